import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { multipartBody, type Part } from '../support/multipart.js';
import { signUpRestaurant, type TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { customer, owner, server, useServer } from '../support/server_fixture.js';

// Above the 1 MB limit of JSON bodies, so uploads are shown not to be held to it.
const MAX_BYTES = 1536 * 1024;

useServer({ uploadMaxBytes: MAX_BYTES, uploadMaxPixels: 4_000_000 });

function picture(r: number, g: number, b: number, width = 64, height = 48) {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } });
}

async function upload(account: { auth: Record<string, string> } | null, path: string, parts: Part[]) {
  const { payload, headers } = multipartBody(parts);
  return server.request({
    method: 'POST',
    url: path,
    payload,
    headers: { ...headers, ...(account?.auth ?? {}) },
  });
}

function file(data: Buffer, filename = 'photo.jpg', contentType = 'image/jpg'): Part {
  return { name: 'file', filename, contentType, data };
}

async function profile(account: TestAccount) {
  const res = await server.request({ method: 'GET', url: '/restaurant/profile', headers: account.auth });
  expect(res.statusCode).toBe(200);
  return records.restaurant(records.envelope(res.data).restaurant);
}

async function served(path: string | null) {
  return server.app.inject({ method: 'GET', url: `/${path}` });
}

describe('restaurant pictures', () => {
  it('stores an upload re-encoded, without its location, under a content name, served immutable', async () => {
    const withGps = await picture(10, 120, 200)
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' } })
      .toBuffer();
    const res = await upload(owner, '/restaurant/profile_picture', [file(withGps)]);
    expect(res.statusCode, res.body).toBe(200);
    const r = records.restaurant(records.envelope(res.data).restaurant);
    expect(r.profile_pic).toMatch(/^uploads\/[0-9a-f]{64}\.webp$/);
    expect(r.background_pic).toBeNull();
    expect((await profile(owner)).profile_pic).toBe(r.profile_pic);

    const got = await served(r.profile_pic);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/webp');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    const meta = await sharp(got.rawPayload).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.exif).toBeUndefined();
    expect(got.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);

    const again = await server.app.inject({
      method: 'GET',
      url: `/${r.profile_pic}`,
      headers: { 'if-none-match': got.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);

    const cover = await upload(owner, '/restaurant/bg_picture', [
      file(await picture(1, 2, 3, 900, 300).png().toBuffer(), 'c.png', 'image/png'),
    ]);
    expect(cover.statusCode, cover.body).toBe(200);
    const withCover = records.restaurant(records.envelope(cover.data).restaurant);
    expect(withCover.background_pic).toMatch(/^uploads\/[0-9a-f]{64}\.webp$/);
    expect(withCover.profile_pic).toBe(r.profile_pic);
    expect((await served(withCover.background_pic)).statusCode).toBe(200);
  });

  it('serves a stored picture at the widths a slot needs, never larger than it is', async () => {
    const cover = await upload(owner, '/restaurant/bg_picture', [
      file(await picture(200, 100, 50, 1000, 400).png().toBuffer(), 'c.png', 'image/png'),
    ]);
    expect(cover.statusCode, cover.body).toBe(200);
    const path = records.restaurant(records.envelope(cover.data).restaurant).background_pic!;
    const full = await served(path);
    const tags = new Set([full.headers.etag]);
    for (const [w, width] of [
      [192, 192],
      [480, 480],
      [800, 800],
    ]) {
      const res = await served(`${path}?w=${w}`);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([width, Math.round((width * 400) / 1000)]);
      expect(res.rawPayload.length).toBeLessThan(full.rawPayload.length);
      tags.add(res.headers.etag);
      const again = await server.app.inject({
        method: 'GET',
        url: `/${path}?w=${w}`,
        headers: { 'if-none-match': res.headers.etag as string },
      });
      expect(again.statusCode).toBe(304);
    }
    // Each size is a file of its own to a cache.
    expect(tags.size).toBe(4);
    // A small picture is not enlarged.
    const small = await upload(owner, '/restaurant/profile_picture', [
      file(await picture(5, 6, 7, 120, 90).png().toBuffer(), 'p.png', 'image/png'),
    ]);
    const smallPath = records.restaurant(records.envelope(small.data).restaurant).profile_pic!;
    const meta = await sharp((await served(`${smallPath}?w=480`)).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([120, 90]);
    // Only the slots' widths, and only stored pictures.
    for (const [url, status] of [
      [`${path}?w=500`, 400],
      [`${path}?w=0`, 400],
      [`${path}?w=big`, 400],
      [`uploads/${'0'.repeat(64)}.webp?w=480`, 404],
      ['uploads/abc.png?w=480', 404],
    ] as const) {
      const res = await served(url);
      expect(res.statusCode, url).toBe(status);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('accepts a picture file larger than a JSON body may be', async () => {
    const noise = await sharp(randomBytes(700 * 560 * 3), { raw: { width: 700, height: 560, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(1024 * 1024);
    expect(noise.length).toBeLessThan(MAX_BYTES);
    const res = await upload(owner, '/restaurant/bg_picture', [file(noise, 'noise.png', 'image/png')]);
    expect(res.statusCode, res.body).toBe(200);
    const path = records.restaurant(records.envelope(res.data).restaurant).background_pic;
    expect((await served(path)).statusCode).toBe(200);
  });

  it('removes a replaced picture only once nothing uses it any more', async () => {
    const a = await signUpRestaurant(server);
    const b = await signUpRestaurant(server);
    const shared = await picture(200, 0, 0).png().toBuffer();
    const pathOf = async (res: Awaited<ReturnType<typeof upload>>, key: 'profile_pic' | 'background_pic') => {
      expect(res.statusCode, res.body).toBe(200);
      return records.restaurant(records.envelope(res.data).restaurant)[key];
    };
    const sharedPath = await pathOf(
      await upload(a, '/restaurant/profile_picture', [file(shared)]),
      'profile_pic',
    );
    expect(await pathOf(await upload(b, '/restaurant/profile_picture', [file(shared)]), 'profile_pic')).toBe(
      sharedPath,
    );
    expect(await pathOf(await upload(a, '/restaurant/bg_picture', [file(shared)]), 'background_pic')).toBe(
      sharedPath,
    );

    const steps: [string, TestAccount, string, number][] = [
      ['a replaces its profile picture: still its cover and b’s', a, '/restaurant/profile_picture', 200],
      ['a replaces its cover: still b’s profile picture', a, '/restaurant/bg_picture', 200],
      ['b replaces its profile picture: nobody uses it', b, '/restaurant/profile_picture', 404],
    ];
    for (const [label, who, path, status] of steps) {
      const fresh = await picture(0, randomBytes(1)[0], 100).png().toBuffer();
      const res = await upload(who, path, [file(fresh)]);
      expect(res.statusCode, label).toBe(200);
      expect((await served(sharedPath)).statusCode, label).toBe(status);
    }
  });

  it('refuses uploads that are not one picture of an accepted size and keeps the old one', async () => {
    const before = await profile(owner);
    const png = await picture(5, 5, 5).png().toBuffer();
    const tooManyPixels = await picture(0, 0, 0, 2500, 2000).png({ compressionLevel: 9 }).toBuffer();
    const tooManyBytes = Buffer.concat([png, randomBytes(MAX_BYTES)]);
    const cases: [string, Part[], number, RegExp][] = [
      ['a text file', [file(Buffer.from('hello'), 'a.txt', 'text/plain')], 415, /not a picture/],
      ['a script named .jpg', [file(Buffer.from('<script>alert(1)</script>'))], 415, /not a picture/],
      [
        'an svg',
        [file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')],
        415,
        /not a picture/,
      ],
      ['a damaged png', [file(png.subarray(0, 60), 'a.png', 'image/png')], 415, /damaged/],
      ['an empty file', [file(Buffer.alloc(0))], 400, /empty/],
      ['too many bytes', [file(tooManyBytes, 'big.png', 'image/png')], 413, /at most 1\.5 MB/],
      ['too many pixels', [file(tooManyPixels, 'huge.png', 'image/png')], 413, /too large/],
      ['a part with another name', [{ ...file(png), name: 'picture' }], 400, /part named "file"/],
      ['only a text field', [{ name: 'file', data: 'not a file' }], 400, /part named "file"/],
      ['two files', [file(png), file(png)], 413, /one picture at a time/],
    ];
    for (const path of ['/restaurant/profile_picture', '/restaurant/bg_picture']) {
      for (const [label, parts, status, message] of cases) {
        const res = await upload(owner, path, parts);
        expect(res.statusCode, `${path} ${label}: ${res.body}`).toBe(status);
        expect(records.refusalMessage(res), label).toMatch(message);
      }
    }
    const json = await server.request({
      method: 'POST',
      url: '/restaurant/profile_picture',
      headers: owner.auth,
      payload: { file: 'data:image/png;base64,AAAA' },
    });
    expect(json.statusCode).toBe(415);
    expect(records.refusalMessage(json)).toMatch(/multipart/);
    const after = await profile(owner);
    expect([after.profile_pic, after.background_pic]).toEqual([before.profile_pic, before.background_pic]);
  });

  it('refuses malformed multipart bodies with the envelope, on both picture paths', async () => {
    const png = await picture(7, 7, 7).png().toBuffer();
    const whole = multipartBody([file(png, 'a.png', 'image/png')]);
    const cut = (n: number) => whole.payload.subarray(0, n);
    const cases: [string, Buffer, string][] = [
      ['no boundary', whole.payload, 'multipart/form-data'],
      ['an empty boundary', whole.payload, 'multipart/form-data; boundary='],
      ['another boundary than the body uses', whole.payload, 'multipart/form-data; boundary=elsewhere'],
      ['a body cut inside the file', cut(whole.payload.length - 60), whole.headers['content-type']],
      [
        'a body cut before the closing boundary',
        cut(whole.payload.length - 8),
        whole.headers['content-type'],
      ],
      ['a body cut inside the part headers', cut(40), whole.headers['content-type']],
      ['an empty body', Buffer.alloc(0), whole.headers['content-type']],
    ];
    for (const path of ['/restaurant/profile_picture', '/restaurant/bg_picture']) {
      for (const [label, payload, contentType] of cases) {
        const res = await server.request({
          method: 'POST',
          url: path,
          payload,
          headers: { 'content-type': contentType, ...owner.auth },
        });
        expect([400, 415], `${path} ${label}: ${res.statusCode} ${res.body}`).toContain(res.statusCode);
        expect(records.refusalMessage(res), label).toMatch(/multipart\/form-data/);
      }
    }
  });

  it('admits only a signed-in restaurant', async () => {
    const png = await picture(9, 9, 9).png().toBuffer();
    for (const [who, account, status] of [
      ['nobody', null, 401],
      ['a forged token', { auth: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.AAAA' } }, 401],
      ['a customer', customer, 403],
    ] as const) {
      const res = await upload(account, '/restaurant/profile_picture', [file(png)]);
      expect(res.statusCode, who).toBe(status);
      records.refusalMessage(res);
    }
  });

  it('answers unknown or odd picture names as not found', async () => {
    const names = [
      'uploads/' + '0'.repeat(64) + '.webp',
      'uploads/..%2F..%2Fetc%2Fpasswd',
      'uploads/%2e%2e%2fx',
      'uploads/abc.png',
      'uploads/caf%C3%A9.webp',
      'uploads/a+b',
    ];
    for (const name of names) {
      const res = await served(name);
      expect(res.statusCode, name).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    }
  });
});
