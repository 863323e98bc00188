/*
 * Pins the battery label's commands in print order, compared as the plain maps that `toMap` gives,
 * so a changed size, weight or position fails.
 */
import { describe, expect, it } from 'vitest';
import { montarEtiquetaBateria } from './etiqueta_bateria';

const mapas = (...a: Parameters<typeof montarEtiquetaBateria>) => montarEtiquetaBateria(...a).map((c) => c.toMap());

describe('battery label', () => {
  it('carries the QR of the serial, the serial large and bold, the summary, the configuration and the owner', () => {
    // The four arguments are text, so swapped ones still compile. The expected serial and summary
    // come before the configuration and owner, the reverse of the argument order.
    expect(mapas('13S4P', 'Ana Souza', 'Lítio 48V 13Ah', 'ZVR-B00007')).toEqual([
      { tipo: 'texto', texto: 'ZVR SCOOTER', alinhamento: 1, tamanho: 24, negrito: true },
      { tipo: 'qr', dados: 'BAT:ZVR-B00007', tamanho: 340 },
      { tipo: 'texto', texto: 'ZVR-B00007', alinhamento: 1, tamanho: 32, negrito: true },
      { tipo: 'texto', texto: 'Lítio 48V 13Ah', alinhamento: 1, tamanho: 24, negrito: false },
      { tipo: 'texto', texto: '13S4P', alinhamento: 1, tamanho: 24, negrito: false },
      { tipo: 'texto', texto: 'Ana Souza', alinhamento: 1, tamanho: 24, negrito: false },
      { tipo: 'avanco', linhas: 4 },
    ]);
  });

  it.each([null, ''])('leaves out an absent configuration (%j) and an empty owner name', (configuracao) => {
    // The QR and feed maps carry no `texto`, so their `tipo` stands in for them.
    expect(mapas(configuracao, '', 'Chumbo 48V 20Ah', 'X1').map((m) => m.texto ?? m.tipo)).toEqual([
      'ZVR SCOOTER',
      'qr',
      'X1',
      'Chumbo 48V 20Ah',
      'avanco',
    ]);
  });
});
