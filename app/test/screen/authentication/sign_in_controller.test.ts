/*
 * Drives a SignInController through its form and signIn, then checks the toasts, the session, the
 * stored values and the navigation that follow. The flag given to signIn picks the kind of
 * account: the cases pass true where the restaurant login is stubbed and false where the customer
 * login is. The outer beforeEach makes a new app state and toast list, and the nested group then
 * resets its stub server, so a case must register its answer before it calls signIn. Moves are
 * read from spies on appNavigator rather than from a drawn screen.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { appController } from '../../../src/session/app_controller';
import { appNavigator } from '../../../src/platform/navigator';
import { SignInController } from '../../../src/screen/authentication/controller/sign_in_controller';
import { freshApp } from '../../support/fresh_app';
import { useStubServer } from '../../support/stub_server';
import { recordToasts } from './toast_spy';

/**
 * Passing null leaves the profile_complete key out of the answer altogether, which is not the same
 * as sending false: in the cases below false leads to the last sign-up screen, while a missing key
 * leads nowhere.
 */
const restaurant = (profileComplete: boolean | null) => ({
  _id: 'a'.repeat(24),
  name: 'Blue Lotus',
  user_name: 'blue_lotus',
  email: 'owner@lotus.in',
  sub_title: 'Fresh',
  profile_pic: null,
  background_pic: null,
  address: 'MG Road',
  location: [],
  ...(profileComplete === null ? {} : { profile_complete: profileComplete }),
  mustChangePassword: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  __v: 0,
});

