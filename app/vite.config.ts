import { createRequire } from 'node:module';
import path from 'node:path';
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

/**
 * Lets the page ask for the interface's code beside its first script. The first script starts the
 * session's requests and then imports the interface; without these links the interface's chunks
 * would be asked for only once that script has arrived and run, a round trip later.
 */
function preloadAppTree(treeModule: string, base: string): Plugin {
  return {
    name: 'pratovia:preload-app-tree',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const tree = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(treeModule));
      if (page?.type !== 'asset' || typeof page.source !== 'string' || !tree) {
        this.error(`The build has no page or no chunk of ${treeModule} to preload.`);
      }
      const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
      const wanted: string[] = [];
      const visit = (fileName: string) => {
        if (entries.has(fileName) || wanted.includes(fileName)) return;
        wanted.push(fileName);
        const chunk = bundle[fileName];
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
      };
      visit(tree.fileName);
      const links = wanted
        .map((fileName) => `    <link rel="modulepreload" crossorigin href="${base}${fileName}">\n`)
        .join('');
      page.source = page.source.replace('  </head>', `${links}  </head>`);
    },
  };
}

/**
 * Opens the connection to the server as the page starts. A page the app's worker answers reaches
 * the network first for the session's snapshot; the connection's handshakes then no longer wait
 * for the first script to run. The server is the page's own origin unless the build names one.
 */
function preconnectServer(origin: string | undefined): Plugin {
  return {
    name: 'pratovia:preconnect-server',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preconnect', href: origin || '/' }, injectTo: 'head' },
    ],
  };
}

/**
 * The style engine emotion was made for. Emotion pins its own copy of stylis; the theme's RTL
 * plugin and prefixer would otherwise bring a second one into every build. Both run on emotion's.
 */
function emotionStylis(): string {
  const require = createRequire(import.meta.url);
  const cache = require.resolve('@emotion/cache/package.json');
  return path.dirname(createRequire(cache).resolve('stylis/package.json'));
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
    plugins: [
      react(),
      dropUnusedScriptAssets(),
      preconnectServer(env.VITE_API_ORIGIN),
      preloadAppTree('/src/app_root.tsx', base),
      appShellWorker(audience),
      precompressBuild(),
    ],
    resolve: {
      alias: [{ find: /^stylis$/, replacement: emotionStylis() }],
      // Emotion's statics hoisting asks for an older react-is than the one MUI ships; the current
      // one answers the same questions (memo and forward-ref types), so one copy is bundled.
      dedupe: ['react-is'],
    },
    define: {
      'import.meta.env.VITE_AUDIENCE': JSON.stringify(audience),
    },
    build: {
      outDir: `dist/${audience}`,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      // Chunks of a few hundred bytes (one icon, one small helper) cost a request each and compress
      // badly on their own; they join a chunk that loads with them anyway.
      rollupOptions: { output: { experimentalMinChunkSize: 4000 } },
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
