/**
 * What a diner at a table reads in the table's bar (the menu screen's and the server-drawn page's alike):
 * the table's name and its two actions, and what became of a call. The words are here in English, as the
 * English catalogue has them (`messages/*.ts` has every language's); a catalogue's words can be given.
 */

/** The keys of a table's words in the message catalogues. */
export type TableKey =
  | 'table.numbered'
  | 'table.yours'
  | 'table.callStaff'
  | 'table.bill'
  | 'table.sent'
  | 'table.notSentOffline'
  | 'table.notSentBecause'
  | 'table.notSent';

/** The words in English, as the English catalogue has them (a test holds the two alike). */
export const TABLE_ENGLISH: Readonly<Record<TableKey, string>> = {
  'table.numbered': 'Table {number}',
  'table.yours': 'Your table',
  'table.callStaff': 'Call staff',
  'table.bill': 'Bill, please',
  'table.sent': 'Sent · the staff has been told',
  'table.notSentOffline': 'Not sent: there is no connection. Please try again when you are online.',
  'table.notSentBecause': 'Not sent: {reason}',
  'table.notSent': 'Not sent. Please try again.',
};

/** Says one of a table's words with its values: a catalogue's, or English by default. */
export type SayTable = (key: TableKey, values?: Readonly<Record<string, string | number>>) => string;

/** A table's words in English. */
export const sayTableInEnglish: SayTable = (key, values) =>
  TABLE_ENGLISH[key].replace(/\{(\w+)\}/g, (_, name: string) => String(values?.[name] ?? ''));

/** A table's name as diners read it: "Table 7" for a number, else the name as the owner wrote it. */
export function tableLabel(name: string, say: SayTable = sayTableInEnglish): string {
  const trimmed = name.trim();
  return /^\d+$/.test(trimmed) ? say('table.numbered', { number: trimmed }) : name;
}
