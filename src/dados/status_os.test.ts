/*
 * Pins down the names, order, labels and colours of the order statuses and the names of the intake
 * item kinds, along with how stored text is turned back into a status. The names are what the
 * database stores, so a failure here after a rename means existing rows would no longer match.
 */
import { describe, expect, it } from 'vitest';
import { StatusOs, TipoItemOs } from './status_os';

describe('StatusOs', () => {
  it('has ten members in order, each with its label and colour', () => {
    expect(StatusOs.valores.map((s) => [s.indice, s.nome, s.rotulo, s.cor])).toEqual([
      [0, 'recebida', 'Aguardando especialista', 0xff607d8b],
      [1, 'emDiagnostico', 'Em diagnóstico', 0xff1e88e5],
      [2, 'aguardandoOrcamento', 'Aguardando orçamento', 0xff8e24aa],
      [3, 'aguardandoAprovacao', 'Aguardando aprovação', 0xfff9a825],
      [4, 'aguardandoPeca', 'Aguardando peça', 0xffef6c00],
      [5, 'aguardandoCliente', 'Aguardando o Cliente', 0xff00897b],
      [6, 'emReparo', 'Em reparo', 0xff3949ab],
      [7, 'pronta', 'Pronta', 0xff2e7d32],
      [8, 'entregue', 'Entregue', 0xff757575],
      [9, 'cancelada', 'Cancelada', 0xffc62828],
    ]);
    expect(Object.isFrozen(StatusOs.pronta)).toBe(true);
  });

  it.each(StatusOs.valores.map((s) => [s.nome, s] as const))('porNome(%j) finds its member', (nome, status) => {
    // `toBe` asks for the shared instance itself, because `fechada` compares members by identity.
    expect(StatusOs.porNome(nome)).toBe(status);
  });

  // Near misses in case, blanks and spelling, plus names inherited from `Object.prototype`, which
  // an index kept in a plain object could wrongly find.
  it.each(['Pronta', ' pronta', 'pronta ', '', 'aprovadoCliente', 'em_diagnostico', 'toString', 'constructor', '__proto__', 'valueOf'])(
    'porNome(%j) falls back to recebida',
    (texto) => {
      expect(StatusOs.porNome(texto)).toBe(StatusOs.recebida);
    },
  );

  it('reads a missing value as recebida', () => {
    expect(StatusOs.porNome(null)).toBe(StatusOs.recebida);
    expect(StatusOs.porNome(undefined)).toBe(StatusOs.recebida);
  });

  it('closes an order only when delivered or cancelled', () => {
    // `filter` keeps declaration order, so `entregue` comes first.
    expect(StatusOs.valores.filter((s) => s.fechada)).toEqual([StatusOs.entregue, StatusOs.cancelada]);
  });

  it('prints members with the enumeration name', () => {
    expect(String(StatusOs.aguardandoPeca)).toBe('StatusOs.aguardandoPeca');
    // A template literal converts through `toString` as well.
    expect(`${TipoItemOs.dano}`).toBe('TipoItemOs.dano');
  });
});

describe('TipoItemOs', () => {
  it('has the four stored kinds', () => {
    // These texts are compared with `itens_os.tipo`.
    expect(TipoItemOs.valores.map((t) => t.nome)).toEqual(['defeito', 'dano', 'pecaCliente', 'conserto']);
  });
});
