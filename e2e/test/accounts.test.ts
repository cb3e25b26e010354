/*
 * Drives sign-up, sign-in, forgotten and changed passwords and ended sessions through the app's
 * screens, for restaurants and customers. Most tests start with openAfterSplash, find the visible
 * route's section with screenOf, work its form, and then compare the navigator's stack and the
 * stored session with what that step should leave. Accounts a test needs beforehand are made over
 * the API, and requests are watched or held back where their number or timing matters. A listener
 * or a held route has to be in place before the click that sends the request.
 */
import type { Page, Request } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import {
  describeJourney,
  pageLog,
  readStoredSession,
  restaurantSession,
  screenshot,
  uniqueTag,
  waitForRoute,
  type Journey,
} from '../src/harness.js';

/**
 * The part of `window.orvellaNavigator` that the page scripts rely on. They reach it through an
 * unchecked cast, so a change in the app's navigator will not show up here as a type error.
 */
interface NavigatorHandle {
  pushNamed(name: string, options?: { arguments?: unknown }): Promise<unknown>;
  back(result?: unknown): void;
  stack: { path: string }[];
}

/** Opens the app as a fresh visitor, waits for the splash to hand over, then opens `name` on top. */
async function openAfterSplash(page: Page, name: string): Promise<void> {
  await page.goto('/');
  // The push waits for the scanner, so the opened screen lies on top of it. Later checks count on
  // this, with stacks such as `/qrcodescanner`, `/signInScreen`.
  await waitForRoute(page, '/qrcodescanner');
  await page.evaluate((route) => {
    // The promise is dropped on purpose: evaluate would wait for a returned one, and the route is
    // awaited below instead.
    void (window as unknown as { orvellaNavigator: NavigatorHandle }).orvellaNavigator.pushNamed(route);
  }, name);
  // Only the path is waited for: "/signInScreen?userType=UserType.restaurant" gives
  // "/signInScreen". A name without a query stays whole.
  await waitForRoute(page, name.split('?')[0]);
}

/** The paths of the navigator's stack, bottom first. */
async function stackPaths(page: Page): Promise<string[]> {
  // The entries are reduced to their paths inside the page, because what evaluate returns has to
  // be serialised on its way to the test.
  return page.evaluate(() =>
    (window as unknown as { orvellaNavigator: NavigatorHandle }).orvellaNavigator.stack.map((e) => e.path),
  );
}

/** The visible page of the route (the pages below stay mounted but hidden). */
function screenOf(page: Page, path: string) {
  // The attribute is matched whole, so `path` is given without its query. Labels such as "Email
  // Address" occur on several screens, and searching inside this section keeps a mounted page
  // below from answering too.
  return page.locator(`section.route-page[data-route="${path}"]`);
}

function toast(page: Page) {
  return page.locator('.toast-host .toast');
}

async function toastText(page: Page): Promise<string | null> {
  const box = toast(page);
  // Looks once and does not wait; null means that no toast is up at that moment. Callers therefore
  // poll it until the expected text appears.
  return (await box.count()) > 0 ? box.first().innerText() : null;
}

/** Holds every request to `path` until the returned release is called. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns, which
  // is what the `!` vouches for.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The handler stays installed after the release. As the gate is then open for good, later
  // requests to the same path pass straight through.
  await page.route(`**${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The temporary password in the newest mail to `to`. */
function temporaryPasswordFor(j: Journey, to: string): string | null {
  const mail = j.server
    .outbox()
    .reverse()
    .find((eml) => eml.includes(to));
  // Null stands both for no mail to the address and for a mail without the password sentence, so
  // the caller checks it before use.
  if (mail === undefined) return null;
  // The body is quoted-printable: join the soft line breaks and decode the escapes.
  const body = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Soft breaks had to go first, as one could split the password. Decoding first would also turn
  // an "=3D" at a line's end into "=", which then looks like a soft break. Escapes are decoded
  // byte by byte, which is enough for a password of plain letters and digits.
  return body.match(/temporary password is: ([A-Za-z0-9]+)/)?.[1] ?? null;
}

/**
 * A part of the note's text, looked for with `exact: false`. It must vanish once a position is
 * read and stay while there is none.
 */
const locationNote = 'Please allow current location permission';

