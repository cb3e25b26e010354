// @vitest-environment node
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from app/test/architecture is the repository root, which is why `refusals` adds
 * 'app/src' to reach the sources.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const eslint = new ESLint({ cwd: root });

/** The messages of the layering rule for one import written in a file at `file` (under app/src). */
async function refusals(file: string, specifier: string): Promise<string[]> {
  // The text is linted in memory, so the probe file need not exist. Its path still matters: it
  // selects the configuration and is the base for the relative import, so '../config/settings' in
  // platform/probe.ts points to app/src/config/settings. The imported module does have to exist,
  // because the rule reports nothing for a path it cannot resolve.
  const [result] = await eslint.lintText(
    `import * as imported from '${specifier}';\nexport { imported };\n`,
    {
      filePath: join(root, 'app/src', file),
    },
  );
  // Messages of other rules, and parse errors, which carry no rule id, are dropped here, so an
  // empty answer speaks for the layering rule alone.
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('the app’s import layers', () => {
  it.each([
    ['platform/probe.ts', '../config/settings', 'platform/ sits below'],
    ['platform/probe.ts', '../config/constant/end_point', 'platform/ sits below'],
    ['platform/probe.ts', '../session/app_controller', 'platform/ sits below'],
    ['shared/probe.ts', '../platform/log', 'shared/ sits below'],
    [
      'service_worker/probe.ts',
      '../screen/restaurant_screen/controller/restaurant_controller',
      'The service worker runs apart',
    ],
    ['service_worker/probe.ts', '../platform/log', 'The service worker runs apart'],
    [
      'screen/restaurant_screen/view/probe.tsx',
      '../../../service_worker/service_worker',
      'only through messages',
    ],
    ['session/probe.ts', '../services/http_service', 'session/ sits below'],
    ['services/probe.ts', '../controller/drawer_controller/custom_drawer_controller', 'services/ sits below'],
    ['models/probe.ts', '../config/settings', 'models/ sits below'],
    ['config/constant/probe.ts', '../../services/toast_service', 'config/ sits below'],
    [
      'widgets/probe.tsx',
      '../screen/restaurant_screen/controller/restaurant_controller',
      'widgets/ sits below',
    ],
    [
      'screen/item_screen/controller/probe.ts',
      '../../restaurant_screen/controller/header_pictures_controller',
      'A screen never imports another screen',
    ],
    [
      'screen/profile_screen/controller/probe.ts',
      '../../authentication/controller/sign_up_finish_controller',
      'A screen never imports another screen',
    ],
    [
      'screen/qr_code/view/probe.tsx',
      '../../restaurant_screen/view/restaurant_home',
      'A screen never imports another screen',
    ],
  ])('refuses an import in %s of %s', async (file, specifier, message) => {
    const found = await refusals(file, specifier);
    // Exactly one message is expected: an import that falls under two restricted zones is reported
    // once for each and fails here.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  // These rows pin the permitted side of the same borders. services/ may import session/ while the
  // reverse is refused above, and item_screen may import restaurant_controller but not
  // header_pictures_controller from the same folder.
  it.each([
    ['platform/probe.ts', '../shared/offline'],
    ['service_worker/probe.ts', '../shared/offline'],
    ['services/probe.ts', '../session/app_controller'],
    ['config/app_init.ts', '../services/http_service'],
    ['screen/item_screen/controller/probe.ts', '../../restaurant_screen/controller/restaurant_controller'],
    ['screen/restaurant_screen/controller/probe.ts', '../../customer_screen/controller/wishlist_controller'],
    ['widgets/probe.tsx', '../controller/drawer_controller/custom_drawer_controller'],
    ['route/probe.ts', '../screen/restaurant_screen/view/restaurant_home'],
  ])('allows an import in %s of %s', async (file, specifier) => {
    // Comparing with an empty list, not just a length, makes a failure print the refusal's text.
    expect(await refusals(file, specifier)).toEqual([]);
  });
});
