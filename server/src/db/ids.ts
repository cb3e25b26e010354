import { randomBytes } from 'node:crypto';

/** A new record id: 24 lowercase hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** True for a text that has the form of a record id. */
export function isId(text: string): boolean {
  return /^[0-9a-f]{24}$/.test(text);
}

/** The current time as ISO-8601 with `Z`. */
export function now(): string {
  return new Date().toISOString();
}

/** 0/1 flag from a boolean. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** Boolean from a stored 0/1 flag. */
export function isSet(value: number | boolean | null | undefined): boolean {
  return value === 1 || value === true;
}

/** True when the error is a violated unique constraint, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown };
  return (
    e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** True when the error is a violated foreign key (a referenced row was removed meanwhile), on either dialect. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
