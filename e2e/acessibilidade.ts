import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { CORES_FIXAS } from '../src/telas/teste/cores_fixas';


/**
 * Waits for the page's CSS transitions and animations to end (they run on real time, not on the
 * page clock); the endless ones (the splash dots) are left running.
 */
export async function esperarAnimacoes(p: Page): Promise<void> {
  await p.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Landmark rules checked whatever their impact: every screen has its one main region and nothing outside landmarks. */
const MARCOS = ['region', 'landmark-one-main'];

/**
 * The serious and critical accessibility violations of the page once it has settled, and any of
 * the landmark rules, one line each.
 */
export async function violacoesGraves(p: Page): Promise<string[]> {
  // Colours halfway through a fade would be judged instead of the screen's own.
  await esperarAnimacoes(p);
  const so = new AxeBuilder({ page: p }).withRules(['color-contrast']);
  // One selector per call: an array would be read as a path into frames.
  for (const c of CORES_FIXAS) so.exclude(c);
  const contraste = await so.analyze();
  const r = await new AxeBuilder({ page: p }).disableRules(['color-contrast']).analyze();
  return [...r.violations, ...contraste.violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || MARCOS.includes(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ''}`).join(' | ')}`);
}
