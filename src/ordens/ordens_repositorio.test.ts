/*
 * Runs the orders repository and the order numbering against a test database with a controlled
 * clock and predictable tokens. Each test starts from a new environment holding one customer with
 * a vehicle and an empty sync queue, so the expected rows are exactly those the test causes.
 * Orders come either from the repository, with items, audit and token, or from a bare insert where
 * a test needs a chosen number or status. Later groups read those orders back through lists,
 * keyset windows and counts, and check the query plans behind them.
 */
import { asc } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linhasAuditoria } from '../acesso/teste/ambiente_acesso';
import { ErroEstado } from '../comum/erros';
import { StatusOs, TipoItemOs } from '../dados/status_os';
import { historicoStatus, itensOs, ordensServico, pessoas, syncPendentes, usuarios } from '../dados/tabelas';
import { ChecklistEntrada, checklistDaOs, Lado, type CamposChecklist } from './checklist_entrada';
import { MSG_SEM_NUMEROS_OS, proximoNumeroOs, SemNumerosOs } from './numeros_os';
import type { ConsultaAbertas, InicioJanela } from './ordens_repositorio';
import { RespostaCliente } from './resposta_cliente';
import type { ValorSql } from '../plataforma/sqlite/tipos';
import {
  checklistPadrao,
  criarAmbienteRegistroOs,
  dadosOs,
  filaSync,
  inserirClienteComVeiculo,
  numeracaoNuvem,
  numerosReservados,
  tokenTeste,
  type AmbienteRegistroOs,
} from './teste/ambiente_entrada';

let a: AmbienteRegistroOs;
let cliente: { pessoaId: number; veiculoId: number };

beforeEach(async () => {
  a = await criarAmbienteRegistroOs();
  cliente = await inserirClienteComVeiculo(a.banco);
  // The fixture's own inserts may have queued changes; clearing them leaves the queue with only
  // what a test writes.
  await a.banco.excluir(syncPendentes);
});
afterEach(() => a.fechar());

/**
 * The given fields are laid over valid order data for the shared customer, so a test names only
 * what it is about.
 */
const criar = (outros = {}, fotos: string[] = [], itens: [TipoItemOs, string][] = []) =>
  a.ordens.criar(dadosOs(cliente, outros), a.usuarioId, fotos, itens);

/** Inserts an order with this number and status directly. */
async function inserirOs(numero: number, status = 'recebida'): Promise<number> {
  // Goes around the repository: the number is taken as given, no reserved number is used up and no
  // audit row is written. The result is the new row's id, not its number.
  return (await a.banco.inserir(ordensServico, {
    numero,
    status,
    pessoaId: cliente.pessoaId,
    veiculoId: cliente.veiculoId,
    criadoPorId: a.usuarioId,
    criadoEm: a.relogio(),
  }))!;
}

