/*
 * Runs the order list in a real browser against a test app with its own database. Each test signs
 * a user in first, since orders carry their creator's id, then seeds orders, shows the app, pushes
 * the screen and reads the cards and chips from the page. Later changes are written straight to
 * the database, which tells the screen nothing, so a test then triggers a reload: by bumping the
 * cloud data counter, pressing refresh or returning from an order. Results that arrive late are
 * polled; plain reads come only after such a wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, navegadorProvider } from '../../estado/provedores';
import type { NomeStatusOs } from '../../dados/status_os';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearOs, type OpcoesOsTeste } from '../teste/ordens_teste';
import { TelaOrdens } from './tela_ordens';

/**
 * The app of the running test, replaced by each test and closed after it.
 */
let app: AppTeste;

afterEach(async () => {
  await app?.fechar();
});

/**
 * Seeds in the given order and returns the database ids in that order. Fields in each entry
 * override the defaults, as they are spread last. The chips need the loaded counts, so waiting for
 * one proves the counts are in; the cards may still be on their way.
 */
async function abrir(ordens: Partial<OpcoesOsTeste>[], filtroInicial?: NomeStatusOs) {
  app = await criarAppTeste();
  const u = await app.entrar([Permissao.verContatoCliente]);
  const ids: number[] = [];
  for (const o of ordens) ids.push((await semearOs(app.banco, { criadoEm: app.relogio(), criadoPorId: u, ...o })).osId);
  await app.mostrar();
  void app.empurrar(<TelaOrdens filtroInicial={filtroInicial} />);
  await expect.element(page.getByTestId('filtro-todas')).toBeVisible();
  return ids;
}

/**
 * Reads the chip's last child at once, without waiting. Use it only before a chip is tapped,
 * because the ripple then becomes the last child.
 */
const contagem = (chave: string) => page.getByTestId(chave).element().lastElementChild!.textContent;
/**
 * Card ids in page order, so comparing them checks the sorting as well as the selection. The
 * number in the id is the order's number, not its database id.
 */
const cartoes = () => [...document.querySelectorAll('[data-testid^="os-"]')].map((c) => c.getAttribute('data-testid'));
/**
 * Written out by hand rather than taken from the screen, so a status added, removed or moved there
 * fails the first test.
 */
const FILTROS = ['todas', 'recebida', 'emDiagnostico', 'aguardandoOrcamento', 'aguardandoAprovacao', 'aguardandoPeca', 'aguardandoCliente', 'emReparo', 'pronta'];

