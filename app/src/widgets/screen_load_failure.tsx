import type { ReactElement } from 'react';
import { appNavigator } from '../platform/navigator';
import { LoadFailure } from './load_failure';

/** A screen whose code could not be loaded: it says so, with a retry and a way back. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  const canGoBack = appNavigator.stack.length > 1;
  return (
    <LoadFailure
      title="This screen could not be loaded"
      text="Its part of the app could not be downloaded: there is no connection. Check your network, then try again."
      onRetry={onRetry}
      onBack={canGoBack ? () => appNavigator.back() : undefined}
    />
  );
}
