/*
 * Mounts the session header and the bullet list in a real browser, because what is checked exists
 * only after layout: cut text, overlapping boxes and blanks as shown on screen. Each header case
 * fills a fresh store with a sync phase and a count of pending changes, sets the viewport, then
 * measures the greeting, the chip and the exit button against the header's box. A screenshot is
 * saved once the measurements hold. The list case needs no store and compares only the rendered
 * text.
 */
import Box from '@mui/material/Box';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { pendentesSyncProvider, sincronizadorProvider, type AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import { ESTADO_SYNC_INICIAL, type FaseSync } from '../../nuvem/sincronizacao/estado_sync';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { montar } from '../teste/montar';
import { CabecalhoSessao } from './cabecalho_sessao';
import { ListaMarcadores } from './visual';

const pasta = import.meta.env.VITE_PASTA_CAPTURAS as string;

/**
 * The services are an empty object cast to the type, so this store suits only components that read
 * state and call no service. Spreading the initial state keeps its other fields and replaces just
 * the phase.
 */
function storeCom(fase: FaseSync, pendentes: number) {
  const store = criarStoreApp({ servicos: {} as AmbienteApp['servicos'], fechar: async () => {}, historico: guardaHistoricoTeste() });
  store.set(sincronizadorProvider, { ...ESTADO_SYNC_INICIAL, fase });
  store.set(pendentesSyncProvider, pendentes);
  return store;
}

/** Whether the element's text is cut (by an ellipsis or by its box). */
const cortado = (el: Element) => el.scrollWidth > el.clientWidth;

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one ending at 100
 * and the next starting at 100, 100 < 100 is false. Both axes must cross.
 */
const sobrepostos = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the session header', () => {
  // The app's column: the phone's width, or 600 centred on a wide window.
  it.each([
    [360, 'Eduardo', 'aguardandoDecisao', 0],
    [360, 'Ana Paula', 'ocioso', 0],
    [360, 'Ana Paula', 'erro', 0],
    [360, 'Beto', 'ocioso', 12],
    [360, 'Ana Paula', 'pendente', 0],
    [360, 'Ana Paula', 'desligado', 0],
    [360, 'Ana Paula', 'sincronizando', 0],
    [360, 'Ana Paula', 'emExclusao', 0],
    [800, 'Ana Paula', 'aguardandoDecisao', 0],
    [800, 'Maria Aparecida', 'erro', 0],
  ] as const)('%i wide: "Olá, %s" and the chip in phase %s are both readable', async (largura, nome, fase, pendentes) => {
    // Set before mounting, so that the first layout already has the tested width.
    await page.viewport(largura, 740);
    const m = await montar(
      <Box sx={{ width: Math.min(largura, 600), mx: 'auto' }}>
        <Provider store={storeCom(fase, pendentes)}>
          <CabecalhoSessao sessao={{ usuario: { nome }, perfil: { nome: 'Admin' } }} aoSair={() => {}} />
        </Provider>
      </Box>,
    );
    const saudacao = m.el.querySelector('h1')!;
    const chip = m.el.querySelector('[data-testid="indicador-sync"]')!;
    const texto = m.el.querySelector('[data-testid="texto-indicador-sync"]')!;
    const sair = m.el.querySelector('[data-testid="botao-sair"]')!;
    const cabecalho = m.el.querySelector('header')!.getBoundingClientRect();
    // The full text must be in the heading as well as fit, or a shortened name would pass the
    // check for cutting.
    expect(saudacao.textContent).toBe(`Olá, ${nome}`);
    expect(cortado(saudacao), 'saudação cortada').toBe(false);
    expect(cortado(texto), 'chip cortado').toBe(false);
    // Nothing lies over anything else, and everything stays inside the header.
    const caixas = [saudacao, chip, sair].map((e) => e.getBoundingClientRect());
    expect(sobrepostos(caixas[0], caixas[1]) || sobrepostos(caixas[1], caixas[2]) || sobrepostos(caixas[0], caixas[2])).toBe(false);
    for (const c of caixas) expect(c.left >= cabecalho.left && c.right <= cabecalho.right).toBe(true);
    // Blanks in the name become underscores: 360, "Ana Paula" and "erro" give
    // cabecalho-360-Ana_Paula-erro.png.
    await page.screenshot({ path: `${pasta}/visual/cabecalho-${largura}-${nome.replace(/ /g, '_')}-${fase}.png`, element: m.el });
  });
});

describe('a bullet list', () => {
  it('keeps the blanks of a line as written (the checklist sets its answers apart with two)', async () => {
    const m = await montar(<ListaMarcadores linhas={['Chave: sim  Tag: não', 'Espelhos: ok']} />);
    // innerText follows the white-space rule on screen, where textContent would not.
    // biome-ignore lint/performance/useDomNodeTextContent: the lines as laid out are what is checked
    expect((m.el.firstElementChild as HTMLElement).innerText.split('\n').filter((l) => l !== '')).toEqual(['• Chave: sim  Tag: não', '• Espelhos: ok']);
  });
});
