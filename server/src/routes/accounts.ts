/*
 * Serves the account routes of customers and restaurants on an AccountService built here from the
 * app's database, configuration and mailer. Sign-up hashes the password, then writes the account
 * and its first session in one transaction. Sign-in asks two failure counters before it checks the
 * password and raises both when the check fails. Logout, deletion and password change run behind
 * the guard of their kind and act on the account `accountOf` gives, not on an id from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { AccountService } from '../accounts/account_service.js';
import { hashPassword } from '../auth/passwords.js';
import { accountOf } from '../auth/guard.js';
import {
  deleteCustomer,
  deleteRestaurant,
  insertCustomer,
  insertRestaurant,
  isEmailFree,
  isUserNameFree,
  lookupKey,
  setMustChangePassword,
} from '../db/accounts.js';
import { isUniqueViolation } from '../db/ids.js';
import type { AccountKind } from '../db/schema.js';
import { deleteSession } from '../db/sessions.js';
import { HttpError, ok } from '../http_error.js';
import {
  ChangeBody,
  checkEmail,
  checkNewPassword,
  checkUserName,
  Credentials,
  CustomerSignUp,
  ForgotBody,
  IdParam,
  limits,
  RefreshBody,
  RestaurantSignUp,
  ValueParam,
} from './account_input.js';
import {
  CustomerSchema,
  envelopeSchema,
  presentCustomer,
  presentRestaurant,
  RestaurantSchema,
} from './presenters.js';
import { failureLimit, rateLimit } from './rate_limits.js';
import { checkRequiredText } from './validation.js';

const INVALID_SIGN_IN = 'Invalid email or password';
/**
 * Used by the check before the insert and by the insert's own failure, so a taken address reads
 * the same whichever finds it.
 */
const EMAIL_TAKEN = 'This email address is already in use.';
const USER_NAME_TAKEN = 'this user name is already taken';

/**
 * Spread flat into both account answers, matching the `...tokens` the handlers spread into theirs.
 */
const Tokens = { token: Type.String(), refreshToken: Type.String() };
const CustomerAnswer = envelopeSchema(Type.Object({ customer: CustomerSchema, ...Tokens }));
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema, ...Tokens }));
const TokenAnswer = envelopeSchema(Type.Object({ token: Type.String() }));
const FlagAnswer = envelopeSchema(Type.Boolean());
const MessageAnswer = envelopeSchema(Type.Object({ message: Type.String() }));

