/*
 * Runs the intake measurement inside a browser page and reports what it returns. The page does the
 * timing itself, and this side only waits for its function, passes the number of rounds and turns
 * the two lists of timings into medians and a ratio. The photo figures come from the same call.
 */
import { it } from 'vitest';
import type { ResultadoEntrada } from './navegador_entrada/main';
import { mediana } from './medir';
import { naPaginaBench } from './pagina_bench';

const RODADAS = 15;

it('the intake wizard\'s whole save from the page vs the registration alone (20 items, 6 photos; sqlite-wasm, OPFS)', async () => {
  const r: ResultadoEntrada = await naPaginaBench('bench/navegador_entrada/vite.config.ts', async (p) => {
    await p.waitForFunction(() => window.medirEntrada !== undefined);
    return p.evaluate((n) => window.medirEntrada!(n), RODADAS);
  });
  const s = mediana(r.salvar);
  // The registration alone is the base of the ratio: 30 ms for the whole save over 20 ms gives
  // 1.50x.
  const g = mediana(r.registrar);
  console.log(
    `Entrada, salvar pelo assistente (assinatura exportada, reduzida a ${r.larguraAssinatura} px e gravada, mais o registro): ${s.toFixed(1)} ms; ` +
      `registro sozinho ${g.toFixed(1)} ms; razão ${(s / g).toFixed(2)}x`,
  );
  console.log(
    `Entrada, 6 fotos de 2400×1800 comprimidas no trabalhador de fotos: ${r.fotos.ms.toFixed(0)} ms no total, ${(r.fotos.bytes / 1024).toFixed(0)} KiB gravados; ` +
      `maior bloqueio da página no meio tempo ${r.fotos.maiorBloqueio.toFixed(1)} ms`,
  );
});
