/*
 * Uploads pictures in pairs at the same moment, with the two sides swapping pictures from round to
 * round, and expects a 200 for each upload. The swaps run between two restaurants, between the
 * profile and cover of one restaurant, and between dishes of two restaurants. Starting uploads put
 * the two pictures in place first, so the first round is already a swap. The two restaurant tests
 * then read the records back and fetch the pictures they name.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../support/multipart.js';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';

// Changes of pictures that meet over the same stored pictures at the same moment: on PostgreSQL each
// holds rows the other needs unless they take them in one order. Pictures are decoded many at a time
// here so that the changes reach the database together.
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimits: null, pictureConcurrency: 8, pictureQueueMax: 200 });
});
afterAll(async () => server?.close());

const ROUNDS = 20;

/**
 * A test makes each colour's buffer once and sends it again and again, so both sides of a swap
 * upload identical bytes.
 */
async function png(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();
}

function upload(account: TestAccount, url: string, bytes: Buffer) {
  // The multipart headers must travel with the payload, because the boundary in the content type
  // is what lets the server split the body.
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'p.png', contentType: 'image/png', data: bytes },
  ]);
  return server.request({ method: 'POST', url, payload, headers: { ...headers, ...account.auth } });
}

async function restaurantOf(account: TestAccount) {
  const res = await server.request({ method: 'GET', url: '/restaurant/profile', headers: account.auth });
  return (res.data as { result: { restaurant: Record<string, string | null> } }).result.restaurant;
}

/**
 * The category comes first because the item has to name its id.
 */
async function addItem(account: TestAccount): Promise<string> {
  const category = await server.request({
    method: 'POST',
    url: '/category/add',
    headers: account.auth,
    payload: { name: 'Mains', index: '1' },
  });
  const categoryId = (category.data as { result: { category: { _id: string } } }).result.category._id;
  const item = await server.request({
    method: 'POST',
    url: '/item/add',
    headers: account.auth,
    payload: {
      name: 'Dal',
      description: 'Lentils',
      index: '1',
      price: '120',
      live: true,
      bestseller: false,
      special: false,
      must_try: false,
      veg: true,
      category_ids: [categoryId],
    },
  });
  expect(item.statusCode, item.body).toBe(200);
  return (item.data as { result: { item: { _id: string } } }).result.item._id;
}

/** Runs `rounds` rounds of `pair` (two changes at once) and answers every status met. */
async function race(
  rounds: number,
  pair: (round: number) => Promise<{ statusCode: number; body: string }>[],
) {
  const statuses: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Both changes of a round finish before the next round starts, so only the two of a pair
    // compete and the next swap begins from a settled state.
    for (const res of await Promise.all(pair(round))) {
      // The final comparison shows only status numbers, so the body of a failed answer is printed
      // here while it is still at hand.
      if (res.statusCode !== 200) console.error(res.statusCode, res.body);
      statuses.push(res.statusCode);
    }
  }
  return statuses;
}

/** Every picture the restaurant's record names is served. */
async function expectServed(paths: (string | null | undefined)[]) {
  for (const path of paths) {
    // A null or undefined path fails here, so a picture lost from the record is caught before the
    // request is made.
    expect(path).toMatch(/^uploads\//);
    expect((await server.app.inject({ method: 'GET', url: `/${path}` })).statusCode, path!).toBe(200);
  }
}

describe('pictures changed at the same moment', () => {
  it('two restaurants taking each other’s picture never fail, and keep both pictures', async () => {
    const [red, blue] = [await png(200, 20, 20), await png(20, 20, 200)];
    const a = await signUpRestaurant(server);
    const b = await signUpRestaurant(server);
    expect((await upload(a, '/restaurant/profile_picture', red)).statusCode).toBe(200);
    expect((await upload(b, '/restaurant/profile_picture', blue)).statusCode).toBe(200);
    // Round 0 sends blue to a and red to b, the reverse of what they hold; round 1 sends them
    // back. With 20 rounds the last is round 19, so a ends on red and b on blue.
    const statuses = await race(ROUNDS, (round) => [
      upload(a, '/restaurant/profile_picture', round % 2 ? red : blue),
      upload(b, '/restaurant/profile_picture', round % 2 ? blue : red),
    ]);
    // Comparing the whole list checks the count too: 20 rounds of two uploads give 40 answers.
    expect(statuses).toEqual(Array(2 * ROUNDS).fill(200));
    const [ra, rb] = [await restaurantOf(a), await restaurantOf(b)];
    expect(ra.profile_pic).not.toBe(rb.profile_pic);
    await expectServed([ra.profile_pic, rb.profile_pic]);
  });

  it('one restaurant setting its profile and cover to each other’s picture at once never fails', async () => {
    const [green, yellow] = [await png(20, 200, 20), await png(200, 200, 20)];
    const r = await signUpRestaurant(server);
    expect((await upload(r, '/restaurant/profile_picture', green)).statusCode).toBe(200);
    expect((await upload(r, '/restaurant/bg_picture', yellow)).statusCode).toBe(200);
    // Here both changes touch the same restaurant: round 0 gives the profile yellow and the cover
    // green, and round 1 restores the starting pair.
    const statuses = await race(ROUNDS, (round) => [
      upload(r, '/restaurant/profile_picture', round % 2 ? green : yellow),
      upload(r, '/restaurant/bg_picture', round % 2 ? yellow : green),
    ]);
    expect(statuses).toEqual(Array(2 * ROUNDS).fill(200));
    const after = await restaurantOf(r);
    await expectServed([after.profile_pic, after.background_pic]);
  });

  it('two dishes of two restaurants taking each other’s photo never fail', async () => {
    const [white, black] = [await png(250, 250, 250), await png(5, 5, 5)];
    const a = await signUpRestaurant(server);
    const b = await signUpRestaurant(server);
    // Each dish belongs to a different account, so the photos are all the two uploads have in
    // common.
    const [itemA, itemB] = [await addItem(a), await addItem(b)];
    expect((await upload(a, `/item/${itemA}/photo`, white)).statusCode).toBe(200);
    expect((await upload(b, `/item/${itemB}/photo`, black)).statusCode).toBe(200);
    const statuses = await race(ROUNDS, (round) => [
      upload(a, `/item/${itemA}/photo`, round % 2 ? white : black),
      upload(b, `/item/${itemB}/photo`, round % 2 ? black : white),
    ]);
    expect(statuses).toEqual(Array(2 * ROUNDS).fill(200));
  });
});
