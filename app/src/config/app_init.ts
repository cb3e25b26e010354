import { HttpClient } from '../services/http_client';
import { DeepLinkingHelper } from '../services/helper/deep_linking';
import { crashReporter } from '../platform/crash_reporter';
import { keyValueStore } from '../platform/key_value_store';
import { errorText, log } from '../platform/log';
import { orvellaChannel } from '../platform/platform_channel';
import { registry } from '../platform/registry';

/** The overscroll style chosen from the host's version; null when none was chosen. */
export type OverscrollStyle = 'glow' | 'stretch';

let overscrollStyle: OverscrollStyle | null = null;

export function getOverscrollStyle(): OverscrollStyle | null {
  return overscrollStyle;
}

/** Glow up to API level 30, stretch from 31. */
export function overscrollStyleFor(sdkVersion: number): OverscrollStyle {
  return sdkVersion <= 30 ? 'glow' : 'stretch';
}

/** Sends every error that escapes a task to the crash reporter (the guarded zone). */
export function installGuardedZone(target: Window = window): void {
  target.addEventListener('error', (event) => {
    crashReporter.recordError(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    crashReporter.recordError(event.reason);
  });
}

/**
 * Starts the link handler, registers the HTTP client and opens the key-value store. With
 * `startingLinkShown` the page the app started on already shows what its link leads to.
 */
export async function initApp({
  startingLinkShown = false,
}: { startingLinkShown?: boolean } = {}): Promise<void> {
  const links = new DeepLinkingHelper();
  void links
    .initDynamicLink({ startingLinkShown })
    .catch((error: unknown) => crashReporter.recordError(error));
  registry.putPermanent(new HttpClient());
  await keyValueStore.init();
}

/** Asks the host for its API level and chooses the overscroll style; a failure is logged. */
export async function chooseOverscrollStyle(): Promise<void> {
  try {
    const version = await orvellaChannel.invoke<unknown>('getSdkVersion');
    if (typeof version !== 'number' || !Number.isInteger(version))
      throw new Error('getSdkVersion answered no integer');
    overscrollStyle = overscrollStyleFor(version);
    document.documentElement.dataset.overscroll = overscrollStyle;
  } catch (error) {
    log(errorText(error));
  }
}