/** Sign-up, sign-in, sessions, availability checks, password recovery and change, account deletion. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // One service for all the handlers below, made when the plugin registers.
  const accounts = new AccountService(db, config, app.mailer);
  const signInPerAddress = rateLimit(app, 'signInPerAddress');
  const signUpLimit = rateLimit(app, 'signUp');
  const availabilityLimit = rateLimit(app, 'availability');
  const recoveryLimit = rateLimit(app, 'recovery');
  // Tells the kind from the path, for the sign-in counters: '/customer/login' gives 'customer',
  // anything else 'restaurant'. `request.url` includes a prefix if the routes are mounted under
  // one, and this test would then no longer find customers.
  const kindOf = (request: FastifyRequest): AccountKind =>
    request.url.startsWith('/customer/') ? 'customer' : 'restaurant';
  // The kind is part of the key, so a customer and a restaurant with the same address are counted
  // apart. `lookupKey` makes spellings that it maps together share one count; a body without a
  // text e-mail gives just 'customer:' or 'restaurant:'.
  const accountKey = (kind: AccountKind, request: FastifyRequest) => {
    const body = request.body as { email?: unknown } | undefined;
    return `${kind}:${typeof body?.email === 'string' ? lookupKey(body.email) : ''}`;
  };
  // Brute force stays bounded without letting strangers lock an account: failures are counted per
  // account and address together (reached: that address waits), and per account from everywhere, a far
  // higher ceiling; reached, only addresses that have failed for the account are refused, so the owner
  // signing in from an address that has not failed always gets in with the right password.
  const failuresHere = failureLimit(app, 'signInFailures', (r) => `${accountKey(kindOf(r), r)}|${r.ip}`);
  // The same key as above without the address part, so failures from different places add up in
  // one count.
  const failuresEverywhere = failureLimit(app, 'signInPerAccount', (r) => accountKey(kindOf(r), r));
  // Keyed by the signed-in account, so it can be used only where a guard has already run.
  const passwordChangeFailures = failureLimit(
    app,
    'passwordChange',
    (r) => `${accountOf(r).kind}:${accountOf(r).id}`,
  );

  /** Refuses a sign-in attempt that the failure counts bar (see above). */
  async function checkSignInFailures(request: FastifyRequest): Promise<void> {
    // Awaited first: an address that has used up its own failures is refused here, whatever the
    // account-wide count says.
    await failuresHere.refuseWhenReached(request);
    const here = await failuresHere.failures(request);
    // Example: the account-wide ceiling is reached by failures from elsewhere. An address with
    // `here` at 0 skips this line and may try; one with `here` at 1 is refused.
    if (here > 0) await failuresEverywhere.refuseWhenReached(request);
  }

  /** Counts a failed sign-in (wrong password or unknown account) and refuses it. */
  async function signInFailed(request: FastifyRequest): Promise<never> {
    // Both counts go up before the throw. The return type `never` lets a handler write `return
    // signInFailed(request)` without widening the type of its answer.
    await failuresHere.fail(request);
    await failuresEverywhere.fail(request);
    throw new HttpError(401, INVALID_SIGN_IN);
  }
  // Picks the preHandler for a route; the guard has to run before a handler that calls
  // `accountOf`.
  const guardOf = (kind: AccountKind) => (kind === 'customer' ? app.requireCustomer : app.requireRestaurant);

  /** Runs a sign-up's insert; an address or name taken meanwhile is refused as taken. */
  async function signUp<T>(insert: () => Promise<T>, taken: () => Promise<string>): Promise<T> {
    try {
      // Without the `await` a rejected insert would leave this block uncaught and skip the
      // translation to 409.
      return await insert();
    } catch (error) {
      // `taken` is called after the insert has failed, and is a function so that it can look up
      // which value clashed at that point. Errors other than a unique violation pass on unchanged.
      if (isUniqueViolation(error)) throw new HttpError(409, await taken());
      throw error;
    }
  }

  // ---- sign-up ----

  app.post(
    '/customer/register',
    { schema: { body: CustomerSignUp, response: { 200: CustomerAnswer } }, preHandler: [signUpLimit] },
    async (request) => {
      const name = checkRequiredText(request.body.name, limits.customerName, 'Customer Name');
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      // Hashed before the transaction opens: argon2 is slow by design, and inside it would hold a
      // database transaction for the whole time.
      const passwordHash = await hashPassword(config.argon2, password);
      // A customer signs up with no user name, so a unique violation here is reported as the
      // address being taken.
      return signUp(
        () =>
          db.transaction().execute(async (trx) => {
            const customer = await insertCustomer(trx, { name, email, passwordHash });
            // Given the same `trx` as the insert: if the session cannot be opened, the account is
            // rolled back too, and the person can sign up again with the same address.
            const tokens = await accounts.openSession('customer', customer.id, trx);
            return ok({ customer: presentCustomer(customer), ...tokens });
          }),
        async () => EMAIL_TAKEN,
      );
    },
  );

  app.post(
    '/restaurant/register',
    { schema: { body: RestaurantSignUp, response: { 200: RestaurantAnswer } }, preHandler: [signUpLimit] },
    async (request) => {
      const name = checkRequiredText(request.body.name, limits.restaurantName, 'Restaurant Name');
      const userName = checkUserName(request.body.user_name);
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      // These two lookups spare the costly hash when the clash is already visible. They do not
      // reserve anything; the insert below has the last word.
      if (!(await isEmailFree(db, 'restaurant', email))) throw new HttpError(409, EMAIL_TAKEN);
      if (!(await isUserNameFree(db, userName))) throw new HttpError(409, USER_NAME_TAKEN);
      const passwordHash = await hashPassword(config.argon2, password);
      // After a violation the address is looked up again: no longer free means it was the clash,
      // still free leaves the user name. The failed transaction has been rolled back by then, so
      // this sign-up's own row does not disturb the lookup.
      return signUp(
        () =>
          db.transaction().execute(async (trx) => {
            const restaurant = await insertRestaurant(trx, { name, userName, email, passwordHash });
            const tokens = await accounts.openSession('restaurant', restaurant.id, trx);
            return ok({ restaurant: presentRestaurant(restaurant), ...tokens });
          }),
        // Another sign-up took the address or name between the check and the insert.
        async () => ((await isEmailFree(db, 'restaurant', email)) ? USER_NAME_TAKEN : EMAIL_TAKEN),
      );
    },
  );

  // ---- availability ----

  for (const [path, check] of [
    ['/checkCustomerEmail/:value', (v: string) => isEmailFree(db, 'customer', checkEmail(v))],
    ['/checkEmail/:value', (v: string) => isEmailFree(db, 'restaurant', checkEmail(v))],
    ['/checkUsername/:value', (v: string) => isUserNameFree(db, checkUserName(v))],
  ] as const) {
    // Answers `true` for a free value. It is checked as at sign-up first, so a malformed address
    // or name is not looked up.
    app.get(
      path,
      { schema: { params: ValueParam, response: { 200: FlagAnswer } }, preHandler: [availabilityLimit] },
      async (request) => ok(await check(request.params.value)),
    );
  }

  // ---- sign-in, refresh, logout ----

  app.post(
    '/customer/login',
    {
      schema: { body: Credentials, response: { 200: CustomerAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request) => {
      const { email, password } = request.body;
      // Must come before the password check: once a limit is reached, even a right password is not
      // looked at from that address.
      await checkSignInFailures(request);
      const signedIn = await accounts.checkCredentials('customer', email, password);
      // An unknown account and a wrong password both end here, with the same counts and the same
      // text.
      if (!signedIn) return signInFailed(request);
      const { account: customer } = signedIn;
      // The session is opened while the answer is put together; if that fails, the sign-in fails
      // as a whole.
      return ok({
        customer: presentCustomer(customer),
        ...(await accounts.openSession('customer', customer.id)),
      });
    },
  );

  app.post(
    '/restaurant/login',
    {
      schema: { body: Credentials, response: { 200: RestaurantAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request) => {
      const { email, password } = request.body;
      await checkSignInFailures(request);
      const signedIn = await accounts.checkCredentials('restaurant', email, password);
      if (!signedIn) return signInFailed(request);
      let restaurant = signedIn.account;
      // Signing in with a temporary password marks the restaurant as having to choose a new one,
      // and does so before a session exists.
      if (signedIn.temporary) {
        await setMustChangePassword(db, restaurant.id);
        // The row was read before the update, so the flag is set on a copy for the answer;
        // otherwise the client would still be shown the old value.
        restaurant = { ...restaurant, must_change_password: 1 };
      }
      return ok({
        restaurant: presentRestaurant(restaurant),
        ...(await accounts.openSession('restaurant', restaurant.id)),
      });
    },
  );

  // `kind` is fixed for each pass, so paths, guards and stores below belong together.
  for (const kind of ['customer', 'restaurant'] as const) {
    app.post(
      `/${kind}/refreshtoken`,
      { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
      async (request) => {
        const refreshToken = request.body.refreshToken;
        // Refused without a lookup when the token is missing or empty, with the status an ended
        // session also gets.
        if (!refreshToken) throw new HttpError(401, 'Please sign in again.');
        const token = await accounts.refreshAccessToken(kind, refreshToken);
        if (!token) throw new HttpError(401, 'Your session has ended. Please sign in again.');
        return ok({ token });
      },
    );

    app.get(
      `/${kind}/logout`,
      { schema: { response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        // Ends the session this request came with, not others the account may have.
        await deleteSession(db, accountOf(request).sessionId);
        return ok({ message: 'Signed out.' });
      },
    );

    // The app sends the literal segment "{Id}"; the account deleted is always the token's own.
    app.delete(
      `/${kind}/:id`,
      { schema: { params: IdParam, response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        // The id in the path selects nothing: any other value, such as 42, answers 404 before the
        // database is touched.
        if (request.params.id !== '{Id}') {
          throw new HttpError(404, `There is nothing at DELETE /${kind}/${request.params.id}.`);
        }
        const { id } = accountOf(request);
        // Run in a transaction, so a deletion that fails halfway leaves the account as it was.
        const deleted = await db
          .transaction()
          .execute((trx) => (kind === 'customer' ? deleteCustomer(trx, id) : deleteRestaurant(trx, id)));
        if (!deleted) throw new HttpError(404, 'This account no longer exists.');
        // Emitted once the transaction has committed, so listeners do not hear of a deletion that
        // was rolled back.
        if (kind === 'restaurant') app.accountEvents.emitRestaurantDeleted(id);
        return ok({ message: 'Your account was deleted.' });
      },
    );

    // ---- password recovery and change ----

    app.post(
      `/${kind}/forgot_password`,
      { schema: { body: ForgotBody, response: { 200: MessageAnswer } }, preHandler: [recoveryLimit] },
      async (request) => {
        const email = checkEmail(request.body.email);
        const account = await accounts.findByEmail(kind, email);
        if (!account) throw new HttpError(404, `No ${kind} account uses this email address.`);
        // A false result means the mail did not go out; the client gets a 503 and can ask again.
        if (!(await accounts.mailTemporaryPassword(kind, account, request.log))) {
          throw new HttpError(
            503,
            'We could not send the mail right now. Please try again in a few minutes.',
          );
        }
        return ok({ message: 'We have sent the password in your mail.' });
      },
    );

    app.patch(
      `/${kind}/changePassword`,
      { schema: { body: ChangeBody, response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        const { id } = accountOf(request);
        // The new password and the presence of the old one are checked first; a request refused
        // for either adds nothing to the failure count.
        const newPassword = checkNewPassword(request.body.new_password, 'New password');
        const oldPassword = request.body.old_password;
        if (!oldPassword) throw new HttpError(400, 'Please enter old password');
        // Asked before the old password is compared, so a session that has reached the limit
        // cannot go on guessing.
        await passwordChangeFailures.refuseWhenReached(request);
        const account = await accounts.findById(kind, id);
        // The session can outlive the account's row; that case is a 401 and is not counted as a
        // failure.
        if (!account) throw new HttpError(401, 'This account no longer exists.');
        if (!(await accounts.isPasswordOf(kind, account, oldPassword))) {
          // Counted here and nowhere else: a wrong old password raises the count, a right one
          // leaves it as it is.
          await passwordChangeFailures.fail(request);
          throw new HttpError(400, 'The old password is not correct.');
        }
        await accounts.changePassword(kind, id, newPassword);
        return ok({ message: 'Change Password Successfully' });
      },
    );
  }
};

export default accountRoutes;
