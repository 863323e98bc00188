/*
 * Covers customer notices from wording to storage. The first groups exercise pure functions: the
 * text of each moment, the enumerations and their lookups, the moment offered for a status, and
 * the phone number and link that carry the message. The last group runs the repository on a test
 * database whose clock and order summaries the tests set themselves. It checks the data gathered
 * for a text, what recording a notice leaves behind, and the order of the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { StatusOs } from '../dados/status_os';
import { avisosOs, syncPendentes } from '../dados/tabelas';
import {
  CanalAviso,
  equipamentoDoVeiculo,
  linkWhatsApp,
  MomentoAviso,
  momentoDoStatus,
  numeroWhatsApp,
  primeiroNome,
  textoAviso,
  type DadosAviso,
} from './avisos_cliente';
import { linkClienteOs } from './qr_os';
import { criarAmbienteAvisos, inserirOs, inserirPessoa, inserirVeiculo, type AmbienteAvisos } from './teste/ambiente_avisos';

const M = MomentoAviso;

/**
 * The defaults have no link and no amounts, so a text shows those parts only when a test supplies
 * them.
 */
function dados(campos: Partial<DadosAviso> = {}): DadosAviso {
  return {
    nome: 'Ana Lima',
    telefone: '11987654321',
    equipamento: 'Patinete B M',
    numero: 7,
    oficina: 'Oficina Sul',
    link: null,
    totalCentavos: 0,
    saldoCentavos: 0,
    ...campos,
  };
}

const LINK = 'https://kalvero.com.br/os/abc';

describe('textoAviso', () => {
  it('writes the entrada text of the worked example word for word', () => {
    // Order numbers are padded to four digits, so 7 reads 0007, while 12345 further down stays
    // whole.
    expect(textoAviso(M.entrada, dados())).toBe('Olá, Ana! Recebemos Patinete B M aqui na Oficina Sul. O número da sua OS é 0007.');
  });

  // The rows cover the optional parts: the link sentence, the budget total and the balance of a
  // ready order. The saldo and revisao texts leave the link out even when there is one, and saldo
  // states its amount even at R$ 0,00.
  it.each([
    [M.entrada, {}, 'Olá, Ana! Recebemos Patinete B M aqui na Oficina Sul. O número da sua OS é 0007. Acompanhe por aqui: ' + LINK],
    [M.orcamento, { link: null }, 'Olá, Ana! O orçamento da OS 0007 (Patinete B M) está pronto. Podemos seguir com o serviço?'],
    [
      M.orcamento,
      { totalCentavos: 123456 },
      'Olá, Ana! O orçamento da OS 0007 (Patinete B M) está pronto: R$ 1.234,56. Veja os itens e aprove pelo link: ' + LINK,
    ],
    [M.iniciado, {}, 'Olá, Ana! Começamos o serviço da OS 0007 (Patinete B M). Avisamos assim que ficar pronto. Acompanhe por aqui: ' + LINK],
    [
      M.aguardandoPeca,
      {},
      'Olá, Ana! O serviço da OS 0007 (Patinete B M) está esperando a chegada de uma peça. Assim que ela chegar, continuamos. Acompanhe por aqui: ' +
        LINK,
    ],
    [
      M.aguardandoCliente,
      {},
      'Olá, Ana! Para continuar o serviço da OS 0007 (Patinete B M), precisamos falar com você. Pode nos responder por aqui? Acompanhe por aqui: ' +
        LINK,
    ],
    [M.pronta, { saldoCentavos: 0 }, 'Olá, Ana! Boa notícia: a OS 0007 (Patinete B M) está pronta para retirar. Esperamos você! Acompanhe por aqui: ' + LINK],
    [
      M.pronta,
      { saldoCentavos: 5050, link: null },
      'Olá, Ana! Boa notícia: a OS 0007 (Patinete B M) está pronta para retirar. Saldo a pagar: R$ 50,50. Esperamos você!',
    ],
    [
      M.saldo,
      { saldoCentavos: 5050 },
      'Olá, Ana! Ficou um saldo de R$ 50,50 da OS 0007 (Patinete B M). Podemos combinar o pagamento por aqui? Obrigado!',
    ],
    [M.saldo, { saldoCentavos: 0 }, 'Olá, Ana! Ficou um saldo de R$ 0,00 da OS 0007 (Patinete B M). Podemos combinar o pagamento por aqui? Obrigado!'],
    [
      M.revisao,
      { numero: 12345 },
      'Olá, Ana! Já faz um tempo desde o último serviço do seu equipamento (Patinete B M) na Oficina Sul. Que tal agendar uma revisão? É só responder esta mensagem.',
    ],
  ] as const)('%s with %o', (momento, campos, esperado) => {
    // `campos` is spread last, so a row with `link: null` overrides the default link.
    expect(textoAviso(momento, dados({ link: LINK, ...campos }))).toBe(esperado);
  });

  it('greets without a name and says "na oficina" without a workshop name', () => {
    // Names made only of blanks count as missing; otherwise the greeting would read "Olá, !".
    const d = dados({ nome: '   ', oficina: '  ', numero: 12345 });
    expect(textoAviso(M.entrada, d)).toBe('Olá! Recebemos Patinete B M aqui na oficina. O número da sua OS é 12345.');
    expect(textoAviso(M.revisao, d)).toContain('(Patinete B M) na oficina.');
    expect(primeiroNome('  Maria \t da  Silva ')).toBe('Maria');
  });

  it('reads a moment that crossed a worker by its name, and refuses an unknown one', () => {
    // Only `nome` is given, as on a copy that lost its class, so the text must be chosen by name
    // and not by object identity.
    expect(textoAviso({ nome: 'iniciado' } as MomentoAviso, dados())).toContain('Começamos o serviço');
    expect(() => textoAviso({ nome: 'festa' } as unknown as MomentoAviso, dados())).toThrow(ErroArgumento);
  });
});

