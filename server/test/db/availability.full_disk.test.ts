import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  onPostgres,
  signUpCustomer,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
  type TestStore,
} from '../support/helpers.js';

// The data folder's disk fills up while the server runs. Where this machine lets the test mount a small
// file system (as root), the database lives on one and a filler file takes its last byte; elsewhere the
// fault is made at the storage layer: SQLite's writes fail as on a full disk (the transaction rolled
// back by SQLite itself, then SQLITE_FULL).
const fault = vi.hoisted(() => ({ full: false }));
vi.mock('better-sqlite3', async (importOriginal) => {
  const real = (await importOriginal<{ default: new (...args: unknown[]) => object }>()).default;
  type Statement = { reader: boolean; run(...args: unknown[]): unknown };
  type File = { prepare(text: string): Statement; inTransaction: boolean; exec(text: string): void };
  class FillingUp extends real {
    prepare(text: string): Statement {
      const statement = (real.prototype as unknown as File).prepare.call(this, text);
      const file = this as unknown as File;
      return new Proxy(statement, {
        get(target, key) {
          const value = Reflect.get(target, key, target) as unknown;
          if (key === 'run' && fault.full && !/^(begin|rollback|pragma)/i.test(text)) {
            return () => {
              if (file.inTransaction) file.exec('rollback');
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            };
          }
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }
  }
  return { default: FillingUp };
});

/** Mounts a small file system at a new folder; null where this machine does not allow it. */
function smallDisk(megabytes: number): { dir: string; unmount(): void } | null {
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'orvella-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0777`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills a disk: a file in `dir` takes every byte left. Answers a function that frees them again. */
function fill(dir: string): () => void {
  const path = join(dir, 'filler');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
  // The last bytes, smaller than one chunk.
  const tail = openSync(path, 'a');
  try {
    for (;;) writeSync(tail, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(tail);
  }
  return () => rmSync(path, { force: true });
}

type Req = Parameters<TestServer['request']>[0];
const CANNOT_STORE = 'The server cannot store data just now';

/**
 * What the person meets while the disk is full: every change, sign-up, sign-in, token refresh and
 * recovery is refused with 503 (never a 500), while reads are answered as before.
 */
async function expectFullDisk(server: TestServer, owner: TestAccount, diner: TestAccount) {
  const refused: [string, Req][] = [
    [
      'a new category',
      { method: 'POST', url: '/category/add', headers: owner.auth, payload: { name: 'Soup', index: '1' } },
    ],
    [
      'a sign-up',
      {
        method: 'POST',
        url: '/customer/register',
        payload: { name: 'New', email: 'new.one@example.com', password: 'secret12' },
      },
    ],
    [
      'a sign-in',
      { method: 'POST', url: '/customer/login', payload: { email: diner.email, password: diner.password } },
    ],
    [
      'a refresh',
      { method: 'POST', url: '/customer/refreshtoken', payload: { refreshToken: diner.refreshToken } },
    ],
    ['a recovery', { method: 'POST', url: '/customer/forgot_password', payload: { email: diner.email } }],
  ];
  for (const [what, req] of refused) {
    const res = await server.request(req);
    expect(res.statusCode, `${what}: ${res.body}`).toBe(503);
    expect(res.data, what).toEqual({ success: false, errors: [{ msg: CANNOT_STORE }] });
    expect(Number(res.headers['retry-after']), what).toBeGreaterThan(0);
  }
  const served: Req[] = [
    { method: 'GET', url: `/getRestaurantMenu/${owner.id}` },
    { method: 'GET', url: '/category/list', headers: owner.auth },
    { method: 'GET', url: '/restaurant/profile', headers: owner.auth },
    { method: 'GET', url: '/customer/searchFavouriteRestList?search=&limit=10&page=1', headers: diner.auth },
  ];
  for (const req of served) expect((await server.request(req)).statusCode, String(req.url)).toBe(200);
}

/** The log tells the real cause once, and that the database stores again once it does. */
function expectLoggedOnce(lines: string[], code: RegExp) {
  const records = lines.map((l) => JSON.parse(l) as { level: number; msg: string; code?: string });
  const troubles = records.filter((r) => r.level >= 40);
  expect(troubles.map((r) => r.msg)).toEqual([
    'the database cannot store data (its disk is full): writes are answered 503 until it can',
  ]);
  expect(troubles[0].code).toMatch(code);
  expect(records.filter((r) => r.msg === 'the database stores data again')).toHaveLength(1);
  expect(lines.join('')).not.toMatch(/cannot rollback/);
}

describe.skipIf(onPostgres)('a full disk under the SQLite database', () => {
  let disk: ReturnType<typeof smallDisk>;
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    disk = smallDisk(8);
    if (!disk)
      console.log('no small file system can be mounted here: the full disk is made at the storage layer');
    const dataDir = disk?.dir ?? mkdtempSync(join(tmpdir(), 'orvella-full-'));
    const store: TestStore = {
      dataDir,
      databaseUrl: null,
      drop: async () => (disk ? disk.unmount() : rmSync(dataDir, { recursive: true, force: true })),
    };
    server = await startServer({ rateLimits: null, logLevel: 'info' }, store, {
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  afterAll(async () => {
    await server?.close();
    await server?.store.drop();
  });

  it('refuses writes with 503 saying so, keeps reads serving, logs the cause once and recovers', async () => {
    const owner = await signUpRestaurant(server);
    const diner = await signUpCustomer(server);
    const free = disk ? fill(disk.dir) : () => void (fault.full = false);
    if (!disk) fault.full = true;
    try {
      await expectFullDisk(server, owner, diner);
    } finally {
      free();
    }
    // Room again: the same change is kept, and nothing from before was lost.
    const add = await server.request({
      method: 'POST',
      url: '/category/add',
      headers: owner.auth,
      payload: { name: 'Soup', index: '1' },
    });
    expect(add.statusCode, add.body).toBe(200);
    expect(
      (
        await server.request({
          method: 'POST',
          url: '/customer/login',
          payload: { email: diner.email, password: diner.password },
        })
      ).statusCode,
    ).toBe(200);
    expectLoggedOnce(lines, /^SQLITE_FULL$/);
  });
});
