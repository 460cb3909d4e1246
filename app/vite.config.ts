import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressBuild } from './scripts/compress_build.js';
import { appShellWorker } from './scripts/service_worker.js';

/**
 * Drops emitted script files that no chunk of the build refers to. A module imported for its address
 * (`?url`, the PDF worker) is emitted as soon as it is seen, even when the code that uses the address
 * was left out of this build; the customer build shows no PDF, so it must not ship the worker.
 */
function dropUnusedScriptAssets(): Plugin {
  return {
    name: 'pratovia:drop-unused-script-assets',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((output) => (output.type === 'chunk' ? output.code : ''))
        .join('\n');
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !/\.m?js$/.test(fileName)) continue;
        const name = fileName.slice(fileName.lastIndexOf('/') + 1);
        if (!code.includes(name)) delete bundle[fileName];
      }
    },
  };
}

// One code base, two builds: `--mode customer` gives the customer app served at `/`,
// `--mode work` the work app served at `/trabajo/`.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const audience = mode === 'work' ? 'work' : 'customer';
  const base = env.VITE_BASE ?? (audience === 'work' ? '/trabajo/' : '/');
  return {
    base,
    // The shell worker comes last: it lists what the build holds once nothing more is dropped. The
    // compressed copies are made once everything is written, and the worker does not list them.
    plugins: [react(), dropUnusedScriptAssets(), appShellWorker(audience), precompressBuild()],
    define: {
      'import.meta.env.VITE_AUDIENCE': JSON.stringify(audience),
    },
    build: {
      outDir: `dist/${audience}`,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      css: false,
      // Only the palette test uses the colour library (the app ships its computed values). Its ESM
      // imports lack file extensions, which Node's loader refuses; let Vite transform it.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
