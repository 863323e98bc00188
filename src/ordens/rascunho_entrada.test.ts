/*
 * Exercises the intake draft without a screen or a database: the tests set its fields directly, as
 * the step screens do, then read back a step's error, the items, the checklist or a rebuilt copy.
 * The step checks start from rascunhoValido(), which passes every step, so the change made to it
 * is what makes a step fail. The tests of damage, parts, items and checklist start from an empty
 * draft, so what they read is only what they put in. Expected messages are written out as
 * literals, so rewording one of those texts in the draft's module fails here.
 */
import { describe, expect, it } from 'vitest';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from '../clientes/modelos';
import { ErroArgumento } from '../comum/erros';
import { TipoItemOs } from '../dados/status_os';
import { ChecklistEntrada, Lado } from './checklist_entrada';
import { GrupoLista } from './listas_padrao';
import { RascunhoEntrada } from './rascunho_entrada';
import { rascunhoValido } from './teste/ambiente_entrada';

/**
 * Reduces each item to its type's name and its text, so a failed comparison prints readable pairs.
 */
const texto = (itens: ReturnType<RascunhoEntrada['itens']>) => itens.map(([t, d]) => [t.nome, d]);

describe('an empty draft', () => {
  it('starts with the initial values', () => {
    const r = new RascunhoEntrada();
    expect(r).toMatchObject({
      telefone: '',
      tipoClienteId: null,
      pessoaId: null,
      veiculoId: null,
      tipoVeiculo: TipoVeiculo.scooter,
      quimica: QuimicaBateria.litio,
      estadoBateria: EstadoBateria.usada,
      deixouBateria: false,
      temEspelhos: true,
      espelhosFaltando: null,
      manetesLado: null,
      fotos: [],
    });
    // Sizes cannot be negative, so a sum of 0 proves the three sets and the map empty together.
    expect(r.defeitos.size + r.pecas.size + r.danos.size + r.pecasOutras.size).toBe(0);
  });

  it('primeiroErro is the phone of step 0', () => {
    // This draft also lacks a name, a brand and a defect; the phone is reported because step 0 is
    // tried first and tests the phone before the name.
    expect(new RascunhoEntrada().primeiroErro()).toEqual([0, 'Telefone com DDD: 10 ou 11 números']);
  });

  it('a valid draft has no error', () => {
    expect(rascunhoValido().primeiroErro()).toBeNull();
  });
});

