import type { MenuWords } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { connectivity } from '../../../platform/connectivity';

/** A menu shown from the device: since when, in words ("Saved on this device · last updated 5 minutes ago"). */
export const KeptCopyMark = observer(function KeptCopyMark({
  keptAt,
  words,
}: {
  keptAt: Date;
  words: MenuWords | undefined;
}) {
  const settling = connectivity.online ? ' kept-copy-mark--settling' : '';
  if (!words) return null;
  return (
    <p className={`kept-copy-mark${settling}`} role="status" data-testid="kept-copy-mark">
      {words.t('kept.mark', { age: words.age(keptAt) })}
    </p>
  );
});
