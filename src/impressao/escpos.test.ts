/*
 * Pins the printer encoder down to its bytes and proves the reader that other tests lean on.
 * Commands go through `codificarEscPos`; the result is compared either as hex, where exact bytes
 * matter, or after `lerEscPos` has turned it back into texts, images and feeds. Table layout,
 * character conversion and QR matrices are also tested directly, below the stream. Accents are
 * checked against iconv-lite and QR codes by decoding them, so those expectations do not come from
 * the encoder itself.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { Alinhamento, Avanco, Colunas, type ComandoImpressao, Imagem, QrCode, Texto } from './comandos';
import {
  type ConfigEscPos,
  codificarEscPos,
  largurasColunas,
  linhasColunas,
  MatrizPontos,
  matrizQr,
  PAPEL_58MM,
  PAPEL_80MM,
  TABELA_CP850,
  textoCp850,
} from './escpos';
import { type ImagemLida, lerEscPos, type LinhaTextoLida } from './ler_escpos';
import { lerQr } from './teste/qr_node';

/**
 * The paper supplies the limits used throughout: 32 columns and 384 dots on 58 mm, 48 columns and
 * 576 dots on 80 mm.
 */
const c58: ConfigEscPos = { ...PAPEL_58MM, acentos: true };
const c80: ConfigEscPos = { ...PAPEL_80MM, acentos: true };
const semImagens = () => null;

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * The inverse of `hex`: one space between bytes, so streams can be written by hand for the reader.
 */
const bytes = (h: string) => Uint8Array.from(h.split(' ').map((x) => parseInt(x, 16)));

/**
 * ESC @ resets the printer and ESC t 2 picks the code page: 5 bytes. The end, ESC d 3 and GS V 66
 * 0, takes 7. The offsets 5 and 7 further down rest on these lengths.
 */
const INICIO = '1B 40 1B 74 02';
const FIM = '1B 64 03 1D 56 42 00';

function codificar(comandos: ComandoImpressao[], config = c58, imagem: (png: Uint8Array) => MatrizPontos | null = semImagens) {
  return codificarEscPos(comandos, config, imagem);
}

/** The stream without the frame. */
function miolo(b: Uint8Array): string {
  // Skips the 5 opening and 7 closing bytes without checking them; the empty printout test covers
  // the frame.
  return hex(b.subarray(5, b.length - 7));
}

function textosLidos(b: Uint8Array): LinhaTextoLida[] {
  return lerEscPos(b).filter((i): i is LinhaTextoLida => i.tipo === 'texto');
}

function imagensLidas(b: Uint8Array): ImagemLida[] {
  return lerEscPos(b).filter((i): i is ImagemLida => i.tipo === 'imagem');
}

describe('the stream', () => {
  it('an empty printout is the frame alone: initialise, code page 850, feed 3, partial cut', () => {
    expect(hex(codificar([]))).toBe(`${INICIO} ${FIM}`);
    expect(hex(codificar([], { ...c58, acentos: false }))).toBe(`${INICIO} ${FIM}`);
  });

  // Three settings of 3 bytes each come before the text, and the reset undoes them in reverse
  // order after the line feed.
  it('"ABC": alignment, bold, size, the text, a line feed and the reset', () => {
    expect(miolo(codificar([new Texto('ABC')]))).toBe(
      '1B 61 00 1B 45 00 1D 21 00 41 42 43 0A 1D 21 00 1B 45 00 1B 61 00',
    );
  });

  // The unknown command stands between two feeds, so a single byte from it would part the two `1B
  // 64 04` groups.
  it('a feed is always ESC d 4, whatever its lines; unknown commands print nothing', () => {
    class Outro {
      toMap() {
        return { tipo: 'outro' };
      }
    }
    expect(miolo(codificar([new Avanco(9), new Outro(), new Avanco(0)]))).toBe('1B 64 04 1B 64 04');
  });

  it('an image whose matrix cannot be given leaves no trace', () => {
    const png = Uint8Array.of(1, 2, 3);
    expect(hex(codificar([new Imagem(png), new Texto('A')]))).toBe(hex(codificar([new Texto('A')])));
  });
});

