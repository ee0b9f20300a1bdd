import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The views are written against React's interface and rendered by preact/compat, which
 * evaluates and draws the first screen much sooner on a TV's CPU. Subpaths follow
 * (react/jsx-runtime, react-dom/client). The browser tests' bundles use the same.
 */
export const RENDERER_ALIAS = { react: 'preact/compat', 'react-dom': 'preact/compat' };

/**
 * The chunks that come at an idle moment for the first zap (the player, hls.js) are compiled
 * whole as they stream in, off the page's thread (V8's compile hint), not function by
 * function at the first zap: it compiled some 300 of their functions. Their code takes some
 * 0.6 MB more memory, compiled ahead.
 */
const COMPILED_WHOLE = /^(playerChunk|hls)$/;
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileWhole(): Plugin {
  return {
    name: 'compile-whole',
    apply: 'build',
    // Once the files are written, the build's own additions to a chunk's head among them:
    // the hint is read on the first line.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !COMPILED_WHOLE.test(chunk.name)) continue;
        const file = join(options.dir ?? '', chunk.fileName);
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
        // The code moved down a line; so does its map.
        const mapFile = `${file}.map`;
        if (!existsSync(mapFile)) continue;
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), compileWhole()],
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