describe('erroDaEtapa', () => {
  type Caso = [string, number, (r: RascunhoEntrada) => void, string | null];
  // Each row holds a label, the step asked about, a change to a valid draft and the expected
  // message. Only the asked step is checked, so blanking the phone and asking for step 7 gives
  // null. Several rows come in pairs that show when a rule is skipped: a motor of 1200.7 is
  // refused, but with veiculoId 4 step 1 returns before it looks at the motor. Volts must be whole
  // while capacity need not be, so 48.5 V fails and 13.5 Ah passes.
  const casos: Caso[] = [
    ['a phone of 9 digits', 0, (r) => (r.telefone = '98765-4321'), 'Telefone com DDD: 10 ou 11 números'],
    ['a phone with the country code', 0, (r) => (r.telefone = '+55 11 98765-4321'), null],
    ['a blank name', 0, (r) => (r.nome = '   '), 'Informe o nome'],
    ['the phone is tested before the name', 0, (r) => { r.telefone = ''; r.nome = ''; }, 'Telefone com DDD: 10 ou 11 números'],
    ['a bad e-mail of a new customer', 0, (r) => (r.email = 'carlos@'), 'E-mail inválido'],
    ['a bad e-mail of a known customer', 0, (r) => { r.email = 'carlos@'; r.pessoaId = 3; }, null],
    ['an empty brand of a new vehicle', 1, (r) => (r.marca = '  '), 'Escolha a marca do veículo'],
    ['an empty brand with a chosen vehicle', 1, (r) => { r.marca = ''; r.veiculoId = 4; }, null],
    ['a battery not left, whatever it holds', 2, (r) => { r.tensaoV = null; r.capacidadeAh = 5; }, null],
    ['a battery left with voltage only', 2, (r) => { r.deixouBateria = true; r.tensaoV = 48; }, 'Informe a tensão e a amperagem da bateria'],
    ['a battery left with capacity only', 2, (r) => { r.deixouBateria = true; r.capacidadeAh = 13; }, 'Informe a tensão e a amperagem da bateria'],
    ['a battery left with both', 2, (r) => { r.deixouBateria = true; r.tensaoV = 48; r.capacidadeAh = 13; }, null],
    ['a motor typed with a fraction', 1, (r) => (r.motorW = 1200.7), 'A potência do motor deve ser um número inteiro maior que zero'],
    ['a motor of zero watts', 1, (r) => (r.motorW = 0), 'A potência do motor deve ser um número inteiro maior que zero'],
    ['a fraction of a motor on a chosen vehicle', 1, (r) => { r.motorW = 1200.7; r.veiculoId = 4; }, null],
    ['a voltage typed with a fraction', 2, (r) => { r.deixouBateria = true; r.tensaoV = 48.5; r.capacidadeAh = 13; }, 'A tensão da bateria deve ser um número inteiro maior que zero'],
    ['a fraction of a voltage of a battery not left', 2, (r) => (r.tensaoV = 48.5), null],
    ['a capacity with a fraction', 2, (r) => { r.deixouBateria = true; r.tensaoV = 48; r.capacidadeAh = 13.5; }, null],
    ['no defect ticked and blanks typed', 3, (r) => { r.defeitos.clear(); r.outrosDefeitos = '  \n '; }, 'Marque ou escreva ao menos um defeito'],
    ['only a typed defect', 3, (r) => { r.defeitos.clear(); r.outrosDefeitos = 'barulho'; }, null],
    ['step 4 never fails', 4, (r) => { r.trouxePecas = true; r.pecas.clear(); }, null],
    ['a missing mirror without a side', 5, (r) => (r.temEspelhos = false), 'Marque qual espelho falta'],
    [
      'the mirror is tested before the lever',
      5,
      (r) => { r.temEspelhos = false; r.manetesDanificados = true; },
      'Marque qual espelho falta',
    ],
    ['a damaged lever without a side', 5, (r) => (r.manetesDanificados = true), 'Marque qual manete está danificado'],
    ['sides given', 5, (r) => { r.temEspelhos = false; r.espelhosFaltando = Lado.ambos; r.manetesDanificados = true; r.manetesLado = Lado.direito; }, null],
    ['step 6 never fails', 6, (r) => (r.observacoesInternas = ''), null],
    ['an unknown step', 7, (r) => (r.telefone = ''), null],
    ['a negative step', -1, (r) => (r.telefone = ''), null],
  ];
  it.each(casos)('%s', (_, etapa, mudar, msg) => {
    // A fresh draft for each row, because the change is made in place and would leak into the next
    // case.
    const r = rascunhoValido();
    mudar(r);
    expect(r.erroDaEtapa(etapa)).toBe(msg);
  });

  it('primeiroErro gives the earliest failing step', () => {
    const r = rascunhoValido();
    // Two steps are broken at once, the later one first, to show that the step order decides and
    // not the order of the changes.
    r.manetesDanificados = true;
    r.defeitos.clear();
    expect(r.primeiroErro()).toEqual([3, 'Marque ou escreva ao menos um defeito']);
    // One ticked text satisfies step 3, so the loop now runs on to step 5, whose fault was there
    // from the start.
    r.defeitos.add('x');
    expect(r.primeiroErro()).toEqual([5, 'Marque qual manete está danificado']);
  });
});

describe('marcarDano', () => {
  it('"Sem avarias aparentes" stands alone, and a chip ticked afterwards removes it', () => {
    const r = new RascunhoEntrada();
    r.outrosDanos = 'risco';
    // Several chips are ticked so that only clearing the whole set can leave the single text
    // expected below.
    for (const d of ['Arranhão', 'Amassado', 'Trincado']) r.marcarDano(d, true);
    r.marcarDano('Sem avarias aparentes', true);
    expect([...r.danos]).toEqual(['Sem avarias aparentes']);
    r.marcarDano('Amassado', true);
    expect([...r.danos]).toEqual(['Amassado']);
    r.marcarDano('Amassado', false);
    // Unticking a text that was never ticked is a Set delete that finds nothing, and raises no
    // error.
    r.marcarDano('Nunca marcado', false);
    expect([...r.danos]).toEqual([]);
    // Typed damage lives outside the set, so clearing the chips leaves it, and itens() would list
    // it beside "Sem avarias aparentes".
    expect(r.outrosDanos).toBe('risco');
  });

  it('ticking twice keeps the first position', () => {
    const r = new RascunhoEntrada();
    r.marcarDano('A', true);
    r.marcarDano('B', true);
    // A Set keeps the place of a value it already holds, so "A" does not move behind "B"; itens()
    // lists damage in this same order.
    r.marcarDano('A', true);
    expect([...r.danos]).toEqual(['A', 'B']);
  });
});

