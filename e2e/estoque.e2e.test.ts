/*
 * Drives the stock screens in a real browser page and checks each result both on screen and in the
 * app's own database. The first test follows one part through purchase, count, minimum and an
 * approved quote, so its quantity goes 10, 8, 6 and every later figure depends on the steps before
 * it. Orders are prepared through the services exposed on window, while stock work is done by
 * clicking. The second test loads a long history and checks that only part of it is drawn. Both
 * end up comparing rendered text, so the expected strings join neighbouring elements without
 * spaces.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { entrarComo, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/estoque';

// Runs once when the module loads, before any test; with recursive an existing folder is no error.
mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
/**
 * Playwright refuses to click or read a locator that matches two elements, so copies of the same
 * key on screens kept hidden must be filtered out.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/** An intake registered and taken by the specialist, through the services; the order's id. */
function osEmDiagnostico(p: Page, usuarioId: number): Promise<number> {
  // The callback runs inside the page and cannot see variables of this module, so the user id has
  // to travel as the argument.
  return p.evaluate(async (u) => {
    const s = window.__kalveroTeste!.servicos;
    const os = await s.entrada.registrar(
      { telefone: '(11) 98765-4321', nome: 'Carlos Souza', marca: 'Xiaomi', modelo: 'M365', defeitos: ['Não freia'] },
      null,
      u,
    );
    await s.fluxoOs.assumir(os.id, u);
    return os.id;
  }, usuarioId);
}

/** The specialist quotes two pads, the quote goes out and the customer approves it, through the order flow. */
function aprovarOrcamento(p: Page, osId: number, usuarioId: number): Promise<void> {
  // evaluate takes a single argument, so both ids go in one tuple; as const keeps it a fixed pair
  // that can be destructured.
  return p.evaluate(
    async ([os, u]) => {
      const f = window.__kalveroTeste!.servicos.fluxoOs;
      // Lower case and a trailing space on purpose differ from the stocked "Pastilha de freio";
      // the later drop from 8 to 6 shows that the order flow still finds the same part.
      const item = await f.adicionarItem(os, 'pastilha de freio ', 'peca', u);
      await f.alterarQuantidade(item, 2, u);
      await f.concluirDiagnostico(os, u);
      // Prices are in cents, so 4000 is R$ 40,00 for each pad. It is set once the diagnosis is
      // closed and before the quote goes out.
      await f.definirPreco(item, 4000, u);
      await f.enviarOrcamento(os, u);
      await f.aprovar(os, false, u);
    },
    [osId, usuarioId] as const,
  );
}

