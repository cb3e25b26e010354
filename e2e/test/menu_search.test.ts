import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { Account, ApiClient, RestaurantResult } from '../src/api.js';
import { describeJourney, screenshot, waitForRoute } from '../src/harness.js';

/** A small menu with veg and non-veg dishes in two live categories (one with an accented name). */
async function seedMenu(api: ApiClient): Promise<string> {
  const owner = (await api.signUpRestaurant({
    name: 'Filter Fields',
    subTitle: 'Something for everyone',
  })) as Account<RestaurantResult>;
  const add = async (name: string, index: number) =>
    ((await api.addCategory(owner, { name, index, live: true })) as { category: { _id: string } }).category
      ._id;
  const starters = await add('Starters', 1);
  const mains = await add('Mains', 2);
  const desserts = await add('Desserts', 3);
  const dishes: [string, string, string, boolean][] = [
    [starters, 'Paneer Tikka', 'Grilled cottage cheese', true],
    [starters, 'Chicken 65', 'Fried and spicy', false],
    [mains, 'Dal Makhani', 'Black lentils, slow cooked', true],
    [mains, 'Butter Chicken', 'Creamy tomato gravy', false],
    [desserts, 'Crème Brûlée', 'Caramelised custard', true],
  ];
  let index = 1;
  for (const [category, name, description, veg] of dishes) {
    await api.addItem(owner, { name, description, categoryIds: [category], price: 200, veg, index: index++ });
  }
  return owner.answer.result!.restaurant._id;
}

const dishNames = (page: Page) => page.locator('.menu-item__name').allInnerTexts();
const sectionNames = (page: Page) => page.locator('section.menu-section h2').allInnerTexts();
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search dishes' });
const vegOnly = (page: Page) => page.getByRole('button', { name: 'Veg only' });

describeJourney('searching a menu', (j) => {
  test('a diner narrows the menu by text and to veg dishes; the index follows, a reload keeps it, and a filter that leaves nothing says so', async () => {
    const id = await seedMenu(j.api);
    const page = await j.phone();
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect
      .poll(() => sectionNames(page), { timeout: 15_000 })
      .toEqual(['Starters', 'Mains', 'Desserts']);

    // Letter case and accents do not matter; the name and the description are both searched.
    await search(page).fill('CHICKEN');
    await expect.poll(() => dishNames(page)).toEqual(['Chicken 65', 'Butter Chicken']);
    expect(await sectionNames(page)).toEqual(['Starters', 'Mains']);
    await search(page).fill('creme brulee');
    await expect.poll(() => dishNames(page)).toEqual(['Crème Brûlée']);
    await search(page).fill('lentils');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);
    await screenshot(page, 'menu-search-text');

    // Veg only on top of an empty search: the non-veg dishes and the sections left empty go.
    await search(page).fill('');
    await vegOnly(page).tap();
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await search(page).pressSequentially('a');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await search(page).pressSequentially('l m');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);

    // The index lists only the categories that still have dishes, with the number that match.
    await search(page).fill('');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka', 'Dal Makhani', 'Crème Brûlée']);
    await page.getByRole('button', { name: 'Menu', exact: true }).tap();
    const index = page.getByRole('dialog', { name: 'Menu', exact: true });
    await expect.poll(() => index.isVisible()).toBe(true);
    expect(await index.getByRole('button').allInnerTexts()).toEqual([
      'Starters\n1',
      'Mains\n1',
      'Desserts\n1',
    ]);
    await page.goBack();
    await expect.poll(() => index.count()).toBe(0);

    // Opened again in the same tab (a reload of the menu's link), the menu comes back filtered alike.
    await search(page).fill('paneer');
    await expect.poll(() => dishNames(page)).toEqual(['Paneer Tikka']);
    await page.goto(`/orvella?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome', 20_000);
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toEqual(['Paneer Tikka']);
    expect(await search(page).inputValue()).toBe('paneer');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('true');

    // Nothing veg is called chicken: the menu says so and offers every dish again.
    await search(page).fill('chicken');
    const none = page.getByRole('status').filter({ hasText: 'No dish matches' });
    await expect.poll(() => none.isVisible()).toBe(true);
    expect(await none.innerText()).toContain('Nothing on this menu matches “chicken” among the veg dishes.');
    expect(await page.locator('.menu-item').count()).toBe(0);
    await screenshot(page, 'menu-search-no-match');
    await none.getByRole('button', { name: 'Show all dishes' }).tap();
    await expect
      .poll(() => dishNames(page))
      .toEqual(['Paneer Tikka', 'Chicken 65', 'Dal Makhani', 'Butter Chicken', 'Crème Brûlée']);
    expect(await search(page).inputValue()).toBe('');
    expect(await vegOnly(page).getAttribute('aria-pressed')).toBe('false');

    // Leaving the menu forgets its filter: the next visit starts with every dish.
    await search(page).fill('dal');
    await expect.poll(() => dishNames(page)).toEqual(['Dal Makhani']);
    await page.getByRole('button', { name: /back/i }).first().tap();
    await waitForRoute(page, '/qrcodescanner');
    await page.evaluate((path) => {
      const nav = (window as unknown as { orvellaNavigator: { pushNamed(n: string, o: unknown): unknown } })
        .orvellaNavigator;
      void nav.pushNamed(path, { arguments: { isBack: true } });
    }, `/restaurantHome?res_id=${id}`);
    await waitForRoute(page, '/restaurantHome');
    await expect.poll(() => dishNames(page), { timeout: 15_000 }).toHaveLength(5);
    expect(await search(page).inputValue()).toBe('');
  });
});
