// npm test: installs what is missing, checks the imports between the rooms of src/ and lints,
// type-checks, runs the Node tests, the component tests in Chromium and the browser journeys.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { garantirChromium, instalarDependencias, rodar } from './comum.mjs';

instalarDependencias();
const chromium = garantirChromium();

console.log('Verificando as camadas (scripts/camadas.mjs)...');
if (rodar('node', ['scripts/camadas.mjs']) !== 0) process.exit(1);

console.log('Verificando o código (biome lint)...');
if (rodar('npx', ['biome', 'lint', '--error-on-warnings']) !== 0) process.exit(1);

console.log('Verificando tipos (tsc --noEmit)...');
if (rodar('npx', ['tsc', '--noEmit', '-p', '.']) !== 0) process.exit(1);

/**
 * Holds one JSON report per stage, r0.json to r2.json, outside the project tree.
 */
const saida = mkdtempSync(join(tmpdir(), 'kalvero-testes-'));
const etapas = [
  { nome: 'Node', args: ['vitest', 'run'] },
  { nome: 'componentes', args: ['vitest', 'run', '-c', 'vitest.browser.config.ts'] },
  { nome: 'navegador', args: ['vitest', 'run', '-c', 'vitest.e2e.config.ts'] },
];
let passaram = 0;
let falharam = 0;
let status = 0;
// Unlike the checks above, a failing stage does not stop the run, so the totals cover all three.
for (const [i, e] of etapas.entries()) {
  console.log(`\nTestes (${e.nome})...`);
  const json = join(saida, `r${i}.json`);
  // The default reporter prints to the console; the JSON one goes to the file the counts are read
  // from.
  const s = rodar('npx', [...e.args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  try {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    passaram += r.numPassedTests;
    falharam += r.numFailedTests;
  } catch {
    // A missing or unreadable report, as when the runner dies early, counts as one failure.
    falharam += 1;
  }
  // The last failing stage's code is the one kept.
  if (s !== 0) status = s;
}
rmSync(saida, { recursive: true, force: true });
console.log(`\n${passaram} passed, ${falharam} failed`);
// A stage that exits 0 without a readable report leaves status 0 but falharam 1, so the run still
// ends with 1.
process.exit(status !== 0 ? status : falharam > 0 ? 1 : 0);
