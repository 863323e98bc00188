/*
 * Drives the customer list and the customer screen in a browser, as a user would, against a test
 * application with a database. A test builds the application with ambiente, writes its rows, signs
 * in with chosen permissions, mounts a screen and reads the page by data-testid. Rows go in
 * through the services, or straight into the database where a case has to bypass them. Slow and
 * failing reads are made by swapping single repository methods. The application is kept in amb so
 * that afterEach can close it.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, navegadorProvider } from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from '../../clientes/modelos';
import type { DadosPessoa } from '../../clientes/pessoas_repositorio';
import { dadosPessoa as dadosDe } from '../../clientes/teste/dados_clientes';
import { ordensServico, pessoas } from '../../dados/tabelas';
import { dataHoraCupom } from '../../ordens/textos_os';
import { comMetodos, criarAppTeste, PODE_TUDO_CLIENTES, portaoTeste, type AppTeste } from '../teste/app_teste';
import { TelaCliente } from './tela_cliente';
import { TelaClientes } from './tela_clientes';

/**
 * Ids of customer types that exist without a test creating them: the cards are expected to read
 * "Cliente final" for 1 and "Lojista" for 2.
 */
const CLIENTE_FINAL = 1;
const LOJISTA = 2;

/**
 * Held outside the tests so that afterEach can reach the application even when a test fails
 * halfway.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  await amb?.fechar();
  // Cleared so that a later test failing before its application is built does not close this one a
  // second time.
  amb = undefined;
});

/** A customer "Ana Souza" of the first type, with these fields changed. */
const dadosPessoa = (campos: Partial<DadosPessoa>) => dadosDe(CLIENTE_FINAL, { nome: 'Ana Souza', ...campos });

/**
 * trocar gets the real services and returns the ones to replace, which lets a test delay or fail
 * one read while the rest work normally.
 */
async function ambiente(trocar?: (s: ClienteServicos) => Partial<ClienteServicos>) {
  amb = await criarAppTeste({ trocar });
  return amb;
}

/** The control of this key on the screen on top (covered screens stay mounted, hidden). */
const visivel = (chave: string) => page.getByTestId('tela-empilhada').last().getByTestId(chave);

/** The cards' texts (name, phone, type), in order. */
function cartoes(): string[][] {
  // Depends on the markup of CartaoCliente: the direct span children of .textos are name, phone
  // and type, in that order. The selector matches the start of the test id, so telefone-cliente
  // and tipo-cliente are not taken for cards.
  return [...document.querySelectorAll('[data-testid^="cliente-"]')].map((c) => [...c.querySelectorAll('.textos > span')].map((p) => p.textContent!));
}

/**
 * Polls because a search answers asynchronously. It checks the count alone, so callers compare the
 * texts afterwards when it matters which cards are left.
 */
async function esperarLista(n: number) {
  await expect.poll(() => document.querySelectorAll('[data-testid^="cliente-"]').length).toBe(n);
}

