/*
 * Drives the stock list, the part screen and the purchase form in a browser page, over the real
 * services and an in-memory database. Each test builds its own environment with chosen
 * permissions, seeds parts and movements straight into the tables, shows the list and then acts
 * through test ids and roles, checking the screen and often the tables too. A balance is never
 * stored by a test: it is the sum of a part's movements, so seeding a movement is how a part gets
 * its stock. Seeding comes before the list is shown, so that its first read finds the parts.
 */
import Box from '@mui/material/Box';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao, type Permissao as TipoPermissao } from '../../dados/permissao';
import { ambienteLocal } from '../../estado/teste/ambiente_local';
import { navegadorProvider, sessaoControllerProvider } from '../../estado/provedores';
import type { Servicos } from '../../trabalhador/servicos';
import { criarStoreApp, descartarStoreApp, type StoreApp } from '../../estado/store';
import { BancoDados } from '../../dados/banco';
import { movimentosEstoque, precosPecas } from '../../dados/tabelas';
import type { EstoqueRepositorio } from '../../estoque/estoque_repositorio';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { carregarSqliteWasm, MotorWasm } from '../../plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../../plataforma/sqlite/tipos';
import { HospedeDialogos } from '../comum/contexto_tela';
import { PilhaTelas } from '../navegacao/pilha_telas';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { comMetodos, portaoTeste } from '../teste/app_teste';
import { montar } from '../teste/montar';
import { TelaEstoque } from './tela_estoque';

/**
 * Computed styles report colours as rgb(), so these repeat the hex constants of the logic module
 * in that form: #8A5A00 is 138, 90, 0. A colour changed there has to change here too.
 */
const AMBAR = 'rgb(138, 90, 0)';
const VERMELHO = 'rgb(179, 38, 30)';
const GRAFITE = 'rgb(31, 35, 40)';
const VERDE = 'rgb(30, 123, 69)';

/**
 * `s` holds the services as they were before any wrapping, so a call through it reaches the real
 * ledger even when the screens use a wrapped one.
 */
interface Ambiente {
  store: StoreApp;
  banco: BancoDados;
  s: Servicos;
  usuarioId: number;
}

/**
 * Stores opened by the running test. `ambiente` adds to the list and the hook below empties it,
 * also after a failed test, so no store is carried into the next one or discarded twice.
 */
let abertos: StoreApp[] = [];
afterEach(async () => {
  for (const s of abertos) await descartarStoreApp(s);
  abertos = [];
});

/**
 * The real services over an in-memory SQLite (WASM) on the page, signed in as a user of a profile
 * with these permissions. `estoque` may wrap the ledger the screens reach.
 */
