/*
 * Draws the page on which a restaurant's tables are added, renamed, removed and printed as sheets.
 * The screen gets one controller and hands it to the add form and to each row, so they share its
 * table list, its busy flags and the id of the row in rename. Presses call controller methods, and
 * the outcome comes back as changed controller fields, which the observer components redraw from.
 * Only text being typed lives in the components, and it reaches the controller when a form is
 * submitted.
 */
import { Observer, observer } from 'mobx-react-lite';
import { createElement, useId, useState, type FormEvent } from 'react';
import { tableLabel, type RestaurantTable } from '../../../models/table_model/table_model';
import { appNavigator } from '../../../platform/navigator';
import { useController } from '../../../platform/route_scope';
import { log } from '../../../platform/log';
import { appController } from '../../../session/app_controller';
import { BackgroundImage } from '../../../widgets/background_image';
import { ButtonWidget } from '../../../widgets/button_widget';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { LoadFailure } from '../../../widgets/load_failure';
import { MAX_TABLES, MAX_TABLE_NAME, TableCodesController } from '../controller/table_codes_controller';
import './tables_screen.css';

/** The field that adds tables: names or numbers apart by commas, or a range. */
const AddTables = observer(function AddTables({ controller }: { controller: TableCodesController }) {
  const [text, setText] = useState('');
  const id = useId();
  const handleSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The field is emptied only when add answers true. Text that does not parse, a total over the
    // limit, a failed request or an add already on its way all answer false, so “1–30, Terrace 4”
    // stays in the field to be corrected or sent again.
    if (await controller.add(text)) setText('');
  };
  return (
    <form className="table-codes__add" onSubmit={(event) => void handleSubmit(event)} noValidate>
      <label htmlFor={`${id}-names`} className="table-codes__label">
        Tables to add
      </label>
      <p className="table-codes__help" id={`${id}-help`}>
        Numbers or short names (at most {MAX_TABLE_NAME} characters), apart by commas; 1–30 adds tables 1 to
        30.
      </p>
      <div className="table-codes__add-row">
        <input
          id={`${id}-names`}
          className="table-codes__input"
          value={text}
          placeholder="1–30, Terrace 4"
          autoComplete="off"
          aria-describedby={controller.addError ? `${id}-help ${id}-error` : `${id}-help`}
          aria-invalid={controller.addError !== undefined}
          onChange={(event) => {
            setText(event.target.value);
            // The message was about the text as submitted, so the first edit removes it, and with
            // it the input's invalid mark. Later keystrokes change nothing, as clearAddError acts
            // only while a message is set.
            controller.clearAddError();
          }}
        />
        <button type="submit" className="table-codes__button" aria-busy={controller.isAdding}>
          {controller.isAdding ? (
            <CustomLoader size={16} strokeWidth={2} color={0xffffffff} label="Adding" />
          ) : (
            'Add'
          )}
        </button>
      </div>
      {controller.addError && (
        <p className="table-codes__error" id={`${id}-error`} role="alert">
          {controller.addError}
        </p>
      )}
    </form>
  );
});

