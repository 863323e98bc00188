/*
 * Builds the page in this folder into dist-bench/vazia, with relative asset URLs and the folder
 * emptied first.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react()],
  build: { outDir: fileURLToPath(new URL('../../dist-bench/vazia', import.meta.url)), emptyOutDir: true },
  logLevel: 'warn',
});
