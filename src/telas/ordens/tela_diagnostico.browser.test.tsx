/*
 * Drives the diagnosis screen in a browser against an app built anew for each test, and checks
 * both what is drawn and the rows in the database. Each test goes through `abrir`, which signs in,
 * seeds an order and pushes the screen, and leaves the app in the shared `app` variable for the
 * helpers, the assertions and the closing hook. Two tests hold work back midway, one the action
 * and one the reload after it, to show that a second tap then changes nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { capturar, comMetodos, criarAppTeste, portaoTeste, type AppTeste, type OpcoesAppTeste } from '../teste/app_teste';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { semearItem, semearOs } from '../teste/ordens_teste';
import { navegadorProvider } from '../../estado/provedores';
import { TelaDiagnostico } from './tela_diagnostico';

let app: AppTeste;

afterEach(async () => {
  // The optional call covers a test that failed before `abrir` assigned the first app.
  await app?.fechar();
});

/**
 * `o` is spread last, so it overrides the seeded defaults, the status included. `antes` runs once
 * the order exists but before the screen is pushed, so the rows it adds are already in the
 * screen's first load.
 */
async function abrir(o: Partial<Parameters<typeof semearOs>[1]> = {}, antes?: (osId: number) => Promise<unknown>, opcoes?: OpcoesAppTeste) {
  app = await criarAppTeste(opcoes);
  const usuarioId = await app.entrar([Permissao.diagnostico]);
  const os = await semearOs(app.banco, { status: 'emDiagnostico', criadoEm: app.relogio(), criadoPorId: usuarioId, ...o });
  await antes?.(os.osId);
  await app.mostrar();
  // The push is not awaited; the heading seen below is the sign that the screen is up.
  void app.empurrar(<TelaDiagnostico osId={os.osId} />);
  await expect.element(page.getByRole('heading', { name: 'Diagnóstico' })).toBeVisible();
  return { ...os, usuarioId };
}

/** The keys of the screen's buttons, chips and cards that can be pressed now (the back arrow aside). */
function controlesAtivos(): (string | null)[] {
  // Covered screens stay in the document with `hidden`, so the selector takes only the one on
  // show.
  const tela = document.querySelector('[data-testid="tela-empilhada"]:not([hidden])')!;
  // A control without a test id stays in the list as null, so an empty result also proves that no
  // unnamed control is active.
  return [...tela.querySelectorAll('button, [role="button"]')]
    .filter((c) => !(c as HTMLButtonElement).disabled && c.getAttribute('aria-disabled') !== 'true')
    .map((c) => c.getAttribute('data-testid'))
    .filter((k) => k !== 'seta-voltar');
}

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only literals from
 * the tests.
 */
const contar = async (tabela: string, osId: number) => Number((await app.sql(`SELECT count(*) AS n FROM ${tabela} WHERE os_id = ?`, [osId]))[0].n);

