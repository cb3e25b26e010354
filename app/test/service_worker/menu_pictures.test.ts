/*
 * Checks which pictures of a menu are fetched for its first screen, how picture paths become
 * addresses, and which kept pictures go when space runs short. Answers without usable pictures
 * give an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  firstScreenPictures,
  pictureAddress,
  picturesToDrop,
  type KeptPicture,
} from '../../src/service_worker/menu_pictures';

const base = 'https://menus.example';
const dish = (n: number, photo = true) => ({
  name: `Dish ${n}`,
  ...(photo ? { photo: `uploads/p${n}.webp`, photo_thumb: `uploads/t${n}.webp` } : {}),
});

describe('the first screen of a menu', () => {
  it('is the cover, the profile picture and the thumbnails of the first rows, across categories', () => {
    const answer = {
      success: true,
      result: {
        restaurant: { background_pic: 'uploads/cover.webp', profile_pic: 'https://cdn.example/me.webp' },
        categories: [
          { name: 'Empty', items: [] },
          { name: 'Starters', items: [dish(1), dish(2, false), dish(3)] },
          { name: 'Mains', items: [dish(4), dish(5), dish(6), dish(7)] },
        ],
      },
    };
    // The limit of 5 counts rows, not pictures. Dishes 1 to 5 fill it across two categories, and
    // dish 2 has no photo, so four thumbnails follow the cover and the profile picture.
    expect(firstScreenPictures(answer, base, 5)).toEqual([
      `${base}/uploads/cover.webp`,
      'https://cdn.example/me.webp',
      `${base}/uploads/t1.webp`,
      `${base}/uploads/t3.webp`,
      `${base}/uploads/t4.webp`,
      `${base}/uploads/t5.webp`,
    ]);
  });

  it.each([
    ['no answer', undefined],
    ['a refusal', { success: false, errors: [{ msg: 'Restaurant not found.' }] }],
    [
      'a menu without pictures',
      { result: { restaurant: { background_pic: '' }, categories: [{ items: [dish(1, false)] }] } },
    ],
  ])('is empty for %s', (_what, answer) => {
    expect(firstScreenPictures(answer, base)).toEqual([]);
  });

  it('reads picture paths as the app does', () => {
    expect(pictureAddress('/uploads/a.webp', base)).toBe(`${base}/uploads/a.webp`);
    expect(pictureAddress('uploads/a.webp', base)).toBe(`${base}/uploads/a.webp`);
    expect(pictureAddress('   ', base)).toBeUndefined();
    expect(pictureAddress(42, base)).toBeUndefined();
  });
});

describe('trimming the kept pictures', () => {
  const picture = (url: string, size: number, seenAt: number): KeptPicture => ({ url, size, seenAt });
  const kept = [
    picture('a', 400, 3000),
    picture('b', 400, 1000),
    picture('first', 400, 0),
    picture('c', 400, 2000),
    picture('d', 400, 4000),
  ];

  it('drops the pictures seen least recently until the rest fits, never a first screen’s', () => {
    // The five pictures total 2000. Dropping b leaves 1600 and dropping c leaves 1200, which fits
    // in 1300. The protected picture is the oldest and is passed over, but its size still counts.
    expect(picturesToDrop(kept, new Set(['first']), 1300)).toEqual(['b', 'c']);
  });

  it('drops nothing while all fits, and never a first screen’s even past the budget', () => {
    // A total equal to the budget still fits.
    expect(picturesToDrop(kept, new Set(), 2000)).toEqual([]);
    expect(picturesToDrop(kept, new Set(['a', 'b', 'c', 'd', 'first']), 100)).toEqual([]);
  });
});
