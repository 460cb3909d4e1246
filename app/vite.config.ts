import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// One code base, two builds: `--mode customer` gives the customer app served at `/`,
// `--mode work` the work app served at `/trabajo/`.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const audience = mode === 'work' ? 'work' : 'customer';
  const base = env.VITE_BASE ?? (audience === 'work' ? '/trabajo/' : '/');
  return {
    base,
    plugins: [react()],
    define: {
      'import.meta.env.VITE_AUDIENCE': JSON.stringify(audience),
    },
    build: {
      outDir: `dist/${audience}`,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      rollupOptions: {
        // The colour library declares no side-effect information, so without this its whole
        // palette machinery ships even though the theme uses a sliver of it.
        treeshake: { moduleSideEffects: (id) => !id.includes('material-color-utilities') },
      },
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
      css: false,
      // Its ESM imports lack file extensions, which Node's loader refuses; let Vite transform it.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
