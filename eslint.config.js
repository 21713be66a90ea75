import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeOnly = ['node:*', 'fs', 'path', 'child_process', 'os', 'puppeteer-core', 'tar'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.cache/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Page code runs in Chromium without Node: it reaches files and windows through the host bridge only.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: nodeOnly, message: 'Page and engine code has no Node; use the host bridge.' }] }],
    },
  },
  // The engine is pure: no page, no platform, no window code.
  {
    files: ['src/energygap/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: nodeOnly, message: 'The engine is pure; it gets platform services injected.' },
        { group: ['./window/*', '../*/**', '!../shared/**'], message: 'The engine imports only engine and shared modules.' },
      ] }],
    },
  },
  // The main process never imports page code.
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*/**', '!../shared/**', '!../main/**'], message: 'The main process imports only main and shared modules.' }] }],
    },
  },
);
