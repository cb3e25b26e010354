/*
 * Drives the account endpoints of customers and restaurants over HTTP: sign-up, availability,
 * sign-in, refresh, logout, password change, recovery and deletion. Most tests share one server,
 * started with a local mailbox as its SMTP server and with its log captured in `logLines`; each
 * test makes its own accounts, so they do not disturb each other. Recovery tests read the
 * temporary password out of the received mail. The log tests near the end search everything logged
 * so far, so they also cover the requests of the tests before them. Tests that need another mail
 * setup start and close a server of their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../../src/auth/tokens.js';
import { newId, now } from '../../src/db/ids.js';
import {
  signIn,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  uniqueEmail,
  type TestAccount,
  type TestServer,
} from '../support/helpers.js';
import { decodeCustomerModel, decodeRestaurantModel } from '../support/records.js';

/**
 * The envelope of a refused request. A refusal carries a list of errors, of which the tests read
 * the first through `refusal`.
 */
type Refusal = { success: false; errors: { msg: string }[] };

/** A local SMTP server that keeps every mail it receives. */
async function startMailbox() {
  // The same array is handed to the caller, so mails that arrive later show up in it without
  // asking again.
  const mails: { to: string; subject: string; text: string }[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The mail is stored before `callback()` accepts it, so once the sender hears that it was
    // delivered the mail is already in `mails`. `recover` counts on this order. A mail that cannot
    // be parsed is passed on as an error, so the sender gets a refusal instead of waiting.
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (m) => {
          // mailparser gives one address object or a list of them; the first of a list is enough
          // here.
          const to = Array.isArray(m.to) ? m.to[0] : m.to;
          mails.push({ to: to?.text ?? '', subject: m.subject ?? '', text: m.text ?? '' });
          callback();
        },
        (e: Error) => callback(e),
      );
    },
  });
  // Port 0 lets the system pick a free port, so several mailboxes can be open at once.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', () => resolve()));
  const address = smtp.server.address();
  // `address()` may also be a string (a pipe) or null (not listening); the check narrows it to the
  // object that has a port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    mails,
    url: `smtp://127.0.0.1:${port}`,
    // Resolves only when the SMTP server has shut down. A test that needs a dead mail server waits
    // for this before using the URL.
    close: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}

/**
 * Takes the text after "temporary password is: " up to the next white space, so it relies on that
 * wording and on a password without spaces. It throws when nothing matches, which fails the test
 * here and not later at a sign-in with an empty value.
 */
function temporaryPasswordIn(text: string): string {
  const m = /temporary password is: (\S+)/.exec(text);
  if (!m) throw new Error('no temporary password in the mail');
  return m[1];
}

let server: TestServer;
let mailbox: Awaited<ReturnType<typeof startMailbox>>;
/**
 * Filled by the shared server from its start to its end and never emptied, so the log tests see
 * the requests of the whole run.
 */
const logLines: string[] = [];

beforeAll(async () => {
  mailbox = await startMailbox();
  // The mailbox must be open first, as its URL holds the port it was given. Limits are off because
  // the many requests here would otherwise run into them, and level `info` is needed for requests
  // to be logged at all.
  server = await startServer({ smtpUrl: mailbox.url, logLevel: 'info', rateLimits: null }, undefined, {
    logStream: { write: (line: string) => void logLines.push(line) },
  });
});

afterAll(async () => {
  // The server closes before the mailbox it sends to. The `?.` keeps a failed start from being
  // hidden by a second error here.
  await server?.close();
  await mailbox?.close();
});

/**
 * Checks that an answer is a refusal and returns its first message, so a success envelope fails at
 * once even where a test only compares the text.
 */
function refusal(res: { data: unknown }): string {
  const body = res.data as Refusal;
  expect(body.success).toBe(false);
  return body.errors[0].msg;
}

