/*
 * Registers the HTTP routes around a restaurant's staff and turns each outcome of the staff
 * service into an answer or an HttpError. Requests come in two kinds: the owner's take the
 * restaurant from the signed-in account, while those from a mailed link carry only the link's
 * token. Input is checked first, then the service is called. It reports a refusal as a value with
 * a `refused` reason, which is mapped here to a status and a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import {
  presentRestaurantForStaff,
  presentStaff,
  RestaurantSchema,
  StaffSchema,
} from '../accounts/account_presentation.js';
import type { InvitationRefusal, LinkRefusal } from '../accounts/staff_service.js';
import { accountOf } from '../auth/guard.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { isId } from '../db/ids.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import { checkEmail, checkNewPassword, limits } from '../http/account_input.js';
import { rateLimit, signInAttempts } from '../http/rate_limits.js';
import { checkLength } from '../http/validation.js';

/**
 * Any string passes the schema; the handler tests the form with `isId`, so a malformed id gets the
 * same 404 as an unknown one.
 */
const IdParam = Type.Object({ id: Type.String() });
const InviteBody = Type.Object({
  email: Type.String({ maxLength: 300 }),
  name: Type.Optional(Type.String({ maxLength: 300 })),
});
const TokenBody = Type.Object({ token: Type.String({ maxLength: 200 }) });
/**
 * Only the token and the name are bounded here; the password's own rules are left to
 * `checkNewPassword`.
 */
const PasswordBody = Type.Object({
  token: Type.String({ maxLength: 200 }),
  password: Type.String(),
  name: Type.Optional(Type.String({ maxLength: 300 })),
});

const StaffAnswer = envelopeSchema(Type.Object({ staff: StaffSchema }));
const StaffListAnswer = envelopeSchema(Type.Object({ staff: Type.Array(StaffSchema) }));
const DeletedAnswer = envelopeSchema(Type.Object({ deletedCount: Type.Integer() }));
const LinkAnswer = envelopeSchema(
  Type.Object({
    invitation: Type.Object(
      {
        purpose: Type.Union([Type.Literal('invitation'), Type.Literal('reset')]),
        email: Type.String(),
        name: Type.String(),
        restaurantName: Type.String(),
        expiresAt: Type.String(),
      },
      { additionalProperties: false },
    ),
  }),
);
/** A staff member signed in: the answer of the owner's sign-in, with the role and the member. */
const SignedInAnswer = envelopeSchema(
  Type.Object({
    restaurant: RestaurantSchema,
    token: Type.String(),
    refreshToken: Type.String(),
    role: Type.Literal('staff'),
    staff: StaffSchema,
  }),
);

/**
 * Keyed by the refusal type, so a new reason does not compile until it has an entry. The errors
 * are built once at load and the same object is thrown for each request, so nothing may write
 * request details into them.
 */
const invitationRefusals: Record<InvitationRefusal, HttpError> = {
  owner: new HttpError(
    409,
    'This address belongs to a restaurant owner’s account, which cannot also be on a staff. Invite another address.',
  ),
  member: new HttpError(409, 'This person is already on your staff.'),
  elsewhere: new HttpError(
    409,
    'This address is already on the staff of another restaurant: a person can be on the staff of one restaurant only.',
  ),
  mail: new HttpError(
    503,
    'We could not send the invitation mail right now. Please try again in a few minutes.',
  ),
};

/**
 * Without a default case, a reason added to `LinkRefusal` shows up as a type error here. An
 * unknown link gives 404, a used or expired one 410.
 */
function linkRefusal(refused: LinkRefusal): HttpError {
  switch (refused) {
    case 'unknown':
      return new HttpError(404, 'This link is not valid. Ask the restaurant’s owner for a new invitation.');
    case 'used':
      return new HttpError(
        410,
        'This link was used already. Sign in with your e-mail address and password, or ask for a new link.',
      );
    case 'expired':
      return new HttpError(
        410,
        'This link has expired. Ask the restaurant’s owner for a new invitation, or ask for a new link under “Forgot Password”.',
      );
  }
}

/**
 * The restaurant's staff: the owner invites people by e-mail, sees the list and removes people (their
 * sessions end and their boards close at once); the person opens the mailed link, sets a password and is
 * signed in.
 */
