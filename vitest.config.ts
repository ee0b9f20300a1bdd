import { defineConfig } from 'vitest/config';
import { RENDERER_ALIAS } from './vite.config';

export default defineConfig({
  // The views' tests render with the app's own renderer.
  resolve: { alias: RENDERER_ALIAS },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
