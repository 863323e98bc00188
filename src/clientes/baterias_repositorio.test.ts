/*
 * Exercises the battery repository against a database: validation, serials, the stored form of
 * each chemistry, audit rows and rollback. Before each test a new environment and one owner are
 * made, and the short helpers build records for that owner. Writes go through the repository, and
 * the tests then read back the battery and its audit rows, since both must appear or be absent
 * together. One test writes raw SQL to reach a state the repository itself refuses to create.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { baterias } from '../dados/tabelas';
import { BateriasRepositorio, DadosBateria, normalizarSerie, resumoBateria, serieGerada } from './baterias_repositorio';
import { EstadoBateria, QuimicaBateria } from './modelos';
import {
  criarAmbienteClientes,
  criarDono,
  dadosBateria,
  dadosVeiculo,
  linhasAuditoria,
  type AmbienteClientes,
} from './teste/ambiente_clientes';

let a: AmbienteClientes;
/**
 * The owner's id. `d` reads it when called, so it must run inside a test, after the set-up has
 * assigned it.
 */
let dono: number;

beforeEach(async () => {
  a = criarAmbienteClientes();
  dono = await criarDono(a);
});
afterEach(() => a.fechar());

/**
 * A valid record for the owner with some fields replaced. Its serial is empty by default, so
 * `criar()` generates one.
 */
const d = (campos: Partial<DadosBateria> = {}) => dadosBateria(dono, campos);
const criar = (campos: Partial<DadosBateria> = {}) => a.baterias.criar(d(campos));
/**
 * Keeps just the battery rows, so audit rows of other entities do not disturb the counts.
 */
const auditoriaBaterias = async () => (await linhasAuditoria(a)).filter((l) => l.entidade === 'bateria');

describe('normalizarSerie and resumoBateria', () => {
  // White space goes from the middle as well as from the ends, and a blank text becomes empty,
  // which the repository takes as no serial typed.
  it.each([
    ['zvr-b 00007', 'ZVR-B00007'],
    ['  ab\tc\n d ', 'ABCD'],
    ['   ', ''],
  ])('normalizarSerie(%j) = %j', (texto, esperado) => {
    expect(normalizarSerie(texto)).toBe(esperado);
  });

  // Decimals use a comma, and a chemistry name that is not known is labelled as lithium.
  it.each([
    ['litio', 48, 13, 'Lítio 48V 13Ah'],
    ['chumbo', 12, 7.2, 'Chumbo 12V 7,2Ah'],
    ['lifepo4', 60, 12.5, 'LiFePO4 60V 12,5Ah'],
    ['grafeno', 36, 10, 'Lítio 36V 10Ah'],
    // Never in exponent notation, however large or small.
    ['litio', 1e21, 1e-7, 'Lítio 1000000000000000000000V 0,0000001Ah'],
    ['litio', 48, 2e21, 'Lítio 48V 2000000000000000000000Ah'],
  ])('resumoBateria(%j, %j, %j) = %j', (quimica, v, ah, esperado) => {
    expect(resumoBateria(quimica, v, ah)).toBe(esperado);
  });
});

describe('DadosBateria.validar', () => {
  // The rules run in a fixed order and the first failure wins: with voltage and capacity both 0,
  // the voltage message comes back. The configuration is normalized before its format is checked,
  // so " 13s 4p " is read as 13S4P and passes, while "13 S 4 P x" becomes 13S4PX and fails.
  // Numbers given as text are refused, not converted.
  it.each([
    [{ tensaoV: 0 }, 'Informe a tensão (V)'],
    [{ tensaoV: Number.NaN }, 'Informe a tensão (V)'],
    [{ tensaoV: 0, capacidadeAh: 0 }, 'Informe a tensão (V)'],
    [{ capacidadeAh: 0 }, 'Informe a capacidade (Ah)'],
    [{ capacidadeAh: Number.POSITIVE_INFINITY }, 'Informe a capacidade (Ah)'],
    [{ configuracao: '13S' }, 'Configuração no formato 13S4P'],
    [{ quimica: QuimicaBateria.lifepo4, configuracao: '13 S 4 P x' }, 'Configuração no formato 13S4P'],
    [{ quimica: QuimicaBateria.chumbo, configuracao: '13S' }, null],
    [{ configuracao: ' 13s 4p ' }, null],
    [{ tensaoV: 1, capacidadeAh: 0.1 }, null],
    // The voltage is a whole number: 48.5 is refused, not stored as 48.
    [{ tensaoV: 48.5 }, 'Informe a tensão (V)'],
    [{ tensaoV: '0x10' as unknown as number }, 'Informe a tensão (V)'],
    [{ tensaoV: Number.POSITIVE_INFINITY }, 'Informe a tensão (V)'],
    [{ capacidadeAh: '13' as unknown as number }, 'Informe a capacidade (Ah)'],
    [{ quimica: { nome: 'grafeno' } as unknown as QuimicaBateria }, 'Química da bateria inválida'],
    [{ quimica: undefined as unknown as QuimicaBateria }, 'Química da bateria inválida'],
    [{ estado: { nome: 'seminova' } as unknown as EstadoBateria }, 'Estado da bateria inválido'],
    [{ quimica: 'chumbo' as unknown as QuimicaBateria, estado: 'nova' as unknown as EstadoBateria }, null],
  ])('%j -> %j', (campos, msg) => {
    expect(DadosBateria.validar(d(campos))).toBe(msg);
  });
});

