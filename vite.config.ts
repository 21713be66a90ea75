import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Every window is one page of the installation folder; Vite builds them together
// so that shared modules are bundled once.
export const PAGES = ['index', 'mic', 'settings', 'schedule', 'energygap', 'chartview'] as const;

const root = resolve(import.meta.dirname, 'pages');

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `${p}.html`)])),
    },
  },
});
