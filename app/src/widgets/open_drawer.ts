import type { CustomDrawerOptions } from './custom_drawer';

type DrawerModule = typeof import('./custom_drawer');

/** The drawer's code, once loaded: the next openings are immediate. */
let drawer: DrawerModule | undefined;

/**
 * Opens the navigation drawer (`showCustomDrawer`), its code loaded on its first opening: only a signed-in
 * person has a drawer, so a diner's menu never downloads it. Resolves when it is closed.
 */
export function showCustomDrawer(options: CustomDrawerOptions = {}): Promise<unknown> {
  if (drawer) return drawer.showCustomDrawer(options);
  return import('./custom_drawer').then((module) => {
    drawer = module;
    return module.showCustomDrawer(options);
  });
}
