/*
 * Covers the sign-up controller from the proposed user name through the form checks to the
 * registration request. An availability answer has three states: true for free, false for taken
 * and null for not known. The form tables set these answers directly, while the later group lets
 * focus and blur on page inputs start the checks against a stub server. registerApi reads the same
 * answers, so the last tests join both halves: a running check is waited for, and a settled one is
 * not.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UserType } from '../../../src/session/app_controller';
import { appNavigator } from '../../../src/platform/navigator';
import { registry } from '../../../src/platform/registry';
import {
  proposeUserName,
  SignUpController,
  userNamePattern,
  userNameRuleMessage,
  type Availability,
} from '../../../src/screen/authentication/controller/sign_up_controller';
import { freshApp } from '../../support/fresh_app';
import { useStubServer } from '../../support/stub_server';
import { recordToasts } from './toast_spy';

/**
 * The keys are optional so that a case can fill just some fields; a field left out is never set
 * and keeps the value the new form starts with.
 */
type RestaurantValues = Partial<Record<'email' | 'rname' | 'rusername' | 'password' | 'cpassword', string>>;
type CustomerValues = Partial<Record<'email' | 'cname' | 'password' | 'cpassword', string>>;

/**
 * Passes every form check once both availability answers are true. The cases below spread it and
 * spoil a single field, so the expected toast can come from that field alone.
 */
const goodRestaurant = {
  email: 'owner@lotus.in',
  rname: 'Blue Lotus',
  rusername: 'blue_lotus',
  password: 'secret1',
  cpassword: 'secret1',
};
const goodCustomer = { email: 'asha@mail.in', cname: 'Asha', password: 'secret1', cpassword: 'secret1' };

/** A controller registered as the screen does it (so its user-name proposal runs). */
function openScreen(userType: string | undefined): SignUpController {
  // put returns the instance it registers. Registration is what makes the proposal follow the
  // restaurant name; tests that call the constructor directly run without it.
  return registry.put(new SignUpController(userType));
}

