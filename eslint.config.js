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
  // The app's layers (design §6): platform ← services, models, extensions, config ← domain ← controllers ←
  // screens and the kit. Nothing imports a screen but the route table, and screens meet through route names.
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

/** The import zones of `app/src`, one per rule of its layering. */
function appLayerZones() {
  const src = './app/src';
  const screen = `${src}/screen`;
  const screenFolders = readdirSync(resolve(root, screen), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const upperLayers = ['domain', 'controller', 'widgets', 'screen', 'route'].map((dir) => `${src}/${dir}`);
  return [
    {
      target: [`${src}/widgets`, `${src}/services`, `${src}/models`, `${src}/config`, `${src}/platform`],
      from: [screen, `${src}/route`],
      message:
        'Only the route table imports a screen; the kit and lower layers never reach up to screens or routes.',
    },
    {
      target: [`${src}/domain`, `${src}/controller`, `${src}/extensions`],
      from: [screen, `${src}/route`, `${src}/widgets`],
      message: 'Repositories and shared controllers sit below the screens and the kit.',
    },
    {
      target: [`${src}/services`, `${src}/models`, `${src}/extensions`, `${src}/platform`, `${src}/domain`],
      from: [`${src}/controller`],
      // controller/app_controller is the session store that services and repositories may read.
      except: ['./app_controller'],
      message: 'Services, records and repositories never import a controller (the session store aside).',
    },
    {
      target: [`${src}/services`, `${src}/models`, `${src}/extensions`, `${src}/platform`],
      from: [`${src}/domain`, `${src}/widgets`],
      message: 'Services, records and the platform layers sit below the repositories and the kit.',
    },
    {
      target: [`${src}/models`, `${src}/platform`],
      from: [`${src}/services`],
      message: 'Records and the platform layers sit below the services.',
    },
    {
      // config/app_init.ts is the start-up composition root: it wires the services together.
      target: [`${src}/config/!(app_init).ts`, `${src}/config/constant/**`],
      from: [`${src}/services/**`, ...upperLayers.map((dir) => `${dir}/**`)],
      message: 'Settings and constants are leaves; only the start-up composition root wires services.',
    },
    ...screenFolders.map((folder) => ({
      target: `${screen}/${folder}`,
      from: [`${screen}/!(${folder})/**`],
      // A glob exception is matched against the resolved path as written, so it is made absolute here.
      except: [resolve(root, `${screen}/*/controller/**`)],
      message: 'A screen never imports another screen’s view; screens meet through route names.',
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
  const services = ['accounts', 'menu', 'mail', 'pictures'].map((dir) => `${src}/${dir}`);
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
