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
    ignores: ['**/node_modules/**', '**/dist/**', '.tmp/**', 'data/**', 'e2e/artifacts/**', 'app/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
    rules: {
      'import/no-cycle': ['error', { maxDepth: 10 }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The server's layers (design §3, §6): routes → services and auth → db. Nothing reaches back up.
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

/** The import zones of `server/src`: each layer imports only the layers below it. */
function serverLayerZones() {
  const src = './server/src';
  const services = ['accounts', 'menu', 'mail', 'pictures'].map((dir) => `${src}/${dir}`);
  const server = [`${src}/app.ts`, `${src}/main.ts`];
  return [
    {
      target: `${src}/db`,
      from: [`${src}/routes`, `${src}/auth`, ...services, ...server],
      message: 'The database layer is the bottom one: it never imports routes, services, auth or the server.',
    },
    {
      target: [`${src}/auth`, ...services],
      from: [`${src}/routes`, ...server],
      message: 'Services and auth serve the route plugins: they never import a route plugin or the server.',
    },
  ];
}
