import { observer } from 'mobx-react-lite';
import { connectivity, type Connectivity } from '../platform/connectivity';
import './offline_states.css';

/** A small banner above every screen while the device has no network; gone when it is back. */
export const OfflineBanner = observer(function OfflineBanner({
  state = connectivity,
}: {
  state?: Connectivity;
}) {
  if (state.online) return null;
  return (
    <div className="offline-banner" role="status">
      You are offline
    </div>
  );
});
