import { DividerWidget } from './divider_widget';
import { SvgButtonWidget } from './svg_button_widget';
import { TitleWidget } from './text_widget/title_widget';

export interface ListItemWidgetProps {
  title: string;
  onEdit?: () => void;
  onDelete?: () => void;
}

/** One row of the category and item lists: the name, an edit and a delete icon, then a rule. */
export function ListItemWidget({ title, onEdit, onDelete }: ListItemWidgetProps) {
  return (
    <div className="list-item-widget" role="listitem">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <TitleWidget
          text={title}
          fontSize={16}
          fontFamily="RobotoMedium"
          textAlign="left"
          style={{ flex: 8, minWidth: 0 }}
        />
        <SvgButtonWidget
          iconPath="assets/icons/ic_edit.svg"
          size={18}
          onTap={onEdit}
          label={`Edit ${title}`}
        />
        <div style={{ width: 5, flexShrink: 0 }} />
        <SvgButtonWidget iconPath="assets/icons/ic_delete.svg" onTap={onDelete} label={`Delete ${title}`} />
      </div>
      <div style={{ height: 15 }} />
      <DividerWidget thickness={1.5} />
    </div>
  );
}
