/*
 * Serves the account routes of customers and restaurants, from sign-up to account deletion. The
 * handlers check the input, leave the work to `app.accounts` and `app.staff`, and shape the answer
 * with the present functions; a refusal is thrown as an HttpError. A password check is wrapped in
 * an attempt: begun before the check, given back when the password is right, abandoned when the
 * check itself throws. Routes alike for both kinds are registered in a loop over the kind. Changes
 * that end a restaurant's sessions are announced on `app.accountEvents` after the stored data has
 * changed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CustomerSchema,
  presentCustomer,
  presentRestaurant,
  presentRestaurantForStaff,
  presentStaff,
  RestaurantSchema,
  StaffSchema,
} from '../accounts/account_presentation.js';
import { accountOf } from '../auth/guard.js';
import { isEmailFree, isUserNameFree } from '../db/accounts_repo.js';
import type { AccountKind } from '../db/schema.js';
import { deleteSession } from '../db/sessions.js';
import { deleteStaffSession } from '../db/staff_repo.js';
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

/**
 * One text for whatever made `accounts.signIn` give no result, so the answer does not tell an
 * unknown address from a wrong password.
 */
const INVALID_SIGN_IN = 'Invalid email or password';
/** The refusal of a sign-up naming what another account holds. */
const TAKEN = {
  email: 'This email address is already in use.',
  userName: 'this user name is already taken',
} as const;

/**
 * Spread into the answers below, so the tokens sit beside the account and not in an object of
 * their own. Fastify writes an answer through its response schema: a new field must be listed
 * there to reach the client.
 */
const Tokens = { token: Type.String(), refreshToken: Type.String() };
const CustomerAnswer = envelopeSchema(Type.Object({ customer: CustomerSchema, ...Tokens }));
const RestaurantAnswer = envelopeSchema(Type.Object({ restaurant: RestaurantSchema, ...Tokens }));
/**
 * A restaurant's sign-in: its owner, or one of its staff members (who sign in alike); `role` says which,
 * and a staff member's answer carries the member.
 */
const RestaurantSignInAnswer = envelopeSchema(
  Type.Object({
    restaurant: RestaurantSchema,
    ...Tokens,
    role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]),
    staff: Type.Optional(StaffSchema),
  }),
);
/**
 * A refresh hands out a new access token alone; the client goes on using the refresh token it has.
 */
const TokenAnswer = envelopeSchema(Type.Object({ token: Type.String() }));
const FlagAnswer = envelopeSchema(Type.Boolean());
const MessageAnswer = envelopeSchema(Type.Object({ message: Type.String() }));
/** A recovery's answer: for a staff member, `mailed` says a link was sent in place of a password. */
const RecoveryAnswer = envelopeSchema(
  Type.Object({ message: Type.String(), mailed: Type.Optional(Type.Literal('link')) }),
);

