import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The document-start script of every window (src/host/document-start.ts), bundled into
// one classic script that the main process injects before any page script runs.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/node'),
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    lib: {
      entry: resolve(import.meta.dirname, 'src/host/document-start.ts'),
      formats: ['iife'],
      name: 'oruvelDocumentStart',
      fileName: () => 'document-start.js',
    },
  },
});
