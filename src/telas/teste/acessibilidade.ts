import axe from 'axe-core';
import { expect } from 'vitest';
import { ehBotaoCheioDaMarca, SELETOR_BOTAO, type DadosContraste } from './cores_fixas';

/**
 * No serious or critical accessibility violation inside `el`, the filled buttons' brand orange
 * aside. (A component is mounted outside the app's landmarks: the journeys judge those.)
 */
export async function verificarAcessibilidade(el: Element) {
  // Colours halfway through a fade (a dialog opening) would be judged instead of the screen's own.
  await expect
    .poll(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)
    .toBe(0);
  const r = await axe.run(el, { resultTypes: ['violations'] });
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter(
        (n) =>
          v.id !== 'color-contrast' ||
          !ehBotaoCheioDaMarca(n.any[0]?.data as DadosContraste | undefined, document.querySelector(String(n.target[0]))?.closest(SELETOR_BOTAO) != null),
      ),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? n.failureSummary ?? ''}`).join(' | ')}`);
  expect(graves.join('\n')).toBe('');
}
