import { Server as NetServer, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True once a shutdown began: readiness answers 503 while the requests in flight finish. */
    draining: boolean;
    /**
     * Begins a shutdown and resolves once every connection has ended: no new connection is taken, every
     * answer from now on closes its connection, a connection left idle is closed, and what could hold
     * the shutdown (uploads still arriving, pictures waiting for their turn) is stopped through
     * `shuttingDown`. Call `close()` then.
     */
    drain(): Promise<void>;
    /** Aborted when the shutdown begins: work that could hold the shutdown stops on it. */
    shuttingDown: AbortSignal;
  }
}

/**
 * A kept-alive connection idle this long is closed while draining. A client sends its next request on
 * a connection at once or not for a while, so closing it now cuts nothing in flight; closing idle ones
 * at the signal itself would cut the requests already on their way (read, or not yet, by the server).
 */
const IDLE_MS = 250;

/**
 * The shutdown's drain. The connections are followed (busy with a request, or idle since when), so that
 * the drain can end each one without cutting a request: a busy one closes after its answer, which says
 * `Connection: close`; an idle one once it has stayed idle a moment.
 */
async function shutdown(app: FastifyInstance): Promise<void> {
  const begun = new AbortController();
  /** Each open connection: the requests it is answering, and since when it has been idle. */
  const connections = new Map<Socket, { busy: number; idleSince: number }>();
  app.server.on('connection', (socket: Socket) => {
    connections.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on(
    'request',
    (request: { socket: Socket }, response: { once(e: string, f: () => void): void }) => {
      const state = connections.get(request.socket);
      if (!state) return;
      state.busy += 1;
      response.once('close', () => {
        state.busy -= 1;
        state.idleSince = Date.now();
      });
    },
  );

  app.decorate('draining', false);
  app.decorate('shuttingDown', begun.signal);
  app.decorate('drain', async () => {
    app.draining = true;
    begun.abort();
    // No new connection; the open ones are not touched here (the server's own close would end the idle
    // ones at once).
    if (app.server.listening) NetServer.prototype.close.call(app.server);
    while (connections.size > 0) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      // Weighed after the reads that follow the timer: a request that came while the process was busy
      // elsewhere (its connection idle by the clock meanwhile) is read, its connection busy, before that.
      await new Promise((resolve) => setImmediate(resolve));
      const now = Date.now();
      for (const [socket, state] of connections) {
        if (state.busy === 0 && now - state.idleSince >= IDLE_MS) socket.end();
      }
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    if (app.draining) void reply.header('connection', 'close');
  });
}

export default fp(shutdown, { name: 'shutdown' });