describe('stock', () => {
  const navegador = navegadorPorTeste();

  it('a purchase, a count and a minimum, then an approved quote takes the part out', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, url, 'Ana');
    const [{ id: ana }] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Ana'");
    // The order exists before any stock does; being the first one, it appears as OS 0001 in the
    // part's history further down.
    const osId = await osEmDiagnostico(p, ana as number);

    await p.getByTestId('opcao-estoque').click();
    await p.getByRole('heading', { name: 'Estoque', exact: true }).waitFor();
    await p.getByText('Nenhuma peça. Use "Entrada de compra" ou cadastre na Tabela de preços.').waitFor();
    await expect.poll(() => visivel(p, 'valor-estoque').textContent()).toBe('R$ 0,00');
    await foto(p, '1-estoque-vazio');
    await acessivel(p);

    // A purchase of a part the price table does not have yet.
    await visivel(p, 'botao-nova-compra').click();
    await p.getByRole('heading', { name: 'Entrada de compra' }).waitFor();
    await visivel(p, 'campo-peca-compra').fill('Pastilha de freio');
    await visivel(p, 'campo-quantidade-compra').fill('10');
    await visivel(p, 'campo-custo-compra').fill('12,50');
    await visivel(p, 'campo-fornecedor').fill('Auto Peças Sul');
    await foto(p, '2-entrada-compra');
    await acessivel(p);
    await visivel(p, 'botao-salvar-compra').click();
    await expect.poll(() => visivel(p, 'aviso-entrada-compra').textContent()).toBe('Entrada registrada: Pastilha de freio');
    // Read only after the success notice, when the new part has been written. The id is needed
    // because the list's test ids are built from it.
    const [{ id: peca }] = await sql(p, "SELECT id FROM precos_pecas WHERE descricao = 'Pastilha de freio'");
    await expect.poll(() => visivel(p, `quantidade-${peca}`).textContent()).toBe('10');
    // The stock value is quantity times cost: 10 x R$ 12,50 = R$ 125,00.
    await expect.poll(() => visivel(p, 'valor-estoque').textContent()).toBe('R$ 125,00');
    await foto(p, '3-lista');
    await acessivel(p);

    // The shelf holds 8: the count writes -2; then a minimum of 9.
    await visivel(p, `estoque-peca-${peca}`).click();
    await p.getByRole('heading', { name: 'Pastilha de freio' }).waitFor();
    await visivel(p, 'botao-ajustar').click();
    await p.getByText('Hoje o app conta 10.').waitFor();
    await p.getByTestId('campo-contado').fill('8');
    await p.getByTestId('campo-motivo-ajuste').fill('duas quebradas');
    await foto(p, '4-ajuste');
    await acessivel(p);
    await p.getByTestId('botao-salvar-dialogo').click();
    // The dialog must be gone before the next button is used, as an open one would still cover the
    // part's screen.
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => visivel(p, 'quantidade-peca').textContent()).toBe('8');
    await visivel(p, 'botao-minimo').click();
    await p.getByTestId('campo-minimo').fill('9');
    await p.getByTestId('botao-salvar-dialogo').click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    // The part is low because 8 is under the minimum of 9. The cost still comes from the purchase,
    // since a count changes only the quantity.
    await expect.poll(() => visivel(p, 'fatos-peca').textContent()).toBe('Mínimo: 9 · Custo: R$ 12,50 · Acabando');
    await foto(p, '5-peca');
    await acessivel(p);

    // The customer approves a quote of two pads: the order flow takes them out of stock.
    await aprovarOrcamento(p, osId, ana as number);
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Estoque', exact: true }).waitFor();
    // 8 counted minus the 2 approved pads leaves 6. The approval was made through the services, so
    // polling gives the list time to show it.
    await expect.poll(() => visivel(p, `quantidade-${peca}`).textContent()).toBe('6');
    await expect.poll(() => visivel(p, `estoque-peca-${peca}`).textContent()).toContain('Mínimo 9 · Acabando');
    // Checks the colour the browser really computed, so a lost style fails here even when the
    // wording is right.
    expect(await visivel(p, `quantidade-${peca}`).evaluate((e) => getComputedStyle(e).color)).toBe('rgb(138, 90, 0)');
    await visivel(p, 'filtro-acabando').click();
    await expect.poll(() => p.locator('[data-testid^="estoque-peca-"]').filter({ visible: true }).count()).toBe(1);
    await foto(p, '6-lista-acabando');
    await acessivel(p);

    await visivel(p, `estoque-peca-${peca}`).click();
    await p.getByRole('heading', { name: 'Pastilha de freio' }).waitFor();
    const linhas = p.locator('[data-testid^="movimento-"]').filter({ visible: true });
    // Purchase, count and order exit make three movements; setting a minimum moves nothing and
    // adds no row.
    await expect.poll(() => linhas.count()).toBe(3);
    // Newest first, so the exit leads and the purchase is at index 2. The date follows "OS" with
    // no gap because textContent joins the elements.
    await expect.poll(() => linhas.first().textContent()).toMatch(/^Saída para OS\d\d\/\d\d\/\d{4} \d\d:\d\d · OS 0001 · Ana-2$/);
    await expect.poll(() => linhas.nth(2).textContent()).toMatch(/Entrada de compra.* · Auto Peças Sul · R\$ 12,50 cada · Ana\+10$/);
    await foto(p, '7-historico');
    await acessivel(p);

    // Only actions starting with "estoque." are read, so the exit caused by the order is not among
    // these three. Cost is logged in cents: 1250 for R$ 12,50.
    expect(await sql(p, "SELECT acao, detalhes FROM auditoria WHERE acao LIKE 'estoque.%' ORDER BY id")).toEqual([
      { acao: 'estoque.compra', detalhes: 'Pastilha de freio: +10; custo 1250; fornecedor Auto Peças Sul' },
      { acao: 'estoque.ajuste', detalhes: 'Pastilha de freio: contado 8 (-2); duas quebradas' },
      { acao: 'estoque.minimo', detalhes: 'Pastilha de freio: mínimo 9' },
    ]);
    // Every stock row waits for the store.
    expect(await sql(p, "SELECT tabela, COUNT(*) AS n FROM sync_pendentes WHERE tabela IN ('precos_pecas', 'movimentos_estoque') GROUP BY tabela ORDER BY tabela")).toEqual([
      { tabela: 'movimentos_estoque', n: 3 },
      { tabela: 'precos_pecas', n: 1 },
    ]);
    expect(navegador().externas).toEqual([]);
  });

  it('a busy part shows its history a window at a time, down to its oldest movement', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, url, 'Ana');
    const peca = await p.evaluate(async () => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      let id = 0;
      // Each purchase is awaited before the next, so "Fornecedor 0" gets the lowest movement id.
      // The repeated description keeps adding to one part, which is why the quantity reaches 300.
      for (let i = 0; i < 300; i++) id = (await s.estoque.registrarCompra({ descricao: 'Câmara de ar 10"', fornecedor: `Fornecedor ${i}`, quantidade: 1, usuarioId: ana.id })).id;
      return id;
    });
    await p.getByTestId('opcao-estoque').click();
    await visivel(p, `estoque-peca-${peca}`).click();
    await p.getByRole('heading', { name: 'Câmara de ar 10"' }).waitFor();
    await expect.poll(() => visivel(p, 'quantidade-peca').textContent()).toBe('300');
    // No visibility filter here: the count must cover all rows present in the DOM, to show that
    // far fewer than 300 are mounted.
    const linhas = p.locator('[data-testid^="movimento-"]');
    await linhas.first().waitFor();
    await expect.poll(() => linhas.count()).toBeLessThan(40);
    await foto(p, '8-historico-longo');
    const [{ id: primeiro }] = await sql(p, 'SELECT min(id) AS id FROM movimentos_estoque');
    // Scrolled to the end, the oldest purchase is drawn, and still only a window of rows.
    for (let i = 0; i < 60 && (await p.getByTestId(`movimento-${primeiro}`).count()) === 0; i++) await p.mouse.wheel(0, 2000);
    await p.getByTestId(`movimento-${primeiro}`).waitFor();
    await expect.poll(() => p.getByTestId(`movimento-${primeiro}`).textContent()).toContain('Fornecedor 0');
    await expect.poll(() => linhas.count()).toBeLessThan(40);
  });
});
