/*
 * Checks in a real browser what screen-reader and keyboard users depend on: how text fields are
 * announced, whether a focus ring can be seen below its row, and whether content lies inside
 * landmarks. Accounts and menus are made over the API first; then phones open the app, move on by
 * pushed routes or the Tab key, and the helpers read the accessibility tree, axe's result or the
 * screen's pixels. The helpers judge the state they find, so a test must wait for its screen, and
 * focus the row in question, before it calls them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, RestaurantResult } from '../src/api.js';
import { contrastRatio } from '../src/contrast.js';
import { describeJourney, restaurantSession, settleAnimations, waitForRoute } from '../src/harness.js';
import { focused, tabTo } from '../src/keyboard.js';
import { screenPixels } from '../src/pixels.js';

/**
 * An ES module has no `require` of its own; this one lets axe's script be found by package
 * resolution, to be read as text and run inside the page.
 */
const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Pushes a route by name through the app's navigator, as a screen does. */
async function push(page: Page, name: string): Promise<void> {
  // The braces matter: evaluate waits for a promise that its function returns, and here nothing is
  // returned. Without a navigator on the window the push is silently skipped, so callers wait for
  // the route or a label themselves.
  await page.evaluate((n) => {
    const nav = (window as { orvellaNavigator?: { pushNamed(n: string): Promise<unknown> } })
      .orvellaNavigator;
    void nav?.pushNamed(n);
  }, name);
}

/** The text fields as the browser tells screen readers about them: name, whether multiline, description. */
async function textboxes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Only the parts read below. They are optional because a node may come without them, so a
    // missing name or description becomes an empty string.
    interface AxNode {
      role?: { value?: string };
      name?: { value?: string };
      description?: { value?: string };
      ignored?: boolean;
      properties?: { name: string; value: { value?: unknown } }[];
    }
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Ignored nodes are not exposed to assistive technology, so they are left out. A field without
    // a `multiline` property counts as single-line.
    return nodes
      .filter((node) => node.role?.value === 'textbox' && !node.ignored)
      .map((node) => ({
        name: node.name?.value ?? '',
        multiline: node.properties?.find((p) => p.name === 'multiline')?.value.value === true,
        description: node.description?.value ?? '',
      }));
  } finally {
    // Runs when the tree cannot be read as well, so that no debugging session stays attached to
    // the page.
    await cdp.detach();
  }
}

/** The nodes axe's landmark rule finds outside every landmark. */
async function outsideLandmarks(page: Page): Promise<string[]> {
  // A full page load starts with a new window and drops axe, so its presence is asked for on each
  // call and the script is run only where it is missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(ctx: Document, opts: unknown): Promise<{ violations: { nodes: { target: unknown[] }[] }[] }>;
        };
      }
    ).axe;
    // Only the `region` rule runs, so other accessibility findings cannot fail the callers. An
    // empty list means that no content was found outside the landmarks.
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['region'] } });
    return result.violations.flatMap((v) => v.nodes.map((n) => n.target.map(String).join(' ')));
  });
}

/**
 * Whether the focused row's ring shows all round it: the colour just outside its bottom edge against the
 * colour just outside its top edge and the row's own background (a ring drawn over by the next row would
 * leave the bottom like the background).
 */
async function ringShowsBelow(page: Page, row: Locator): Promise<boolean> {
  // Where the row rests once its box has risen into place.
  await settleAnimations(page);
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const pixels = await screenPixels(page);
  const x = box.x + box.width / 2;
  // The ring is 2 wide, 2 away from the row: its middle is 3 below the row.
  const below = pixels.at(x, box.y + box.height + 3);
  // For a row with y 100 and height 48 the two samples lie at y 151, in the ring, and y 145, in
  // the row. Were the ring drawn over with the row's own colour, both would be alike and their
  // ratio 1, well under the 3 asked for.
  const inside = pixels.at(x + 3, box.y + box.height - 3);
  return contrastRatio(below, inside) >= 3;
}