describe('the order list', () => {
  it('an empty workshop: every chip at 0, and the empty texts with and without a filter', async () => {
    await abrir([]);
    expect([...document.querySelectorAll('[data-testid^="filtro-"]')].map((c) => c.getAttribute('data-testid'))).toEqual(FILTROS.map((f) => `filtro-${f}`));
    for (const f of FILTROS) expect(contagem(`filtro-${f}`)).toBe('0');
    await expect.element(page.getByText('Nenhum veículo na oficina')).toBeVisible();
    await userEvent.click(page.getByTestId('filtro-pronta'));
    await expect.element(page.getByText('Nenhuma OS em "Pronta"')).toBeVisible();
  });

  it('opened on "pronta" selects that chip; counts always come from the whole list; closed orders never show', async () => {
    await abrir(
      [
        { numero: 1, status: 'recebida' },
        { numero: 2, status: 'pronta' },
        { numero: 3, status: 'entregue' },
        { numero: 4, status: 'cancelada' },
        { numero: 5, status: 'pronta' },
        { numero: 6, status: 'emAnalise' },
      ],
      'pronta',
    );
    await expect.element(page.getByTestId('filtro-pronta')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(cartoes).toEqual(['os-5', 'os-2']);
    // Six orders less the delivered and the cancelled one leave 4. The unknown status is in that
    // total but in no other chip.
    expect([contagem('filtro-todas'), contagem('filtro-pronta'), contagem('filtro-recebida')]).toEqual(['4', '2', '1']);
    await userEvent.click(page.getByTestId('filtro-todas'));
    await expect.poll(cartoes).toEqual(['os-6', 'os-5', 'os-2', 'os-1']);
    // A stored status no member has is listed only under "Todas", with the received chip.
    await expect.element(page.getByTestId('os-6')).toHaveTextContent('Aguardando especialista');
    await userEvent.click(page.getByTestId('filtro-recebida'));
    // Order 6 stays out although it wears the received chip: the filter goes by the stored name.
    await expect.poll(cartoes).toEqual(['os-1']);
    // Tapping the selected chip keeps it.
    await userEvent.click(page.getByTestId('filtro-recebida'));
    await expect.element(page.getByTestId('filtro-recebida')).toHaveAttribute('aria-pressed', 'true');
  });

  it('dates each card by whole days; a customer or vehicle not on this device shows "—"', async () => {
    app = await criarAppTeste();
    const u = await app.entrar([]);
    const agora = Date.now();
    // Ages in hours. The 36 hours are a day and a half and must read as 1 day, so elapsed time is
    // cut down to whole days whatever the hour the test runs.
    for (const [numero, horas] of [
      [1, 1],
      [2, 36],
      [3, 72],
    ]) {
      await semearOs(app.banco, { numero, criadoEm: new Date(agora - horas * 3600_000), criadoPorId: u });
    }
    // Lets the update below point an order at a customer and a vehicle that do not exist, which
    // enforced foreign keys would reject.
    await app.sql('PRAGMA foreign_keys = OFF');
    await app.sql('UPDATE ordens_servico SET pessoa_id = 9998, veiculo_id = 9999 WHERE numero = 3');
    await app.mostrar();
    void app.empurrar(<TelaOrdens />);
    await expect.element(page.getByTestId('os-1')).toHaveTextContent('OS 0001 · hoje');
    await expect.element(page.getByTestId('os-2')).toHaveTextContent('OS 0002 · há 1 dia');
    await expect.element(page.getByTestId('os-3')).toHaveTextContent('OS 0003 · há 3 dias');
    // Two dashes are required, one for the customer and one for the vehicle.
    await expect.element(page.getByTestId('os-3')).toHaveTextContent(/—.*—/);
  });

  it('shows the customer\u2019s answer as a badge until the order leaves approval; sync changes reload the list', async () => {
    const [osId] = await abrir([{ numero: 9, status: 'aguardandoAprovacao' }]);
    await app.sql("INSERT INTO historico_status (uid, os_id, de, para, criado_em) VALUES ('r1', ?, 'aguardandoAprovacao', 'aprovadoCliente', 1773135600)", [osId]);
    // Both the counts and the card windows depend on this counter, so raising it makes the screen
    // ask for them again.
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.element(page.getByTestId('selo-resposta-cliente-aprovado')).toHaveTextContent('Aprovado pelo cliente - cobrar sinal');
    await verificarAcessibilidade(document.body);
    await capturar('na-oficina');
    // The customer's answer stays in the history, so the badge can go only because of the new
    // status.
    await app.sql("UPDATE ordens_servico SET status = 'emReparo' WHERE id = ?", [osId]);
    // The refresh button, for whoever cannot pull the list.
    await userEvent.click(page.getByTestId('botao-atualizar-ordens'));
    await expect.element(page.getByTestId('os-9')).toHaveTextContent('Em reparo');
    // No wait is needed: the line above already saw the reloaded card.
    expect(document.querySelector('[data-testid^="selo-resposta-cliente-"]')).toBeNull();
  });

  it('a tapped card opens the order; coming back reloads the list', async () => {
    const [osId] = await abrir([{ numero: 3, status: 'recebida' }]);
    await userEvent.click(page.getByTestId('os-3'));
    await expect.element(page.getByRole('heading', { name: 'OS 0003' })).toBeVisible();
    // Changed while the order screen is on top, with no counter bump, so only the return can bring
    // the new status in.
    await app.sql("UPDATE ordens_servico SET status = 'pronta' WHERE id = ?", [osId]);
    app.store.get(navegadorProvider).voltar();
    await expect.element(page.getByTestId('os-3')).toHaveTextContent('Pronta');
  });

  it('scrolled to the end shows every open order exactly once, newest first; a status change moves an order between filters', async () => {
    app = await criarAppTeste();
    const u = await app.entrar([]);
    const ABERTAS = 130;
    // Whole seconds, the same for every order, so the date cannot decide the sequence and the
    // number must.
    const quando = Math.floor(app.relogio().getTime() / 1000);
    // Bare inserts: one customer and vehicle for all, closed orders between the open ones.
    await semearOs(app.banco, { numero: 1, criadoEm: app.relogio(), criadoPorId: u, status: 'entregue' });
    const [{ pessoa_id, veiculo_id }] = await app.sql('SELECT pessoa_id, veiculo_id FROM ordens_servico WHERE numero = 1');
    // Cycles by remainder: 2 is under repair, 3 cancelled, 4 received, 5 under repair again.
    const status = (n: number) => (n % 3 === 0 ? 'cancelada' : n % 3 === 1 ? 'recebida' : 'emReparo');
    const abertas: number[] = [];
    // Runs until 130 open orders exist, which takes numbers 2 to 196 with the multiples of 3
    // closed. Adding at the front keeps the newest first: 196 at index 0, 2 at the end.
    for (let n = 2; abertas.length < ABERTAS; n++) {
      await app.sql(
        "INSERT INTO ordens_servico (uid, numero, pessoa_id, veiculo_id, status, criado_por_id, criado_em) VALUES ('u' || ?, ?, ?, ?, ?, ?, ?)",
        [n, n, pessoa_id, veiculo_id, status(n), u, quando],
      );
      if (status(n) !== 'cancelada') abertas.unshift(n);
    }
    await app.mostrar();
    void app.empurrar(<TelaOrdens />);
    await expect.element(page.getByTestId(`os-${abertas[0]}`)).toBeVisible();
    expect(contagem('filtro-todas')).toBe(String(ABERTAS));

    const lista = page.getByTestId('lista-ordens').element() as HTMLElement;
    // Row index to card id. Windows overlap, so a row read twice just overwrites itself, and rows
    // still without a card are skipped.
    const vistos = new Map<number, string>();
    const ler = () => {
      for (const li of lista.querySelectorAll('li[data-index]')) {
        const cartao = li.querySelector('[data-testid^="os-"]');
        if (cartao) vistos.set(Number(li.getAttribute('data-index')), cartao.getAttribute('data-testid')!);
      }
    };
    // Whether the card in the middle of the list's view is drawn (not a row still on its way).
    const topoDesenhado = () => {
      const y = lista.getBoundingClientRect().top + lista.clientHeight / 2;
      return [...lista.querySelectorAll('li[data-index]')].some((li) => {
        const r = li.getBoundingClientRect();
        return r.top <= y && r.bottom > y && li.querySelector('[data-testid^="os-"]') !== null;
      });
    };
    // Scroll by less than a screen at a time, waiting for each window's cards.
    for (let topo = 0; ; topo += lista.clientHeight * 0.8) {
      // Steps of 80 percent of the view leave a fifth of overlap, so no row falls between two
      // reads.
      lista.scrollTop = topo;
      await expect.poll(topoDesenhado).toBe(true);
      await expect.poll(() => lista.querySelectorAll('li[data-index] .MuiSkeleton-root').length).toBe(0);
      ler();
      // The heights are read afresh in each pass, as they may change while rows are drawn. One
      // pixel of slack allows for fractional scroll positions.
      if (lista.scrollTop + lista.clientHeight >= lista.scrollHeight - 1) break;
    }
    // The indexes must be exactly 0 to 129, so a gap or an extra row fails; the next check ties
    // each index to its order.
    expect([...vistos.keys()].sort((x, y) => x - y)).toEqual(abertas.map((_, i) => i));
    expect(abertas.map((_, i) => vistos.get(i))).toEqual(abertas.map((n) => `os-${n}`));

    // A jump straight to the end shows the oldest open order at once.
    lista.scrollTop = 0;
    // Waits for the top to be drawn again, so the jump really starts from there.
    await expect.element(page.getByTestId(`os-${abertas[0]}`)).toBeVisible();
    lista.scrollTop = lista.scrollHeight;
    await expect.element(page.getByTestId(`os-${abertas.at(-1)}`)).toBeVisible();

    // The oldest received order becomes ready on another device.
    const movida = abertas.filter((n) => status(n) === 'recebida').at(-1)!;
    await userEvent.click(page.getByTestId('filtro-pronta'));
    await expect.element(page.getByText('Nenhuma OS em "Pronta"')).toBeVisible();
    // The order moved is number 4, the last received one in the list.
    await app.sql("UPDATE ordens_servico SET status = 'pronta' WHERE numero = ?", [movida]);
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.poll(cartoes).toEqual([`os-${movida}`]);
    // (A tapped chip's last child is its ripple.)
    const chip = (f: string) => page.getByTestId(`filtro-${f}`).element().querySelector('div')!.textContent;
    await expect.poll(() => chip('pronta')).toBe('1');
    await userEvent.click(page.getByTestId('filtro-recebida'));
    await expect.element(page.getByTestId(`os-${abertas.find((n) => status(n) === 'recebida')}`)).toBeVisible();
    // Number 4 used to be the last row here, so its absence means something only at the end of the
    // list, once the placeholders are gone.
    lista.scrollTop = lista.scrollHeight;
    await expect.poll(() => cartoes().length).toBeGreaterThan(0);
    await expect.poll(() => lista.querySelectorAll('.MuiSkeleton-root').length).toBe(0);
    expect(cartoes()).not.toContain(`os-${movida}`);
    // Of the 65 received orders, 64 remain.
    expect(chip('recebida')).toBe(String(abertas.filter((n) => status(n) === 'recebida').length - 1));
  });
});
