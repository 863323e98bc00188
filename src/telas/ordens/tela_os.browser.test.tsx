/*
 * Drives the `TelaOs` screen in a browser, on top of a test app with a real SQL database, and
 * checks what it shows, prints and stores. Most tests go through `abrir`, which signs a user in,
 * seeds one order and pushes the screen; what a test adds must be in place before that push,
 * because the screen loads its data when it opens. Rows written by raw SQL afterwards appear only
 * once `dadosNuvemProvider` is bumped. The `app` variable is shared by the helpers and replaced by
 * each test, and it is closed after every one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao, type Permissao as P } from '../../dados/permissao';
import { conexaoNuvemControllerProvider, dadosNuvemProvider } from '../../estado/provedores';
import { ErroArquivoAusente, type ArmazemArquivos } from '../../plataforma/arquivos/armazem';
import type { CameraFotos } from '../../plataforma/camera_fotos';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import { ConexaoNuvemFixa, lojaTeste } from '../../estado/teste/conexao_nuvem_fixa';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearItem, semearOs, semearPagamento, type OpcoesOsTeste } from '../teste/ordens_teste';
import { TelaOs } from './tela_os';
import { dataCupom, dataHoraCupom } from '../../ordens/textos_os';

/**
 * Set by `abrir`, or directly by the tests that need another setup; the `antes` callbacks and the
 * assertions read it, so nothing may touch it before that.
 */
let app: AppTeste;

afterEach(async () => {
  // The optional call covers a first test that fails before any app exists.
  await app?.fechar();
});

/** A file store in memory that counts its reads. */
class ArmazemMemoria implements ArmazemArquivos {
  /**
   * Keyed by the full path, folder included, so a test can look up the exact path a photo row
   * holds.
   */
  readonly arquivos = new Map<string, Uint8Array>();
  readonly lidos: string[] = [];
  async criar(c: string, b: Uint8Array) {
    this.arquivos.set(c, b);
  }
  async ler(c: string) {
    // Recorded before the lookup, so a read of an absent file counts too. The photo test relies on
    // this to show that a path was never asked for.
    this.lidos.push(c);
    const b = this.arquivos.get(c);
    // Only an absent key throws: an empty byte array is still an object and therefore truthy.
    if (!b) throw new ErroArquivoAusente(c);
    return b;
  }
  async existe(c: string) {
    return this.arquivos.has(c);
  }
  async excluir(c: string) {
    this.arquivos.delete(c);
  }
  async substituir(c: string, b: Uint8Array) {
    this.arquivos.set(c, b);
  }
  async listar(pasta: string) {
    // Returns names relative to the folder, direct children only. With 'os/foto_1.jpg' and
    // 'fora/foto_2.jpg' stored, `listar('os')` keeps the first, cuts three characters ('os' and
    // the slash) and gives ['foto_1.jpg']; a name that still holds a slash lies in a subfolder and
    // is dropped.
    return [...this.arquivos.keys()].filter((c) => c.startsWith(`${pasta}/`)).map((c) => c.slice(pasta.length + 1)).filter((n) => !n.includes("/")).sort();
  }
}

/**
 * The token seeded orders start with, kept as a constant so that the revocation test can tell a
 * kept token from a replaced one.
 */
const TOKEN = 'tokDaGuiaDoCliente0001';

interface Abrir {
  permissoes?: P[];
  dono?: boolean;
  os?: Partial<OpcoesOsTeste>;
  /**
   * Runs after the order is seeded and before the screen is pushed, so rows it writes are part of
   * the first load. It gets the order id and the signed-in user's id.
   */
  antes?: (osId: number, u: number) => Promise<unknown>;
  armazem?: ArmazemMemoria;
  camera?: CameraFotos;
}

/**
 * With no arguments the user holds every permission but is not the owner; tests narrow the
 * permissions to see what disappears.
 */
async function abrir({ permissoes = Object.values(Permissao), dono = false, os: o = {}, antes, armazem, camera }: Abrir = {}) {
  app = await criarAppTeste({ armazem, cameraFotos: camera });
  const u = await app.entrar(permissoes, { dono });
  // The spread comes last, so a test's own `os` fields win over these defaults, the status among
  // them.
  const os = await semearOs(app.banco, { status: 'emDiagnostico', criadoEm: app.relogio(), criadoPorId: u, numero: 7, tokenCliente: TOKEN, ...o });
  await antes?.(os.osId, u);
  await app.mostrar();
  // The push is not awaited. The wait for the entry code on the next line is the sign that loading
  // ended, because the header is drawn only from loaded data.
  void app.empurrar(<TelaOs osId={os.osId} />);
  await expect.element(page.getByTestId('codigo-entrada')).toBeVisible();
  return { ...os, u };
}