describe('criar', () => {
  it('stores the order, its items and photos in the given order, and audits the number', async () => {
    const os = await criar(
      { deixouCarregador: true, trouxePecas: true, observacoesInternas: '  cliente com pressa ', assinaturaPath: 'os/assinatura_1.png' },
      ['os/f1.jpg', 'os/f2.jpg'],
      [
        [TipoItemOs.defeito, 'Não liga'],
        [TipoItemOs.dano, 'Risco no para-lama'],
        [TipoItemOs.pecaCliente, 'Pneu'],
        [TipoItemOs.defeito, 'Freio fraco'],
      ],
    );
    expect(os).toMatchObject({
      numero: 1,
      status: 'recebida',
      pessoaId: cliente.pessoaId,
      veiculoId: cliente.veiculoId,
      bateriaId: null,
      deixouBateria: false,
      deixouCarregador: true,
      trouxePecas: true,
      mecanicoId: null,
      previsaoEntrega: null,
      observacoesInternas: 'cliente com pressa',
      assinaturaPath: 'os/assinatura_1.png',
      criadoPorId: a.usuarioId,
      orcamentoRecusado: false,
      descontoPercentual: 0,
      tokenCliente: tokenTeste(1),
    });
    expect(os.criadoEm.getTime()).toBe(a.relogio().getTime());
    // The "7" that opens the third group is the UUID version, whose ids begin with a timestamp.
    expect(os.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    // The items come back as they were passed in, not grouped by kind: the second defect stays
    // last.
    expect((await a.ordens.itens(os.id)).map((i) => [i.tipo, i.descricao, i.avaliacao])).toEqual([
      ['defeito', 'Não liga', null],
      ['dano', 'Risco no para-lama', null],
      ['pecaCliente', 'Pneu', null],
      ['defeito', 'Freio fraco', null],
    ]);
    expect((await a.ordens.fotos(os.id)).map((f) => [f.caminho, f.tipo, f.enviadaEm])).toEqual([
      ['os/f1.jpg', 'entrada', null],
      ['os/f2.jpg', 'entrada', null],
    ]);
    const aud = await linhasAuditoria(a.banco);
    expect(aud.map((l) => [l.acao, l.usuarioId, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['os.criada', a.usuarioId, 'os', os.id, '1'],
    ]);
    // The token alone opens the order for the customer, so it must not be readable in the audit
    // log.
    expect(aud[0].detalhes).not.toContain(os.tokenCliente!);
    // One entry for the order and one for each of the four items; neither the photos nor the audit
    // row is queued.
    expect(await filaSync(a.banco)).toEqual(['ordens_servico', 'itens_os', 'itens_os', 'itens_os', 'itens_os']);
  });

  it('an internal note of blanks is stored as none; no items and no photos write no rows', async () => {
    const os = await criar({ observacoesInternas: '   ' });
    expect(os.observacoesInternas).toBeNull();
    expect(await a.ordens.itens(os.id)).toEqual([]);
    expect(await a.ordens.fotos(os.id)).toEqual([]);
  });

  it.each([
    ['mirrors present with a side given', { temEspelhos: true, espelhosFaltando: Lado.direito }, null, null],
    ['a missing mirror side', { temEspelhos: false, espelhosFaltando: Lado.esquerdo }, 'esquerdo', null],
    ['a missing mirror without a side', { temEspelhos: false, espelhosFaltando: null }, null, null],
    ['levers fine with a side given', { manetesDanificados: false, manetesLado: Lado.ambos }, null, null],
    ['a damaged lever side', { manetesDanificados: true, manetesLado: Lado.ambos }, null, 'ambos'],
  ])('checklist: %s', async (_, campos, espelhos, manetes) => {
    // A side is stored only when its flag reports a problem. A side left over from an earlier
    // choice in the form is therefore dropped and the column stays null.
    const os = await criar({ checklist: new ChecklistEntrada({ ...checklistPadrao, ...campos }) });
    expect([os.espelhosFaltando, os.manetesLado]).toEqual([espelhos, manetes]);
    // Cases that set only the lever fields keep the default, where the mirrors are present. In the
    // third case the side is null and the checklist must still say that a mirror is missing.
    expect(checklistDaOs(os)!.temEspelhos).toBe((campos as Partial<CamposChecklist>).temEspelhos ?? true);
  });

  it('stores the battery and its charge as given', async () => {
    const os = await criar({ deixouBateria: true, cargaBateria: 60 });
    expect([os.deixouBateria, os.cargaBateria]).toEqual([true, 60]);
  });

  it('a failure after it inside the caller’s transaction leaves no order, item, audit row or queued change', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // `com(tx)` binds the repository to the caller's transaction. Writes made on the outer
        // handle would not be undone together with it.
        await a.ordens.com(tx).criar(dadosOs(cliente), a.usuarioId, ['os/f.jpg'], [[TipoItemOs.defeito, 'X']]);
        throw new Error('depois');
      }),
    ).rejects.toThrow('depois');
    expect(await a.banco.contar(ordensServico)).toBe(0);
    expect(await a.banco.contar(itensOs)).toBe(0);
    expect(await linhasAuditoria(a.banco)).toEqual([]);
    expect(await filaSync(a.banco)).toEqual([]);
  });

  it('a clash on the number that the database reports fails in Portuguese and writes nothing', async () => {
    await inserirOs(1);
    // Renumbering the first order to 5 frees number 1 for a second insert, which leaves two
    // orders, 5 and 1.
    await a.banco.executarBruto('UPDATE ordens_servico SET numero = 5');
    await inserirOs(1);
    // Another order takes number 7 just as this one is written with it.
    await a.banco.executarBruto('CREATE TRIGGER toma_7 BEFORE INSERT ON ordens_servico WHEN NEW.numero = 7 BEGIN UPDATE ordens_servico SET numero = 7 WHERE numero = 5; END');
    // Number 7 is still unused when the reserve is cleared of used numbers, so it is handed out.
    // The trigger then moves order 5 to 7 right before the insert, and the clash shows up only at
    // the unique constraint.
    await numeracaoNuvem(a.banco, [7]);
    // In Portuguese, not SQLite's English.
    await expect(criar()).rejects.toThrow(new ErroEstado('Já existe uma OS com o número 7 neste aparelho'));
    expect(await a.banco.contar(ordensServico)).toBe(2);
    // Taking the number belongs to the same transaction as the insert, so the rollback puts 7 back
    // into the reserve.
    expect(await numerosReservados(a.banco)).toEqual([7]);
    expect(await linhasAuditoria(a.banco)).toEqual([]);
  });
});

