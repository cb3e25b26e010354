import type { CustomDrawerOptions } from './custom_drawer';

/**
 * Opens the navigation drawer (`showCustomDrawer`), its code loaded on first use: only a signed-in person
 * has a drawer, so a diner's menu never downloads it. Resolves when it is closed.
 */
export async function showCustomDrawer(options: CustomDrawerOptions = {}): Promise<unknown> {
  const { showCustomDrawer: show } = await import('./custom_drawer');
  return show(options);
}