describeJourney('accessibility details', (j) => {
  test('name fields claim no multiline (only the description does); the user-name rule is read with its field', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Detail Kitchen' })) as Account<RestaurantResult>;
    await j.api.addCategory(owner, { name: 'Soups' });
    const visitor = await j.phone();
    await visitor.goto('/');
    await waitForRoute(visitor, '/qrcodescanner', 20_000);
    await push(visitor, '/signUpScreen?userType=UserType.restaurant');
    await waitForRoute(visitor, '/signUpScreen');
    await expect.poll(() => visitor.getByLabel('Restaurant Name').isVisible()).toBe(true);
    const signUp = await textboxes(visitor);
    expect(signUp.filter((field) => field.multiline)).toEqual([]);
    expect(signUp.find((field) => field.name === 'Restaurant User Name')?.description).toMatch(
      /^User Name should be unique\./,
    );
    // The path is the same as for the restaurant's form, so the customer's own label is what tells
    // that the new screen is up.
    await push(visitor, '/signUpScreen?userType=UserType.customer');
    await expect.poll(() => visitor.getByLabel('Customer Name').isVisible()).toBe(true);
    expect((await textboxes(visitor)).filter((field) => field.multiline)).toEqual([]);

    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    for (const [route, label] of [
      ['/category', 'Category Name'],
      ['/item', 'Item Name'],
      ['/editProfile', 'Restaurant Name'],
    ] as const) {
      await push(page, route);
      await waitForRoute(page, route);
      await expect.poll(() => page.getByLabel(label, { exact: true }).isVisible()).toBe(true);
      // The fields are reduced to names so that a failure shows which one claims to be multiline.
      // On `/item` the description really is multiline, which also proves that the helper can find
      // such a field.
      const multiline = (await textboxes(page)).filter((field) => field.multiline).map((field) => field.name);
      expect(multiline, route).toEqual(route === '/item' ? ['Description'] : []);
      // Enter in a name field moves on; it never breaks the line.
      await page.getByLabel(label, { exact: true }).fill('Soup');
      // In a multiline control Shift+Enter would put a line break into the value, so an unchanged
      // "Soup" shows that the field takes one line only.
      await page.getByLabel(label, { exact: true }).press('Shift+Enter');
      expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe('Soup');
      await page.goBack();
      const discard = page.getByRole('dialog', { name: 'Discard your changes?' });
      // The filled-in name can bring up the question about unsaved changes. It has to be answered
      // before the home route is back and the next route can be pushed from there.
      if (await discard.isVisible()) await discard.getByRole('button', { name: 'Discard' }).click();
      await waitForRoute(page, '/restaurantHome');
    }
  });

  test('the rows of "Add Menu" and of the menu’s index show their focus ring whole; the scanner’s menu is in a landmark', async () => {
    const owner = (await j.api.signUpRestaurant({ name: 'Ring Kitchen' })) as Account<RestaurantResult>;
    // `entries()` counts from 0 and the categories from 1: Soups 1, Breads 2, Desserts 3. Each
    // gets one item, which gives the index its "Breads, 1 item" row.
    for (const [index, name] of ['Soups', 'Breads', 'Desserts'].entries()) {
      const made = (await j.api.addCategory(owner, { name, index: index + 1 })) as {
        category: { _id: string };
      };
      await j.api.addItem(owner, { name: `${name} 1`, categoryIds: [made.category._id] });
    }
    const page = await j.phone({ session: restaurantSession(owner) });
    await page.goto('/');
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => page.getByText('Desserts 1').isVisible(), { timeout: 15_000 }).toBe(true);
    await tabTo(page, 'button Add Menu', 80);
    await page.keyboard.press('Enter');
    const addMenu = page.getByRole('dialog', { name: 'Add Menu' });
    await expect.poll(() => addMenu.isVisible()).toBe(true);
    // The row is reached with the keyboard because ringShowsBelow does not focus it, and the ring
    // shows only on a focused row.
    await tabTo(page, 'button Add Category');
    expect(
      await ringShowsBelow(page, addMenu.getByRole('button', { name: 'Add Category' })),
      'Add Category',
    ).toBe(true);
    await page.keyboard.press('Escape');

    const visitor = await j.phone();
    await visitor.goto(`/orvella?res_id=${owner.answer.result!.restaurant._id}`);
    await waitForRoute(visitor, '/restaurantHome', 20_000);
    await expect.poll(() => visitor.getByText('Desserts 1').isVisible(), { timeout: 15_000 }).toBe(true);
    await tabTo(visitor, 'button Menu', 80);
    await visitor.keyboard.press('Enter');
    const index = visitor.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    // Breads is the middle category, so another row follows it that could cover the lower part of
    // its ring.
    await tabTo(visitor, 'button Breads, 1 item');
    expect(await focused(visitor)).toBe('button Breads, 1 item');
    expect(
      await ringShowsBelow(visitor, index.getByRole('button', { name: 'Breads, 1 item' })),
      'Breads',
    ).toBe(true);

    const scanner = await j.phone();
    await scanner.goto('/');
    await waitForRoute(scanner, '/qrcodescanner', 20_000);
    await scanner.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect.poll(() => scanner.getByRole('menu').isVisible()).toBe(true);
    expect(await outsideLandmarks(scanner)).toEqual([]);
    // The menu has to lie inside the named region itself, not just in some landmark.
    expect(await scanner.getByRole('region', { name: 'Sign in menu' }).getByRole('menu').count()).toBe(1);
  });
});
