/*
 * Registers a restaurant under a user name spelled with a combining accent, then checks that the
 * server stores it precomposed and counts other spellings of it as taken. The steps depend on each
 * other: the availability checks and the refused second registration need the first sign-up.
 */
import { describe, expect, it } from 'vitest';
import { signUpRestaurant, uniqueEmail } from '../support/helpers.js';
import { refusalMessage } from '../support/records_check.js';
import { server, useServer } from '../support/server_fixture.js';

useServer();

describe('user names in one normal form', () => {
  // NFD splits é into e plus U+0301, so decomposed is one code unit longer though it looks the
  // same. The random suffix keeps repeated runs from clashing over one name.
  const composed = 'Caf\u00e9_x' + Math.random().toString(36).slice(2, 8);
  const decomposed = composed.normalize('NFD');

  it('treats the precomposed and the decomposed spelling of a user name as one name', async () => {
    expect(decomposed).not.toBe(composed);
    const first = await signUpRestaurant(server, { user_name: decomposed });
    const profile = await server.request({ method: 'GET', url: '/restaurant/profile', headers: first.auth });
    const stored = (profile.data as { result: { restaurant: { user_name: string } } }).result.restaurant;
    expect(stored.user_name).toBe(composed);

    // The upper-case spelling also shows that letter case does not make a name free.
    for (const spelling of [composed, decomposed, composed.toUpperCase().normalize('NFD')]) {
      const check = await server.request({
        method: 'GET',
        url: `/checkUsername/${encodeURIComponent(spelling)}`,
      });
      expect(check.statusCode).toBe(200);
      expect((check.data as { result: boolean }).result, spelling).toBe(false);
    }
    const again = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: { name: 'Other', user_name: composed, email: uniqueEmail(), password: 'secret1' },
    });
    expect(again.statusCode).toBe(409);
    expect(refusalMessage(again)).toBe('this user name is already taken');
  });
});
