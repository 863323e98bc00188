// npm run bench: timings of the database layer in Node and in the browser worker, as ratios.
import { garantirChromium, instalarDependencias, rodar } from './comum.mjs';

instalarDependencias();
const chromium = garantirChromium();
process.exit(rodar('npx', ['vitest', 'run', '-c', 'vitest.bench.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } }));