describeJourney('accounts', (j) => {
  test('a restaurant signs up, completes its profile with its position and opens its menu', async () => {
    const page = await j.phone({
      permissions: ['geolocation'],
      geolocation: { latitude: 12.97, longitude: 77.59 },
    });
    await openAfterSplash(page, '/signInScreen?userType=UserType.restaurant');
    const signIn = screenOf(page, '/signInScreen');
    await expect
      .poll(() => signIn.getByRole('heading', { name: 'Sign In as Restaurant', exact: true }).isVisible())
      .toBe(true);
    await screenshot(page, 'accounts-sign-in-empty');
    // The card and the button take 90 % of the 390-wide screen; the button is 52 high.
    const card = await signIn.locator('.activity-card').boundingBox();
    const button = await signIn.getByRole('button', { name: 'Sign in', exact: true }).boundingBox();
    // With 0 digits toBeCloseTo accepts a difference of less than half a pixel, which leaves room
    // for fractional layout sizes.
    expect(card?.width).toBeCloseTo(351, 0);
    expect(button?.width).toBeCloseTo(351, 0);
    expect(button?.height).toBeCloseTo(52, 0);

    await signIn.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/signUpScreen');
    // The role chosen on the sign-in screen has to travel along in the query, since the sign-up
    // form depends on it.
    expect(new URL(page.url()).searchParams.get('userType')).toBe('UserType.restaurant');
    const signUp = screenOf(page, '/signUpScreen');
    await expect
      .poll(() => signUp.getByRole('heading', { name: 'Create New Account', exact: true }).isVisible())
      .toBe(true);
    await screenshot(page, 'accounts-sign-up-empty');

    const tag = uniqueTag();
    const email = `owner.${tag}@lotus.in`;
    // Spaces cannot be typed into the e-mail field.
    await signUp.getByLabel('Email Address', { exact: true }).pressSequentially(`owner.${tag} @lotus.in`);
    // The typed text has a space before the "@", so it equals `email` only if the field dropped
    // that space.
    expect(await signUp.getByLabel('Email Address', { exact: true }).inputValue()).toBe(email);
    await signUp.getByLabel('Restaurant Name', { exact: true }).click();
    // Leaving the e-mail field checks it: the green mark appears.
    await expect
      .poll(() => signUp.getByRole('img', { name: 'Email address is free', exact: true }).isVisible())
      .toBe(true);

    // The user name is proposed from this one: "Lotus" and the tag become "lotus", an underscore
    // and the tag. The comparison below expects the tag unchanged, so it must hold no capitals or
    // spaces.
    await signUp.getByLabel('Restaurant Name', { exact: true }).pressSequentially(`Lotus ${tag}`);
    expect(await signUp.getByLabel('Restaurant User Name', { exact: true }).inputValue()).toBe(
      `lotus_${tag}`,
    );
    // Nobody has been in the user name field yet. Leaving the restaurant name is enough to have
    // the proposed user name checked.
    await signUp.getByLabel('Password', { exact: true }).click();
    await expect
      .poll(() => signUp.getByRole('img', { name: 'User name is free', exact: true }).isVisible())
      .toBe(true);

    await signUp.getByLabel('Password', { exact: true }).fill('secret-pass-1');
    await signUp.getByLabel('Confirm Password', { exact: true }).fill('secret-pass-1');
    await screenshot(page, 'accounts-sign-up-filled');

    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/signUpLastScreen');
    // Registration replaced the stack: there is no way back to sign-up.
    expect(await stackPaths(page)).toEqual(['/signUpLastScreen']);
    const stored = await readStoredSession(page);
    // The account exists and its token is stored, but the device does not count as signed in until
    // the profile is finished. `isLogin` turns true only after the Finish step below.
    expect(stored.isLogin).toBeUndefined();
    expect(stored.rName).toBe(`Lotus ${tag}`);
    expect(String(stored.token)).toMatch(/^Bearer /);

    const finish = screenOf(page, '/signUpLastScreen');
    await expect
      .poll(() => finish.getByRole('heading', { name: 'We’re Almost there!', exact: true }).isVisible())
      .toBe(true);
    // The position was granted and read: the note asking for it is gone.
    await expect.poll(() => finish.getByText(locationNote, { exact: false }).count()).toBe(0);
    await finish.getByLabel('Restaurant Subtitle (Optional)', { exact: true }).fill('Fresh every day');
    await finish.getByLabel('Restaurant Address', { exact: true }).fill('12 MG Road, Bengaluru');
    await screenshot(page, 'accounts-profile-filled');

    // The answer is held back so that the busy button stays long enough to be seen and
    // photographed. Both the hold and the wait for the request must come before the click, or a
    // quick request could slip by.
    const release = await holdRequests(page, '/restaurant/updateDetails');
    const sent = page.waitForRequest((r: Request) => r.url().endsWith('/restaurant/updateDetails'));
    await finish.getByRole('button', { name: 'Finish', exact: true }).click();
    const request = await sent;
    await expect
      .poll(() => finish.getByRole('button', { name: 'Finish, busy', exact: true }).isVisible())
      .toBe(true);
    await screenshot(page, 'accounts-profile-busy');
    release();
    // The phone's latitude and longitude go out as `lat` and `long`, in a list of one position.
    expect(request.postDataJSON()).toEqual({
      address: '12 MG Road, Bengaluru',
      sub_title: 'Fresh every day',
      location: [{ lat: 12.97, long: 77.59 }],
    });

    await waitForRoute(page, '/restaurantHome');
    // Finishing replaces the stack as well, so the menu has no profile screen below it.
    expect(await stackPaths(page)).toEqual(['/restaurantHome']);
    expect(await readStoredSession(page)).toMatchObject({
      isLogin: true,
      userType: 'UserType.restaurant',
      subtitle: 'Fresh every day',
      rName: `Lotus ${tag}`,
    });
  });

  test('a restaurant with an incomplete profile signs in, goes back, then finishes without a position', async () => {
    // This account is registered but its profile is not finished, the state in which a sign-in has
    // to lead to the last sign-up screen.
    const owner = await j.api.signUpRestaurant({ complete: false });
    const page = await j.phone();
    await openAfterSplash(page, '/signInScreen?userType=UserType.restaurant');
    const signIn = screenOf(page, '/signInScreen');
    await signIn.getByLabel('Email Address', { exact: true }).fill(owner.email);
    await signIn.getByLabel('Password', { exact: true }).fill(owner.password);
    await screenshot(page, 'accounts-sign-in-filled');

    const release = await holdRequests(page, '/restaurant/login');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect
      .poll(() => signIn.getByRole('button', { name: 'Sign in, busy', exact: true }).isVisible())
      .toBe(true);
    await screenshot(page, 'accounts-sign-in-busy');
    // A second tap while busy sends nothing more.
    let logins = 0;
    // The first login was sent before this listener was attached, so the count covers later ones
    // only and has to stay 0.
    page.on('request', (r) => {
      if (r.url().endsWith('/restaurant/login')) logins += 1;
    });
    await signIn.getByRole('button', { name: 'Sign in, busy', exact: true }).click();
    release();

    await waitForRoute(page, '/signUpLastScreen');
    expect(logins).toBe(0);
    // Unlike a completed sign-in, this one puts the profile screen on top and keeps the pages
    // below, which is what makes going back to the form possible.
    expect(await stackPaths(page)).toEqual(['/qrcodescanner', '/signInScreen', '/signUpLastScreen']);
    expect((await readStoredSession(page)).isLogin).toBeUndefined();

    await page.goBack();
    await waitForRoute(page, '/signInScreen');
    // The sign-in form kept its values.
    expect(await signIn.getByLabel('Email Address', { exact: true }).inputValue()).toBe(owner.email);

    // The hold on the login path is still installed, but its gate was opened above, so this second
    // sign-in goes through without a release.
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForRoute(page, '/signUpLastScreen');
    const finish = screenOf(page, '/signUpLastScreen');
    await finish.getByLabel('Restaurant Address', { exact: true }).fill('4 Church Street');
    // Without a position the note asking for it stays.
    expect(await finish.getByText(locationNote, { exact: false }).isVisible()).toBe(true);
    const sent = page.waitForRequest((r: Request) => r.url().endsWith('/restaurant/updateDetails'));
    await finish.getByRole('button', { name: 'Finish', exact: true }).click();
    // No permission was granted: the profile goes without a position.
    expect((await sent).postDataJSON()).toEqual({ address: '4 Church Street', sub_title: '' });
    await waitForRoute(page, '/restaurantHome');
    expect(pageLog(page).some((line) => line.includes('Location permissions are denied'))).toBe(true);
    expect(await readStoredSession(page)).toMatchObject({ isLogin: true, userType: 'UserType.restaurant' });
  });

  test('a customer signs up and lands on the favourites, with no way back to sign-up', async () => {
    const page = await j.phone();
    await openAfterSplash(page, '/signInScreen?userType=UserType.customer');
    const signIn = screenOf(page, '/signInScreen');
    await expect
      .poll(() => signIn.getByRole('heading', { name: 'Sign In as Customer', exact: true }).isVisible())
      .toBe(true);
    await signIn.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/signUpScreen');
    const signUp = screenOf(page, '/signUpScreen');
    await expect.poll(() => signUp.getByLabel('Customer Name', { exact: true }).isVisible()).toBe(true);
    // A count of 0 means that the restaurant's field is not in the customer's form at all; a field
    // that was merely hidden would still be counted.
    expect(await signUp.getByLabel('Restaurant Name', { exact: true }).count()).toBe(0);

    // The terms link opens its page in a new tab.
    const opened = page.context().waitForEvent('page');
    // The wait for the new tab was started before this click, because waitForEvent sees only what
    // happens after it begins.
    await signUp.getByRole('button', { name: 'Term of service', exact: true }).click();
    const terms = await opened;
    expect(new URL(terms.url()).pathname).toBe('/terms');
    await terms.close();

    const email = `diner.${uniqueTag()}@mail.in`;
    await signUp.getByLabel('Email Address', { exact: true }).fill(email);
    // The click moves the focus out of the e-mail field, and it is leaving the field that starts
    // the check.
    await signUp.getByLabel('Customer Name', { exact: true }).click();
    await expect
      .poll(() => signUp.getByRole('img', { name: 'Email address is free', exact: true }).isVisible())
      .toBe(true);
    // Focusing the e-mail field again removes the mark.
    await signUp.getByLabel('Email Address', { exact: true }).click();
    await expect
      .poll(() => signUp.getByRole('img', { name: 'Email address is free', exact: true }).count())
      .toBe(0);

    await signUp.getByLabel('Customer Name', { exact: true }).fill('Asha Rao');
    await signUp.getByLabel('Password', { exact: true }).fill('secret-pass-1');
    // One digit differs from the password above, so the form must stop with its own message; the
    // same form is then corrected and sent again.
    await signUp.getByLabel('Confirm Password', { exact: true }).fill('secret-pass-2');
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Password does not match');

    await signUp.getByLabel('Confirm Password', { exact: true }).fill('secret-pass-1');
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/wishlistScreen');
    // The favourites are the only entry, without the scanner or the sign-up form beneath.
    expect(await stackPaths(page)).toEqual(['/wishlistScreen']);
    expect(await readStoredSession(page)).toMatchObject({
      isLogin: true,
      userType: 'UserType.customer',
      cName: 'Asha Rao',
      cEmail: email,
    });
    await page.goBack();
    // What lies further back in the browser's history is left open; the check only excludes the
    // sign-up form.
    expect(new URL(page.url()).pathname).not.toBe('/signUpScreen');
  });

  test('a taken e-mail is marked and reported before the other fields', async () => {
    const diner = await j.api.signUpCustomer();
    const page = await j.phone();
    await openAfterSplash(page, '/signUpScreen?userType=UserType.customer');
    const signUp = screenOf(page, '/signUpScreen');
    await signUp.getByLabel('Email Address', { exact: true }).fill(diner.email);
    await signUp.getByLabel('Customer Name', { exact: true }).click();
    await expect
      .poll(() => signUp.getByRole('img', { name: 'Email address is taken', exact: true }).isVisible())
      .toBe(true);
    // The name and both passwords are still empty here, so the message about the address shows
    // that it is reported ahead of theirs.
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('This email address is already in use.');
  });

  test('a restaurant with a complete profile signs in and opens its menu', async () => {
    const owner = await j.api.signUpRestaurant({ subTitle: 'Since 1984' });
    const page = await j.phone();
    await openAfterSplash(page, '/signInScreen?userType=UserType.restaurant');
    const signIn = screenOf(page, '/signInScreen');
    await signIn.getByLabel('Email Address', { exact: true }).fill(owner.email);
    await signIn.getByLabel('Password', { exact: true }).fill(owner.password);
    // Enter in the last field works the form's "Sign in".
    await signIn.getByLabel('Password', { exact: true }).press('Enter');
    await waitForRoute(page, '/restaurantHome');
    // With a complete profile the sign-in replaces the whole stack, where an incomplete one adds
    // the profile screen on top.
    expect(await stackPaths(page)).toEqual(['/restaurantHome']);
    // toMatchObject ignores further stored keys. The id is compared with the one the API gave at
    // sign-up, so the session must belong to this very account.
    expect(await readStoredSession(page)).toMatchObject({
      isLogin: true,
      userType: 'UserType.restaurant',
      subtitle: 'Since 1984',
      rId: owner.answer.result?.restaurant._id,
      token: expect.stringMatching(/^Bearer /),
    });
  });

  test('a wrong password shows the server’s message and keeps the form', async () => {
    const diner = await j.api.signUpCustomer();
    const page = await j.phone();
    await openAfterSplash(page, '/signInScreen?userType=UserType.customer');
    const signIn = screenOf(page, '/signInScreen');
    await signIn.getByLabel('Email Address', { exact: true }).fill(diner.email);
    await signIn.getByLabel('Password', { exact: true }).fill('not-the-password');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Invalid email or password');
    await screenshot(page, 'accounts-sign-in-refused');
    // The toast sits at the bottom of the screen.
    const box = await toast(page).first().boundingBox();
    // The toast's lower edge has to lie below y 724; its exact place is left free.
    expect(box!.y + box!.height).toBeGreaterThan(844 - 120);
    expect(await signIn.getByLabel('Email Address', { exact: true }).inputValue()).toBe(diner.email);
    // Both fields keep their text after the refusal, so the user can correct the password without
    // starting again.
    expect(await signIn.getByLabel('Password', { exact: true }).inputValue()).toBe('not-the-password');
    expect(await stackPaths(page)).toEqual(['/qrcodescanner', '/signInScreen']);
    expect((await readStoredSession(page)).isLogin).toBeUndefined();

    // The eye shows the password as text.
    await signIn.getByRole('button', { name: 'Show password', exact: true }).click();
    // The check excludes the masked type and does not insist on a particular other one.
    expect(await signIn.getByLabel('Password', { exact: true }).getAttribute('type')).not.toBe('password');
  });

  test.each([
    ['still open', false],
    ['ended since', true],
  ])(
    'a wrong password with the tokens of an unfinished sign-up (its session %s) is sent once, and the form stays',
    async (_, ended) => {
      const owner = (await j.api.signUpRestaurant()) as Account<RestaurantResult>;
      // In the second case the session is ended on the server while the device still holds its
      // tokens, so the form must behave the same with tokens that no longer count.
      if (ended) await j.api.signOut(owner);
      // What a sign-up that stopped before the profile was complete leaves on the device.
      const { isLogin: _isLogin, ...unfinished } = restaurantSession(owner);
      const page = await j.phone({ session: unfinished });
      const sent: string[] = [];
      // Attached before the app is opened, so that a token refresh at the start would be recorded
      // too. The pattern takes just the two paths at the end of the address.
      page.on('request', (request) => {
        if (/\/restaurant\/(login|refreshtoken)$/.test(request.url()))
          sent.push(new URL(request.url()).pathname);
      });
      await openAfterSplash(page, '/signInScreen?userType=UserType.restaurant');
      const signIn = screenOf(page, '/signInScreen');
      await signIn.getByLabel('Email Address', { exact: true }).fill(owner.email);
      await signIn.getByLabel('Password', { exact: true }).fill('not-the-password');
      await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect.poll(() => toastText(page)).toBe('Invalid email or password');
      // That no further request follows cannot be polled for, so the test gives a late one half a
      // second to appear before it compares the list.
      await page.waitForTimeout(500);
      // A refused login must not be taken for an expired token: a refresh followed by another try
      // would add entries here.
      expect(sent).toEqual(['/restaurant/login']);
      expect(await stackPaths(page)).toEqual(['/qrcodescanner', '/signInScreen']);
      expect(await signIn.getByLabel('Email Address', { exact: true }).inputValue()).toBe(owner.email);
      // The failed attempt must leave the stored tokens of the unfinished sign-up as they were.
      expect((await readStoredSession(page)).refresh_token).toBe(owner.refreshToken);
    },
  );

  test('a forgotten password: the mail’s password signs in, a change ends the session, only the new one works', async () => {
    const diner = await j.api.signUpCustomer();
    const page = await j.phone();
    await openAfterSplash(page, '/signInScreen?userType=UserType.customer');
    const signIn = screenOf(page, '/signInScreen');
    // This address is only there to be cleared: the field has to be empty when the app comes back
    // from the forgotten-password screen.
    await signIn.getByLabel('Email Address', { exact: true }).fill('left@behind.in');
    await signIn.getByRole('button', { name: 'Forgot Password?', exact: true }).click();
    await waitForRoute(page, '/forgotPassword');
    const forgot = screenOf(page, '/forgotPassword');
    await expect
      .poll(() => forgot.getByRole('heading', { name: 'Forgot Password', exact: true }).isVisible())
      .toBe(true);
    await screenshot(page, 'accounts-forgot-empty');

    await forgot.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => toastText(page)).toBe('Please enter email address');
    // The spaces round the address must not get in the way: the mail is looked up under the bare
    // address further down.
    await forgot.getByLabel('Email Address', { exact: true }).fill(`  ${diner.email} `);
    await forgot.getByRole('button', { name: 'Continue', exact: true }).click();
    await waitForRoute(page, '/signInScreen');
    await expect.poll(() => toastText(page)).toBe('We have sent the password in your mail.');
    await screenshot(page, 'accounts-forgot-sent');
    // The form was emptied on the way out.
    expect(await signIn.getByLabel('Email Address', { exact: true }).inputValue()).toBe('');

    // The outbox is read once, without polling. That works because the app's message about the
    // sent mail has been waited for above.
    const temporary = temporaryPasswordFor(j, diner.email);
    expect(temporary).not.toBeNull();
    await signIn.getByLabel('Email Address', { exact: true }).fill(diner.email);
    await signIn.getByLabel('Password', { exact: true }).fill(temporary!);
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    await waitForRoute(page, '/wishlistScreen');

    await page.evaluate(() => {
      void (window as unknown as { orvellaNavigator: NavigatorHandle }).orvellaNavigator.pushNamed(
        '/changePassword',
      );
    });
    await waitForRoute(page, '/changePassword');
    const change = screenOf(page, '/changePassword');
    await change.getByLabel('Old Password', { exact: true }).fill(temporary!);
    await change.getByLabel('New Password', { exact: true }).fill('brand-new-pass');
    await change.getByLabel('Confirm Password', { exact: true }).fill('brand-new-pass');
    await change.getByRole('button', { name: 'Show new password', exact: true }).click();
    // Each eye works on its own field: the new password becomes readable while the old one,
    // checked next, stays masked.
    expect(await change.getByLabel('New Password', { exact: true }).getAttribute('type')).not.toBe(
      'password',
    );
    expect(await change.getByLabel('Old Password', { exact: true }).getAttribute('type')).toBe('password');
    await screenshot(page, 'accounts-change-filled');
    await change.getByRole('button', { name: 'Change Password', exact: true }).click();

    await waitForRoute(page, '/qrcodescanner');
    await expect.poll(() => toastText(page)).toBe('Change Password Successfully');
    // Changing the password signs the user out: the scanner is the only page left and the stored
    // session is empty.
    expect(await stackPaths(page)).toEqual(['/qrcodescanner']);
    expect(await readStoredSession(page)).toEqual({});

    // Asked of the server directly, so the result does not depend on what the app keeps or sends.
    // The first password and the mailed one must both be refused now.
    const withNew = await j.api.post('/customer/login', { email: diner.email, password: 'brand-new-pass' });
    expect(withNew.status).toBe(200);
    for (const old of [diner.password, temporary!]) {
      const refused = await j.api.post('/customer/login', { email: diner.email, password: old });
      expect(refused.status).toBe(401);
    }
  });
});

