/*
 * Tests how the printer choice is read from and written to the settings store, and what is derived
 * from it. An in-memory store supplies the stored texts and records each write in order. Reading
 * is forgiving, so damaged or missing settings still give a usable configuration.
 */
import { describe, expect, it } from 'vitest';
import { ConfigImpressora, TipoImpressora } from './config_impressora';
import { ConfiguracoesMemoria } from './teste/configuracoes_memoria';

describe('ConfigImpressora.ler', () => {
  // Only the exact text `80` selects 80 mm and only the exact `nao` turns accents off; anything
  // else keeps the default. An empty address becomes null, while an empty name is kept as it is.
  it.each([
    ['unset', {}, ['automatica', null, null, false, true]],
    [
      'a saved Bluetooth printer on 80 mm without accents',
      { tipo: 'bluetooth', endereco: 'AA:BB', nome: 'MPT-II', papel: '80', acentos: 'nao' },
      ['bluetooth', 'AA:BB', 'MPT-II', true, false],
    ],
    ['"80 " and "NAO" read as 58 mm with accents', { papel: '80 ', acentos: 'NAO' }, ['automatica', null, null, false, true]],
    ['an unknown or differently cased type', { tipo: 'Bluetooth' }, ['automatica', null, null, false, true]],
    ['an empty address is none, an empty name stays ""', { tipo: 'embutida', endereco: '', nome: '' }, ['embutida', null, '', false, true]],
    ['"58" and "sim"', { papel: '58', acentos: 'sim' }, ['automatica', null, null, false, true]],
  ])('%s', async (_, valores, [tipo, endereco, nome, papel80, acentos]) => {
    // The cases use short keys; the store expects them with the `impressora.` prefix.
    const chaves = Object.fromEntries(Object.entries(valores).map(([k, v]) => [`impressora.${k}`, v]));
    const c = await ConfigImpressora.ler(new ConfiguracoesMemoria(chaves));
    expect([c.tipo.nome, c.endereco, c.nome, c.papel80, c.acentos]).toEqual([tipo, endereco, nome, papel80, acentos]);
  });
});

describe('ConfigImpressora.gravar', () => {
  it('writes the five keys in order; without a printer the address and name are ""', async () => {
    const cfg = new ConfiguracoesMemoria();
    await new ConfigImpressora(TipoImpressora.embutida, null, null, true, false).gravar(cfg);
    expect(cfg.gravacoes).toEqual([
      ['impressora.tipo', 'embutida'],
      ['impressora.endereco', ''],
      ['impressora.nome', ''],
      ['impressora.papel', '80'],
      ['impressora.acentos', 'nao'],
    ]);
    // The round trip is not exact for nulls: both are written as an empty text, but only the
    // address returns as null.
    const lida = await ConfigImpressora.ler(cfg);
    expect([lida.tipo, lida.endereco, lida.nome, lida.papel80, lida.acentos]).toEqual([TipoImpressora.embutida, null, '', true, false]);
  });

  it('a saved Bluetooth printer reads back the same', async () => {
    const cfg = new ConfiguracoesMemoria();
    await new ConfigImpressora(TipoImpressora.bluetooth, 'AA:BB', 'Térmica', false, true).gravar(cfg);
    expect(await ConfigImpressora.ler(cfg)).toEqual(new ConfigImpressora(TipoImpressora.bluetooth, 'AA:BB', 'Térmica', false, true));
  });
});

describe('ConfigImpressora.escPos and TipoImpressora', () => {
  it('gives the geometry of the paper with the accents setting', () => {
    // Both papers work out at 12 dots per character: 576 / 48 and 384 / 32.
    expect(new ConfigImpressora(TipoImpressora.bluetooth, null, null, true, false).escPos).toEqual({ colunas: 48, pontos: 576, acentos: false });
    expect(new ConfigImpressora().escPos).toEqual({ colunas: 32, pontos: 384, acentos: true });
  });

  it('has three types in order with their labels; anything else is automatic', () => {
    expect(TipoImpressora.valores.map((t) => [t.nome, t.rotulo])).toEqual([
      ['automatica', 'Automática'],
      ['embutida', 'Embutida (L3)'],
      ['bluetooth', 'Bluetooth'],
    ]);
    // `toString` is among the names because a lookup in a plain object would find the inherited
    // method instead of nothing.
    expect([null, undefined, '', 'toString', ' embutida'].map((n) => TipoImpressora.de(n))).toEqual(
      new Array(5).fill(TipoImpressora.automatica),
    );
  });
});
