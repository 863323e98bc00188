import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The stock bench page; its output folder is given on the command line (a temporary folder).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { emptyOutDir: true },
  logLevel: 'warn',
});
