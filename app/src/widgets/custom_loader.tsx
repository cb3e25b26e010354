/*
 * Draws an open ring as an SVG circle with one dash over 70 % of its outline; the turning is left
 * to the `custom-loader__spin` class, and the outer span speaks for the hidden SVG.
 */
import { cssColor, type Color } from './color';

export interface CustomLoaderProps {
  /** Side of the square box. */
  size?: number;
  strokeWidth?: number;
  /**
   * A number needs its alpha byte: 0x007bff without the leading ff has alpha 0 and draws nothing
   * visible.
   */
  color?: Color;
  /** What a screen reader says while it spins. */
  label?: string;
}

/** A circular progress spinner centred in a square box. */
export function CustomLoader({
  size = 20,
  strokeWidth = 4,
  color = 0xff007bff,
  label = 'Loading',
}: CustomLoaderProps) {
  // Half the stroke lies outside the radius, so size 20 with stroke 4 gives r = 8 and an outer
  // edge at 10, just inside the box. The clamp stops a stroke wider than the box from making r
  // negative.
  const r = Math.max(0, (size - strokeWidth) / 2);
  // For r = 8 this is about 50.3, giving a dash of about 35.2; the gap is a full circumference, so
  // no second dash starts.
  const circumference = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="custom-loader"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
      }}
    >
      <svg
        className="custom-loader__spin"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        fill="none"
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={cssColor(color)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}