describe('proximoNumeroOs', () => {
  it('local numbering: 1 on an empty file, then the greatest number plus one', async () => {
    // With no orders the maximum is null, which counts as 0, and 0 + 1 gives 1.
    expect(await proximoNumeroOs(a.banco)).toBe(1);
    await inserirOs(57);
    // The lower number goes in last, so a rule based on the latest row would give 13 instead of
    // 58.
    await inserirOs(12);
    expect(await proximoNumeroOs(a.banco)).toBe(58);
    expect((await criar()).numero).toBe(58);
  });

  it('a flag other than exactly "1" keeps local numbering', async () => {
    await a.banco.executarBruto("INSERT INTO sync_estado (chave, valor) VALUES ('numeros_nuvem', '0')");
    await a.banco.executarBruto('INSERT INTO numeros_reservados (numero) VALUES (500)');
    expect((await criar()).numero).toBe(1);
    // Under local numbering the reserve is neither read nor changed.
    expect(await numerosReservados(a.banco)).toEqual([500]);
  });

  it('cloud numbering uses the smallest reserved number first, then fails with SemNumerosOs', async () => {
    // Local numbering would go on with 901; the reserved numbers win although they are all
    // smaller.
    await inserirOs(900);
    // Reserved out of order, so the first result shows that the smallest is taken rather than the
    // first stored.
    await numeracaoNuvem(a.banco, [120, 118, 130]);
    const numeros = [];
    for (let i = 0; i < 3; i++) numeros.push((await criar()).numero);
    expect(numeros).toEqual([118, 120, 130]);
    // The fourth intake finds the reserve empty. It fails instead of falling back to local
    // numbering, which could repeat a number given out on another device.
    const erro = await criar().catch((e) => e);
    expect(erro).toBeInstanceOf(SemNumerosOs);
    expect(erro.message).toBe('Sem números de OS: conecte à internet uma vez');
    expect(MSG_SEM_NUMEROS_OS).toBe(erro.message);
    // Order 900 and the three created ones; the failed attempt left neither an order nor, as the
    // next check shows, an audit row.
    expect(await a.banco.contar(ordensServico)).toBe(4);
    expect((await linhasAuditoria(a.banco)).map((l) => l.detalhes)).toEqual(['118', '120', '130']);
  });

  it('a reserved number that an order already uses is never handed out, and leaves the reserve', async () => {
    await inserirOs(900);
    await a.banco.executarBruto('UPDATE ordens_servico SET numero = 5');
    // Number 5 is both reserved and in use. It is dropped first, the smallest one left is 6, and
    // taking that empties the reserve.
    await numeracaoNuvem(a.banco, [5, 6]);
    expect((await criar()).numero).toBe(6);
    expect(await numerosReservados(a.banco)).toEqual([]);
    // The only reserved number is a used one, so after the drop there is nothing to hand out.
    await numeracaoNuvem(a.banco, [5]);
    await expect(criar()).rejects.toBeInstanceOf(SemNumerosOs);
  });

  it('a failed creation gives its reserved number back', async () => {
    await numeracaoNuvem(a.banco, [7, 9]);
    // A vehicle that does not exist fails the insert after the number was taken.
    await expect(criar({ veiculoId: 9999 })).rejects.toThrow(/FOREIGN KEY/);
    // Number 7 was already deleted from the reserve when the insert failed; the rollback restored
    // it, and the next intake gets it again.
    expect(await numerosReservados(a.banco)).toEqual([7, 9]);
    expect((await criar()).numero).toBe(7);
    expect(await numerosReservados(a.banco)).toEqual([9]);
  });
});

