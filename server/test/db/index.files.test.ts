/*
 * Starts a server on a temporary data folder and checks the permission bits of the SQLite file,
 * its WAL companions and the folder itself. One test lets the server create everything, the other
 * hands it a database file with wider permissions. Folders are recorded before the server starts,
 * so the shared hook can remove them even when a start or an expectation fails.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, signUpCustomer, startServer, type TestServer } from '../support/helpers.js';

// The embedded database lives in the data folder; PostgreSQL keeps its own files.
const sqliteOnly = onPostgres ? describe.skip : describe;

let server: TestServer | undefined;
const folders: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  // splice(0) empties the list as it hands the entries over, so a later run of the hook does not
  // meet them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

sqliteOnly('the data folder', () => {
  it('keeps the database and its WAL files readable by their owner only', async () => {
    // 'data' does not exist yet, so the server has to create it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'orvella-files-')), 'data');
    folders.push(join(dataDir, '..'));
    server = await startServer({ dataDir, rateLimits: null });
    await signUpCustomer(server);
    const db = join(dataDir, 'orvella.sqlite');
    for (const file of [db, `${db}-wal`, `${db}-shm`]) {
      expect(existsSync(file), file).toBe(true);
      expect(mode(file).toString(8), file).toBe('600');
    }
    // A folder made by the server is its owner's alone too.
    expect(mode(dataDir).toString(8)).toBe('700');
  });

  it('narrows the files of a database made before this rule', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvella-files-'));
    folders.push(dataDir);
    const db = join(dataDir, 'orvella.sqlite');
    writeFileSync(db, '');
    chmodSync(db, 0o644);
    server = await startServer({ dataDir, rateLimits: null });
    await signUpCustomer(server);
    for (const file of [db, `${db}-wal`, `${db}-shm`]) expect(mode(file).toString(8), file).toBe('600');
  });
});
