/*
 * Runs whole intakes against a test database and checks what they leave behind. A draft starts
 * valid, is changed in the points a case is about and goes through registrar. Successful cases
 * look at the stored records, the audit rows and the sync queue, the last two in order; failing
 * ones count the rows and compare them with NADA or with the counts taken before. Setup steps
 * empty the sync queue afterwards, so that its count speaks of the intake alone. The last cases
 * cover the copying of the draft and searches that run while an intake is half written.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linhasAuditoria } from '../acesso/teste/ambiente_acesso';
import { BateriasRepositorio, type DadosBateria } from '../clientes/baterias_repositorio';
import { QuimicaBateria, TipoVeiculo } from '../clientes/modelos';
import type { UsuarioAutor } from '../clientes/campos';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { baterias, fotosOs, itensOs, ordensServico, pessoas, syncPendentes, tiposCliente, veiculos } from '../dados/tabelas';
import { Lado } from './checklist_entrada';
import { SemNumerosOs } from './numeros_os';
import {
  ASSINATURA_TESTE,
  criarAmbienteEntrada,
  FOTOS_TESTE,
  filaSync,
  numeracaoNuvem,
  numerosReservados,
  rascunhoValido,
  type AmbienteEntrada,
  type AmbienteRegistroOs,
} from './teste/ambiente_entrada';

let a: AmbienteEntrada;

beforeEach(async () => {
  a = await criarAmbienteEntrada();
  // Building the environment may queue changes of its own, and NADA expects an empty queue.
  await a.banco.excluir(syncPendentes);
});
afterEach(() => a.fechar());

/**
 * The defaults make a plain registrar() a valid intake. An explicit null for the signature is
 * passed on as null, since a default applies to undefined alone.
 */
const registrar = (r = rascunhoValido(), assinatura: string | null = ASSINATURA_TESTE) =>
  a.entrada.registrar(r, assinatura, a.usuarioId);

/**
 * Counts everything an intake can write, including its audit rows and queued changes, so one
 * comparison shows that a failed intake left no trace in any of these places.
 */
async function contagens(db: Conexao = a.banco) {
  return {
    pessoas: await db.contar(pessoas),
    veiculos: await db.contar(veiculos),
    baterias: await db.contar(baterias),
    ordens: await db.contar(ordensServico),
    itens: await db.contar(itensOs),
    fotos: await db.contar(fotosOs),
    auditoria: (await linhasAuditoria(db)).length,
    fila: (await filaSync(db)).length,
  };
}

/**
 * The counts of a fresh environment. It holds for cases that start without a customer; those that
 * seed one compare with counts taken beforehand.
 */
const NADA = { pessoas: 0, veiculos: 0, baterias: 0, ordens: 0, itens: 0, fotos: 0, auditoria: 0, fila: 0 };

/** A customer already known to the shop, with one vehicle. */
async function clienteConhecido() {
  // The lowest id is also the type a new customer gets when the draft chooses none.
  const [tipo] = await a.banco.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
  const pessoaId = await a.pessoas.criar({
    tipoClienteId: tipo.id,
    nome: 'Carlos Souza',
    telefone: '11987654321',
    email: 'carlos@exemplo.com',
    cpfCnpj: '',
    razaoSocial: '',
    responsavel: '',
    observacoes: '',
    ehFornecedor: false,
  });
  const veiculoId = await a.veiculos.criar({
    pessoaId,
    tipo: TipoVeiculo.bike,
    marca: 'Caloi',
    modelo: 'E-Vibe',
    cor: 'Azul',
    motorW: 350,
    bateriaV: null,
    bateriaAh: null,
    numeroSerie: '',
  });
  // The queue is emptied but the audit rows of this setup remain. Their number is returned, so a
  // test can slice them off and look at what the intake itself added.
  await a.banco.excluir(syncPendentes);
  return { pessoaId, veiculoId, pessoa: await a.pessoas.porId(pessoaId), auditoria: (await linhasAuditoria(a.banco)).length };
}

