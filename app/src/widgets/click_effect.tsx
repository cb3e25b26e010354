import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { cssColor, type Color } from './color';

export interface ClickEffectProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Background behind the view. */
  color?: Color;
  /** Colour of the splash; the toolkit's default is a translucent grey. */
  splashColor?: Color;
  /** Corner radius that clips the splash. */
  radius?: number;
  onTap?: () => void;
  /** The name a screen reader gives the tap area. */
  label?: string;
  /** For a tap area that opens and closes a part of the screen: whether that part is open. */
  expanded?: boolean;
  /** The id of what tells more about the tap area (a refusal's message). */
  describedBy?: string;
  style?: CSSProperties;
  className?: string;
}

const defaultSplash = 'rgba(0, 0, 0, 0.12)';

function startSplash(event: PointerEvent<HTMLElement>, color: string) {
  const area = event.currentTarget;
  const box = area.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const splash = document.createElement('span');
  splash.className = 'click-effect__splash';
  splash.setAttribute('aria-hidden', 'true');
  splash.style.width = `${size}px`;
  splash.style.height = `${size}px`;
  splash.style.left = `${event.clientX - box.left - size / 2}px`;
  splash.style.top = `${event.clientY - box.top - size / 2}px`;
  splash.style.background = color;
  splash.addEventListener('animationend', () => splash.remove());
  area.appendChild(splash);
}

/** A tap area with an ink splash clipped to its rounded corners. */
export function ClickEffect({
  child,
  children,
  color = 'transparent',
  splashColor,
  radius = 0,
  onTap,
  label,
  expanded,
  describedBy,
  style,
  className,
}: ClickEffectProps) {
  const splash = splashColor === undefined ? defaultSplash : cssColor(splashColor);
  const areaStyle: CSSProperties = {
    background: cssColor(color),
    borderRadius: radius,
    ...style,
  };
  const classes = ['click-effect', className].filter(Boolean).join(' ');
  if (onTap === undefined) {
    return (
      <div className={classes} style={areaStyle}>
        {child ?? children}
      </div>
    );
  }
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  const handleClick = () => onTap();
  const handlePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (splash !== 'transparent') startSplash(event, splash);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-expanded={expanded}
      aria-describedby={describedBy}
      className={`${classes} click-effect--active`}
      style={areaStyle}
      onClick={handleClick}
      onKeyDown={handleKeyDown}
      onPointerDown={handlePointerDown}
    >
      {child ?? children}
    </div>
  );
}