async function ambiente(permissoes: TipoPermissao[], estoque?: (real: EstoqueRepositorio) => EstoqueRepositorio): Promise<Ambiente> {
  const sqlite3 = await carregarSqliteWasm();
  // Each `:memory:` connection is a new, empty database of its own, so tests share no rows and the
  // counts they check start from zero.
  const banco = new BancoDados(() => executorDeMotor(new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:'))));
  // The clock stands still at 10 March 2026, 09:30. What the services record therefore reads
  // 10/03/2026 09:30, while movements seeded directly carry 9 March.
  const amb = ambienteLocal(banco, { relogio: () => new Date(2026, 2, 10, 9, 30), historico: guardaHistoricoTeste() });
  const s = amb.servicos as unknown as Servicos;
  // Replaces the services with a copy instead of changing them, so `s`, taken one line above,
  // keeps the real ledger. The wrapper gets that same ledger to pass calls on to.
  if (estoque) amb.servicos = { ...amb.servicos, estoque: estoque(s.estoque) } as typeof amb.servicos;
  const perfil = await s.perfis.criar('Estoquista', null);
  // The permissions are set before the sign-in below, so the session starts with them already in
  // place.
  for (const p of permissoes) await s.perfis.definirPermissao(perfil, p, true, null);
  const usuarioId = await s.usuarios.criar('Edu', perfil, '12345678');
  const store = criarStoreApp(amb);
  abertos.push(store);
  // Signing in comes before anything is mounted, so the screens open with a current user. The name
  // "Edu" is what ends the history lines of movements recorded here.
  await store.get(sessaoControllerProvider).entrar(await s.usuarios.porId(usuarioId));
  return { store, banco, s, usuarioId };
}

/** The stock list in a column as wide as the app's on a phone (360) or on a wide window (600). */
async function mostrarEstoque(a: Ambiente, largura = 360) {
  await montar(
    <Provider store={a.store}>
      <HospedeDialogos>
        <Box sx={{ position: 'relative', height: 640, width: largura, display: 'flex', flexDirection: 'column' }}>
          <PilhaTelas raiz={<Box />} />
        </Box>
      </HospedeDialogos>
    </Provider>,
  );
  // The list is pushed over an empty root, which makes it a stacked screen; later tests look for
  // that wrapper to find the scroller and the screen's edges. The push is not awaited: the visible
  // heading tells that the screen is up.
  void a.store.get(navegadorProvider).empurrar(<TelaEstoque />);
  await expect.element(page.getByRole('heading', { name: 'Estoque', exact: true })).toBeVisible();
}

/**
 * Seeds a part and, for a balance other than 0, one movement of that whole quantity. With `saldo`
 * missing or 0 the history stays empty, which the test for "Nenhum movimento ainda." needs.
 * `custo` is in cents, so 1250 shows as R$ 12,50.
 */
async function peca(a: Ambiente, descricao: string, o: { custo?: number; minimo?: number; saldo?: number } = {}): Promise<number> {
  const id = (await a.banco.inserir(precosPecas, { descricao, custoCentavos: o.custo ?? null, estoqueMinimo: o.minimo ?? null }))!;
  if (o.saldo) await movimento(a, id, o.saldo);
  return id;
}

/**
 * Without a `tipo` the sign picks one: -2 becomes a take for an order, 5 a purchase. The row goes
 * straight into the table and not through the ledger, so a test can start from a negative balance.
 */
function movimento(a: Ambiente, pecaId: number, quantidade: number, tipo = quantidade < 0 ? 'saidaOs' : 'compra') {
  return a.banco.inserir(movimentosEstoque, { pecaId, tipo, quantidade, usuarioId: a.usuarioId, criadoEm: new Date(2026, 2, 9, 8, 5) });
}

/**
 * Reads the page once, without retrying, and throws if the element is absent, so wait for the
 * element before calling it.
 */
const cor = (chave: string) => getComputedStyle(document.querySelector(`[data-testid="${chave}"]`)!).color;
/**
 * The second paragraph of a row is its subtitle. A row without one and a row with a blank one both
 * read as ''.
 */
const subtitulo = (id: number) => document.querySelector(`[data-testid="estoque-peca-${id}"] p + p`)?.textContent ?? '';
/** Every dialog gone, its closing transition too (a closed one stays in the page a moment). */
const semDialogo = () => expect.poll(() => document.querySelectorAll('[role="dialog"]').length).toBe(0);
/**
 * Names in page order, from the first paragraph of each row. Only rows present in the page count,
 * so for a long list this is the drawn window and not the whole stock.
 */
const linhasDaLista = () =>
  [...document.querySelectorAll('[data-testid^="estoque-peca-"]')].map((e) => e.querySelector('p')!.textContent);

describe('the stock list', () => {
  it('marks running low in amber and missing in red, filters the running low and shows the stock value', async () => {
    const a = await ambiente([Permissao.ajustarEstoque, Permissao.verCusto]);
    const pastilha = await peca(a, 'Pastilha de freio', { minimo: 5, saldo: 5, custo: 1250 });
    const cabo = await peca(a, 'Cabo de freio', { minimo: 5, saldo: -1, custo: 800 });
    const pneu = await peca(a, 'Pneu 10', { saldo: -2, custo: 3000 });
    const parafuso = await peca(a, 'Parafuso', { saldo: 3 });
    await mostrarEstoque(a);

    // This retrying check comes first because the ones right after it read the page once and would
    // fail on a list still loading.
    await expect.element(page.getByTestId(`quantidade-${pastilha}`)).toHaveTextContent('5');
    // Ordered by name: the parts were inserted as Pastilha, Cabo, Pneu, Parafuso.
    expect(linhasDaLista()).toEqual(['Cabo de freio', 'Parafuso', 'Pastilha de freio', 'Pneu 10']);
    expect([subtitulo(pastilha), subtitulo(cabo), subtitulo(pneu), subtitulo(parafuso)]).toEqual([
      'Mínimo 5 · Acabando',
      'Mínimo 5 · Faltando',
      'Faltando',
      '',
    ]);
    expect([cor(`quantidade-${pastilha}`), cor(`quantidade-${cabo}`), cor(`quantidade-${pneu}`), cor(`quantidade-${parafuso}`)]).toEqual([
      AMBAR,
      VERMELHO,
      VERMELHO,
      GRAFITE,
    ]);
    await expect.element(page.getByTestId(`quantidade-${cabo}`)).toHaveTextContent('-1');
    // Only positive balances with a cost add up: 5 × R$ 12,50 = R$ 62,50. Counting the negative
    // ones would take off R$ 8,00 and R$ 60,00 and give -R$ 5,50; Parafuso has no cost.
    await expect.element(page.getByTestId('valor-estoque')).toHaveTextContent('R$ 62,50');
    await verificarAcessibilidade(document.body);

    // A negative balance without a minimum is missing, not running low.
    await userEvent.click(page.getByTestId('filtro-acabando'));
    // Cabo de freio stays although its mark reads "Faltando": it has a minimum of 5 and its
    // balance of -1 is below that.
    await expect.poll(linhasDaLista).toEqual(['Cabo de freio', 'Pastilha de freio']);
    await expect.element(page.getByTestId('filtro-acabando')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.fill(page.getByTestId('busca-estoque'), 'parafuso');
    // Search and filter apply together. Parafuso matches the text but has no minimum, so nothing
    // is left.
    await expect.element(page.getByText('Nenhuma peça acabando.')).toBeVisible();
    await userEvent.click(page.getByTestId('filtro-acabando'));
    // The second click releases the filter and leaves the typed search in force, which brings back
    // Parafuso alone.
    await expect.poll(linhasDaLista).toEqual(['Parafuso']);
    // A search of blanks counts as no search, so all four parts return.
    await userEvent.fill(page.getByTestId('busca-estoque'), '  ');
    await expect.poll(linhasDaLista).toHaveLength(4);
  });

  it('an empty store says how to add parts; without "ver custo" there is no stock value', async () => {
    const a = await ambiente([Permissao.ajustarEstoque]);
    await mostrarEstoque(a);
    await expect.element(page.getByText('Nenhuma peça. Use "Entrada de compra" ou cadastre na Tabela de preços.')).toBeVisible();
    // Looked for only once the empty message shows; before that, its absence could just mean the
    // list was still loading.
    expect(document.querySelector('[data-testid="valor-estoque"]')).toBeNull();
    await verificarAcessibilidade(document.body);
  });

  it('a long list keeps only the rows near the window in the page, and scrolls to its last part', async () => {
    const a = await ambiente([Permissao.ajustarEstoque, Permissao.verCusto]);
    await a.banco.lote((l) => {
      // The numbers are padded to three digits so that order by name equals order by number.
      // Unpadded, "Peça 99" would sort after "Peça 399" and be the last row.
      for (let i = 0; i < 400; i++) l.inserir(precosPecas, { descricao: `Peça ${String(i).padStart(3, '0')}` });
    });
    await mostrarEstoque(a);
    await expect.poll(() => linhasDaLista()[0]).toBe('Peça 000');
    expect(linhasDaLista().length).toBeLessThan(40);
    // The scroller has no test id of its own. It is reached from the search field: up to the
    // direct child of the stacked screen, then down to that element's first child. Another layer
    // of nesting there breaks this lookup.
    const rolagem = page.getByTestId('busca-estoque').element().closest('[data-testid="tela-empilhada"] > *')!.firstElementChild as HTMLElement;
    // The browser clamps the value to the furthest scroll position, so the full height means the
    // very end.
    rolagem.scrollTop = rolagem.scrollHeight;
    await expect.poll(() => linhasDaLista().at(-1)).toBe('Peça 399');
    await expect.element(page.getByText('Peça 399', { exact: true })).toBeInViewport();
    // Checked again at the end because rows scrolled past must leave the page, not pile up behind
    // the new ones.
    expect(linhasDaLista().length).toBeLessThan(40);
  });

  it('shows the answer of the latest search even when an older one answers after it', async () => {
    // Maps a search text to the function that lets its held answer go. Only the search "p" is ever
    // held.
    const retidas = new Map<string, () => void>();
    const a = await ambiente([Permissao.ajustarEstoque], (real) =>
      Object.assign(Object.create(real) as EstoqueRepositorio, {
        async listar(o: { busca?: string; soAcabando?: boolean } = {}) {
          // The query runs before the hold, so the answer to "p", with both parts in it, is
          // settled early and merely delivered late.
          const r = await real.listar(o);
          if (o.busca === 'p') await new Promise<void>((solta) => retidas.set('p', solta));
          return r;
        },
      }),
    );
    await peca(a, 'Pastilha de freio');
    await peca(a, 'Pneu 10');
    await mostrarEstoque(a);
    await expect.poll(linhasDaLista).toEqual(['Pastilha de freio', 'Pneu 10']);
    await userEvent.fill(page.getByTestId('busca-estoque'), 'p');
    // Typing on before the "p" search has been asked could replace it, and there would be no older
    // answer left to arrive late.
    await expect.poll(() => retidas.has('p')).toBe(true);
    await userEvent.fill(page.getByTestId('busca-estoque'), 'pn');
    await expect.poll(linhasDaLista).toEqual(['Pneu 10']);
    retidas.get('p')!();
    // A fixed wait, because polling for an unchanged list would pass at once. It gives the late
    // answer time to reach the screen, where it would bring Pastilha de freio back.
    await new Promise((r) => setTimeout(r, 100));
    expect(linhasDaLista()).toEqual(['Pneu 10']);
  });
});

describe('one part', () => {
  it('adjusts from the count on the shelf and sets and clears the minimum, with the ledger\'s messages', async () => {
    const a = await ambiente([Permissao.ajustarEstoque, Permissao.verCusto]);
    const pneu = await peca(a, 'Pneu 10x2,5', { saldo: -3, custo: 4590 });
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId(`estoque-peca-${pneu}`));
    await expect.element(page.getByRole('heading', { name: 'Pneu 10x2,5' })).toBeVisible();
    await expect.element(page.getByTestId('quantidade-peca')).toHaveTextContent('-3');
    expect(cor('quantidade-peca')).toBe(VERMELHO);
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent('Mínimo: - · Custo: R$ 45,90 · Faltando');
    await verificarAcessibilidade(document.body);

    await userEvent.click(page.getByTestId('botao-ajustar'));
    await expect.element(page.getByText('Hoje o app conta -3.')).toBeVisible();
    // The field starts at 0 because a count cannot be the negative balance of -3. With a balance
    // of 2, further down, it starts at 2, so saving it untouched is a count equal to the balance.
    await expect.element(page.getByTestId('campo-contado')).toHaveValue('0');
    await verificarAcessibilidade(document.body);
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe o motivo do ajuste');
    await userEvent.fill(page.getByTestId('campo-motivo-ajuste'), 'contagem');
    await userEvent.fill(page.getByTestId('campo-contado'), 'dois');
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    // "dois" is no whole number, so `lerContado` turns it into -1 and the ledger answers with its
    // message for negative counts.
    await expect.element(page.getByRole('alert')).toHaveTextContent('A quantidade contada não pode ser negativa');
    await userEvent.fill(page.getByTestId('campo-contado'), '2');
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    await expect.element(page.getByTestId('quantidade-peca')).toHaveTextContent('2');
    expect(cor('quantidade-peca')).toBe(GRAFITE);
    const [ajuste] = await a.banco.consultaBruta("SELECT id, quantidade, motivo FROM movimentos_estoque WHERE tipo = 'ajuste'");
    // The ledger stores the difference and not the count: 2 - (-3) = 5, which brings the sum of
    // movements from -3 to 2.
    expect(ajuste).toMatchObject({ quantidade: 5, motivo: 'contagem' });
    // The title, the facts and the quantity are separate elements, and their text runs together
    // without spaces when read as one.
    await expect.element(page.getByTestId(`movimento-${ajuste.id}`)).toHaveTextContent('Ajuste (inventário)10/03/2026 09:30 · contagem · Edu+5');

    // A count equal to the balance closes the dialog and writes nothing.
    await semDialogo();
    await userEvent.click(page.getByTestId('botao-ajustar'));
    await userEvent.fill(page.getByTestId('campo-motivo-ajuste'), 'conferido');
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    await semDialogo();
    // The two rows are the seeded movement and the first adjustment.
    expect(await a.banco.contar(movimentosEstoque)).toBe(2);

    await userEvent.click(page.getByTestId('botao-minimo'));
    await expect.element(page.getByTestId('campo-minimo')).toHaveValue('');
    await userEvent.fill(page.getByTestId('campo-minimo'), 'abc');
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    // "abc" reaches the ledger as -1, by the same route as the unreadable count.
    await expect.element(page.getByRole('alert')).toHaveTextContent('O estoque mínimo não pode ser negativo');
    await userEvent.fill(page.getByTestId('campo-minimo'), '4');
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    // The balance of 2 is now at or below the minimum of 4, so the mark appears and the quantity
    // turns amber without any new movement.
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent('Mínimo: 4 · Custo: R$ 45,90 · Acabando');
    expect(cor('quantidade-peca')).toBe(AMBAR);
    await semDialogo();
    await userEvent.click(page.getByTestId('botao-minimo'));
    await expect.element(page.getByTestId('campo-minimo')).toHaveValue('4');
    // An emptied field is saved as null, which removes the minimum and the mark with it. A 0 would
    // instead stay as a minimum of 0.
    await userEvent.clear(page.getByTestId('campo-minimo'));
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent('Mínimo: - · Custo: R$ 45,90');

    // "Voltar" leaves the dialog unsaved; the list reloads once the part screen closes.
    await semDialogo();
    await userEvent.click(page.getByTestId('botao-minimo'));
    await userEvent.fill(page.getByTestId('campo-minimo'), '9');
    await userEvent.click(page.getByRole('button', { name: 'Voltar', exact: true }));
    await semDialogo();
    expect((await a.banco.um(precosPecas)).estoqueMinimo).toBeNull();
    // The dialog and the part screen each have a button named "Voltar". The dialog has to be gone
    // first for this click to mean the screen's own.
    await userEvent.click(page.getByRole('button', { name: 'Voltar', exact: true }));
    await expect.element(page.getByTestId(`quantidade-${pneu}`)).toHaveTextContent('2');
  });

  it('opens no dialog while the part reloads after a save: it would start from the values just replaced', async () => {
    const portao = portaoTeste();
    const a = await ambiente([Permissao.ajustarEstoque], (real) =>
      comMetodos(real, { saldo: async (id: number) => (await portao.passar(), real.saldo(id)) }),
    );
    const pneu = await peca(a, 'Pneu 10x2,5', { saldo: 3 });
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId(`estoque-peca-${pneu}`));
    await userEvent.click(page.getByTestId('botao-minimo'));
    await userEvent.fill(page.getByTestId('campo-minimo'), '4');
    // Closed only now, after the part has loaded once, so the read that gets held is the reload
    // following the save. Awaiting `chegou` makes sure that reload has begun before the checks go
    // on.
    const chegou = portao.fechar();
    await userEvent.click(page.getByTestId('botao-salvar-dialogo'));
    await chegou;
    await semDialogo();
    // The minimum is saved but the screen still shows the old facts. A dialog opened at this point
    // would start blank instead of with 4.
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent('Mínimo: -');
    await userEvent.click(page.getByTestId('botao-minimo'));
    // One frame gives a dialog the chance to appear if the click had opened it; checking at once
    // could miss it.
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.querySelectorAll('[role="dialog"]').length).toBe(0);

    portao.abrir();
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent('Mínimo: 4 · Acabando');
    await userEvent.click(page.getByTestId('botao-minimo'));
    await expect.element(page.getByTestId('campo-minimo')).toHaveValue('4');
  });

  it.each([360, 600])('%i wide, the count and minimum buttons keep their labels on one line, inside the screen', async (largura) => {
    const a = await ambiente([Permissao.ajustarEstoque]);
    const pneu = await peca(a, 'Pneu 10x2,5');
    await mostrarEstoque(a, largura);
    await userEvent.click(page.getByTestId(`estoque-peca-${pneu}`));
    await expect.element(page.getByTestId('botao-ajustar')).toBeVisible();
    const tela = page.getByTestId('quantidade-peca').element().closest('[data-testid="tela-empilhada"]')!.getBoundingClientRect();
    const caixas = ['botao-ajustar', 'botao-minimo'].map((k) => {
      const b = page.getByTestId(k).element() as HTMLElement;
      // The button's own box does not tell how its label wraps. A range over the contents gives
      // separate rectangles for separate lines, and rounding their tops evens out fractions of a
      // pixel.
      const r = document.createRange();
      r.selectNodeContents(b);
      // One line of text: every fragment of its label on the same line box.
      expect(new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size, k).toBe(1);
      return b.getBoundingClientRect();
    });
    // Both boxes are measured from the viewport, so their edges compare directly with those of the
    // screen.
    for (const c of caixas) expect(c.left >= tela.left && c.right <= tela.right).toBe(true);
    // Side by side with room to spare they share the row equally.
    if (largura === 600) expect([Math.round(caixas[0].top), Math.round(caixas[0].width)]).toEqual([Math.round(caixas[1].top), Math.round(caixas[1].width)]);
  });

  it('a busy part keeps only the movements near the window in the page, and scrolls to its oldest', async () => {
    const a = await ambiente([Permissao.ajustarEstoque]);
    const pneu = await peca(a, 'Pneu 10x2,5');
    await a.banco.lote((l) => {
      for (let i = 0; i < 300; i++) {
        // Minutes repeat after 60, so five movements share each one and the time alone does not
        // tell them apart. The oldest is therefore looked up by its smallest id.
        l.inserir(movimentosEstoque, { pecaId: pneu, tipo: 'compra', quantidade: 1, usuarioId: a.usuarioId, criadoEm: new Date(2026, 2, 9, 8, i % 60) });
      }
    });
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId(`estoque-peca-${pneu}`));
    // 300 movements of 1 each: the balance covers the whole history, not just the rows drawn.
    await expect.element(page.getByTestId('quantidade-peca')).toHaveTextContent('300');
    const movimentos = () => document.querySelectorAll('[data-testid^="movimento-"]');
    await expect.poll(() => movimentos().length).toBeGreaterThan(0);
    expect(movimentos().length).toBeLessThan(40);
    const rolagem = page.getByTestId('quantidade-peca').element().closest('[data-testid="tela-empilhada"] > *')!.firstElementChild as HTMLElement;
    // The scroll area must be as tall as the full history although few rows exist: 300 rows at 60
    // pixels are 18,000. Without that height the end could not be reached by scrolling.
    expect(rolagem.scrollHeight).toBeGreaterThan(300 * 60);
    rolagem.scrollTop = rolagem.scrollHeight;
    const [primeiro] = await a.banco.consultaBruta('SELECT min(id) AS id FROM movimentos_estoque');
    await expect.element(page.getByTestId(`movimento-${primeiro.id}`)).toBeInViewport();
    expect(movimentos().length).toBeLessThan(40);
  });

  it('without "ver custo": no cost fact, but the unit cost of purchases shows in the history', async () => {
    const a = await ambiente([Permissao.ajustarEstoque]);
    // Recorded through the ledger this time, which also creates the part, since none has this
    // description yet, and dates the movement by the fixed clock.
    await a.s.estoque.registrarCompra({ descricao: 'Cabo de freio', quantidade: 2, custo: 1250, fornecedor: 'Auto Peças Sul', usuarioId: a.usuarioId });
    const [{ id }] = await a.banco.consultaBruta('SELECT id FROM precos_pecas');
    const [mov] = await a.banco.consultaBruta('SELECT id FROM movimentos_estoque');
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId(`estoque-peca-${id}`));
    // A plain string matches any portion of the text and would also accept a cost after the
    // minimum. The anchored pattern demands that nothing follows.
    await expect.element(page.getByTestId('fatos-peca')).toHaveTextContent(/^Mínimo: -$/);
    await expect.element(page.getByTestId(`movimento-${mov.id}`)).toHaveTextContent(
      'Entrada de compra10/03/2026 09:30 · Auto Peças Sul · R$ 12,50 cada · Edu+2',
    );
    expect(getComputedStyle(document.querySelector(`[data-testid="movimento-${mov.id}"] > p`)!).color).toBe(VERDE);
  });
});

