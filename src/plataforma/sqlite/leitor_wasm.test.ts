/*
 * Compares the hand-written UTF-8 decoder with the platform's TextDecoder, on short inputs that
 * enter its loop and on a long one that goes straight to the decoder.
 */
import { describe, expect, it } from 'vitest';
import { textoUtf8 } from './leitor_wasm';

const decodificar = (b: Uint8Array) => new TextDecoder().decode(b);

describe('UTF-8 decoding of short texts', () => {
  // Every case must decode exactly as TextDecoder does, malformed input included.
  it.each([
    ['ASCII', [0x4f, 0x53, 0x20, 0x31]],
    ['two-byte characters', [...new TextEncoder().encode('ção ÁÉ')]],
    ['three-byte characters', [...new TextEncoder().encode('€ 電動')]],
    ['a four-byte character', [...new TextEncoder().encode('a🛴b')]],
    ['the last code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['an overlong two-byte form', [0xc0, 0x80, 0x41]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate half', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut short at the end', [0x41, 0xe2, 0x82]],
    ['a lead byte without continuation', [0xc3, 0x28]],
    ['a stray continuation byte', [0x80, 0x41]],
    ['a NUL inside', [0x61, 0x00, 0x62]],
  ])('%s', (_n, bytes) => {
    // 0xff cannot occur in UTF-8, so reading past either end would show. For the cut 41 e2 82, the
    // lead e2 lacks a third byte within the range, and the loop must not take the trailing 0xff
    // for it.
    const b = new Uint8Array([0xff, ...bytes, 0xff]);
    expect(textoUtf8(b, 1, bytes.length)).toBe(decodificar(new Uint8Array(bytes)));
  });

  it('decodes long texts alike, within the given range only', () => {
    // One copy is exactly 40 bytes, still within the short limit; four make 160 and take the
    // TextDecoder path.
    const texto = 'Observação: troca do controlador 🛴 '.repeat(4);
    const b = new TextEncoder().encode(`xx${texto}yy`);
    const n = b.length - 4;
    expect(textoUtf8(b, 2, n)).toBe(texto);
  });
});
