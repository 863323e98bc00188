import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const raiz = fileURLToPath(new URL('.', import.meta.url));

// The bench's measuring page, with its own worker (the app's services plus the bench's).
export default defineConfig({
  root: raiz,
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: fileURLToPath(new URL('../../dist-bench/medicao', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
});
