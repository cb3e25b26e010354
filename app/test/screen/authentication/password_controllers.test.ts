/*
 * Drives the forgot-password and change-password controllers directly, with no view rendered. The
 * usual case fills the fields, awaits the controller's action and compares what came out: the
 * recorded toasts, the requests the stub server saw and, where it matters, the navigation and
 * localStorage. Input that is refused must give its toast and send no request; accepted input must
 * reach the path for the user's kind. The forgot-password controller is handed that kind, while
 * the change-password one takes it from the stored session, which therefore has to be in place
 * first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UserType } from '../../../src/session/app_controller';
import { appNavigator } from '../../../src/platform/navigator';
import { ChangePasswordController } from '../../../src/screen/authentication/controller/change_password_controller';
import {
  ForgotPasswordController,
  userTypeArgument,
} from '../../../src/screen/authentication/controller/forgot_password_controller';
import { freshApp } from '../../support/fresh_app';
import { useStubServer } from '../../support/stub_server';
import { recordToasts } from './toast_spy';

describe('password controllers', () => {
  let toasts: string[];
  const stub = useStubServer();
  beforeEach(async () => {
    // The tests compare stub.seen and toasts as whole lists, so requests or messages left from an
    // earlier test would make them fail.
    stub.reset();
    await freshApp();
    toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  describe('ForgotPasswordController', () => {
    // Spaces alone count as empty, and an "@" is not enough: 'owner@lotus' is refused because no
    // dot follows it.
    test.each([
      ['an empty field', '', ['error: Please enter email address']],
      ['three spaces', '   ', ['error: Please enter email address']],
      ['a text without "@"', 'owner.lotus.in', ['error: Please enter valid email address']],
      ['no dot after the "@"', 'owner@lotus', ['error: Please enter valid email address']],
    ])('%s', async (_case, text, shown) => {
      const controller = new ForgotPasswordController(UserType.restaurant);
      controller.emailController.text = text;
      await controller.forgotPassword();
      expect(toasts).toEqual(shown);
      expect(stub.seen).toEqual([]);
      // The field is tied to the same message as the toast.
      expect(`error: ${controller.emailController.refusal}`).toBe(shown[0]);
    });

    test.each([
      [UserType.customer, '/customer/forgot_password'],
      [UserType.restaurant, '/restaurant/forgot_password'],
    ])('for %s: sends the address as typed, goes back, then says so', async (userType, path) => {
      stub.answer('POST', path, { status: 200, body: { success: true, result: { message: 'sent' } } });
      // Writes into the same list as the toasts, so one comparison below proves the order: back
      // first, then the message.
      const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => {
        toasts.push('back');
      });
      const controller = new ForgotPasswordController(userType);
      controller.emailController.text = '  owner@lotus.in ';
      // Stands for a refusal left by an earlier attempt; an accepted address must clear it to
      // null.
      controller.emailController.refusal = 'Please enter email address';
      await controller.forgotPassword();
      expect(controller.emailController.refusal).toBeNull();
      // The spaces around the address go out untouched, though a field of nothing but spaces is
      // refused as empty.
      expect(stub.seen.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
        [path, { email: '  owner@lotus.in ' }],
      ]);
      expect(back).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual(['back', 'success: We have sent the password in your mail.']);
      expect(controller.isLoading).toBe(false);
    });

    // The value 'link' under mailed picks this wording; without it the toast speaks of a sent
    // password, as in the test above. The server's own message is shown in neither case.
    test('for a restaurant’s staff member, says a link to choose a new password was mailed', async () => {
      stub.answer('POST', '/restaurant/forgot_password', {
        status: 200,
        body: { success: true, result: { message: 'We have sent a link…', mailed: 'link' } },
      });
      // Records nothing this time, so the list below holds the toast alone.
      vi.spyOn(appNavigator, 'back').mockImplementation(() => {});
      const controller = new ForgotPasswordController(UserType.restaurant);
      controller.emailController.text = 'waiter@lotus.in';
      await controller.forgotPassword();
      expect(toasts).toEqual(['success: We have sent a link to choose a new password to your mail.']);
    });

    test.each([undefined, 'UserType.other'])(
      'with the kind %j nothing is sent and it is not left busy',
      async (kind) => {
        // The address is valid, so it is the kind that stops the request: neither value leads to a
        // path to send to.
        const controller = new ForgotPasswordController(kind);
        controller.emailController.text = 'owner@lotus.in';
        await controller.forgotPassword();
        expect(stub.seen).toEqual([]);
        expect(toasts).toEqual([]);
        expect(controller.isLoading).toBe(false);
      },
    );

    // The kind is read from the userType property of an object. A bare string has no such
    // property, so it gives undefined even when its text is a kind, and a null userType becomes
    // undefined too.
    test.each([
      [{ userType: 'UserType.customer' }, 'UserType.customer'],
      [{ userType: null }, undefined],
      [undefined, undefined],
      ['UserType.customer', undefined],
    ])('the argument %j names the kind %j', (args, kind) => {
      expect(userTypeArgument(args)).toBe(kind);
    });
  });

  describe('ChangePasswordController', () => {
    type Values = [string, string, string];
    // Each row expects a single toast, so checking ends at the first failure, in the order old,
    // new, confirmation, match. With 'secret1' and 'abc' the texts also differ, yet the length of
    // the confirmation is what gets reported. An empty field has its own message, while five
    // characters or six spaces get the one about length.
    test.each([
      ['all empty', ['', '', ''], 'error: Please enter old password'],
      [
        'a new password of five characters',
        ['old-pass', '12345', '12345'],
        'error: Password must be longer then 6 character',
      ],
      [
        'six spaces as the new password',
        ['old-pass', '      ', '      '],
        'error: Password must be longer then 6 character',
      ],
      ['no new password', ['old-pass', '', 'secret1'], 'error: Please enter password'],
      ['no confirmation', ['old-pass', 'secret1', ''], 'error: Please enter confirm password'],
      [
        'a short confirmation',
        ['old-pass', 'secret1', 'abc'],
        'error: Confirm Password must be longer then 6 character',
      ],
      ['same lengths, different texts', ['old-pass', 'secret1', 'secret2'], 'error: Password does not match'],
    ] as [string, Values, string][])(
      '%s',
      async (_case, [oldPassword, newPassword, confirmPassword], toast) => {
        const controller = new ChangePasswordController();
        controller.passwordForm.control('oldPassword').setValue(oldPassword);
        controller.passwordForm.control('newPassword').setValue(newPassword);
        controller.passwordForm.control('confirmPassword').setValue(confirmPassword);
        await controller.changePassword();
        expect(toasts).toEqual([toast]);
        expect(stub.seen).toEqual([]);
      },
    );

    test('flipping one eye leaves the other two as they are', () => {
      const controller = new ChangePasswordController();
      // The three flags start false, so one toggle makes the middle one true; a flag shared
      // between fields would show up as a second true.
      controller.isNewPassword.toggle();
      expect([
        controller.isOldPassword.value,
        controller.isNewPassword.value,
        controller.isConfirmPassword.value,
      ]).toEqual([false, true, false]);
    });

    test.each([
      [UserType.customer, '/customer/changePassword'],
      [UserType.restaurant, '/restaurant/changePassword'],
    ])('signed in as %s: the change ends the session on the scanner', async (kind, path) => {
      localStorage.setItem('isLogin', 'true');
      // Nothing is passed to the controller, so this stored kind is what selects the path. It is
      // stored as JSON, not as the bare text.
      localStorage.setItem('userType', JSON.stringify(kind));
      stub.answer('PATCH', path, { status: 200, body: { success: true, result: { message: 'ok' } } });
      // Resolves at once in place of a real move, so changePassword can finish even if it waits
      // for the navigation.
      const offAll = vi.spyOn(appNavigator, 'offAllNamed').mockResolvedValue(undefined);
      const controller = new ChangePasswordController();
      controller.passwordForm.control('oldPassword').setValue('old-pass');
      controller.passwordForm.control('newPassword').setValue('secret1');
      controller.passwordForm.control('confirmPassword').setValue('secret1');
      await controller.changePassword();
      // The confirmation stays on the client: the body carries just the old and the new password.
      expect(stub.seen.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
        [path, { old_password: 'old-pass', new_password: 'secret1' }],
      ]);
      // Zero entries means that the whole storage is emptied, not just the two keys set above.
      expect(localStorage.length).toBe(0);
      expect(offAll).toHaveBeenCalledWith('/qrcodescanner');
      expect(toasts).toEqual(['success: Change Password Successfully']);
    });

    test('a refused change keeps the form and the session', async () => {
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userType', JSON.stringify(UserType.customer));
      // The status is 200, so success: false in the body is what marks the refusal.
      stub.answer('PATCH', '/customer/changePassword', { status: 200, body: { success: false } });
      const controller = new ChangePasswordController();
      controller.passwordForm.control('oldPassword').setValue('old-pass');
      controller.passwordForm.control('newPassword').setValue('secret1');
      controller.passwordForm.control('confirmPassword').setValue('secret1');
      await controller.changePassword();
      expect(localStorage.getItem('isLogin')).toBe('true');
      // The typed password survives, so another attempt needs no retyping.
      expect(controller.getFormValue('newPassword')).toBe('secret1');
      expect(controller.isLoading).toBe(false);
    });
  });
});