describe('customer list', () => {
  it('an answer for an older search text never replaces the answer for the text shown', async () => {
    // Searches whose answers are held back, in the order they were started; liberar hands the real
    // answer over.
    const pendentes: { texto: string; liberar(): void }[] = [];
    // Off for the first load, so the full list can appear before the typing starts.
    let segurar = false;
    const a = await ambiente((s) => ({
      pessoas: comMetodos(s.pessoas, {
        // The real search starts at once and just its delivery is delayed, so a released answer is
        // the right one for its own text.
        buscar: (texto: string) => {
          const r = s.pessoas.buscar(texto);
          if (!segurar) return r;
          return new Promise((ok) => pendentes.push({ texto, liberar: () => ok(r) }));
        },
      }),
    }));
    // Anderson matches "an" but not "ana", so a late answer for "an" replacing the current one
    // would show up as an extra card.
    for (const [nome, telefone] of [
      ['Ana Souza', '11987650001'],
      ['Anderson Lima', '11987650002'],
      ['Bruno Alves', '11987650003'],
    ]) {
      await a.servicos.pessoas.criar(dadosPessoa({ nome, telefone }), null);
    }
    await a.entrar(PODE_TUDO_CLIENTES);
    await a.mostrar(<TelaClientes />);
    await esperarLista(3);

    segurar = true;
    await userEvent.type(page.getByTestId('campo-busca'), 'ana');
    // Three keystrokes must have started three searches before one is released; index 2 is then
    // surely "ana".
    await expect.poll(() => pendentes.map((p) => p.texto)).toEqual(['a', 'an', 'ana']);
    // The newest answer is released first, which turns the two older ones into late arrivals.
    pendentes[2].liberar();
    await esperarLista(1);
    expect(cartoes()[0][0]).toBe('Ana Souza');
    // The slow answers for "an" and "a" arrive last and are dropped.
    pendentes[1].liberar();
    pendentes[0].liberar();
    // A poll would pass at once here, since the list already looks right. The pause gives a
    // wrongly accepted answer time to reach the page.
    await new Promise((r) => setTimeout(r, 100));
    expect(cartoes().map((c) => c[0])).toEqual(['Ana Souza']);
  });

  it('cards show name, phone and type; a customer type missing on this device shows "—"', async () => {
    const a = await ambiente();
    await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Bruno Alves', tipoClienteId: LOJISTA }), null);
    const id = await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Carla Dias', telefone: '2133334444' }), null);
    // A row synced from another device before its type.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    await a.banco.executarBruto('UPDATE pessoas SET tipo_cliente_id = 99 WHERE id = ?', [id]);
    await a.entrar(PODE_TUDO_CLIENTES);
    await a.mostrar(<TelaClientes />);
    await esperarLista(2);
    // Phones are grouped by length: ten digits read 3333-4444 after the area code, eleven read
    // 98765-4321.
    expect(cartoes()).toEqual([
      ['Bruno Alves', '(11) 98765-4321', 'Lojista'],
      ['Carla Dias', '(21) 3333-4444', '—'],
    ]);
    // The two screens reach the dash by different ways: the list misses the id in its map of type
    // names, while the customer screen gets null from its failed lookup of the type.
    await userEvent.click(page.getByTestId(`cliente-${id}`));
    await expect.element(page.getByRole('heading', { name: 'Carla Dias' })).toBeVisible();
    await expect.element(visivel('tipo-cliente')).toHaveTextContent('—');
  });

  it('without the contact permission every phone is "Contato oculto", while the search still matches phone digits', async () => {
    const a = await ambiente();
    const id = await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Ana Souza', telefone: '11987654321', email: 'ana@loja.com' }), null);
    await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Bruno Alves', telefone: '21912345678' }), null);
    // Signed in with registration but without verContatoCliente, so editing is allowed while
    // contact data stays hidden.
    await a.entrar([Permissao.cadastrarClientes]);
    await a.mostrar(<TelaClientes />);
    await esperarLista(2);
    expect(cartoes().map((c) => c[1])).toEqual(['Contato oculto', 'Contato oculto']);

    // These digits occur in 11987654321 and not in 21912345678, so one card must remain although
    // neither phone is readable.
    await userEvent.fill(page.getByTestId('campo-busca'), '98765');
    await esperarLista(1);
    expect(cartoes()).toEqual([['Ana Souza', 'Contato oculto', 'Cliente final']]);

    await userEvent.click(page.getByTestId(`cliente-${id}`));
    await expect.element(visivel('telefone-cliente')).toHaveTextContent('Contato oculto');
    // The editor hides phone, e-mail and the contact button, and keeps both when saving.
    await userEvent.click(visivel('botao-editar-cliente'));
    await expect.element(visivel('telefone-oculto')).toHaveTextContent(
      'Telefone / WhatsApp: Contato oculto (sem permissão para ver ou alterar)',
    );
    expect(document.querySelector('[data-testid="campo-telefone"], [data-testid="campo-email"], [data-testid="botao-escolher-contato"]')).toBeNull();
    await userEvent.fill(visivel('campo-nome'), 'Ana Souza Lima');
    await userEvent.click(visivel('botao-salvar'));
    await expect.element(page.getByRole('heading', { name: 'Ana Souza Lima' })).toBeVisible();
    // Read from the database because the page would show "Contato oculto" whatever was saved. The
    // new name in the heading has already shown that the save went through.
    const p = await a.banco.um(pessoas, { onde: eq(pessoas.id, id) });
    expect([p.telefone, p.email]).toEqual(['11987654321', 'ana@loja.com']);
  });

  it('an empty search result says so; a failed search offers to try again', async () => {
    // Read on each search, so the same application can go from working to failing and back within
    // one test.
    let falhar = false;
    const a = await ambiente((s) => ({
      pessoas: comMetodos(s.pessoas, {
        buscar: (t: string) => (falhar ? Promise.reject(new Error('banco ocupado')) : s.pessoas.buscar(t)),
      }),
    }));
    await a.servicos.pessoas.criar(dadosPessoa({}), null);
    await a.entrar(PODE_TUDO_CLIENTES);
    await a.mostrar(<TelaClientes />);
    await esperarLista(1);
    await userEvent.fill(page.getByTestId('campo-busca'), 'zulmira');
    await expect.element(page.getByText('Nenhum cliente encontrado')).toBeVisible();
    // Set before the text changes, because the change itself starts the search.
    falhar = true;
    await userEvent.fill(page.getByTestId('campo-busca'), 'ana');
    await expect.element(page.getByTestId('erro-carga')).toHaveTextContent('Não foi possível carregar: banco ocupado');
    // Cleared before the retry, which searches again for "ana", still in the field, and finds the
    // one customer.
    falhar = false;
    await userEvent.click(page.getByTestId('botao-tentar-de-novo'));
    await esperarLista(1);
  });

  it('reloads when the data-changed counter moves and when the customer screen closes', async () => {
    const a = await ambiente();
    const id = await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Ana Souza' }), null);
    await a.entrar(PODE_TUDO_CLIENTES);
    await a.mostrar(<TelaClientes />);
    await esperarLista(1);
    await a.banco.executarBruto("UPDATE pessoas SET nome = 'Ana Vinda da Nuvem' WHERE id = ?", [id]);
    // Moved after the row is written: a reload started earlier could still read the old name.
    a.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.element(page.getByText('Ana Vinda da Nuvem')).toBeVisible();

    await userEvent.click(page.getByTestId(`cliente-${id}`));
    await expect.element(page.getByRole('heading', { name: 'Ana Vinda da Nuvem' })).toBeVisible();
    // Written while the list is covered, and this time the test leaves the counter alone, so the
    // new name has to come from the reload on closing.
    await a.banco.executarBruto("UPDATE pessoas SET nome = 'Ana de Novo' WHERE id = ?", [id]);
    await userEvent.click(visivel('seta-voltar'));
    await expect.element(page.getByText('Ana de Novo')).toBeVisible();
  });
});