describe('chemistry and condition as they may arrive', () => {
  it('a bare name is the member of that name (a lead-acid pack keeps its modules); a name of no member writes nothing', async () => {
    const b = await criar({ quimica: 'chumbo' as unknown as QuimicaBateria, estado: 'nova' as unknown as EstadoBateria, modulos: '4x 12V' });
    expect([b.quimica, b.estado, b.modulos]).toEqual(['chumbo', 'nova', '4x 12V']);
    await expect(criar({ quimica: { nome: 'grafeno' } as unknown as QuimicaBateria })).rejects.toThrow(
      new ErroArgumento('Química da bateria inválida'),
    );
    await expect(a.baterias.alterar(b.id, d({ estado: 'Nova' as unknown as EstadoBateria }))).rejects.toThrow('Estado da bateria inválido');
    // The refused creation added no row, so there is just the first battery.
    expect(await a.banco.contar(baterias)).toBe(1);
    expect((await a.baterias.porId(b.id)).estado).toBe('nova');
  });
});

describe('criar', () => {
  it('stores a lithium battery with its cells and audits the serial', async () => {
    const veiculo = await a.veiculos.criar(dadosVeiculo(dono));
    const b = await a.baterias.criar(
      d({
        veiculoId: veiculo,
        numeroSerie: ' bt 123 ',
        quimica: QuimicaBateria.lifepo4,
        estado: EstadoBateria.reparada,
        tipoCelula: ' 21700 ',
        configuracao: '13s4p',
        bms: ' ',
        modulos: '4x 12V',
        observacoes: ' inchada ',
      }),
      null,
    );
    // Names are trimmed and a blank one becomes null. The modules are dropped because this is not
    // a lead-acid pack, though they were typed.
    expect(b).toMatchObject({
      numeroSerie: 'BT123',
      pessoaId: dono,
      veiculoId: veiculo,
      quimica: 'lifepo4',
      tensaoV: 48,
      capacidadeAh: 13,
      estado: 'reparada',
      tipoCelula: '21700',
      configuracao: '13S4P',
      bms: null,
      modulos: null,
      observacoes: 'inchada',
    });
    // The creation time comes from the clock given to the repository, not from the database.
    expect(b.criadoEm.getTime()).toBe(a.relogio().getTime());
    expect(b.igual(await a.baterias.porId(b.id))).toBe(true);
    expect(await auditoriaBaterias()).toEqual([
      expect.objectContaining({ acao: 'bateria.criada', usuarioId: null, entidadeId: b.id, detalhes: 'BT123' }),
    ]);
  });

  it('a lead-acid battery keeps only its modules, even with a configuration it would refuse', async () => {
    // "13S" would fail the format check for a lithium pack. For lead-acid the check is skipped and
    // the column is written as null.
    const b = await criar({ quimica: QuimicaBateria.chumbo, tipoCelula: '18650', configuracao: '13S', bms: 'X', modulos: ' 4x 12V 20Ah ' });
    expect(b).toMatchObject({ quimica: 'chumbo', tipoCelula: null, configuracao: null, bms: null, modulos: '4x 12V 20Ah' });
  });

  it('a chemistry and condition that crossed as plain copies are read by name', async () => {
    // A clone is no longer the same object as the enum member. Compared by identity, this pack
    // would count as lithium, keeping its BMS and losing its modules.
    const b = await criar({ quimica: structuredClone(QuimicaBateria.chumbo), estado: structuredClone(EstadoBateria.nova), bms: 'X', modulos: '2x 12V' });
    expect(b).toMatchObject({ quimica: 'chumbo', estado: 'nova', bms: null, modulos: '2x 12V' });
  });

  it('a generated serial is "ZVR-B" and ten base-32 digits of the battery\'s own uid, readable on a label', async () => {
    const b = await criar();
    expect(b.numeroSerie).toMatch(/^ZVR-B[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);
    expect(b.numeroSerie).toBe(serieGerada(b.uid));
    // Worked from the right: the uid ends in hex 5c6, whose lowest five bits are 00110 = 6, the
    // digit 6; the next five are 01110 = 14, the digit E. So the serial ends in E6.
    expect(serieGerada('0195d1a2-3b4c-7d5e-8f60-718293a4b5c6')).toBe('ZVR-B3HGA9-T9DE6');
    expect(await a.baterias.porSerie(b.numeroSerie.toLowerCase())).toMatchObject({ id: b.id });
  });

  it('generated serials do not follow the local ids: two devices never make the same one', async () => {
    // A second database with its own id sequence, so serials built from local ids would collide
    // between the two.
    const outro = criarAmbienteClientes();
    try {
      const donoDali = await criarDono(outro);
      const daqui = [];
      const dali = [];
      for (let i = 0; i < 20; i++) {
        daqui.push(await criar());
        dali.push(await outro.baterias.criar(dadosBateria(donoDali)));
      }
      const series = [...daqui, ...dali].map((b) => b.numeroSerie);
      // 20 from each side, with no repeat among the 40.
      expect(new Set(series).size).toBe(40);
    } finally {
      // The shared clean-up closes only `a`, so this environment is closed here even when a check
      // fails.
      await outro.fechar();
    }
  });

  it('a generated serial that a typed one already took is passed over for a new uid', async () => {
    // A queue of uids: the first gives the serial taken below, the second gives ZVR-B00000-00001.
    // The loop has to draw exactly twice, as a third draw would find the queue empty.
    const uids = ['0195d1a2-3b4c-7d5e-8f60-718293a4b5c6', '0195d1a2-3b4c-7d5e-8f60-000000000001'];
    await criar({ numeroSerie: serieGerada(uids[0]) });
    const repo = new BateriasRepositorio(a.banco, a.auditoria, a.relogio, () => uids.shift()!);
    const b = await repo.criar(d());
    expect([b.uid, b.numeroSerie]).toEqual(['0195d1a2-3b4c-7d5e-8f60-000000000001', serieGerada('0195d1a2-3b4c-7d5e-8f60-000000000001')]);
  });

  it('a serial typed in lower case with blanks is stored clean and refused the second time', async () => {
    expect((await criar({ numeroSerie: 'zvr-b 00007' })).numeroSerie).toBe('ZVR-B00007');
    // The rejection is turned into a value so that its type and message can both be checked. Had
    // the creation succeeded, the type check would fail on the battery.
    const erro = await criar({ numeroSerie: ' ZVR-B00007' }).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('Já existe uma bateria com essa série');
    expect(await a.banco.contar(baterias)).toBe(1);
    // The duplicate is found before the insert, so there is no audit row for the refused attempt.
    expect(await auditoriaBaterias()).toHaveLength(1);
  });

  it('two creations at once get two different generated serials', async () => {
    const [x, y] = await Promise.all([criar(), criar()]);
    expect(x.numeroSerie).not.toBe(y.numeroSerie);
  });

  it('a refused record writes nothing; a failing audit row leaves no battery', async () => {
    await expect(criar({ capacidadeAh: 0 })).rejects.toThrow('Informe a capacidade (Ah)');
    // No user has the id 4242, so the audit row breaks its foreign key after the battery was
    // inserted, and the transaction takes the battery back.
    await expect(a.baterias.criar(d(), 4242)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await a.banco.contar(baterias)).toBe(0);
    expect(await auditoriaBaterias()).toEqual([]);
  });

  it('inside a caller transaction that fails later, nothing stays', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // `com(tx)` puts the repository and its audit on the caller's transaction. The creation
        // itself completes, and the later error undoes both rows.
        await a.baterias.com(tx).criar(d());
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await a.banco.contar(baterias)).toBe(0);
    expect(await auditoriaBaterias()).toEqual([]);
  });
});

