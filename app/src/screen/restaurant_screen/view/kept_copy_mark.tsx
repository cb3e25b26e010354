import { observer } from 'mobx-react-lite';
import { connectivity } from '../../../platform/connectivity';

/** When a kept copy came from the server, in words: "just now", "5 minutes ago", "3 hours ago", "2 days ago". */
export function describeAge(keptAt: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - keptAt.getTime()) / 60_000);
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (minutes < 1) return 'just now';
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  return plural(Math.floor(hours / 24), 'day');
}

/** A menu shown from the device: since when, in words. */
export const KeptCopyMark = observer(function KeptCopyMark({ keptAt }: { keptAt: Date }) {
  const settling = connectivity.online ? ' kept-copy-mark--settling' : '';
  return (
    <p className={`kept-copy-mark${settling}`} role="status" data-testid="kept-copy-mark">
      Saved on this device · last updated {describeAge(keptAt)}
    </p>
  );
});
