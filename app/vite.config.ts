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
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
      css: false,
      // Only the palette test uses the colour library (the app ships its computed values). Its ESM
      // imports lack file extensions, which Node's loader refuses; let Vite transform it.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
