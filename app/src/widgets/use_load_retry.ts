import { useEffect, useRef } from 'react';
import { connectivity } from '../platform/connectivity';
import type { RequestFailure } from '../services/http_service';

/** The wait before the next try after `failedLoads` loads failed in a row (ms): at once, then 1 s, 2 s, … 30 s. */
export function retryDelay(failedLoads: number): number {
  return failedLoads <= 1 ? 0 : Math.min(30_000, 1000 * 2 ** (failedLoads - 2));
}

/**
 * A load that failed for want of a network (the menu, the owner's lists) runs again as soon as the network is back, and again, less and
 * less often (see `retryDelay`), while the network is there but the server cannot be reached. Call it from
 * an observer: it follows the device's connectivity.
 */
export function useLoadRetry(
  failure: RequestFailure | undefined,
  failedLoads: number,
  reload: () => void,
): void {
  const online = connectivity.online;
  const wasOnline = useRef(online);
  const latestReload = useRef(reload);
  latestReload.current = reload;
  useEffect(() => {
    const reconnected = online && !wasOnline.current;
    wasOnline.current = online;
    if (!online || failure?.kind !== 'offline') return;
    const timer = setTimeout(() => latestReload.current(), reconnected ? 0 : retryDelay(failedLoads));
    return () => clearTimeout(timer);
  }, [online, failure, failedLoads]);
}