/**
 * Fills in a full battery on the draft it is given and returns that same draft, so a test can go
 * on changing it. The flag and the values are independent: a test may clear the flag and leave the
 * values in place.
 */
function comBateria(r = rascunhoValido()) {
  r.deixouBateria = true;
  r.quimica = QuimicaBateria.lifepo4;
  r.tensaoV = 48;
  r.capacidadeAh = 13;
  r.cargaBateria = 40;
  return r;
}

describe('a new customer, vehicle and battery', () => {
  it('writes each record with its audit row and queues every synced row, in one order', async () => {
    const r = comBateria();
    // Spaces and capitals are there on purpose: the stored address is expected trimmed and in
    // lower case.
    r.email = ' Carlos@Exemplo.com ';
    r.tipoVeiculo = TipoVeiculo.patinete;
    r.modelo = 'EV1';
    r.cor = 'Preta';
    r.motorW = 500;
    r.deixouCarregador = true;
    r.marcarDano('Arranhão', true);
    r.trouxePecas = true;
    // A chosen part and the free note on the parts become separate items; the note is stored with
    // 'Obs.: ' in front.
    r.pecas.add('Pneu');
    r.obsPecas = 'na caixa';
    // The photos go in against the order of the test list, so a result sorted by name or by file
    // would not match the expected order.
    r.fotos.push(FOTOS_TESTE[1], FOTOS_TESTE[0]);
    r.veioChave = true;
    r.temEspelhos = false;
    // The side goes in as a member of Lado and is stored by its name, 'direito'. The brake levers
    // are left alone, and their side stays null.
    r.espelhosFaltando = Lado.direito;
    r.observacoesInternas = '  ligar antes  ';
    const os = await registrar(r);

    const p = await a.pessoas.porId(os.pessoaId);
    expect(p).toMatchObject({ nome: 'Carlos', telefone: '11987654321', email: 'carlos@exemplo.com', cpfCnpj: null, ehFornecedor: false });
    // No type was chosen in the draft, so the customer must get the first one by id.
    const [primeiroTipo] = await a.banco.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
    expect(p.tipoClienteId).toBe(primeiroTipo.id);
    const v = await a.veiculos.porId(os.veiculoId);
    // The vehicle's voltage and capacity, 48 and 13, come from the battery fields of the draft. A
    // serial number that was not given is stored as null, not as an empty text.
    expect(v).toMatchObject({ pessoaId: p.id, tipo: 'patinete', marca: 'Voltz', modelo: 'EV1', cor: 'Preta', motorW: 500, bateriaV: 48, bateriaAh: 13, numeroSerie: null });
    const b = await a.baterias.porId(os.bateriaId!);
    expect(b).toMatchObject({ pessoaId: p.id, veiculoId: v.id, quimica: 'lifepo4', tensaoV: 48, capacidadeAh: 13, estado: 'usada' });
    // The draft gives no serial, so the registration makes one; the test can check its shape but
    // not its value. The audit row further down must carry the same serial.
    expect(b.numeroSerie).toMatch(/^ZVR-B\w{5}-\w{5}$/);
    expect(os).toMatchObject({
      numero: 1,
      status: 'recebida',
      deixouBateria: true,
      deixouCarregador: true,
      cargaBateria: 40,
      trouxePecas: true,
      observacoesInternas: 'ligar antes',
      assinaturaPath: ASSINATURA_TESTE,
      criadoPorId: a.usuarioId,
      veioChave: true,
      temEspelhos: false,
      espelhosFaltando: 'direito',
      manetesLado: null,
    });
    // The items keep a fixed order: defects, then damages, then the customer's parts, with the
    // note at the end.
    expect((await a.ordens.itens(os.id)).map((i) => [i.tipo, i.descricao])).toEqual([
      ['defeito', 'Não liga'],
      ['dano', 'Arranhão'],
      ['pecaCliente', 'Pneu'],
      ['pecaCliente', 'Obs.: na caixa'],
    ]);
    expect((await a.ordens.fotos(os.id)).map((f) => f.caminho)).toEqual([FOTOS_TESTE[1], FOTOS_TESTE[0]]);
    // The audit rows follow the order of the writes. Each record needs the id of an earlier one:
    // the vehicle that of the customer, the battery those of both, and the order refers to the
    // three.
    expect((await linhasAuditoria(a.banco)).map((l) => [l.acao, l.usuarioId, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['pessoa.criada', a.usuarioId, 'pessoa', p.id, 'Carlos'],
      ['veiculo.criado', a.usuarioId, 'veiculo', v.id, 'Voltz EV1 · Preta'],
      ['bateria.criada', a.usuarioId, 'bateria', b.id, b.numeroSerie],
      ['os.criada', a.usuarioId, 'os', os.id, '1'],
    ]);
    // The queue has the same order, so a row is queued after the rows it points to. The four item
    // entries are the defect, the damage, the part and the note; the two photos stored with the
    // order add no entry.
    expect(await filaSync(a.banco)).toEqual(['pessoas', 'veiculos', 'baterias', 'ordens_servico', 'itens_os', 'itens_os', 'itens_os', 'itens_os']);
  });

  it('the customer type chosen in the draft is used', async () => {
    const tipos = await a.banco.selecionar(tiposCliente, { ordem: asc(tiposCliente.id) });
    const r = rascunhoValido();
    // The last type is taken because the first is the default and would prove nothing about the
    // choice.
    r.tipoClienteId = tipos.at(-1)!.id;
    const os = await registrar(r);
    expect((await a.pessoas.porId(os.pessoaId)).tipoClienteId).toBe(tipos.at(-1)!.id);
  });

  it('without the battery the vehicle carries no voltage or capacity, and no battery, charge or audit row is written', async () => {
    const r = comBateria();
    // The battery values stay in the draft, so the case shows that the flag decides: 48 V, 13 Ah
    // and the charge of 40 must be dropped everywhere, the vehicle included.
    r.deixouBateria = false;
    const os = await registrar(r);
    expect(await a.veiculos.porId(os.veiculoId)).toMatchObject({ bateriaV: null, bateriaAh: null });
    expect([os.bateriaId, os.deixouBateria, os.cargaBateria]).toEqual([null, false, null]);
    expect(await a.banco.contar(baterias)).toBe(0);
    expect((await linhasAuditoria(a.banco)).map((l) => l.acao)).toEqual(['pessoa.criada', 'veiculo.criado', 'os.criada']);
  });

  it('two intakes of the same customer that both leave a battery create two batteries with different serials', async () => {
    const primeira = await registrar(comBateria());
    const segunda = await registrar(comBateria());
    // The second intake finds the customer by phone, so both orders share one customer although
    // each brings its own battery.
    expect(segunda.pessoaId).toBe(primeira.pessoaId);
    expect(segunda.numero).toBe(2);
    const [b1, b2] = await a.banco.selecionar(baterias, { ordem: asc(baterias.id) });
    expect(b1.numeroSerie).not.toBe(b2.numeroSerie);
    expect(await a.banco.contar(pessoas)).toBe(1);
  });
});

describe('a known customer', () => {
  it('found by phone (in another notation) is used unchanged: no second customer, stored name kept', async () => {
    const k = await clienteConhecido();
    const r = rascunhoValido();
    // The same number as the stored 11987654321, with country code and punctuation. The search has
    // to reduce it to the stored form, or a second customer would be created.
    r.telefone = '+55 (11) 98765-4321';
    r.nome = 'Outro Nome';
    r.email = 'novo@exemplo.com';
    r.tipoClienteId = 999;
    const os = await registrar(r);
    expect(os.pessoaId).toBe(k.pessoaId);
    expect(await a.banco.contar(pessoas)).toBe(1);
    // The whole record is compared, so neither the new name, the new email nor the type id 999
    // from the draft may have reached it.
    expect((await a.pessoas.porId(k.pessoaId)).igual(k.pessoa)).toBe(true);
    expect((await linhasAuditoria(a.banco)).slice(k.auditoria).map((l) => l.acao)).toEqual(['veiculo.criado', 'os.criada']);
  });

  it('chosen by id, with one of their vehicles: nothing but the order is written; the draft’s vehicle fields are ignored', async () => {
    const k = await clienteConhecido();
    const r = rascunhoValido();
    // An explicit choice wins over the phone: the number typed below belongs to no stored
    // customer, yet no new one may be created.
    r.pessoaId = k.pessoaId;
    r.veiculoId = k.veiculoId;
    r.telefone = '21999998888';
    r.marca = 'Ignorada';
    r.motorW = 9999;
    const os = await registrar(r);
    expect([os.pessoaId, os.veiculoId]).toEqual([k.pessoaId, k.veiculoId]);
    // The chosen vehicle keeps its own brand and motor; the draft's values would be written just
    // for a new vehicle.
    expect(await a.veiculos.porId(k.veiculoId)).toMatchObject({ marca: 'Caloi', motorW: 350 });
    expect(await a.banco.contar(veiculos)).toBe(1);
    expect((await linhasAuditoria(a.banco)).slice(k.auditoria).map((l) => l.acao)).toEqual(['os.criada']);
  });

  it('a vehicle of another customer is refused and nothing is stored', async () => {
    const k = await clienteConhecido();
    const r = rascunhoValido();
    // The unknown phone makes this draft one for a new customer, Bia, while the vehicle belongs to
    // the known one. The equal counts at the end show that she is not stored either.
    r.telefone = '21999998888';
    r.nome = 'Bia';
    r.veiculoId = k.veiculoId;
    const antes = await contagens();
    const erro = await registrar(r).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('O veículo escolhido não é deste cliente');
    expect(await contagens()).toEqual(antes);
  });

  it('a chosen customer that no longer exists fails with the missing-row error', async () => {
    const r = rascunhoValido();
    // An id that matches no row must stop the intake; it does not fall back to the customer's
    // phone and name, although the draft still has them.
    r.pessoaId = 4242;
    await expect(registrar(r)).rejects.toThrow('Nenhuma linha encontrada em pessoas');
    expect(await contagens()).toEqual(NADA);
  });
});

describe('failures leave nothing', () => {
  // A capacity of zero passes the draft's step checks and fails the new vehicle's rule (above
  // zero), after the customer was written.
  it.each([
    ['refused by the rules', async () => {}, 'Potência, tensão e capacidade devem ser maiores que zero'],
    [
      'failed by the database',
      () =>
        a.banco.executarBruto(
          "CREATE TEMP TRIGGER falha_bateria BEFORE INSERT ON baterias BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
        ),
      'disco cheio',
    ],
  ])(
    'a battery %s leaves no customer, vehicle, order, item, photo, audit row, queued change or used number',
    async (_, preparar, msg) => {
      // Two numbers are put in reserve, so the test can tell whether a failed intake used one up.
      // The queue is emptied again because this setup may have filled it.
      await numeracaoNuvem(a.banco, [300, 301]);
      await a.banco.excluir(syncPendentes);
      await preparar();
      const r = comBateria();
      // The message tells the two cases apart. The first is refused because of the zero capacity;
      // the second keeps 13, passes the rules and is stopped by the trigger at the battery's
      // insert.
      if (msg.startsWith('Potência')) r.capacidadeAh = 0;
      r.fotos.push(FOTOS_TESTE[0]);
      const erro = await registrar(r).catch((e) => e);
      expect(erro.message).toBe(msg);
      expect(await contagens()).toEqual(NADA);
      // Both numbers are still there, so taking a number belongs to the same transaction as the
      // records and is undone with them.
      expect(await numerosReservados(a.banco)).toEqual([300, 301]);
      // The same intake, put right, takes the number the failed one gave back.
      await a.banco.executarBruto('DROP TRIGGER IF EXISTS temp.falha_bateria');
      // The same draft object is used again, which also shows that a failed intake does not spoil
      // it. In the trigger's case the value was 13 already.
      r.capacidadeAh = 13;
      expect((await registrar(r)).numero).toBe(300);
    },
  );

  it('no reserved number left: SemNumerosOs, the reserved table unchanged and nothing stored', async () => {
    // An empty reserve in the cloud's numbering is a state of its own: the registration may not
    // make up a number by itself, as the local numbering of the other tests does.
    await numeracaoNuvem(a.banco, []);
    await a.banco.excluir(syncPendentes);
    const erro = await registrar(comBateria()).catch((e) => e);
    expect(erro).toBeInstanceOf(SemNumerosOs);
    expect(erro.message).toBe('Sem números de OS: conecte à internet uma vez');
    // The draft brought a new customer, vehicle and battery, and none of them may remain without
    // an order.
    expect(await contagens()).toEqual(NADA);
    expect(await numerosReservados(a.banco)).toEqual([]);
  });

  it.each([
    ['the phone', (r: ReturnType<typeof rascunhoValido>) => (r.telefone = '123'), 'Telefone com DDD: 10 ou 11 números'],
    ['the brand', (r: ReturnType<typeof rascunhoValido>) => (r.marca = ''), 'Escolha a marca do veículo'],
    ['the battery values', (r: ReturnType<typeof rascunhoValido>) => (r.deixouBateria = true), 'Informe a tensão e a amperagem da bateria'],
    ['the defects', (r: ReturnType<typeof rascunhoValido>) => r.defeitos.clear(), 'Marque ou escreva ao menos um defeito'],
  ])('a draft failing %s is refused with the step’s message before any statement', async (_, mudar, msg) => {
    const r = rascunhoValido();
    // Each change breaks one step of a draft that is otherwise valid, so the message can come from
    // that step alone. Setting deixouBateria is enough for the battery case, since voltage and
    // capacity are still missing.
    mudar(r);
    await expect(registrar(r)).rejects.toThrow(new ErroArgumento(msg));
    expect(await contagens()).toEqual(NADA);
  });

  it('a new vehicle refused by its rules leaves the new customer out too', async () => {
    const r = comBateria();
    // With zero the vehicle is the record that fails, and the customer was written just before it.
    // A count of zero customers shows that this write was rolled back.
    r.capacidadeAh = 0;
    await expect(registrar(r)).rejects.toThrow('Potência, tensão e capacidade devem ser maiores que zero');
    expect(await contagens()).toEqual(NADA);
  });

  it('a fraction of a motor or of a voltage is refused by the step checks, before anything is written', async () => {
    const r = comBateria();
    r.motorW = 1200.7;
    await expect(registrar(r)).rejects.toThrow('A potência do motor deve ser um número inteiro maior que zero');
    // The motor is put right before the voltage is broken, because the first failing check ends
    // the registration and would hide the second message.
    r.motorW = 1200;
    r.tensaoV = 48.5;
    await expect(registrar(r)).rejects.toThrow('A tensão da bateria deve ser um número inteiro maior que zero');
    expect(await contagens()).toEqual(NADA);
  });

  it('an empty table of customer types fails with the database error and stores nothing', async () => {
    // Without a type the new customer cannot be given the default one. The deletion itself may be
    // queued for the sync, so the queue is emptied after it.
    await a.banco.excluir(tiposCliente);
    await a.banco.excluir(syncPendentes);
    await expect(registrar()).rejects.toThrow('Nenhuma linha encontrada em tipos_cliente');
    expect(await contagens()).toEqual(NADA);
  });
});

describe('the files an intake names', () => {
  it.each([
    ['a signature name the store does not give', 'os/assinatura.png', [], 'A assinatura não foi encontrada neste aparelho'],
    ['a photo for the signature', FOTOS_TESTE[0], [], 'A assinatura não foi encontrada neste aparelho'],
    ['a signature of ours with no file', 'os/assinatura_1.png', [], 'A assinatura não foi encontrada neste aparelho'],
    ['a path outside the folder', '../../etc/assinatura_1.png', [], 'A assinatura não foi encontrada neste aparelho'],
    ['a photo name the store does not give', null, [FOTOS_TESTE[0], 'os/f.jpg'], 'A foto não foi encontrada neste aparelho'],
    ['a photo of ours with no file', null, ['os/foto_1.jpg'], 'A foto não foi encontrada neste aparelho'],
  ])('%s is refused before anything is written', async (_caso, assinatura, fotos, msg) => {
    const r = rascunhoValido();
    // One unknown file is enough: in the first photo case the valid photo comes before the bad
    // name, and the intake is still refused. The photo cases pass null as signature, so the
    // signature check cannot answer first.
    r.fotos.push(...fotos);
    await expect(registrar(r, assinatura)).rejects.toThrow(new ErroArgumento(msg));
    expect(await contagens()).toEqual(NADA);
  });
});

describe('photos that belong to an order already', () => {
  it.each([
    ['an earlier intake\'s photo', [FOTOS_TESTE[0]]],
    ['the same photo twice', [FOTOS_TESTE[1], FOTOS_TESTE[1]]],
  ])('%s is refused before anything is written', async (_caso, fotos) => {
    const r = rascunhoValido();
    // The first intake takes this photo, which is what the first case then tries to use again. The
    // second case repeats a photo that no order has, so there the clash lies within the draft
    // itself.
    r.fotos.push(FOTOS_TESTE[0]);
    await registrar(r);
    const antes = await contagens();
    const segunda = rascunhoValido();
    segunda.fotos.push(...fotos);
    await expect(registrar(segunda)).rejects.toThrow(new ErroArgumento('Esta foto já pertence a uma OS'));
    // The counts were taken after the first intake, so equality means that the second added
    // nothing and the first is untouched.
    expect(await contagens()).toEqual(antes);
  });
});

describe('the draft as it crosses into the database worker', () => {
  it('a structured-clone copy registers the same intake', async () => {
    const r = comBateria();
    r.marcarDano('Sem avarias aparentes', true);
    r.manetesDanificados = true;
    r.manetesLado = Lado.esquerdo;
    // The copy is a plain object: the draft's methods are gone, and members such as
    // QuimicaBateria.lifepo4 and Lado.esquerdo are no longer the same objects. The registration
    // therefore has to recognise them by name and not by identity.
    const os = await a.entrada.registrar(structuredClone({ ...r }) as unknown as Record<string, unknown>, null, a.usuarioId);
    expect(os).toMatchObject({ manetesDanificados: true, manetesLado: 'esquerdo', assinaturaPath: null, cargaBateria: 40 });
    expect((await a.baterias.porId(os.bateriaId!)).quimica).toBe('lifepo4');
    // The text for no visible damage is stored as an ordinary item, next to the defect.
    expect((await a.ordens.itens(os.id)).map((i) => i.descricao)).toEqual(['Não liga', 'Sem avarias aparentes']);
  });

  it('changes the wizard makes to its draft while the registration runs are not taken in', async () => {
    const r = rascunhoValido();
    // The call is deliberately not awaited yet. The changes below run as soon as it returns its
    // promise, so the registration must have taken its copy of the draft before its first pause.
    const p = registrar(r);
    r.defeitos.add('Depois');
    r.nome = 'Mudado';
    const os = await p;
    expect((await a.ordens.itens(os.id)).map((i) => i.descricao)).toEqual(['Não liga']);
    expect((await a.pessoas.porId(os.pessoaId)).nome).toBe('Carlos');
  });
});

describe('a customer search at the same moment', () => {
  /** Batteries that hold the registration between the customer/vehicle writes and the battery until released. */
  async function comPausa() {
    // Two promises steer the meeting: noMeio tells the test that the registration has reached the
    // battery, and liberado holds it there until soltar is called. The resolvers are assigned
    // while the promises are being built, which the compiler cannot see, hence the exclamation
    // marks.
    let chegou!: () => void;
    let soltar!: () => void;
    const noMeio = new Promise<void>((r) => (chegou = r));
    const liberado = new Promise<void>((r) => (soltar = r));
    class BateriasComPausa extends BateriasRepositorio {
      constructor(
        private readonly amb: AmbienteRegistroOs,
        db: Conexao = amb.banco,
      ) {
        // The audit is bound to the same connection as the repository, so the battery and its
        // audit row are written in one transaction.
        super(db, amb.auditoria.com(db), amb.relogio);
      }
      /**
       * The copy bound to a transaction has to pause too. A plain BateriasRepositorio returned
       * here would create the battery without signalling or waiting, and the test would hang at
       * noMeio.
       */
      override com(tx: Conexao): BateriasRepositorio {
        return new BateriasComPausa(this.amb, tx);
      }
      override async criar(dados: DadosBateria, usuarioId?: UsuarioAutor) {
        // The signal comes before the insert, so the battery does not exist yet while the
        // registration is held. A trigger set on the table fires after the release.
        chegou();
        await liberado;
        return super.criar(dados, usuarioId);
      }
    }
    // The environment built by beforeEach is closed here, because the variable is about to point
    // to another one; afterEach closes the new one.
    await a.fechar();
    a = await criarAmbienteEntrada({ baterias: (amb) => new BateriasComPausa(amb) });
    return { noMeio, soltar };
  }

  it.each([
    ['commits', 1],
    ['fails at the battery', 0],
  ])('neither fails nor sees the half-written intake when the registration %s', async (_, esperados) => {
    const { noMeio, soltar } = await comPausa();
    if (!esperados) {
      // The trigger is created after comPausa, since that call replaces the database. It lets the
      // customer and the vehicle through and fails the registration at the last record before the
      // order.
      await a.banco.executarBruto("CREATE TEMP TRIGGER falha_bateria BEFORE INSERT ON baterias BEGIN SELECT RAISE(ABORT, 'disco cheio'); END");
    }
    const r = comBateria();
    // Both outcomes become a text at once. The rejection thus has a handler while the test is
    // still waiting for the searches, and it can be compared at the end.
    const registro = registrar(r).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await noMeio;
    // Customer and vehicle are written inside the open transaction; the search starts now.
    const busca = a.pessoas.buscar('Carlos');
    // Neither search is awaited before soltar. If they wait for the open transaction to end,
    // awaiting them here would never finish, since the registration is held until the release.
    const abertas = a.ordens.listarAbertasNaLista();
    soltar();
    const [clientes, lista] = await Promise.all([busca, abertas]);
    expect(await registro).toBe(esperados ? 'ok' : 'disco cheio');
    // The searches began while the customer was written but not committed. They must see the
    // outcome: the customer when the registration commits, nothing when it fails.
    expect(clientes.map((p) => p.nome)).toEqual(esperados ? ['Carlos'] : []);
    expect(lista.map((l) => [l.cliente, l.veiculo])).toEqual(esperados ? [['Carlos', 'Voltz']] : []);
    // The count confirms the searches against the table itself: one customer after the commit,
    // none after the failure.
    expect(await a.banco.contar(pessoas, eq(pessoas.nome, 'Carlos'))).toBe(esperados);
  });
});
