import './hidden_badge.css';

/**
 * The owner's mark on a category or item that diners do not see: the word "Hidden", which screen
 * readers hear as "Hidden from diners" (the dimmed row alone would say nothing to them).
 */
export function HiddenBadge() {
  return (
    <span className="hidden-badge" title="Hidden from diners">
      Hidden<span className="visually-hidden"> from diners</span>
    </span>
  );
}

export interface LiveSwitchProps {
  /** What the switch is for, in its accessible name ("Soup live"). */
  name: string;
  live: boolean;
  busy?: boolean;
  onToggle: () => void;
}

/** A small switch that puts a row live (on) or hides it from diners (off), with its state in words. */
export function LiveSwitch({ name, live, busy = false, onToggle }: LiveSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={live}
      aria-label={`${name} live`}
      aria-busy={busy}
      className={live ? 'live-switch live-switch--on' : 'live-switch'}
      onClick={() => {
        if (!busy) onToggle();
      }}
    >
      <span className="live-switch__track" aria-hidden="true">
        <span className="live-switch__knob" />
      </span>
      {/* The state in words for the eye; drawn by the style sheet so it is not part of the row's text. */}
      <span className="live-switch__text" aria-hidden="true" data-label={live ? 'Live' : 'Hidden'} />
    </button>
  );
}
