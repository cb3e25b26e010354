/*
 * Follows staff accounts from invitation to removal and checks what they may and may not do. An
 * invitation leaves a mail in the outbox, `linkToken` takes the token out of it, and posting the
 * token with a password creates the login; `joinStaff` gives the later tests an account that has
 * already joined. Staff sign in at the same endpoint as the owner, with the role in the answer
 * telling them apart. Several tests also read or change the database directly, to see stored state
 * or to make a link expire.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signIn, uniqueEmail, type TestAccount } from '../support/helpers.js';
import { decodeRestaurantModel } from '../support/records.js';
import { customer, other, owner, server, useServer } from '../support/server_fixture.js';
import { invite, joinStaff, lastMailTo, linkToken, outbox } from '../support/staff.js';

useServer();

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Passing null for the account sends no authorization header, as a visitor who is not signed in
 * would.
 */
function call(method: Method, url: string, account: TestAccount | null, payload?: object) {
  return server.request({
    method,
    url,
    headers: account ? account.auth : {},
    ...(payload !== undefined && { payload }),
  });
}

const result = (res: { data: unknown }) => (res.data as { result: Json }).result;
/**
 * Takes just the first error of a refusal.
 */
const message = (res: { data: unknown }) => (res.data as { errors: { msg: string }[] }).errors[0].msg;

/**
 * Lists as the owner unless another account is given, and fails right away if the list is refused.
 */
async function staffList(account: TestAccount = owner): Promise<Json[]> {
  const res = await call('GET', '/restaurant/staff', account);
  expect(res.statusCode, res.body).toBe(200);
  return result(res).staff as Json[];
}

/** A dish of `account`'s restaurant: its id. */
async function addDish(account: TestAccount, price = '180'): Promise<string> {
  // The dish needs a category id, so the category is made first.
  const category = await call('POST', '/category/add', account, { name: 'Mains', index: '1' });
  const categoryId = (result(category).category as Json)._id as string;
  const item = await call('POST', '/item/add', account, {
    name: 'Dal',
    description: 'Yellow lentils',
    index: '1',
    price,
    veg: true,
    category_ids: [categoryId],
  });
  expect(item.statusCode, item.body).toBe(200);
  return (result(item).item as Json)._id as string;
}

