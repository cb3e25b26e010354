import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/.tmp-dist-*/**',
      '.tmp/**',
      'data/**',
      'e2e/artifacts/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json', 'shared/tsconfig.json'],
        },
      },
    },
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10 }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The server's layers and zones (docs/architecture.md, "The server"). Nothing reaches back up.
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: root, zones: serverLayerZones() }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers and zones, bottom to top (docs/architecture.md, "The app"): each layer imports only the
  // layers below it; screens meet through route names and the registry; the service worker and the shared
  // constants are zones of their own.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: root, zones: appLayerZones() }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);

/** The import zones of `app/src`, one per rule of its layering (see docs/architecture.md). */
function appLayerZones() {
  const src = './app/src';
  // The layers, bottom to top (globs of their files); a layer imports only those before it.
  // config/app_init.ts is left out: it is the start-up's composition root, which wires the services together.
  const appLayers = [
    ['shared/**'],
    ['platform/**'],
    ['models/**'],
    ['config/!(app_init).ts', 'config/constant/**'],
    ['extensions/**'],
    ['session/**'],
    ['services/**'],
    ['domain/**'],
    ['controller/**'],
    ['widgets/**'],
    ['screen/**'],
    ['route/**'],
  ];
  const path = (entry) => `${src}/${entry}`;
  const folderOf = (entry) => `${entry.split('/')[0]}/`;
  const topLevel = readdirSync(resolve(root, src)).filter((name) => /^[a-z_]+(\.tsx?)?$/.test(name));
  const layerZones = appLayers.slice(0, -1).map((layer, index) => {
    const above = appLayers.slice(index + 1).flat();
    return {
      target: layer.map(path),
      from: above.map(path),
      message: `${folderOf(layer[0])} sits below ${[...new Set(above.map(folderOf))].join(', ')}: it never imports them (docs/architecture.md).`,
    };
  });
  const screen = `${src}/screen`;
  const screenFolders = readdirSync(resolve(root, screen), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // The controllers screens share: the editors and the drawer reload the menu, the menu follows the favourites
  // (found through their registration, so that a menu opened without them does not load their code).
  // (A glob exception is matched against the resolved path as written, so it is made absolute here.)
  const sharedControllers = [
    'restaurant_screen/controller/@(restaurant_controller).ts',
    'customer_screen/controller/@(wishlist_controller|wishlist_registration).ts',
  ].map((file) => resolve(root, `${screen}/${file}`));
  return [
    ...layerZones,
    {
      target: path('service_worker'),
      from: topLevel.filter((name) => !['service_worker', 'shared'].includes(name)).map(path),
      message:
        'The service worker runs apart from the app: it imports only the constants in shared/, never a screen or a layer of the app.',
    },
    {
      target: topLevel.filter((name) => name !== 'service_worker').map(path),
      from: path('service_worker'),
      message:
        'The app talks to its service worker only through messages (platform/service_worker_client.ts).',
    },
    ...screenFolders.map((folder) => ({
      target: `${screen}/${folder}`,
      from: [`${screen}/!(${folder})/**`],
      except: sharedControllers,
      message:
        'A screen never imports another screen; screens meet through route names, and share only the menu’s and the favourites’ controllers.',
    })),
  ];
}

/**
 * The import zones of `server/src` (docs/architecture.md, "The server"): each layer imports only the layers
 * below it — main.ts → app.ts → infrastructure plugins and route plugins → what the route plugins share
 * (`http/`) → the services and auth → the database layer (`db/`) → the top-level leaves (settings, the
 * envelope, account events, metrics, security headers). Route plugins never import one another: they
 * meet only in the services the infrastructure plugins decorate the server with.
 */
function serverLayerZones() {
  const src = './server/src';
  const files = readdirSync(resolve(root, src), { withFileTypes: true });
  const folders = files.filter((entry) => entry.isDirectory()).map((entry) => `${src}/${entry.name}`);
  const services = ['accounts', 'menu', 'mail', 'pictures', 'tables'].map((dir) => `${src}/${dir}`);
  const leaves = ['config', 'http_error', 'account_events', 'metrics', 'security_headers'].map(
    (name) => `${src}/${name}.ts`,
  );
  const composition = [`${src}/app.ts`, `${src}/main.ts`];
  const routes = `${src}/routes`;
  const routeFiles = readdirSync(resolve(root, routes)).filter((name) => name.endsWith('.ts'));
  return [
    {
      target: leaves,
      from: [...folders, ...composition],
      message:
        'The top-level modules (settings, envelope, account events, metrics, security headers) are leaves: they import no other part of the server.',
    },
    {
      target: `${src}/db`,
      from: [`${src}/auth`, ...services, `${src}/http`, `${src}/plugins`, routes, ...composition],
      message: 'The database layer is the bottom one: it never imports services, auth, routes or the server.',
    },
    {
      target: [`${src}/auth`, ...services],
      from: [`${src}/http`, `${src}/plugins`, routes, ...composition],
      message:
        'Services and auth serve the plugins: they never import a plugin, the route helpers or the server.',
    },
    {
      target: `${src}/http`,
      from: [`${src}/plugins`, routes, ...composition],
      message:
        'What the route plugins share (http/) sits below them: it never imports a plugin or the server.',
    },
    {
      target: [`${src}/plugins`, routes],
      from: composition,
      message: 'Only main.ts imports app.ts; plugins never import the server that registers them.',
    },
    {
      target: `${src}/plugins`,
      from: routes,
      message: 'Infrastructure plugins never import a route plugin.',
    },
    {
      target: routes,
      from: `${src}/plugins`,
      message:
        'Route plugins use what the infrastructure plugins decorate the server with, never their modules.',
    },
    ...routeFiles.map((name) => ({
      target: `${routes}/${name}`,
      from: routeFiles.filter((other) => other !== name).map((other) => `${routes}/${other}`),
      message:
        'A route plugin never imports another route plugin: what two of them share goes to http/ or to a service.',
    })),
  ];
}
