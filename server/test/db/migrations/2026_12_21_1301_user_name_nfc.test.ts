/*
 * Brings a new database up to a chosen migration, inserts restaurants whose keys are in mixed
 * Unicode forms, runs the remaining migrations and reads the keys back. It drives the migrator
 * directly, because the old rows must be in place before the later steps run.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../../src/db/index.js';
import { migrationProvider } from '../../../src/db/migrations/index.js';
import { createStore } from '../../support/helpers.js';

describe('keys stored before the normal form', () => {
  it('are rewritten in NFC by the migration, leaving a key another account already holds as it was', async () => {
    const store = await createStore();
    const database = openDatabase({ databaseUrl: store.databaseUrl, dataDir: store.dataDir });
    try {
      const migrator = new Migrator({ db: database.db, provider: migrationProvider(database.dialect) });
      // Kysely returns a failed migration in the result's error field instead of throwing, so it
      // has to be checked before going on.
      const before = await migrator.migrateTo('2026_12_21_1201_item_photos_view_days');
      expect(before.error).toBeUndefined();
      const at = new Date().toISOString();
      const row = (id: string, key: string, email: string) => ({
        id,
        name: 'Old Place',
        user_name: key,
        user_name_key: key,
        email,
        email_key: email,
        password_hash: 'x',
        location: '[]',
        profile_complete: 0,
        must_change_password: 0,
        created_at: at,
        updated_at: at,
        version: 0,
      });
      const nfd = 'cafe\u0301_old1';
      await database.db
        .insertInto('restaurants')
        .values([
          row('a'.repeat(24), nfd, 'one@example.com'),
          // Two spellings of one name made before the rule: the second keeps its key.
          row('b'.repeat(24), 'cafe\u0301_old2', 'two@example.com'),
          row('c'.repeat(24), 'caf\u00e9_old2', 'three@example.com'),
        ])
        .execute();
      const after = await migrator.migrateToLatest();
      expect(after.error).toBeUndefined();
      const keys = await database.db
        .selectFrom('restaurants')
        .select(['id', 'user_name_key'])
        .orderBy('id')
        .execute();
      expect(keys.map((k) => k.user_name_key)).toEqual([
        nfd.normalize('NFC'),
        'cafe\u0301_old2',
        'caf\u00e9_old2',
      ]);
    } finally {
      await database.close();
      await store.drop();
    }
  });
});
