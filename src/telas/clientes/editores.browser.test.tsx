/*
 * Drives the customer, vehicle and battery editors in a real browser page against a test app with
 * its own database, then checks both what the screen shows and what was stored. A test creates its
 * rows through the services, signs in with chosen permissions, pushes an editor over an empty root
 * and works it by test id. The customer and vehicle editors close on a successful save, so their
 * tests wait on the promise of the push; the battery editor stays open, so its tests poll the
 * table or the screen. Refused saves are checked by comparing rows or audit counts taken
 * beforehand.
 */
import { asc, eq } from 'drizzle-orm';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { navegadorProvider } from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { TipoVeiculo } from '../../clientes/modelos';
import type { DadosBateria } from '../../clientes/baterias_repositorio';
import type { DadosPessoa } from '../../clientes/pessoas_repositorio';
import { CPF_A, CPF_B, dadosBateria as dadosBateriaDe, dadosPessoa as dadosDe } from '../../clientes/teste/dados_clientes';
import { auditoria, baterias, pessoas, veiculos } from '../../dados/tabelas';
import { SEM_IMPRESSORA } from '../../impressao/impressora';
import { previaDeMapas, textosDaPrevia } from '../../impressao/previa';
import { ImpressorasVirtuais } from '../../plataforma/impressoras_virtuais';
import { CANAL_CONTATOS } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import { comMetodos, criarAppTeste, PODE_TUDO_CLIENTES, type AppTeste } from '../teste/app_teste';
import { TelaEditarBateria } from './tela_editar_bateria';
import { TelaEditarCliente } from './tela_editar_cliente';
import { TelaEditarVeiculo } from './tela_editar_veiculo';

/**
 * The app of the running test, shared with the cleanup below. It is set by `ambiente`, so a test
 * that builds its app any other way would leave it open.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  // Optional because a test can fail before its app exists. Clearing the variable afterwards keeps
  // the next cleanup from closing the same app twice.
  await amb?.fechar();
  amb = undefined;
});

/**
 * `campos` is spread last, so a test overrides just the fields it is about. Two customers in one
 * test need different CPFs, since a repeated one is refused.
 */
const dadosPessoa = (campos: Partial<DadosPessoa> = {}) =>
  dadosDe(1, { nome: 'Ana Souza', email: 'ana@loja.com', cpfCnpj: CPF_A, ...campos });

/**
 * The defaults fill the cell, configuration and BMS fields, which gives the switch to lead-acid
 * something to clear and the printed label a configuration to show.
 */
const dadosBateria = (pessoaId: number, campos: Partial<DadosBateria> = {}) =>
  dadosBateriaDe(pessoaId, { tipoCelula: '18650', configuracao: '13S4P', bms: '40A', ...campos });

/**
 * Stores the app in `amb` before handing it over, so the cleanup reaches it even when the test
 * fails on its next line.
 */
async function ambiente(opcoes?: Parameters<typeof criarAppTeste>[0]) {
  amb = await criarAppTeste(opcoes);
  return amb;
}

/** Pushes the editor over an empty root; the promise of what it closes with. */
async function abrir(a: AppTeste, editor: ReactNode): Promise<{ fechou: Promise<unknown> }> {
  // The root has to be on the page first: the editor is stacked over it.
  await a.mostrar(<p>raiz</p>);
  // Not awaited, because this promise settles when the editor closes, which the test has yet to
  // bring about.
  const fechou = a.store.get(navegadorProvider).empurrar(editor);
  await expect.element(page.getByTestId('tela-empilhada')).toBeVisible();
  // The promise goes back inside an object on purpose. An async function that returns a promise
  // adopts it, so returning `fechou` bare would make `await abrir(...)` wait for the editor to
  // close and the test would hang.
  return { fechou };
}

/**
 * Picks an option from a select: the first click opens the list, the second takes the option. The
 * option is looked up on the whole page rather than inside the field, and `exact` keeps one text
 * from matching a longer one that contains it.
 */
