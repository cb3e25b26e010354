/*
 * Checks how a page made on the device hands its data to the app: a JSON script block is put into
 * a separate document, and readDevicePage reads it together with the page's address and display
 * mode. Data it cannot use, or a page opened in the installed app, gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { readDevicePage } from '../../../src/services/helper/device_page';

/** A page as the service worker makes it, at `address`, carrying `data`. */
function pageWith(data: unknown, address = 'https://menus.example/orvella?res_id=r1') {
  const doc = document.implementation.createHTMLDocument('device page');
  const block = doc.createElement('script');
  block.type = 'application/json';
  block.id = 'orvella-device-page';
  // A string is written unchanged so that a case can supply broken JSON. Anything else is
  // serialized.
  block.textContent = typeof data === 'string' ? data : JSON.stringify(data);
  doc.body.append(block);
  const win = { location: { href: address }, matchMedia: () => ({ matches: false }) } as unknown as Window;
  return { doc, win };
}

describe('a page the device made for a menu’s link', () => {
  it('hands over the kept menu with its age, as a page of the server would', () => {
    const menu = { success: true, result: { restaurant: { _id: 'r1' }, categories: [] } };
    const { doc, win } = pageWith({
      kind: 'menu',
      restaurantId: 'r1',
      menu,
      keptAt: '2027-01-02T10:00:00.000Z',
    });
    const page = readDevicePage(doc, win);
    expect(page).toMatchObject({ kind: 'menu', restaurantId: 'r1', menu: { data: menu, rows: 0 } });
    // The check on kind narrows the union for the type checker. If the kind were wrong, the
    // expression would give false and the comparison would fail.
    expect(page?.kind === 'menu' && page.keptAt?.toISOString()).toBe('2027-01-02T10:00:00.000Z');
    expect(page?.kind === 'menu' && page.controls()).toEqual({ text: '', vegOnly: false, set: false });
    expect(page?.kind === 'menu' && page.opening()).toBeUndefined();
  });

  it.each([
    ['gone', { kind: 'gone', restaurantId: 'r1' }, { kind: 'notAvailable' }],
    ['on its way', { kind: 'waiting', restaurantId: 'r1' }, { kind: 'menuToLoad', restaurantId: 'r1' }],
  ])('says a menu is %s', (_what, data, expected) => {
    const { doc, win } = pageWith(data);
    expect(readDevicePage(doc, win)).toEqual(expected);
  });

  // The address names r1 throughout, so data for r2 must be refused although its kind is a known
  // one.
  it.each([
    ['of another restaurant than the address', { kind: 'gone', restaurantId: 'r2' }],
    ['of no known kind', { kind: 'other', restaurantId: 'r1' }],
    ['unreadable', '{not json'],
  ])('is not taken over when %s', (_what, data) => {
    const { doc, win } = pageWith(data);
    expect(readDevicePage(doc, win)).toBeUndefined();
  });

  it('is left to the installed app’s own start', () => {
    const { doc } = pageWith({ kind: 'gone', restaurantId: 'r1' });
    const win = {
      location: { href: 'https://menus.example/orvella?res_id=r1' },
      // Answers true to every media query. The same data in an ordinary tab would be read as
      // notAvailable, so undefined here is due to the display mode alone.
      matchMedia: () => ({ matches: true }),
    } as unknown as Window;
    expect(readDevicePage(doc, win)).toBeUndefined();
  });
});
