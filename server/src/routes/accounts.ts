import { randomInt } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  hashPassword,
  verifyAgainstNothing,
  verifyPassword,
  verifyTypedPassword,
} from '../auth/passwords.js';
import { accountOf } from '../auth/guard.js';
import { newRefreshToken, signAccessToken } from '../auth/tokens.js';
import {
  deleteCustomer,
  deleteRestaurant,
  findCustomerByEmail,
  findCustomerById,
  findRestaurantByEmail,
  findRestaurantById,
  insertCustomer,
  insertRestaurant,
  isEmailFree,
  isUserNameFree,
  lookupKey,
  setMustChangePassword,
  setPasswordHash,
} from '../db/accounts.js';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/ids.js';
import type { AccountKind } from '../db/schema.js';
import {
  deleteAccountSessions,
  deleteSession,
  deleteTemporaryPasswords,
  findLiveTemporaryPasswords,
  findSessionByRefreshToken,
  insertSession,
  liveSession,
  replaceTemporaryPassword,
  touchSession,
} from '../db/sessions.js';
import { HttpError, ok } from '../http_error.js';
import {
  CustomerSchema,
  envelopeSchema,
  presentCustomer,
  presentRestaurant,
  RestaurantSchema,
} from './presenters.js';
import { failureLimit, rateLimit } from './rate_limits.js';
import { checkRequiredText } from './validation.js';

/** The e-mail form the app's sign-up accepts. */
const EMAIL = /^[a-zA-Z0-9+_.-]+@[a-zA-Z0-9.-]+$/;
/** Letters of any script (with their marks), digits, `_`, `.` and `-`. */
const USER_NAME = /^[\p{L}\p{M}\p{N}_.-]+$/u;
const TEMPORARY_PASSWORD_MINUTES = 30;

const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
/** Length limits of the account fields, in characters. */
export const limits = {
  customerName: 50,
  restaurantName: 30,
  userNameMin: 8,
  userNameMax: 40,
  passwordMin: 6,
};

const INVALID_SIGN_IN = 'Invalid email or password';

const Credentials = Type.Object({
  email: Type.String({ maxLength: MAX_EMAIL }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});
const CustomerSignUp = Type.Object({
  name: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
const RestaurantSignUp = Type.Object({
  name: Type.String(),
  user_name: Type.String(),
  email: Type.String(),
  password: Type.String(),
});
const RefreshBody = Type.Object({ refreshToken: Type.Optional(Type.Union([Type.String(), Type.Null()])) });
const ForgotBody = Type.Object({ email: Type.String() });
const ChangeBody = Type.Object({
  old_password: Type.String({ maxLength: MAX_PASSWORD }),
  new_password: Type.String(),
});
const ValueParam = Type.Object({ value: Type.String() });
const IdParam = Type.Object({ id: Type.String() });

const Tokens = { token: Type.String(), refreshToken: Type.String() };
const CustomerAnswer = envelopeSchema(Type.Object({ customer: CustomerSchema, ...Tokens }));
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema, ...Tokens }));
const TokenAnswer = envelopeSchema(Type.Object({ token: Type.String() }));
const FlagAnswer = envelopeSchema(Type.Boolean());
const MessageAnswer = envelopeSchema(Type.Object({ message: Type.String() }));

const label: Record<AccountKind, string> = { customer: 'customer', restaurant: 'restaurant' };

function checkEmail(text: string): string {
  const email = text.trim();
  if (!email) throw new HttpError(400, 'Please enter email address');
  if (email.length > MAX_EMAIL || !EMAIL.test(email))
    throw new HttpError(400, 'Please enter valid email address');
  return email;
}

function checkNewPassword(text: string, what = 'Password'): string {
  if (!text.trim()) throw new HttpError(400, `Please enter ${what.toLowerCase()}`);
  if ([...text].length < limits.passwordMin) {
    throw new HttpError(400, `${what} must be at least ${limits.passwordMin} characters long.`);
  }
  if (text.length > MAX_PASSWORD)
    throw new HttpError(400, `${what} must be at most ${MAX_PASSWORD} characters long.`);
  return text;
}