async function escolher(chave: string, opcao: string) {
  await userEvent.click(page.getByTestId(chave));
  await userEvent.click(page.getByRole('option', { name: opcao, exact: true }));
}

/**
 * Resolves when the click is done, not when the save is. A caller must then wait for a sign of the
 * outcome: the closing promise, an alert, a notice or a polled row.
 */
const salvar = () => userEvent.click(page.getByTestId('botao-salvar'));
const linhaErro = () => page.getByRole('alert');
/**
 * Counts every audit row, the sign-in's included, so a baseline has to be taken after signing in
 * and after the test's own rows are created.
 */
const contarAuditoria = async (a: AppTeste) => (await a.banco.selecionar(auditoria)).length;
/** The audited actions on customers, vehicles and batteries, oldest first (the sign-in's own rows left out). */
const acoesAuditoria = async (a: AppTeste) =>
  (await a.banco.selecionar(auditoria, { ordem: asc(auditoria.id) })).map((l) => l.acao).filter((acao) => /^(pessoa|veiculo|bateria)\./.test(acao));

describe('customer editor', () => {
  // Opens the editor on a stored customer. The customer is created before the sign-in, so a test
  // can sign in with permissions too narrow to create one, and it is read back by id so that the
  // editor starts from the row as stored.
  async function editar(campos: Partial<DadosPessoa> = {}, opcoes?: Parameters<typeof criarAppTeste>[0], permissoes: readonly Permissao[] = PODE_TUDO_CLIENTES) {
    const a = await ambiente(opcoes);
    const id = await a.servicos.pessoas.criar(dadosPessoa(campos), null);
    await a.entrar(permissoes);
    const { fechou } = await abrir(a, <TelaEditarCliente pessoa={await a.servicos.pessoas.porId(id)} />);
    await expect.element(page.getByTestId('campo-nome')).toBeVisible();
    return { a, id, fechou };
  }

  it('shows the stored values; saving unchanged keeps them, audits the change and closes with the id', async () => {
    const { a, id, fechou } = await editar();
    await expect.element(page.getByTestId('campo-telefone')).toHaveValue('(11) 98765-4321');
    await expect.element(page.getByTestId('campo-documento')).toHaveValue(CPF_A);
    await expect.element(page.getByTestId('campo-email')).toHaveValue('ana@loja.com');
    await userEvent.click(page.getByTestId('campo-tipo'));
    // `elements()` reads the list once, without retrying, and the comparison fixes the order of
    // the types as well as their discount texts.
    expect(page.getByRole('option').elements().map((o) => o.textContent)).toEqual(['Cliente final (0%)', 'Lojista (10%)', 'Distribuidor (20%)']);
    await userEvent.click(page.getByRole('option', { name: 'Lojista (10%)' }));
    await salvar();
    // Waiting for the close first guarantees that the save has ended before the row is read.
    expect(await fechou).toBe(id);
    const p = await a.banco.um(pessoas, { onde: eq(pessoas.id, id) });
    // The field showed "(11) 98765-4321" and the column holds 11987654321: formatting belongs to
    // the screen, and saving strips it again. The same goes for the CPF.
    expect([p.telefone, p.cpfCnpj, p.tipoClienteId]).toEqual(['11987654321', '52998224725', 2]);
    expect(await acoesAuditoria(a)).toEqual(['pessoa.criada', 'pessoa.alterada']);
  });

  // Each row gives the case, the field, the text typed and the message expected. "98765-4321" has
  // 9 digits where 10 or 11 are asked for; 529.982.247-26 differs from the valid CPF of the
  // fixture only in its last check digit, 6 instead of 5.
  it.each([
    ['the name cleared', 'campo-nome', '  ', 'Informe o nome'],
    ['a phone without area code', 'campo-telefone', '98765-4321', 'Telefone com DDD: 10 ou 11 números'],
    ['a broken e-mail', 'campo-email', 'ana@loja', 'E-mail inválido'],
    ['a CPF with wrong check digits', 'campo-documento', '529.982.247-26', 'CPF inválido'],
    ["another customer's CPF", 'campo-documento', CPF_B, 'Já existe um cliente com esse CPF/CNPJ'],
  ])('%s is refused with its message, the screen stays and nothing is written', async (_caso, campo, texto, msg) => {
    const { a, id, fechou } = await editar();
    // Holds `CPF_B` for the duplicate case. It is created in the other cases too, and before the
    // count below, so its own audit row is part of the baseline.
    await a.servicos.pessoas.criar(dadosPessoa({ nome: 'Bruno', telefone: '21912345678', cpfCnpj: CPF_B }), null);
    const antes = await a.banco.um(pessoas, { onde: eq(pessoas.id, id) });
    const auditadas = await contarAuditoria(a);
    // A promise cannot be asked whether it has settled, so a flag records it. It is read only
    // after the alert has appeared, when the save attempt has already been answered.
    let fechada = false;
    void fechou.then(() => (fechada = true));

    await userEvent.fill(page.getByTestId(campo), texto);
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent(msg);
    expect(fechada).toBe(false);
    // Compares the whole row, so a partial write to some other field would show up too.
    expect((await a.banco.um(pessoas, { onde: eq(pessoas.id, id) })).paraJson()).toEqual(antes.paraJson());
    expect(await contarAuditoria(a)).toBe(auditadas);
  });

  it("the person's own CPF typed with other punctuation saves", async () => {
    const { a, id, fechou } = await editar();
    // Without punctuation this is 52998224725, the number the row already holds. The duplicate
    // check therefore has to leave out the customer being edited, or nobody could save their own
    // record.
    await userEvent.fill(page.getByTestId('campo-documento'), '529 982 247 25');
    await salvar();
    expect(await fechou).toBe(id);
    expect((await a.banco.um(pessoas, { onde: eq(pessoas.id, id) })).cpfCnpj).toBe('52998224725');
  });

  it('without the contact permission a stored phone that fails the check cannot be saved, nor changed here', async () => {
    const a = await ambiente();
    const id = await a.servicos.pessoas.criar(dadosPessoa(), null);
    // A number received from another device.
    await a.banco.executarBruto("UPDATE pessoas SET telefone = '12345' WHERE id = ?", [id]);
    // `editar` is not used here because the phone must be changed between creating the customer
    // and opening the editor. The raw UPDATE goes around the service.
    await a.entrar([Permissao.cadastrarClientes]);
    await abrir(a, <TelaEditarCliente pessoa={await a.servicos.pessoas.porId(id)} />);
    await expect.element(page.getByTestId('telefone-oculto')).toBeVisible();
    await userEvent.fill(page.getByTestId('campo-razao'), 'Souza ME');
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Telefone com DDD: 10 ou 11 números');
    // The refusal covers the whole save: the company name typed above is valid, yet it is not
    // stored either.
    expect((await a.banco.um(pessoas, { onde: eq(pessoas.id, id) })).razaoSocial).toBeNull();
  });

  it('a picked contact fills name and phone, keeps the e-mail when it has none; bare digits fail on save', async () => {
    // The two replies to `escolher` are served in order, one per tap. The first number loses its
    // country code, +55 21 3333-4444 becoming (21) 3333-4444. The second has 9 digits and no area
    // code, so it arrives as bare digits.
    const contatos = new CanalFalso(CANAL_CONTATOS)
      .responder('disponivel', true)
      .responder('escolher', { nome: 'Ana Maria Souza', telefones: ['+55 21 3333-4444'] }, { nome: '', telefones: ['9 8888-7777'] });
    await editar({}, { canais: [contatos], impressoras: [] });
    await userEvent.click(page.getByTestId('botao-escolher-contato'));
    await expect.element(page.getByTestId('campo-nome')).toHaveValue('Ana Maria Souza');
    await expect.element(page.getByTestId('campo-telefone')).toHaveValue('(21) 3333-4444');
    await expect.element(page.getByTestId('campo-email')).toHaveValue('ana@loja.com');

    // No usable phone: the name stays (the contact's is empty), the digits go in for correcting.
    await userEvent.click(page.getByTestId('botao-escolher-contato'));
    // Waiting for the phone first shows that the second pick has been applied; otherwise the name
    // check below could pass on the result of the first pick.
    await expect.element(page.getByTestId('campo-telefone')).toHaveValue('988887777');
    await expect.element(page.getByTestId('campo-nome')).toHaveValue('Ana Maria Souza');
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Telefone com DDD: 10 ou 11 números');
  });

  it('a double tap on "Salvar" saves once', async () => {
    let chamadas = 0;
    // Assigned inside the wrapped `alterar`, so it can be called only after a save has reached the
    // service.
    let soltar!: () => void;
    const { a, fechou } = await editar({}, {
      trocar: (s: ClienteServicos) => ({
        pessoas: comMetodos(s.pessoas, {
          // Counts the call before holding it, so a second save would be counted even while the
          // first is waiting. Once released it goes on to the real method, which is why the audit
          // can be checked at the end.
          alterar: async (...args: Parameters<ClienteServicos['pessoas']['alterar']>) => {
            chamadas++;
            await new Promise<void>((r) => (soltar = r));
            return s.pessoas.alterar(...args);
          },
        }),
      }),
    });
    // Native clicks on the element run back to back with no `await` between them, so both arrive
    // before the page has a chance to settle. The second tap must be stopped by the editor's own
    // logic, not just by a button already drawn as disabled.
    const botao = page.getByTestId('botao-salvar').element() as HTMLButtonElement;
    botao.click();
    botao.click();
    // The save is still held at this point, which is what makes the disabled state observable.
    await expect.element(page.getByTestId('botao-salvar')).toBeDisabled();
    soltar();
    await fechou;
    expect(chamadas).toBe(1);
    expect((await acoesAuditoria(a)).filter((x) => x === 'pessoa.alterada')).toHaveLength(1);
  });
});

