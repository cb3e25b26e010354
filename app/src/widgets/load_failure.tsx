import { useEffect, useRef, type ReactElement } from 'react';
import './offline_states.css';

export interface LoadFailureProps {
  title: string;
  text: string;
  /** Shown as "Try again" when given. */
  onRetry?: () => void;
  /** Shown as "Back" when given. */
  onBack?: () => void;
  /** A retry is running: the button waits. */
  busy?: boolean;
  /** It stands for the whole screen: its title is the screen's heading (and names the tab). */
  wholeScreen?: boolean;
}

/** What a screen shows when what it needs could not be loaded: what happened and the way on. */
export function LoadFailure({
  title,
  text,
  onRetry,
  onBack,
  busy = false,
  wholeScreen = false,
}: LoadFailureProps): ReactElement {
  const heading = useRef<HTMLHeadingElement>(null);
  const Heading = wholeScreen ? 'h1' : 'h2';
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="load-failure" role="alert">
      <img src="/assets/icons/ic_empty_menu.svg" alt="" aria-hidden="true" height={80} />
      <Heading ref={heading} tabIndex={-1} className="load-failure__title">
        {title}
      </Heading>
      <p className="load-failure__text">{text}</p>
      <div className="load-failure__actions">
        {onBack && (
          <button type="button" className="load-failure__button" onClick={onBack}>
            Back
          </button>
        )}
        {onRetry && (
          <button
            type="button"
            className="load-failure__button load-failure__button--primary"
            onClick={onRetry}
            disabled={busy}
            aria-busy={busy}
          >
            {busy ? 'Trying…' : 'Try again'}
          </button>
        )}
      </div>
    </div>
  );
}
