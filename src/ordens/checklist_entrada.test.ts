/*
 * Checks how the intake checklist is read from an order row, printed and copied. Two fixtures feed
 * the cases: an all-null row goes through `checklistDaOs`, and a complete set of answers goes to
 * the `ChecklistEntrada` constructor, with tests overriding just the answers they are about. The
 * last group sends an instance through `structuredClone` and expects the copy to print the same
 * lines and to rebuild into an equal checklist.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistEntrada, checklistDaOs, Lado, type CamposChecklist } from './checklist_entrada';

const vazio = {
  veioChave: null,
  veioControle: null,
  veioTag: null,
  temEspelhos: null,
  espelhosFaltando: null,
  manetesDanificados: null,
  manetesLado: null,
};

/**
 * No accessory came and nothing is missing or damaged, so a line that differs from this state
 * comes from what the test overrides.
 */
const tudoOk: CamposChecklist = {
  veioChave: false,
  veioControle: false,
  veioTag: false,
  temEspelhos: true,
  espelhosFaltando: null,
  manetesDanificados: false,
  manetesLado: null,
};

describe('Lado.porNome', () => {
  // Just the exact stored name matches: a capital letter or the display text `Os dois` gives null,
  // and so does `toString`, which a plain object lookup would find on the prototype.
  it.each([
    ['esquerdo', Lado.esquerdo],
    ['direito', Lado.direito],
    ['ambos', Lado.ambos],
    ['Esquerdo', null],
    ['Os dois', null],
    ['', null],
    ['toString', null],
    [null, null],
  ])('%j gives %s', (nome, lado) => {
    expect(Lado.porNome(nome)).toBe(lado);
  });
});

describe('checklistDaOs', () => {
  it('an order stored before checklists existed has none', () => {
    expect(checklistDaOs(vazio)).toBeNull();
  });

  it('only the key answer stored reads as no remote, no tag, mirrors present, levers fine', () => {
    const c = checklistDaOs({ ...vazio, veioChave: true })!;
    expect(c.igual(new ChecklistEntrada({ ...tudoOk, veioChave: true }))).toBe(true);
    expect(c.linhas).toEqual(['Chave: sim  Tag: não', 'Controle remoto: não', 'Espelhos: ok', 'Manetes: ok']);
  });

  it('a stored side that names no member reads as no side', () => {
    const c = checklistDaOs({ ...vazio, veioChave: false, temEspelhos: false, espelhosFaltando: 'meio', manetesDanificados: true, manetesLado: 'direito' })!;
    expect(c.espelhosFaltando).toBeNull();
    expect(c.manetesLado).toBe(Lado.direito);
  });
});

describe('linhas and devolver', () => {
  it.each([
    [Lado.esquerdo, 'Espelhos: falta o esquerdo', Lado.esquerdo, 'Manetes: esquerdo danificado'],
    [Lado.direito, 'Espelhos: falta o direito', Lado.direito, 'Manetes: direito danificado'],
    [Lado.ambos, 'Espelhos: faltam os dois', Lado.ambos, 'Manetes: os dois danificados'],
    [null, 'Espelhos: faltam os dois', null, 'Manetes: os dois danificados'],
  ])('missing mirror %s and damaged lever %s', (espelho, linhaEspelho, manete, linhaManete) => {
    // The lines keep a fixed order, so skipping two leaves mirrors and levers. A null side prints
    // the same text as `ambos`.
    const c = new ChecklistEntrada({ ...tudoOk, temEspelhos: false, espelhosFaltando: espelho, manetesDanificados: true, manetesLado: manete });
    expect(c.linhas.slice(2)).toEqual([linhaEspelho, linhaManete]);
  });

  it('mirrors present and levers fine ignore any side held', () => {
    const c = new ChecklistEntrada({ ...tudoOk, espelhosFaltando: Lado.direito, manetesLado: Lado.esquerdo });
    expect(c.linhas.slice(2)).toEqual(['Espelhos: ok', 'Manetes: ok']);
  });

  it('key and tag came, remote did not', () => {
    const c = new ChecklistEntrada({ ...tudoOk, veioChave: true, veioTag: true });
    expect(c.linhas.slice(0, 2)).toEqual(['Chave: sim  Tag: sim', 'Controle remoto: não']);
    expect(c.devolver).toEqual(['Chave', 'Tag de presença']);
  });

  it('everything came: the three in order; nothing came: an empty list', () => {
    expect(new ChecklistEntrada({ ...tudoOk, veioChave: true, veioControle: true, veioTag: true }).devolver).toEqual([
      'Chave',
      'Controle remoto',
      'Tag de presença',
    ]);
    expect(new ChecklistEntrada(tudoOk).devolver).toEqual([]);
  });

  it('is immutable', () => {
    const c = new ChecklistEntrada(tudoOk);
    // The cast gets past `readonly` at compile time; at run time the assignment throws because the
    // instance is frozen and modules run in strict mode.
    expect(() => {
      (c as { veioChave: boolean }).veioChave = true;
    }).toThrow();
  });
});

describe('a checklist that crossed to the page', () => {
  const original = new ChecklistEntrada({
    ...tudoOk,
    veioChave: true,
    temEspelhos: false,
    espelhosFaltando: Lado.esquerdo,
    manetesDanificados: true,
    manetesLado: Lado.direito,
  });
  const linhas = ['Chave: sim  Tag: não', 'Controle remoto: não', 'Espelhos: falta o esquerdo', 'Manetes: direito danificado'];

  it('keeps its printable lines and what to hand back as data', () => {
    // Cloning keeps own data fields but drops the prototype, so lines computed by class getters
    // would be lost here.
    const copia = structuredClone(original) as unknown as ChecklistEntrada;
    expect(copia.linhas).toEqual(linhas);
    expect(copia.devolver).toEqual(['Chave']);
  });

  it('rebuilt from that plain copy (as printing does), reads its sides by name', () => {
    // The cloned sides are plain objects, no longer the `Lado` members. The constructor finds the
    // members again by `nome`, which `igual` needs because it compares sides by identity.
    const c = new ChecklistEntrada(structuredClone(original) as unknown as CamposChecklist);
    expect([c.espelhosFaltando, c.manetesLado]).toEqual([Lado.esquerdo, Lado.direito]);
    expect(c.linhas).toEqual(linhas);
    expect(c.igual(original)).toBe(true);
  });
});

