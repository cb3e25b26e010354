/**
 * The pictures of a menu answer (`{success, result: {restaurant, categories}}`) as the service worker keeps
 * them: which ones a diner sees on the menu's first screen, and which to drop when the kept pictures
 * outgrow their budget.
 */

/** Rows of dishes a phone shows on a menu's first screen, under the header (with a margin). */
export const firstScreenRows = 6;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The address of a stored picture path ("uploads/…"), or the full address it already is; undefined if none. */
export function pictureAddress(path: unknown, base: string): string | undefined {
  if (typeof path !== 'string' || path.trim() === '') return undefined;
  try {
    return /^https?:\/\//i.test(path)
      ? new URL(path).href
      : new URL(`/${path.replace(/^\/+/, '')}`, base).href;
  } catch {
    return undefined;
  }
}

/**
 * The pictures a diner sees first on a menu: its cover and profile picture, and the thumbnails of the
 * first rows of dishes as the menu screen shows them (categories without dishes take no row).
 */
export function firstScreenPictures(answer: unknown, base: string, rows = firstScreenRows): string[] {
  const result = record(record(answer).result);
  const restaurant = record(result.restaurant);
  const found = [
    pictureAddress(restaurant.background_pic, base),
    pictureAddress(restaurant.profile_pic, base),
  ];
  let left = rows;
  for (const category of list(result.categories)) {
    for (const item of list(record(category).items)) {
      if (left-- <= 0) break;
      const dish = record(item);
      if (dish.photo) found.push(pictureAddress(dish.photo_thumb ?? dish.photo, base));
    }
    if (left <= 0) break;
  }
  return [...new Set(found.filter((url): url is string => url !== undefined))];
}

/** A kept picture as the trimming weighs it. */
export interface KeptPicture {
  url: string;
  size: number;
  /** When a page last showed it (ms since the epoch); 0 when not known. */
  seenAt: number;
}

/**
 * The pictures to drop so that the kept ones fit `budget` bytes: those seen least recently first, never one
 * of `keep` (the first screens of the kept menus).
 */
export function picturesToDrop(pictures: KeptPicture[], keep: ReadonlySet<string>, budget: number): string[] {
  let total = pictures.reduce((sum, p) => sum + p.size, 0);
  if (total <= budget) return [];
  const drop: string[] = [];
  const byAge = pictures.filter((p) => !keep.has(p.url)).sort((a, b) => a.seenAt - b.seenAt);
  for (const picture of byAge) {
    if (total <= budget) break;
    drop.push(picture.url);
    total -= picture.size;
  }
  return drop;
}