describe('SignInController', () => {
  let toasts: string[];
  beforeEach(async () => {
    await freshApp();
    // recordToasts hands back a new array on every call, so toasts has to be assigned again before
    // each test; otherwise messages of an earlier test would still count.
    toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  describe('reports the first problem of the form', () => {
    // The e-mail is judged before the password, and one message ends the check: 'owner@' with an
    // empty password reports the e-mail alone. 'a@b' counts as valid, so a domain needs no dot to
    // reach the password rules.
    test.each([
      ['an empty form', '', '', 'error: Please enter email address'],
      ['an empty e-mail with a good password', '', 'secret1', 'error: Please enter email address'],
      ['an invalid e-mail with any password', 'owner@', '', 'error: Please enter valid email address'],
      [
        'a non-ASCII letter before the "@"',
        'josé@mail.com',
        'secret1',
        'error: Please enter valid email address',
      ],
      ['a valid e-mail without a password', 'a@b', '', 'error: Please enter password'],
      [
        'a valid e-mail with five characters',
        'a@b',
        '12345',
        'error: Password must be longer then 6 character',
      ],
    ])('%s', async (_case, email, password, toast) => {
      const controller = new SignInController();
      controller.signInForm.control('email').setValue(email);
      controller.signInForm.control('password').setValue(password);
      await controller.signIn(true);
      expect(toasts).toEqual([toast]);
      expect(controller.isLoading).toBe(false);
      // The message is tied to the field it is about (and only to it).
      const refused = toast.includes('email') ? 'email' : 'password';
      const other = refused === 'email' ? 'password' : 'email';
      // The field keeps the bare message, without the "error: " that recordToasts puts in front of
      // it.
      expect(controller.signInForm.control(refused).refusal).toBe(toast.replace('error: ', ''));
      expect(controller.signInForm.control(other).refusal).toBeNull();
    });
  });

  test('the eye flips the password, or sets it to the value given', () => {
    const controller = new SignInController();
    controller.setIsPasswordView();
    expect(controller.isPasswordView).toBe(true);
    // With a value given the call sets instead of flipping: the password is already visible here,
    // so a flip would have hidden it.
    controller.setIsPasswordView({ value: true });
    expect(controller.isPasswordView).toBe(true);
    controller.setIsPasswordView();
    expect(controller.isPasswordView).toBe(false);
  });

  test('leaving for recovery or sign-up empties the form and hides the password', () => {
    const controller = new SignInController();
    controller.signInForm.control('email').setValue('a@b');
    controller.signInForm.control('password').setValue('secret1');
    // Makes the password visible first, so that the false expected after the reset is a real
    // change and not the starting state.
    controller.setIsPasswordView({ value: true });
    controller.resetSignInForm();
    expect(controller.getFormValue('email')).toBe('');
    expect(controller.getFormValue('password')).toBe('');
    expect(controller.isPasswordView).toBe(false);
  });

  describe('answers the real server never gives', () => {
    const stub = useStubServer();
    // The group shares one stub, so its answers and its list of seen requests are cleared before
    // each test; without that, seen[0] could be a request of an earlier case.
    beforeEach(() => {
      stub.reset();
    });

    // Both values pass the form's own checks (the password has 7 characters), so signIn gets past
    // them and sends the request.
    function filled(): SignInController {
      const controller = new SignInController();
      controller.signInForm.control('email').setValue('owner@lotus.in');
      controller.signInForm.control('password').setValue('secret1');
      return controller;
    }

    test('a customer answer with success false is stored, but the session stays signed out', async () => {
      // The HTTP status is 200 and the result is complete; just the success flag in the body says
      // no. That separates storing the customer, which still happens, from signing in, which does
      // not.
      stub.answer('POST', '/customer/login', {
        status: 200,
        body: {
          success: false,
          result: {
            customer: { _id: 'c1', name: 'Asha', email: 'asha@mail.in' },
            token: 't',
            refreshToken: 'r',
          },
        },
      });
      const offAll = vi.spyOn(appNavigator, 'offAllNamed');
      const controller = filled();
      await controller.signIn(false);
      // Stored values are JSON text, so the name is expected with its quotation marks.
      expect(localStorage.getItem('cName')).toBe('"Asha"');
      expect(appController().isUserLogin()).toBe(false);
      expect(offAll).not.toHaveBeenCalled();
      expect(controller.isLoading).toBe(false);
      expect(JSON.parse(stub.seen[0].body)).toEqual({ email: 'owner@lotus.in', password: 'secret1' });
    });

    // The columns are the title, the profile_complete value to send, the expected move and whether
    // the session ends up signed in. 'stays' is no move name; it is turned into an empty list of
    // moves below.
    test.each([
      ['complete', true, 'offAll /restaurantHome', true],
      ['incomplete', false, 'push /signUpLastScreen', false],
      ['without profile_complete', null, 'stays', false],
    ])('a restaurant whose profile is %s', async (_case, complete, move, signedIn) => {
      stub.answer('POST', '/restaurant/login', {
        status: 200,
        body: { success: true, result: { restaurant: restaurant(complete), token: 't', refreshToken: 'r' } },
      });
      // Both spies write to the same list, so one comparison proves which kind of navigation ran,
      // where it went and that no second move followed.
      const moves: string[] = [];
      vi.spyOn(appNavigator, 'offAllNamed').mockImplementation(
        async (name) => void moves.push(`offAll ${name}`),
      );
      vi.spyOn(appNavigator, 'pushNamed').mockImplementation(async (name) => void moves.push(`push ${name}`));
      const controller = filled();
      await controller.signIn(true);
      expect(moves).toEqual(move === 'stays' ? [] : [move]);
      expect(appController().isUserLogin()).toBe(signedIn);
      expect(controller.isLoading).toBe(false);
      expect(toasts).toEqual([]);
    });

    // The restaurant's profile is complete here too, which would take an owner to /restaurantHome.
    // The role 'staff' in the answer is what changes the destination to /tablesBoard.
    test('a restaurant’s staff member signs in where the owner does and lands on the Tables board', async () => {
      stub.answer('POST', '/restaurant/login', {
        status: 200,
        body: {
          success: true,
          result: {
            restaurant: restaurant(true),
            token: 't',
            refreshToken: 'r',
            role: 'staff',
            staff: { _id: 's' },
          },
        },
      });
      const moves: string[] = [];
      vi.spyOn(appNavigator, 'offAllNamed').mockImplementation(
        async (name) => void moves.push(`offAll ${name}`),
      );
      await filled().signIn(true);
      expect(moves).toEqual(['offAll /tablesBoard']);
      const session = appController();
      // A staff session counts as signed in but not as the owner's, so code that guards owner
      // features cannot rely on isUserLogin alone.
      expect([session.isUserLogin(), session.isStaffLogin(), session.isOwnerLogin()]).toEqual([
        true,
        true,
        false,
      ]);
      // An owner signing in on the same device afterwards is the owner again.
      session.loginRestaurant();
      expect(session.isStaffLogin()).toBe(false);
    });
  });
});
