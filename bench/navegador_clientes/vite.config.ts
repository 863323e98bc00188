import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import base from '../navegador/vite.config.js';

// The people-search bench page: the same build as the database bench page, from this folder.
export default mergeConfig(base, { root: fileURLToPath(new URL('.', import.meta.url)) });
