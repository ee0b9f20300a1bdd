import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layer rule: pure modules and controllers import nothing from React, the players,
// the DOM or Node. Only src/platform and the views touch the browser; only server/
// touches Node.
const NODE_MODULES = ['fs', 'http', 'https', 'net', 'path', 'os', 'zlib', 'crypto', 'stream', 'dns', 'url', 'child_process'];
const UI_MODULES = ['react', 'react-dom', 'react-dom/client', 'hls.js', 'mpegts.js'];
const PURE_MESSAGE = 'Pure modules stay free of Node, React and players: go through src/platform/services.ts.';
const pureRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      // Exact module names, so that a relative path such as '../net/native' is not taken for Node's 'net'.
      paths: [...NODE_MODULES, ...UI_MODULES].map((name) => ({ name, message: PURE_MESSAGE })),
      patterns: [
        { group: ['node:*', 'fs/*', 'react-dom/*'], message: PURE_MESSAGE },
        { group: ['**/platform/browser/*', '**/platform/browser', '**/server/*'], message: 'Only the entry installs platform implementations.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the platform services.' },
    { name: 'document', message: 'Use the platform services.' },
    { name: 'localStorage', message: 'Use the storage wrapper.' },
    { name: 'fetch', message: 'Use the native network wrappers or platform().http.' },
    { name: 'navigator', message: 'Use the platform services.' },
  ],
};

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
  {
    // Pure layers and controllers. Views (*.tsx) and tests are exempt.
    files: ['src/core/**/*.ts', 'src/channels/**/*.ts', 'src/net/**/*.ts', 'src/guide/**/*.ts', 'src/app/**/*.ts', 'src/browse/**/*.ts', 'src/player/**/*.ts', 'src/platform/services.ts'],
    ignores: ['**/*.test.ts', '**/views/**'],
    rules: pureRestrictions,
  },
);
