// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import playwright from 'eslint-plugin-playwright';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      '.e2e-data/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Server calls go through PratoviaApi (core/api.ts).' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*', '@capawesome/*'],
              message: 'Device services are reached through src/platform/ adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The API client, and the road-route client that talks to the routing host, not to our server.
    files: ['app/src/core/api.ts', 'app/src/ordering/routing.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    ...testingLibrary.configs['flat/react'],
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // Suites that unmount between two renders, or must unmount before their own afterEach resets
      // the fakes and timers the screens still use: the automatic cleanup runs after that reset.
      'testing-library/no-manual-cleanup': 'off',
    },
  },
  {
    // What these suites check has no role or text to query by: Leaflet's SVG panes and its map
    // element, the text direction on the app's root, the part of the page hidden from assistive
    // technology, which MUI card, row or form a text belongs to, and the WebP source of a picture.
    files: [
      'app/src/ordering/delivery_map_view.test.tsx',
      'app/src/core/pratovia_app.test.tsx',
      'app/src/core/entry.test.tsx',
      'app/src/core/home_screen.test.tsx',
      'app/src/core/account.test.tsx',
      'app/src/ordering/shop_screen.test.tsx',
      'app/src/core/product_image.test.tsx',
    ],
    rules: { 'testing-library/no-node-access': 'off', 'testing-library/no-container': 'off' },
  },
  {
    ...playwright.configs['flat/recommended'],
    files: ['e2e/**/*.ts'],
  },
);
