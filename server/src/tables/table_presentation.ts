import { Type } from '@sinclair/typebox';
import type { BoardCallRow } from '../db/calls_repo.js';
import type { CallKind } from '../db/schema.js';
import type { TableRow } from '../db/tables_repo.js';

/** Where a table's links lead: `/orvella?res_id=…&table=<code>`, the menu seen from that table. */
export const TABLE_QUERY = 'table';

/** A table's web link: the restaurant's, naming the table by its code. */
export function tableLink(publicUrl: string, restaurantId: string, code: string): string {
  return `${publicUrl}/orvella?res_id=${restaurantId}&${TABLE_QUERY}=${code}`;
}

/** A table as its owner sees it. */
export interface TableJson {
  _id: string;
  name: string;
  /** The table's code: its short link's code and the `table` of its web link. */
  code: string;
  /** The web link naming the table. */
  link: string;
  /** The short link the table's QR code holds. */
  shortLink: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** A table as a diner at it sees it. */
export interface PublicTableJson {
  code: string;
  name: string;
}

/** A call on the board. */
export interface CallJson {
  _id: string;
  kind: CallKind;
  table: { _id: string; name: string };
  createdAt: string;
  /** When it was marked done; null while open. */
  doneAt: string | null;
}

/** The owner's form of a table. */
export function presentTable(row: TableRow, publicUrl: string): TableJson {
  return {
    _id: row.id,
    name: row.name,
    code: row.code,
    link: tableLink(publicUrl, row.restaurant_id, row.code),
    shortLink: `${publicUrl}/l/${row.code}`,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    __v: Number(row.version),
  };
}

/** A call as the board shows it. */
export function presentCall(row: BoardCallRow): CallJson {
  return {
    _id: row.id,
    kind: row.kind,
    table: { _id: row.table_id, name: row.table_name },
    createdAt: row.created_at,
    doneAt: row.done_at,
  };
}

/** Answer schema of the owner's form of a table. */
export const TableSchema = Type.Object(
  {
    _id: Type.String(),
    name: Type.String(),
    code: Type.String(),
    link: Type.String(),
    shortLink: Type.String(),
    createdAt: Type.String(),
    updatedAt: Type.String(),
    __v: Type.Integer(),
  },
  { additionalProperties: false },
);

/** Answer schema of a table as a diner sees it. */
export const PublicTableSchema = Type.Object(
  { code: Type.String(), name: Type.String() },
  { additionalProperties: false },
);

/** Answer schema of a call. */
export const CallSchema = Type.Object(
  {
    _id: Type.String(),
    kind: Type.Union([Type.Literal('staff'), Type.Literal('bill')]),
    table: Type.Object({ _id: Type.String(), name: Type.String() }, { additionalProperties: false }),
    createdAt: Type.String(),
    doneAt: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
