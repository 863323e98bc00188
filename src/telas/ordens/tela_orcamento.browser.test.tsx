/*
 * Drives the quote screen in a real browser, from reading typed prices to sending, printing and
 * closing. Each case calls abrir, which creates a fresh app, seeds an order awaiting its quote and
 * pushes the screen; the hook afterwards closes the app held in the shared variable. Results are
 * checked on the page and again in the order, audit and status history tables, because a
 * right-looking screen does not prove what was written. Amounts are seeded in cents and compared
 * as formatted reais.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao, type Permissao as P } from '../../dados/permissao';
import { navegadorProvider } from '../../estado/provedores';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { semearItem, semearOs } from '../teste/ordens_teste';
import { TelaOrcamento } from './tela_orcamento';

/**
 * Replaced by each case; the helpers below read whichever app is current when they are called.
 */
let app: AppTeste;

afterEach(async () => {
  await app?.fechar();
});

/**
 * The whole object is also passed to semearItem as its options, so these names have to match the
 * ones it reads.
 */
interface Item {
  descricao: string;
  /**
   * When omitted the item is shown as a part, without the "Mão de obra:" prefix.
   */
  tipo?: 'peca' | 'maoDeObra';
  /**
   * An omitted quantity is shown as 1x.
   */
  quantidade?: number;
  /**
   * Without a price the item's field starts empty.
   */
  precoCentavos?: number | null;
  custoCentavos?: number | null;
}

/** An order awaiting its quote with these items, on the quote screen; the items' ids in the same order. */
async function abrir(itens: Item[], o: { permissoes?: P[]; tipoCliente?: string } = {}) {
  app = await criarAppTeste();
  const usuarioId = await app.entrar(o.permissoes ?? [Permissao.montarOrcamento]);
  // Dated by the app's own clock, not the machine's, so the seeded order agrees with the time the
  // app sees.
  const os = await semearOs(app.banco, { status: 'aguardandoOrcamento', criadoEm: app.relogio(), criadoPorId: usuarioId, tipoCliente: o.tipoCliente });
  const ids: number[] = [];
  // Seeded one at a time: running them together could hand out ids in another order, and the cases
  // address fields by ids[0], ids[1] and so on.
  for (const i of itens) ids.push(await semearItem(app.banco, os.osId, i.descricao, i));
  await app.mostrar();
  // Settles with the screen's result once it closes, so it is not awaited here. Returning it
  // inside an object matters too: an async function that returned the promise itself would wait
  // for it.
  const fechada = app.empurrar(<TelaOrcamento osId={os.osId} />);
  await expect.element(page.getByTestId('orc-total')).toBeVisible();
  return { ...os, ids, fechada };
}

