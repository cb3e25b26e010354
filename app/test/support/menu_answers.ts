/** Menu answers as the server writes them, whole or piece by piece. */

/** The time stamps every record carries. */
export const stamp = { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
/** A short menu answer: one category of one dish, from the restaurant named. */
export const menuBody = (name: string) => ({
  success: true,
  result: {
    categories: [
      {
        _id: 'c1',
        name: 'Starters',
        items: [{ _id: 'i1', name: 'Samosa', price: 30, category_ids: ['c1'], ...stamp }],
        ...stamp,
      },
    ],
    restaurant: { _id: 'r9', name, profile_complete: true, ...stamp },
  },
});

/** A long menu as the server writes it (the restaurant ahead of the categories), 8 dishes a category. */
export const longMenu = (name: string, categories = 6) => ({
  success: true,
  result: {
    restaurant: { _id: 'r9', name, profile_complete: true, ...stamp },
    categories: Array.from({ length: categories }, (_, c) => ({
      _id: `c${c}`,
      name: `Category ${c}`,
      items: Array.from({ length: 8 }, (_, i) => ({
        _id: `i${c}.${i}`,
        name: `Dish ${c}.${i}`,
        price: 10 + i,
        category_ids: [`c${c}`],
        ...stamp,
      })),
      ...stamp,
    })),
  },
});

/**
 * An answer whose body the test sends piece by piece: `send(n)` sends the next `n` characters (all that is
 * left without `n`), `cut()` breaks the connection.
 */
export function slowAnswer(body: unknown) {
  const text = JSON.stringify(body);
  let at = 0;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(stream, { headers: { 'content-type': 'application/json' } }),
    /** Sends the text up to the end of the `n`th category (of the long menu), or all of it. */
    sendThrough(n?: number) {
      const end = n === undefined ? text.length : text.indexOf(`{"_id":"c${n}"`);
      controller.enqueue(encoder.encode(text.slice(at, end)));
      at = end;
      if (at >= text.length) controller.close();
    },
    cut: () => controller.error(new TypeError('network error')),
  };
}