describe('reading', () => {
  it('listarAbertas: neither delivered nor cancelled, newest number first; listarDaPessoa: all of the customer', async () => {
    const outro = await inserirClienteComVeiculo(a.banco, 'Bia', '11911112222');
    await inserirOs(3, 'pronta');
    await inserirOs(10, 'entregue');
    await inserirOs(7, 'cancelada');
    // A status name this code does not know still counts as open, so such an order stays visible
    // instead of vanishing from the lists.
    await inserirOs(5, 'nomeDesconhecido');
    // No status is given here, so the column's default applies, and the order is listed as open.
    await a.banco.inserir(ordensServico, { numero: 8, ...outro, criadoPorId: a.usuarioId, criadoEm: a.relogio() });
    expect((await a.ordens.listarAbertas()).map((o) => o.numero)).toEqual([8, 5, 3]);
    expect((await a.ordens.listarDaPessoa(cliente.pessoaId)).map((o) => o.numero)).toEqual([10, 7, 5, 3]);
    expect((await a.ordens.listarDaPessoa(outro.pessoaId)).map((o) => o.numero)).toEqual([8]);
  });

  it('the list forms carry customer name and vehicle, and keep an order whose customer row is missing', async () => {
    const outro = await inserirClienteComVeiculo(a.banco, 'Bia', '11911112222');
    await inserirOs(3, 'pronta');
    await inserirOs(10, 'entregue');
    await a.banco.inserir(ordensServico, { numero: 8, ...outro, criadoPorId: a.usuarioId, criadoEm: a.relogio() });
    const abertas = await a.ordens.listarAbertasNaLista();
    expect(abertas.map((l) => [l.os.numero, l.cliente, l.veiculo])).toEqual([
      [8, 'Bia', 'Voltz EV1 · Preta'],
      [3, 'Carlos', 'Voltz EV1 · Preta'],
    ]);
    expect(abertas[0].os.igual(await a.ordens.porNumero(8))).toBe(true);
    expect((await a.ordens.listarPorStatusNaLista(StatusOs.entregue)).map((l) => l.os.numero)).toEqual([10]);
    expect(await a.ordens.listarPorStatusNaLista(StatusOs.emReparo)).toEqual([]);

    // Enforcement is switched off so that the customers can be deleted while orders still point at
    // them.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    await a.banco.excluir(pessoas);
    // The orders stay in the list with an empty name; a lookup that required the customer row
    // would have lost both.
    expect((await a.ordens.listarAbertasNaLista()).map((l) => [l.os.numero, l.cliente])).toEqual([
      [8, ''],
      [3, ''],
    ]);
  });

  it('porId fails for a missing order; porNumero gives none', async () => {
    await expect(a.ordens.porId(42)).rejects.toThrow('Nenhuma linha encontrada em ordens_servico');
    expect(await a.ordens.porNumero(42)).toBeNull();
    const os = await criar();
    expect((await a.ordens.porNumero(os.numero))!.id).toBe(os.id);
  });

  it('porTokenCliente matches the exact text only: no letter case, no pattern', async () => {
    const os = await criar();
    const token = os.tokenCliente!;
    expect((await a.ordens.porTokenCliente(token))!.id).toBe(os.id);
    // Each text would match under a looser comparison: "%" and "_" are the wildcards of LIKE, and
    // the upper-case form would pass one that ignores case. The trailing blank rules out trimming.
    for (const t of [token.toUpperCase(), '%', '_'.repeat(22), `${token.slice(0, 21)}%`, `${token} `, "' OR 1=1 --"]) {
      expect(await a.ordens.porTokenCliente(t)).toBeNull();
    }
  });

  it('respostasCliente maps only the orders awaiting approval with a pending answer', async () => {
    const quando = a.relogio();
    // The user is null in every row, answers by the customer included. The calls below run one
    // after the other, so the row ids follow the order of events.
    const h = (osId: number, de: string, para: string) =>
      a.banco.inserir(historicoStatus, { osId, de, para, usuarioId: null, criadoEm: quando });
    expect((await a.ordens.respostasCliente()).size).toBe(0);
    const aprovada = await inserirOs(1, 'aguardandoAprovacao');
    const recusadaDeNovo = await inserirOs(2, 'aguardandoAprovacao');
    const semResposta = await inserirOs(3, 'aguardandoAprovacao');
    // This order was approved too, but its status has moved on to repair, so its answer is no
    // longer pending.
    const saiu = await inserirOs(4, 'emReparo');
    await h(aprovada, 'aguardandoOrcamento', 'aguardandoAprovacao');
    await h(recusadaDeNovo, 'aguardandoOrcamento', 'aguardandoAprovacao');
    await h(aprovada, 'aguardandoAprovacao', 'aprovadoCliente');
    await h(recusadaDeNovo, 'aguardandoAprovacao', 'recusadoCliente');
    await h(semResposta, 'aguardandoOrcamento', 'aguardandoAprovacao');
    await h(saiu, 'aguardandoAprovacao', 'aprovadoCliente');
    await h(saiu, 'aguardandoAprovacao', 'emReparo');
    // Sent for approval again after a refusal, which by itself clears the earlier answer; the
    // refusal in the next row makes it pending once more.
    await h(recusadaDeNovo, 'recusadoCliente', 'aguardandoAprovacao');
    await h(recusadaDeNovo, 'aguardandoAprovacao', 'recusadoCliente');
    const r = await a.ordens.respostasCliente();
    expect([...r.entries()].sort()).toEqual([
      [aprovada, RespostaCliente.aprovado],
      [recusadaDeNovo, RespostaCliente.recusado],
    ]);
    // Nine rows were written above and nine remain: reading the answers does not consume the
    // history.
    expect((await a.banco.selecionar(historicoStatus, { ordem: asc(historicoStatus.id) })).length).toBe(9);
  });
});