describe('customer screen', () => {
  // Creates a person with one vehicle, one battery and two orders. The steps build on each other:
  // type, person, vehicle and battery hand their ids on. usuarioId is stored as the creator of the
  // orders, so a test has to sign in first.
  async function clienteCompleto(a: AppTeste, usuarioId: number) {
    const tipo = await a.servicos.tiposCliente.criar('Parceiro', 12.5, null);
    const id = await a.servicos.pessoas.criar(
      dadosPessoa({
        tipoClienteId: tipo,
        cpfCnpj: '52998224725',
        razaoSocial: 'Souza Mobilidade Ltda',
        responsavel: 'Carlos',
        ehFornecedor: true,
        observacoes: 'Prefere WhatsApp',
      }),
      null,
    );
    const v = await a.servicos.veiculos.criar(
      { pessoaId: id, tipo: TipoVeiculo.patinete, marca: 'Xiaomi', modelo: 'Pro 2', cor: 'Preto', motorW: null, bateriaV: null, bateriaAh: null, numeroSerie: '' },
      null,
    );
    const b = await a.servicos.baterias.criar(
      {
        pessoaId: id,
        veiculoId: v,
        numeroSerie: '',
        quimica: QuimicaBateria.litio,
        tensaoV: 48,
        capacidadeAh: 13.5,
        estado: EstadoBateria.nova,
        tipoCelula: '',
        configuracao: '',
        bms: '',
        modulos: '',
        observacoes: '',
      },
      null,
    );
    // Inserted lowest number first, so a history showing 12345 above 7 cannot be plain insertion
    // order. The two lengths also show the padding: 7 becomes 0007 and 12345 stays as it is.
    for (const [numero, status] of [
      [7, 'pronta'],
      [12345, 'recebida'],
    ] as const) {
      // Written straight to the table to choose number and status freely. Both orders share one
      // creation time, so time cannot explain their order on the page.
      await a.banco.inserir(ordensServico, { numero, pessoaId: id, veiculoId: v, status, criadoPorId: usuarioId, criadoEm: new Date(2026, 2, 9, 8, 5) });
    }
    // bateria is the whole result, not an id, because tests compare the page with its serial
    // number.
    return { id, veiculo: v, bateria: b };
  }

  // Enters through the list, which stays mounted underneath. The phone line is drawn once the read
  // has finished, so seeing it means the cards are filled.
  async function abrirCliente(a: AppTeste, id: number) {
    await a.mostrar(<TelaClientes />);
    await userEvent.click(page.getByTestId(`cliente-${id}`));
    await expect.element(visivel('telefone-cliente')).toBeVisible();
  }

  // A row's title and subtitle are Typography elements, which render as p, so a row yields two
  // texts.
  const textos = (chave: string) => [...document.querySelectorAll(`[data-testid="${chave}"] p`)].map((p) => p.textContent);

  it('shows the data, vehicles, batteries and history; a history row opens its order', async () => {
    const a = await ambiente();
    const usuario = await a.entrar(PODE_TUDO_CLIENTES);
    const c = await clienteCompleto(a, usuario);
    await abrirCliente(a, c.id);

    await expect.element(page.getByRole('heading', { name: 'Ana Souza' })).toBeVisible();
    // Takes the first section of the document, which has to be the card with the person's data.
    const dados = [...document.querySelector('section')!.querySelectorAll('p')].map((p) => p.textContent);
    expect(dados).toEqual([
      '(11) 98765-4321',
      'Parceiro · desconto 12,5%',
      '529.982.247-25',
      'Souza Mobilidade Ltda',
      'Responsável: Carlos',
      'Também é fornecedor',
      'Prefere WhatsApp',
    ]);
    expect(textos(`veiculo-${c.veiculo}`)).toEqual(['Xiaomi Pro 2 · Preto', 'Patinete']);
    expect(textos(`bateria-${c.bateria.id}`)).toEqual([c.bateria.numeroSerie, 'Lítio 48V 13,5Ah · Nova']);
    // Highest number first, padded to four digits.
    expect([...document.querySelectorAll('[data-testid^="historico-os-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'historico-os-12345',
      'historico-os-7',
    ]);
    // Formatted by the same function the screen uses: this checks that the right date is shown,
    // not how dates are written.
    const quando = dataHoraCupom(new Date(2026, 2, 9, 8, 5));
    expect(textos('historico-os-12345')).toEqual(['OS 12345 · Aguardando especialista', quando]);
    expect(textos('historico-os-7')).toEqual(['OS 0007 · Pronta', quando]);

    await userEvent.click(visivel('historico-os-7'));
    await expect.element(page.getByRole('heading', { name: 'OS 0007' })).toBeVisible();
  });

  // A whole discount must read without decimals, 10%, and a fractional one with a decimal comma,
  // 12,5%.
  it.each([
    [10, 'Lojista · desconto 10%'],
    [12.5, 'Lojista · desconto 12,5%'],
  ])('a type discount of %s reads "%s"', async (desconto, linha) => {
    const a = await ambiente();
    await a.servicos.tiposCliente.alterar(LOJISTA, 'Lojista', desconto, null);
    const id = await a.servicos.pessoas.criar(dadosPessoa({ tipoClienteId: LOJISTA }), null);
    await a.entrar(PODE_TUDO_CLIENTES);
    await abrirCliente(a, id);
    await expect.element(visivel('tipo-cliente')).toHaveTextContent(linha);
  });

  it('a battery whose serial another owner\'s battery carries (typed on two devices) is marked as repeated', async () => {
    const a = await ambiente();
    const usuario = await a.entrar(PODE_TUDO_CLIENTES);
    const c = await clienteCompleto(a, usuario);
    // The other owner's battery gets the same serial but 60 V and the state usada, so the row
    // expected below, 48V and Nova, is clearly this customer's own.
    const outro = await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Bruno', telefone: '21988887777' }), null);
    // As a download from the store writes it.
    await a.banco.executarBruto(
      "INSERT INTO baterias (uid, numero_serie, pessoa_id, quimica, tensao_v, capacidade_ah, estado, criado_em) VALUES ('0195d1a2-3b4c-7d5e-8f60-718293a4b5c6', ?, ?, 'litio', 60, 20, 'usada', 0)",
      [c.bateria.numeroSerie, outro],
    );
    await abrirCliente(a, c.id);
    expect(textos(`bateria-${c.bateria.id}`)).toEqual([c.bateria.numeroSerie, 'Lítio 48V 13,5Ah · Nova · Série repetida em outra bateria']);
  });

  it('without "clientes.cadastrar": no edit action, no add buttons, inert vehicle rows, read-only batteries', async () => {
    const a = await ambiente();
    // Contact permission alone: the phone is readable, nothing may be changed.
    const usuario = await a.entrar([Permissao.verContatoCliente]);
    const c = await clienteCompleto(a, usuario);
    await abrirCliente(a, c.id);
    expect(document.querySelector('[data-testid="botao-editar-cliente"], [data-testid="botao-novo-veiculo"], [data-testid="botao-nova-bateria"]')).toBeNull();
    expect(page.getByTestId(`veiculo-${c.veiculo}`).element().tagName).toBe('DIV');
    // The tag check alone would miss a div placed inside a button.
    expect(page.getByTestId(`veiculo-${c.veiculo}`).element().closest('button')).toBeNull();

    // Unlike the vehicle row, the battery row must still react, opening a screen that has the
    // label button but no save button.
    await userEvent.click(visivel(`bateria-${c.bateria.id}`));
    await expect.element(page.getByRole('heading', { name: `Bateria ${c.bateria.numeroSerie}` })).toBeVisible();
    expect(document.querySelector('[data-testid="botao-salvar"]')).toBeNull();
    await expect.element(visivel('botao-etiqueta')).toBeVisible();
  });

  it('a person with nothing yet shows the add buttons and "Nenhum serviço ainda."; new rows show on return', async () => {
    const a = await ambiente();
    const id = await a.servicos.pessoas.criar(dadosPessoa({}), null);
    await a.entrar(PODE_TUDO_CLIENTES);
    await abrirCliente(a, id);
    await expect.element(page.getByText('Nenhum serviço ainda.')).toBeVisible();
    // Prefix selectors, so a row of whatever id would be found.
    expect(document.querySelector('[data-testid^="veiculo-"], [data-testid^="bateria-"]')).toBeNull();

    await userEvent.click(visivel('botao-novo-veiculo'));
    await userEvent.fill(visivel('campo-marca'), 'Voltz');
    await userEvent.click(visivel('botao-salvar'));
    // With brand alone filled in, the vehicle's description is the brand by itself, hence the
    // exact match.
    await expect.element(page.getByText('Voltz', { exact: true })).toBeVisible();
  });

  it('a row tapped while the screen reloads after an edit opens nothing until the saved values are shown', async () => {
    // A gate that starts open, so the first load passes through; it is closed later, for the
    // reload.
    const portao = portaoTeste();
    // ler reads its lists one after another, so holding the vehicles holds the whole reload and
    // the page keeps the previous values.
    const a = await ambiente((s) => ({
      veiculos: comMetodos(s.veiculos, { listarDaPessoa: async (id) => (await portao.passar(), s.veiculos.listarDaPessoa(id)) }),
    }));
    const usuario = await a.entrar(PODE_TUDO_CLIENTES);
    const c = await clienteCompleto(a, usuario);
    // profundidade counts the screens opened above the mounted one: 0 means the customer screen is
    // on top.
    const nav = a.store.get(navegadorProvider);
    await a.mostrar(<TelaCliente pessoaId={c.id} />);
    await userEvent.click(page.getByTestId(`veiculo-${c.veiculo}`));
    await userEvent.fill(visivel('campo-cor'), 'Azul');

    // The reload after the editor closed is held: the row still reads the old colour.
    const chegou = portao.fechar();
    // The gate is closed before saving, because the save closes the editor and starts the reload.
    await userEvent.click(visivel('botao-salvar'));
    // Resolves when the reload has reached the gate. Without this wait the checks could run while
    // the editor is still open.
    await chegou;
    expect(nav.profundidade).toBe(0);
    expect(textos(`veiculo-${c.veiculo}`)).toEqual(['Xiaomi Pro 2 · Preto', 'Patinete']);
    // An editor opened from it would save the old colour back.
    await userEvent.click(page.getByTestId(`veiculo-${c.veiculo}`));
    // Still 0 after the tap: the navigator opened nothing while the reload was pending.
    expect(nav.profundidade).toBe(0);

    portao.abrir();
    await expect.poll(() => textos(`veiculo-${c.veiculo}`)).toEqual(['Xiaomi Pro 2 · Azul', 'Patinete']);
    // The same tap now opens the editor, and its colour field proves that it was given the
    // reloaded vehicle.
    await userEvent.click(page.getByTestId(`veiculo-${c.veiculo}`));
    await expect.element(visivel('campo-cor')).toHaveValue('Azul');
  });

  it('a person missing on this device shows "—" and offers no edits', async () => {
    const a = await ambiente();
    await a.entrar([], { dono: true });
    // No person 404 was created, so the lookup yields null, and heading and phone each fall back
    // to the dash.
    await a.mostrar(<TelaCliente pessoaId={404} />);
    await expect.element(page.getByRole('heading', { name: '—' })).toBeVisible();
    await expect.element(page.getByTestId('telefone-cliente')).toHaveTextContent('—');
    expect(document.querySelector('[data-testid="botao-editar-cliente"], [data-testid="botao-novo-veiculo"]')).toBeNull();
  });
});