const status = async (osId: number) => (await app.sql('SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status;
/**
 * Number of screens on the navigator's stack: 1 while the quote is open, 0 after it has closed.
 */
const profundidade = () => app.store.get(navegadorProvider).profundidade;

describe('the quote screen', () => {
  it('fills stored prices, leaves unpriced items empty, and counts what is typed as lerReais reads it', async () => {
    const { ids } = await abrir([
      { descricao: 'Pastilha dianteira', quantidade: 2, precoCentavos: 123456 },
      { descricao: 'Troca de pastilha', tipo: 'maoDeObra' },
    ]);
    await expect.element(page.getByText('2x Pastilha dianteira')).toBeVisible();
    await expect.element(page.getByText('1x Mão de obra: Troca de pastilha')).toBeVisible();
    await expect.element(page.getByTestId(`preco-${ids[0]}`)).toHaveValue('1.234,56');
    await expect.element(page.getByTestId(`preco-${ids[1]}`)).toHaveValue('');
    // Two units at 123456 cents make 246912; the unpriced item adds nothing.
    await expect.element(page.getByTestId('orc-subtotal')).toHaveTextContent('Subtotal: R$ 2.469,12');
    // No discount line for a type with 0 %.
    expect(document.querySelector('[data-testid="orc-desconto"]')).toBeNull();

    // Each text is added to the 2.469,12 already there. "1.500" reads as fifteen hundred reais and
    // gives 3.969,12, while "1.5" reads as one real fifty and gives 2.470,62: a dot followed by
    // three digits separates thousands. Zero, "1,2,3" and letters leave the subtotal as it was.
    for (const [digitado, subtotal] of [
      ['1.500', 'R$ 3.969,12'],
      ['1.5', 'R$ 2.470,62'],
      ['0', 'R$ 2.469,12'],
      ['1,2,3', 'R$ 2.469,12'],
      ['abc', 'R$ 2.469,12'],
    ]) {
      await userEvent.fill(page.getByTestId(`preco-${ids[1]}`), digitado);
      await expect.element(page.getByTestId('orc-subtotal')).toHaveTextContent(`Subtotal: ${subtotal}`);
    }
    // Letters never reach the field.
    await expect.element(page.getByTestId(`preco-${ids[1]}`)).toHaveValue('');
  });

  it('a field that does not read blocks sending and nothing is written', async () => {
    const { osId, ids } = await abrir([{ descricao: 'Pastilha dianteira' }, { descricao: 'Cabo de freio', precoCentavos: 1000 }]);
    // A valid change in the other field comes first, so the empty audit count below proves that
    // the good price was not written on its own either.
    await userEvent.fill(page.getByTestId(`preco-${ids[1]}`), '20');
    await userEvent.fill(page.getByTestId(`preco-${ids[0]}`), '1,2,3');
    await userEvent.click(page.getByTestId('botao-enviar-orcamento'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Coloque o preço de todos os itens');
    expect(await app.sql("SELECT count(*) AS n FROM auditoria WHERE acao = 'os.item.preco'")).toEqual([{ n: 0 }]);
    expect(await status(osId)).toBe('aguardandoOrcamento');
    expect(profundidade()).toBe(1);
  });

  it('shows the customer type\u2019s discount line and a total after it', async () => {
    await abrir([{ descricao: 'Pastilha dianteira', precoCentavos: 9999 }], { tipoCliente: 'Lojista' });
    // Ten per cent of 9999 cents is 999.9, rounded to 1000; the total is 9999 - 1000 = 8999, so
    // the two lines add up to the subtotal.
    await expect.element(page.getByTestId('orc-desconto')).toHaveTextContent('Desconto (10%): -R$ 10,00');
    await expect.element(page.getByTestId('orc-total')).toHaveTextContent('Total: R$ 89,99');
    await capturar('orcamento');
    await verificarAcessibilidade(document.body);
  });

  it.each([
    ['with "ver custo"', [Permissao.montarOrcamento, Permissao.verCusto], true],
    ['without it', [Permissao.montarOrcamento], false],
  ])('the cost line %s', async (_nome, permissoes, visivel) => {
    const { ids } = await abrir(
      [
        { descricao: 'Pastilha dianteira', precoCentavos: 5000, custoCentavos: 2100 },
        { descricao: 'Cabo de freio', precoCentavos: 5000 },
      ],
      { permissoes },
    );
    // A missing element yields undefined, which "?? null" turns into the null expected without the
    // permission. Reading the document directly is enough, as abrir has already waited for the
    // total.
    expect(document.querySelector(`[data-testid="detalhe-${ids[0]}"]`)?.textContent ?? null).toBe(visivel ? 'Custo: R$ 21,00' : null);
    // An item without a cost never has the line.
    expect(document.querySelector(`[data-testid="detalhe-${ids[1]}"]`)).toBeNull();
  });

  it('writes only the prices that changed, sends once on a double tap, prints on request and closes', async () => {
    const { osId, ids } = await abrir([
      { descricao: 'Pastilha dianteira', precoCentavos: 5000 },
      { descricao: 'Cabo de freio' },
      { descricao: 'Troca de pastilha', tipo: 'maoDeObra', precoCentavos: 3000 },
    ]);
    await userEvent.fill(page.getByTestId(`preco-${ids[1]}`), '25,50');
    await userEvent.fill(page.getByTestId(`preco-${ids[2]}`), '35');
    // Holds the app's work until soltar is called, which leaves time to see the disabled button
    // and to tap it again.
    const soltar = await app.segurar();
    await userEvent.click(page.getByTestId('botao-enviar-orcamento'));
    await expect.element(page.getByTestId('botao-enviar-orcamento')).toBeDisabled();
    // force skips the wait for an enabled button, which would otherwise hold this second tap until
    // the first send had finished.
    await userEvent.click(page.getByTestId('botao-enviar-orcamento'), { force: true });
    await soltar();
    await userEvent.click(page.getByTestId('imprimir-agora'));
    await expect.poll(profundidade).toBe(0);
    // The first item kept its 5000 and leaves no record; only the two edited prices appear, in
    // cents and in item order.
    expect(await app.sql("SELECT detalhes FROM auditoria WHERE acao = 'os.item.preco' ORDER BY id")).toEqual([
      { detalhes: 'Cabo de freio: 2550' },
      { detalhes: 'Troca de pastilha: 3500' },
    ]);
    // A single transition is the proof that the second tap did not send again.
    expect(await app.sql('SELECT de, para FROM historico_status WHERE os_id = ?', [osId])).toEqual([{ de: 'aguardandoOrcamento', para: 'aguardandoAprovacao' }]);
    // One entry means one print, and true means that it carried the quote heading.
    expect(app.impressora.impressos.map((l) => l.includes('ORÇAMENTO'))).toEqual([true]);
  });

  it('a printer that is off: the screen still closes, handing its message to the screen below', async () => {
    const { osId, fechada } = await abrir([{ descricao: 'Pastilha dianteira', precoCentavos: 5000 }]);
    // Set before sending, so the failure falls on the print that follows the status change.
    app.impressora.falharProxima('Impressora desligada');
    await userEvent.click(page.getByTestId('botao-enviar-orcamento'));
    await userEvent.click(page.getByTestId('imprimir-agora'));
    expect(await fechada).toEqual({ aviso: 'Não foi possível imprimir: Impressora desligada' });
    // The failed print does not undo the quote: the order has moved on, and only the message tells
    // of the printer.
    expect(await status(osId)).toBe('aguardandoAprovacao');
  });

  it('a quote sent meanwhile on another device is refused with the status message', async () => {
    const { osId } = await abrir([{ descricao: 'Pastilha dianteira', precoCentavos: 5000 }]);
    // Changes the row behind the open screen, which still believes the quote is pending.
    await app.sql("UPDATE ordens_servico SET status = 'aguardandoAprovacao' WHERE id = ?", [osId]);
    await userEvent.click(page.getByTestId('botao-enviar-orcamento'));
    // Both names are the same because the order already stands in the status that sending would
    // give it.
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não é possível passar de "Aguardando aprovação" para "Aguardando aprovação"');
    expect(profundidade()).toBe(1);
    // After a refusal the screen stays open and the button is released again.
    await expect.element(page.getByTestId('botao-enviar-orcamento')).toBeEnabled();
  });
});