describe('enumerations', () => {
  it('lists the moments and channels in order, with their labels and lookups', () => {
    expect(M.valores.map((m) => `${m.nome}:${m.rotulo}`)).toEqual([
      'entrada:Entrada',
      'orcamento:Orçamento pronto',
      'iniciado:Serviço começado',
      'aguardandoPeca:Aguardando peça',
      'aguardandoCliente:Aguardando o Cliente',
      'pronta:Pronto',
      'saldo:Saldo pendente',
      'revisao:Revisão',
    ]);
    expect(M.porNome('saldo')).toBe(M.saldo);
    // An unknown moment gives null, whereas an unknown channel falls back to whatsapp, as the
    // 'sms' case shows.
    expect(M.porNome('Saldo')).toBeNull();
    expect(CanalAviso.porNome('email')).toBe(CanalAviso.email);
    expect(CanalAviso.porNome('sms')).toBe(CanalAviso.whatsapp);
  });

  it('offers the moment of each status', () => {
    const S = StatusOs;
    // Built from every status, so adding one without extending the table below makes the
    // comparison fail. Delivered and cancelled orders offer the same moment as ready ones.
    const tabela = new Map(S.valores.map((s) => [s.nome, momentoDoStatus(s).nome]));
    expect(Object.fromEntries(tabela)).toEqual({
      recebida: 'entrada',
      emDiagnostico: 'entrada',
      aguardandoOrcamento: 'entrada',
      aguardandoAprovacao: 'orcamento',
      aguardandoPeca: 'aguardandoPeca',
      aguardandoCliente: 'aguardandoCliente',
      emReparo: 'iniciado',
      pronta: 'pronta',
      entregue: 'pronta',
      cancelada: 'pronta',
    });
  });

  // The type label leads only when it says something: 'outro' and an unknown type are dropped.
  // Blank parts leave no stray spaces, so ' Caloi ' with an empty model ends right after the
  // brand.
  it.each([
    [{ tipo: 'patinete', marca: 'B', modelo: 'M' }, 'Patinete B M'],
    [{ tipo: 'outro', marca: 'Xing', modelo: 'Z1' }, 'Xing Z1'],
    [{ tipo: 'bike', marca: ' Caloi ', modelo: '' }, 'Bike elétrica Caloi'],
    [{ tipo: 'desconhecido', marca: 'A', modelo: 'B' }, 'A B'],
  ])('equipamentoDoVeiculo(%o) = %s', (v, esperado) => {
    expect(equipamentoDoVeiculo(v)).toBe(esperado);
  });
});

describe('numeroWhatsApp and linkWhatsApp', () => {
  // Punctuation is dropped before counting digits. Ten or eleven digits get 55 in front; twelve or
  // thirteen pass only if they already start with 55, so 441133334444 is refused. Nine, fourteen
  // or no digits give null.
  it.each([
    ['(11) 98765-4321', '5511987654321'],
    ['1133334444', '551133334444'],
    ['+55 11 98765-4321', '5511987654321'],
    ['551133334444', '551133334444'],
    ['441133334444', null],
    ['987654321', null],
    ['', null],
    ['12345678901234', null],
  ])('numeroWhatsApp(%s) = %s', (tel, esperado) => {
    expect(numeroWhatsApp(tel)).toBe(esperado);
  });

  it('encodes the whole message as one URI component', () => {
    // Spaces become %20 and a literal plus %2B, so neither can be mistaken for the other. The
    // characters -_.!~*'() stay as they are, as encodeURIComponent leaves them.
    expect(linkWhatsApp('11987654321', "Olá, Ana! R$ 10 & #1? a=b+c (ok) -_.!~*'")).toBe(
      "https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Ana!%20R%24%2010%20%26%20%231%3F%20a%3Db%2Bc%20(ok)%20-_.!~*'",
    );
    expect(linkWhatsApp('123', 'x')).toBeNull();
  });

  it('never lets a name cut the message or add to the link, even with half an emoji', () => {
    // The name holds each character that could end the parameter or start another, plus a lone
    // high surrogate, on which encodeURIComponent alone throws a URIError.
    const nome = 'Zé & Cia #1 ?x=1 \uD83D';
    const link = linkWhatsApp('11987654321', `Olá, ${nome}!`)!;
    const u = new URL(link);
    expect([...u.searchParams.keys()]).toEqual(['text']);
    expect(u.hash).toBe('');
    // The half emoji arrives as the replacement character and the rest is unchanged. The next
    // check makes sure that a complete surrogate pair is not replaced too.
    expect(u.searchParams.get('text')).toBe('Olá, Zé & Cia #1 ?x=1 \uFFFD!');
    expect(new URL(linkWhatsApp('11987654321', 'ok 🛴')!).searchParams.get('text')).toBe('ok 🛴');
  });
});

