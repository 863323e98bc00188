// npm run nuvem: our own cloud server on 127.0.0.1, for trying several devices on one machine.
// Vite's module runner loads its TypeScript as it stands; nothing of it enters the app's bundle.
import { runnerImport } from 'vite';
import { instalarDependencias, raiz } from './comum.mjs';

if (!process.env.KALVERO_SEM_INSTALAR) instalarDependencias();
const { module } = await runnerImport('/ferramentas/nuvem-local/principal.ts', {
  root: raiz,
  configFile: false,
  logLevel: 'error',
});
await module.principal(process.argv.slice(2));
