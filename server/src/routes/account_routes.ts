import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CustomerSchema,
  presentCustomer,
  presentRestaurant,
  RestaurantSchema,
} from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { isEmailFree, isUserNameFree } from '../db/accounts_repo.js';
import type { AccountKind } from '../db/schema.js';
import { deleteSession } from '../db/sessions.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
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
} from '../http/account_input.js';
import {
  passwordChangeAttempts,
  rateLimit,
  signInAttempts,
  type PasswordAttempt,
} from '../http/rate_limits.js';
import { checkRequiredText } from '../http/validation.js';

const INVALID_SIGN_IN = 'Invalid email or password';
/** The refusal of a sign-up naming what another account holds. */
const TAKEN = {
  email: 'This email address is already in use.',
  userName: 'this user name is already taken',
} as const;

const Tokens = { token: Type.String(), refreshToken: Type.String() };
const CustomerAnswer = envelopeSchema(Type.Object({ customer: CustomerSchema, ...Tokens }));
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema, ...Tokens }));
const TokenAnswer = envelopeSchema(Type.Object({ token: Type.String() }));
const FlagAnswer = envelopeSchema(Type.Boolean());
const MessageAnswer = envelopeSchema(Type.Object({ message: Type.String() }));

/** Sign-up, sign-in, sessions, availability checks, password recovery and change, account deletion. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, accounts } = app;
  const signInPerAddress = rateLimit(app, 'signInPerAddress');
  const signUpLimit = rateLimit(app, 'signUp');
  const availabilityLimit = rateLimit(app, 'availability');
  const recoveryLimit = rateLimit(app, 'recovery');
  const signInLimits = signInAttempts(app);
  const passwordChangeLimits = passwordChangeAttempts(app);

  /** Runs a password check counted by `attempt`: a check that could not be made does not count. */
  async function counted<T>(attempt: PasswordAttempt, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      await attempt.abandoned();
      throw error;
    }
  }

  /**
   * Signs in with the body's e-mail and password, the attempt counted before the password is checked; a
   * right password gives the attempt back and makes the device known to the account.
   */
  async function signIn<K extends AccountKind>(kind: K, request: FastifyRequest, reply: FastifyReply) {
    const { email, password } = request.body as { email: string; password: string };
    const attempt = await signInLimits.begin(request, kind);
    const signedIn = await counted(attempt, () => accounts.signIn(kind, email, password));
    if (!signedIn) throw new HttpError(401, INVALID_SIGN_IN);
    await attempt.succeeded();
    void reply.header('set-cookie', attempt.deviceCookie());
    return signedIn;
  }
  const guardOf = (kind: AccountKind) => (kind === 'customer' ? app.requireCustomer : app.requireRestaurant);

  // ---- sign-up ----

  app.post(
    '/customer/register',
    { schema: { body: CustomerSignUp, response: { 200: CustomerAnswer } }, preHandler: [signUpLimit] },
    async (request, reply) => {
      const name = checkRequiredText(request.body.name, limits.customerName, 'Customer Name');
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      const made = await accounts.registerCustomer({ name, email, password });
      if ('taken' in made) throw new HttpError(409, TAKEN[made.taken]);
      void reply.header('set-cookie', signInLimits.signedUp('customer', email));
      return ok({ customer: presentCustomer(made.account), ...made.tokens });
    },
  );

  app.post(
    '/restaurant/register',
    { schema: { body: RestaurantSignUp, response: { 200: RestaurantAnswer } }, preHandler: [signUpLimit] },
    async (request, reply) => {
      const name = checkRequiredText(request.body.name, limits.restaurantName, 'Restaurant Name');
      const userName = checkUserName(request.body.user_name);
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      const made = await accounts.registerRestaurant({ name, userName, email, password });
      if ('taken' in made) throw new HttpError(409, TAKEN[made.taken]);
      void reply.header('set-cookie', signInLimits.signedUp('restaurant', email));
      return ok({ restaurant: presentRestaurant(made.account), ...made.tokens });
    },
  );

  // ---- availability ----

  for (const [path, check] of [
    ['/checkCustomerEmail/:value', (v: string) => isEmailFree(db, 'customer', checkEmail(v))],
    ['/checkEmail/:value', (v: string) => isEmailFree(db, 'restaurant', checkEmail(v))],
    ['/checkUsername/:value', (v: string) => isUserNameFree(db, checkUserName(v))],
  ] as const) {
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
    async (request, reply) => {
      const signedIn = await signIn('customer', request, reply);
      return ok({ customer: presentCustomer(signedIn.account), ...signedIn.tokens });
    },
  );

  app.post(
    '/restaurant/login',
    {
      schema: { body: Credentials, response: { 200: RestaurantAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request, reply) => {
      const signedIn = await signIn('restaurant', request, reply);
      return ok({ restaurant: presentRestaurant(signedIn.account), ...signedIn.tokens });
    },
  );

  for (const kind of ['customer', 'restaurant'] as const) {
    app.post(
      `/${kind}/refreshtoken`,
      { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
      async (request) => {
        const refreshToken = request.body.refreshToken;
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
        await deleteSession(db, accountOf(request).sessionId);
        return ok({ message: 'Signed out.' });
      },
    );

    // The app sends the literal segment "{Id}"; the account deleted is always the token's own.
    app.delete(
      `/${kind}/:id`,
      { schema: { params: IdParam, response: { 200: MessageAnswer } }, preHandler: [guardOf(kind)] },
      async (request) => {
        if (request.params.id !== '{Id}') {
          throw new HttpError(404, `There is nothing at DELETE /${kind}/${request.params.id}.`);
        }
        const { id } = accountOf(request);
        const deleted = await accounts.deleteAccount(kind, id);
        if (!deleted) throw new HttpError(404, 'This account no longer exists.');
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
        const newPassword = checkNewPassword(request.body.new_password, 'New password');
        const oldPassword = request.body.old_password;
        if (!oldPassword) throw new HttpError(400, 'Please enter old password');
        const attempt = await passwordChangeLimits.begin(request, kind, id);
        const right = await counted(attempt, async () => {
          const account = await accounts.findById(kind, id);
          if (!account) throw new HttpError(401, 'This account no longer exists.');
          return accounts.isPasswordOf(kind, account, oldPassword);
        });
        if (!right) throw new HttpError(400, 'The old password is not correct.');
        await attempt.succeeded();
        await accounts.changePassword(kind, id, newPassword);
        return ok({ message: 'Change Password Successfully' });
      },
    );
  }
};

export default accountRoutes;