// Sizes up to 28 print normal; from 29 on the text is doubled and bold even when bold was not
// asked for. Double width (`11`) needs twice the characters to fit the paper: 16 × 2 = 32 fits 58
// mm, while 17 × 2 = 34 does not and falls back to double height alone (`01`).
describe('text size, alignment and bold', () => {
  // [paper, characters, size, alignment, bold] → the bytes of ESC a, ESC E, GS !
  it.each([
    ['58', 11, 48, Alinhamento.centro, true, '1B 61 01 1B 45 01 1D 21 11'],
    ['58', 16, 32, Alinhamento.esquerda, false, '1B 61 00 1B 45 01 1D 21 11'],
    ['58', 17, 32, Alinhamento.esquerda, false, '1B 61 00 1B 45 01 1D 21 01'],
    ['80', 17, 32, Alinhamento.esquerda, false, '1B 61 00 1B 45 01 1D 21 11'],
    ['80', 24, 48, Alinhamento.direita, false, '1B 61 02 1B 45 01 1D 21 11'],
    ['80', 25, 48, Alinhamento.direita, false, '1B 61 02 1B 45 01 1D 21 01'],
    ['58', 5, 28, Alinhamento.esquerda, false, '1B 61 00 1B 45 00 1D 21 00'],
    ['58', 5, 29, Alinhamento.esquerda, false, '1B 61 00 1B 45 01 1D 21 11'],
    ['58', 5, 24, Alinhamento.centro, true, '1B 61 01 1B 45 01 1D 21 00'],
  ])('%s mm, %i characters at size %i, %s, bold %s', (papel, n, tamanho, alinhamento, negrito, esperado) => {
    const b = codificar([new Texto('X'.repeat(n), alinhamento, tamanho, negrito)], papel === '58' ? c58 : c80);
    // Bytes 5 to 13 are the three settings, right after the opening frame.
    expect(hex(b.subarray(5, 14))).toBe(esperado);
  });

  it('counts characters as code points, after composing accents', () => {
    // Index 13 is the value of GS !: 5 frame bytes, 3 for alignment, 3 for bold, then `1D 21`. At
    // size 32 it tells whether the text was counted as fitting in double width.
    const tamanho = (texto: string) => codificar([new Texto(texto, Alinhamento.esquerda, 32)])[13];
    expect(tamanho('\u{1F6F5}'.repeat(16))).toBe(0x11); // 32 UTF-16 units, 16 characters
    expect(tamanho('e\u0301'.repeat(16))).toBe(0x11); // decomposed "é" × 16
    expect(tamanho('é'.repeat(17))).toBe(0x01);
  });

  it('every line leaves the printer normal, left-aligned and not bold', () => {
    const b = codificar([new Texto('GRANDE', Alinhamento.direita, 48, true), new Texto('normal')]);
    expect(textosLidos(b)).toEqual([
      { tipo: 'texto', texto: 'GRANDE', alinhamento: Alinhamento.direita, negrito: true, larguraDupla: true, alturaDupla: true },
      { tipo: 'texto', texto: 'normal', alinhamento: Alinhamento.esquerda, negrito: false, larguraDupla: false, alturaDupla: false },
    ]);
  });
});

