import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ehBotaoCheioDaMarca, SELETOR_BOTAO, type DadosContraste } from '../src/telas/teste/cores_fixas';

/**
 * Waits for the page's CSS transitions and animations to end (they run on real time, not on the
 * page clock); the endless ones (the splash dots) are left running.
 */
export async function esperarAnimacoes(p: Page): Promise<void> {
  await p.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Every accessibility violation of the page once it has settled, whatever its impact, one line
 * each. One exception, and only for the contrast rule: white text on the brand orange of a filled
 * button (2.85:1), the brand's look for its main actions (see `ehBotaoCheioDaMarca`).
 */
export async function violacoesGraves(p: Page): Promise<string[]> {
  // Colours halfway through a fade would be judged instead of the screen's own.
  await esperarAnimacoes(p);
  const r = await new AxeBuilder({ page: p }).analyze();
  const linhas: string[] = [];
  for (const v of r.violations) {
    const nos = [];
    for (const n of v.nodes) {
      if (v.id === 'color-contrast') {
        // The node's own selector, resolved in the page (axe gives one per frame; the app has none).
        const emBotao = await p.evaluate(([sel, botao]) => document.querySelector(sel)?.closest(botao) != null, [String(n.target[0]), SELETOR_BOTAO] as const);
        if (ehBotaoCheioDaMarca(n.any[0]?.data as DadosContraste | undefined, emBotao)) continue;
      }
      nos.push(`${n.html} ${n.failureSummary ?? ''}`);
    }
    if (nos.length > 0) linhas.push(`${v.id}: ${nos.join(' | ')}`);
  }
  return linhas;
}
