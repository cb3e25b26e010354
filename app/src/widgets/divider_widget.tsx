import { cssColor, type Color } from './color';

export interface DividerWidgetProps {
  /** Height of the rule. */
  thickness: number;
  /** Opacity of the grey rule; ignored when `color` is given. */
  opacity?: number;
  color?: Color;
}

/** A horizontal rule 90 % as wide as the screen. */
export function DividerWidget({ thickness, opacity = 1, color }: DividerWidgetProps) {
  const background =
    color === undefined ? `rgba(169, 169, 169, ${Math.min(1, Math.max(0, opacity))})` : cssColor(color);
  return (
    <hr
      className="divider-widget"
      style={{
        width: 'calc(var(--screen-width, 100vw) * 0.9)',
        maxWidth: '100%',
        height: thickness,
        margin: '0 auto',
        border: 'none',
        background,
        flexShrink: 0,
      }}
    />
  );
}
