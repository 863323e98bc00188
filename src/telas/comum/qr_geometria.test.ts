/*
 * Checks the QR code in two stages: text to module matrix, then matrix to squares on an area. Real
 * codes cover version choice and the finder pattern, while handmade matrices keep the geometry
 * easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { codificarQr, desenharQr, type MatrizQr } from './qr_geometria';

describe('codificarQr', () => {
  // Version 1 has 21 modules a side and version 2 has 25. The second text has 21 characters, one
  // too many for version 1.
  it.each([
    // At level M version 1 holds 20 alphanumeric characters or 14 bytes; version 2, 38 or 26.
    ['ABCDEFGHIJKLMNOPQRST', 21],
    ['KALVERO:LOJA:ABCDEFGH', 25],
    ['abcdefghijklmn', 21],
    ['abcdefghijklmno', 25],
  ])('%j takes the smallest version at level M: %i modules', (texto, modulos) => {
    expect(codificarQr(texto).tamanho).toBe(modulos);
  });

  it('puts a finder pattern in the top-left corner', () => {
    const q = codificarQr('KALVERO:LOJA:ABCDEFGH');
    expect([0, 1, 2, 3, 4, 5, 6].map((c) => q.escuro(0, c))).toEqual(Array(7).fill(true));
    expect(q.escuro(1, 1)).toBe(false);
    // Module (7, 7) lies in the light separator around the finder.
    expect(q.escuro(7, 7)).toBe(false);
  });
});

describe('desenharQr', () => {
  const cheia = (n: number): MatrizQr => ({ tamanho: n, escuro: () => true });

  it('a side of 200 with 25 modules gives modules of 200/29 and a margin of two of them', () => {
    const d = desenharQr(codificarQr('KALVERO:LOJA:ABCDEFGH'), 200, 200);
    expect(d.modulo).toBeCloseTo(6.8966, 4);
    const primeiro = d.escuros[0];
    expect(primeiro.x).toBeCloseTo(13.793, 3);
    expect(primeiro.y).toBeCloseTo(13.793, 3);
    expect(primeiro.lado).toBeCloseTo(d.modulo + 0.5, 9);
  });

  it('places module (r, c) at ((c + 2) m, (r + 2) m) on the shorter side of the area', () => {
    // Here m = 70 / (3 + 4) = 10, so x = (1 + 2) × 10 and y = (2 + 2) × 10.
    const matriz: MatrizQr = { tamanho: 3, escuro: (r, c) => r === 2 && c === 1 };
    expect(desenharQr(matriz, 140, 70)).toEqual({ modulo: 10, escuros: [{ x: 30, y: 40, lado: 10.5 }] });
  });

  it('draws every dark module and nothing past the quiet zone', () => {
    const d = desenharQr(cheia(21), 250, 250);
    expect(d.escuros).toHaveLength(21 * 21);
    const ultimo = d.escuros.at(-1)!;
    // Uses `modulo`, not `lado`, because each square overlaps its module by half a pixel.
    expect(ultimo.x + d.modulo).toBeCloseTo(250 - 2 * d.modulo, 9);
  });
});
