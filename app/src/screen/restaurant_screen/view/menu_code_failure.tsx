import type { ReactElement } from 'react';
import { useRoute } from '../../../platform/route_scope';
import { backFromMenu } from '../../../widgets/back_from_menu';
import { CustomStatusBar } from '../../../widgets/custom_status_bar';
import { LoadFailure } from '../../../widgets/load_failure';
import { menuFailureText } from './menu_failure_text';

/**
 * The menu screen whose own code could not be downloaded (it loads on its own): for the diner it is the menu
 * that could not be loaded, so it says so in the menu's words (no connection, or the server could not send
 * it), with "Try again" that loads it anew.
 */
export function MenuCodeFailure({ onRetry }: { onRetry: () => void }): ReactElement {
  const route = useRoute();
  const isOwner = !route.query.res_id;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const words = menuFailureText(
    offline ? { kind: 'offline' } : { kind: 'server', status: undefined, message: '' },
    isOwner,
  );
  return (
    <div className="restaurant-home restaurant-home--failed">
      <CustomStatusBar />
      <LoadFailure {...words} onBack={isOwner ? undefined : backFromMenu} onRetry={onRetry} wholeScreen />
    </div>
  );
}