describe('table rows', () => {
  // Each width is the weight's share rounded down, and the last column takes what is left, so the
  // sum is the full line. On 48 columns 15/5/12 gives 22.5 → 22, 7.5 → 7 and 48 − 29 = 19.
  it.each([
    [[15, 5, 12], 32, [15, 5, 12]],
    [[15, 5, 12], 48, [22, 7, 19]],
    [[3, 1, 2], 32, [16, 5, 11]],
    [[3, 1, 2], 48, [24, 8, 16]],
    [[1, 1, 1], 32, [10, 10, 12]],
  ])('weights %j on %i columns give widths %j', (pesos, largura, esperado) => {
    expect(largurasColunas(pesos, largura)).toEqual(esperado);
  });

  it('the test page row: text, centred quantity, right-aligned money, exactly 32 characters', () => {
    const [linha, ...resto] = linhasColunas(new Colunas(['Parafuso', '2', 'R$ 10,00'], [3, 1, 2]), 32);
    expect(resto).toEqual([]);
    // Columns before the last keep their final character blank as a gap. The quantity is centred
    // in the 4 that remain of 5, with the odd blank on its right: one before "2", two after, then
    // the gap.
    expect(linha).toBe('Parafuso' + ' '.repeat(8) + ' 2   ' + '   R$ 10,00');
    expect(linha).toHaveLength(32);
  });

  it('wraps words per column and cuts words longer than the column; other cells stay blank', () => {
    // The first column has 14 usable characters and the last, without a gap, 12. So 20 D's split
    // into 14 + 6 and 15 Z's into 12 + 3. A word too long for the column starts on its own line
    // instead of filling up the one with "freio".
    const linha = new Colunas(['Pastilha de freio ' + 'D'.repeat(20), '10', 'R$ 1.234,56 ' + 'Z'.repeat(15)], [15, 5, 12]);
    expect(linhasColunas(linha, 32)).toEqual([
      'Pastilha de    ' + ' 10  ' + ' R$ 1.234,56',
      'freio' + ' '.repeat(15) + 'Z'.repeat(12),
      'D'.repeat(14) + ' '.repeat(15) + 'ZZZ',
      'D'.repeat(6),
    ]);
  });

  it('a long word alone is cut at the column width minus the gap, the last column at its full width', () => {
    // The second line puts "B" at column 32: 6 + 25 blanks + 1. Right alignment applies to each
    // wrapped piece, not just the first.
    expect(linhasColunas(new Colunas(['A'.repeat(20), '', 'B'.repeat(13)], [15, 5, 12]), 32)).toEqual([
      'A'.repeat(14) + ' '.repeat(6) + 'B'.repeat(12),
      'A'.repeat(6) + ' '.repeat(25) + 'B',
    ]);
  });

  it('an empty row prints one empty line; a text filling its cell keeps the gap after it', () => {
    // Trailing blanks are trimmed, so a row of empty cells becomes an empty string, yet still
    // takes up a line.
    expect(linhasColunas(new Colunas(['', '', ''], [3, 1, 2]), 32)).toEqual(['']);
    expect(linhasColunas(new Colunas(['a', 'xyzw', 'b'], [15, 5, 12]), 32)).toEqual([
      'a' + ' '.repeat(14) + 'xyzw ' + ' '.repeat(11) + 'b',
    ]);
  });

  it('lays out what is printed: decomposed accents take no column of their own', () => {
    const composto = codificar([new Colunas(['Revisão elétrica', '1', 'R$ 80,00'], [15, 5, 12])]);
    // Decomposed, "Revisão" has 8 code points. Padding by that count would leave 7 blanks instead
    // of 8 and move the quantity one column left.
    const decomposto = codificar([new Colunas(['Revisão elétrica'.normalize('NFD'), '1', 'R$ 80,00'], [15, 5, 12])]);
    expect(textosLidos(decomposto).map((l) => l.texto)).toEqual(textosLidos(composto).map((l) => l.texto));
    expect(textosLidos(decomposto)[0].texto).toBe('Revisão' + ' '.repeat(8) + ' 1   ' + '    R$ 80,00');
  });

  it.each([
    ['a cut description', ['Cabo do freio…', '1', 'R$ 12,00']],
    ['a price column', ['Pastilha', '1', 'R$ 1.234,56…']],
    ['dots in every column', ['……………', '…', '……………']],
  ])('"…" counts as the three dots it prints as (%s): no line is wider than the paper', (_caso, textos) => {
    // "R$ 1.234,56…" is 12 characters and seems to fit the last column, but prints as 14. The
    // layout must measure the converted text, or the line would run past the paper.
    for (const [config, colunas] of [[c58, 32], [c80, 48]] as const) {
      const linhas = textosLidos(codificar([new Colunas(textos, [15, 5, 12])], config)).map((l) => l.texto);
      for (const l of linhas) expect(l.length, l).toBeLessThanOrEqual(colunas);
      // Guards against meeting the width limit by losing the dots.
      expect(linhas.join(' ')).toContain('...');
    }
  });

  it('each printed line is a plain left-aligned text in the stream', () => {
    const b = codificar([new Colunas(['Pastilha dianteira', '1', 'R$ 80,00'], [15, 5, 12])]);
    expect(textosLidos(b).map((l) => [l.texto, l.alinhamento.nome, l.negrito, l.larguraDupla])).toEqual([
      ['Pastilha' + ' '.repeat(7) + ' 1   ' + '    R$ 80,00', 'esquerda', false, false],
      ['dianteira', 'esquerda', false, false],
    ]);
  });
});

