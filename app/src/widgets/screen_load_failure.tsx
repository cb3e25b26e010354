import { Component, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { errorText, log } from '../platform/log';
import { appNavigator } from '../platform/navigator';
import { LoadFailure } from './load_failure';

/** The code of a screen could not be loaded. */
export class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`The screen's code could not be loaded: ${errorText(reason)}`);
  }
}

/** A screen whose code could not be loaded: it says so, with a retry and a way back. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  const canGoBack = appNavigator.stack.length > 1;
  return (
    <LoadFailure
      title="This screen could not be loaded"
      text="Its part of the app could not be downloaded: there is no connection. Check your network, then try again."
      onRetry={onRetry}
      onBack={canGoBack ? () => appNavigator.back() : undefined}
      wholeScreen
    />
  );
}

/**
 * Shows `ScreenLoadFailure` (or the screen's own `failure` view) in place of a screen whose code could not be
 * loaded; any other error goes on to the error boundary above.
 */
export class ScreenLoadBoundary extends Component<
  { onRetry: () => void; failure?: ComponentType<{ onRetry: () => void }>; children?: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) log(error.message);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    const Failure = this.props.failure ?? ScreenLoadFailure;
    return <Failure onRetry={this.props.onRetry} />;
  }
}
