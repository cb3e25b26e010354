import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpRestaurant, startServer, type TestServer } from '../support/helpers.js';
import { multipartBody } from '../support/multipart.js';

// Uploads past what the picture queue holds are refused before their bodies are read, so that the
// server's memory does not grow with the number of uploads arriving at once.
let server: TestServer;
let port: number;
beforeAll(async () => {
  // One upload processed at a time and one waiting: two admitted in all.
  server = await startServer({ rateLimits: null, pictureConcurrency: 1, pictureQueueMax: 1 });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => server?.close());

/** Starts an upload that sends `first` bytes of its body and then waits; answers its outcome and a way to end it. */
function upload(token: string, payload: Buffer, contentType: string, first: number) {
  let cancel = () => {};
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/restaurant/profile_picture',
        headers: {
          'content-type': contentType,
          'content-length': String(payload.length),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.write(payload.subarray(0, first));
    cancel = () => req.destroy();
  });
  answer.catch(() => {});
  return { answer, cancel };
}

describe('uploads past what the picture queue holds', () => {
  it('are answered 503 at once, their bodies unread, while the admitted ones are still arriving', async () => {
    const owner = await signUpRestaurant(server);
    const { payload, headers } = multipartBody([
      { name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: randomBytes(4 * 1024 * 1024) },
    ]);
    const type = headers['content-type'];
    // Two uploads still arriving take the two places.
    const slow = [upload(owner.token, payload, type, 1024), upload(owner.token, payload, type, 1024)];
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A third sends nothing of its body: the answer comes all the same.
    const third = upload(owner.token, payload, type, 0);
    const refused = await third.answer;
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({
      success: false,
      errors: [{ msg: 'Many pictures are being uploaded right now. Please try again in a minute.' }],
    });
    third.cancel();
    for (const s of slow) s.cancel();
    // Once they are gone, their places are free again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const small = multipartBody([
      { name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: 'not a picture' },
    ]);
    const next = await server.request({
      method: 'POST',
      url: '/restaurant/profile_picture',
      payload: small.payload,
      headers: { ...small.headers, ...owner.auth },
    });
    expect(next.statusCode).not.toBe(503);
  });
});