describe('text bytes', () => {
  it('the 51 accented letters are code page 850 bytes with accents on', () => {
    expect(TABELA_CP850.size).toBe(51);
    for (const [c, b] of TABELA_CP850) {
      // The letter travels inside both arrays so that a failure names it. This line checks the
      // conversion, the next one the table entry itself.
      expect([c, ...textoCp850(c, true)]).toEqual([c, ...iconv.encode(c, 'cp850')]);
      expect([c, b]).toEqual([c, iconv.encode(c, 'cp850')[0]]);
    }
  });

  it('with accents off every one of them folds to a plain byte, upper case kept', () => {
    const todos = [...TABELA_CP850.keys()].join('');
    const dobrado = Buffer.from(textoCp850(todos, false)).toString('latin1');
    // Latin-1 gives one character per byte, in the table's own key order, so reordering the table
    // changes this string. The three "?" are entries with no plain letter to fold to.
    expect(dobrado).toBe('CueaaaceeeiiiAEooouuOUaiounN??AAAaAEEEIIIIOOOoOUUU?');
    expect([...textoCp850(todos, false)].every((b) => b <= 0x7e)).toBe(true);
  });

  // Table letters keep their byte or fold to the plain letter, depending on the accent setting;
  // typographic marks become ASCII in both modes. "å" is in code page 850 but not in the table, so
  // it prints "?". A mark that composes with its letter disappears into it ("é" is `\x82`), while
  // "q" has no accented form and its mark is left over as "?".
  it.each([
    ['Ç', false, 'C'],
    ['Ã', false, 'A'],
    ['ç', false, 'c'],
    ['ã', false, 'a'],
    ['ç', true, '\x87'],
    ['ã', true, '\xC6'],
    ['°', false, '?'],
    ['€', false, '?'],
    ['€', true, '?'],
    ['\u{1F6F5}', true, '?'],
    ['å', true, '?'],
    ['ß', true, '?'],
    ['—', true, '-'],
    ['—', false, '-'],
    ['– “a” ‘b’ … • 2×3', true, '- "a" \'b\' ... * 2x3'],
    ['Voltz EVS · Preto', true, 'Voltz EVS - Preto'],
    ['Voltz EVS · Preto', false, 'Voltz EVS - Preto'],
    ['e\u0301', true, '\x82'],
    ['e\u0301', false, 'e'],
    ['İ', true, 'I'],
    ['q\u0301', true, 'q?'],
  ])('%j with accents %s prints %j', (texto, acentos, esperado) => {
    expect(Buffer.from(textoCp850(texto, acentos)).toString('latin1')).toBe(esperado);
  });

  it('control characters in outside text print as blanks and never become commands', () => {
    // Holds the bytes of a printer reset (ESC @) and of a paper cut (GS V 66 0), plus line breaks.
    // Each control character turns into one blank, so the three before "!" give three blanks and
    // the name stays on one line.
    const nome = 'Ana\x1b@\x1dV\x42\x00\tSilva\r\n\x7f!';
    expect(Buffer.from(textoCp850(nome, true)).toString('latin1')).toBe('Ana @ VB  Silva   !');
    const b = codificar([new Texto(nome)]);
    expect(lerEscPos(b)).toEqual([
      { tipo: 'texto', texto: 'Ana @ VB  Silva   !', alinhamento: Alinhamento.esquerda, negrito: false, larguraDupla: false, alturaDupla: false },
    ]);
  });

  it('every character of the first planes gives only printable bytes or bytes of the table', () => {
    // The 95 printable ASCII bytes, 0x20 to 0x7E, and the table's own bytes.
    const permitidos = new Set([...Array.from({ length: 0x5f }, (_, i) => 0x20 + i), ...TABELA_CP850.values()]);
    for (const acentos of [true, false]) {
      // Counts the bad bytes and asserts once per mode, rather than once for each byte of some
      // twelve thousand characters.
      let ruins = 0;
      for (let cp = 0; cp < 0x3000; cp++) {
        if (cp >= 0xd800 && cp <= 0xdfff) continue;
        for (const b of textoCp850(String.fromCodePoint(cp), acentos)) if (!permitidos.has(b)) ruins++;
      }
      expect(ruins).toBe(0);
    }
  });
});

