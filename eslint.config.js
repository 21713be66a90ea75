import tseslint from 'typescript-eslint';
import globals from 'globals';

const nodeOnly = ['node:*', 'fs', 'path', 'child_process', 'os', 'puppeteer-core', 'tar'];

export default tseslint.config(
  { ignores: ['dist/**', 'release/**', 'node_modules/**', '.cache/**'] },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
  // Page code never imports the main process.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main/**', 'src/energygap/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: nodeOnly, message: 'Page and engine code has no Node; use the host bridge.' },
        { regex: '(^|/)main/', message: 'Page code reaches the main process through the host bridge only.' },
      ] }],
    },
  },
  // The main process never imports page code: only main and shared modules.
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{
        regex: '^\\.{1,2}/(\\.\\./)*(lang|workspace|playback|reference|voice|energygap|settings|host)(/|$)',
        message: 'The main process imports only main and shared modules.',
      }] }],
    },
  },
);