const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { staff } = app;
  // Counts by the owner's account, so `accountOf` must already work when the preHandler runs.
  // Fastify validates the body before that: a body the schema refuses is not counted, but an
  // address that `checkEmail` refuses is.
  const invitationLimit = rateLimit(
    app,
    'staffInvitations',
    (request: FastifyRequest) => accountOf(request).id,
  );
  // One limiter serves both link routes, so opening a link and then setting the password draws
  // twice on the same allowance.
  const linkLimit = rateLimit(app, 'passwordLinks');
  const signIns = signInAttempts(app);

  app.get('/restaurant/staff', { schema: { response: { 200: StaffListAnswer } } }, async (request) => {
    const entries = await staff.list(accountOf(request).id);
    return ok({ staff: entries.map((e) => presentStaff(e.member, e.invitationExpiresAt)) });
  });

  app.post(
    '/restaurant/staff',
    { schema: { body: InviteBody, response: { 200: StaffAnswer } }, preHandler: [invitationLimit] },
    async (request) => {
      const email = checkEmail(request.body.email);
      // Trimmed before measuring, so surrounding spaces do not count: "  Ana  " is measured as 3
      // characters. A missing name is handled as an empty one.
      const name = checkLength((request.body.name ?? '').trim(), limits.customerName, 'Name');
      const restaurant = await findRestaurantById(app.db, accountOf(request).id);
      // The account can pass as signed in while its restaurant's row is gone; that is answered as
      // an ended session.
      if (!restaurant) throw new HttpError(401, 'Your session has ended. Please sign in again.');
      const made = await staff.invite(restaurant, { email, name }, request.log);
      if ('refused' in made) throw invitationRefusals[made.refused];
      return ok({ staff: presentStaff(made.member, made.invitationExpiresAt) });
    },
  );

  app.delete(
    '/restaurant/staff/:id',
    { schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const { id } = request.params;
      // `isId` comes first so that a malformed id never reaches the service. The account's id goes
      // along, which ties the removal to the caller's own restaurant.
      if (!isId(id) || !(await staff.remove(accountOf(request).id, id))) {
        throw new HttpError(404, 'This person is not on your staff (any more).');
      }
      return ok({ deletedCount: 1 });
    },
  );

  app.post(
    '/staff/invitation',
    { schema: { body: TokenBody, response: { 200: LinkAnswer } }, preHandler: [linkLimit] },
    async (request) => {
      // The token comes in the body, not in the path, and is all that identifies the caller here.
      const info = await staff.readLink(request.body.token);
      if ('refused' in info) throw linkRefusal(info.refused);
      // The fields are picked one by one, so no ids of the member or the restaurant go out with
      // the link's details.
      return ok({
        invitation: {
          purpose: info.purpose,
          email: info.member.email,
          name: info.member.name,
          restaurantName: info.restaurantName,
          expiresAt: info.expiresAt,
        },
      });
    },
  );

  app.post(
    '/staff/password',
    { schema: { body: PasswordBody, response: { 200: SignedInAnswer } }, preHandler: [linkLimit] },
    async (request, reply) => {
      // Password and name are checked before the link is used: if either check throws,
      // `usePasswordLink` is not reached and the person can try again with the same link.
      const password = checkNewPassword(request.body.password);
      // A name that is left out stays undefined, and one that is empty after trimming becomes
      // undefined too, so the service sees both the same way.
      const name =
        request.body.name === undefined
          ? undefined
          : checkLength(request.body.name.trim(), limits.customerName, 'Name') || undefined;
      const done = await staff.usePasswordLink(request.body.token, password, name);
      if ('refused' in done) throw linkRefusal(done.refused);
      // The device that accepted the invitation is one the person signs in from.
      void reply.header('set-cookie', signIns.signedUp('restaurant', done.member.email));
      // `done.tokens` supplies `token` and `refreshToken`. The member is presented without an
      // invitation expiry, unlike in the owner's list.
      return ok({
        restaurant: presentRestaurantForStaff(done.restaurant, done.member),
        ...done.tokens,
        role: 'staff' as const,
        staff: presentStaff(done.member),
      });
    },
  );
};

export default staffRoutes;
