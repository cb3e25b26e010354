import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The server's layout: its tests are laid out like its sources, and its layering is the lint
// configuration's import zones: an import that reaches up a layer, or
// from one route plugin into another, is refused by `npm run lint`. Each case lints one real file of
// the server with one more import at its top.

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function zoneErrors(file: string, specifier: string): Promise<string[]> {
  const code = `import * as added from '${specifier}';\nvoid added;\n`;
  const [result] = await eslint.lintText(code, { filePath: `${root}server/src/${file}` });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

describe('the server’s lint zones', () => {
  it.each([
    ['routes/favourite_routes.ts', './link_routes.js', /never imports another route plugin/],
    ['routes/menu_page_routes.ts', './public_menu_routes.js', /never imports another route plugin/],
    ['routes/public_menu_routes.ts', '../plugins/services.js', /never their modules/],
    ['plugins/errors.ts', '../app.js', /Only main.ts imports app.ts/],
    ['plugins/services.ts', '../routes/account_routes.js', /never import a route plugin/],
    ['http/app_page.ts', '../routes/menu_page_routes.js', /never imports a plugin or the server/],
    ['menu/menu_service.ts', '../http/cached_reply.js', /never import a plugin, the route helpers/],
    ['pictures/picture_service.ts', '../routes/picture_routes.js', /never import a plugin/],
    ['db/menu_repo.ts', '../menu/menu_service.js', /database layer is the bottom one/],
    ['db/sessions.ts', '../auth/guard.js', /database layer is the bottom one/],
    ['config.ts', './menu/view_days.js', /are leaves/],
    ['http_error.ts', './db/ids.js', /are leaves/],
  ])('refuses %s importing %s', async (file, specifier, message) => {
    const errors = await zoneErrors(file, specifier);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it.each([
    ['routes/menu_page_routes.ts', '../http/cached_reply.js'],
    ['routes/picture_routes.ts', '../pictures/picture_service.js'],
    ['plugins/services.ts', '../menu/menu_service.js'],
    ['menu/menu_service.ts', '../db/menu_repo.js'],
    ['main.ts', './app.js'],
  ])('lets %s import %s', async (file, specifier) => {
    expect(await zoneErrors(file, specifier)).toEqual([]);
  });
});

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path).map((f) => join(name, f)) : [name];
  });
}

describe('the server’s tests', () => {
  it('sit where the source they test sits: test/a/b.test.ts (or b.<aspect>.test.ts) for src/a/b.ts', () => {
    const server = `${root}server`;
    const sources = new Set(filesUnder(join(server, 'src')).filter((f) => f.endsWith('.ts')));
    const misplaced = filesUnder(join(server, 'test'))
      .filter((f) => f.endsWith('.test.ts') && f !== 'layout.test.ts')
      .filter((f) => !sources.has(f.replace(/(\.[a-z_]+)?\.test\.ts$/, '.ts')));
    expect(misplaced).toEqual([]);
    // Only the shared fixtures are not tests.
    const others = filesUnder(join(server, 'test')).filter((f) => !f.endsWith('.test.ts'));
    expect(others.filter((f) => !f.startsWith(`support${sep}`))).toEqual([]);
  });
});