describe('QR codes', () => {
  it.each([
    ['OS:0042', 340],
    ['https://exemplo.com.br/os/AbCdEfGhIjKlMnOpQrStUv', 510],
  ])('%s decodes back to its text', async (dados, alvo) => {
    // The reader returns a list, so this also requires that exactly one code is found.
    expect(await lerQr(matrizQr(dados, alvo))).toEqual([dados]);
  });

  // The divisor 29 is 25 modules plus 2 quiet ones on each side. The division is rounded down to
  // keep whole dots per module, so the side usually falls short of the target: 11 × 29 = 319 for
  // 340.
  it('module size is the target over modules plus quiet zone, held between 2 and 16', () => {
    const v2 = 'https://exemplo.com/'; // 20 bytes: version 2 (25 modules) at level M
    expect(matrizQr(v2, 340).largura).toBe(319); // 340 ÷ 29 = 11
    expect(matrizQr(v2, 510).largura).toBe(464); // 17, held at 16
    expect(matrizQr(v2, 10).largura).toBe(58); // held at 2
    const m = matrizQr(v2, 340);
    expect(m.altura).toBe(m.largura);
    // The quiet zone is white; the finder pattern's corner is black.
    expect(m.preto.slice(0, 22 * 319).some(Boolean)).toBe(false);
    // With 11 dots per module the 2 quiet modules cover dots 0 to 21, so 22 is the first dot of
    // the code.
    expect(m.ponto(22, 22)).toBe(true);
  });

  it('prints at 340 dots on 58 mm and 510 on 80 mm, whatever its own size', async () => {
    const qr = new QrCode('OS:0042', 50);
    const [i58] = imagensLidas(codificar([qr]));
    const [i80] = imagensLidas(codificar([qr], c80));
    // The raster is as wide as the paper, with the code centred in it; just the height shows the
    // code's own size. The 50 passed to `QrCode` has no effect.
    expect([i58.matriz.largura, i58.matriz.altura]).toEqual([384, matrizQr('OS:0042', 340).altura]);
    expect([i80.matriz.largura, i80.matriz.altura]).toEqual([576, matrizQr('OS:0042', 510).altura]);
    expect(await lerQr(i58.matriz)).toEqual(['OS:0042']);
    expect(await lerQr(i80.matriz)).toEqual(['OS:0042']);
  });
});