function checkUserName(text: string): string {
  const userName = text.trim();
  if (!userName) throw new HttpError(400, 'Please enter restaurant user name');
  const length = [...userName].length;
  if (length < limits.userNameMin)
    throw new HttpError(400, 'Restaurant username must be at least 8 characters long.');
  if (length > limits.userNameMax) {
    throw new HttpError(400, `Restaurant username must be at most ${limits.userNameMax} characters long.`);
  }
  if (!USER_NAME.test(userName)) {
    throw new HttpError(
      400,
      'User name can use letters, numbers, _ (underscore), . (full stop) and - (hyphen) only.',
    );
  }
  return userName;
}

/** A random temporary password of 16 characters from an alphabet without look-alike signs. */
function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 16; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Sign-up, sign-in, sessions, availability checks, password recovery and change, account deletion. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const signInPerAddress = rateLimit(app, 'signInPerAddress');
  const signUpLimit = rateLimit(app, 'signUp');
  const availabilityLimit = rateLimit(app, 'availability');
  const recoveryLimit = rateLimit(app, 'recovery');
  const kindOf = (request: FastifyRequest): AccountKind =>
    request.url.startsWith('/customer/') ? 'customer' : 'restaurant';
  const accountKey = (kind: AccountKind, request: FastifyRequest) => {
    const body = request.body as { email?: unknown } | undefined;
    return `${kind}:${typeof body?.email === 'string' ? lookupKey(body.email) : ''}`;
  };
  // Brute force stays bounded without letting strangers lock an account: failures are counted per
  // account and address together (reached: that address waits), and per account from everywhere, a far
  // higher ceiling; reached, only addresses that have failed for the account are refused, so the owner
  // signing in from an address that has not failed always gets in with the right password.
  const failuresHere = failureLimit(app, 'signInFailures', (r) => `${accountKey(kindOf(r), r)}|${r.ip}`);
  const failuresEverywhere = failureLimit(app, 'signInPerAccount', (r) => accountKey(kindOf(r), r));
  const passwordChangeFailures = failureLimit(
    app,
    'passwordChange',
    (r) => `${accountOf(r).kind}:${accountOf(r).id}`,
  );

  /** Refuses a sign-in attempt that the failure counts bar (see above). */
  async function checkSignInFailures(request: FastifyRequest): Promise<void> {
    await failuresHere.refuseWhenReached(request);
    const here = await failuresHere.failures(request);
    if (here > 0) await failuresEverywhere.refuseWhenReached(request);
  }

  /** Counts a failed sign-in (wrong password or unknown account) and refuses it. */
  async function signInFailed(request: FastifyRequest): Promise<never> {
    await failuresHere.fail(request);
    await failuresEverywhere.fail(request);
    throw new HttpError(401, INVALID_SIGN_IN);
  }
  const sessionLimits = {
    idleSeconds: config.sessionIdleSeconds,
    maxAgeSeconds: config.sessionMaxAgeSeconds,
  };
  const guardOf = (kind: AccountKind) => (kind === 'customer' ? app.requireCustomer : app.requireRestaurant);

  /** Opens a session and answers its tokens. */
  async function openSession(kind: AccountKind, accountId: string, on: Db = db) {
    const refreshToken = newRefreshToken();
    const session = await insertSession(on, kind, accountId, refreshToken);
    const token = await signAccessToken(config.jwtSecret, config.accessTokenTtlSeconds, {
      sub: accountId,
      kind,
      sid: session.id,
    });
    return { token, refreshToken };
  }

  /** True when `password` is a live temporary password of the account. */
  async function matchesTemporaryPassword(kind: AccountKind, accountId: string, password: string) {
    for (const row of await findLiveTemporaryPasswords(db, kind, accountId)) {
      if (await verifyPassword(row.password_hash, password)) return true;
    }
    return false;
  }

  // ---- sign-up ----

  app.post<{ Body: Static<typeof CustomerSignUp> }>(
    '/customer/register',
    { schema: { body: CustomerSignUp, response: { 200: CustomerAnswer } }, preHandler: [signUpLimit] },
    async (request) => {
      const name = checkRequiredText(request.body.name, limits.customerName, 'Customer Name');
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      const passwordHash = await hashPassword(config.argon2, password);
      try {
        return await db.transaction().execute(async (trx) => {
          const customer = await insertCustomer(trx, { name, email, passwordHash });
          return ok({
            customer: presentCustomer(customer),
            ...(await openSession('customer', customer.id, trx)),
          });
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'This email address is already in use.');
        throw error;
      }
    },
  );

  app.post<{ Body: Static<typeof RestaurantSignUp> }>(
    '/restaurant/register',
    { schema: { body: RestaurantSignUp, response: { 200: RestaurantAnswer } }, preHandler: [signUpLimit] },
    async (request) => {
      const name = checkRequiredText(request.body.name, limits.restaurantName, 'Restaurant Name');
      const userName = checkUserName(request.body.user_name);
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      if (!(await isEmailFree(db, 'restaurant', email))) {
        throw new HttpError(409, 'This email address is already in use.');
      }
      if (!(await isUserNameFree(db, userName))) throw new HttpError(409, 'this user name is already taken');
      const passwordHash = await hashPassword(config.argon2, password);
      try {
        return await db.transaction().execute(async (trx) => {
          const restaurant = await insertRestaurant(trx, { name, userName, email, passwordHash });
          const tokens = await openSession('restaurant', restaurant.id, trx);
          return ok({ restaurant: presentRestaurant(restaurant), ...tokens });
        });
      } catch (error) {
        if (isUniqueViolation(error)) {
          // Another sign-up took the address or name between the check and the insert.
          const emailTaken = !(await isEmailFree(db, 'restaurant', email));
          throw new HttpError(
            409,
            emailTaken ? 'This email address is already in use.' : 'this user name is already taken',
          );
        }
        throw error;
      }
    },
  );

  // ---- availability ----

  for (const [path, check] of [
    ['/checkCustomerEmail/:value', (v: string) => isEmailFree(db, 'customer', checkEmail(v))],
    ['/checkEmail/:value', (v: string) => isEmailFree(db, 'restaurant', checkEmail(v))],
    ['/checkUsername/:value', (v: string) => isUserNameFree(db, checkUserName(v))],
  ] as const) {
    app.get<{ Params: Static<typeof ValueParam> }>(
      path,
      { schema: { params: ValueParam, response: { 200: FlagAnswer } }, preHandler: [availabilityLimit] },
      async (request) => ok(await check(request.params.value)),
    );
  }

  // ---- sign-in, refresh, logout ----

  app.post<{ Body: Static<typeof Credentials> }>(
    '/customer/login',
    {
      schema: { body: Credentials, response: { 200: CustomerAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request) => {
      const { email, password } = request.body;
      await checkSignInFailures(request);
      const customer = await findCustomerByEmail(db, email);
      if (!customer) {
        await verifyAgainstNothing(config.argon2, password);
        return signInFailed(request);
      }
      const good =
        (await verifyTypedPassword(customer.password_hash, password)) ||
        (await matchesTemporaryPassword('customer', customer.id, password));
      if (!good) return signInFailed(request);
      return ok({ customer: presentCustomer(customer), ...(await openSession('customer', customer.id)) });
    },
  );

  app.post<{ Body: Static<typeof Credentials> }>(
    '/restaurant/login',
    {
      schema: { body: Credentials, response: { 200: RestaurantAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request) => {
      const { email, password } = request.body;
      await checkSignInFailures(request);
      let restaurant = await findRestaurantByEmail(db, email);
      if (!restaurant) {
        await verifyAgainstNothing(config.argon2, password);
        return signInFailed(request);
      }
      if (!(await verifyTypedPassword(restaurant.password_hash, password))) {
        if (!(await matchesTemporaryPassword('restaurant', restaurant.id, password))) {
          return signInFailed(request);
        }
        await setMustChangePassword(db, restaurant.id);
        restaurant = { ...restaurant, must_change_password: 1 };
      }
      return ok({
        restaurant: presentRestaurant(restaurant),
        ...(await openSession('restaurant', restaurant.id)),
      });
    },
  );

  for (const kind of ['customer', 'restaurant'] as const) {
    app.post<{ Body: Static<typeof RefreshBody> }>(
      `/${kind}/refreshtoken`,
      { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
      async (request) => {
        const refreshToken = request.body.refreshToken;
        if (!refreshToken) throw new HttpError(401, 'Please sign in again.');
        const found = await findSessionByRefreshToken(db, kind, refreshToken);
        const session = found && (await liveSession(db, found, sessionLimits));
        const accountId = session && (kind === 'customer' ? session.customer_id : session.restaurant_id);
        if (!session || !accountId) throw new HttpError(401, 'Your session has ended. Please sign in again.');
        await touchSession(db, session.id);
        const token = await signAccessToken(config.jwtSecret, config.accessTokenTtlSeconds, {
          sub: accountId,
          kind,
          sid: session.id,
        });
        return ok({ token });
      },
    );

    app.get(
      `/${kind}/logout`,
      { schema: { response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        await deleteSession(db, accountOf(request).sessionId);
        return ok({ message: 'Signed out.' });
      },
    );

    // The app sends the literal segment "{Id}"; the account deleted is always the token's own.
    app.delete<{ Params: Static<typeof IdParam> }>(
      `/${kind}/:id`,
      { schema: { params: IdParam, response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        if (request.params.id !== '{Id}') {
          throw new HttpError(404, `There is nothing at DELETE /${kind}/${request.params.id}.`);
        }
        const { id } = accountOf(request);
        const deleted = await db
          .transaction()
          .execute((trx) => (kind === 'customer' ? deleteCustomer(trx, id) : deleteRestaurant(trx, id)));
        if (!deleted) throw new HttpError(404, 'This account no longer exists.');
        if (kind === 'restaurant') app.accountEvents.emitRestaurantDeleted(id);
        return ok({ message: 'Your account was deleted.' });
      },
    );

    // ---- password recovery and change ----

    app.post<{ Body: Static<typeof ForgotBody> }>(
      `/${kind}/forgot_password`,
      { schema: { body: ForgotBody, response: { 200: MessageAnswer } }, preHandler: [recoveryLimit] },
      async (request) => {
        const email = checkEmail(request.body.email);
        const account =
          kind === 'customer' ? await findCustomerByEmail(db, email) : await findRestaurantByEmail(db, email);
        if (!account) throw new HttpError(404, `No ${label[kind]} account uses this email address.`);
        const password = temporaryPassword();
        const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_MINUTES * 60_000).toISOString();
        await replaceTemporaryPassword(
          db,
          kind,
          account.id,
          await hashPassword(config.argon2, password),
          expiresAt,
        );
        try {
          await app.mailer.send({
            to: account.email,
            subject: 'Your Orvella temporary password',
            text: [
              `Hello ${account.name},`,
              '',
              `Someone asked for a new password for the Orvella ${label[kind]} account of this address.`,
              `Your temporary password is: ${password}`,
              '',
              `It works for ${TEMPORARY_PASSWORD_MINUTES} minutes. Sign in with it, then choose a new password`,
              'under Change Password. Your old password keeps working until you change it.',
              'If you did not ask for this, you can ignore this mail.',
            ].join('\n'),
          });
        } catch (error) {
          // The error names the failure only (never the mail, which holds the password).
          const code = (error as { code?: unknown }).code;
          request.log.error({ code, reason: (error as Error).message }, 'password recovery mail failed');
          await deleteTemporaryPasswords(db, kind, account.id);
          throw new HttpError(
            503,
            'We could not send the mail right now. Please try again in a few minutes.',
          );
        }
        return ok({ message: 'We have sent the password in your mail.' });
      },
    );

    app.patch<{ Body: Static<typeof ChangeBody> }>(
      `/${kind}/changePassword`,
      { schema: { body: ChangeBody, response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        const { id } = accountOf(request);
        const newPassword = checkNewPassword(request.body.new_password, 'New password');
        const oldPassword = request.body.old_password;
        if (!oldPassword) throw new HttpError(400, 'Please enter old password');
        await passwordChangeFailures.refuseWhenReached(request);
        const account =
          kind === 'customer' ? await findCustomerById(db, id) : await findRestaurantById(db, id);
        if (!account) throw new HttpError(401, 'This account no longer exists.');
        const good =
          (await verifyTypedPassword(account.password_hash, oldPassword)) ||
          (await matchesTemporaryPassword(kind, id, oldPassword));
        if (!good) {
          await passwordChangeFailures.fail(request);
          throw new HttpError(400, 'The old password is not correct.');
        }
        const passwordHash = await hashPassword(config.argon2, newPassword);
        await db.transaction().execute(async (trx) => {
          await setPasswordHash(trx, kind, id, passwordHash);
          await deleteTemporaryPasswords(trx, kind, id);
          await deleteAccountSessions(trx, kind, id);
        });
        return ok({ message: 'Change Password Successfully' });
      },
    );
  }
}
