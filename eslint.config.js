import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layer rule. Pure modules and controllers import nothing from React, the players,
// the DOM or Node, and start no timers of their own (the platform clock lets tests drive
// time). Each folder imports only the layers below it, test files and test rigs included:
//   platform  <  core  <  texts  <  net  <  channels  <  guide  <  engine  <  the screens
// The screens (app, browse, player, grid, search, settings, playlists) are siblings: none imports
// another; a parent reaches its children only through the factories it is handed.
// Only src/platform and the views touch the browser; only server/ touches Node.
const NODE_MODULES = ['fs', 'http', 'https', 'net', 'path', 'os', 'zlib', 'crypto', 'stream', 'dns', 'url', 'child_process'];
// React's names are drawn by Preact (vite.config.ts); both are the views' business.
const UI_MODULES = ['react', 'react-dom', 'react-dom/client', 'preact', 'preact/compat', 'preact/hooks', 'hls.js', 'mpegts.js'];
const PURE_MESSAGE = 'Pure modules stay free of Node, React and players: go through src/platform/services.ts.';
const SEAM_MESSAGE = 'Only the entry installs platform implementations, and only tests use the fakes.';

/** Import patterns that name a folder of src, whatever the relative path to it. */
const folders = (...names) => names.flatMap((name) => [`**/${name}`, `**/${name}/*`]);

const SCREENS = ['app', 'browse', 'player', 'grid', 'search', 'settings', 'playlists'];
const ORDER = ['platform', 'core', 'texts', 'net', 'channels', 'guide', 'engine'];

/** The layers above each folder, which it must not import (a screen: every other screen). */
const ABOVE = Object.fromEntries([
  ...ORDER.map((name, index) => [name, [...ORDER.slice(index + 1), ...SCREENS, ...(name === 'platform' ? ['server'] : [])]]),
  ...SCREENS.map((name) => [name, SCREENS.filter((other) => other !== name)]),
]);

function restrictedImports({ pure, above = [] }) {
  const patterns = [];
  if (pure) {
    patterns.push({ group: ['node:*', 'fs/*', 'react-dom/*'], message: PURE_MESSAGE });
    patterns.push({ group: [...folders('platform/browser', 'platform/testing'), ...folders('server')], message: SEAM_MESSAGE });
  }
  if (above.length > 0) patterns.push({ group: folders(...above), message: `This layer does not import ${above.join(', ')}.` });
  return [
    'error',
    {
      // Exact module names, so that a relative path such as '../net/native' is not taken for Node's 'net'.
      paths: pure ? [...NODE_MODULES, ...UI_MODULES].map((name) => ({ name, message: PURE_MESSAGE })) : [],
      patterns,
    },
  ];
}

const BROWSER_GLOBALS = [
  { name: 'window', message: 'Use the platform services.' },
  { name: 'document', message: 'Use the platform services.' },
  { name: 'localStorage', message: 'Use the storage wrapper.' },
  { name: 'fetch', message: 'Use the native network wrappers or platform().http.' },
  { name: 'navigator', message: 'Use the platform services.' },
];
const TIMER_MESSAGE = 'Use platform().clock, or the timers a Screen owns.';
const TIMERS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'];
const timerGlobals = TIMERS.map((name) => ({ name, message: TIMER_MESSAGE }));
const timerProperties = ['globalThis', 'window', 'self'].flatMap((object) => TIMERS.map((property) => ({ object, property, message: TIMER_MESSAGE })));

/** Test files, views and test rigs: the purity rules do not apply to them, the layer order does. */
const EXEMPT = ['**/*.test.ts', '**/*.test.tsx', '**/views/**', '**/testing/**'];

const layer = (name, { pure = true, timers = true } = {}) => [
  {
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.tsx`],
    rules: { 'no-restricted-imports': restrictedImports({ pure: false, above: ABOVE[name] }) },
  },
  {
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.tsx`],
    ignores: EXEMPT,
    rules: {
      'no-restricted-imports': restrictedImports({ pure, above: ABOVE[name] }),
      ...(pure
        ? {
            'no-restricted-globals': ['error', ...BROWSER_GLOBALS, ...(timers ? timerGlobals : [])],
            ...(timers ? { 'no-restricted-properties': ['error', ...timerProperties] } : {}),
          }
        : {}),
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', '.zentile/**', 'bench/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Pure layers and controllers.
  ...[...ORDER.slice(1), ...SCREENS].flatMap((name) => layer(name)),
  // The platform: the browser's implementations may touch the browser, but the whole
  // folder stays below every other layer.
  ...layer('platform', { pure: false }),
  {
    // The registry, the key codes and the error kinds are pure: every layer imports them.
    // The registry's default clock is the system's, so it alone may name the global timers.
    files: ['src/platform/*.ts'],
    ignores: EXEMPT,
    rules: {
      'no-restricted-imports': restrictedImports({ pure: true, above: ABOVE.platform }),
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
);