/** Sign-up, sign-in, sessions, availability checks, password recovery and change, account deletion. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once, at registration: whatever decorates the app with `db` and `accounts` has to be
  // registered before these routes.
  const { db, accounts } = app;
  // These four run as preHandlers, which Fastify calls after it has validated the body or
  // parameters: a request the schema refuses is not counted by them.
  const signInPerAddress = rateLimit(app, 'signInPerAddress');
  const signUpLimit = rateLimit(app, 'signUp');
  const availabilityLimit = rateLimit(app, 'availability');
  const recoveryLimit = rateLimit(app, 'recovery');
  // Unlike the limits above, these two are begun inside the handlers, because what becomes of the
  // count depends on how the password check ends.
  const signInLimits = signInAttempts(app);
  const passwordChangeLimits = passwordChangeAttempts(app);

  /** Runs a password check counted by `attempt`: a check that could not be made does not count. */
  async function counted<T>(attempt: PasswordAttempt, check: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would leave this block before a rejection
      // arrives, and the attempt would not be abandoned. A check that resolves to a falsy value
      // has been made, and stays counted.
      return await check();
    } catch (error) {
      await attempt.abandoned();
      // Rethrown as it came, so an HttpError raised inside the check (the 401 of a vanished
      // account, say) keeps its status and message.
      throw error;
    }
  }

  /**
   * Signs in with the body's e-mail and password, the attempt counted before the password is checked; a
   * right password gives the attempt back and makes the device known to the account.
   */
  async function signIn<K extends AccountKind>(kind: K, request: FastifyRequest, reply: FastifyReply) {
    // The plain FastifyRequest type does not carry the body's shape. The cast holds because both
    // login routes validate against `Credentials`; a new caller must do so too.
    const { email, password } = request.body as { email: string; password: string };
    const attempt = await signInLimits.begin(request, kind);
    const signedIn = await counted(attempt, () => accounts.signIn(kind, email, password));
    // Thrown without touching the attempt, which is how a wrong password remains counted.
    if (!signedIn) throw new HttpError(401, INVALID_SIGN_IN);
    await attempt.succeeded();
    // Set on success alone. The reply is thenable and settles when the answer has been sent, so
    // awaiting it here would wait for an answer this handler has yet to return; `void` drops it on
    // purpose.
    void reply.header('set-cookie', attempt.deviceCookie());
    return signedIn;
  }

  // ---- sign-up ----

  app.post(
    '/customer/register',
    { schema: { body: CustomerSignUp, response: { 200: CustomerAnswer } }, preHandler: [signUpLimit] },
    async (request, reply) => {
      // The checked values are used from here on, not the raw body. A refused field ends the
      // request before an account is made.
      const name = checkRequiredText(request.body.name, limits.customerName, 'Customer Name');
      const email = checkEmail(request.body.email);
      const password = checkNewPassword(request.body.password);
      const made = await accounts.registerCustomer({ name, email, password });
      // The result is either `{ taken }` or the account with its tokens; this test narrows it to
      // the latter. `taken` must be a key of TAKEN: 'email' answers 409 with the address text.
      if ('taken' in made) throw new HttpError(409, TAKEN[made.taken]);
      // Comes after the refusal above, so a sign-up that made no account sets no cookie.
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
      // Here both keys can occur: 'userName' gives "this user name is already taken", 'email' the
      // address text.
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
    // The value passes the same check as at sign-up before it is looked up. A `true` holds for the
    // moment of the lookup; another sign-up may still take the value, and registering then answers
    // 409.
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
      schema: { body: Credentials, response: { 200: RestaurantSignInAnswer } },
      preHandler: [signInPerAddress],
    },
    async (request, reply) => {
      const signedIn = await signIn('restaurant', request, reply);
      const { staff: member } = signedIn;
      // `staff` is set when a member signed in and not the owner; `account` is the restaurant in
      // both cases. The `as const` on `role` keeps the literal type that the answer's union asks
      // for.
      if (member) {
        return ok({
          restaurant: presentRestaurantForStaff(signedIn.account, member),
          ...signedIn.tokens,
          role: 'staff' as const,
          staff: presentStaff(member),
        });
      }
      return ok({
        restaurant: presentRestaurant(signedIn.account),
        ...signedIn.tokens,
        role: 'owner' as const,
      });
    },
  );

  // Each handler closes over its own `kind`, so the two sets of routes differ in path, store and
  // events but not in flow.
  for (const kind of ['customer', 'restaurant'] as const) {
    app.post(
      `/${kind}/refreshtoken`,
      { schema: { body: RefreshBody, response: { 200: TokenAnswer } } },
      async (request) => {
        const refreshToken = request.body.refreshToken;
        // A missing or empty token gets the same status as an ended session, so a client can treat
        // both as being signed out.
        if (!refreshToken) throw new HttpError(401, 'Please sign in again.');
        const token = await accounts.refreshAccessToken(kind, refreshToken);
        if (!token) throw new HttpError(401, 'Your session has ended. Please sign in again.');
        return ok({ token });
      },
    );

    app.get(`/${kind}/logout`, { schema: { response: { 200: MessageAnswer } } }, async (request) => {
      const account = accountOf(request);
      // Staff sessions are deleted through their own function, so the choice must follow
      // `staffId`: the kind is 'restaurant' for owner and staff alike.
      if (account.staffId) await deleteStaffSession(db, account.sessionId);
      else await deleteSession(db, account.sessionId);
      if (account.kind === 'restaurant') {
        // Names the one session that ended, after its deletion. `account.id` is the restaurant's
        // id even when a staff member signs out.
        app.accountEvents.emitSessionsEnded({
          restaurantId: account.id,
          sessionId: account.sessionId,
          reason: 'signed-out',
        });
      }
      return ok({ message: 'Signed out.' });
    });

    // The app sends the literal segment "{Id}"; the account deleted is always the token's own.
    app.delete(
      `/${kind}/:id`,
      { schema: { params: IdParam, response: { 200: MessageAnswer } } },
      async (request) => {
        // A real id is refused, not obeyed: DELETE /customer/42 answers 404 and account 42 stays.
        // The parameter arrives decoded, so a braces segment sent percent-encoded matches too.
        if (request.params.id !== '{Id}') {
          throw new HttpError(404, `There is nothing at DELETE /${kind}/${request.params.id}.`);
        }
        const { id } = accountOf(request);
        const deleted = await accounts.deleteAccount(kind, id);
        // Reached when the account went away before this request, for instance through an earlier
        // deletion.
        if (!deleted) throw new HttpError(404, 'This account no longer exists.');
        if (kind === 'restaurant') app.accountEvents.emitRestaurantDeleted(id);
        return ok({ message: 'Your account was deleted.' });
      },
    );

    // ---- password recovery and change ----

    app.post(
      `/${kind}/forgot_password`,
      { schema: { body: ForgotBody, response: { 200: RecoveryAnswer } }, preHandler: [recoveryLimit] },
      async (request) => {
        const email = checkEmail(request.body.email);
        const account = await accounts.findByEmail(kind, email);
        // Staff are looked up for restaurants alone, and after the owners: an address held by both
        // an owner and a member recovers the owner's account.
        const member = !account && kind === 'restaurant' ? await app.staff.findByEmail(email) : undefined;
        if (member) {
          // A staff member gets a link to choose a new password, once they have joined.
          if (member.password_hash === null) {
            throw new HttpError(
              409,
              'This address was invited to a restaurant’s staff but has not set a password yet: open the invitation mail, or ask the owner for a new invitation.',
            );
          }
          // A mail that could not be sent becomes a 503, so the client is not told to look for a
          // link that is not coming.
          if (!(await app.staff.mailReset(member, request.log))) {
            throw new HttpError(
              503,
              'We could not send the mail right now. Please try again in a few minutes.',
            );
          }
          return ok({
            message: 'We have sent a link to choose a new password to your mail.',
            mailed: 'link' as const,
          });
        }
        // By now neither an account nor, for a restaurant, a staff member has matched the address.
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
      { schema: { body: ChangeBody, response: { 200: MessageAnswer } } },
      async (request) => {
        // For a staff member `id` is the restaurant and `staffId` the person, hence the two
        // branches: using `id` alone would check and change the owner's password.
        const { id, staffId } = accountOf(request);
        // Both passwords are looked at before an attempt begins, so a malformed request does not
        // use one up.
        const newPassword = checkNewPassword(request.body.new_password, 'New password');
        const oldPassword = request.body.old_password;
        if (!oldPassword) throw new HttpError(400, 'Please enter old password');
        if (staffId) {
          // The prefix keeps a member's count apart from the owner's: member 7 of restaurant 3 is
          // counted under 'staff:7', the owner under '3'.
          const attempt = await passwordChangeLimits.begin(request, kind, `staff:${staffId}`);
          const right = await counted(attempt, async () => {
            const member = await app.staff.findById(staffId);
            // Thrown inside the counted check, so the attempt is abandoned: a member who is gone
            // is not a wrong guess.
            if (!member) throw new HttpError(401, 'This account no longer exists.');
            return accounts.isStaffPassword(member, oldPassword);
          });
          if (!right) throw new HttpError(400, 'The old password is not correct.');
          await attempt.succeeded();
          await accounts.changeStaffPassword(staffId, newPassword);
          // Carries `staffId`, so the event concerns this member and not the owner or colleagues.
          app.accountEvents.emitSessionsEnded({ restaurantId: id, staffId, reason: 'password-changed' });
          return ok({ message: 'Change Password Successfully' });
        }
        // From here on the account is a customer or a restaurant's owner, and `id` is its own.
        const attempt = await passwordChangeLimits.begin(request, kind, id);
        const right = await counted(attempt, async () => {
          const account = await accounts.findById(kind, id);
          if (!account) throw new HttpError(401, 'This account no longer exists.');
          return accounts.isPasswordOf(kind, account, oldPassword);
        });
        if (!right) throw new HttpError(400, 'The old password is not correct.');
        await attempt.succeeded();
        await accounts.changePassword(kind, id, newPassword);
        if (kind === 'restaurant') {
          // `owner: true` stands where the staff branch gives a `staffId`. Customers have no such
          // event.
          app.accountEvents.emitSessionsEnded({ restaurantId: id, owner: true, reason: 'password-changed' });
        }
        return ok({ message: 'Change Password Successfully' });
      },
    );
  }
};

export default accountRoutes;