describe('an invitation', () => {
  it('mails a link that sets a password once and signs the person in as staff of the restaurant', async () => {
    const email = uniqueEmail('waiter');
    const sent = await invite(server, owner, email, 'Ravi');
    expect(sent.statusCode, sent.body).toBe(200);
    const invited = result(sent).staff as Json;
    expect(invited).toMatchObject({ email, name: 'Ravi', status: 'invited', joinedAt: null });
    // The server set the expiry a moment before this line runs, so slightly less than 48 hours
    // remain. The lower bound of 47.9 hours allows six minutes for a slow run.
    const expires = Date.parse(invited.invitationExpiresAt as string) - Date.now();
    expect(expires).toBeGreaterThan(47.9 * 3600_000);
    expect(expires).toBeLessThanOrEqual(48 * 3600_000);

    const mail = await lastMailTo(server, email);
    expect(mail.subject).toContain('Spice Garden');
    const token = linkToken(mail.text);
    // The token stands after the `#`. Browsers do not send that part of an address to a server, so
    // it stays out of the page request.
    expect(mail.text).toContain(`${server.config.publicUrl}/staffPassword#token=${token}`);

    // Looking up the invitation does not use it up: the same token still sets the password in the
    // next step.
    const info = await call('POST', '/staff/invitation', null, { token });
    expect(info.statusCode, info.body).toBe(200);
    expect(result(info).invitation).toMatchObject({
      purpose: 'invitation',
      email,
      name: 'Ravi',
      restaurantName: 'Spice Garden',
    });

    const joined = await call('POST', '/staff/password', null, { token, password: 'waiter pass 1' });
    expect(joined.statusCode, joined.body).toBe(200);
    const signedIn = decodeRestaurantModel(joined.data);
    expect(signedIn.role).toBe('staff');
    // The restaurant is the owner's, but the email shown with it is that of the person who signed
    // in.
    expect(signedIn.restaurant).toMatchObject({ _id: owner.id, name: 'Spice Garden', email });
    expect(signedIn.staff).toMatchObject({ email, status: 'active' });

    // Once: the same link again is refused, and nothing changes.
    const again = await call('POST', '/staff/password', null, { token, password: 'another pass 2' });
    expect(again.statusCode).toBe(410);
    expect(message(again)).toMatch(/used already/);
    // A used link can no longer be looked up either.
    expect((await call('POST', '/staff/invitation', null, { token })).statusCode).toBe(410);

    // The person signs in where the owner does, with the password chosen.
    const login = await call('POST', '/restaurant/login', null, { email, password: 'waiter pass 1' });
    expect(login.statusCode, login.body).toBe(200);
    expect(result(login)).toMatchObject({ role: 'staff', restaurant: { _id: owner.id, email } });
    // The password from the refused second attempt must not have replaced the first one.
    expect(
      (await call('POST', '/restaurant/login', null, { email, password: 'another pass 2' })).statusCode,
    ).toBe(401);
    // The owner's own sign-in says so too.
    const own = await signIn(server, 'restaurant', owner.email, owner.password);
    expect(own.id).toBe(owner.id);

    // Joining changes the existing entry from invited to active and clears its expiry; it does not
    // add a second entry.
    expect(await staffList()).toMatchObject([{ email, status: 'active', invitationExpiresAt: null }]);
  });

  it('keeps only a hash of the link’s token', async () => {
    const email = uniqueEmail('waiter');
    await invite(server, owner, email);
    const token = linkToken((await lastMailTo(server, email)).text);
    const rows = await server.db.selectFrom('staff_password_links').selectAll().execute();
    // Without this check the loop below would pass on an empty table and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // The whole row is searched as text, so the token would be found in whichever column held it.
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(token);
  });

  // Both tokens match no stored link and get 404. A link that the server knows but that is used up
  // or expired gets 410 in the tests around this one.
  it.each([
    ['a forged token', () => randomBytes(32).toString('base64url'), 404, /not valid/],
    ['an empty token', () => '', 404, /not valid/],
  ])('refuses %s', async (_case, token, status, pattern) => {
    // Both endpoints get the same body, and they must refuse the token with the same status and
    // message.
    for (const url of ['/staff/invitation', '/staff/password']) {
      const res = await call('POST', url, null, { token: token(), password: 'waiter pass 1' });
      expect(res.statusCode, res.body).toBe(status);
      expect(message(res)).toMatch(pattern);
    }
  });

  it('refuses a link past its 48 hours, and one replaced by a new invitation', async () => {
    const email = uniqueEmail('waiter');
    await invite(server, owner, email);
    const first = linkToken((await lastMailTo(server, email)).text);
    // Moves the expiry to one second ago instead of waiting two days. There is no `where`, so it
    // applies to every link in the table.
    await server.db
      .updateTable('staff_password_links')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const late = await call('POST', '/staff/password', null, { token: first, password: 'waiter pass 1' });
    expect(late.statusCode).toBe(410);
    expect(message(late)).toMatch(/expired/);

    // Invited again: a new link works, the old one no longer does.
    expect((await invite(server, owner, email)).statusCode).toBe(200);
    const second = linkToken((await lastMailTo(server, email)).text);
    expect(second).not.toBe(first);
    // A replaced link is answered 404 like an unknown one, not 410 like an expired one.
    expect((await call('POST', '/staff/invitation', null, { token: first })).statusCode).toBe(404);
    expect((await call('POST', '/staff/invitation', null, { token: second })).statusCode).toBe(200);
    // Inviting the same address again renews the pending entry, so the list still holds one
    // person.
    expect(await staffList()).toHaveLength(1);
  });

  it('is used once when two people use it at the same moment', async () => {
    const email = uniqueEmail('waiter');
    await invite(server, owner, email);
    const token = linkToken((await lastMailTo(server, email)).text);
    // Both requests are started before either answer is awaited, so the server has to settle which
    // one uses the token.
    const both = await Promise.all(
      ['first pass 1', 'second pass 2'].map((password) =>
        call('POST', '/staff/password', null, { token, password }),
      ),
    );
    // Sorted because either request may win; what counts is one success and one refusal.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    // The position of the 200 tells which password was accepted, and that one must sign in.
    const winner = both.findIndex((r) => r.statusCode === 200);
    const password = ['first pass 1', 'second pass 2'][winner];
    expect((await call('POST', '/restaurant/login', null, { email, password })).statusCode).toBe(200);
  });

  // The addresses are given as functions, so the fixture accounts are read when the test runs and
  // not when the table is built.
  it.each([
    ['the owner’s own address', () => owner.email, 409, /owner’s account/],
    ['another restaurant owner’s address', () => other.email, 409, /owner’s account/],
    ['an address that is not one', () => 'not-an-address', 400, /valid email/],
  ])('to %s is refused and nothing is stored or sent', async (_case, email, status, pattern) => {
    // Counted before the attempt, since the outbox may already hold other mail.
    const mails = (await outbox(server)).length;
    const res = await invite(server, owner, email());
    expect(res.statusCode, res.body).toBe(status);
    expect(message(res)).toMatch(pattern);
    expect(await staffList()).toEqual([]);
    expect((await outbox(server)).length).toBe(mails);
  });

  it('to a person on this staff or another restaurant’s is refused', async () => {
    const member = await joinStaff(server, owner);
    // The address is sent in capitals and still has to be recognized as the same person.
    const here = await invite(server, owner, member.email.toUpperCase());
    expect(here.statusCode).toBe(409);
    expect(message(here)).toMatch(/already on your staff/);

    // The other owner learns that the person works for another restaurant, and their own list
    // stays empty.
    const elsewhere = await invite(server, other, member.email);
    expect(elsewhere.statusCode).toBe(409);
    expect(message(elsewhere)).toMatch(/another restaurant/);
    expect(await staffList(other)).toEqual([]);

    // Invited and not joined yet counts as on that staff too.
    const pending = uniqueEmail('waiter');
    await invite(server, owner, pending);
    expect((await invite(server, other, pending)).statusCode).toBe(409);
  });

  it('makes the address taken for a restaurant’s sign-up (an owner is never staff, nor staff an owner)', async () => {
    // The person has to have joined first. The two requests below then use their address as
    // someone without an account would.
    const member = await joinStaff(server, owner);
    const free = await call('GET', `/checkEmail/${encodeURIComponent(member.email)}`, null);
    // `false` means that the address is not free. It is encoded in the path because it contains an
    // `@`.
    expect(result({ data: free.data } as never)).toBe(false);
    const signUp = await call('POST', '/restaurant/register', null, {
      name: 'Copycat',
      user_name: `copy${randomBytes(4).toString('hex')}`,
      email: member.email,
      password: 'copycat pass 1',
    });
    expect(signUp.statusCode).toBe(409);
    // The message names neither staff nor a restaurant, unlike the ones an owner gets when
    // inviting.
    expect(message(signUp)).toBe('This email address is already in use.');
  });
});

