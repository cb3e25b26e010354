import { useId, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { DividerWidget } from '../divider_widget';
import { TitleType, TitleWidget, rem } from '../text_widget/title_widget';

export interface CustomSwitchFieldProps {
  title: string;
  value: boolean;
  /** Called with the position the user chose by dragging the knob (or with the other one, on a tap without `onTap`). */
  onChanged?: (value: boolean) => void;
  /** Called on any tap on the toggle (and on Space or Enter): the owner flips the value there. */
  onTap?: () => void;
}

const trackWidth = 96;
const trackHeight = 34;
const dragSlop = 6;

/** A labelled two-position toggle ("Off", "On") followed by a thin rule. */
export function CustomSwitchField({ title, value, onChanged, onTap }: CustomSwitchFieldProps) {
  const labelId = useId();
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  const dragged = useRef(false);

  const positionAt = (clientX: number, track: HTMLElement) => {
    const box = track.getBoundingClientRect();
    return clientX - box.left >= box.width / 2;
  };

  const handlePointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    drag.current = { x: event.clientX, moved: false };
  };
  const handlePointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current !== null && Math.abs(event.clientX - drag.current.x) > dragSlop)
      drag.current.moved = true;
  };
  const handlePointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.moved) {
      dragged.current = true;
      onChanged?.(positionAt(event.clientX, event.currentTarget));
    }
    drag.current = null;
  };
  const handleClick = () => {
    // A drag also ends in a click, which is not a tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    // A tap anywhere on the toggle (or Space or Enter) flips it exactly once.
    if (onTap) onTap();
    else onChanged?.(!value);
  };
  const handlePointerCancel = () => {
    drag.current = null;
  };
  const handleKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'ArrowLeft' && value) onChanged?.(false);
    if (event.key === 'ArrowRight' && !value) onChanged?.(true);
  };

  return (
    <div className="switch-field">
      {/* Where the title and the switch do not fit one line (a zoomed screen), the switch goes under it. */}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 12,
        }}
      >
        <TitleWidget
          id={labelId}
          text={title}
          titleType={TitleType.title3}
          textAlign="left"
          style={{ minWidth: 0 }}
        />
        <button
          type="button"
          role="switch"
          aria-checked={value}
          aria-labelledby={labelId}
          className={value ? 'switch-track switch-track--on' : 'switch-track'}
          // In rem, so the track grows with the On/Off text at a larger text size (the same pixels at the default).
          style={{ width: rem(trackWidth), height: rem(trackHeight), marginLeft: 'auto' }}
          onPointerDown={handlePointerDown}
          onPointerMove={handlePointerMove}
          onPointerUp={handlePointerUp}
          onPointerCancel={handlePointerCancel}
          onClick={handleClick}
          onKeyDown={handleKeyDown}
        >
          <span className="switch-track__knob" aria-hidden="true" />
          <span
            className={value ? 'switch-track__label' : 'switch-track__label switch-track__label--current'}
          >
            Off
          </span>
          <span
            className={value ? 'switch-track__label switch-track__label--current' : 'switch-track__label'}
          >
            On
          </span>
        </button>
      </div>
      <div style={{ height: 12 }} />
      <DividerWidget thickness={0.6} />
    </div>
  );
}
