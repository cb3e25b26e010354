import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { accountOf } from '../auth/guard.js';
import { isId } from '../db/ids.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import { CallSchema } from '../tables/table_presentation.js';

const IdParam = Type.Object({ id: Type.String() });
const CallsAnswer = envelopeSchema(
  Type.Object({ calls: Type.Array(CallSchema), seq: Type.Integer(), now: Type.String() }),
);
const CallAnswer = envelopeSchema(Type.Object({ call: CallSchema }));

/**
 * The live board of the owner and the staff ("Tables"): the open calls, their stream of Server-Sent
 * Events (a call arrives, someone marks one done; a board that reconnects names the last event it got in
 * `Last-Event-ID` and is sent what it missed), and "Done".
 */
const boardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { board } = app;

  app.get('/restaurant/calls', { schema: { response: { 200: CallsAnswer } } }, async (request) => {
    const snapshot = await board.snapshot(accountOf(request).id);
    return ok({ ...snapshot, now: new Date().toISOString() });
  });

  app.get(
    '/restaurant/calls/stream',
    {
      // A refused stream (no valid token, say) is answered and its connection closed.
      onSend: async (_request, reply, payload) => {
        if (reply.statusCode !== 200) void reply.header('connection', 'close');
        return payload;
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const header = request.headers['last-event-id'];
      const lastEventId = typeof header === 'string' ? header : undefined;
      const stream = await board.open(
        { restaurantId: account.id, sessionId: account.sessionId, staffId: account.staffId },
        lastEventId,
      );
      reply.raw.on('close', () => stream.close());
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        .send(stream.body);
    },
  );

  app.post(
    '/restaurant/calls/:id/done',
    { schema: { params: IdParam, response: { 200: CallAnswer } } },
    async (request) => {
      const { id } = request.params;
      const call = isId(id) ? await board.done(accountOf(request).id, id) : undefined;
      if (!call) throw new HttpError(404, 'This call is no longer on the board.');
      return ok({ call });
    },
  );
};

export default boardRoutes;