// Covers the harder cases of the same screens: how user names are proposed, checked and cut, how
// spaces in passwords are treated, and how the app reacts when its session is ended from
// elsewhere. The app is driven on one phone, while API calls prepare passwords that its forms
// would not produce or play the part of a second device.
describeJourney('accounts: names, passwords and ended sessions', (j) => {
  // The same sentence serves as the accessible name of the cross and as the text of the toast, so
  // both are compared with this one constant.
  const rule = 'User name can use letters, numbers, _ (underscore), . (full stop) and - (hyphen) only.';

  test('the proposed user name is always one the server takes; a refused or pasted name behaves', async () => {
    const page = await j.phone();
    await openAfterSplash(page, '/signUpScreen?userType=UserType.restaurant');
    const signUp = screenOf(page, '/signUpScreen');
    const name = signUp.getByLabel('Restaurant Name', { exact: true });
    const userName = signUp.getByLabel('Restaurant User Name', { exact: true });
    const tag = uniqueTag();
    // "Joe's Diner" loses its apostrophe, goes to lower case and gets an underscore for its space:
    // "joes_diner". In "Pizza 🍕 Palace" the emoji goes, and the two spaces left round it become
    // one underscore, not two.
    for (const [typed, proposed] of [
      [`Joe's Diner ${tag}`, `joes_diner_${tag}`],
      [`Pizza 🍕 Palace ${tag}`, `pizza_palace_${tag}`],
    ]) {
      await name.fill(typed);
      expect(await userName.inputValue()).toBe(proposed);
      await signUp.getByLabel('Password', { exact: true }).click();
      await expect
        .poll(() => signUp.getByRole('img', { name: 'User name is free', exact: true }).isVisible())
        .toBe(true);
      // Puts the focus back in the name field, so that the next round's click on the password
      // field leaves it again.
      await name.click();
    }

    // The help names every sign the rule allows; a name with "." and "-" is one the server takes.
    const help =
      'User Name should be unique. You can use combination of Alphabets, Number, _ (Underscore), . (Full Stop) and - (Hyphen)';
    expect(await signUp.getByText(help, { exact: true }).isVisible()).toBe(true);
    await userName.fill(`joe.diner-${tag}`);
    await signUp.getByLabel('Password', { exact: true }).click();
    await expect
      .poll(() => signUp.getByRole('img', { name: 'User name is free', exact: true }).isVisible())
      .toBe(true);

    // A long name in Devanagari is cut at 30 characters between two letters, never inside one.
    await name.fill('');
    // insertText writes at the cursor of the focused field, so the field was emptied and now needs
    // the focus.
    await name.click();
    await page.keyboard.insertText('श्री कृष्ण भोजनालय एवं मिष्ठान्न भंडार');
    // The kept text is 29 code units long. The 30th would be the letter न without the joining sign
    // that follows it, so that letter is dropped whole.
    expect(await name.inputValue()).toBe('श्री कृष्ण भोजनालय एवं मिष्ठा');

    // A name the server cannot take shows the cross with its rule, and Sign Up says the rule.
    await userName.fill(`joe's_diner_${tag}`);
    await signUp.getByLabel('Password', { exact: true }).click();
    await expect.poll(() => signUp.getByRole('img', { name: rule, exact: true }).isVisible()).toBe(true);
    // The rule is already shown on leaving the field, before Sign Up is pressed.
    await expect.poll(() => toastText(page)).toBe(rule);
    await screenshot(page, 'accounts-user-name-refused');
    // The remaining fields are filled with acceptable values, so that the user name is the one
    // thing left for Sign Up to refuse.
    await signUp.getByLabel('Email Address', { exact: true }).fill(`joe.${tag}@diner.in`);
    await signUp.getByLabel('Password', { exact: true }).fill('secret-pass-1');
    await signUp.getByLabel('Confirm Password', { exact: true }).fill('secret-pass-1');
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe(rule);

    // A paste over the whole of a full user name gives the paste cut at 40 characters.
    await userName.fill('o'.repeat(40));
    await userName.selectText();
    // The paste is 50 characters long and its first 40 must remain. The field is full but wholly
    // selected, so the old 40 have to count as replaced; counting them as still there would leave
    // no room for the paste.
    const pasted = 'abcdefghij'.repeat(5);
    await page.keyboard.insertText(pasted);
    expect(await userName.inputValue()).toBe(pasted.slice(0, 40));
  });

  test('a new password typed with a space, and one set with a space before, both sign in', async () => {
    const diner = await j.api.signUpCustomer();
    // A password set with a space before the new-password fields dropped spaces.
    const earlier = await j.api.signUpCustomer();
    // Set through the API because the app's own field would drop the space. The server now holds
    // "old pass1" with the space in it.
    const set = await j.api.patch(
      '/customer/changePassword',
      { old_password: earlier.password, new_password: 'old pass1' },
      earlier.token,
    );
    expect(set.status).toBe(200);

    const page = await j.phone();
    // Starts from the splash each time and needs the scanner to come up, so no signed-in session
    // may be stored when it is called.
    const signInAs = async (email: string, password: string) => {
      await openAfterSplash(page, '/signInScreen?userType=UserType.customer');
      const signIn = screenOf(page, '/signInScreen');
      await signIn.getByLabel('Email Address', { exact: true }).fill(email);
      // Typed key by key, so a space passes through the field's own input handling as it would
      // from a keyboard.
      await signIn.getByLabel('Password', { exact: true }).pressSequentially(password);
      await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
      await waitForRoute(page, '/wishlistScreen', 15_000);
    };
    await signInAs(earlier.email, 'old pass1');

    // Removes the first customer's session; the page load inside signInAs then starts the app
    // without it.
    await page.evaluate(() => localStorage.clear());
    await signInAs(diner.email, diner.password);
    await page.evaluate(() => {
      void (window as unknown as { orvellaNavigator: NavigatorHandle }).orvellaNavigator.pushNamed(
        '/changePassword',
      );
    });
    await waitForRoute(page, '/changePassword');
    const change = screenOf(page, '/changePassword');
    await change.getByLabel('Old Password', { exact: true }).fill(diner.password);
    await change.getByLabel('New Password', { exact: true }).pressSequentially('new pass1');
    await change.getByLabel('Confirm Password', { exact: true }).pressSequentially('new pass1');
    // Waiting begins before the click, so the request cannot be missed; its body shows what was
    // really sent.
    const sent = page.waitForRequest((r: Request) => r.url().endsWith('/customer/changePassword'));
    await change.getByRole('button', { name: 'Change Password', exact: true }).click();
    // "new pass1" was typed in both fields, but the password set is "newpass1". The last sign-in
    // types the space again and must still succeed, whereas the first account could sign in only
    // because its space was kept. The sign-in has to cope with both.
    expect((await sent).postDataJSON()).toMatchObject({ new_password: 'newpass1' });
    await waitForRoute(page, '/qrcodescanner');
    // Typed as the owner remembers it, with the space.
    await signInAs(diner.email, 'new pass1');
  });

  test.each([
    ['a password change on another device', 'change'],
    ['the account deleted on another device', 'delete'],
  ])('%s ends the session here: the next request leads to the scanner', async (_, how) => {
    const owner = await j.api.signUpRestaurant();
    // The device starts with a stored session, so the app opens the restaurant's home without the
    // sign-in form.
    const page = await j.phone({ session: restaurantSession(owner as Account<RestaurantResult>) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    // The home page has to be loaded while its session still counts; only then is the session
    // ended from the other side.
    await expect.poll(() => page.getByTestId('flexible-header').isVisible(), { timeout: 10_000 }).toBe(true);
    // A second session of the same account plays the other device. The change or deletion uses its
    // token, so the page under test learns nothing of it until its own next request.
    const other = await j.api.signIn('restaurant', owner.email, owner.password);
    const done =
      how === 'change'
        ? await j.api.patch(
            '/restaurant/changePassword',
            { old_password: owner.password, new_password: 'another-pass-2' },
            other.token,
          )
        : await j.api.delete('/restaurant/{Id}', other.token);
    expect(done.status).toBe(200);

    // Only answers from here on are recorded, after the session has been ended, so the list shows
    // how the app tries to recover.
    const refreshes: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/restaurant/refreshtoken')) refreshes.push(r.status());
    });
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Navigation' })
      .getByRole('button', { name: 'All Categories' })
      .click();
    await waitForRoute(page, '/qrcodescanner', 15_000);
    // Exactly one refresh is tried and refused. The app must then give up, not ask again, and go
    // to the scanner with an empty stored session.
    expect(refreshes).toEqual([401]);
    expect(await stackPaths(page)).toEqual(['/qrcodescanner']);
    expect(await readStoredSession(page)).toEqual({});
  });
});
