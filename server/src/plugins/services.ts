import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { AccountEvents } from '../account_events.js';
import { AccountService } from '../accounts/account_service.js';
import { requireAccount, type Account } from '../auth/guard.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import { MenuService } from '../menu/menu_service.js';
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
    /** preHandler: only a signed-in restaurant with a live session passes; sets `request.account`. */
    requireRestaurant: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: only a signed-in customer with a live session passes; sets `request.account`. */
    requireCustomer: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `requireRestaurant` / `requireCustomer`. */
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

  const sessionLimits = {
    idleSeconds: config.sessionIdleSeconds,
    maxAgeSeconds: config.sessionMaxAgeSeconds,
  };
  app.decorate(
    'requireRestaurant',
    requireAccount(config.jwtSecret, database.db, 'restaurant', sessionLimits),
  );
  app.decorate('requireCustomer', requireAccount(config.jwtSecret, database.db, 'customer', sessionLimits));
  app.decorateRequest('account', null);
}

export default fp(services, { name: 'services', dependencies: ['database', 'errors', 'shutdown'] });
