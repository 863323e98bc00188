/*
 * Exercises `linhasResumo` on drafts built in memory, with nothing rendered or stored. `rascunho`
 * makes a fresh draft from a small base and lets the case alter it, so the cases share no state.
 * `valor` then runs the review against the default lists and picks out one line by its caption.
 * The expected texts are written out in full, so a change of wording, separator or order in the
 * review shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from '../../clientes/modelos';
import { Lado } from '../../ordens/checklist_entrada';
import { ListasEfetivas } from '../../ordens/listas_efetivas';
import { RascunhoEntrada } from '../../ordens/rascunho_entrada';
import { linhasResumo } from './resumo_entrada';

/**
 * `mudar` runs last, so a case can override or clear the base values. The spaces around the name
 * are deliberate: the client line must come out trimmed.
 */
function rascunho(mudar: (r: RascunhoEntrada) => void = () => {}): RascunhoEntrada {
  const r = new RascunhoEntrada();
  r.telefone = '11987654321';
  r.nome = '  Carla Dias ';
  r.marca = 'Voltz';
  r.defeitos.add('Não liga');
  mudar(r);
  return r;
}

/**
 * Gives undefined when no line has the caption, so a missing line fails the comparison. `veiculo`
 * stands for the known vehicle's description, and its default null means that it is still loading.
 */
const valor = (r: RascunhoEntrada, rotulo: string, veiculo: string | null = null) =>
  linhasResumo(r, ListasEfetivas.padrao, veiculo).find((l) => l.rotulo === rotulo)?.valor;

describe('the review lines', () => {
  it('lists the captions in order, without the parts when none were brought', () => {
    const r = rascunho();
    expect(linhasResumo(r, ListasEfetivas.padrao, null).map((l) => l.rotulo)).toEqual([
      'Cliente',
      'Veículo',
      'Bateria',
      'Carregador',
      'Defeitos',
      'Avarias',
      'Checklist',
    ]);
    expect(valor(r, 'Cliente')).toBe('Carla Dias · (11) 98765-4321');
    expect(valor(r, 'Carregador')).toBe('Não ficou');
    // The damage line stays in the review with an empty list, unlike the parts line, which is left
    // out when no parts were brought.
    expect(valor(r, 'Avarias')).toEqual([]);
    expect(valor(r, 'Checklist')).toEqual(['Chave: não  Tag: não', 'Controle remoto: não', 'Espelhos: ok', 'Manetes: ok']);
  });

  // Only the change made to the draft matters; the values these arrow functions return are
  // ignored. "Scooter" in the first case comes from the draft's default type.
  it.each([
    ['kind, brand, model, colour and motor', (r: RascunhoEntrada) => Object.assign(r, { modelo: 'EVS', cor: ' Preta ', motorW: 2000 }), 'Scooter Voltz EVS · Preta · 2000 W'],
    ['kind and brand alone', (r: RascunhoEntrada) => (r.tipoVeiculo = TipoVeiculo.moto), 'Moto elétrica Voltz'],
    ['a known vehicle still loading', (r: RascunhoEntrada) => (r.veiculoId = 3), '...'],
  ])('vehicle: %s', (_caso, mudar, esperado) => {
    expect(valor(rascunho(mudar), 'Veículo')).toBe(esperado);
  });

  it('a known vehicle shows its loaded description and ignores the draft\'s new-vehicle fields', () => {
    // The base draft still has the brand "Voltz", which must not leak into the text once a vehicle
    // id is set.
    expect(valor(rascunho((r) => (r.veiculoId = 3)), 'Veículo', 'Xiaomi Pro 2')).toBe('Xiaomi Pro 2');
  });

  // Without a capacity the voltage is dropped too: 48 V alone gives just "Chumbo". A charge of 0
  // must print "carga 0%", so the code has to test for null and not for a falsy value. The
  // capacity 20.5 is written with a decimal comma.
  it.each([
    ['not left', () => {}, 'Não ficou'],
    [
      '48 V 13 Ah with a charge',
      (r: RascunhoEntrada) => Object.assign(r, { deixouBateria: true, tensaoV: 48, capacidadeAh: 13, cargaBateria: 50 }),
      'Lítio 48V 13Ah · Usada · carga 50%',
    ],
    [
      'no capacity, not measured',
      (r: RascunhoEntrada) => Object.assign(r, { deixouBateria: true, tensaoV: 48, quimica: QuimicaBateria.chumbo, estadoBateria: EstadoBateria.nova }),
      'Chumbo · Nova',
    ],
    ['a charge of 0 is measured', (r: RascunhoEntrada) => Object.assign(r, { deixouBateria: true, tensaoV: 60, capacidadeAh: 20.5, cargaBateria: 0 }), 'Lítio 60V 20,5Ah · Usada · carga 0%'],
  ])('battery: %s', (_caso, mudar, esperado) => {
    expect(valor(rascunho(mudar as (r: RascunhoEntrada) => void), 'Bateria')).toBe(esperado);
  });

  it('orders defects, parts and damage like the lists: items, then typed texts, then the note; no damage first', () => {
    const r = rascunho((d) => {
      // Drops the base defect "Não liga", which would otherwise appear in the expected list.
      d.defeitos.clear();
      d.defeitos.add('Pneu gasto / careca');
      d.defeitos.add('Banco solto');
      d.outrosDefeitos = '  barulho estranho ';
      d.trouxePecas = true;
      d.pecas.add('Pneu traseiro');
      d.pecas.add('Banco');
      d.obsPecas = ' em caixa ';
      d.outrasPecas = 'parafusos';
      d.marcarDano('Riscado', true);
      d.marcarDano('Amassado', true);
      d.outrosDanos = 'risco no banco';
    });
    // The ticks were added in the opposite order, so this proves that the order comes from the
    // lists and not from insertion.
    expect(valor(r, 'Defeitos')).toEqual(['Banco solto', 'Pneu gasto / careca', 'barulho estranho']);
    // The note is set before the free text in the draft, yet it prints last and with its "Obs.:"
    // prefix.
    expect(valor(r, 'Peças do cliente')).toEqual(['Banco', 'Pneu traseiro', 'parafusos', 'Obs.: em caixa']);
    expect(valor(r, 'Avarias')).toEqual(['Amassado', 'Riscado', 'risco no banco']);
    // Ticking the no-damage entry removes "Amassado" and "Riscado" from the draft, but the written
    // description is kept and still printed after it.
    r.marcarDano('Sem avarias aparentes', true);
    expect(valor(r, 'Avarias')).toEqual(['Sem avarias aparentes', 'risco no banco']);
  });

  it('a missing left mirror and damaged levers of both sides read as the checklist prints them', () => {
    // Each side needs its own flag to count: `espelhosFaltando` goes with `temEspelhos` false, and
    // `manetesLado` with `manetesDanificados` true.
    const r = rascunho((d) => Object.assign(d, { veioChave: true, temEspelhos: false, espelhosFaltando: Lado.esquerdo, manetesDanificados: true, manetesLado: Lado.ambos }));
    expect(valor(r, 'Checklist')).toEqual(['Chave: sim  Tag: não', 'Controle remoto: não', 'Espelhos: falta o esquerdo', 'Manetes: os dois danificados']);
  });
});
