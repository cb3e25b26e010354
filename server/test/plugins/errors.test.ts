/*
 * Sends requests that the server has to turn down and checks that each gets the right status in
 * the same JSON envelope: `success` is false and the first entry of `errors` explains why. The
 * cases form a table run by one test body against a single server started for the whole file. They
 * cover unknown routes, bodies that cannot be used and a path that cannot be decoded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../support/helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the `?.` keeps this hook from adding a
  // second error that hides the first.
  await server?.close();
});

describe('refusals use the envelope', () => {
  // The type of `options` is taken from `request` itself, so the table follows its signature. The
  // unknown POST route asks for HTML and must still get the JSON envelope. An empty body and a
  // malformed one both give 400 but need different messages. The last path ends in `%A`, an escape
  // with one digit missing, so it cannot be decoded.
  const cases: {
    name: string;
    options: Parameters<TestServer['request']>[0];
    status: number;
    msg: RegExp;
  }[] = [
    {
      name: 'unknown API route',
      options: { method: 'GET', url: '/no/such/thing', headers: { accept: 'application/json' } },
      status: 404,
      msg: /nothing at GET \/no\/such\/thing/,
    },
    {
      name: 'unknown POST route even when asking for a page',
      options: { method: 'POST', url: '/restaurantHome', headers: { accept: 'text/html' } },
      status: 404,
      msg: /nothing at POST/,
    },
    {
      name: 'malformed JSON',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "a@b.co", ',
      },
      status: 400,
      msg: /not valid JSON/,
    },
    {
      name: 'empty JSON body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      status: 400,
      msg: /empty/,
    },
    {
      name: 'plain text body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'hi',
      },
      status: 400,
      msg: /must be a JSON object/,
    },
    {
      name: 'JSON that is not an object',
      options: {
        method: 'POST',
        url: '/customer/login',
        payload: '["a@b.co"]',
        headers: { 'content-type': 'application/json' },
      },
      status: 400,
      msg: /must be a JSON object/,
    },
    {
      name: 'body of an unknown type',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
      msg: /not accepted here; send JSON/,
    },
    {
      name: 'oversize body',
      options: {
        method: 'POST',
        url: '/customer/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(1_100_000) }),
      },
      status: 413,
      msg: /too large/,
    },
    {
      name: 'broken percent-encoding in the path',
      options: { method: 'GET', url: '/checkEmail/%E0%A4%A' },
      status: 400,
      msg: /address is not valid|not valid/,
    },
  ];
  // Vitest fills `$name` from the field of each case, so a failure names the request that caused
  // it.
  it.each(cases)('$name', async ({ options, status, msg }) => {
    const res = await server.request(options);
    expect(res.statusCode).toBe(status);
    const data = res.data as { success: boolean; errors: { msg: string }[] };
    expect(data.success).toBe(false);
    expect(data.errors[0].msg).toMatch(msg);
    // Matches a stack frame such as `at run (/src/app.ts:12:5)`, which must not reach the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });
});
