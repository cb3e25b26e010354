import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot, waitForRoute } from './harness.js';

/** The page of a route on the stack (pages under the top stay in the document). */
export const screenOf = (page: Page, path: string) =>
  page.locator(`section.route-page[data-route="${path}"]`);

/** The texts of the toasts on screen. */
export async function toasts(page: Page): Promise<string[]> {
  return page.locator('.toast-host .toast').allInnerTexts();
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(text);
}

/** Holds every request matching `method` and `path` until the returned release is called. */
export async function holdRequests(page: Page, method: string, path: string): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() === method) await gate;
    await route.fallback();
  });
  return release;
}

/** The method and path of every API request the page makes from now on. */
export function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.resourceType() === 'xhr' || request.resourceType() === 'fetch')
      seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/** Types into a field as a paste does: the whole text in one input. */
export async function pasteInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.fill('');
  await field.focus();
  await page.keyboard.insertText(text);
}

/** Opens the owner's own menu and waits until it has finished loading. */
export async function openOwnMenu(page: Page): Promise<void> {
  await page.goto('/');
  await waitForRoute(page, '/restaurantHome', 20_000);
  await expect
    .poll(() => page.getByRole('button', { name: 'Add Menu' }).isVisible(), { timeout: 15_000 })
    .toBe(true);
}

/** One of the owner's list screens, as the drawer names it. */
export interface OwnerList {
  /** The drawer's entry. */
  entry: string;
  path: string;
  /** The request that loads the list. */
  load: string;
}

/**
 * From the menu, opens a list screen through the drawer and waits for its rows or empty state.
 * With `whileLoading`, the list's request is held until that has run (it sees the placeholder).
 */
export async function openListFromDrawer(
  page: Page,
  list: OwnerList,
  whileLoading?: () => Promise<void>,
): Promise<void> {
  const screen = screenOf(page, list.path);
  const release = whileLoading ? await holdRequests(page, 'GET', list.load) : undefined;
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page
    .getByRole('navigation', { name: 'Navigation' })
    .getByRole('button', { name: list.entry })
    .click();
  await waitForRoute(page, list.path);
  if (whileLoading && release) {
    await expect.poll(() => screen.locator('.item-list-skeleton').isVisible()).toBe(true);
    await whileLoading();
    release();
  }
  await expect.poll(() => screen.getByRole('progressbar').count(), { timeout: 10_000 }).toBe(0);
}

/** Two rows deleted from a list screen, the second one leaving the empty state. */
export interface TwoDeletes {
  path: string;
  /** The first row deleted (after a cancelled try) and the last one left. */
  first: string;
  last: string;
  /** The row names before the first delete. */
  rows: string[];
  /** The dialog's heading and question for the first row. */
  title: string;
  message: string;
  /** The delete request's path pattern, held while the first delete runs. */
  deletePath: string;
  emptyTitle: string;
  emptyDescription: string;
  /** The screenshot taken while the first delete runs. */
  shot: string;
}

/**
 * A delete asks first: a tap outside or cancel keeps the row; OK shows a spinner (cancel does
 * nothing meanwhile), then deletes the row with a toast; the last delete leaves the empty state.
 */
export async function deleteTwiceToEmpty(page: Page, d: TwoDeletes): Promise<void> {
  const list = screenOf(page, d.path);
  const dialog = page.getByRole('dialog');
  const rowNames = () => list.getByRole('listitem').allInnerTexts();

  await list.getByRole('button', { name: `Delete ${d.first}` }).tap();
  await expect.poll(() => dialog.getByRole('heading').innerText()).toBe(d.title);
  expect(await dialog.locator('p').allInnerTexts()).toEqual([d.message]);
  // A tap outside the dialog does not close it.
  await page.mouse.click(5, 5);
  expect(await dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await rowNames()).toEqual(d.rows);

  await list.getByRole('button', { name: `Delete ${d.first}` }).tap();
  const release = await holdRequests(page, 'DELETE', d.deletePath);
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await expect.poll(() => dialog.getByRole('progressbar').isVisible()).toBe(true);
  // While the delete runs, cancel does nothing.
  await dialog.getByRole('button', { name: 'Cancel' }).tap({ force: true });
  expect(await dialog.count()).toBe(1);
  await screenshot(page, d.shot);
  release();
  await waitForToast(page, `"${d.first}" has been successfully deleted.`);
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await rowNames()).toEqual(d.rows.filter((name) => name !== d.first));

  await list.getByRole('button', { name: `Delete ${d.last}` }).tap();
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  await waitForToast(page, `"${d.last}" has been successfully deleted.`);
  await expect.poll(() => list.getByText(d.emptyTitle).isVisible()).toBe(true);
  expect(await list.getByText(d.emptyDescription).isVisible()).toBe(true);
}

/** Where on a switch a tap lands: on its knob, on its middle, or on the half the knob is not on. */
export type SwitchSpot = 'knob' | 'middle' | 'other half';

/** Taps a switch (role "switch") at `spot`, with the touch screen, as a finger does. */
export async function tapSwitch(page: Page, toggle: Locator, spot: SwitchSpot): Promise<void> {
  const track = await toggle.boundingBox();
  const knob = await toggle.locator('.switch-track__knob').boundingBox();
  if (!track || !knob) throw new Error('the switch is not on screen');
  const knobX = knob.x + knob.width / 2;
  const x =
    spot === 'knob'
      ? knobX
      : spot === 'middle'
        ? track.x + track.width / 2
        : knobX < track.x + track.width / 2
          ? track.x + track.width * 0.8
          : track.x + track.width * 0.2;
  await page.touchscreen.tap(x, track.y + track.height / 2);
}
