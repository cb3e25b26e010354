import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AccountEvents } from '../account_events.js';
import { AccountService } from '../accounts/account_service.js';
import { accessOf, type Role } from '../auth/access.js';
import { accessGuard, authenticate, type Account } from '../auth/guard.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { MenuService } from '../menu/menu_service.js';
import { StaffService } from '../accounts/staff_service.js';
import { MemoryBoardHub, RedisBoardHub, type BoardHub } from '../tables/board_hub.js';
import { BoardService } from '../tables/board_service.js';
import { TableService } from '../tables/table_service.js';
import { PictureService } from '../pictures/picture_service.js';
import { boundSharp, PictureQueue } from '../pictures/picture_queue.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Account changes other areas react to (e.g. a deleted restaurant leaving caches). */
    accountEvents: AccountEvents;
    /** Sends mail (SMTP or the outbox folder). */
    mailer: Mailer;
    /** Accounts, sessions and passwords. */
    accounts: AccountService;
    /** The public menus as diners get them (kept answers and web pages) and their views. */
    menus: MenuService;
    /** Uploaded pictures: checked, re-encoded a few at a time, stored, put on restaurants and items. */
    pictures: PictureService;
    /** A restaurant's staff: invitations, password links, the list, removals. */
    staff: StaffService;
    /** A restaurant's tables, their codes and their scans. */
    tables: TableService;
    /** The calls from the tables and the live boards that show them. */
    board: BoardService;
    /**
     * preHandler: only the owner of a restaurant passes. The request guard already checks every endpoint's
     * roles from the access table (`auth/access.ts`); this only narrows a route further.
     */
    requireRestaurant: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: only a signed-in customer passes (see `requireRestaurant`). */
    requireCustomer: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account, set by the request guard on every endpoint that is not open to anyone. */
    account: Account | null;
  }
}

/**
 * The services the route plugins use, each made once here (they keep state: caches, counters, queues),
 * and the request guards. A route plugin only reads them, so route plugins never depend on one another
 * or on the order they are registered in.
 */
async function services(app: FastifyInstance): Promise<void> {
  const { config, database, metrics } = app;
  const events = new AccountEvents();
  app.decorate('accountEvents', events);
  const mailer = createMailer(config, app.log);
  app.decorate('mailer', mailer);
  app.decorate('accounts', new AccountService(database.db, config, mailer));

  const menus = new MenuService({
    database,
    events,
    viewsTimeZone: config.viewsTimeZone,
    clockOffsetSeconds: config.clockOffsetSeconds,
    metrics,
    log: app.log,
  });
  app.decorate('menus', menus);
  // Closing hooks run last-added first: the counted views are written before the database closes.
  app.addHook('onClose', async () => menus.close());

  boundSharp();
  const queue = new PictureQueue(config.pictureConcurrency, config.pictureQueueMax, (running, waiting) => {
    metrics?.pictureQueue.set({ state: 'running' }, running);
    metrics?.pictureQueue.set({ state: 'waiting' }, waiting);
  });
  const pictures = new PictureService(database.db, queue, config.uploadMaxPixels);
  app.decorate('pictures', pictures);
  // Pictures waiting for their turn would hold the shutdown: they are refused (503) when it begins.
  app.shuttingDown.addEventListener('abort', () => pictures.stopTaking(), { once: true });

  app.decorate('staff', new StaffService(database.db, config, mailer, app.accounts, events));
  const tables = new TableService(database.db, config, app.log);
  app.decorate('tables', tables);
  app.addHook('onClose', async () => tables.close());

  // The boards' messages reach every instance through Redis when the instances share one.
  let hub: BoardHub = new MemoryBoardHub();
  if (app.redis) {
    const channel = `${config.redisKeyPrefix}board`;
    // Named after its channel, so that an operator (or a test) can tell the boards' connection apart.
    const subscriber = app.redis.duplicate({ commandTimeout: undefined, connectionName: channel });
    subscriber.on('error', (error: Error) =>
      app.log.warn({ reason: error.message }, 'Redis is not reachable for the boards'),
    );
    hub = new RedisBoardHub(app.redis, subscriber, channel, (message, reason) =>
      app.log.warn({ reason }, message),
    );
  }
  const board = new BoardService({
    db: database.db,
    hub,
    events,
    log: app.log,
    onOpenBoards: (open) => metrics?.boards.set(open),
  });
  app.decorate('board', board);
  // Open boards would hold the shutdown: they close when it begins and reconnect to another instance.
  app.shuttingDown.addEventListener('abort', () => board.close(), { once: true });
  app.addHook('onClose', async () => {
    board.close();
    await hub.close();
  });

  const sessionLimits = {
    idleSeconds: config.sessionIdleSeconds,
    maxAgeSeconds: config.sessionMaxAgeSeconds,
  };
  app.decorateRequest('account', null);
  // Every endpoint's roles come from one table; an endpoint without an entry is refused to everyone.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (accessOf(method, route.url) === undefined) {
        app.log.error({ method, route: route.url }, 'endpoint without an entry in the access table');
      }
    }
  });
  app.addHook('preHandler', accessGuard(config.jwtSecret, database.db, sessionLimits));
  const requireRole = (roles: readonly Role[]) =>
    async function narrowed(request: FastifyRequest): Promise<void> {
      if (request.account && roles.includes(request.account.role)) return;
      request.account = await authenticate(config.jwtSecret, database.db, sessionLimits, request, roles);
    };
  app.decorate('requireRestaurant', requireRole(['owner']));
  app.decorate('requireCustomer', requireRole(['customer']));
}

export default fp(services, { name: 'services', dependencies: ['database', 'errors', 'shutdown', 'limits'] });