describe('parts typed by the user', () => {
  const grupos = [new GrupoLista('Elétrica', ['Bateria', 'Carregador']), new GrupoLista('Rodas', ['Pneu'])];

  it('a text spelled like an item of the same group ticks it and adds no chip', () => {
    const r = new RascunhoEntrada();
    // The text is trimmed before it is compared, so it equals the listed "Carregador"; it is
    // ticked first, and the method then returns without touching pecasOutras.
    r.adicionarPecaOutra('Elétrica', '  Carregador ', grupos);
    expect([...r.pecas]).toEqual(['Carregador']);
    expect(r.pecasOutras.size).toBe(0);
  });

  it('another letter case, or an item of another group, becomes a chip of the group it was typed under', () => {
    const r = new RascunhoEntrada();
    // The comparison is exact: the small "c" makes this a different text from the listed one.
    r.adicionarPecaOutra('Elétrica', 'carregador', grupos);
    // "Pneu" is listed, but under Rodas, and the group's title has to match as well.
    r.adicionarPecaOutra('Elétrica', 'Pneu', grupos);
    // The repeat adds nothing: the set holds the text already, and the group's list is searched
    // before the push.
    r.adicionarPecaOutra('Elétrica', 'Pneu', grupos);
    // The title need not be among the given groups; an entry is created for it.
    r.adicionarPecaOutra('Sem grupo mostrado', 'Retrovisor', grupos);
    // A blank text returns before anything is ticked, so Rodas gets no entry in the map.
    r.adicionarPecaOutra('Rodas', '   ', grupos);
    expect([...r.pecas]).toEqual(['carregador', 'Pneu', 'Retrovisor']);
    expect([...r.pecasOutras]).toEqual([
      ['Elétrica', ['carregador', 'Pneu']],
      ['Sem grupo mostrado', ['Retrovisor']],
    ]);
  });

  it('removing unticks it and drops it from its group, leaving the emptied list', () => {
    const r = new RascunhoEntrada();
    r.adicionarPecaOutra('Elétrica', 'Fusível', grupos);
    r.removerPecaOutra('Elétrica', 'Fusível');
    // A group without an entry is accepted: the text is unticked, here already gone, and the
    // method returns.
    r.removerPecaOutra('Nenhum', 'Fusível');
    expect([...r.pecas]).toEqual([]);
    // Only the text is spliced out, so the group's key stays with an empty list; flattened in the
    // check of step 4, it adds nothing.
    expect([...r.pecasOutras]).toEqual([['Elétrica', []]]);
  });
});

describe('itens', () => {
  it('defects, damage and parts in ticking order, free texts trimmed, no de-duplication', () => {
    const r = new RascunhoEntrada();
    r.defeitos.add('Não liga').add('Freio fraco');
    // Once trimmed this equals a ticked defect, yet both are listed, because typed text is pushed
    // without a search among the ticked ones.
    r.outrosDefeitos = '  Não liga ';
    r.marcarDano('Arranhão', true);
    r.outrosDanos = ' no banco ';
    r.trouxePecas = true;
    r.pecas.add('Pneu');
    r.outrasPecas = ' Manete ';
    // The note is trimmed before the prefix is joined to it, and it comes last because it is
    // pushed after the typed parts.
    r.obsPecas = '  em caixa lacrada  ';
    expect(texto(r.itens())).toEqual([
      ['defeito', 'Não liga'],
      ['defeito', 'Freio fraco'],
      ['defeito', 'Não liga'],
      ['dano', 'Arranhão'],
      ['dano', 'no banco'],
      ['pecaCliente', 'Pneu'],
      ['pecaCliente', 'Manete'],
      ['pecaCliente', 'Obs.: em caixa lacrada'],
    ]);
    // The pairs above compare names only; this shows that the item carries the enumeration member
    // itself.
    expect(r.itens()[0][0]).toBe(TipoItemOs.defeito);
  });

  it('parts chosen but the answer switched back to no give no part item; blanks give no item', () => {
    const r = new RascunhoEntrada();
    // trouxePecas is still false, so the part and the note stay in the draft but give no item.
    r.pecas.add('Pneu');
    r.obsPecas = 'nota';
    r.outrosDefeitos = '   ';
    r.outrosDanos = ' ';
    expect(r.itens()).toEqual([]);
    // Changing the answer is enough to bring the part back; nothing is ticked again.
    r.trouxePecas = true;
    // Were blanks not skipped, the note would become an item holding only its prefix.
    r.obsPecas = '   ';
    expect(texto(r.itens())).toEqual([['pecaCliente', 'Pneu']]);
  });
});

