import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { multipartBody, type Part } from '../support/multipart.js';
import { signUpRestaurant, type TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';

let categoryId: string;

const MAX_BYTES = 512 * 1024;

useServer({ uploadMaxBytes: MAX_BYTES, uploadMaxPixels: 4_000_000 });
beforeEach(async () => {
  const res = await send(owner, 'POST', '/category/add', { name: 'Mains', index: '1', live: true });
  categoryId = (records.envelope(res.data).category as { _id: string })._id;
});

async function send(
  account: TestAccount,
  method: 'POST' | 'PATCH' | 'DELETE' | 'GET',
  url: string,
  body?: unknown,
) {
  return server.request({
    method,
    url,
    headers: account.auth,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
}

async function addItem(account: TestAccount, name: string, categories = [categoryId]): Promise<string> {
  const res = await send(account, 'POST', '/item/add', {
    name,
    index: '1',
    price: '120',
    category_ids: categories,
  });
  expect(res.statusCode, res.body).toBe(200);
  return (records.envelope(res.data).item as { _id: string })._id;
}

function jpeg(width: number, height: number, rgb: [number, number, number]) {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' } })
    .toBuffer();
}

async function uploadPhoto(account: { auth: Record<string, string> } | null, itemId: string, parts: Part[]) {
  const { payload, headers } = multipartBody(parts);
  return server.request({
    method: 'POST',
    url: `/item/${itemId}/photo`,
    payload,
    headers: { ...headers, ...(account?.auth ?? {}) },
  });
}

const file = (data: Buffer, filename = 'dish.jpg'): Part => ({
  name: 'file',
  filename,
  contentType: 'image/jpg',
  data,
});

async function served(path: string) {
  return server.app.inject({ method: 'GET', url: `/${path}` });
}

/** The item as the owner's item list answers it. */
async function listed(itemId: string) {
  const res = await send(owner, 'GET', '/item/list');
  const item = (records.envelope(res.data).item as unknown[])
    .map((it) => records.listItem(it))
    .find((it) => it._id === itemId);
  if (!item) throw new Error(`item ${itemId} is not listed`);
  return item;
}

/** The item as a diner's menu answers it (the first category that holds it). */
async function onPublicMenu(restaurantId: string, itemId: string) {
  const res = await server.request({ method: 'GET', url: `/getRestaurantMenu/${restaurantId}` });
  expect(res.statusCode).toBe(200);
  const raw = (records.envelope(res.data).categories as { items: Record<string, unknown>[] }[])
    .flatMap((c) => c.items)
    .find((it) => it._id === itemId);
  return raw;
}

describe('dish photos', () => {
  it('stores a photo in two sizes, re-encoded and stripped, and puts both on the item', async () => {
    const itemId = await addItem(owner, 'Thali');
    const plain = await addItem(owner, 'Lassi');
    const res = await uploadPhoto(owner, itemId, [file(await jpeg(2000, 1000, [200, 60, 20]))]);
    expect(res.statusCode, res.body).toBe(200);
    const item = records.listItem(records.envelope(res.data).item);
    expect(item).toMatchObject({ _id: itemId, name: 'Thali' });
    expect(item.photo).toMatch(/^uploads\/[0-9a-f]{64}\.webp$/);
    expect(item.photo_thumb).toMatch(/^uploads\/[0-9a-f]{64}\.webp$/);
    expect(item.photo).not.toBe(item.photo_thumb);

    const sizes: [string, number, number][] = [
      [item.photo ?? '', 1200, 600],
      [item.photo_thumb ?? '', 192, 192],
    ];
    for (const [path, width, height] of sizes) {
      const got = await served(path);
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/webp');
      expect(got.headers['cache-control']).toContain('immutable');
      const meta = await sharp(got.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height], path).toEqual(['webp', width, height]);
      expect(meta.exif, path).toBeUndefined();
    }

    // Diners and the owner's menu get the addresses on the item; an item without a photo has no keys.
    const pub = await onPublicMenu(owner.id, itemId);
    expect(pub).toMatchObject({ photo: item.photo, photo_thumb: item.photo_thumb });
    expect(Object.keys((await onPublicMenu(owner.id, plain)) ?? {})).not.toContain('photo');
    const own = await send(owner, 'GET', '/categroriesWithItem');
    const ownItem = records
      .menu(own.data)
      .flatMap((c) => c.items)
      .find((it) => it._id === itemId);
    expect(ownItem).toMatchObject({ photo: item.photo, photo_thumb: item.photo_thumb });
    // An item edit through the usual update keeps the photo.
    await send(owner, 'PATCH', `/item/${itemId}`, { price: '130' });
    expect(await listed(itemId)).toMatchObject({ price: 130, photo: item.photo });
  });

  it('removes replaced and removed photos once no item uses them', async () => {
    const first = await addItem(owner, 'Dosa');
    const second = await addItem(owner, 'Idli');
    const red = await jpeg(400, 300, [220, 20, 20]);
    const blue = await jpeg(400, 300, [20, 20, 220]);
    await uploadPhoto(owner, first, [file(red)]);
    await uploadPhoto(owner, second, [file(red)]);
    const shared = await listed(first);
    expect((await listed(second)).photo).toBe(shared.photo);

    // Replacing the first item's photo keeps the shared pictures: the second item still shows them.
    const replaced = await uploadPhoto(owner, first, [file(blue)]);
    expect(replaced.statusCode, replaced.body).toBe(200);
    const now = await listed(first);
    expect(now.photo).not.toBe(shared.photo);
    expect((await served(shared.photo ?? '')).statusCode).toBe(200);
    expect((await served(shared.photo_thumb ?? '')).statusCode).toBe(200);

    // Removing the second item's photo leaves the red pictures unused: they go.
    const removed = await send(owner, 'DELETE', `/item/${second}/photo`);
    expect(removed.statusCode, removed.body).toBe(200);
    const bare = records.listItem(records.envelope(removed.data).item);
    expect([bare.photo, bare.photo_thumb]).toEqual([null, null]);
    expect((await served(shared.photo ?? '')).statusCode).toBe(404);
    expect((await served(shared.photo_thumb ?? '')).statusCode).toBe(404);
    expect(await onPublicMenu(owner.id, second)).not.toHaveProperty('photo');
    // Removing again is harmless.
    expect((await send(owner, 'DELETE', `/item/${second}/photo`)).statusCode).toBe(200);

    // Deleting the item with the blue photo removes its pictures too.
    expect((await send(owner, 'DELETE', `/item/${first}`)).statusCode).toBe(200);
    expect((await served(now.photo ?? '')).statusCode).toBe(404);
    expect((await served(now.photo_thumb ?? '')).statusCode).toBe(404);
  });

  it('keeps a photo that a restaurant picture shares, and removes the photos of a deleted account', async () => {
    const leaving = await signUpRestaurant(server);
    const res = await send(leaving, 'POST', '/category/add', { name: 'Sweets', index: '1' });
    const sweets = (records.envelope(res.data).category as { _id: string })._id;
    const itemId = await addItem(leaving, 'Jalebi', [sweets]);
    const green = await jpeg(300, 300, [20, 200, 20]);
    const yellow = await jpeg(300, 300, [220, 200, 20]);
    await uploadPhoto(leaving, itemId, [file(green)]);
    const second = await addItem(leaving, 'Ladoo', [sweets]);
    await uploadPhoto(leaving, second, [file(yellow)]);
    // Small enough to be stored unscaled, the green picture is the same file as the item's photo.
    const { payload, headers } = multipartBody([file(green)]);
    const pic = await server.request({
      method: 'POST',
      url: '/restaurant/profile_picture',
      payload,
      headers: { ...headers, ...other.auth },
    });
    const profilePic = records.restaurant(records.envelope(pic.data).restaurant).profile_pic;
    const list = await send(leaving, 'GET', '/item/list');
    const items = (records.envelope(list.data).item as unknown[]).map((it) => records.listItem(it));
    const [withGreen, withYellow] = [itemId, second].map((id) => items.find((it) => it._id === id));
    expect(withGreen?.photo).toBe(profilePic);
    const del = await send(leaving, 'DELETE', '/restaurant/{Id}');
    expect(del.statusCode, del.body).toBe(200);
    expect((await served(withGreen?.photo ?? '')).statusCode).toBe(200);
    for (const path of [withGreen?.photo_thumb, withYellow?.photo, withYellow?.photo_thumb]) {
      expect((await served(path ?? '')).statusCode, path ?? '').toBe(404);
    }
  });

  it('refuses what is not one picture and keeps the photo there was', async () => {
    const itemId = await addItem(owner, 'Biryani');
    await uploadPhoto(owner, itemId, [file(await jpeg(500, 400, [120, 80, 40]))]);
    const before = await listed(itemId);
    const tooBig = await sharp({
      create: { width: 1200, height: 1200, channels: 3, background: { r: 1, g: 2, b: 3 } },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const cases: [string, Part[], number, RegExp][] = [
      ['a text file', [file(Buffer.from('not a picture at all'), 'notes.jpg')], 415, /not a picture/],
      ['an empty file', [file(Buffer.alloc(0))], 400, /empty/],
      ['no file part', [{ name: 'other', data: 'x' }], 400, /one part named "file"/],
      ['too many bytes', [file(tooBig, 'big.png')], 413, /too large/],
    ];
    for (const [label, parts, status, message] of cases) {
      const res = await uploadPhoto(owner, itemId, parts);
      expect(res.statusCode, label).toBe(status);
      expect(records.refusalMessage(res), label).toMatch(message);
    }
    const notMultipart = await server.request({
      method: 'POST',
      url: `/item/${itemId}/photo`,
      headers: { ...owner.auth, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(notMultipart.statusCode).toBeGreaterThanOrEqual(400);
    expect(notMultipart.statusCode).toBeLessThan(500);
    expect(await listed(itemId)).toEqual(before);
  });

  it('lets only the item’s own restaurant change its photo', async () => {
    const itemId = await addItem(owner, 'Paneer Tikka');
    await uploadPhoto(owner, itemId, [file(await jpeg(300, 200, [90, 90, 200]))]);
    const before = await listed(itemId);
    const photo = [file(await jpeg(300, 200, [250, 250, 10]))];
    const cases: [string, { auth: Record<string, string> } | null, string, number][] = [
      ['nobody', null, itemId, 401],
      ['a customer', customer, itemId, 403],
      ['another restaurant', other, itemId, 404],
      ['an unknown item', owner, 'ffffffffffffffffffffffff', 404],
      ['an id that is no id', owner, 'not-an-id', 404],
    ];
    for (const [who, account, id, status] of cases) {
      const up = await uploadPhoto(account, id, photo);
      expect(up.statusCode, `upload by ${who}`).toBe(status);
      records.refusalMessage(up);
      const del = await server.request({
        method: 'DELETE',
        url: `/item/${id}/photo`,
        headers: account?.auth ?? {},
      });
      expect(del.statusCode, `removal by ${who}`).toBe(status);
      records.refusalMessage(del);
    }
    expect(await listed(itemId)).toEqual(before);
    expect((await served(before.photo ?? '')).statusCode).toBe(200);
  });
});