describe('purchase entry', () => {
  it('refuses an unreadable cost, an empty part and an empty quantity, then records and tells on the list', async () => {
    const a = await ambiente([Permissao.ajustarEstoque, Permissao.verCusto]);
    const id = await peca(a, 'Pastilha de freio', { saldo: 1 });
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId('botao-nova-compra'));
    await expect.element(page.getByRole('heading', { name: 'Entrada de compra' })).toBeVisible();
    await expect.element(page.getByTestId('campo-quantidade-compra')).toHaveValue('1');
    await verificarAcessibilidade(document.body);

    await userEvent.fill(page.getByTestId('campo-custo-compra'), 'doze');
    await userEvent.click(page.getByTestId('botao-salvar-compra'));
    // The part is still blank as well, yet the cost is reported: it is checked before the part,
    // and the quantity comes last. Each save shows one message, so the fields are corrected in
    // that order.
    await expect.element(page.getByRole('alert')).toHaveTextContent('Custo inválido');
    await userEvent.fill(page.getByTestId('campo-custo-compra'), '12,50');
    await userEvent.click(page.getByTestId('botao-salvar-compra'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe a peça');
    // Written with a leading space and other capitals, it must still find the seeded part. The
    // notice and the raised balance below show the stored part was used.
    await userEvent.fill(page.getByTestId('campo-peca-compra'), ' pastilha DE freio');
    await userEvent.clear(page.getByTestId('campo-quantidade-compra'));
    await userEvent.click(page.getByTestId('botao-salvar-compra'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('A quantidade deve ser maior que zero');
    // Still only the seeded movement: the three refused saves wrote nothing.
    expect(await a.banco.contar(movimentosEstoque)).toBe(1);

    await userEvent.fill(page.getByTestId('campo-quantidade-compra'), '4');
    await userEvent.fill(page.getByTestId('campo-fornecedor'), 'Auto Peças Sul');
    await userEvent.click(page.getByTestId('botao-salvar-compra'));
    await expect.element(page.getByTestId('aviso-entrada-compra')).toHaveTextContent('Entrada registrada: Pastilha de freio');
    // The seeded 1 plus the 4 bought.
    await expect.element(page.getByTestId(`quantidade-${id}`)).toHaveTextContent('5');
    // The part had no cost until now. The purchase gave it one, and the value covers the whole
    // balance: 5 × R$ 12,50 = R$ 62,50.
    await expect.element(page.getByTestId('valor-estoque')).toHaveTextContent('R$ 62,50');
    // The seeded movement is a purchase too, so the quantity of 4 is what singles out the new one.
    const [m] = await a.banco.consultaBruta("SELECT custo_centavos, fornecedor FROM movimentos_estoque WHERE tipo = 'compra' AND quantidade = 4");
    expect(m).toEqual({ custo_centavos: 1250, fornecedor: 'Auto Peças Sul' });
  });

  it('opened from a part, names the part instead of asking for it and reloads the part when done', async () => {
    const a = await ambiente([Permissao.ajustarEstoque]);
    const id = await peca(a, 'Câmara de ar 10"');
    await mostrarEstoque(a);
    await userEvent.click(page.getByTestId(`estoque-peca-${id}`));
    await expect.element(page.getByText('Nenhum movimento ainda.')).toBeVisible();
    await userEvent.click(page.getByTestId('botao-entrada-compra'));
    await expect.element(page.getByTestId('peca-compra')).toHaveTextContent('Câmara de ar 10"');
    expect(document.querySelector('[data-testid="campo-peca-compra"]')).toBeNull();
    await userEvent.fill(page.getByTestId('campo-quantidade-compra'), '3');
    await userEvent.click(page.getByTestId('botao-salvar-compra'));
    await expect.element(page.getByTestId('aviso-entrada-compra')).toHaveTextContent('Entrada registrada: Câmara de ar 10"');
    await expect.element(page.getByTestId('quantidade-peca')).toHaveTextContent('3');
    expect(document.querySelectorAll('[data-testid^="movimento-"]')).toHaveLength(1);
    // Still one part: the purchase went to the part it was opened from and did not create a second
    // with the same description.
    expect(await a.banco.contar(precosPecas)).toBe(1);
  });
});