describe('the diagnosis screen', () => {
  it('cycles a reported item through the four evaluations and back', async () => {
    const { osId } = await abrir({ defeitos: ['freio fraco'] });
    const [{ id }] = await app.sql('SELECT id FROM itens_os WHERE os_id = ?', [osId]);
    const cartao = page.getByTestId(`avaliacao-${id}`);
    // The card shows the defect capitalised and the label right after it, in two elements with no
    // space between, hence the joined text.
    await expect.element(cartao).toHaveTextContent('Freio fracoNão avaliado');
    // Four taps make the full circle: from no evaluation through three stored ones and back to
    // none.
    for (const rotulo of ['Com defeito', 'Dá para consertar', 'Perfeito', 'Não avaliado']) {
      await userEvent.click(cartao);
      await expect.element(cartao).toHaveTextContent(`Freio fraco${rotulo}`);
    }
    // The way back stores null, not a fourth name.
    expect((await app.sql('SELECT avaliacao FROM itens_os WHERE id = ?', [id]))[0].avaliacao).toBeNull();
  });

  it('records a measurement typed with a comma and refuses an empty voltage or an unreadable capacity', async () => {
    // The measurement fields are drawn only for an order with a battery.
    const { osId } = await abrir({ comBateria: true });
    await userEvent.click(page.getByTestId('botao-add-medicao'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Informe a tensão medida');
    await userEvent.fill(page.getByTestId('campo-med-tensao'), '48');
    // The voltage is valid by now, so the refusal can only come from the capacity, whose two
    // commas make no number.
    await userEvent.fill(page.getByTestId('campo-med-capacidade'), '1,2,3');
    await userEvent.click(page.getByTestId('botao-add-medicao'));
    await expect.element(page.getByText('Capacidade inválida')).toBeVisible();
    // Both refusals happen while the text is being read, before anything is written.
    expect(await contar('medicoes_bateria', osId)).toBe(0);

    await userEvent.fill(page.getByTestId('campo-med-tensao'), '12,6');
    // An empty capacity is accepted and stored as null, unlike an empty voltage.
    await userEvent.fill(page.getByTestId('campo-med-capacidade'), '');
    await userEvent.click(page.getByTestId('botao-add-medicao'));
    await expect.element(page.getByText('12,6 V', { exact: true })).toBeVisible();
    expect(await app.sql('SELECT tensao_v, capacidade_ah, resistencia_m_ohm FROM medicoes_bateria WHERE os_id = ?', [osId])).toEqual([
      { tensao_v: 12.6, capacidade_ah: null, resistencia_m_ohm: null },
    ]);
    // The fields are emptied only after the measurement was stored.
    await expect.element(page.getByTestId('campo-med-tensao')).toHaveValue('');
    await verificarAcessibilidade(document.body);
    await capturar('diagnostico');
  });

  it('chips match the item text exactly; minus at 1 removes, plus gives 2', async () => {
    const { osId } = await abrir();
    await userEvent.fill(page.getByTestId('campo-outro-item'), 'pastilha dianteira');
    await userEvent.click(page.getByTestId('botao-add-outro-item'));
    await expect.element(page.getByText('Adicionados (1)')).toBeVisible();
    // Another letter case is another item: the chip of the list stays off.
    const chip = page.getByTestId('item-Pastilha dianteira');
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(chip);
    await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByText('Adicionados (2)')).toBeVisible();

    // The description tells the chip's row from the typed one, which differs only in its first
    // letter.
    const [{ id }] = await app.sql("SELECT id FROM itens_orcamento WHERE os_id = ? AND descricao = 'Pastilha dianteira'", [osId]);
    await userEvent.click(page.getByTestId(`qtd-mais-${id}`));
    await expect.element(page.getByTestId(`qtd-${id}`)).toHaveTextContent('2');
    await userEvent.click(page.getByTestId(`qtd-menos-${id}`));
    // The click before took 2 to 1; this one finds 1 and removes the row instead of storing 0.
    await userEvent.click(page.getByTestId(`qtd-menos-${id}`));
    await expect.element(page.getByText('Adicionados (1)')).toBeVisible();
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
    // The row left is the one typed in lower case.
    expect(await contar('itens_orcamento', osId)).toBe(1);
  });

  it('asks before concluding with unevaluated items; "Voltar" keeps the order in diagnosis', async () => {
    // One defect is already evaluated and the other is not: a single one left open is enough for
    // the question.
    const { osId } = await abrir({ defeitos: ['freio fraco', ['pneu furado', 'ok']] });
    // Without an item to fix the conclusion would be refused after the question, and the second
    // half of the test could not pass.
    await semearItem(app.banco, osId, 'Pastilha dianteira');
    await userEvent.fill(page.getByTestId('campo-diagnostico'), 'Pastilhas no fim');
    await userEvent.click(page.getByTestId('botao-concluir-diagnostico'));
    await userEvent.click(page.getByTestId('botao-voltar-avaliacao'));
    expect((await app.sql('SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status).toBe('emDiagnostico');

    await userEvent.click(page.getByTestId('botao-concluir-diagnostico'));
    await userEvent.click(page.getByTestId('botao-concluir-mesmo-assim'));
    // Depth 0 means the screen has left the stack, which happens only after both writes, so the
    // status can be read right after.
    await expect.poll(() => app.store.get(navegadorProvider).profundidade).toBe(0);
    expect(await app.sql('SELECT status, diagnostico FROM ordens_servico WHERE id = ?', [osId])).toEqual([
      { status: 'aguardandoOrcamento', diagnostico: 'Pastilhas no fim' },
    ]);
  });

  it('a double tap on "Concluir diagnóstico" leaves the question open: the second tap does not dismiss it', async () => {
    const { osId } = await abrir({ defeitos: ['freio fraco'] });
    await semearItem(app.banco, osId, 'Pastilha dianteira');
    // The second tap of the pair may land when the dialog is already opening, where a tap outside
    // its paper would count as "Voltar".
    await userEvent.dblClick(page.getByTestId('botao-concluir-diagnostico'));
    // The dialog is found by its question, so this also checks that the text names it.
    const dialogo = page.getByRole('dialog', { name: 'Há itens não avaliados. Concluir mesmo assim?' });
    await expect.element(dialogo).toBeVisible();
    await verificarAcessibilidade(document.body);
    await userEvent.click(page.getByTestId('botao-concluir-mesmo-assim'));
    await expect.poll(() => app.store.get(navegadorProvider).profundidade).toBe(0);
    expect((await app.sql('SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status).toBe('aguardandoOrcamento');
  });

  it('without items to fix the conclusion is refused and the screen stays; without reported items there is no dialog and no section', async () => {
    // This order has no reported defects, no battery and no items to fix.
    const { osId } = await abrir();
    expect(document.querySelector('[data-testid="legenda-avaliacao"]')).toBeNull();
    expect(document.querySelector('[data-testid="campo-med-tensao"]')).toBeNull();
    await userEvent.fill(page.getByTestId('campo-diagnostico'), 'Nada a trocar');
    await userEvent.click(page.getByTestId('botao-concluir-diagnostico'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Liste ao menos um item a consertar');
    // Depth 1 is the diagnosis screen still on the stack.
    expect(app.store.get(navegadorProvider).profundidade).toBe(1);
    // The text saved before the refusal stays saved.
    expect(await app.sql('SELECT status, diagnostico FROM ordens_servico WHERE id = ?', [osId])).toEqual([
      { status: 'emDiagnostico', diagnostico: 'Nada a trocar' },
    ]);
  });

  it('leaving the diagnosis field after the order left diagnosis says nothing; "Salvar diagnóstico" says why', async () => {
    const { osId } = await abrir();
    // The status changes straight in the database, so the open screen does not know of it and
    // still offers the save.
    await app.sql("UPDATE ordens_servico SET status = 'aguardandoOrcamento' WHERE id = ?", [osId]);
    await userEvent.fill(page.getByTestId('campo-diagnostico'), 'tarde demais');
    // Clicking the heading takes the focus from the field, which starts the quiet save.
    await userEvent.click(page.getByRole('heading', { name: 'Diagnóstico' }));
    // The test expects nothing to appear, so there is no event to wait for; the pause gives a
    // wrong message time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('[data-testid="erro-acao"]')).toBeNull();
    await userEvent.click(page.getByTestId('botao-salvar-diagnostico'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não é possível registrar o diagnóstico com a OS "Aguardando orçamento"');
  });

  it('disables every button, chip, card and quantity control while an action runs; a second tap does nothing', async () => {
    // Filled inside the callback, because the order's id is known only there.
    let item = 0;
    await abrir({ defeitos: ['freio fraco'] }, async (osId) => {
      item = await semearItem(app.banco, osId, 'Pastilha traseira');
      // A service in the price table makes a labour chip appear, so that kind of control is
      // checked too.
      await app.servicos.tabelaPrecos.criarServico('Troca de pastilha', 3000, null);
    });
    await expect.element(page.getByTestId(`qtd-mais-${item}`)).toBeVisible();

    // From here the tap's work hangs until `soltar` is called, which keeps the screen busy for the
    // checks.
    const soltar = await app.segurar();
    await userEvent.click(page.getByTestId(`qtd-mais-${item}`));
    await expect.poll(controlesAtivos).toEqual([]);
    // `force` skips the wait for an enabled button, which would otherwise hold the click until the
    // action ended.
    await userEvent.click(page.getByTestId(`qtd-mais-${item}`), { force: true });
    await soltar();
    await expect.element(page.getByTestId(`qtd-${item}`)).toHaveTextContent('2');
    await expect.element(page.getByTestId(`qtd-mais-${item}`)).toBeEnabled();
    // One tap counted: 1 became 2, not 3.
    expect((await app.sql('SELECT quantidade FROM itens_orcamento WHERE id = ?', [item]))[0].quantidade).toBe(2);
  });

  it('a chip tapped again while the screen reloads after its first tap adds the item once', async () => {
    const portao = portaoTeste();
    // Only `itens` passes through the gate. The screen's load calls it, so closing the gate stops
    // a reload while the write before it goes through.
    const { osId } = await abrir({}, undefined, {
      trocar: (s) => ({ fluxoOs: comMetodos(s.fluxoOs, { itens: async (id) => (await portao.passar(), s.fluxoOs.itens(id)) }) }),
    });
    const chip = page.getByTestId('item-Pastilha dianteira');
    await expect.element(chip).toHaveAttribute('aria-pressed', 'false');

    // The reload after the first tap is held: the chip is still drawn off.
    const chegou = portao.fechar();
    await userEvent.click(chip);
    // The reload has reached the gate, so the item is already stored while the chip still shows
    // the old list.
    await chegou;
    // One frame lets the busy state reach the page before the controls are read.
    await new Promise((r) => requestAnimationFrame(r));
    expect(controlesAtivos()).toEqual([]);
    // If this tap got through, the chip's handler would still find no such item in the old list
    // and would add it a second time.
    await userEvent.click(chip, { force: true });

    portao.abrir();
    await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
    await expect.element(chip).not.toHaveAttribute('aria-disabled', 'true');
    expect(await app.sql('SELECT descricao, quantidade FROM itens_orcamento WHERE os_id = ?', [osId])).toEqual([{ descricao: 'Pastilha dianteira', quantidade: 1 }]);
  });
});