describe('checklist', () => {
  it('carries the mirror side only when mirrors are missing and the lever side only when damaged', () => {
    const r = new RascunhoEntrada();
    r.veioChave = true;
    r.veioTag = true;
    // Both sides are set while temEspelhos is true and manetesDanificados false, their initial
    // values, so both must read as null.
    r.espelhosFaltando = Lado.esquerdo;
    r.manetesLado = Lado.direito;
    expect(
      r.checklist.igual(
        new ChecklistEntrada({
          veioChave: true,
          veioControle: false,
          veioTag: true,
          temEspelhos: true,
          espelhosFaltando: null,
          manetesDanificados: false,
          manetesLado: null,
        }),
      ),
    ).toBe(true);
    // The draft kept both sides, and the getter builds a new checklist at each read, so changing
    // the two answers makes them appear.
    r.temEspelhos = false;
    r.manetesDanificados = true;
    expect([r.checklist.espelhosFaltando, r.checklist.manetesLado]).toEqual([Lado.esquerdo, Lado.direito]);
  });
});

describe('deCampos', () => {
  it('a structured clone of a draft comes back as the same draft', () => {
    // The fields changed below get values other than their initial ones: were deCampos to skip
    // one, it would keep its default and the comparison would fail.
    const r = rascunhoValido();
    r.tipoVeiculo = TipoVeiculo.moto;
    r.quimica = QuimicaBateria.chumbo;
    r.estadoBateria = EstadoBateria.nova;
    r.deixouBateria = true;
    r.tensaoV = 12;
    r.capacidadeAh = 7.2;
    r.trouxePecas = true;
    // With no groups given the text cannot match a listed item, so the map has an entry to be
    // rebuilt.
    r.adicionarPecaOutra('Elétrica', 'Fusível', []);
    r.marcarDano('Arranhão', true);
    r.fotos.push('os/a.jpg', 'os/b.jpg');
    r.temEspelhos = false;
    r.espelhosFaltando = Lado.ambos;
    r.observacoesInternas = 'nota';
    // The spread makes a plain object of the draft's own fields. The clone keeps sets and maps but
    // drops prototypes, so enumeration members arrive as plain objects and must be found again by
    // nome.
    const c = RascunhoEntrada.deCampos(structuredClone({ ...r }) as unknown as Record<string, unknown>);
    expect(c).toBeInstanceOf(RascunhoEntrada);
    expect(c).toEqual(r);
    // toEqual compares content and would accept a look-alike object, so the identity of the
    // members is tested apart.
    expect(c.tipoVeiculo).toBe(TipoVeiculo.moto);
    expect(c.espelhosFaltando).toBe(Lado.ambos);
    expect(texto(c.itens())).toEqual(texto(r.itens()));
    expect(c.primeiroErro()).toBeNull();
  });

  it('fields of the wrong kind fall back to the initial values', () => {
    // Each value fails its own guard: a number for a text, a text for an id, a string where a set
    // or array is due, NaN, and a text for a yes or no. temEspelhos therefore ends as true, its
    // initial value, despite "não".
    const c = RascunhoEntrada.deCampos({ telefone: 5, pessoaId: 'x', defeitos: 'abc', tensaoV: Number.NaN, temEspelhos: 'não' });
    expect(c).toEqual(new RascunhoEntrada());
  });

  it.each([
    ['tipoVeiculo', { nome: 'jetski' }, 'Tipo de veículo inválido'],
    ['quimica', 'grafeno', 'Química da bateria inválida'],
    ['estadoBateria', { nome: 'seminova' }, 'Estado da bateria inválido'],
  ])('a %s that names no member is refused: %j', (campo, valor, msg) => {
    // One field of an otherwise valid draft is overwritten, so the message can only come from that
    // enumeration.
    expect(() => RascunhoEntrada.deCampos({ ...structuredClone({ ...rascunhoValido() }), [campo]: valor })).toThrow(new ErroArgumento(msg));
  });

  it('an enumeration given by its bare name is that member', () => {
    // The fields left out are undefined and take their initial values without an error.
    const c = RascunhoEntrada.deCampos({ tipoVeiculo: 'moto', quimica: 'chumbo', estadoBateria: 'nova' });
    expect([c.tipoVeiculo, c.quimica, c.estadoBateria]).toEqual([TipoVeiculo.moto, QuimicaBateria.chumbo, EstadoBateria.nova]);
  });
});