describe('vehicle editor', () => {
  // Gives an owner without vehicles and a signed-in user, leaving it to the test whether to create
  // a vehicle before opening the editor.
  async function comDono() {
    const a = await ambiente();
    const dono = await a.servicos.pessoas.criar(dadosPessoa(), null);
    await a.entrar(PODE_TUDO_CLIENTES);
    return { a, dono };
  }

  it('a new vehicle starts as a Scooter with empty fields; a brand alone creates it', async () => {
    const { a, dono } = await comDono();
    const { fechou } = await abrir(a, <TelaEditarVeiculo pessoaId={dono} />);
    await expect.element(page.getByRole('heading', { name: 'Novo veículo' })).toBeVisible();
    await expect.element(page.getByTestId('campo-tipo-veiculo')).toHaveTextContent('Scooter');
    for (const k of ['campo-marca', 'campo-modelo', 'campo-cor', 'campo-serie']) await expect.element(page.getByTestId(k)).toHaveValue('');
    await userEvent.fill(page.getByTestId('campo-marca'), 'Voltz');
    await userEvent.fill(page.getByTestId('campo-serie'), 'ab 12 c');
    await salvar();
    expect(await fechou).toBe(true);
    const [v] = await a.banco.selecionar(veiculos);
    // The serial is stored in capitals without blanks, "ab 12 c" becoming AB12C. An untouched
    // model is stored as an empty text, while an untouched motor is null.
    expect([v.pessoaId, v.tipo, v.marca, v.modelo, v.motorW, v.numeroSerie]).toEqual([dono, 'scooter', 'Voltz', '', null, 'AB12C']);
    expect((await acoesAuditoria(a)).at(-1)).toBe('veiculo.criado');
  });

  it('a stored motor outside the options opens on "Outro…" with its value; a typed 0 is refused', async () => {
    const { a, dono } = await comDono();
    const id = await a.servicos.veiculos.criar(
      { pessoaId: dono, tipo: TipoVeiculo.moto, marca: 'Super Soco', modelo: 'TC', cor: '', motorW: 1200, bateriaV: 60, bateriaAh: 26, numeroSerie: '' },
      null,
    );
    // Taken after the vehicle is created, so that both refused saves below can be measured against
    // it.
    const auditadas = await contarAuditoria(a);
    await abrir(a, <TelaEditarVeiculo pessoaId={dono} veiculo={await a.servicos.veiculos.porId(id)} />);
    await expect.element(page.getByRole('heading', { name: 'Editar veículo' })).toBeVisible();
    await expect.element(page.getByTestId('campo-tipo-veiculo')).toHaveTextContent('Moto elétrica');
    // One vehicle covers both ways of opening: 60 V is among the options and shows as such, while
    // 1200 and 26 are not, so their selects show "Outro…" with the number in the extra field.
    await expect.element(page.getByTestId('campo-motor')).toHaveTextContent('Outro…');
    await expect.element(page.getByTestId('outro-Motor')).toHaveValue('1200');
    await expect.element(page.getByTestId('campo-bateria-v')).toHaveTextContent('60 V');
    await expect.element(page.getByTestId('outro-Bateria (capacidade)')).toHaveValue('26');

    await userEvent.fill(page.getByTestId('outro-Motor'), '0');
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Potência, tensão e capacidade devem ser maiores que zero');
    // Puts the valid motor back so that the missing brand is the only thing left to refuse. The
    // new message also proves that the second save was checked afresh.
    await userEvent.fill(page.getByTestId('outro-Motor'), '1200');
    await userEvent.fill(page.getByTestId('campo-marca'), '');
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Informe a marca');
    expect((await a.servicos.veiculos.porId(id)).marca).toBe('Super Soco');
    expect(await contarAuditoria(a)).toBe(auditadas);
  });

  it.each([
    ['campo-motor', 'outro-Motor', '1200,7'],
    ['campo-bateria-v', 'outro-Bateria (tensão)', '48,5'],
  ])('a fraction typed in "Outro…" of %s is refused, never stored as another number', async (seletor, campo, digitado) => {
    // The danger covered is a comma dropped on the way: 1200,7 would become 12007 and 48,5 would
    // become 485, both of them acceptable whole numbers.
    const { a, dono } = await comDono();
    const { fechou } = await abrir(a, <TelaEditarVeiculo pessoaId={dono} />);
    await userEvent.fill(page.getByTestId('campo-marca'), 'Voltz');
    await escolher(seletor, 'Outro…');
    // Typed key by key, as on a phone's numeric keyboard.
    await userEvent.type(page.getByTestId(campo), digitado);
    // The text must stay as typed, so the user sees what is being refused instead of a silently
    // altered number.
    await expect.element(page.getByTestId(campo)).toHaveValue(digitado);
    await expect.element(page.getByText('Use um número inteiro, sem vírgula')).toBeVisible();
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Potência, tensão e capacidade devem ser maiores que zero');
    expect(await a.banco.selecionar(veiculos)).toEqual([]);
    // The same field then accepts the whole part, 1200 or 48, which shows that the refusal came
    // from the fraction and that the form recovers from it.
    await userEvent.clear(page.getByTestId(campo));
    await userEvent.type(page.getByTestId(campo), digitado.replace(/,\d+$/, ''));
    await salvar();
    expect(await fechou).toBe(true);
    const [v] = await a.banco.selecionar(veiculos);
    expect(seletor === 'campo-motor' ? v.motorW : v.bateriaV).toBe(Number(digitado.replace(/,\d+$/, '')));
  });
});

