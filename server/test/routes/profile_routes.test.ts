/*
 * Exercises the owner's profile endpoints: completing the details, editing them, and refusing bad
 * input or the wrong caller. `update` posts a change and `profileBody` reads the stored state, so
 * a test can compare the answer to a write with a later read. The helpers in `records` unpack a
 * response before its fields are compared. The refusal test relies on a reading taken before the
 * first attempt and compared once after the last.
 */
import { describe, expect, it } from 'vitest';
import * as records from '../support/records_check.js';
import { customer, owner, server, useServer } from '../support/server_fixture.js';

useServer();

/**
 * A string body is sent exactly as given, which lets a test send broken JSON; other values are
 * serialized first. The payload is text either way, so the content type is set by hand.
 */
async function update(body: unknown, auth: Record<string, string> = owner.auth) {
  return server.request({
    method: 'POST',
    url: '/restaurant/updateDetails',
    headers: { ...auth, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Returns the whole response: some tests need the parsed `data`, while the refusal test compares
 * the raw `body` text.
 */
async function profileBody() {
  const res = await server.request({ method: 'GET', url: '/restaurant/profile', headers: owner.auth });
  expect(res.statusCode).toBe(200);
  return res;
}

describe('profile completion', () => {
  it('starts incomplete and is complete once the details are saved', async () => {
    const before = records.restaurant(records.envelope((await profileBody()).data).restaurant);
    expect(before).toMatchObject({
      profile_complete: false,
      address: null,
      location: [],
      email: owner.email,
    });

    // The spaces around the address are there to be trimmed, as the expected value below shows.
    const res = await update({
      address: '  12 MG Road, Bengaluru ',
      sub_title: 'Best dosa',
      location: [{ lat: 12.97, long: 77.59 }],
    });
    expect(res.statusCode, res.body).toBe(200);
    const r = records.restaurant(records.envelope(res.data).restaurant);
    expect(r).toMatchObject({
      _id: owner.id,
      address: '12 MG Road, Bengaluru',
      sub_title: 'Best dosa',
      location: [{ lat: 12.97, long: 77.59 }],
      profile_complete: true,
    });
    // Equality is allowed because both times may fall in the same millisecond.
    expect(r.updatedAt.getTime()).toBeGreaterThanOrEqual(before.updatedAt.getTime());
    expect(records.restaurant(records.envelope((await profileBody()).data).restaurant)).toEqual(r);
  });

  it('keeps the location when none is sent, clears the subtitle when it is empty', async () => {
    // A profile with a location and a subtitle.
    const saved = await update({
      address: 'Old place',
      sub_title: 'Best dosa',
      location: [{ lat: 12.97, long: 77.59 }],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    // Leaving a field out and sending it empty mean different things: the missing location is
    // kept, while the empty subtitle is stored as null.
    const res = await update({ address: 'New place', sub_title: '' });
    expect(res.statusCode, res.body).toBe(200);
    expect(records.restaurant(records.envelope(res.data).restaurant)).toMatchObject({
      address: 'New place',
      sub_title: null,
      location: [{ lat: 12.97, long: 77.59 }],
    });
    // These values lie exactly on the limits and must pass: 100 characters, latitude -90 and
    // longitude 180. The refusals below use 101 characters, latitude 91 and longitude -180.5.
    const edge = await update({
      address: 'Edge',
      sub_title: 'x'.repeat(100),
      location: [{ lat: -90, long: 180 }],
    });
    expect(edge.statusCode, edge.body).toBe(200);
    expect(records.restaurant(records.envelope(edge.data).restaurant).location).toEqual([
      { lat: -90, long: 180 },
    ]);
  });

  it('refuses bad details with a clear message and changes nothing', async () => {
    // The raw text is kept, so a difference in any field of the answer would show in the final
    // comparison.
    const before = (await profileBody()).body;
    // Each row is a label, a body, the status and a pattern for the message. The size cases go
    // just one past the limit: 251 characters of address, 101 of subtitle, 31 of name and 11
    // points.
    const cases: [string, unknown, number, RegExp][] = [
      ['not JSON', '{"address":', 400, /not valid JSON/],
      ['a list body', '[]', 400, /JSON object/],
      ['missing address', { sub_title: 'x' }, 400, /address is required/],
      ['address not a text', { address: 12 }, 400, /address must be a text/],
      ['empty address', { address: '   ' }, 400, /enter address/],
      ['long address', { address: 'a'.repeat(251) }, 400, /at most 250 characters/],
      ['long subtitle', { address: 'a', sub_title: 's'.repeat(101) }, 400, /at most 100 characters/],
      ['subtitle not a text', { address: 'a', sub_title: 5 }, 400, /sub_title/],
      ['location not a list', { address: 'a', location: { lat: 1, long: 2 } }, 400, /location/],
      ['latitude too big', { address: 'a', location: [{ lat: 91, long: 0 }] }, 400, /between -90 and 90/],
      [
        'longitude too small',
        { address: 'a', location: [{ lat: 0, long: -180.5 }] },
        400,
        /between -180 and 180/,
      ],
      [
        'latitude as a text',
        { address: 'a', location: [{ lat: '12.9', long: 77 }] },
        400,
        /lat must be a number/,
      ],
      ['a null point', { address: 'a', location: [null] }, 400, /location/],
      ['a point without long', { address: 'a', location: [{ lat: 1 }] }, 400, /long is required/],
      ['empty name', { name: '  ', address: 'a' }, 400, /enter restaurant name/],
      ['long name', { name: 'n'.repeat(31), address: 'a' }, 400, /at most 30 characters/],
      ['name not a text', { name: null, address: 'a' }, 400, /name must be a text/],
      [
        'too many points',
        { address: 'a', location: Array.from({ length: 11 }, () => ({ lat: 1, long: 1 })) },
        400,
        /at most 10/,
      ],
    ];
    for (const [label, body, status, message] of cases) {
      // The rows run one after another against the same restaurant. The label is given to `expect`
      // so that a failure names its row.
      const res = await update(body);
      expect(res.statusCode, label).toBe(status);
      expect(records.refusalMessage(res), label).toMatch(message);
    }
    // 401 means that the caller could not be identified, which includes a real token with one
    // character added. 403 means a valid account of the wrong kind. Reading the profile has to be
    // refused in the same way as changing it.
    for (const [who, auth, status] of [
      ['nobody', {}, 401],
      ['a forged token', { authorization: `Bearer ${owner.token}x` }, 401],
      ['a customer', customer.auth, 403],
    ] as const) {
      // The body is valid on its own, so only the caller can be the reason for the refusal.
      const res = await update({ address: 'Hijacked' }, auth);
      expect(res.statusCode, who).toBe(status);
      records.refusalMessage(res);
      const get = await server.request({ method: 'GET', url: '/restaurant/profile', headers: auth });
      expect(get.statusCode, who).toBe(status);
    }
    // One comparison covers both loops: neither the bad bodies nor the wrong callers may have left
    // a trace.
    expect((await profileBody()).body).toBe(before);
  });
});

describe('profile editing', () => {
  it('changes the name with the other details; left out, the name stays', async () => {
    const renamed = await update({
      name: '  Spice Garden Café ',
      address: '1 Lake View',
      sub_title: 'New look',
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect(records.restaurant(records.envelope(renamed.data).restaurant)).toMatchObject({
      name: 'Spice Garden Café',
      address: '1 Lake View',
      sub_title: 'New look',
      email: owner.email,
      profile_complete: true,
    });
    // Only the address is sent, so the name has to come from what the previous update stored.
    const kept = await update({ address: '2 Lake View' });
    expect(records.restaurant(records.envelope(kept.data).restaurant)).toMatchObject({
      name: 'Spice Garden Café',
      address: '2 Lake View',
    });
    // Diners see the new name on the menu at once (the public menu is not served stale).
    const menu = await server.request({ method: 'GET', url: `/getRestaurantMenu/${owner.id}` });
    expect(records.envelope(menu.data).restaurant).toMatchObject({ name: 'Spice Garden Café' });
    // Thirty characters is the longest name accepted; 31 is refused in the table above.
    const thirty = 'n'.repeat(30);
    const edge = await update({ name: thirty, address: '2 Lake View' });
    expect(records.restaurant(records.envelope(edge.data).restaurant).name).toBe(thirty);
  });
});
