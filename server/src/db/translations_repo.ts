import type { Db } from './index.js';

/**
 * Translations of a record's texts: language → field → text ("es" → "name" → "Sopa"). The fields are
 * "name", "description", "sub_title" and "variant.<n>" (the name of the record's n-th price).
 */
export type TextTranslations = Map<string, Map<string, string>>;

/** A change to a record's translations: language → field → the new text, or null to remove it. */
export type TranslationChange = ReadonlyMap<string, ReadonlyMap<string, string | null>>;

/** The field of the name of a dish's n-th price. */
export function variantField(n: number): string {
  return `variant.${n}`;
}

/**
 * The translations of a restaurant's texts, by record (its own, its categories' and items'): in `lang` only,
 * or in every language.
 */
export async function loadTranslations(
  db: Db,
  restaurantId: string,
  lang?: string,
): Promise<Map<string, TextTranslations>> {
  let q = db
    .selectFrom('translations')
    .select(['subject_id', 'field', 'lang', 'text'])
    .where('restaurant_id', '=', restaurantId);
  if (lang !== undefined) q = q.where('lang', '=', lang);
  const rows = await q.execute();
  const out = new Map<string, TextTranslations>();
  for (const row of rows) {
    let subject = out.get(row.subject_id);
    if (!subject) out.set(row.subject_id, (subject = new Map()));
    let fields = subject.get(row.lang);
    if (!fields) subject.set(row.lang, (fields = new Map()));
    fields.set(row.field, row.text);
  }
  return out;
}

/** The translations of one record, in every language. */
export async function recordTranslations(
  db: Db,
  restaurantId: string,
  subjectId: string,
): Promise<TextTranslations> {
  const rows = await db
    .selectFrom('translations')
    .select(['field', 'lang', 'text'])
    .where('restaurant_id', '=', restaurantId)
    .where('subject_id', '=', subjectId)
    .execute();
  const out: TextTranslations = new Map();
  for (const row of rows) {
    let fields = out.get(row.lang);
    if (!fields) out.set(row.lang, (fields = new Map()));
    fields.set(row.field, row.text);
  }
  return out;
}

/**
 * Applies a change to a record's translations (in the caller's transaction): each text given replaces the
 * one stored, each null removes it; what the change does not name stays. Answers whether anything was
 * given.
 */
export async function changeTranslations(
  db: Db,
  restaurantId: string,
  subjectId: string,
  change: TranslationChange,
): Promise<boolean> {
  let any = false;
  for (const [lang, fields] of change) {
    for (const [field, text] of fields) {
      any = true;
      await db
        .deleteFrom('translations')
        .where('subject_id', '=', subjectId)
        .where('field', '=', field)
        .where('lang', '=', lang)
        .execute();
      if (text !== null) {
        await db
          .insertInto('translations')
          .values({ restaurant_id: restaurantId, subject_id: subjectId, field, lang, text })
          .execute();
      }
    }
  }
  return any;
}

/** Removes a record's translations whose field matches `fields` (every one when none is given). */
export async function removeTranslations(db: Db, subjectId: string, fields?: (field: string) => boolean) {
  if (!fields) {
    await db.deleteFrom('translations').where('subject_id', '=', subjectId).execute();
    return;
  }
  const rows = await db
    .selectFrom('translations')
    .select('field')
    .distinct()
    .where('subject_id', '=', subjectId)
    .execute();
  const gone = rows.map((r) => r.field).filter(fields);
  if (gone.length > 0) {
    await db
      .deleteFrom('translations')
      .where('subject_id', '=', subjectId)
      .where('field', 'in', gone)
      .execute();
  }
}