describe('rasters', () => {
  // Black dots are given as [row, column] and stored row after row in one flat array.
  function matriz(largura: number, altura: number, pretos: [number, number][]): MatrizPontos {
    const m = new MatrizPontos(largura, altura);
    for (const [r, c] of pretos) m.preto[r * largura + c] = true;
    return m;
  }
  const png = Uint8Array.of(0x89);
  // Compares by identity: the matrix is given just for the very array put in the command. Any
  // other array would yield null, and the image would vanish from the stream.
  const comImagem = (m: MatrizPontos, config = c58) => codificar([new Imagem(png)], config, (p) => (p === png ? m : null));

  it('a 1×1 black dot on 58 mm: one band header, 48 bytes, the bit of the centre column', () => {
    const b = comImagem(matriz(1, 1, [[0, 0]]));
    const dados = new Array(48).fill('00');
    // Column 191 is byte 23 (191 ÷ 8), last bit (191 mod 8 = 7), so that byte becomes `01`. The
    // leftmost dot of a byte is its highest bit.
    dados[191 >> 3] = (0x80 >> (191 & 7)).toString(16).toUpperCase().padStart(2, '0'); // offset (384 − 1) ÷ 2 = 191
    expect(miolo(b)).toBe(`1D 76 30 00 30 00 01 00 ${dados.join(' ')}`);
  });

  // The margin is (384 − 200) ÷ 2 = 92, so the last column, 199, lands on 291.
  it('an image 200 dots wide on 58 mm is shifted right by 92 dots', () => {
    const [lida] = imagensLidas(comImagem(matriz(200, 2, [[0, 0], [1, 199]])));
    expect(lida.matriz.largura).toBe(384);
    const pretos = lida.matriz.preto.flatMap((p, i) => (p ? [[Math.trunc(i / 384), i % 384]] : []));
    expect(pretos).toEqual([[0, 92], [1, 291]]);
  });

  // Too wide an image is neither scaled nor centred: it starts at dot 0 and loses its right edge,
  // here columns 576 and 599.
  it('a matrix 600 wide on 80 mm keeps its first 576 columns', () => {
    const [lida] = imagensLidas(comImagem(matriz(600, 1, [[0, 0], [0, 575], [0, 576], [0, 599]]), c80));
    expect(lida.matriz.largura).toBe(576);
    expect(lida.matriz.preto.flatMap((p, i) => (p ? [i] : []))).toEqual([0, 575]);
  });

  it('300 rows go in bands of 128, 128 and 44, each with its own header', () => {
    // Rows 127 and 128 lie on either side of the first seam, so a row lost or repeated between
    // bands would show.
    const m = matriz(8, 300, [[0, 0], [127, 1], [128, 2], [299, 3]]);
    const b = comImagem(m);
    const [lida] = imagensLidas(b);
    expect(lida.bandas).toEqual([128, 128, 44]);
    // A full band takes 8 header bytes and 128 rows of 48, so each header starts 6152 bytes after
    // the one before. The height is the low byte first: `80 00` is 128, `2C 00` is 44.
    const cabecalhos = [0, 1, 2].map((n) => hex(b.subarray(5 + n * (8 + 128 * 48), 13 + n * (8 + 128 * 48))));
    expect(cabecalhos).toEqual(['1D 76 30 00 30 00 80 00', '1D 76 30 00 30 00 80 00', '1D 76 30 00 30 00 2C 00']);
    // 12 bytes of frame, three headers and 48 bytes for each row: nothing is added between bands.
    expect(b.length).toBe(12 + 3 * 8 + 300 * 48);
    // Takes off the centring margin, (384 − 8) ÷ 2 = 188, to get back the columns of the original
    // matrix.
    const pretos = lida.matriz.preto.flatMap((p, i) => (p ? [[Math.trunc(i / 384), (i % 384) - 188]] : []));
    expect(pretos).toEqual([[0, 0], [127, 1], [128, 2], [299, 3]]);
  });
});

describe('lerEscPos', () => {
  it('reads back texts, feeds and images of a printout in order', () => {
    const m = new MatrizPontos(8, 3);
    m.preto[0] = true;
    const b = codificar(
      [new Texto('Olá ÇÃO', Alinhamento.centro, 32, true), new Imagem(Uint8Array.of(1)), new Texto('x'), new Avanco()],
      c58,
      () => m,
    );
    const itens = lerEscPos(b);
    expect(itens.map((i) => i.tipo)).toEqual(['texto', 'imagem', 'texto', 'avanco']);
    expect(itens[0]).toMatchObject({ texto: 'Olá ÇÃO', alinhamento: Alinhamento.centro, negrito: true, larguraDupla: true });
    expect(itens[3]).toEqual({ tipo: 'avanco', linhas: 4 });
  });

  // The reader throws on whatever the encoder would not write, so tests that read a stream back
  // also check its form. Positions count from the start of the stream: the first byte after the
  // frame is 5, and in `41 1B 45` the command sits at 6. The short band declares 2 rows, 96 bytes,
  // and far fewer follow.
  it.each([
    ['no initialisation', `1B 74 02 ${FIM}`, /byte 0: falta o início/],
    ['no cut', `${INICIO} 41 0A 1B 64 03`, /falta o fim/],
    ['a line without its line feed', `${INICIO} 41 42 ${FIM}`, /byte 5: texto sem fim de linha/],
    ['a byte we never send', `${INICIO} 1B 21 00 ${FIM}`, /byte 5: byte 1B inesperado/],
    ['a code page byte outside our table', `${INICIO} 86 0A ${FIM}`, /byte 86 inesperado/],
    ['a command inside a line', `${INICIO} 41 1B 45 01 42 0A ${FIM}`, /byte 6: comando no meio de uma linha/],
    ['a band shorter than its header says', `${INICIO} 1D 76 30 00 30 00 02 00 00 ${FIM}`, /dados incompletos/],
    ['an unknown size', `${INICIO} 1D 21 22 0A ${FIM}`, /GS ! com valor 22/],
  ])('refuses %s', (_, h, erro) => {
    expect(() => lerEscPos(bytes(h))).toThrow(erro);
  });
});