describe('a staff account', () => {
  it('may mark a dish sold out, hide and show it, read the items and its profile, and sign out', async () => {
    const itemId = await addDish(owner);
    const member = await joinStaff(server, owner);

    // Sold out and live have endpoints of their own. Staff may use these two, while a general
    // `PATCH` on the dish is refused in the next test.
    const soldOut = await call('PATCH', `/item/${itemId}/sold_out`, member, { sold_out: true });
    expect(soldOut.statusCode, soldOut.body).toBe(200);
    const hidden = await call('PATCH', `/item/${itemId}/live`, member, { live: false });
    expect(hidden.statusCode, hidden.body).toBe(200);
    const row = await server.db
      .selectFrom('items')
      .selectAll()
      .where('id', '=', itemId)
      .executeTakeFirstOrThrow();
    // Sold out is stored as an end time, so a value here means that the mark is set. `Number` in
    // the next line accepts both 0 and false as hidden.
    expect(row.sold_out_until).not.toBeNull();
    expect(Number(row.live)).toBe(0);
    // Hidden dishes leave the diners' menu.
    const menu = await call('GET', `/getRestaurantMenu/${owner.id}`, null);
    expect(JSON.stringify(menu.data)).not.toContain(itemId);
    expect((await call('PATCH', `/item/${itemId}/live`, member, { live: true })).statusCode).toBe(200);

    expect((await call('GET', '/item/list', member)).statusCode).toBe(200);
    const profile = await call('GET', '/restaurant/profile', member);
    expect(profile.statusCode).toBe(200);
    // The owner's address is not the staff's to see.
    expect(result(profile).restaurant).toMatchObject({ _id: owner.id, email: member.email });
    // Searches the whole answer, so the owner's address would be found in any field and not just
    // in `email`.
    expect(JSON.stringify(profile.data)).not.toContain(owner.email);

    expect((await call('GET', '/restaurant/logout', member)).statusCode).toBe(200);
    // Signing out ends the access token at once; the server does not wait for it to expire.
    expect((await call('GET', '/item/list', member)).statusCode).toBe(401);
  });

  // The third column builds the path from the dish id, and rows that need no dish ignore the
  // argument. `{Id}` in the last row is sent as literal text.
  it.each<[string, Method, (item: string) => string, object | undefined]>([
    ['change a price', 'PATCH', (i) => `/item/${i}`, { price: '1' }],
    ['rename a dish', 'PATCH', (i) => `/item/${i}`, { name: 'Renamed' }],
    ['add a dish', 'POST', () => '/item/add', { name: 'New', index: '1', price: '5', category_ids: [] }],
    ['delete a dish', 'DELETE', (i) => `/item/${i}`, undefined],
    ['remove a dish photo', 'DELETE', (i) => `/item/${i}/photo`, undefined],
    ['add a category', 'POST', () => '/category/add', { name: 'Desserts', index: '2' }],
    ['list the categories', 'GET', () => '/category/list', undefined],
    ['read the owner’s menu', 'GET', () => '/categroriesWithItem', undefined],
    ['edit the profile', 'POST', () => '/restaurant/updateDetails', { name: 'Taken Over' }],
    ['read the views', 'GET', () => '/restaurant/views', undefined],
    ['list the tables', 'GET', () => '/restaurant/tables', undefined],
    ['add tables', 'POST', () => '/restaurant/tables', { names: ['9'] }],
    ['list the staff', 'GET', () => '/restaurant/staff', undefined],
    ['invite staff', 'POST', () => '/restaurant/staff', { email: 'friend@example.com' }],
    ['delete the account', 'DELETE', () => '/restaurant/{Id}', undefined],
  ])('is refused with 403 when it tries to %s, and nothing changes', async (_case, method, url, payload) => {
    const itemId = await addDish(owner, '180');
    const member = await joinStaff(server, owner);
    // The full rows are compared, so a changed price or name as well as an added or deleted dish
    // would be noticed.
    const before = await server.db
      .selectFrom('items')
      .selectAll()
      .where('restaurant_id', '=', owner.id)
      .execute();
    const res = await call(method, url(itemId), member, payload);
    expect(res.statusCode, res.body).toBe(403);
    // The same wording is expected for all these actions, so the refusal depends on the role and
    // not on the particular request.
    expect(message(res)).toMatch(/Only the restaurant’s owner can do this/);
    const after = await server.db
      .selectFrom('items')
      .selectAll()
      .where('restaurant_id', '=', owner.id)
      .execute();
    expect(after).toEqual(before);
    // Covers the row that tries to rename the restaurant to `Taken Over`, and the one that tries
    // to delete it, which would leave no row to find.
    expect(
      await server.db.selectFrom('restaurants').select('name').where('id', '=', owner.id).executeTakeFirst(),
    ).toEqual({
      name: 'Spice Garden',
    });
    // A refusal must not cost the staff member their session: what they are allowed to do still
    // works.
    expect((await call('GET', '/item/list', member)).statusCode).toBe(200);
  });

  it('is refused the customers’ endpoints and another restaurant’s dishes', async () => {
    const member = await joinStaff(server, owner);
    const fav = await call('GET', '/customer/searchFavouriteRestList', member);
    expect(fav.statusCode).toBe(403);
    expect(message(fav)).toMatch(/only available to customer accounts/);
    const theirs = await addDish(other);
    // Staff may mark dishes sold out, so the role is not the problem here. Another restaurant's
    // dish is answered as if it did not exist, with 404 and not 403.
    expect((await call('PATCH', `/item/${theirs}/sold_out`, member, { sold_out: true })).statusCode).toBe(
      404,
    );
    // And a customer is refused the staff's endpoints.
    expect((await call('PATCH', `/item/${theirs}/sold_out`, customer, { sold_out: true })).statusCode).toBe(
      403,
    );
  });

  it('renews its access token, changes its own password, and asks for a new one by mail', async () => {
    const member = await joinStaff(server, owner, { password: 'waiter pass 1' });
    // No access token is sent; the refresh token alone has to be enough.
    const refreshed = await call('POST', '/restaurant/refreshtoken', null, {
      refreshToken: member.refreshToken,
    });
    expect(refreshed.statusCode, refreshed.body).toBe(200);
    // Copies the account and replaces just the access token. The original `member` stays usable
    // and is the one that changes the password below.
    const renewed = {
      ...member,
      auth: { authorization: `Bearer ${(result(refreshed) as { token: string }).token}` },
    };
    expect((await call('GET', '/item/list', renewed)).statusCode).toBe(200);

    // A wrong old password gives 400, not 401: the session itself is valid. It also must not
    // change anything, since the next call still succeeds with the real one.
    const wrong = await call('PATCH', '/restaurant/changePassword', member, {
      old_password: 'not it',
      new_password: 'waiter pass 2',
    });
    expect(wrong.statusCode).toBe(400);
    const changed = await call('PATCH', '/restaurant/changePassword', member, {
      old_password: 'waiter pass 1',
      new_password: 'waiter pass 2',
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // Every session made with the old password has ended.
    expect((await call('GET', '/item/list', member)).statusCode).toBe(401);
    // Opens a fresh session with the new password. It is kept to show later that a reset by mail
    // ends it as well.
    const again = await signIn(server, 'restaurant', member.email, 'waiter pass 2');

    const forgot = await call('POST', '/restaurant/forgot_password', null, { email: member.email });
    expect(forgot.statusCode, forgot.body).toBe(200);
    // `mailed: 'link'` says that the mail carries a link and not a password.
    expect(result(forgot)).toEqual({
      message: 'We have sent a link to choose a new password to your mail.',
      mailed: 'link',
    });
    const token = linkToken((await lastMailTo(server, member.email)).text);
    // Reset links use the same two endpoints as invitations. The `purpose` field is what tells
    // them apart.
    expect(
      (result(await call('POST', '/staff/invitation', null, { token })).invitation as Json).purpose,
    ).toBe('reset');
    // The old password works until the link is used.
    await signIn(server, 'restaurant', member.email, 'waiter pass 2');
    const reset = await call('POST', '/staff/password', null, { token, password: 'waiter pass 3' });
    expect(reset.statusCode, reset.body).toBe(200);
    // `again` was made with the password just replaced, so the reset must have ended it.
    expect((await call('GET', '/item/list', again)).statusCode).toBe(401);
    await signIn(server, 'restaurant', member.email, 'waiter pass 3');
  });

  it('that was invited and never joined gets no password link by “Forgot password”', async () => {
    const email = uniqueEmail('waiter');
    await invite(server, owner, email);
    // Taken after the invitation mail has been counted, so an unchanged number below means that
    // this request sent nothing.
    const mails = (await outbox(server)).length;
    const res = await call('POST', '/restaurant/forgot_password', null, { email });
    expect(res.statusCode).toBe(409);
    expect(message(res)).toMatch(/has not set a password yet/);
    expect((await outbox(server)).length).toBe(mails);
    // An account that is only invited has no password, so a sign-in fails with 401 whatever is
    // typed.
    expect(
      (await call('POST', '/restaurant/login', null, { email, password: 'anything 1' })).statusCode,
    ).toBe(401);
  });
});

describe('removing a staff member', () => {
  it('ends their sessions at once, everywhere; the list no longer has them', async () => {
    const member = await joinStaff(server, owner);
    // A second sign-in gives the same person two sessions, and the removal has to end both.
    const second = await signIn(server, 'restaurant', member.email, member.password);
    // Only the own restaurant's owner can remove them.
    expect((await call('DELETE', `/restaurant/staff/${member.staffId}`, other)).statusCode).toBe(404);
    // The other owner's attempt got 404 and must have had no effect, so the member can still work.
    expect((await call('GET', '/item/list', member)).statusCode).toBe(200);

    const removed = await call('DELETE', `/restaurant/staff/${member.staffId}`, owner);
    expect(removed.statusCode, removed.body).toBe(200);
    for (const session of [member, second]) {
      expect((await call('GET', '/item/list', session)).statusCode).toBe(401);
      // The refresh token has to stop working too. Otherwise a removed person could simply obtain
      // a new access token.
      const refresh = await call('POST', '/restaurant/refreshtoken', null, {
        refreshToken: session.refreshToken,
      });
      expect(refresh.statusCode).toBe(401);
    }
    expect(
      (await call('POST', '/restaurant/login', null, { email: member.email, password: member.password }))
        .statusCode,
    ).toBe(401);
    expect(await staffList()).toEqual([]);
    // Removing the same person again finds nothing, so a repeated request gets 404 and not a
    // second success.
    expect((await call('DELETE', `/restaurant/staff/${member.staffId}`, owner)).statusCode).toBe(404);
  });

  it('happens with the restaurant’s deletion', async () => {
    const member = await joinStaff(server, owner);
    // The owner deletes the restaurant with their own token. The staff member does nothing, and
    // still their session and their stored row must be gone.
    expect((await call('DELETE', '/restaurant/{Id}', owner)).statusCode).toBe(200);
    expect((await call('GET', '/item/list', member)).statusCode).toBe(401);
    expect(
      await server.db.selectFrom('staff_members').selectAll().where('restaurant_id', '=', owner.id).execute(),
    ).toEqual([]);
  });
});
