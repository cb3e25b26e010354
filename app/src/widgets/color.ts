/** Turns a colour written as 0xAARRGGBB into a CSS colour with the same alpha. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A CSS colour: either already CSS text or a 0xAARRGGBB number. */
export type Color = string | number;

/** The CSS text of a colour given either way. */
export function cssColor(color: Color): string {
  return typeof color === 'number' ? argb(color) : color;
}

/** The app's colours, shared by the views of the interface kit. */
export const AppColors = {
  accent: 0xff225ddd,
  grey: 0xff666666,
  spinner: 0xff007bff,
  shimmerBase: 0xffbdbdbd,
  shimmerHighlight: 0xfff5f5f5,
  placeholder: 0xff9e9e9e,
  green: 0xff1d872e,
  /** The toolkit's standard red, a shade darker so that text in it is legible. */
  red: 0xffe81c0d,
  black: 0xff000000,
  white: 0xffffffff,
} as const;