describe('battery editor', () => {
  /** The texts of each printout the in-memory built-in printer took, as its preview reads them. */
  const impressos = (v: ImpressorasVirtuais) =>
    v.impressoes.map((i) => (i.tipo === 'embutida' ? textosDaPrevia(previaDeMapas(i.mapas, 384)) : []));

  /** An owner, with a vehicle when asked, on a device whose built-in printer is in memory (none: no printer at all). */
  async function comDono(veiculo = false, impressora: ImpressorasVirtuais | null = new ImpressorasVirtuais()) {
    // The virtual printer is passed to the app and also returned, so a test can read what was
    // printed. With null the app gets an empty list of printers.
    const a = await ambiente({ impressoras: impressora ? [impressora.embutida] : [] });
    const dono = await a.servicos.pessoas.criar(dadosPessoa(), null);
    let veiculoId: number | null = null;
    if (veiculo) {
      veiculoId = await a.servicos.veiculos.criar(
        { pessoaId: dono, tipo: TipoVeiculo.scooter, marca: 'Voltz', modelo: 'EVS', cor: 'Preta', motorW: null, bateriaV: null, bateriaAh: null, numeroSerie: '' },
        null,
      );
    }
    await a.entrar(PODE_TUDO_CLIENTES);
    // The assertion is for the tests that keep the default printer. A test that passes null gets
    // null here and must not use it.
    return { a, dono: await a.servicos.pessoas.porId(dono), veiculoId, impressora: impressora! };
  }

  it('a new battery saved with an empty serial gets a generated one and stays open to print its label', async () => {
    const { a, dono, impressora } = await comDono();
    await abrir(a, <TelaEditarBateria pessoa={dono} somenteLeitura={false} />);
    await expect.element(page.getByRole('heading', { name: 'Nova bateria' })).toBeVisible();
    // `querySelector` looks once without waiting, so it means something only after the heading has
    // shown that the editor is drawn. An unsaved battery has no label to print, and this owner has
    // no vehicle to offer.
    expect(document.querySelector('[data-testid="botao-etiqueta"], [data-testid="campo-veiculo"]')).toBeNull();
    await expect.element(page.getByTestId('campo-quimica')).toHaveTextContent('Lítio');
    await expect.element(page.getByTestId('campo-estado')).toHaveTextContent('Usada');
    await escolher('campo-tensao', '48 V');
    await escolher('campo-capacidade', '20 Ah');
    await salvar();

    // Nothing closes after this save, so the table itself is polled until the row is there.
    await expect.poll(async () => (await a.banco.selecionar(baterias)).length).toBe(1);
    const serie = (await a.banco.selecionar(baterias))[0].numeroSerie;
    // The serial is generated, so only its shape can be fixed here; the stored value is then used
    // to check the heading, field, notice and label.
    expect(serie).toMatch(/^ZVR-B\w{5}-\w{5}$/);
    await expect.element(page.getByRole('heading', { name: `Bateria ${serie}` })).toBeVisible();
    await expect.element(page.getByTestId('campo-serie')).toHaveValue(serie);
    await expect.element(page.getByText(`Bateria ${serie} salva`)).toBeVisible();
    const [b] = await a.banco.selecionar(baterias);
    expect([b.veiculoId, b.tensaoV, b.capacidadeAh, b.estado]).toEqual([null, 48, 20, 'usada']);

    // A second save rewrites the same battery.
    await userEvent.fill(page.getByTestId('campo-observacoes'), 'caixa amassada');
    await salvar();
    expect(await a.banco.selecionar(baterias)).toHaveLength(1);
    // Polled because the click returns before the write is finished.
    await expect.poll(async () => (await a.banco.selecionar(baterias))[0].observacoes).toBe('caixa amassada');

    await userEvent.click(page.getByTestId('botao-etiqueta'));
    await expect.poll(() => impressora.impressoes.length).toBe(1);
    // Fixes the order of the label from top to bottom, the picture appearing as "[imagem]". No
    // configuration was entered, so the label has no line for it.
    expect(impressos(impressora)[0]).toEqual(['ZVR SCOOTER', '[imagem]', serie, 'Lítio 48V 20Ah', 'Ana Souza']);
  });

  // A null choice leaves that select untouched and an empty text leaves that field untouched.
  // "13S" lacks the parallel part of 13S4P. "zvr-b 0001" matches the stored ZVR-B0001 once blanks
  // and case are evened out, so the comparison must use the normalised serial.
  it.each([
    ['no voltage chosen', null, '20 Ah', '', '', 'Informe a tensão (V)'],
    ['no capacity chosen', '48 V', null, '', '', 'Informe a capacidade (Ah)'],
    ['a configuration out of shape', '48 V', '20 Ah', '13S', '', 'Configuração no formato 13S4P'],
    ['a serial another battery holds', '48 V', '20 Ah', '', 'zvr-b 0001', 'Já existe uma bateria com essa série'],
  ])('%s is refused with its message and nothing is written', async (_caso, tensao, capacidade, configuracao, serie, msg) => {
    const { a, dono } = await comDono();
    // Created in all the cases, though only the last one collides with it; that is why a single
    // battery is expected at the end, not none.
    await a.servicos.baterias.criar(dadosBateria(dono.id, { numeroSerie: 'ZVR-B0001' }), null);
    const auditadas = await contarAuditoria(a);
    await abrir(a, <TelaEditarBateria pessoa={dono} somenteLeitura={false} />);
    if (tensao) await escolher('campo-tensao', tensao);
    if (capacidade) await escolher('campo-capacidade', capacidade);
    if (configuracao) await userEvent.fill(page.getByTestId('campo-configuracao'), configuracao);
    if (serie) await userEvent.fill(page.getByTestId('campo-serie'), serie);
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent(msg);
    // After a successful save the heading would carry the serial, so this one shows that the
    // editor still treats the battery as new.
    await expect.element(page.getByRole('heading', { name: 'Nova bateria' })).toBeVisible();
    expect(await a.banco.selecionar(baterias)).toHaveLength(1);
    expect(await contarAuditoria(a)).toBe(auditadas);
  });

  it('a voltage typed as 36,5 is refused with the voltage message, never stored as 365', async () => {
    const { a, dono } = await comDono();
    await abrir(a, <TelaEditarBateria pessoa={dono} somenteLeitura={false} />);
    await escolher('campo-tensao', 'Outro…');
    // The test id is built from the field's label, including the asterisk of a required field.
    await userEvent.type(page.getByTestId('outro-Tensão *'), '36,5');
    // A capacity is chosen so that the voltage alone can be the reason for the refusal.
    await escolher('campo-capacidade', '20 Ah');
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('Informe a tensão (V)');
    await expect.element(page.getByText('Use um número inteiro, sem vírgula')).toBeVisible();
    expect(await a.banco.selecionar(baterias)).toEqual([]);
  });

  it('switching to lead-acid shows only the modules field, and only the modules are stored', async () => {
    const { a, dono } = await comDono();
    const b = await a.servicos.baterias.criar(dadosBateria(dono.id), null);
    await abrir(a, <TelaEditarBateria pessoa={dono} bateria={b} somenteLeitura={false} />);
    await expect.element(page.getByTestId('campo-configuracao')).toHaveValue('13S4P');
    await escolher('campo-quimica', 'Chumbo');
    expect(document.querySelector('[data-testid="campo-celula"], [data-testid="campo-configuracao"], [data-testid="campo-bms"]')).toBeNull();
    await userEvent.fill(page.getByTestId('campo-modulos'), '4x 12V 20Ah');
    await salvar();
    // The notice marks the end of the save; reading the row before it could still find the old
    // chemistry.
    await expect.element(page.getByText(`Bateria ${b.numeroSerie} salva`)).toBeVisible();
    const s = await a.banco.um(baterias, { onde: eq(baterias.id, b.id) });
    // The battery started with a cell type, a configuration and a BMS, and all three end as null:
    // fields hidden by the chemistry are cleared, not kept out of sight.
    expect([s.quimica, s.modulos, s.tipoCelula, s.configuracao, s.bms]).toEqual(['chumbo', '4x 12V 20Ah', null, null, null]);
  });

  it("clearing an existing battery's serial keeps it and puts it back into the field", async () => {
    const { a, dono } = await comDono();
    const b = await a.servicos.baterias.criar(dadosBateria(dono.id, { numeroSerie: 'BX-77' }), null);
    await abrir(a, <TelaEditarBateria pessoa={dono} bateria={b} somenteLeitura={false} />);
    // An empty serial means different things by case: a new battery gets a generated one, while an
    // existing battery keeps its own, since that may already be printed on a label.
    await userEvent.fill(page.getByTestId('campo-serie'), '');
    await salvar();
    await expect.element(page.getByTestId('campo-serie')).toHaveValue('BX-77');
    expect((await a.banco.um(baterias, { onde: eq(baterias.id, b.id) })).numeroSerie).toBe('BX-77');
  });

  it("the owner's vehicles are offered after a loose choice; a vehicle missing on this device shows \"—\"", async () => {
    const { a, dono, veiculoId } = await comDono(true);
    const b = await a.servicos.baterias.criar(dadosBateria(dono.id), null);
    await abrir(a, <TelaEditarBateria pessoa={dono} bateria={b} somenteLeitura={false} />);
    await userEvent.click(page.getByTestId('campo-veiculo'));
    expect(page.getByRole('option').elements().map((o) => o.textContent)).toEqual(['Avulsa (sem veículo)', 'Voltz EVS · Preta']);
    await userEvent.click(page.getByRole('option', { name: 'Voltz EVS · Preta' }));
    await salvar();
    await expect.poll(async () => (await a.banco.um(baterias, { onde: eq(baterias.id, b.id) })).veiculoId).toBe(veiculoId);

    // A battery whose vehicle came from another device without it.
    await a.store.get(navegadorProvider).voltar();
    // No vehicle has the id 99, and with foreign keys enforced the UPDATE below would be rejected.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    await a.banco.executarBruto('UPDATE baterias SET veiculo_id = 99 WHERE id = ?', [b.id]);
    // The battery is read again because `b` still has the link it was created with. The push is
    // not awaited, as its promise waits for the editor to close.
    void a.store.get(navegadorProvider).empurrar(<TelaEditarBateria pessoa={dono} bateria={await a.servicos.baterias.porId(b.id)} somenteLeitura={false} />);
    await expect.element(page.getByTestId('campo-veiculo')).toHaveTextContent('—');
  });

  it('read-only: the values show, typing and choosing change nothing, no save button, the label still prints', async () => {
    const { a, dono, impressora } = await comDono();
    const b = await a.servicos.baterias.criar(dadosBateria(dono.id, { observacoes: 'nova' }), null);
    await abrir(a, <TelaEditarBateria pessoa={dono} bateria={b} somenteLeitura />);
    await expect.element(page.getByTestId('campo-tensao')).toHaveTextContent('48 V');
    await expect.element(page.getByTestId('campo-observacoes')).toHaveValue('nova');
    expect(document.querySelector('[data-testid="botao-salvar"]')).toBeNull();

    // Uses focus and real key presses, since a read-only field can still take focus. The value is
    // then read straight from the element.
    const obs = page.getByTestId('campo-observacoes').element() as HTMLTextAreaElement;
    obs.focus();
    await userEvent.keyboard('xyz');
    expect(obs.value).toBe('nova');
    const quimica = page.getByTestId('campo-quimica').element() as HTMLElement;
    quimica.focus();
    // Either key would normally open a focused select, so both are tried before checking that no
    // list appeared.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('[role="listbox"]')).toBeNull();

    await userEvent.click(page.getByTestId('botao-etiqueta'));
    await expect.poll(() => impressora.impressoes.length).toBe(1);
    // The configuration comes from the stored battery, which shows that printing works from its
    // data without a save first.
    expect(impressos(impressora)[0]).toContain('13S4P');
  });

  it('printing without a printer says why', async () => {
    const { a, dono } = await comDono(false, null);
    const b = await a.servicos.baterias.criar(dadosBateria(dono.id), null);
    await abrir(a, <TelaEditarBateria pessoa={dono} bateria={b} somenteLeitura={false} />);
    await userEvent.click(page.getByTestId('botao-etiqueta'));
    // The reason is taken from the printer module's constant, so this test fixes only the words in
    // front of it.
    await expect.element(page.getByText('Não foi possível imprimir: ' + SEM_IMPRESSORA.mensagem)).toBeVisible();
  });
});
