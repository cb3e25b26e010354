import { devicePageId, type DevicePageData } from '../../shared/offline';
import { log } from '../../platform/log';
import { handedOverAsIs, type MenuPage } from './menu_page_takeover';

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * The page the service worker made on the device for a menu's link, when the network did not answer: the
 * menu kept on the device (taken over as the server's page would be, marked with its age), the word that
 * the menu is gone, or a menu still on its way (its screen opens at once and loads it). Undefined on any
 * other page, and in the installed app (which keeps its own start), as for the server's page.
 */
export function readDevicePage(doc: Document = document, win: Window = window): MenuPage | undefined {
  const block = doc.getElementById(devicePageId);
  if (!block) return undefined;
  try {
    if (win.matchMedia?.('(display-mode: standalone)').matches) return undefined;
    const data = record(JSON.parse(block.textContent ?? '')) as Partial<DevicePageData>;
    const url = new URL(win.location.href);
    if (typeof data.restaurantId !== 'string' || url.searchParams.get('res_id') !== data.restaurantId) {
      return undefined;
    }
    if (data.kind === 'gone') return { kind: 'notAvailable' };
    if (data.kind === 'waiting') return { kind: 'menuToLoad', restaurantId: data.restaurantId };
    if (data.kind !== 'menu') return undefined;
    const keptAt = new Date(typeof data.keptAt === 'string' ? data.keptAt : '');
    return {
      kind: 'menu',
      restaurantId: data.restaurantId,
      menu: handedOverAsIs(data.menu),
      scrollTop: () => 0,
      rowsShown: () => 0,
      controls: () => ({ text: '', vegOnly: false, set: false }),
      opening: () => undefined,
      // The device's page draws no table's bar: the app's bar follows the address.
      table: () => undefined,
      keptAt: Number.isNaN(keptAt.getTime()) ? new Date(0) : keptAt,
    };
  } catch (error) {
    log('Reading the device’s page failed:', error);
    return undefined;
  }
}
