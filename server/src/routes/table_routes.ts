/*
 * Registers the HTTP routes for a restaurant's tables, for two kinds of caller. The owner's routes
 * take the restaurant from the signed-in account and work through the table service. The diner's
 * routes know only the code in the path and go through the board service, which finds the table
 * and its restaurant from it. Both services answer with nothing when there is no match, and the
 * handlers turn that into a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { accountOf } from '../auth/guard.js';
import { isId } from '../db/ids.js';
import { isShortCode } from '../db/links_repo.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import { rateLimit } from '../http/rate_limits.js';
import { BasedOn } from '../http/validation.js';
import { MAX_TABLES } from '../tables/table_service.js';
import { PublicTableSchema, presentTable, TableSchema } from '../tables/table_presentation.js';

const IdParam = Type.Object({ id: Type.String() });
const CodeParam = Type.Object({ code: Type.String({ maxLength: 64 }) });
/**
 * The bounds hold for one request: at least one name and at most `MAX_TABLES`. How many tables
 * exist already is not known at this point.
 */
const AddBody = Type.Object({
  names: Type.Array(Type.String({ maxLength: 200 }), { minItems: 1, maxItems: MAX_TABLES }),
});
const RenameBody = Type.Object({ name: Type.String({ maxLength: 200 }), __v: BasedOn });
/**
 * Kept as a plain string so that a wrong word such as "waiter" reaches the handler and gets its
 * explanatory 400.
 */
const CallBody = Type.Object({ kind: Type.String({ maxLength: 20 }) });

/**
 * Shared by listing and adding; `added` is optional because the plain list has none.
 */
const TablesAnswer = envelopeSchema(
  Type.Object({ tables: Type.Array(TableSchema), added: Type.Optional(Type.Array(TableSchema)) }),
);
const TableAnswer = envelopeSchema(Type.Object({ table: TableSchema }));
const DeletedAnswer = envelopeSchema(Type.Object({ deletedCount: Type.Integer() }));
/**
 * Narrower than the owner's answer: a diner gets the restaurant's id and name and the table's
 * public fields.
 */
const PublicTableAnswer = envelopeSchema(
  Type.Object({
    table: PublicTableSchema,
    restaurant: Type.Object({ _id: Type.String(), name: Type.String() }, { additionalProperties: false }),
  }),
);
const CallAnswer = envelopeSchema(
  Type.Object({
    call: Type.Object(
      {
        _id: Type.String(),
        kind: Type.Union([Type.Literal('staff'), Type.Literal('bill')]),
        createdAt: Type.String(),
      },
      { additionalProperties: false },
    ),
    /** The table had sent the same call within two minutes: that one stands, nothing new was sent. */
    repeated: Type.Boolean(),
  }),
);

/**
 * Builds a new error at each call. Both diner routes use it, so a malformed code and an unknown
 * one get the same answer.
 */
const unknownTable = () =>
  new HttpError(
    404,
    'This table’s code is not known (the table may have been removed). Ask the staff, or open the menu without it.',
  );

/**
 * The restaurant's tables: the owner's list (names, codes and links for the printed sheets), a table as a
 * diner at it sees it, and the diner's calls ("Call staff", "Bill, please"), limited per table and per
 * address so that no one floods a board.
 */
const tableRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tables, board, config } = app;
  const callsPerAddress = rateLimit(app, 'callsPerAddress');
  // The key is the code as it stands in the path, so "abc" counts under "table:abc" whether or not
  // such a table exists.
  const callsPerTable = rateLimit(
    app,
    'tableCalls',
    (request: FastifyRequest) => `table:${(request.params as { code?: string }).code ?? ''}`,
  );
  // `presentTable` needs the public URL as well as the row, so a list cannot be answered with the
  // bare rows.
  const answerTables = async (restaurantId: string) =>
    (await tables.list(restaurantId)).map((row) => presentTable(row, config.publicUrl));

  // ---- the owner's tables ----

  app.get('/restaurant/tables', { schema: { response: { 200: TablesAnswer } } }, async (request) =>
    ok({ tables: await answerTables(accountOf(request).id) }),
  );

  app.post(
    '/restaurant/tables',
    { schema: { body: AddBody, response: { 200: TablesAnswer } } },
    async (request) => {
      const restaurantId = accountOf(request).id;
      // Added before the list is read again, so `tables` in the answer already holds the new ones.
      const added = await tables.add(restaurantId, request.body.names);
      return ok({
        tables: await answerTables(restaurantId),
        added: added.map((row) => presentTable(row, config.publicUrl)),
      });
    },
  );

  app.patch(
    '/restaurant/tables/:id',
    { schema: { params: IdParam, body: RenameBody, response: { 200: TableAnswer } } },
    async (request) => {
      const { id } = request.params;
      // A malformed id skips the service and ends in the same 404 as a table the service does not
      // find. `__v` is handed on for `rename` to judge.
      const row = isId(id)
        ? await tables.rename(accountOf(request).id, id, request.body.name, request.body.__v)
        : undefined;
      if (!row) throw new HttpError(404, 'Table not found.');
      return ok({ table: presentTable(row, config.publicUrl) });
    },
  );

  app.delete(
    '/restaurant/tables/:id',
    { schema: { params: IdParam, response: { 200: DeletedAnswer } } },
    async (request) => {
      const { id } = request.params;
      if (!isId(id) || !(await tables.remove(accountOf(request).id, id))) {
        throw new HttpError(404, 'Table not found.');
      }
      return ok({ deletedCount: 1 });
    },
  );

  // ---- a diner at a table ----

  app.get(
    '/tables/:code',
    { schema: { params: CodeParam, response: { 200: PublicTableAnswer } } },
    async (request) => {
      const { code } = request.params;
      // The form of the code is tested first, which saves a database lookup for text that cannot
      // be a code.
      const table = isShortCode(code) ? await board.tableOfCode(code) : undefined;
      if (!table) throw unknownTable();
      return ok({
        table: { code: table.code, name: table.name },
        restaurant: { _id: table.restaurant_id, name: table.restaurant_name },
      });
    },
  );

  // The limits run in this order: a request refused by the address limit stops there and does not
  // use up the table's allowance.
  app.post(
    '/tables/:code/calls',
    {
      schema: { params: CodeParam, body: CallBody, response: { 200: CallAnswer } },
      preHandler: [callsPerAddress, callsPerTable],
    },
    async (request) => {
      const { code } = request.params;
      const kind = request.body.kind;
      // Narrows `kind` to the two values the board and the answer's schema accept. It runs before
      // the code is looked at, so a wrong kind at an unknown table gives 400, not 404.
      if (kind !== 'staff' && kind !== 'bill') {
        throw new HttpError(400, 'kind must be "staff" (call the staff) or "bill" (ask for the bill).');
      }
      // The board stores the call and tells the open boards before this resolves. A second "bill"
      // 30 seconds after the first gets the first call's id with `repeated` true if that one is
      // still open; after 130 seconds, past the window of 120, it is a new call.
      const made = isShortCode(code) ? await board.call(code, kind) : undefined;
      if (!made) throw unknownTable();
      const { _id, createdAt } = made.call;
      return ok({ call: { _id, kind, createdAt }, repeated: made.repeated });
    },
  );
};

export default tableRoutes;
