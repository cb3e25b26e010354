/**
 * What an editor changed, and how a change is carried over onto a newer version of the record: the
 * editors send only the fields the person changed, with the version (`__v`) the changes were made on.
 */

/** The fields of a record as an editor sends them (JSON values). */
export type Fields = Record<string, unknown>;

/** Whether two JSON values are the same (lists in order, objects whatever the order of their keys). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => sameValue((a as Fields)[k], (b as Fields)[k]));
}

/** The fields of `now` that differ from `base` (a field `base` lacks counts as changed). */
export function changedFields(base: Fields, now: Fields): Fields {
  return Object.fromEntries(Object.entries(now).filter(([key, value]) => !sameValue(base[key], value)));
}

/** The person's changes carried over onto the newest version of the record. */
export interface CarriedOver {
  /** The fields to show: the newest version's, with the person's changes where nobody else changed them. */
  values: Fields;
  /** Fields both the person and someone else changed: the newest version's value is kept for them. */
  clashes: string[];
}

/**
 * Carries the person's changes (`mine`, made on `base`) over onto `latest`, the record as someone else has
 * saved it since: a field only the person changed keeps the person's value; a field someone else changed
 * takes theirs, and where both changed it that is a clash the person is told about (nothing is decided
 * for them silently: their value is replaced by the saved one, which they see before saving again).
 */
export function carryOver(base: Fields, mine: Fields, latest: Fields): CarriedOver {
  const values: Fields = { ...latest };
  const clashes: string[] = [];
  for (const [key, value] of Object.entries(changedFields(base, mine))) {
    if (!(key in latest) || sameValue(latest[key], base[key])) values[key] = value;
    else if (!sameValue(latest[key], value)) clashes.push(key);
  }
  return { values, clashes };
}
