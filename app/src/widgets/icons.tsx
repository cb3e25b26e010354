import type { CSSProperties, ReactElement } from 'react';

export interface IconProps {
  size?: number;
  /** CSS colour; by default the colour of the surrounding text. */
  color?: string;
  /** When given, the icon is announced with this name; otherwise it is decorative. */
  label?: string;
  style?: CSSProperties;
}

function icon(paths: ReactElement, { size = 24, color = 'currentColor', label, style }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {paths}
    </svg>
  );
}

/** An open eye: the text of a hidden field can be shown. */
export function VisibilityIcon(props: IconProps) {
  return icon(
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>,
    props,
  );
}

/** A crossed eye: the text of a field is shown and can be hidden. */
export function VisibilityOffIcon(props: IconProps) {
  return icon(
    <>
      <path d="M9.9 5.2A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.6" />
      <path d="M6.6 6.6A17.3 17.3 0 0 0 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </>,
    props,
  );
}

/** A plus sign. */
export function AddIcon(props: IconProps) {
  return icon(<path d="M12 5v14M5 12h14" />, props);
}

/** A check mark. */
export function CheckIcon(props: IconProps) {
  return icon(<path d="M4.5 12.5l5 5L19.5 7" />, props);
}

/** A cross. */
export function CloseIcon(props: IconProps) {
  return icon(<path d="M6 6l12 12M18 6L6 18" />, props);
}

/** A filled downward triangle, the drop-down arrow. */
export function ArrowDropDownIcon(props: IconProps) {
  const color = props.color ?? 'currentColor';
  return icon(<path d="M7 10l5 5 5-5z" fill={color} />, props);
}