describe('AvisosClienteRepositorio', () => {
  let a: AmbienteAvisos;
  let pessoaId: number;
  let veiculoId: number;

  beforeEach(async () => {
    a = await criarAmbienteAvisos();
    pessoaId = await inserirPessoa(a.banco, { nome: 'Ana Lima', telefone: '(11) 98765-4321' });
    veiculoId = await inserirVeiculo(a.banco, pessoaId, { tipo: 'patinete', marca: 'B', modelo: 'M', cor: 'Azul' });
  });
  afterEach(() => a.fechar());

  it('gathers the notice data of an order with its summary, workshop name and public link', async () => {
    await a.configuracoes.gravar('oficina.nome', '  Oficina Sul ');
    const osId = await inserirOs(a, pessoaId, veiculoId, { numero: 7, tokenCliente: 'tok_publico_1234567890' });
    // Total 20000 and paid 5000, hence the balance of 15000 expected below.
    a.resumos.definir(osId, 20000, 5000);
    expect(await a.avisos.dados(osId)).toEqual({
      nome: 'Ana Lima',
      telefone: '(11) 98765-4321',
      equipamento: 'Patinete B M',
      numero: 7,
      oficina: 'Oficina Sul',
      link: linkClienteOs('tok_publico_1234567890'),
      totalCentavos: 20000,
      saldoCentavos: 15000,
    });
    // No token and no summary set: the link is null and both amounts are zero, rather than an
    // error. Only an order that does not exist rejects.
    const semToken = await inserirOs(a, pessoaId, veiculoId, { numero: 8 });
    expect(await a.avisos.dados(semToken)).toMatchObject({ link: null, totalCentavos: 0, saldoCentavos: 0 });
    await expect(a.avisos.dados(9999)).rejects.toThrow();
  });

  it('records a WhatsApp notice at the clock, queued for sync and without an audit row', async () => {
    const osId = await inserirOs(a, pessoaId, veiculoId);
    // Empties the sync queue after the order is in place, so that whatever is queued at the end
    // comes from the notice alone.
    await a.banco.excluir(syncPendentes);
    // Compared as a before-and-after count, because the setup may have written audit rows of its
    // own.
    const antes = (await a.banco.consultaBruta('SELECT count(*) AS n FROM auditoria'))[0].n;
    const id = await a.avisos.registrar(osId, M.pronta, a.usuarioId);
    const [linha] = await a.banco.selecionar(avisosOs);
    expect(linha).toMatchObject({ id, osId, canal: 'whatsapp', momento: 'pronta', usuarioId: a.usuarioId, criadoEm: a.relogio() });
    expect(linha.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await a.banco.consultaBruta('SELECT count(*) AS n FROM auditoria'))[0].n).toBe(antes);
    expect((await a.banco.selecionar(syncPendentes)).map((p) => p.tabela)).toEqual(['avisos_os']);
    // Comes last so that the refused call cannot disturb the counts checked above.
    await expect(a.avisos.registrar(osId, { nome: 'x' } as unknown as MomentoAviso)).rejects.toBeInstanceOf(ErroArgumento);
  });

  it('lists an order’s notices newest first, the later id first within one second, with the sender’s name', async () => {
    const osId = await inserirOs(a, pessoaId, veiculoId);
    const outra = await inserirOs(a, pessoaId, veiculoId);
    const primeiro = await a.avisos.registrar(osId, M.entrada, a.usuarioId);
    // One hour separates the first notice from the rest. The clock then stands still, so the later
    // ones share a second and only their ids can order them.
    a.relogio.avancar(3600);
    const semUsuario = await a.avisos.registrar(osId, M.iniciado);
    const mesmoSegundo = await a.avisos.registrar(osId, M.pronta, a.usuarioId);
    // Belongs to another order and must be absent from the list below.
    await a.avisos.registrar(outra, M.pronta);
    // A sender unknown on this device (a user of another device, not synced yet).
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // With foreign keys enforced, SQLite would reject user 4242, who has no row here.
    const desconhecido = await a.avisos.registrar(osId, M.saldo, 4242);
    await a.banco.executarBruto('PRAGMA foreign_keys = ON');

    const lista = await a.avisos.daOs(osId);
    // A notice without a sender and one whose sender is unknown both stay in the list with a null
    // name; a lookup that required a matching user would lose them.
    expect(lista.map((l) => [l.aviso.id, l.remetente])).toEqual([
      [desconhecido, null],
      [mesmoSegundo, 'Ana'],
      [semUsuario, null],
      [primeiro, 'Ana'],
    ]);
  });
});
