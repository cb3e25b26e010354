/**
 * A customer's favourites searched on the device: the pages of the whole list kept from the server, filtered
 * as the server filters (the restaurant's name, subtitle or address contains the text, letter case aside),
 * and paged as the server pages.
 */

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The text as the search means it: surrounding spaces dropped, letters compared lower-case. */
export function searchForm(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/**
 * The answer of page `page` (of `limit` entries) of the favourites matching `search`, made from the kept
 * pages of the whole list (answers of the search with an empty text, any order); undefined when no page is
 * kept. Entries kept twice (a page asked again) count once, in the list's order.
 */
export function keptFavouritesAnswer(
  keptPages: unknown[],
  search: string,
  page: number,
  limit: number,
): { success: true; result: Record<string, unknown> } | undefined {
  const pages = keptPages
    .map((answer) => record(record(answer).result))
    .filter((result) => Array.isArray(result.filterFavouriteRestaurantList))
    .sort((a, b) => Number(a.currentPage ?? 0) - Number(b.currentPage ?? 0));
  if (pages.length === 0) return undefined;
  const seen = new Set<string>();
  const wanted = searchForm(search);
  const matching = pages
    .flatMap((result) => result.filterFavouriteRestaurantList as unknown[])
    .filter((entry) => {
      const key = String(record(entry)._id ?? JSON.stringify(entry));
      if (seen.has(key)) return false;
      seen.add(key);
      const restaurant = record(record(entry).restaurant);
      return ['name', 'sub_title', 'address'].some((field) => {
        const value = restaurant[field];
        return typeof value === 'string' && searchForm(value).includes(wanted);
      });
    });
  const size = Math.max(1, Math.floor(limit));
  const at = Math.max(1, Math.floor(page));
  return {
    success: true,
    result: {
      filterFavouriteRestaurantList: matching.slice((at - 1) * size, at * size),
      limit: size,
      currentPage: at,
      totalPages: Math.ceil(matching.length / size),
    },
  };
}