describe('SignUpController', () => {
  let toasts: string[];
  beforeEach(async () => {
    await freshApp();
    toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // Words are lowercased and joined by one underscore, and characters such as the apostrophe, "&"
  // and emoji are dropped. A single remaining word gets "_orvella", even when it is long enough,
  // as 'dosa-hut.in' is. Several words get it when the result is under 8 characters: 'A B' gives
  // 'a_b', which has 3, hence 'a_b_orvella', while 'tom_jerry' has 9 and stays. If nothing usable
  // is left the result is null.
  test.each([
    ['Pizza', 'pizza_orvella'],
    ['Pizza  Hut', 'pizza_hut'],
    ['Blue Lotus Cafe', 'blue_lotus_cafe'],
    ['  Lotus  ', 'lotus_orvella'],
    ['A B', 'a_b_orvella'],
    ['Café Noir', 'café_noir'],
    ["Joe's Diner", 'joes_diner'],
    ['Pizza 🍕 Palace', 'pizza_palace'],
    ['🍕 Corner', 'corner_orvella'],
    ['Tom & Jerry', 'tom_jerry'],
    ['Dosa-Hut.in', 'dosa-hut.in_orvella'],
    ['मसाला घर', 'मसाला_घर'],
    ['Wwwwwwwwwwwwwwwwwwwwwwwwwwwwww', 'wwwwwwwwwwwwwwwwwwwwwwwwwwwwww_orvella'],
    ['🍕🍕', null],
    ['', null],
    ['   ', null],
  ])('the name %j proposes %j', (name, proposal) => {
    const proposed = proposeUserName(name);
    expect(proposed).toBe(proposal);
    // Every proposal is one the server accepts: its characters, 8 to 40 of them.
    if (proposed !== null) {
      expect(proposed).toMatch(userNamePattern);
      // Array.from counts code points, where length would count an emoji as two. Vowel signs count
      // on their own: 'मसाला_घर' is 5 + 1 + 2 = 8, just enough to go without the suffix.
      expect(Array.from(proposed).length).toBeGreaterThanOrEqual(8);
      expect(Array.from(proposed).length).toBeLessThanOrEqual(40);
    }
  });

  test('every new restaurant name replaces the user name; clearing the name empties it', () => {
    const controller = openScreen(UserType.restaurant);
    const form = controller.signUpForm;
    form.control('rname').setValue('Pizza');
    expect(form.control('rusername').value).toBe('pizza_orvella');
    // A name typed by hand is not protected: the next change of the restaurant name overwrites it
    // with the new proposal.
    form.control('rusername').setValue('my_own_name');
    form.control('rname').setValue('Pizza  Hut');
    expect(form.control('rusername').value).toBe('pizza_hut');
    // An empty name has no proposal (null), and the field is then emptied instead of keeping
    // 'pizza_hut'.
    form.control('rname').setValue('');
    expect(form.control('rusername').value).toBe('');
    // The form object stays usable after the controller is removed, so the test can still change
    // the name and see that nothing reacts to it.
    registry.delete(SignUpController);
    // Once the screen is gone the proposal stops.
    form.control('rname').setValue('Later');
    expect(form.control('rusername').value).toBe('');
  });

  // Just the exact customer value opens the customer form. A missing or unknown type falls back to
  // the restaurant form instead of failing.
  test.each([
    [UserType.customer, true],
    [UserType.restaurant, false],
    [undefined, false],
    ['UserType.other', false],
  ])('opened with %j the customer form shows: %s', (userType, customer) => {
    expect(new SignUpController(userType).isCustomer).toBe(customer);
  });

  describe('restaurant form: the one toast of "Sign Up"', () => {
    // Each row holds the title, the fields to fill, the e-mail answer, the user-name answer and
    // the toast. Checks run in a fixed order and stop at the first problem: e-mail format, e-mail
    // availability, restaurant name, user name, then the passwords. So a form with nothing but a
    // taken e-mail reports the e-mail, not the missing name. For a restaurant an answer of null
    // blocks like false, with the same "already in use" or "already taken" message.
    const cases: [string, RestaurantValues, Availability, Availability, string][] = [
      ['an empty form', {}, null, null, 'error: Please enter email address'],
      [
        'an invalid e-mail',
        { ...goodRestaurant, email: 'owner@' },
        true,
        true,
        'error: Please enter valid email address',
      ],
      [
        'a taken e-mail before any other problem',
        { email: 'owner@lotus.in' },
        false,
        null,
        'error: This email address is already in use.',
      ],
      ['an unchecked e-mail', goodRestaurant, null, true, 'error: This email address is already in use.'],
      [
        'no restaurant name',
        { ...goodRestaurant, rname: '  ' },
        true,
        true,
        'error: Please enter restaurant name',
      ],
      [
        'no user name',
        { ...goodRestaurant, rusername: '' },
        true,
        true,
        'error: Please enter restaurant user name',
      ],
      [
        'a proposed user name under 8 characters',
        { ...goodRestaurant, rusername: 'a_b' },
        true,
        true,
        'error: Restaurant username must be at least 8 characters long.',
      ],
      [
        'a free e-mail, no user-name answer yet',
        goodRestaurant,
        true,
        null,
        'error: this user name is already taken',
      ],
      ['a taken user name', goodRestaurant, true, false, 'error: this user name is already taken'],
      ['no password', { ...goodRestaurant, password: '' }, true, true, 'error: Please enter password'],
      [
        'a short password',
        { ...goodRestaurant, password: '12345' },
        true,
        true,
        'error: Password must be longer then 6 character',
      ],
      [
        'no confirmation',
        { ...goodRestaurant, cpassword: '' },
        true,
        true,
        'error: Please enter confirm password',
      ],
      [
        'a short confirmation',
        { ...goodRestaurant, cpassword: '12345' },
        true,
        true,
        'error: Confirm Password must be longer then 6 character',
      ],
      [
        'different passwords',
        { ...goodRestaurant, cpassword: 'secret2' },
        true,
        true,
        'error: Password does not match',
      ],
    ];
    test.each(cases)('%s', async (_case, values, email, userName, toast) => {
      const controller = new SignUpController(UserType.restaurant);
      for (const [name, value] of Object.entries(values)) {
        // The controller is not registered here, so setting rname starts no proposal and the user
        // name is exactly the one of the case.
        controller.signUpForm.control(name as keyof RestaurantValues).setValue(value);
      }
      // Setting the answers by hand takes the place of the server checks, so no field has to be
      // focused and left first.
      controller.setEmailIsValid(email);
      controller.setRUserNameValid(userName);
      await controller.registerApi();
      expect(toasts).toEqual([toast]);
      expect(controller.isLoading).toBe(false);
    });
  });

  describe('customer form: the one toast of "Sign Up"', () => {
    // The customer form has no user name, so a row carries one availability answer. It also treats
    // null differently from the restaurant form: an e-mail without an answer does not block. With
    // null and no name the toast is about the name, and with null and a valid form no toast
    // appears at all. Just false is reported as already in use.
    const cases: [string, CustomerValues, Availability, string[]][] = [
      ['an empty form', {}, null, ['error: Please enter email address']],
      [
        'an e-mail with a space inside',
        { ...goodCustomer, email: 'as ha@mail.in' },
        true,
        ['error: Please enter valid email address'],
      ],
      ['a taken e-mail', { email: 'asha@mail.in' }, false, ['error: This email address is already in use.']],
      ['no name', { ...goodCustomer, cname: '' }, true, ['error: Please enter customer name']],
      [
        'an unchecked e-mail and no name',
        { ...goodCustomer, cname: '' },
        null,
        ['error: Please enter customer name'],
      ],
      ['no password', { ...goodCustomer, password: '' }, true, ['error: Please enter password']],
      [
        'a short confirmation',
        { ...goodCustomer, cpassword: 'abc' },
        true,
        ['error: Confirm Password must be longer then 6 character'],
      ],
      [
        'different passwords',
        { ...goodCustomer, cpassword: 'secret2' },
        true,
        ['error: Password does not match'],
      ],
      ['a valid form whose e-mail has no answer yet', goodCustomer, null, []],
    ];
    test.each(cases)('%s', async (_case, values, email, shown) => {
      const controller = new SignUpController(UserType.customer);
      for (const [name, value] of Object.entries(values)) {
        controller.customerForm.control(name as keyof CustomerValues).setValue(value);
      }
      controller.setEmailIsValid(email);
      await controller.registerApi();
      expect(toasts).toEqual(shown);
      // Loading has to be off again in the last case too, where the form passes its checks and no
      // toast marks the end.
      expect(controller.isLoading).toBe(false);
    });
  });

  describe('availability checks', () => {
    const stub = useStubServer();
    const inputs: HTMLInputElement[] = [];
    beforeEach(() => {
      stub.reset();
    });
    afterEach(() => {
      // splice(0) empties the shared array and returns what was in it, so each input is removed
      // from the page once and the next test starts with an empty list.
      for (const input of inputs.splice(0)) input.remove();
    });

    // The input must be part of the document, because focus() does nothing on a detached element
    // and no blur would follow.
    function field(): HTMLInputElement {
      const input = document.createElement('input');
      document.body.append(input);
      inputs.push(input);
      return input;
    }

    /** Waits until no check is running. */
    async function settled(controller: SignUpController): Promise<void> {
      // waitFor repeats the expectation until it stops throwing. It also passes at once when no
      // check has started, so a caller should first make sure that one is running.
      await vi.waitFor(() => expect(controller.emailLoader || controller.userNameLoader).toBe(false));
    }

    // In the server's answer success says that the check worked and result says whether the
    // address is free, so 'taken' still has success true.
    test.each([
      ['free', { success: true, result: true }, true],
      ['taken', { success: true, result: false }, false],
    ])('leaving a valid e-mail field checks it: %s', async (_case, answer, expected) => {
      stub.answer('GET', '/checkEmail/owner%2Bmenu%40lotus.in', { status: 200, body: answer });
      const controller = new SignUpController(UserType.restaurant);
      // The listeners go on and the value is set before the field is left, since leaving it is
      // what starts the check with the form's current value.
      controller.setFocusListner();
      const email = field();
      controller.restaurantEmailFocus.attach(email);
      controller.signUpForm.control('email').setValue('owner+menu@lotus.in');
      email.focus();
      email.blur();
      // Nothing has been awaited yet, so this proves the spinner starts within the blur itself. It
      // also makes the wait below meaningful.
      expect(controller.emailLoader).toBe(true);
      await settled(controller);
      expect(controller.isEmailValid).toBe(expected);
      // The plus sign travels inside the one path segment.
      expect(stub.seen.map((r) => r.path)).toEqual(['/checkEmail/owner%2Bmenu%40lotus.in']);
      // Coming back to the field drops the answer to null, because the address may now change and
      // the old answer would no longer belong to it.
      email.focus();
      expect(controller.isEmailValid).toBeNull();
    });

    test('leaving an invalid e-mail sends nothing and forgets the last answer', async () => {
      const controller = new SignUpController(UserType.customer);
      controller.setFocusListner();
      const email = field();
      controller.customerEmailFocus.attach(email);
      // Starts from a positive answer, so the null below shows that an old "free" does not survive
      // next to an address that is no longer valid.
      controller.setEmailIsValid(true);
      controller.customerForm.control('email').setValue('asha@');
      email.focus();
      email.blur();
      expect(controller.isEmailValid).toBeNull();
      expect(controller.emailLoader).toBe(false);
      expect(stub.seen).toEqual([]);
    });

    // The answer has success false and no result, so it says nothing about the name. The earlier
    // true therefore stays, where turning it into false would report a name as taken without
    // knowing it.
    test('an unanswered check keeps the last answer and stops the spinner', async () => {
      stub.answer('GET', '/checkUsername/blue_lotus', { status: 200, body: { success: false } });
      const controller = new SignUpController(UserType.restaurant);
      controller.setRUserNameValid(true);
      controller.signUpForm.control('rusername').setValue('blue_lotus');
      await controller.checkUserNameIsValid();
      expect(controller.isRUserNameValid).toBe(true);
      expect(controller.userNameLoader).toBe(false);
    });

    test('a user name the server cannot accept shows the cross with the rule, and Sign Up says the rule', async () => {
      const controller = new SignUpController(UserType.restaurant);
      // "joe's_diner" has 11 characters, so its length is fine and the apostrophe is what breaks
      // the rule.
      for (const [name, value] of Object.entries({ ...goodRestaurant, rusername: "joe's_diner" })) {
        controller.signUpForm.control(name as keyof RestaurantValues).setValue(value);
      }
      await controller.checkUserNameIsValid();
      // The rule is applied before any request, so the cross comes from the controller and not
      // from a server answer.
      expect(stub.seen).toEqual([]);
      expect(controller.isRUserNameValid).toBe(false);
      expect(controller.userNameRefusal).toBe(userNameRuleMessage);
      expect(toasts).toEqual([`error: ${userNameRuleMessage}`]);
      // Registration looks at the e-mail first; without this answer its toast would hide the one
      // about the user name.
      controller.setEmailIsValid(true);
      // Empties the array in place, because the toast spy keeps pushing to this same array.
      // Assigning a new one would cut the link and later toasts would be missed.
      toasts.length = 0;
      await controller.registerApi();
      expect(toasts).toEqual([`error: ${userNameRuleMessage}`]);
    });

    test('a settled check is no longer waited for: a later Sign Up of a customer never turns busy', async () => {
      stub.answer('GET', '/checkCustomerEmail/asha%40mail.in', {
        status: 200,
        body: { success: true, result: false },
      });
      const controller = new SignUpController(UserType.customer);
      for (const [name, value] of Object.entries(goodCustomer)) {
        controller.customerForm.control(name as keyof CustomerValues).setValue(value);
      }
      await controller.checkCustomerEmailisValid();
      expect(controller.isEmailValid).toBe(false);
      const busy: boolean[] = [];
      // Records every flag instead of applying it. Calls with false are allowed; the filter below
      // keeps the true ones, and a single one would mean that Sign Up waited for a check that had
      // already ended.
      const setLoading = vi
        .spyOn(controller, 'setLoading')
        .mockImplementation((flag) => void busy.push(flag));
      await controller.registerApi();
      expect(toasts).toEqual(['error: This email address is already in use.']);
      expect(busy.filter(Boolean)).toEqual([]);
      setLoading.mockRestore();
    });

    test('"Sign Up" waits for the checks that leaving the fields started, then registers', async () => {
      stub.answer('GET', '/checkEmail/owner%40lotus.in', {
        status: 200,
        body: { success: true, result: true },
      });
      stub.answer('GET', '/checkUsername/blue_lotus', { status: 200, body: { success: true, result: true } });
      stub.answer('POST', '/restaurant/register', {
        status: 201,
        body: {
          success: true,
          result: {
            restaurant: {
              _id: 'b'.repeat(24),
              name: 'Blue Lotus',
              user_name: 'blue_lotus',
              email: 'owner@lotus.in',
              location: [],
              profile_complete: false,
              createdAt: '2026-01-01T00:00:00.000Z',
              updatedAt: '2026-01-01T00:00:00.000Z',
            },
            token: 'tok',
            refreshToken: 'ref',
          },
        },
      });
      // Keeps the navigation from really happening while still recording the route it was called
      // with.
      const offAll = vi.spyOn(appNavigator, 'offAllNamed').mockResolvedValue(undefined);
      const controller = openScreen(UserType.restaurant);
      controller.setFocusListner();
      const email = field();
      const userName = field();
      controller.restaurantEmailFocus.attach(email);
      controller.userNameFocus.attach(userName);
      for (const [name, value] of Object.entries(goodRestaurant)) {
        controller.signUpForm.control(name as keyof RestaurantValues).setValue(value);
      }
      // Focusing the second input blurs the first, which starts the e-mail check; the blur that
      // follows starts the user-name check. Both are still open when registration is called.
      email.focus();
      userName.focus();
      // The tap on "Sign Up" takes the focus before the button acts.
      userName.blur();
      // The test does not wait for the checks itself. For a restaurant a null answer is refused
      // with a toast, so the empty toast list shows that registerApi waited for both answers
      // before judging the form.
      await controller.registerApi();
      expect(toasts).toEqual([]);
      expect(offAll).toHaveBeenCalledWith('/signUpLastScreen');
      const register = stub.seen.find((r) => r.path === '/restaurant/register');
      // The confirmation password is compared on the device and not sent. If no register request
      // was made, the fallback '{}' makes this comparison fail with a readable difference instead
      // of a parse error.
      expect(JSON.parse(register?.body ?? '{}')).toEqual({
        name: 'Blue Lotus',
        user_name: 'blue_lotus',
        email: 'owner@lotus.in',
        password: 'secret1',
      });
      // The token is kept with its "Bearer " prefix and as JSON text. isLogin stays unset because
      // the account still has to pass the last sign-up screen, so having a token does not mean
      // being signed in.
      expect(localStorage.getItem('token')).toBe('"Bearer tok"');
      expect(localStorage.getItem('isLogin')).toBeNull();
      expect(controller.isLoading).toBe(false);
      registry.delete(SignUpController);
    });
  });
});