/** The raw statements sent on the test database from now on, until `parar`. */
function espiarLeituras(amb: AmbienteRegistroOs) {
  const leituras: { sql: string; params: readonly ValorSql[] }[] = [];
  const original = amb.banco.consultaBruta;
  // Replaces the method on this one object. Each statement is noted before it is passed on, so one
  // that fails is recorded as well.
  amb.banco.consultaBruta = function (this: unknown, sql: string, params: readonly ValorSql[] = []) {
    leituras.push({ sql, params });
    // The original was taken off its object, so it is called with the database as `this` again.
    return original.call(amb.banco, sql, params);
  };
  return {
    leituras,
    parar: () => {
      // Has to run before the caller sends statements of its own, or those would be recorded too.
      amb.banco.consultaBruta = original;
    },
  };
}

describe('open-order windows', () => {
  /** Every window of a list read one after the other by keyset, as a list scrolls. */
  async function rolarAteOFim(consulta: ConsultaAbertas, limite: number): Promise<number[][]> {
    const janelas: number[][] = [];
    // Only the first window is asked for by position; each later one starts after the last order
    // number already read.
    let inicio: InicioJanela = { posicao: 0 };
    for (;;) {
      const j = await a.ordens.janelaAbertas(consulta, inicio, limite);
      janelas.push(j.linhas.map((l) => l.os.numero));
      if (!j.mais) return janelas;
      // The order number serves as the cursor, which works because no two orders share one. A
      // window that announces more must hold at least one row, or there would be nothing to
      // continue from.
      inicio = { apos: j.linhas.at(-1)!.os.numero };
    }
  }

  async function oficina() {
    const bruno = (await a.banco.inserir(usuarios, { nome: 'Bruno', perfilId: (await a.banco.um(usuarios, {})).perfilId, pinHash: 'h', pinSalt: 's', criadoEm: a.relogio() }))!;
    const status = ['recebida', 'emReparo', 'entregue', 'pronta', 'cancelada', 'emDiagnostico', 'statusDeOutraVersao', 'aguardandoPeca'];
    // The index is n modulo 8, so 8 is "recebida", 1 is "emReparo" and 5 is "emDiagnostico". Each
    // status gets five orders; the ten delivered or cancelled ones leave thirty open.
    for (let n = 1; n <= 40; n++) await inserirOs(n, status[n % status.length]);
    // Bruno's: in progress (listed), and waiting for approval (not his work now).
    await a.banco.executarBruto("UPDATE ordens_servico SET mecanico_id = ? WHERE numero IN (5, 6, 13, 14, 15, 11)", [bruno]);
    return bruno;
  }

  it('read to the end give every open order of the list exactly once, in the list order', async () => {
    const bruno = await oficina();
    // The full list serves as the reference for the windows. Among the six orders given to Bruno
    // only 5, 13 and 15 have a status that counts as work in progress; 11 is ready, and 6 and 14
    // carry an unknown status.
    const todas = await a.ordens.listarAbertasNaLista();
    const porStatus = (s: string) => todas.filter((l) => l.os.status === s).map((l) => l.os.numero);
    const casos: [ConsultaAbertas, number[]][] = [
      [{ tipo: 'todas' }, todas.map((l) => l.os.numero)],
      [{ tipo: 'status', status: 'emReparo' }, porStatus('emReparo')],
      [{ tipo: 'status', status: 'entregue' }, []],
      // The queue: received and unknown statuses, oldest first.
      [{ tipo: 'fila' }, [...porStatus('recebida'), ...porStatus('statusDeOutraVersao')].sort((x, y) => x - y)],
      [{ tipo: 'minhas', usuarioId: bruno }, [15, 13, 5]],
      [{ tipo: 'minhas', usuarioId: 999 }, []],
    ];
    for (const [consulta, esperado] of casos) {
      // One row at a time, a size that spans several windows, and one larger than the thirty open
      // orders, so that everything fits into a single window.
      for (const limite of [1, 3, 40]) {
        const janelas = await rolarAteOFim(consulta, limite);
        expect(janelas.flat(), `${consulta.tipo} de ${limite}`).toEqual(esperado);
        // Only the last window may be short; a gap in an earlier one would mean that rows were
        // filtered out after the limit was applied.
        expect(janelas.slice(0, -1).every((j) => j.length === limite)).toBe(true);
      }
    }
    // A jump lands where reading window after window would.
    const seguidas = (await rolarAteOFim({ tipo: 'todas' }, 4)).flat();
    // With thirty open orders, position 24 gives four rows and more to come, 29 gives the last row
    // alone, and 30 and 1000 give an empty window with nothing after it.
    for (const posicao of [0, 5, 24, seguidas.length - 1, seguidas.length, 1000]) {
      const j = await a.ordens.janelaAbertas({ tipo: 'todas' }, { posicao }, 4);
      expect(j.linhas.map((l) => l.os.numero), `posição ${posicao}`).toEqual(seguidas.slice(posicao, posicao + 4));
      expect(j.mais).toBe(posicao + 4 < seguidas.length);
    }
  });

  it('count per stored status and a mechanic\'s orders in progress, as the lists hold them', async () => {
    const bruno = await oficina();
    const c = await a.ordens.contarAbertas(bruno);
    const todas = await a.ordens.listarAbertasNaLista();
    const esperado = new Map<string, number>();
    // The expected counts are built from the list itself, under the stored status text, so an
    // unknown status gets a count of its own.
    for (const l of todas) esperado.set(l.os.status, (esperado.get(l.os.status) ?? 0) + 1);
    expect(new Map(c.porStatus.map((x) => [x.status, x.n]))).toEqual(esperado);
    expect(c.minhas).toBe(3);
    // Without a user there is no mechanic to count for, so the result is 0 rather than all the
    // work in progress.
    expect((await a.ordens.contarAbertas()).minhas).toBe(0);
  });

  it('a status change moves an order from one window to another', async () => {
    await oficina();
    const fila = async () => (await rolarAteOFim({ tipo: 'fila' }, 2)).flat();
    const prontas = async () => (await rolarAteOFim({ tipo: 'status', status: 'pronta' }, 2)).flat();
    // Order 8 starts as "recebida", because 8 modulo 8 is 0, and so begins in the queue.
    expect(await fila()).toContain(8);
    expect(await prontas()).not.toContain(8);
    // Changed by plain SQL, with no repository call in between, so the windows have to follow the
    // stored status itself.
    await a.banco.executarBruto("UPDATE ordens_servico SET status = 'pronta' WHERE numero = 8");
    expect(await fila()).not.toContain(8);
    expect(await prontas()).toContain(8);
    await a.banco.executarBruto("UPDATE ordens_servico SET status = 'entregue' WHERE numero = 8");
    expect((await rolarAteOFim({ tipo: 'todas' }, 5)).flat()).not.toContain(8);
  });

  it('carry the pending customer answer of the orders awaiting approval', async () => {
    const quando = a.relogio();
    const aprovada = await inserirOs(1, 'aguardandoAprovacao');
    await inserirOs(2, 'aguardandoAprovacao');
    await inserirOs(3, 'recebida');
    await a.banco.inserir(historicoStatus, { osId: aprovada, de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuarioId: null, criadoEm: quando });
    // No limit is passed, so the method's default applies. Order 2 awaits approval without an
    // answer and order 3 is not awaiting one; both give null.
    const j = await a.ordens.janelaAbertas({ tipo: 'todas' }, { posicao: 0 });
    expect(j.linhas.map((l) => [l.os.numero, l.resposta])).toEqual([
      [3, null],
      [2, null],
      [1, RespostaCliente.aprovado],
    ]);
  });

  it('read the open orders from their own indexes, not the closed history', async () => {
    // No orders are inserted here: the query plan is what counts, not the rows.
    const e = espiarLeituras(a);
    await a.ordens.contarAbertas(1);
    await a.ordens.janelaAbertas({ tipo: 'todas' }, { apos: 100 });
    await a.ordens.janelaAbertas({ tipo: 'todas' }, { posicao: 100 });
    await a.ordens.janelaAbertas({ tipo: 'fila' }, { apos: 100 });
    await a.ordens.janelaAbertas({ tipo: 'minhas', usuarioId: 1 }, { apos: 100 });
    await a.ordens.janelaAbertas({ tipo: 'status', status: 'pronta' }, { apos: 100 });
    // Stopped before the plans are asked for; otherwise each EXPLAIN statement would join the list
    // that the loop below walks through.
    e.parar();
    // The six calls must send at least seven statements. Without this floor the loop could pass
    // with nothing to check.
    expect(e.leituras.length).toBeGreaterThanOrEqual(7);
    for (const { sql, params } of e.leituras) {
      if (!sql.includes('ordens_servico')) continue;
      // The same parameters are bound again, so the plan belongs to the statement exactly as it
      // was sent.
      const plano = (await a.banco.consultaBruta(`EXPLAIN QUERY PLAN ${sql}`, params)).map((l) => String(l.detail)).join('\n');
      expect(plano, sql).toMatch(/idx_ordens_servico_(abertas|status)/);
      // With the `m` flag, `$` matches at the end of each plan line. A bare "SCAN o" is a walk
      // through the whole table and fails, while a scan that goes on with "USING INDEX" is
      // accepted.
      expect(plano, sql).not.toMatch(/SCAN (o|x|ordens_servico)$/m);
      // Only a mechanic's own few orders are sorted (their statuses are ranges of the index).
      if (!sql.includes("'emDiagnostico', 'aguardandoPeca'")) expect(plano, sql).not.toContain('TEMP B-TREE');
    }
  });
});