describe('sign-up', () => {
  it('registers a customer, signed in at once, with an answer the app decodes', async () => {
    const email = uniqueEmail('Asha.Rao+menus');
    const res = await server.request({
      method: 'POST',
      url: '/customer/register',
      payload: { name: ' Asha ', email, password: 'secret1', extra: 'ignored' },
    });
    expect(res.statusCode).toBe(200);
    // The support decoder stands for the app's reading of the record; the checks after it look at
    // values and field names.
    const result = decodeCustomerModel(res.data);
    const customer = result.customer as Record<string, unknown>;
    expect(customer).toMatchObject({ name: 'Asha', email, __v: 0 });
    expect(customer._id).toMatch(/^[0-9a-f]{24}$/);
    // The exact list of keys shows that the unknown `extra` field was dropped and that no password
    // column leaks into the record. It is sorted, so the order does not matter here.
    expect(Object.keys(customer).sort()).toEqual(['__v', '_id', 'createdAt', 'email', 'name', 'updatedAt']);
    expect(res.body).not.toContain('secret1');
    expect(res.body).not.toMatch(/argon2|password_hash/);
    // Using the token straight away shows that sign-up opened a real session and did not just
    // return a token.
    const logout = await server.request({
      method: 'GET',
      url: '/customer/logout',
      headers: { authorization: `Bearer ${String(result.token)}` },
    });
    expect(logout.statusCode).toBe(200);
  });

  it('registers a restaurant with an incomplete profile and every record field', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: {
        name: 'Pizza Hut',
        user_name: 'pizza_hut_orvella',
        email: uniqueEmail('pizza'),
        password: 'secret1',
      },
    });
    expect(res.statusCode).toBe(200);
    const restaurant = decodeRestaurantModel(res.data).restaurant as Record<string, unknown>;
    expect(restaurant).toMatchObject({
      name: 'Pizza Hut',
      user_name: 'pizza_hut_orvella',
      profile_complete: false,
      mustChangePassword: false,
      location: [],
      sub_title: null,
      address: null,
    });
    // Not sorted, unlike the customer's keys, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(restaurant)).toEqual([
      '_id',
      'name',
      'user_name',
      'email',
      'sub_title',
      'profile_pic',
      'background_pic',
      'address',
      'location',
      'profile_complete',
      'mustChangePassword',
      'time_zone',
      'currency',
      'languages',
      'createdAt',
      'updatedAt',
      '__v',
    ]);
    // Sign-up keeps rupees and English.
    expect(restaurant).toMatchObject({ currency: 'INR', languages: ['en'] });
  });

  it('keeps e-mails unique per account kind whatever their letter case', async () => {
    const email = uniqueEmail('dual');
    await signUpCustomer(server, { email });
    // The same address may also hold a restaurant account.
    await signUpRestaurant(server, { email: email.toUpperCase() });
    // The customer e-mail differs from the first one only in letter case, and that is enough for a
    // 409.
    const again = await server.request({
      method: 'POST',
      url: '/customer/register',
      payload: { name: 'Other', email: email.toUpperCase(), password: 'secret1' },
    });
    expect(again.statusCode).toBe(409);
    expect(refusal(again)).toBe('This email address is already in use.');
    // The restaurant signed up with the e-mail in upper case, and the original spelling is
    // refused. The user name is a new one, so the e-mail is the only possible clash.
    const restaurantAgain = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: { name: 'Other', user_name: 'another_name_1', email, password: 'secret1' },
    });
    expect(refusal(restaurantAgain)).toBe('This email address is already in use.');
  });

  it('keeps restaurant user names unique whatever their letter case', async () => {
    await signUpRestaurant(server, { user_name: 'Curry_House_1' });
    // The e-mail is fresh, so only `curry_house_1` against `Curry_House_1` can cause the 409.
    const res = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: { name: 'Curry', user_name: 'curry_house_1', email: uniqueEmail(), password: 'secret1' },
    });
    expect(res.statusCode).toBe(409);
    expect(refusal(res)).toBe('this user name is already taken');
  });

  // Each row breaks one rule and keeps the other fields valid, so the first message has to be
  // about that rule. Values sit just past a limit where there is one: 51 characters against 50 for
  // the name, 5 against 6 for the password. A password of six spaces is long enough but counts as
  // not entered.
  const customerCases: { name: string; payload: unknown; msg: RegExp }[] = [
    { name: 'missing name', payload: { email: 'a@b.co', password: 'secret1' }, msg: /^name is required/ },
    { name: 'missing password', payload: { name: 'A', email: 'a@b.co' }, msg: /^password is required/ },
    {
      name: 'name as a number',
      payload: { name: 5, email: 'a@b.co', password: 'secret1' },
      msg: /^name must be a text/,
    },
    {
      name: 'e-mail as a list',
      payload: { name: 'A', email: ['a@b.co'], password: 'secret1' },
      msg: /^email must be a text/,
    },
    {
      name: 'blank name',
      payload: { name: '   ', email: 'a@b.co', password: 'secret1' },
      msg: /Please enter customer name/,
    },
    {
      name: 'empty e-mail',
      payload: { name: 'A', email: '', password: 'secret1' },
      msg: /Please enter email address/,
    },
    {
      name: 'e-mail without @',
      payload: { name: 'A', email: 'ab.co', password: 'secret1' },
      msg: /valid email/,
    },
    {
      name: 'e-mail with a space',
      payload: { name: 'A', email: 'a b@c.co', password: 'secret1' },
      msg: /valid email/,
    },
    {
      name: 'non-ASCII e-mail',
      payload: { name: 'A', email: 'jö@c.co', password: 'secret1' },
      msg: /valid email/,
    },
    {
      name: 'very long e-mail',
      payload: { name: 'A', email: `${'a'.repeat(300)}@b.co`, password: 'secret1' },
      msg: /valid email/,
    },
    {
      name: 'very long name',
      payload: { name: 'n'.repeat(51), email: 'a@b.co', password: 'secret1' },
      msg: /at most 50/,
    },
    { name: 'short password', payload: { name: 'A', email: 'a@b.co', password: '12345' }, msg: /at least 6/ },
    {
      name: 'password of spaces',
      payload: { name: 'A', email: 'a@b.co', password: '      ' },
      msg: /Please enter password/,
    },
  ];
  it.each(customerCases)('refuses a customer sign-up with $name', async ({ payload }) => {
    const res = await server.request({
      method: 'POST',
      url: '/customer/register',
      payload: payload as object,
    });
    expect(res.statusCode).toBe(400);
    // Finds the row again by object identity, which works because `it.each` passes on the very
    // payload object of the row. A copied payload would find nothing.
    const msg = customerCases.find((c) => c.payload === payload)!.msg;
    expect(refusal(res)).toMatch(msg);
  });

  // The names with a forbidden character are long enough (`pizza/hut/1` has 11), so the length
  // rule cannot refuse them first. The length limits are tried from outside: `pizza` has 5
  // characters against at least 8, and the repeated letter 41 against at most 40.
  const restaurantCases: { name: string; user_name: unknown; msg: RegExp }[] = [
    { name: 'short user name', user_name: 'pizza', msg: /at least 8 characters/ },
    {
      name: 'user name with a slash',
      user_name: 'pizza/hut/1',
      msg: /letters, numbers, _ \(underscore\), \. \(full stop\) and - \(hyphen\) only\./,
    },
    {
      name: 'user name with a percent sign',
      user_name: 'pizza%hut1',
      msg: /letters, numbers, _ \(underscore\), \. \(full stop\) and - \(hyphen\) only\./,
    },
    {
      name: 'user name with a plus',
      user_name: 'pizza+hut1',
      msg: /letters, numbers, _ \(underscore\), \. \(full stop\) and - \(hyphen\) only\./,
    },
    { name: 'very long user name', user_name: 'u'.repeat(41), msg: /at most 40/ },
    { name: 'user name as a boolean', user_name: true, msg: /^user_name must be a text/ },
  ];
  it.each(restaurantCases)('refuses a restaurant sign-up with $name', async ({ user_name, msg }) => {
    const email = uniqueEmail();
    const res = await server.request({
      method: 'POST',
      url: '/restaurant/register',
      payload: { name: 'Pizza', user_name, email, password: 'secret1' },
    });
    expect(res.statusCode).toBe(400);
    expect(refusal(res)).toMatch(msg);
    // The e-mail of the refused sign-up must still be free, which shows that a bad user name
    // leaves no account behind.
    const free = await server.request({ method: 'GET', url: `/checkEmail/${encodeURIComponent(email)}` });
    expect((free.data as { result: boolean }).result).toBe(true);
  });

  it('accepts a user name in another script', async () => {
    // This name holds vowel signs and a Devanagari digit besides letters. A rule that took only
    // plain letters and the digits 0 to 9 would refuse it.
    const r = await signUpRestaurant(server, { user_name: 'कैफ़े_दिल्ली_१' });
    const res = await server.request({
      method: 'GET',
      url: `/checkUsername/${encodeURIComponent('कैफ़े_दिल्ली_१')}`,
    });
    expect(res.statusCode).toBe(200);
    // False means taken: the percent-encoded path is decoded to the same text that sign-up stored.
    expect((res.data as { result: boolean }).result).toBe(false);
    expect(r.id).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('availability checks', () => {
  let customer: TestAccount;
  let restaurant: TestAccount;
  // The time in base 36 makes the name differ between runs and uses only allowed characters. With
  // the prefix it has 14 characters, so it stays inside the range of 8 to 40 even with the `x`
  // added below.
  const userName = `taken_${Date.now().toString(36)}`;

  beforeAll(async () => {
    customer = await signUpCustomer(server, { email: uniqueEmail('plus+tag') });
    restaurant = await signUpRestaurant(server, { user_name: userName });
  });

  it('answers true for free values and false for taken ones, ignoring letter case', async () => {
    // Each row is a path and whether the value is free. Rows that look up a taken value under the
    // other account kind expect true, which shows that the two kinds are searched apart.
    const cases: [string, boolean][] = [
      [`/checkCustomerEmail/${encodeURIComponent(customer.email)}`, false],
      // The app sends a plus sign raw in the path: it is not a space there.
      [`/checkCustomerEmail/${customer.email}`, false],
      [`/checkCustomerEmail/${customer.email.toUpperCase()}`, false],
      [`/checkCustomerEmail/${encodeURIComponent(uniqueEmail())}`, true],
      // Customer and restaurant addresses are separate.
      [`/checkEmail/${encodeURIComponent(customer.email)}`, true],
      [`/checkEmail/${encodeURIComponent(restaurant.email)}`, false],
      [`/checkCustomerEmail/${encodeURIComponent(restaurant.email)}`, true],
      [`/checkUsername/${userName}`, false],
      [`/checkUsername/${userName.toUpperCase()}`, false],
      [`/checkUsername/${userName}x`, true],
      [`/checkUsername/${encodeURIComponent('नया_रेस्टोरेंट')}`, true],
    ];
    for (const [url, free] of cases) {
      const res = await server.request({ method: 'GET', url });
      // The path is passed as the assertion message, since all rows run in one test and a bare
      // failure would not say which one broke.
      expect(res.statusCode, url).toBe(200);
      expect(res.data, url).toEqual({ success: true, result: free });
    }
  });

  // An encoded slash (`%2F`) or percent sign (`%25`) is decoded inside the one path segment, so
  // the route still matches and the value is refused by its own rule with 400, not by a 404. `%20`
  // decodes to a blank and an empty last segment to nothing, and both get the "Please enter"
  // message.
  it.each([
    ['/checkEmail/not-an-email', 400, /valid email/],
    ['/checkEmail/a%2Fb@c.co', 400, /valid email/],
    ['/checkEmail/a%25b@c.co', 400, /valid email/],
    ['/checkCustomerEmail/%20', 400, /Please enter email address/],
    [`/checkCustomerEmail/${'a'.repeat(300)}@b.co`, 400, /valid email/],
    ['/checkUsername/short', 400, /at least 8/],
    [
      '/checkUsername/with%2Fslash1',
      400,
      /letters, numbers, _ \(underscore\), \. \(full stop\) and - \(hyphen\) only\./,
    ],
    [
      '/checkUsername/with%25percent',
      400,
      /letters, numbers, _ \(underscore\), \. \(full stop\) and - \(hyphen\) only\./,
    ],
    ['/checkUsername/', 400, /Please enter restaurant user name/],
  ])('refuses %s', async (url, status, msg) => {
    const res = await server.request({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(refusal(res)).toMatch(msg);
  });
});

describe('sign-in and sessions', () => {
  it.each(['customer', 'restaurant'] as const)(
    'signs a %s in with letter case ignored in the e-mail',
    async (kind) => {
      const made = kind === 'customer' ? await signUpCustomer(server) : await signUpRestaurant(server);
      const res = await server.request({
        method: 'POST',
        url: `/${kind}/login`,
        payload: { email: made.email.toUpperCase(), password: made.password },
      });
      expect(res.statusCode).toBe(200);
      const result = kind === 'customer' ? decodeCustomerModel(res.data) : decodeRestaurantModel(res.data);
      expect((result[kind] as { _id: string })._id).toBe(made.id);
      // Sign-up had already opened a session, so new tokens here show that each sign-in opens one
      // of its own.
      expect(result.token).not.toBe(made.token);
      expect(result.refreshToken).not.toBe(made.refreshToken);
    },
  );

  it('says the same whichever part of the sign-in was wrong', async () => {
    const c = await signUpCustomer(server);
    const r = await signUpRestaurant(server);
    // A wrong password, an unknown e-mail, an account of the other kind and an empty password must
    // be told apart by nobody: a different text or status would reveal which e-mails have an
    // account.
    const attempts = [
      { url: '/customer/login', email: c.email, password: 'wrong-password' },
      { url: '/customer/login', email: uniqueEmail('nobody'), password: c.password },
      // A restaurant's credentials do not open a customer account, and the reverse.
      { url: '/customer/login', email: r.email, password: r.password },
      { url: '/restaurant/login', email: c.email, password: c.password },
      { url: '/restaurant/login', email: r.email, password: '' },
    ];
    for (const { url, email, password } of attempts) {
      const res = await server.request({ method: 'POST', url, payload: { email, password } });
      expect(res.statusCode).toBe(401);
      expect(refusal(res)).toBe('Invalid email or password');
    }
  });

  it('refreshes the access token and keeps the refresh token', async () => {
    const c = await signUpCustomer(server);
    const first = await server.request({
      method: 'POST',
      url: '/customer/refreshtoken',
      payload: { refreshToken: c.refreshToken },
    });
    expect(first.statusCode).toBe(200);
    const token = (first.data as { result: { token: string } }).result.token;
    // The answer holds an access token and nothing else, so the client has to keep the refresh
    // token it already has.
    expect(Object.keys((first.data as { result: object }).result)).toEqual(['token']);
    // The same refresh token works a second time, so using it does not wear it out.
    const second = await server.request({
      method: 'POST',
      url: '/customer/refreshtoken',
      payload: { refreshToken: c.refreshToken },
    });
    expect(second.statusCode).toBe(200);
    // Calls a guarded endpoint with the token from the first refresh, which the second refresh has
    // not made invalid.
    const ok = await server.request({
      method: 'GET',
      url: '/customer/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ok.statusCode).toBe(200);
  });

  // A missing or null refresh token counts as not being signed in and gets 401. One of the wrong
  // type, such as a number, is a malformed body and gets 400, as the table of bad bodies further
  // down shows.
  it.each([
    ['no refresh token', '/customer/refreshtoken', {}],
    ['a null refresh token', '/customer/refreshtoken', { refreshToken: null }],
    ['an unknown refresh token', '/customer/refreshtoken', { refreshToken: 'x'.repeat(43) }],
  ])('refuses a refresh with %s', async (_name, url, payload) => {
    const res = await server.request({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(401);
    expect(refusal(res)).toMatch(/sign in again/);
  });

  it('does not refresh with the refresh token of the other account kind', async () => {
    const r = await signUpRestaurant(server);
    // The token is live, but for a restaurant, so the customer endpoint must look at the account
    // kind as well as at the token.
    const res = await server.request({
      method: 'POST',
      url: '/customer/refreshtoken',
      payload: { refreshToken: r.refreshToken },
    });
    expect(res.statusCode).toBe(401);
  });

  it('ends the session at logout: its access and refresh tokens stop working, others do not', async () => {
    const r = await signUpRestaurant(server);
    // A second session of the same account; it must survive the logout of the first one.
    const other = await signIn(server, 'restaurant', r.email, r.password);
    const out = await server.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth });
    expect(out.statusCode).toBe(200);
    expect(out.data).toMatchObject({ success: true });
    // The access token has not run out yet, so this 401 can only come from looking up the session,
    // not from the token's own expiry.
    const again = await server.request({ method: 'GET', url: '/restaurant/logout', headers: r.auth });
    expect(again.statusCode).toBe(401);
    expect(refusal(again)).toMatch(/session has ended/);
    const refresh = await server.request({
      method: 'POST',
      url: '/restaurant/refreshtoken',
      payload: { refreshToken: r.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    // This logout is itself the check: it answers 200 only while the second session is still open.
    const stillIn = await server.request({ method: 'GET', url: '/restaurant/logout', headers: other.auth });
    expect(stillIn.statusCode).toBe(200);
  });
});

describe('bad sign-in and refresh bodies', () => {
  // Rows are the path, a name for the title, the body and the expected message. The long values
  // lie well past their limits: an e-mail of 305 characters against 254 and a password of 5000
  // against 1024. A NUL character is refused in any of these texts, also in a refresh token, where
  // an unknown value would otherwise get 401.
  const cases: [string, string, unknown, RegExp][] = [
    ['/customer/login', 'missing e-mail', { password: 'secret1' }, /^email is required/],
    ['/restaurant/login', 'missing password', { email: 'a@b.co' }, /^password is required/],
    ['/customer/login', 'e-mail as a number', { email: 7, password: 'secret1' }, /^email must be a text/],
    ['/customer/login', 'password as null', { email: 'a@b.co', password: null }, /^password must be a text/],
    [
      '/restaurant/login',
      'very long e-mail',
      { email: `${'e'.repeat(300)}@b.co`, password: 'x' },
      /at most 254/,
    ],
    [
      '/restaurant/login',
      'very long password',
      { email: 'a@b.co', password: 'p'.repeat(5000) },
      /at most 1024/,
    ],
    ['/customer/refreshtoken', 'refresh token as a number', { refreshToken: 5 }, /refreshToken/],
    ['/restaurant/refreshtoken', 'refresh token as an object', { refreshToken: { a: 1 } }, /refreshToken/],
    ['/customer/login', 'NUL in the e-mail', { email: 'a\u0000@b.co', password: 'secret1' }, /NUL/],
    [
      '/customer/register',
      'NUL in the name',
      { name: 'A\u0000', email: 'nul@b.co', password: 'secret1' },
      /NUL/,
    ],
    ['/customer/refreshtoken', 'NUL in the refresh token', { refreshToken: '\u0000' }, /NUL/],
  ];
  it.each(cases)('%s refuses a %s', async (url, _name, payload, msg) => {
    const res = await server.request({ method: 'POST', url, payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(refusal(res)).toMatch(msg);
  });
});

describe('the request guard', () => {
  let customer: TestAccount;
  let restaurant: TestAccount;
  beforeAll(async () => {
    customer = await signUpCustomer(server);
    restaurant = await signUpRestaurant(server);
  });

  it('refuses missing, forged, expired and wrong-kind tokens', async () => {
    const sid = newId();
    // The claims are right and only the signing secret differs, so the signature check alone has
    // to refuse it.
    const forged = await signAccessToken(
      new TextEncoder().encode('another-secret-of-enough-length-00'),
      900,
      {
        sub: customer.id,
        kind: 'customer',
        sid,
      },
    );
    // A lifetime of -60 seconds puts the expiry one minute in the past while the signature stays
    // valid.
    const expired = await signAccessToken(server.config.jwtSecret, -60, {
      sub: customer.id,
      kind: 'customer',
      sid,
    });
    // Signed with the real secret and not expired, but its session id was never stored. It passes
    // the signature check and must still fail when the session is looked up.
    const unknownSession = await signAccessToken(server.config.jwtSecret, 900, {
      sub: customer.id,
      kind: 'customer',
      sid: newId(),
    });
    const [, payload, signature] = customer.token.split('.');
    // An unsigned token: a header that names the algorithm `none`, the real payload, and an empty
    // signature after the last dot. Accepting it would let a caller write any claims.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    // The messages show how far a token got. No usable token says to sign in, one that fails
    // verification counts as expired, one without a live session says the session has ended, and a
    // valid token of the other kind gets 403 instead of 401.
    const cases: [string, Record<string, string>, number, RegExp][] = [
      ['no header', {}, 401, /sign in/],
      ['an empty bearer', { authorization: 'Bearer ' }, 401, /sign in/],
      ['the text null', { authorization: 'null' }, 401, /sign in/],
      ['garbage', { authorization: 'Bearer not.a.token' }, 401, /expired/],
      ['another secret', { authorization: `Bearer ${forged}` }, 401, /expired/],
      ['an unsigned token', { authorization: `Bearer ${none}` }, 401, /expired/],
      [
        'a tampered signature',
        {
          authorization: `Bearer ${customer.token.split('.').slice(0, 2).join('.')}.${signature.split('').reverse().join('')}`,
        },
        401,
        /expired/,
      ],
      ['an expired token', { authorization: `Bearer ${expired}` }, 401, /expired/],
      ['a session that never existed', { authorization: `Bearer ${unknownSession}` }, 401, /ended/],
      ['a restaurant token', restaurant.auth, 403, /only available to customer accounts/],
    ];
    for (const [name, headers, status, msg] of cases) {
      const res = await server.request({ method: 'GET', url: '/customer/logout', headers });
      expect(res.statusCode, name).toBe(status);
      expect(refusal(res), name).toMatch(msg);
    }
    // The reverse direction of the last row, on another endpoint: a customer token with the
    // customer's right password still cannot reach the restaurant's password change.
    const wrongKind = await server.request({
      method: 'PATCH',
      url: '/restaurant/changePassword',
      headers: customer.auth,
      payload: { old_password: customer.password, new_password: 'whatever1' },
    });
    expect(wrongKind.statusCode).toBe(403);
    expect(refusal(wrongKind)).toMatch(/restaurant accounts/);
    // The token without the "Bearer " prefix is accepted too (the stored token is sent as is).
    const bare = await server.request({
      method: 'GET',
      url: '/customer/logout',
      headers: { authorization: customer.token },
    });
    // This logout succeeds and so ends the customer's session, which is why it comes last.
    expect(bare.statusCode).toBe(200);
  });
});

describe('password change', () => {
  it('needs the right old password and changes nothing otherwise', async () => {
    const c = await signUpCustomer(server);
    // Every row is sent with the same token, so a refused change must also leave the session open;
    // otherwise the second row would get 401 instead of 400.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ old_password: 'wrong-one', new_password: 'newsecret' }, 400, /old password is not correct/],
      [{ old_password: '', new_password: 'newsecret' }, 400, /Please enter old password/],
      [{ old_password: c.password, new_password: '12345' }, 400, /at least 6/],
      [{ old_password: c.password }, 400, /new_password is required/],
      [{ old_password: c.password, new_password: 123456 }, 400, /new_password must be a text/],
    ];
    for (const [payload, status, msg] of cases) {
      const res = await server.request({
        method: 'PATCH',
        url: '/customer/changePassword',
        headers: c.auth,
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(refusal(res)).toMatch(msg);
    }
    // The original password must still work after the five refused changes.
    await signIn(server, 'customer', c.email, c.password);
  });

  // A typed password is accepted as it stands or with its spaces removed, but spaces in the stored
  // one are never ignored. So `my pass12` opens an account holding `mypass12`, while `newpass1`
  // does not open one holding `new pass1`.
  it.each([
    ['a password stored with a space, typed as set', 'new pass1', 'new pass1', 200],
    ['a password stored with a space, typed without it', 'new pass1', 'newpass1', 401],
    ['a password stored without spaces, typed with the spaces sign-up dropped', 'mypass12', 'my pass12', 200],
    ['a password stored without spaces, typed as stored', 'mypass12', 'mypass12', 200],
    ['a wrong password with spaces', 'mypass12', 'my pass13', 401],
  ])('sign-in with %s', async (_, stored, typed, status) => {
    const c = await signUpCustomer(server);
    // The password is set through a change and not at sign-up, because sign-up drops spaces and
    // could not store `new pass1`.
    const change = await server.request({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: c.auth,
      payload: { old_password: c.password, new_password: stored },
    });
    expect(change.statusCode).toBe(200);
    const res = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: typed },
    });
    expect(res.statusCode).toBe(status);
    // A refused sign-in gives no token, so there is nothing to go on with.
    if (status !== 200) return;
    // The same rule holds for the old password of the next change.
    const auth = { authorization: (res.data as { result: { token: string } }).result.token };
    // The old password is given as typed, not as stored: `my pass12` must also be accepted here
    // for an account holding `mypass12`.
    const next = await server.request({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: auth,
      payload: { old_password: typed, new_password: 'another1' },
    });
    expect(next.statusCode).toBe(200);
  });

  it('ends every session of the account and only the new password works after', async () => {
    const r = await signUpRestaurant(server);
    const second = await signIn(server, 'restaurant', r.email, r.password);
    const other = await signUpRestaurant(server);
    const res = await server.request({
      method: 'PATCH',
      url: '/restaurant/changePassword',
      headers: r.auth,
      payload: { old_password: r.password, new_password: 'brand new pass' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ success: true });
    // The session that made the change is ended together with the other one, so a client has to
    // sign in again after changing its password.
    for (const auth of [r.auth, second.auth]) {
      const after = await server.request({ method: 'GET', url: '/restaurant/logout', headers: auth });
      expect(after.statusCode).toBe(401);
    }
    // The refresh token has to die too, or the second session could simply fetch a new access
    // token.
    const refresh = await server.request({
      method: 'POST',
      url: '/restaurant/refreshtoken',
      payload: { refreshToken: second.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    const old = await server.request({
      method: 'POST',
      url: '/restaurant/login',
      payload: { email: r.email, password: r.password },
    });
    expect(old.statusCode).toBe(401);
    // The spaces in the new password are kept, and it is given here exactly as set.
    await signIn(server, 'restaurant', r.email, 'brand new pass');
    // Another account's session is untouched.
    const untouched = await server.request({ method: 'GET', url: '/restaurant/logout', headers: other.auth });
    expect(untouched.statusCode).toBe(200);
  });
});

describe('password recovery', () => {
  // Asks for a recovery and returns the temporary password from the mail it caused. The number of
  // mails before the request is the index of the next one, so this works only while no other
  // request sends mail to the shared mailbox at the same time. The request must answer 200 only
  // after the mail was delivered, as the mail is read without waiting.
  async function recover(kind: 'customer' | 'restaurant', email: string): Promise<string> {
    const before = mailbox.mails.length;
    const res = await server.request({ method: 'POST', url: `/${kind}/forgot_password`, payload: { email } });
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ success: true });
    const mail = mailbox.mails[before];
    expect(mail).toBeDefined();
    return temporaryPasswordIn(mail.text);
  }

  it('mails a temporary password that signs a restaurant in and marks that it must change its password', async () => {
    const r = await signUpRestaurant(server);
    // The address as typed in the app may carry spaces around it.
    const temporary = await recover('restaurant', `  ${r.email.toUpperCase()}  `);
    // The request held the e-mail in upper case with spaces around it, while the mail must go to
    // the address as the account has it.
    const mail = mailbox.mails[mailbox.mails.length - 1];
    expect(mail.to).toContain(r.email);
    expect(temporary.length).toBeGreaterThanOrEqual(12);
    // The old password still works: asking for recovery locks nobody out.
    const withOld = await signIn(server, 'restaurant', r.email, r.password);
    const res = await server.request({
      method: 'POST',
      url: '/restaurant/login',
      payload: { email: r.email, password: temporary },
    });
    expect(res.statusCode).toBe(200);
    const result = decodeRestaurantModel(res.data);
    // The flag is read from the sign-in answer, so the app learns at once that it has to ask for a
    // new password.
    expect((result.restaurant as { mustChangePassword: boolean }).mustChangePassword).toBe(true);
    const tempAuth = { authorization: `Bearer ${String(result.token)}` };
    // The temporary password is accepted as the old one; someone who forgot the real password has
    // no other to give.
    const change = await server.request({
      method: 'PATCH',
      url: '/restaurant/changePassword',
      headers: tempAuth,
      payload: { old_password: temporary, new_password: 'chosen again' },
    });
    expect(change.statusCode).toBe(200);
    const after = await signIn(server, 'restaurant', r.email, 'chosen again');
    const login = await server.request({
      method: 'POST',
      url: '/restaurant/login',
      payload: { email: r.email, password: 'chosen again' },
    });
    // A fresh sign-in is decoded to see that the change has cleared the flag.
    expect(
      (decodeRestaurantModel(login.data).restaurant as { mustChangePassword: boolean }).mustChangePassword,
    ).toBe(false);
    // The temporary password was good for one change only, and the old one is gone too.
    for (const password of [temporary, r.password]) {
      const res2 = await server.request({
        method: 'POST',
        url: '/restaurant/login',
        payload: { email: r.email, password },
      });
      expect(res2.statusCode).toBe(401);
    }
    // Opened with the old password before the change, so a 401 shows that the change ends this
    // session too, not only the one that used the temporary password.
    const withOldSession = await server.request({
      method: 'GET',
      url: '/restaurant/logout',
      headers: withOld.auth,
    });
    expect(withOldSession.statusCode).toBe(401);
    expect(after.token).toBeTruthy();
  });

  it('lets a customer change the password with the temporary one, and replaces an earlier temporary password', async () => {
    const c = await signUpCustomer(server);
    const first = await recover('customer', c.email);
    const second = await recover('customer', c.email);
    expect(second).not.toBe(first);
    // Only the latest temporary password counts: the second request makes the first mail
    // worthless, even though its time has not run out.
    const gone = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: first },
    });
    expect(gone.statusCode).toBe(401);
    const session = await signIn(server, 'customer', c.email, second);
    const change = await server.request({
      method: 'PATCH',
      url: '/customer/changePassword',
      headers: session.auth,
      payload: { old_password: second, new_password: 'a fresh one' },
    });
    expect(change.statusCode).toBe(200);
    await signIn(server, 'customer', c.email, 'a fresh one');
  });

  it('refuses a temporary password after its 30 minutes', async () => {
    const c = await signUpCustomer(server);
    const temporary = await recover('customer', c.email);
    // Moves the expiry one second into the past in the database, so the test need not wait for
    // half an hour.
    await server.db
      .updateTable('temporary_passwords')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('customer_id', '=', c.id)
      .execute();
    const res = await server.request({
      method: 'POST',
      url: '/customer/login',
      payload: { email: c.email, password: temporary },
    });
    expect(res.statusCode).toBe(401);
    // The text is the same as for a wrong password, so the answer does not tell that the temporary
    // password was once right.
    expect(refusal(res)).toBe('Invalid email or password');
  });

  // Here an unknown e-mail is named as such with 404, unlike at sign-in, where it looks the same
  // as a wrong password. The bad bodies get 400 before any account is looked for.
  it.each([
    ['customer', { email: 'nobody-here@example.com' }, 404, /No customer account uses this email address/],
    [
      'restaurant',
      { email: 'nobody-here@example.com' },
      404,
      /No restaurant account uses this email address/,
    ],
    ['customer', { email: '' }, 400, /Please enter email address/],
    ['customer', { email: 'no-at-sign' }, 400, /valid email/],
    ['customer', {}, 400, /email is required/],
    ['restaurant', { email: 42 }, 400, /email must be a text/],
  ] as const)('refuses a %s recovery for %j', async (kind, payload, status, msg) => {
    const before = mailbox.mails.length;
    const res = await server.request({ method: 'POST', url: `/${kind}/forgot_password`, payload });
    expect(res.statusCode).toBe(status);
    expect(refusal(res)).toMatch(msg);
    // A refused request must not have sent anything, so the count of mails stays as it was.
    expect(mailbox.mails.length).toBe(before);
  });

  it('says so when the mail cannot be sent, and leaves no temporary password behind', async () => {
    // Opening a mailbox and closing it again gives a URL whose port was free a moment ago and on
    // which nothing listens now, so sending fails.
    const closed = await startMailbox();
    await closed.close();
    // A server of its own, so the shared one keeps its working mailbox.
    const local = await startServer({ smtpUrl: closed.url });
    try {
      const c = await signUpCustomer(local);
      const res = await local.request({
        method: 'POST',
        url: '/customer/forgot_password',
        payload: { email: c.email },
      });
      expect(res.statusCode).toBe(503);
      expect(refusal(res)).toMatch(/could not send the mail/);
      // A row left here would be a password that works but that nobody was told, so a failed mail
      // must leave none for this customer.
      const rows = await local.db
        .selectFrom('temporary_passwords')
        .select('id')
        .where('customer_id', '=', c.id)
        .execute();
      expect(rows).toEqual([]);
      await signIn(local, 'customer', c.email, c.password);
    } finally {
      await local.close();
    }
  });

  it('writes mail to the outbox folder when no SMTP server is set, logging only the file name', async () => {
    const lines: string[] = [];
    // Neither `smtpUrl` nor a mailbox is given, which is what sends the mail to the folder. The
    // log is captured apart from `logLines`, so that it holds only the lines of this server.
    const local = await startServer({ logLevel: 'info' }, undefined, {
      logStream: { write: (l: string) => void lines.push(l) },
    });
    try {
      const c = await signUpCustomer(local);
      const res = await local.request({
        method: 'POST',
        url: '/customer/forgot_password',
        payload: { email: c.email },
      });
      expect(res.statusCode).toBe(200);
      const outbox = join(local.config.dataDir, 'outbox');
      const files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
      // The server is new and has sent one mail, so exactly one file is expected and `files[0]` is
      // that mail.
      expect(files).toHaveLength(1);
      const parsed = await simpleParser(readFileSync(join(outbox, files[0])));
      const temporary = temporaryPasswordIn(parsed.text ?? '');
      expect(lines.join('\n')).toContain(files[0]);
      // The file name in the log leads to the mail, while the password itself stays out of the
      // log.
      expect(lines.join('\n')).not.toContain(temporary);
      // Signing in with it shows that the file holds the real password, so the check of the log
      // above looked for the right text.
      await signIn(local, 'customer', c.email, temporary);
    } finally {
      await local.close();
    }
  });
});

describe('account deletion', () => {
  // The path holds the literal text `{Id}`, raw or percent-encoded with either letter case. It
  // names no account; which one is deleted follows from the token.
  it.each([
    ['customer', '/customer/{Id}'],
    ['customer', '/customer/%7BId%7D'],
    ['restaurant', '/restaurant/{Id}'],
    ['restaurant', '/restaurant/%7bId%7d'],
  ] as const)('deletes the token’s own %s account at %s', async (kind, url) => {
    const made = kind === 'customer' ? await signUpCustomer(server) : await signUpRestaurant(server);
    // Another account of the same kind, which has to outlive the deletion since the path is the
    // same for everyone.
    const bystander = kind === 'customer' ? await signUpCustomer(server) : await signUpRestaurant(server);
    // Sent as a browser client may: a JSON content type on a request without a body.
    const res = await server.request({
      method: 'DELETE',
      url,
      headers: { ...made.auth, 'content-type': 'application/json', 'content-length': '0' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ success: true });
    const login = await server.request({
      method: 'POST',
      url: `/${kind}/login`,
      payload: { email: made.email, password: made.password },
    });
    expect(login.statusCode).toBe(401);
    // The token has not expired, but its session went with the account, so a repeated delete gets
    // 401.
    const again = await server.request({ method: 'DELETE', url, headers: made.auth });
    expect(again.statusCode).toBe(401);
    const check = await server.request({
      method: 'GET',
      url: `/${kind === 'customer' ? 'checkCustomerEmail' : 'checkEmail'}/${encodeURIComponent(made.email)}`,
    });
    // True means free: the e-mail can be used to sign up again.
    expect((check.data as { result: boolean }).result).toBe(true);
    await signIn(server, kind, bystander.email, bystander.password);
  });

  // Only the exact text `{Id}` is accepted. Anything else gets 404, even an id-shaped value, a
  // near miss such as `{Id` or `{Id}/`, or further path segments, so a wrong path never falls back
  // to deleting the caller's account.
  it.each([
    ['/customer/someone-else', 404],
    ['/customer/Id', 404],
    [`/customer/${'0'.repeat(24)}`, 404],
    ['/customer/%7BId%7D%2F', 404],
    ['/customer/%7BId', 404],
    ['/customer/%25', 404],
    ['/customer/a+b', 404],
    ['/customer/%E2%9C%93', 404],
    ['/customer/{Id}/extra', 404],
  ])('refuses DELETE %s and deletes nothing', async (url, status) => {
    const c = await signUpCustomer(server);
    const res = await server.request({ method: 'DELETE', url, headers: c.auth });
    expect(res.statusCode).toBe(status);
    // Signing in again shows that the account is still there, which the status alone would not.
    await signIn(server, 'customer', c.email, c.password);
  });

  it('refuses a customer token on the restaurant deletion and the reverse', async () => {
    const c = await signUpCustomer(server);
    const r = await signUpRestaurant(server);
    // The paths are the right ones for their endpoints, so the account kind in the token is the
    // only thing wrong and gives 403.
    for (const [url, auth] of [
      ['/restaurant/{Id}', c.auth],
      ['/customer/{Id}', r.auth],
    ] as const) {
      const res = await server.request({ method: 'DELETE', url, headers: auth });
      expect(res.statusCode).toBe(403);
    }
    await signIn(server, 'customer', c.email, c.password);
    await signIn(server, 'restaurant', r.email, r.password);
  });

  it('removes a deleted restaurant from every customer’s favourites and tells listeners', async () => {
    const r = await signUpRestaurant(server);
    const c = await signUpCustomer(server);
    const kept = await signUpRestaurant(server);
    const at = now();
    // Favourites are written straight to the database, one for the restaurant to be deleted and
    // one for a restaurant that stays, so that removing too much shows as well.
    for (const restaurantId of [r.id, kept.id]) {
      await server.db
        .insertInto('favourites')
        .values({
          id: newId(),
          customer_id: c.id,
          restaurant_id: restaurantId,
          created_at: at,
          updated_at: at,
          version: 0,
        })
        .execute();
    }
    const heard: string[] = [];
    // Registered just before the delete; the list is compared as a whole below, so the listener
    // must be called once and with this id.
    server.app.accountEvents.onRestaurantDeleted((id) => heard.push(id));
    const res = await server.request({ method: 'DELETE', url: '/restaurant/{Id}', headers: r.auth });
    expect(res.statusCode).toBe(200);
    const left = await server.db
      .selectFrom('favourites')
      .select('restaurant_id')
      .where('customer_id', '=', c.id)
      .execute();
    // Only the row of the deleted restaurant is gone. The customer's other favourite stays.
    expect(left.map((f) => f.restaurant_id)).toEqual([kept.id]);
    expect(heard).toEqual([r.id]);
  });
});

describe('request logs', () => {
  // Requests whose bodies, addresses and answers hold passwords, tokens and e-mail addresses.
  beforeAll(async () => {
    const c = await signUpCustomer(server);
    const signedIn = await signIn(server, 'customer', c.email, c.password);
    // The order matters: the password change ends every session, so the refresh has to come before
    // it. The availability checks need no token and can follow.
    const calls: InjectOptions[] = [
      { method: 'POST', url: '/customer/refreshtoken', payload: { refreshToken: signedIn.refreshToken } },
      {
        method: 'PATCH',
        url: '/customer/changePassword',
        headers: signedIn.auth,
        payload: { old_password: c.password, new_password: 'brand new pass 1' },
      },
      { method: 'GET', url: `/checkCustomerEmail/${encodeURIComponent(c.email)}` },
      { method: 'GET', url: `/checkEmail/${encodeURIComponent(c.email)}` },
      { method: 'GET', url: '/checkUsername/a_user_name' },
    ];
    for (const call of calls) {
      const res = await server.request(call);
      // Each call must succeed, or the log would hold refusals in place of the requests that the
      // tests below want to search.
      expect(res.statusCode, `${String(call.method)} ${String(call.url)}`).toBe(200);
    }
  });

  it('never hold passwords or tokens', async () => {
    const text = logLines.join('\n');
    // An empty log would pass the checks below without proving anything.
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toMatch(/correct horse|secret1|brand new pass|chosen again/);
    // `eyJ` is how a JSON object opening with `{"` begins in base64url, as the header of a JWT
    // does. Ten more characters and a dot make a match with ordinary text unlikely.
    expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}\./);
  });

  it('hold no e-mail address of an availability check, but still say which check was asked', async () => {
    const checks = logLines.filter((l) => /check(Customer)?Email/.test(l));
    // Without this the loop could run over no lines at all and still pass.
    expect(checks.length).toBeGreaterThan(0);
    for (const line of checks) {
      expect(line).toMatch(/"url":"\/check(Customer)?Email\/\[redacted\]"/);
      // `%40` is the encoded `@`, so the e-mail is looked for both raw and as it stands in a path.
      expect(line).not.toMatch(/@|%40|example\.com/);
    }
    // Other addresses are logged as they are.
    expect(logLines.some((l) => l.includes('"url":"/checkUsername/'))).toBe(true);
  });
});

describe('every account endpoint refuses bad bodies with a 4xx envelope', () => {
  // `auth` names the account whose token must be sent. Without it the guard would answer 401 and
  // the body would never be looked at.
  const endpoints: { method: 'POST' | 'PATCH'; url: string; auth?: 'customer' | 'restaurant' }[] = [
    { method: 'POST', url: '/customer/login' },
    { method: 'POST', url: '/restaurant/login' },
    { method: 'POST', url: '/customer/register' },
    { method: 'POST', url: '/restaurant/register' },
    { method: 'POST', url: '/customer/refreshtoken' },
    { method: 'POST', url: '/restaurant/refreshtoken' },
    { method: 'POST', url: '/customer/forgot_password' },
    { method: 'POST', url: '/restaurant/forgot_password' },
    { method: 'PATCH', url: '/customer/changePassword', auth: 'customer' },
    { method: 'PATCH', url: '/restaurant/changePassword', auth: 'restaurant' },
  ];
  // The bodies are raw text, not objects, so that broken JSON can be sent. The prototype key also
  // needs this: in an object literal `__proto__` would set the prototype and vanish from the JSON.
  const bodies: [string, string][] = [
    ['malformed JSON', '{"email":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[{"email":"a@b.co"}]'],
    [
      'wrong types everywhere',
      JSON.stringify({
        email: {},
        password: [],
        name: 1,
        user_name: false,
        refreshToken: 1,
        old_password: 1,
        new_password: {},
      }),
    ],
    ['a prototype key', '{"__proto__":{"admin":true},"email":"a@b.co","password":"secret1"}'],
    [
      'very long texts',
      JSON.stringify({
        email: 'e'.repeat(20_000),
        password: 'p'.repeat(20_000),
        name: 'n'.repeat(20_000),
        user_name: 'u'.repeat(20_000),
        old_password: 'o'.repeat(20_000),
        new_password: 'n'.repeat(20_000),
      }),
    ],
    [
      'unicode and control characters',
      JSON.stringify({
        email: '✓@✓.✓\u0000',
        password: '\u202e\u0000',
        name: '\u0000',
        user_name: '\u200b'.repeat(9),
        old_password: '',
        new_password: '\u0000',
      }),
    ],
  ];

  it('answers each with a clear message and never a 500', async () => {
    // One account of each kind is made once and used for all pairs. This works only because no bad
    // body may change a password, as that would end the session.
    const c = await signUpCustomer(server);
    const r = await signUpRestaurant(server);
    for (const e of endpoints) {
      for (const [name, payload] of bodies) {
        // The content type is set by hand, because a body given as text does not say that it is
        // JSON.
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (e.auth) Object.assign(headers, (e.auth === 'customer' ? c : r).auth);
        const res = await server.request({ method: e.method, url: e.url, headers, payload });
        // All pairs of endpoint and body run in one test, so the message carries which pair failed
        // and the start of its answer.
        const where = `${e.method} ${e.url} with ${name}: ${res.body.slice(0, 200)}`;
        expect(res.statusCode, where).toBeGreaterThanOrEqual(400);
        // A range and not one code, as the right answer differs: a refresh without a token is a
        // 401, a login without an e-mail a 400.
        expect(res.statusCode, where).toBeLessThan(500);
        const msg = refusal(res);
        expect(msg.length, where).toBeGreaterThan(5);
        // Catches messages that show the program's insides instead of a sentence for the user:
        // `undefined`, a printed object, an error name or a line of a stack trace.
        expect(msg, where).not.toMatch(/undefined|\[object|Error:|at \//);
      }
    }
    // Nothing changed: both accounts still sign in with their passwords.
    await signIn(server, 'customer', c.email, c.password);
    await signIn(server, 'restaurant', r.email, r.password);
  });
});
