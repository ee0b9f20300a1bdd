import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The views are written against React's interface and rendered by preact/compat, which
 * evaluates and draws the first screen much sooner on a TV's CPU. Subpaths follow
 * (react/jsx-runtime, react-dom/client). The browser tests' bundles use the same.
 */
export const RENDERER_ALIAS = { react: 'preact/compat', 'react-dom': 'preact/compat' };

export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: false,
  resolve: { alias: RENDERER_ALIAS },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2019',
  },
});