describe('novoTokenCliente', () => {
  it('replaces the token, so the old one finds nothing, and audits without the token', async () => {
    const os = await criar();
    const antigo = os.tokenCliente!;
    const novo = await a.ordens.novoTokenCliente(os.id, a.usuarioId);
    // The test generator counts its tokens: the first went to the new order, so the replacement is
    // the second.
    expect(novo).toBe(tokenTeste(2));
    expect((await a.ordens.porId(os.id)).tokenCliente).toBe(novo);
    expect(await a.ordens.porTokenCliente(antigo)).toBeNull();
    expect((await a.ordens.porTokenCliente(novo))!.id).toBe(os.id);
    // Creating the order wrote an audit row as well, so the one for the replacement is the last.
    const ultima = (await linhasAuditoria(a.banco)).at(-1)!;
    expect([ultima.acao, ultima.usuarioId, ultima.entidade, ultima.entidadeId, ultima.detalhes]).toEqual([
      'os.link_revogado',
      a.usuarioId,
      'os',
      os.id,
      null,
    ]);
  });

  it('fails for a missing order and writes no audit row', async () => {
    await expect(a.ordens.novoTokenCliente(77, a.usuarioId)).rejects.toThrow('Nenhuma linha encontrada');
    // The failure must not leave behind a record of a replacement that never took place.
    expect(await linhasAuditoria(a.banco)).toEqual([]);
  });

  it('the default generator draws 22 URL-safe characters', async () => {
    const { OrdensRepositorio } = await import('./ordens_repositorio');
    // Built without a token generator, unlike the environment's repository, so the default one is
    // used.
    const repo = new OrdensRepositorio(a.banco, a.auditoria, a.relogio);
    const os = await repo.criar(dadosOs(cliente), a.usuarioId, [], []);
    expect(os.tokenCliente).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const novo = await repo.novoTokenCliente(os.id, a.usuarioId);
    expect(novo).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The pattern alone would also accept a constant; two different draws show that the value
    // changes.
    expect(novo).not.toBe(os.tokenCliente);
  });
});
