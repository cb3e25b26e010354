import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { connectivity, type Connectivity } from '../platform/connectivity';
import { shownMenuWords } from '../services/shown_menu_words';
import './offline_states.css';

/**
 * A thin banner above every screen while the device has no network; gone when it is back. The screens move
 * down by its height meanwhile, so it never covers a title or a button. Over a diner's menu it speaks the
 * menu's words.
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
  const words = shownMenuWords();
  return (
    <div className="offline-banner" role="status">
      {words ? words.t('offline.banner') : 'You are offline'}
    </div>
  );
});
