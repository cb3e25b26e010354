/*
 * Draws the live board of calls from the tables: the state of its connection, the sound and
 * vibration switches, and a row for each call with a button to mark it done. One controller,
 * obtained by the board and passed down, holds what is shown; the components keep no state of
 * their own and redraw as observers. Presses go back as controller calls, and a row goes away once
 * shownCalls no longer holds its call.
 */
import { observer } from 'mobx-react-lite';
import { tableLabel, type BoardCall } from '../../../models/table_model/table_model';
import { appNavigator } from '../../../platform/navigator';
import { useController } from '../../../platform/route_scope';
import { appController } from '../../../session/app_controller';
import { BackgroundImage } from '../../../widgets/background_image';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { showCustomDrawer } from '../../../widgets/custom_drawer';
import { CustomLoader } from '../../../widgets/custom_loader';
import { CustomSwitchField } from '../../../widgets/text_field_widget/custom_switch_field';
import { BoardController, callKindWords } from '../controller/board_controller';
import './tables_screen.css';

/** Where the board's connection stands, in words (with a spinner while it connects). */
const ConnectionState = observer(function ConnectionState({ controller }: { controller: BoardController }) {
  const { state } = controller;
  if (state === 'live') {
    return (
      <p className="tables-board__state tables-board__state--live">
        <span className="tables-board__dot" aria-hidden="true" />
        Live: calls appear as they are sent
      </p>
    );
  }
  if (state === 'ended') {
    // The controller's own message comes first; the general sentence stands in only when that is
    // null or undefined, so an empty string would give an empty alert.
    return (
      <p className="tables-board__state tables-board__state--ended" role="alert">
        {controller.endedMessage ?? 'This board was closed.'}
      </p>
    );
  }
  // Every state other than live and ended lands here, and any but connecting reads
  // “Reconnecting…”. The button to try at once is tied to reconnecting alone, so a first
  // connection shows just the spinner and its word.
  return (
    <div className="tables-board__state" role="status">
      <CustomLoader size={16} strokeWidth={2} label="" />
      <span>{state === 'connecting' ? 'Connecting…' : 'Reconnecting…'}</span>
      {state === 'reconnecting' && (
        <>
          <button type="button" className="tables-board__reconnect" onClick={() => controller.reconnect()}>
            Try now
          </button>
          <span className="tables-board__hint">
            The board catches up on the calls it missed once it is back.
          </span>
        </>
      )}
    </div>
  );
});

/** One call: the table, what it asks for, how long ago, and "Done". */
const CallRow = observer(function CallRow({
  controller,
  call,
}: {
  controller: BoardController;
  call: BoardCall;
}) {
  // Looked up by call id, so several calls can be on their way to done at once, each with the
  // spinner in its own button.
  const busy = controller.doneBusy.has(call._id);
  const table = tableLabel(call.tableName);
  // call.kind picks both the style class and the words, so a new kind needs an entry in
  // callKindWords as well as its style. createdAt must be a valid Date: toISOString throws on an
  // invalid one, and the row would not render.
  return (
    <li className={`board-call board-call--${call.kind}`} data-testid="board-call" data-call-id={call._id}>
      <div className="board-call__text">
        <span className="board-call__table" dir="auto">
          {table}
        </span>
        <span className="board-call__kind">{callKindWords[call.kind]}</span>
        <time className="board-call__ago" dateTime={call.createdAt.toISOString()}>
          {controller.ago(call)}
        </time>
      </div>
      <button
        type="button"
        className="board-call__done"
        aria-label={`Done: ${table}, ${callKindWords[call.kind]}`}
        aria-busy={busy}
        onClick={() => void controller.markDone(call)}
      >
        {busy ? <CustomLoader size={16} strokeWidth={2} color={0xffffffff} label="" /> : 'Done'}
      </button>
    </li>
  );
});

/**
 * "Tables": the live board of the calls from the tables, for the restaurant's owner and staff. For the staff
 * it is their home (the drawer opens from its bar); the owner also reaches the tables' codes from here.
 */
export const TablesBoard = observer(function TablesBoard() {
  const controller = useController(BoardController, () => new BoardController());
  const isStaff = appController().isStaffLogin();
  // Read once for the heading, the empty text and the list, so the number shown and the rows agree
  // within a render.
  const calls = controller.shownCalls;
  // Browsers hold back sound until the user has interacted with the page; a press anywhere on the
  // board bubbles up to here and calls readySound, again on each press. The live region at the end
  // is rendered even with nothing to say, because screen readers report changes to a region
  // already on the page and may miss one that appears together with its text.
  return (
    <div className="tables-board" onPointerDown={() => controller.readySound()}>
      <BackgroundImage style={{ position: 'absolute', inset: 0 }} />
      <CustomAppBar
        title="Tables"
        isMenuIcon={isStaff}
        leadingLabel={isStaff ? 'Open menu' : undefined}
        onMenuTap={isStaff ? () => void showCustomDrawer() : undefined}
        actionWidget={
          isStaff ? undefined : (
            <button
              type="button"
              className="tables-board__codes"
              onClick={() => void appNavigator.pushNamed('/tableCodes')}
            >
              Table codes
            </button>
          )
        }
      />
      <div className="tables-board__body">
        <ConnectionState controller={controller} />
        <div className="tables-board__switches">
          {controller.canSound && (
            <CustomSwitchField
              title="Sound on a new call"
              value={controller.soundOn}
              onChanged={(on) => controller.setSound(on)}
            />
          )}
          {controller.canVibrate ? (
            <CustomSwitchField
              title="Vibrate on a new call"
              value={controller.vibrationOn}
              onChanged={(on) => controller.setVibration(on)}
            />
          ) : (
            <p className="tables-board__note">This device cannot vibrate.</p>
          )}
        </div>
        <h2 className="tables-board__heading" id="board-calls">
          {calls.length === 0
            ? 'No calls right now'
            : `${calls.length} ${calls.length === 1 ? 'call' : 'calls'}`}
        </h2>
        {calls.length === 0 ? (
          <p className="tables-board__empty">
            {isStaff
              ? 'When a diner taps “Call staff” or “Bill, please” at a table, it appears here at once.'
              : 'When a diner taps “Call staff” or “Bill, please” at a table, it appears here at once. Print each table’s code under “Table codes”.'}
          </p>
        ) : (
          <ul className="tables-board__calls" aria-labelledby="board-calls">
            {calls.map((call) => (
              <CallRow key={call._id} controller={controller} call={call} />
            ))}
          </ul>
        )}
        {/* New calls are said as they arrive. */}
        <div className="visually-hidden" role="status" aria-live="assertive">
          {controller.announcement}
        </div>
      </div>
    </div>
  );
});