describe('alterar', () => {
  it('an empty serial keeps the stored one; switching to lead-acid clears the lithium fields', async () => {
    const b = await criar({ tipoCelula: '18650', configuracao: '13S4P', bms: 'Daly' });
    // Moves the clock on, so a rewrite that also set the creation time would show in the
    // comparison below.
    a.relogio.avancar(60);
    await a.baterias.alterar(b.id, d({ quimica: QuimicaBateria.chumbo, tensaoV: 12, capacidadeAh: 7.2, modulos: '1x 12V' }), null);
    const depois = await a.baterias.porId(b.id);
    expect(depois).toMatchObject({
      numeroSerie: b.numeroSerie,
      uid: b.uid,
      quimica: 'chumbo',
      tensaoV: 12,
      capacidadeAh: 7.2,
      tipoCelula: null,
      configuracao: null,
      bms: null,
      modulos: '1x 12V',
    });
    expect(depois.criadoEm).toEqual(b.criadoEm);
    // The audit row carries the serial that was kept, not the empty text that was sent.
    expect((await auditoriaBaterias()).at(-1)).toMatchObject({ acao: 'bateria.alterada', entidadeId: b.id, detalhes: b.numeroSerie });
  });

  it('may keep its own serial or take a free one, but not another battery\'s', async () => {
    const x = await criar({ numeroSerie: 'AAA' });
    const y = await criar({ numeroSerie: 'BBB' });
    // "aaa" normalizes to the serial it already has, so the search for another holder is skipped.
    await a.baterias.alterar(x.id, d({ numeroSerie: 'aaa' }));
    await a.baterias.alterar(x.id, d({ numeroSerie: 'c c c' }));
    // "ccc" was free until the line before gave it to the first battery.
    await expect(a.baterias.alterar(y.id, d({ numeroSerie: 'ccc' }))).rejects.toThrow('Já existe uma bateria com essa série');
    expect((await a.baterias.porId(x.id)).numeroSerie).toBe('CCC');
    expect((await a.baterias.porId(y.id)).numeroSerie).toBe('BBB');
    // Two creations and two rewrites; the refused rewrite left no row.
    expect((await auditoriaBaterias()).map((l) => l.detalhes)).toEqual(['AAA', 'BBB', 'AAA', 'CCC']);
  });

  it('a serial repeated by sync (another owner\'s battery) stays on a rewrite, and both are listed as repeated', async () => {
    const outro = await criarDono(a, { nome: 'Outro', telefone: '21988887777' });
    const x = await criar({ numeroSerie: 'ABC123' });
    const y = await criar({ numeroSerie: 'XYZ' });
    // What an apply from the store writes: the same serial for another owner.
    await a.banco.executarBruto("UPDATE baterias SET numero_serie = 'ABC123', pessoa_id = ? WHERE id = ?", [outro, y.id]);
    // The second battery now belongs to the other owner, so each person's set holds just their own
    // side of the pair.
    expect([await a.baterias.seriesRepetidas(dono), await a.baterias.seriesRepetidas(outro)]).toEqual([new Set([x.id]), new Set([y.id])]);
    // Empty text and "abc 123" both come down to the stored ABC123. The serial does not change, so
    // the other holder does not block the rewrite.
    await a.baterias.alterar(x.id, d({ numeroSerie: '', observacoes: 'caixa amassada' }));
    await a.baterias.alterar(x.id, d({ numeroSerie: 'abc 123', observacoes: 'caixa amassada' }));
    expect((await a.baterias.porId(x.id)).observacoes).toBe('caixa amassada');
    // Taking another battery's serial is still refused, and a new battery may not repeat it.
    await expect(a.baterias.alterar(x.id, d({ numeroSerie: 'XYZ9' }))).resolves.toBeUndefined();
    // After moving to XYZ9, ABC123 is no longer this battery's own serial, so taking it back is
    // checked like a new one and refused.
    await expect(a.baterias.alterar(x.id, d({ numeroSerie: 'ABC123' }))).rejects.toThrow('Já existe uma bateria com essa série');
    await expect(criar({ numeroSerie: 'ABC123' })).rejects.toThrow('Já existe uma bateria com essa série');
    // With the first battery on XYZ9, the other one is alone with ABC123 and the mark goes away by
    // itself, since it is computed on each read.
    expect(await a.baterias.seriesRepetidas(outro)).toEqual(new Set());
  });

  it('a refused rewrite changes nothing; a missing battery fails with the missing-row error', async () => {
    const b = await criar();
    await expect(a.baterias.alterar(b.id, d({ tensaoV: 0 }))).rejects.toThrow('Informe a tensão (V)');
    // The record is valid, so the failure comes from reading the current row, before anything is
    // written.
    await expect(a.baterias.alterar(999, d())).rejects.toThrow('Nenhuma linha encontrada em baterias');
    expect((await a.baterias.porId(b.id)).igual(b)).toBe(true);
    // One row, from the creation: neither failed rewrite was audited.
    expect(await auditoriaBaterias()).toHaveLength(1);
  });
});

describe('reading', () => {
  it('lists a person\'s batteries by id and finds one by serial in any notation', async () => {
    const outro = await criarDono(a, { nome: 'Outro', telefone: '21988887777' });
    const x = await criar();
    await a.baterias.criar(dadosBateria(outro));
    const z = await criar({ numeroSerie: 'bt-9' });
    // The other owner's battery was created between these two, so its absence shows the filter by
    // person.
    expect((await a.baterias.listarDaPessoa(dono)).map((b) => b.id)).toEqual([x.id, z.id]);
    expect((await a.baterias.porSerie(' Bt-9 '))?.id).toBe(z.id);
    // A serial nobody has gives null, while reading by a missing id fails with an error.
    expect(await a.baterias.porSerie('BT-10')).toBeNull();
  });
});
