import { sayTableInEnglish, type SayTable } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { CallKind } from '../../../models/table_model/table_model';
import { useController } from '../../../platform/route_scope';
import { CustomLoader } from '../../../widgets/custom_loader';
import { callKey, sayMessage, TableCallsController } from '../controller/table_calls_controller';
import './table_bar.css';

/** Height of the table's bar under the menu's pinned bar (its texts may make it taller). */
export const tableBarHeight = 52;

/** What a table's bar is opened with. */
export interface TableBarProps {
  code: string;
  restaurantId: string | undefined;
  /** The table's name as the page the app took over drew it. */
  drawnName?: string;
  /** A call the diner tapped on the drawn page before the app took it over: sent at once. */
  tappedOnPage?: CallKind;
  /** Says the bar's words in the diner's language (English until the menu's words are here). */
  say?: SayTable;
}

/** One of the two actions: what it says follows where its call stands. */
const CallButton = observer(function CallButton({
  controller,
  kind,
  say,
}: {
  controller: TableCallsController;
  kind: CallKind;
  say: SayTable;
}) {
  const state = controller.states[kind];
  const sent = state.kind === 'sent';
  const sending = state.kind === 'sending';
  return (
    <button
      type="button"
      className={
        sent ? 'table-bar__action table-bar__action--sent' : `table-bar__action table-bar__action--${kind}`
      }
      data-call={kind}
      // Not `disabled`: a button the keyboard cannot reach would hide what it says.
      aria-disabled={sent || sending}
      aria-busy={sending}
      onClick={() => void controller.call(kind)}
    >
      {sending && <CustomLoader size={14} strokeWidth={2} color={0xffffffff} label="" />}
      <span>{say(sent ? 'table.sent' : callKey[kind])}</span>
    </button>
  );
});

/**
 * The bar of a menu opened at a table: "Table 7", "Call staff" and "Bill, please", as the menu web page draws
 * it. What a call became is said beside the buttons, and to screen readers.
 */
export const TableBar = observer(function TableBar({
  code,
  restaurantId,
  drawnName,
  tappedOnPage,
  say = sayTableInEnglish,
}: TableBarProps) {
  const controller = useController(
    TableCallsController,
    () => new TableCallsController(code, restaurantId, drawnName),
  );
  const tapped = useRef(tappedOnPage);
  useEffect(() => {
    const kind = tapped.current;
    tapped.current = undefined;
    if (kind) void controller.call(kind);
  }, [controller]);
  if (controller.unknown) return null;
  const failures = (['staff', 'bill'] as const)
    .map((kind) => controller.states[kind])
    .flatMap((state) => (state.kind === 'failed' ? [sayMessage(state.message, say)] : []));
  const label = controller.labelIn(say);
  const sentNow = (['staff', 'bill'] as const).some((kind) => controller.states[kind].kind === 'sent');
  return (
    <div className="table-bar" role="group" aria-label={label ?? say('table.yours')} data-table-code={code}>
      <div className="table-bar__row">
        <span className="table-bar__name" dir="auto">
          {label ?? '…'}
        </span>
        <CallButton controller={controller} kind="staff" say={say} />
        <CallButton controller={controller} kind="bill" say={say} />
      </div>
      {/* One live region for what the calls became, so each outcome is said once. */}
      <div className="table-bar__status" role="status" aria-live="polite">
        {failures.length > 0 ? (
          <span className="table-bar__failure">{failures[failures.length - 1]}</span>
        ) : sentNow ? (
          <span className="visually-hidden">{say('table.sent')}</span>
        ) : null}
      </div>
    </div>
  );
});