/** One table: its name and code, with rename, its own sheet and remove. */
const TableRow = observer(function TableRow({
  controller,
  table,
}: {
  controller: TableCodesController;
  table: RestaurantTable;
}) {
  // The draft takes the table's name only when the row first mounts. The row keeps its key through
  // a rename, so this state does not follow later changes of table.name; opening the form has to
  // set it anew.
  const [name, setName] = useState(table.name);
  // The controller holds a single id, so at most one row is in rename: starting on another row
  // turns this one back to its plain form.
  const editing = controller.renaming === table._id;
  const handleRemove = () => {
    const app = appController();
    appNavigator
      .showDialog(
        (close) =>
          createElement(Observer, {
            // The dialog's content is drawn outside this row's render, so it needs an Observer of
            // its own: without it, a change of controller.deleting would not redraw the open
            // dialog. Confirming does not close it here; remove calls close once the repository
            // has answered, whether the table was removed or not.
            render: () =>
              app.deleteAlertDialog(
                controller.deleting === table._id,
                `Remove “${table.name}”?`,
                () => void controller.remove(table, () => close()),
                'Remove table',
                'Its printed code will no longer open the menu, and its calls leave the board.',
              ),
          }),
        { barrierDismissible: false },
      )
      .catch((error: unknown) => log('Showing the remove dialog failed:', error));
  };
  if (editing) {
    return (
      <li className="table-codes__row">
        <form
          className="table-codes__rename"
          onSubmit={(event) => {
            event.preventDefault();
            // A saved rename clears controller.renaming, which brings the plain row back; a
            // refused one leaves that id and the draft as they are, so the form stays open with
            // the typed name.
            void controller.rename(table, name);
          }}
        >
          <label className="visually-hidden" htmlFor={`rename-${table._id}`}>
            New name of {table.name}
          </label>
          <input
            id={`rename-${table._id}`}
            className="table-codes__input"
            value={name}
            maxLength={40}
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
          <button type="submit" className="table-codes__button" aria-busy={controller.isRenaming}>
            Save
          </button>
          <button type="button" className="table-codes__plain" onClick={() => controller.cancelRename()}>
            Cancel
          </button>
        </form>
      </li>
    );
  }
  return (
    <li className="table-codes__row" data-testid="table-row">
      <div className="table-codes__name">
        <span dir="auto">{tableLabel(table.name)}</span>
        <span className="table-codes__code">{table.shortLink.replace(/^https?:\/\//, '')}</span>
      </div>
      <div className="table-codes__actions">
        <button
          type="button"
          className="table-codes__plain"
          aria-label={`Rename ${table.name}`}
          onClick={() => {
            // Refilled at each opening because cancelling leaves the draft behind: with “Terrace
            // 1” changed to “Terrace 9” and then cancelled, the form would otherwise open again
            // with “Terrace 9”.
            setName(table.name);
            controller.startRename(table);
          }}
        >
          Rename
        </button>
        <button
          type="button"
          className="table-codes__plain"
          aria-label={`Sheet of ${table.name}`}
          onClick={() => void controller.print(table)}
        >
          Sheet
        </button>
        <button
          type="button"
          className="table-codes__plain table-codes__plain--danger"
          aria-label={`Remove ${table.name}`}
          onClick={handleRemove}
        >
          Remove
        </button>
      </div>
    </li>
  );
});

/**
 * "Table codes": the owner's tables, each with a code of its own whose link names the table (the menu
 * opens at that table, with "Call staff" and "Bill, please"); one PDF with an A4 sheet per table. The
 * restaurant's own code and sheet stay on "Show QR".
 */
export const TableCodesScreen = observer(function TableCodesScreen() {
  const controller = useController(TableCodesController, () => new TableCodesController());
  const { tables, printing } = controller;
  let list;
  // A failure counts only while there is no list at all, so a loaded list is not replaced by the
  // error. Starting a retry does not clear the failure, so this message stays up until load gets
  // its answer.
  if (tables === undefined && controller.loadFailure) {
    list = (
      <LoadFailure
        title="Your tables could not be loaded"
        text={
          controller.loadFailure.kind === 'offline'
            ? 'There is no connection. Try again when you are online.'
            : 'The server could not send them just now. Please try again in a moment.'
        }
        onRetry={() => void controller.load()}
      />
    );
  } else if (tables === undefined) {
    list = (
      <div className="table-codes__loading">
        <CustomLoader size={28} strokeWidth={3} label="Loading the tables" />
      </div>
    );
  } else if (tables.length === 0) {
    list = <p className="table-codes__empty">No tables yet. Add them above, then print their sheets.</p>;
  } else {
    // Keyed by id, each row keeps its own draft when another table is removed or the list is
    // replaced after an add.
    list = (
      <ul className="table-codes__list" aria-label="Tables">
        {tables.map((table) => (
          <TableRow key={table._id} controller={controller} table={table} />
        ))}
      </ul>
    );
  }
  // The print part needs at least one table, as print returns at once for an empty list. Its
  // progress is shared with the rows' “Sheet” buttons: a single sheet shows as the button's
  // loading state, more than one as the bar. With 30 tables it starts at 0 of 30 and moves with
  // each report from the drawing, for example to 12 of 30; another print call is ignored until
  // this one ends.
  return (
    <div className="table-codes">
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar title="Table codes" />
      <div className="table-codes__body">
        <div className="table-codes__card">
          <AddTables controller={controller} />
        </div>
        {tables !== undefined && tables.length > 0 && (
          <div className="table-codes__print">
            <p className="table-codes__count">
              {`${tables.length} ${tables.length === 1 ? 'table' : 'tables'} (at most ${MAX_TABLES})`}
            </p>
            <ButtonWidget
              text={
                printing ? `Drawing sheet ${printing.done} of ${printing.of}…` : 'Download the table sheets'
              }
              isLoading={printing !== undefined && printing.of === 1}
              onTap={() => void controller.print()}
            />
            {printing !== undefined && printing.of > 1 && (
              <progress
                className="table-codes__progress"
                max={printing.of}
                value={printing.done}
                aria-label="Table sheets drawn"
              />
            )}
            <p className="table-codes__help">
              One A4 page per table: its name and a code that opens the menu at that table.
            </p>
          </div>
        )}
        {list}
      </div>
    </div>
  );
});
