/*
 * Tests the closing step of sign-up, where a restaurant enters a subtitle and an address and the
 * browser may supply its position. The form cases set both controls and read either the single
 * toast or the form's valid flag. The location cases swap the global navigator for a stub, then
 * read the controller's position and the lines written to console.debug. App, toast list and debug
 * spy are set up again before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SignUpFinishController } from '../../../src/screen/authentication/controller/sign_up_finish_controller';
import { freshApp } from '../../support/fresh_app';
import { recordToasts } from './toast_spy';

const tooLongSubtitle =
  'error: Restaurant subtitle exceeds the 100-character limit. Please shorten it to meet the maximum allowed length.';
const tooLongAddress =
  'error: Restaurant address exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.';

describe('SignUpFinishController', () => {
  let toasts: string[];
  let debug: { mock: { calls: unknown[][] } };
  beforeEach(async () => {
    await freshApp();
    toasts = recordToasts();
    // The spy silences the console and also serves as evidence: the location tests search its
    // calls for the expected message.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // The values sit one past each limit, 101 and 251 characters. The subtitle is judged first, so
  // its toast wins even when the address is empty or too long as well. Spaces alone count as no
  // address.
  test.each([
    ['an empty address', '', '', 'error: Please enter restaurant address'],
    ['an address of spaces only', '', '    ', 'error: Please enter restaurant address'],
    ['an address of 251 characters', '', 'a'.repeat(251), tooLongAddress],
    ['a subtitle of 101 characters, before an empty address', 's'.repeat(101), '', tooLongSubtitle],
    [
      'a subtitle of 101 characters, before a long address',
      's'.repeat(101),
      'a'.repeat(251),
      tooLongSubtitle,
    ],
  ])('%s', async (_case, subtitle, address, toast) => {
    const controller = new SignUpFinishController();
    controller.profileForm.control('subtitle').setValue(subtitle);
    controller.profileForm.control('rAddress').setValue(address);
    await controller.completeProfile();
    expect(toasts).toEqual([toast]);
    expect(controller.isLoading).toBe(false);
  });

  // These rows sit exactly on the limits, and an empty subtitle is accepted. The 250 pizza signs
  // take 500 UTF-16 units, so the limit has to count characters and not string length.
  test.each([
    ['', 'a'.repeat(250)],
    ['s'.repeat(100), '12 MG Road'],
    ['', '🍕'.repeat(250)],
  ])('subtitle of %# and the address pass the form', (subtitle, address) => {
    const controller = new SignUpFinishController();
    controller.profileForm.control('subtitle').setValue(subtitle);
    controller.profileForm.control('rAddress').setValue(address);
    expect(controller.profileForm.valid).toBe(true);
  });

  describe('the position', () => {
    function stubLocation(
      permission: PermissionState | 'no api',
      answer: GeolocationPosition | { code: number },
    ) {
      const permissions =
        permission === 'no api' ? undefined : { query: vi.fn().mockResolvedValue({ state: permission }) };
      // With 'no api' the permissions property is undefined, as in a browser that has geolocation
      // but no Permissions API.
      vi.stubGlobal('navigator', {
        ...navigator,
        permissions,
        geolocation: {
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
            // An answer with coords is a position and goes to the success callback. One with just
            // a code goes to the error callback, where code 1 means permission denied.
            if ('coords' in answer) ok(answer);
            else fail({ code: answer.code, message: `code ${answer.code}` } as GeolocationPositionError);
          },
        },
      });
    }
    const here = { coords: { latitude: 12.97, longitude: 77.59 } } as GeolocationPosition;

    // The last column is a debug line that must appear, or null when none is required. Both
    // refusals leave the position null but are told apart by their message.
    test.each([
      ['granted', 'granted' as const, here, { latitude: 12.97, longitude: 77.59 }, null],
      ['asked and allowed', 'prompt' as const, here, { latitude: 12.97, longitude: 77.59 }, null],
      ['asked and refused', 'prompt' as const, { code: 1 }, null, 'Location permissions are denied'],
      [
        'denied for good',
        'denied' as const,
        { code: 1 },
        null,
        'Location permissions are permanently denied, we cannot request permissions.',
      ],
      ['no Permissions API', 'no api' as const, here, { latitude: 12.97, longitude: 77.59 }, null],
    ])('%s', async (_case, permission, answer, position, line) => {
      stubLocation(permission, answer);
      const controller = new SignUpFinishController();
      await controller.requestLocationPermission();
      expect(controller.position).toEqual(position);
      const lines = debug.mock.calls.map((c: unknown[]) => String(c[0]));
      if (line !== null) expect(lines).toContain(line);
      vi.unstubAllGlobals();
    });

    test('without a location service the flow goes on and the last position stays', async () => {
      vi.stubGlobal('navigator', { ...navigator, geolocation: undefined, permissions: undefined });
      const controller = new SignUpFinishController();
      // A known position is set first, so the test can tell "left alone" from "reset to null".
      controller.setLocationData({ latitude: 1, longitude: 2 });
      await controller.requestLocationPermission();
      expect(controller.position).toEqual({ latitude: 1, longitude: 2 });
      expect(debug.mock.calls.map((c: unknown[]) => String(c[0]))).toContain(
        'Location services are disabled.',
      );
      vi.unstubAllGlobals();
    });
  });
});
