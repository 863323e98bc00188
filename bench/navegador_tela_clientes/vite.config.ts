import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import base from '../navegador/vite.config.js';

// The customer-list bench page: the app's customer list over the people-search bench's worker.
export default mergeConfig(base, { root: fileURLToPath(new URL('.', import.meta.url)), plugins: [react()] });