/**
 * Looks once, without retrying. To assert an absence, the screen must already have loaded, which
 * `abrir` guarantees; after a later change, wrap it in a poll.
 */
const existe = (chave: string) => document.querySelector(`[data-testid="${chave}"]`) !== null;
/**
 * Section headings of the visible pushed screen, in page order; hidden screens of the stack are
 * left out so that their headings do not mix in.
 */
const titulos = () => [...document.querySelectorAll('[data-testid="tela-empilhada"]:not([hidden]) section h2')].map((h) => h.textContent);

describe('the order screen', () => {
  it('shows the header, and leaves out every section the order has nothing for', async () => {
    await abrir();
    await expect.element(page.getByRole('heading', { name: 'OS 0007' })).toBeVisible();
    await expect.element(page.getByText('(11) 98765-4321')).toBeVisible();
    // Compares the order of the sections as well as their presence. The photo section stays with
    // zero photos because this user may add some; the last photo test covers the opposite case.
    expect(titulos()).toEqual(['Avisos ao Cliente', 'Entrada', 'Fotos (0)']);
    await expect.element(page.getByText('Bateria não ficou')).toBeVisible();
    await expect.element(page.getByText('Carregador não ficou')).toBeVisible();
  });

  it('a user who may not see contacts reads "Contato oculto"', async () => {
    await abrir({ permissoes: [Permissao.diagnostico] });
    await expect.element(page.getByText('Contato oculto')).toBeVisible();
    await expect.element(page.getByTestId('motivo-sem-whatsapp')).toHaveTextContent('Seu perfil não pode ver o contato do Cliente.');
  });

  it('with intake defects shows the evaluated list in their colours instead of the plain texts', async () => {
    await abrir({ os: { defeitos: ['não liga', ['freio fraco', 'consertavel']] } });
    // The ids follow the order of the `defeitos` list above, so the first row is the unevaluated
    // defect and the second the repairable one.
    const [naoLiga, freio] = await app.sql('SELECT id FROM itens_os ORDER BY id');
    // Description and evaluation are separate elements, and their text joins without a space. The
    // description is stored in lower case and shown capitalised.
    await expect.element(page.getByTestId(`relatado-${freio.id}`)).toHaveTextContent('Freio fracoDá para consertar');
    await expect.element(page.getByTestId(`relatado-${naoLiga.id}`)).toHaveTextContent('Não ligaNão avaliado');
    // The computed colour is read from the page, so the assertion covers what the browser paints
    // and not just which evaluation was passed down.
    expect(getComputedStyle(page.getByTestId(`relatado-${freio.id}`).element()).backgroundColor).toBe('rgb(30, 136, 229)');
    expect(getComputedStyle(page.getByTestId(`relatado-${naoLiga.id}`).element()).backgroundColor).toBe('rgb(255, 245, 157)');
  });

  it.each([
    ['no payment', 0, ['Total: R$ 90,00'], ['Desconto: -R$ 10,00']],
    ['a deposit', 3000, ['Total: R$ 90,00', 'Pago: R$ 30,00', 'A pagar: R$ 60,00'], ['Desconto: -R$ 10,00']],
    // A quote revised down after the deposit: the excess is to give back, never a negative amount to pay.
    ['a deposit above a revised quote', 12000, ['Total: R$ 90,00', 'Pago: R$ 120,00', 'A devolver: R$ 30,00'], ['Desconto: -R$ 10,00']],
  ])('the quote summary with %s', async (_n, pago, linhas, desconto) => {
    // Every row uses the same quote: 2 x 3000 plus 4000 is 10000 cents, and 10 percent off leaves
    // 9000. A payment of 3000 leaves 6000 to pay, while 12000 exceeds the total by 3000, which is
    // to give back.
    await abrir({
      os: { status: 'emReparo', descontoPercentual: 10 },
      antes: async (osId, u) => {
        await semearItem(app.banco, osId, 'Pastilha dianteira', { quantidade: 2, precoCentavos: 3000 });
        await semearItem(app.banco, osId, 'Troca de pastilha', { tipo: 'maoDeObra', precoCentavos: 4000 });
        // Zero stands for no payment row at all, so the first case also checks that the paid line
        // is missing.
        if (pago) await semearPagamento(app.banco, osId, pago, { usuarioId: u, criadoEm: app.relogio() });
      },
    });
    const resumo = page.getByTestId('resumo-orcamento');
    // The item line carries the unit price, not quantity times price: two pads at 3000 cents read
    // R$ 30,00.
    await expect.element(resumo).toHaveTextContent('• 2x Pastilha dianteira — R$ 30,00');
    // Read once, which works because the wait above already saw the loaded card.
    const texto = resumo.element().textContent!;
    for (const l of [...linhas, ...desconto]) expect(texto).toContain(l);
    expect(texto.includes('Pago')).toBe(pago > 0);
    expect(texto).not.toContain('A pagar: -');
  });

  it('a refused quote says so beside its priced items, so its total of R$ 0,00 is not read as a free repair', async () => {
    await abrir({
      os: { status: 'pronta', orcamentoRecusado: true },
      // The item keeps its price of 3000 cents, so the zero total below can come only from the
      // refusal.
      antes: (osId) => semearItem(app.banco, osId, 'Pastilha dianteira', { precoCentavos: 3000 }),
    });
    const resumo = page.getByTestId('resumo-orcamento');
    await expect.element(resumo).toHaveTextContent('• 1x Pastilha dianteira — R$ 30,00');
    await expect.element(page.getByTestId('orc-os-recusado')).toHaveTextContent('Orçamento recusado: sai sem conserto, nada a cobrar');
    expect(resumo.element().textContent).toContain('Total: R$ 0,00');
  });

  it.each([
    ['within its warranty', 10, 90, false, (ate: string) => `· garantia até ${ate}`],
    ['past its warranty', 100, 90, false, (ate: string) => `· garantia até ${ate} (vencida)`],
    ['delivered without warranty', 10, 0, false, () => '· sem garantia'],
    ['a refused quote', 10, null, true, () => '· sem garantia (orçamento recusado)'],
  ])('a delivered order %s tells when it left and until when its warranty runs', async (_n, diasAtras, garantia, recusado, fim) => {
    // A day is 86,400,000 ms. Leaving 10 days ago under a 90-day warranty is still covered;
    // leaving 100 days ago is 10 days past it.
    const entregueEm = new Date(Date.now() - diasAtras * 86_400_000);
    await abrir({
      os: { status: 'entregue', orcamentoRecusado: recusado },
      // The column holds whole seconds, so the milliseconds are divided and floored. The cast only
      // satisfies the parameter type: the refused case really stores null.
      antes: (osId) =>
        app.sql('UPDATE ordens_servico SET entregue_em = ?, garantia_dias = ? WHERE id = ?', [Math.floor(entregueEm.getTime() / 1000), garantia as number, osId]),
    });
    // Rebuilt from the floored seconds, so the expected text starts from the same instant the
    // database returns.
    const gravado = new Date(Math.floor(entregueEm.getTime() / 1000) * 1000);
    // The refused row has no warranty days; the zero used there does not matter, because its
    // expected ending ignores the date.
    const ate = dataCupom(new Date(gravado.getTime() + (garantia ?? 0) * 86_400_000));
    await expect.element(page.getByTestId('linha-entrega')).toHaveTextContent(`Entregue: ${dataHoraCupom(gravado)} ${fim(ate)}`);
  });

  it('an order not delivered has no delivery line', async () => {
    await abrir({ os: { status: 'pronta' } });
    expect(existe('linha-entrega')).toBe(false);
  });

  it('without the quote permission there is no quote summary', async () => {
    // A priced item is seeded so that the card is missing because of the permission, not for want
    // of items.
    await abrir({ permissoes: [Permissao.diagnostico], antes: (osId) => semearItem(app.banco, osId, 'Pastilha dianteira', { precoCentavos: 3000 }) });
    expect(existe('resumo-orcamento')).toBe(false);
  });

  it('shows the customer\u2019s answer as a banner and as a history row, and reloads when sync brings it', async () => {
    const { osId, u } = await abrir({ os: { status: 'aguardandoAprovacao' } });
    expect(existe('resposta-cliente')).toBe(false);
    await app.sql("INSERT INTO historico_status (uid, os_id, de, para, usuario_id, criado_em) VALUES ('h1', ?, 'aguardandoOrcamento', 'aguardandoAprovacao', ?, 1773135000)", [osId, u]);
    // The customer's answer is a history row without a user, 600 seconds after the status change;
    // the order row itself is left as it was, so the banner has to come from the history.
    await app.sql("INSERT INTO historico_status (uid, os_id, de, para, usuario_id, criado_em) VALUES ('h2', ?, 'aguardandoAprovacao', 'aprovadoCliente', NULL, 1773135600)", [osId]);
    // Raw SQL tells the screen nothing. Raising this counter is what makes it load again, as it
    // does when sync brings data.
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.element(page.getByTestId('resposta-cliente')).toHaveTextContent('Aprovado pelo cliente - cobrar sinal');
    const historico = page.getByTestId('historico-os').element().textContent!;
    expect(historico).toContain('Aguardando orçamento → Aguardando aprovação · Ana');
    expect(historico).toContain('Cliente aprovou o orçamento pela página da OS');
    await verificarAcessibilidade(document.body);
    await capturar('os-resposta-cliente');
  });

  it('reprints either guide; a printer failure says why', async () => {
    await abrir();
    await userEvent.click(page.getByTestId('botao-reimprimir'));
    await userEvent.click(page.getByTestId('imprimir-guia-cliente'));
    // Choosing a guide closes the menu, so it has to be opened again for the second one.
    await userEvent.click(page.getByTestId('botao-reimprimir'));
    await userEvent.click(page.getByTestId('imprimir-guia-oficina'));
    // Printing goes on after the click returns, hence the poll before the printed list is read.
    await expect.poll(() => app.impressora.impressos.length).toBe(2);
    const [cliente, oficina] = app.impressora.impressos;
    expect(cliente).toContain('GUIA DO CLIENTE');
    expect(oficina).not.toContain('GUIA DO CLIENTE');
    expect(oficina).toContain(page.getByTestId('codigo-entrada').element().textContent);
    // Affects the next print only. The notice must then hold the fixed prefix followed by the
    // printer's own message.
    app.impressora.falharProxima('Sem papel');
    await userEvent.click(page.getByTestId('botao-reimprimir'));
    await userEvent.click(page.getByTestId('imprimir-guia-oficina'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não foi possível imprimir: Sem papel');
  });
});

describe('revoking the public link', () => {
  // A connected admin session whose revoke method alone is replaced, so each test decides how the
  // cloud answers.
  const ligada = (revogar: (uid: string) => Promise<void>) =>
    Object.assign(new ConexaoNuvemFixa({ conectado: true, loja: lojaTeste('Loja'), admin: true, podeAdmin: true }), { revogarLinkCliente: revogar });

  // The button needs an owner, a linked device and a token. Each row takes away exactly one of the
  // three, so no condition can hide behind another.
  it.each([
    ['a non-owner profile', false, true, TOKEN],
    ['an unlinked device', true, false, TOKEN],
    ['an order without a token', true, true, null],
  ])('is not offered to %s', async (_n, dono, linkado, token) => {
    app = await criarAppTeste();
    await app.entrar([], { dono });
    // Set before the screen is pushed, so it opens with the connection this row asks for.
    if (linkado) app.store.set(conexaoNuvemControllerProvider, ligada(async () => {}));
    const os = await semearOs(app.banco, { criadoEm: app.relogio(), criadoPorId: 1, tokenCliente: token });
    await app.mostrar();
    void app.empurrar(<TelaOs osId={os.osId} />);
    await expect.element(page.getByTestId('codigo-entrada')).toBeVisible();
    expect(existe('botao-revogar-link')).toBe(false);
  });

  it('asks first, then gives the order a new token once the cloud accepted; a cloud refusal keeps the token', async () => {
    const pedidos: string[] = [];
    let recusar = true;
    const { osId } = await abrir({
      dono: true,
      antes: async () =>
        app.store.set(
          conexaoNuvemControllerProvider,
          ligada(async (uid) => {
            // Recorded before the refusal is thrown, so refused requests are counted too.
            pedidos.push(uid);
            if (recusar) throw new ErroNuvem('NAO_AUTENTICADO', 'Entre como Admin da loja.', 401);
          }),
        ),
    });
    // Reads the stored row and not the screen, since the token is what must or must not change.
    const token = async () => (await app.sql('SELECT token_cliente AS t FROM ordens_servico WHERE id = ?', [osId]))[0].t;
    await userEvent.click(page.getByTestId('botao-revogar-link'));
    await expect.element(page.getByRole('dialog', { name: 'Revogar link do cliente?' })).toBeVisible();
    await userEvent.click(page.getByTestId('botao-nao'));
    // Answering no must end the action before the cloud is called.
    expect(pedidos).toEqual([]);

    await userEvent.click(page.getByTestId('botao-revogar-link'));
    await userEvent.click(page.getByTestId('botao-sim'));
    await expect.element(page.getByTestId('erro-acao')).toHaveTextContent('Não foi possível revogar: Entre como Admin da loja.');
    // The local token is replaced only after the cloud call succeeds, so a refusal leaves it as
    // seeded.
    expect(await token()).toBe(TOKEN);

    recusar = false;
    await userEvent.click(page.getByTestId('botao-revogar-link'));
    await userEvent.click(page.getByTestId('botao-sim'));
    await expect.element(page.getByTestId('aviso-revogado')).toHaveTextContent('Link do cliente revogado.');
    const [{ uid }] = await app.sql('SELECT uid FROM ordens_servico WHERE id = ?', [osId]);
    // One request was refused and one accepted, both for the same order; the cancelled dialog
    // added none.
    expect(pedidos).toEqual([uid, uid]);
    expect(await token()).not.toBe(TOKEN);
    // A single audit row: the refused attempt must leave none behind.
    expect(await app.sql("SELECT count(*) AS n FROM auditoria WHERE acao = 'os.link_revogado'")).toEqual([{ n: 1 }]);
  });
});

/** A small real PNG, drawn by the browser. */
async function pngTeste(): Promise<Uint8Array> {
  const c = new OffscreenCanvas(40, 30);
  // Fills the top left quarter of the 40 by 30 canvas.
  c.getContext('2d')!.fillRect(0, 0, 20, 15);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('photos', () => {
  // Drawn asynchronously in `beforeAll`, so it may be read only inside running tests and helpers,
  // not while the suite is being declared.
  let PNG: Uint8Array;
  beforeAll(async () => {
    PNG = await pngTeste();
  });

  async function comFotos(o: Abrir = {}) {
    // Both files really exist in the store, so a broken-image mark cannot be blamed on a missing
    // file.
    const armazem = new ArmazemMemoria();
    await armazem.criar('os/foto_1.jpg', PNG);
    await armazem.criar('fora/foto_2.jpg', PNG);
    const r = await abrir({
      ...o,
      armazem,
      // Placed after the spread of `o`, so a caller's own `antes` or `armazem` would be replaced
      // by these.
      antes: async (osId) => {
        // The only row with a sent time; the tests on changing the kind watch whether it survives.
        await app.sql("INSERT INTO fotos_os (uid, os_id, caminho, tipo, enviada_em) VALUES ('f1', ?, 'os/foto_1.jpg', 'defeito', 1773135000)", [osId]);
        await app.sql("INSERT INTO fotos_os (uid, os_id, caminho, tipo) VALUES ('f2', ?, 'fora/foto_2.jpg', 'entrada')", [osId]);
        // Begins with the folder's name but climbs out of it, so a plain prefix check would let it
        // through.
        await app.sql("INSERT INTO fotos_os (uid, os_id, caminho, tipo) VALUES ('f3', ?, 'os/../fora/foto_2.jpg', 'entrada')", [osId]);
      },
    });
    const ids = (await app.sql('SELECT id FROM fotos_os ORDER BY id')).map((l) => l.id as number);
    return { ...r, armazem, ids };
  }

  it('reads only files inside the order-files folder; the others show the broken-image mark', async () => {
    const { armazem, ids } = await comFotos();
    await expect.element(page.getByText('Fotos (3)')).toBeVisible();
    await expect.poll(() => page.getByTestId(`foto-${ids[0]}`).element().querySelector('img')).not.toBeNull();
    for (const id of ids.slice(1)) await expect.element(page.getByTestId(`foto-${id}`).element().querySelector('[data-imagem="quebrada"]') as HTMLElement).toBeVisible();
    // Exactly one read: the two outside paths were turned down before the store was asked, not
    // after a failed read.
    expect(armazem.lidos).toEqual(['os/foto_1.jpg']);
    await expect.element(page.getByTestId(`foto-${ids[0]}`)).toHaveTextContent('Defeito');
    // The longest kind's label shows whole under its tile.
    const rotulo = [...page.getByTestId(`foto-${ids[1]}`).element().querySelectorAll('p')].at(-1)!;
    expect(rotulo.textContent).toBe('Entrada/checklist');
    // A scroll width above the client width would mean that the label is cut off.
    expect(rotulo.scrollWidth).toBeLessThanOrEqual(rotulo.clientWidth);
  });

  it('choosing the same kind changes nothing; another kind marks the photo to be sent again', async () => {
    const { ids } = await comFotos();
    const enviada = async () => (await app.sql('SELECT tipo, enviada_em AS e FROM fotos_os WHERE id = ?', [ids[0]]))[0];
    await userEvent.click(page.getByTestId(`foto-${ids[0]}`));
    await expect.element(page.getByRole('dialog', { name: 'Tipo da foto' })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Defeito' })).toBeChecked();
    await userEvent.click(page.getByTestId('tipo-foto-defeito'));
    // A write that must not happen gives no event to wait for, so a fixed pause leaves time for a
    // wrong one to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(await enviada()).toEqual({ tipo: 'defeito', e: 1773135000 });
    await userEvent.click(page.getByTestId(`foto-${ids[0]}`));
    await userEvent.click(page.getByTestId('tipo-foto-servico'));
    await expect.element(page.getByTestId(`foto-${ids[0]}`)).toHaveTextContent('Serviço feito');
    // A null sent time is what marks the photo to be sent again.
    expect(await enviada()).toEqual({ tipo: 'servico', e: null });
  });

  it('takes a photo of the chosen kind', async () => {
    const camera: CameraFotos = { capturar: async () => PNG };
    const armazem = new ArmazemMemoria();
    await abrir({ armazem, camera });
    await userEvent.click(page.getByTestId('botao-adicionar-foto'));
    await expect.element(page.getByRole('dialog', { name: 'Que foto é esta?' })).toBeVisible();
    await expect.element(page.getByRole('radiogroup', { name: 'Que foto é esta?' })).toBeVisible();
    await verificarAcessibilidade(document.body);
    await userEvent.click(page.getByTestId('tipo-foto-entrada'));
    await expect.element(page.getByText('Fotos (1)')).toBeVisible();
    const [foto] = await app.sql('SELECT caminho, tipo FROM fotos_os');
    expect(foto.tipo).toBe('entrada');
    // The row's path must be a key of the store, which ties the database record to a file that was
    // really written.
    expect(armazem.arquivos.has(foto.caminho as string)).toBe(true);
  });

  it('a double tap on "Tirar foto" leaves the kind sheet open', async () => {
    const camera: CameraFotos = { capturar: async () => PNG };
    await abrir({ armazem: new ArmazemMemoria(), camera });
    // The second tap arrives while the sheet is opening and must neither dismiss it nor start a
    // second photo; the count of one below checks the latter.
    await userEvent.dblClick(page.getByTestId('botao-adicionar-foto'));
    await expect.element(page.getByRole('dialog', { name: 'Que foto é esta?' })).toBeVisible();
    await userEvent.click(page.getByTestId('tipo-foto-defeito'));
    await expect.element(page.getByText('Fotos (1)')).toBeVisible();
  });

  it('a user who may neither open orders nor diagnose sees the photos but cannot change them, and no section without photos', async () => {
    const { ids } = await comFotos({ permissoes: [Permissao.verContatoCliente] });
    expect(existe('botao-adicionar-foto')).toBe(false);
    // A tile that cannot be changed is a plain box, not a button.
    expect(page.getByTestId(`foto-${ids[0]}`).element().tagName).toBe('DIV');
    await app.sql('DELETE FROM fotos_os');
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    // The section goes only after the reload that the counter sets off, hence the poll.
    await expect.poll(() => existe('secao-fotos')).toBe(false);
  });
});
