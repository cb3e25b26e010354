import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { connectivity, type Connectivity } from '../platform/connectivity';
import './offline_states.css';

/**
 * A thin banner above every screen while the device has no network; gone when it is back. The screens move
 * down by its height meanwhile, so it never covers a title or a button.
 */
export const OfflineBanner = observer(function OfflineBanner({
  state = connectivity,
}: {
  state?: Connectivity;
}) {
  const offline = !state.online;
  useEffect(() => {
    document.documentElement.classList.toggle('is-offline', offline);
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="offline-banner" role="status">
      You are offline
    </div>
  );
});
