// npm start: installs what is missing, builds the app and serves it on 127.0.0.1.
import { instalarDependencias, rodar } from './comum.mjs';

instalarDependencias();
if (rodar('npx', ['vite', 'build']) !== 0) process.exit(1);
const porta = process.env.PORT ?? '4173';
console.log(`\nKalvero em http://127.0.0.1:${porta}/`);
process.exit(rodar('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', porta, '--strictPort']));
