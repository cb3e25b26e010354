import { sql, type Kysely, type Migration } from 'kysely';

/**
 * User names and e-mail addresses are compared in Unicode normal form C, so that a name typed with a
 * precomposed "é" and one typed as "e" plus a combining accent are one name. Rewrites the lookup keys
 * stored before that rule; a key whose normal form another account already holds is left as it was
 * (both accounts keep working; the newer rule only refuses new look-alikes).
 */
export function userNameNfc(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [table, columns] of [
        ['restaurants', ['user_name_key', 'email_key']],
        ['customers', ['email_key']],
      ] as const) {
        for (const column of columns) {
          const { rows } = await sql<{ id: string; key: string }>`
            select id, ${sql.ref(column)} as key from ${sql.table(table)}`.execute(db);
          const taken = new Set(rows.map((r) => r.key));
          for (const row of rows) {
            const key = row.key.normalize('NFC');
            if (key === row.key || taken.has(key)) continue;
            taken.add(key);
            await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${key} where id = ${row.id}`.execute(
              db,
            );
          }
        }
      }
    },
  };
}
