/*
 * Checks how typed text becomes a list of table names, and how the table codes controller adds and
 * prints tables. tableNamesOf gives either names or one error. The controller runs over a fake
 * repo and a fake sheet maker, both of which record what they were asked for. Tables must be
 * loaded before adding or printing, because the room left and the sheets to draw both come from
 * the loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestaurantTable, TableListModel } from '../../../src/models/table_model/table_model';
import {
  TableCodesController,
  tableNamesOf,
} from '../../../src/screen/tables_screen/controller/table_codes_controller';
import { freshApp } from '../../support/fresh_app';
import { recordToasts } from '../authentication/toast_spy';

describe('the tables a typed list stands for', () => {
  // Commas, semicolons and line breaks part the names, and their order is kept. A range includes
  // both ends and repeats any words before its first number, while "Terrace 4" has no dash and
  // stays one name. The limits show at 1-301, which is 301 names, and at a name of 33 characters
  // where 20 are allowed.
  it.each([
    ['a range', '1-5', { names: ['1', '2', '3', '4', '5'] }],
    [
      'a range with a dash of words and names beside it',
      '1–3, Terrace 4; Bar',
      { names: ['1', '2', '3', 'Terrace 4', 'Bar'] },
    ],
    [
      'a range with a name before its numbers',
      'Terrace 1 - 3',
      { names: ['Terrace 1', 'Terrace 2', 'Terrace 3'] },
    ],
    ['one per line, blanks squeezed', '  7 \n\n  Window   2 ', { names: ['7', 'Window 2'] }],
    ['a range counting down', '9-3', { error: '“9-3” counts down: write the smaller number first (3–9).' }],
    ['a range of more than 300', '1-301', { error: '“1-301” names more than 300 tables.' }],
    [
      'a name too long',
      'The big round table by the window',
      { error: expect.stringMatching(/at most 20 characters/) },
    ],
    ['nothing', ' , ;', { error: expect.stringMatching(/^Please enter the tables to add/) }],
  ])('%s: “%s”', (_case, text, answer) => {
    expect(tableNamesOf(text)).toEqual(answer);
  });
});

const table = (n: number) =>
  new RestaurantTable(
    `id${n}`,
    String(n),
    `code000${n}`,
    `https://x/orvella?table=${n}`,
    `https://x/l/code000${n}`,
    new Date(),
    0,
  );

describe('the table codes screen', () => {
  let toasts: string[];
  beforeEach(async () => {
    await freshApp({ isLogin: true, userType: 'UserType.restaurant', rName: 'Copper Pot' });
    toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Starts with tables numbered 1 to existing. sent gets the names of each add request and pages
  // the number of tables in each drawing, so both what was sent and how often can be checked.
  function screen(existing: number) {
    const sent: string[][] = [];
    const pages: number[] = [];
    const controller = new TableCodesController(
      {
        getTables: async () => ({
          ok: true,
          value: new TableListModel(
            Array.from({ length: existing }, (_, i) => table(i + 1)),
            [],
          ),
        }),
        // The name "taken" plays a table the server already has and brings a refusal. Other names
        // succeed, with one added table in the second list for each name sent.
        addTables: async (names) => {
          sent.push(names);
          return names.includes('taken')
            ? {
                ok: false,
                failure: { kind: 'refused', status: 409, message: 'There is already a table “taken”.' },
              }
            : {
                ok: true,
                value: new TableListModel(
                  [table(1)],
                  names.map((_, i) => table(i + 1)),
                ),
              };
        },
        renameTable: async () => ({ ok: true, value: table(1) }),
        deleteTable: async () => ({ ok: true, value: undefined }),
      },
      {
        renderTableSheets: async (_name, tables, onPage) => {
          tables.forEach((_, i) => onPage?.(i + 1));
          pages.push(tables.length);
          return new Uint8Array([1]);
        },
        saveTableSheets: async () => undefined,
        dispose: () => undefined,
      },
    );
    return { controller, sent, pages };
  }

  it('adds what the field says, or says what is wrong under it and sends nothing', async () => {
    const { controller, sent } = screen(298);
    await controller.load();
    // More than the room left is refused before anything is sent.
    expect(await controller.add('1-3')).toBe(false);
    // 298 + 3 would be 301, one over the limit. The controller works this out from the loaded
    // tables, so the repo hears nothing.
    expect(controller.addError).toBe('A restaurant has at most 300 tables: you have 298, so 2 can be added.');
    expect(sent).toEqual([]);
    controller.clearAddError();
    expect(await controller.add('taken')).toBe(false);
    expect(controller.addError).toBe('There is already a table “taken”.');
    // Two names fit exactly, as 298 + 2 = 300.
    expect(await controller.add('1-2')).toBe(true);
    expect(sent).toEqual([['taken'], ['1', '2']]);
    // Only the success gives a toast; both refusals went to addError, to be shown under the field.
    expect(toasts).toEqual(['success: 2 tables added.']);
  });

  it('draws one sheet per table in one file, or one table’s alone', async () => {
    const { controller, pages } = screen(3);
    await controller.load();
    const seen: string[] = [];
    const watch = setInterval(
      () => controller.printing && seen.push(`${controller.printing.done}/${controller.printing.of}`),
    );
    await controller.print();
    clearInterval(watch);
    // A single entry of 3 means one drawing that holds all three sheets, not three drawings.
    expect(pages).toEqual([3]);
    // The progress is cleared once printing ends, so the screen doesn't stay in its printing
    // state.
    expect(controller.printing).toBeUndefined();
    // One table's sheet alone, too.
    await controller.print(controller.tables![1]);
    expect(pages).toEqual([3, 1]);
  });
});
