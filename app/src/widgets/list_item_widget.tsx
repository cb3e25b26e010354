import type { ReactNode } from 'react';
import { DividerWidget } from './divider_widget';
import { HiddenBadge, LiveSwitch } from './hidden_badge';
import { SvgButtonWidget } from './svg_button_widget';
import { TitleWidget } from './text_widget/title_widget';
import './list_item_widget.css';

export interface ListItemWidgetProps {
  title: string;
  onEdit?: () => void;
  onDelete?: () => void;
  /**
   * Whether the entry is live; given, the row carries a switch that puts it live or hides it, and a
   * hidden entry is dimmed and marked "Hidden".
   */
  live?: boolean;
  onToggleLive?: () => void;
  /** A live switch of this row is being saved. */
  liveBusy?: boolean;
  /** More controls of the row, on a line of their own under the name (an item's sold-out switch). */
  extra?: ReactNode;
  /** A short mark beside the name ("In no category"). */
  note?: string;
}

/** One row of the category and item lists: the name, an edit and a delete icon, then a rule. */
export function ListItemWidget({
  title,
  onEdit,
  onDelete,
  live,
  onToggleLive,
  liveBusy,
  extra,
  note,
}: ListItemWidgetProps) {
  const hidden = live === false;
  return (
    <div className="list-item-widget" role="listitem" data-hidden={hidden || undefined}>
      <div className="list-item-widget__row">
        <div className={hidden ? 'list-item-widget__name is-hidden-row' : 'list-item-widget__name'}>
          <TitleWidget
            text={title}
            fontSize={16}
            fontFamily="RobotoMedium"
            textAlign="left"
            dir="auto"
            style={{ minWidth: 0 }}
          />
          {note !== undefined && <span className="list-item-widget__note">{note}</span>}
          {hidden && (
            <span className="hidden-badge-keep">
              <HiddenBadge />
            </span>
          )}
        </div>
        {live !== undefined && onToggleLive && (
          <LiveSwitch name={title} live={live} busy={liveBusy} onToggle={onToggleLive} />
        )}
        {/* A row without an editor or a delete (a staff member's) shows neither icon. */}
        {onEdit && (
          <SvgButtonWidget
            iconPath="assets/icons/ic_edit.svg"
            size={18}
            onTap={onEdit}
            label={`Edit ${title}`}
          />
        )}
        {onEdit && onDelete && <div style={{ width: 5, flexShrink: 0 }} />}
        {onDelete && (
          <SvgButtonWidget iconPath="assets/icons/ic_delete.svg" onTap={onDelete} label={`Delete ${title}`} />
        )}
      </div>
      {extra && <div className="list-item-widget__extra">{extra}</div>}
      <div style={{ height: 15 }} />
      <DividerWidget thickness={1.5} />
    </div>
  );
}
