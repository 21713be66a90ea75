import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';

// Every window is one page of the installation folder; Vite builds them together
// so that shared modules are bundled once.
export const PAGES = ['index', 'mic', 'settings', 'schedule', 'energygap', 'chartview'] as const;

const root = resolve(import.meta.dirname, 'pages');

// Files the main window loads as they are (not bundled): the carrier tool pictures,
// the self-hosted Flash player with its WebAssembly, and the LZMA decoder, which is a
// classic script. Copied into the installation folder at build; nothing is fetched at run time.
const STATIC_COPIES: [from: string, to: string][] = [
  ['src/workspace/assets/img', 'img'],
  ['node_modules/@ruffle-rs/ruffle', 'ruffle'],
  ['node_modules/lzma/src/lzma-d-min.js', 'vendor/lzma-d-min.js'],
];

function staticCopies(): Plugin {
  return {
    name: 'oruvel-static-copies',
    apply: 'build',
    generateBundle() {
      for (const [from, to] of STATIC_COPIES) {
        const abs = resolve(import.meta.dirname, from);
        const files = from.endsWith('.js') ? [[abs, to]] : readdirSync(abs)
          .filter((f) => !/\.(md|json|map)$/.test(f))
          .map((f) => [resolve(abs, f), `${to}/${f}`]);
        for (const [file, fileName] of files) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [staticCopies()],
  // Workers and audio worklets are module scripts of the app origin.
  worker: { format: 'es' },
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
