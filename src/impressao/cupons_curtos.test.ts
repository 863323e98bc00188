/*
 * Checks the short printouts at three depths. The command lists are compared as flat rows through
 * `tabela`, the test page is also encoded to printer bytes and read back with `lerEscPos`, and the
 * header of each slip is run through the logo, store lines and workshop name steps. The last step
 * shows which slips accept the store lines and which refuse them.
 */
import { describe, expect, it } from 'vitest';
import { Imagem, Texto } from './comandos';
import { montarCupomCodigoLoja } from './cupom_codigo_loja';
import { montarCupomRecuperacao } from './cupom_recuperacao';
import { montarCupomTeste } from './cupom_teste';
import { codificarEscPos, PAPEL_58MM, PAPEL_80MM } from './escpos';
import { montarEtiquetaBateria } from './etiqueta_bateria';
import { inserirFicha, inserirLogo, trocarNomeOficina } from './impressora_configurada';
import { lerEscPos } from './ler_escpos';
import { SEP, t, tabela } from './teste/tabela_comandos';

/**
 * The accents sentence as it wraps at 32 columns: the first line is 27 characters, and adding "
 * termos" would make 34.
 */
const ACENTOS = [
  t('Acentuação: ÇÃÕÉÍÚ çãõéíú —'),
  t('termos longos devem quebrar a'),
  t('linha corretamente.'),
];

describe('the store code slip', () => {
  it('prints the code in two groups, its QR and the instructions in four lines', () => {
    // The dash is for reading alone: the QR carries the eight characters unbroken behind its
    // prefix. The `semFicha` mark on the header is what the last group of this suite sees as
    // refused store lines.
    expect(tabela(montarCupomCodigoLoja('ABCD2345'))).toEqual([
      ['texto semFicha', 'ZVR SCOOTER', 'centro', 32, true],
      t('CÓDIGO DA LOJA', 'centro', 24, true),
      SEP,
      t('ABCD-2345', 'centro', 48, true),
      ['qr', 'KALVERO:LOJA:ABCD2345', undefined, 340],
      t('No aparelho novo: app Kalvero,'),
      t('"Entrar numa loja". Leia o QR ou'),
      t('digite o código. Depois o Admin'),
      t('aprova o aparelho.'),
      ['avanco', '4'],
    ]);
  });
});

describe('the test page', () => {
  const agora = new Date(2025, 5, 3, 7, 4);

  it('shows every style, a table, the accents wrapped, a QR and a full 58 mm line', () => {
    expect(tabela(montarCupomTeste(agora))).toEqual([
      ['texto', 'ZVR SCOOTER', 'centro', 32, true],
      t('Teste de impressora', 'centro'),
      t('03/06/2025 07:04', 'centro'),
      SEP,
      t('Texto normal (24)'),
      t('Texto negrito', 'esquerda', 24, true),
      t('Grande (32)', 'esquerda', 32),
      t('Direita', 'direita'),
      SEP,
      ['colunas 3/1/2', 'Pneu 10" | 1 | R$ 80,00'],
      ['colunas 3/1/2', 'Mão de obra | 1 | R$ 50,00'],
      ...ACENTOS,
      SEP,
      ['qr', 'ZVR:TESTE', undefined, 340],
      t('12345678901234567890123456789012'),
      ['avanco', '4'],
    ]);
  });

  it.each([
    [true, ['Acentuação: ÇÃÕÉÍÚ çãõéíú -', 'termos longos devem quebrar a', 'linha corretamente.']],
    [false, ['Acentuacao: CAOEIU caoeiu -', 'termos longos devem quebrar a', 'linha corretamente.']],
  ])('with accents %j the accents lines print as %j; the ruler fills 58 mm and leaves 16 columns on 80 mm', (acentos, esperado) => {
    // Goes through the real bytes, so the result is what the paper shows. The QR comes back as an
    // image and is dropped here, leaving text lines alone.
    const linhas = (papel: { colunas: number; pontos: number }) =>
      lerEscPos(codificarEscPos(montarCupomTeste(agora), { ...papel, acentos }, () => null)).flatMap((i) =>
        i.tipo === 'texto' ? [i.texto] : [],
      );
    const l58 = linhas(PAPEL_58MM);
    // The prefix stops before the "ç", so it finds the line both as "Acentuação" and as
    // "Acentuacao".
    const i = l58.findIndex((l) => l.startsWith('Acentua'));
    expect(l58.slice(i, i + 3)).toEqual(esperado);
    const regua = '12345678901234567890123456789012';
    // Just the feed follows the ruler, so it is the last text. Its 32 digits fill 58 mm paper; the
    // 48 columns of 80 mm leave 16 free.
    expect(l58.at(-1)).toBe(regua);
    expect(linhas(PAPEL_80MM).at(-1)).toBe(regua);
  });
});

describe('the header each short printout takes', () => {
  const logo = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
  const decorar = (c: Parameters<typeof inserirLogo>[0]) =>
    trocarNomeOficina(inserirFicha(inserirLogo(c, logo), ['Rua A, 1', 'Tel 1234']), 'Oficina Boa');

  it.each([
    ['the store code slip', montarCupomCodigoLoja('ABCD2345'), false],
    ['the recovery code slip', montarCupomRecuperacao('ABCD-EFGH-JKLM', new Date(2025, 0, 1)), true],
    ['the test page', montarCupomTeste(new Date(2025, 0, 1)), true],
    ['the battery label', montarEtiquetaBateria(null, 'Ana', 'Lítio 48V 13Ah', 'B1'), true],
  ])('%s: logo and name, store lines %j', (_caso, comandos, comFicha) => {
    // After decoration the order is logo, workshop name in capitals, then the two store lines
    // where the slip takes them.
    const c = decorar(comandos);
    expect(c[0]).toBeInstanceOf(Imagem);
    expect((c[1] as Texto).texto).toBe('OFICINA BOA');
    const ficha = c.slice(2, 4).map((x) => (x instanceof Texto ? x.texto : ''));
    // Comparing the equality with `comFicha` lets one assertion cover both outcomes: with `false`
    // these two places must hold something other than the store lines.
    expect(ficha.join('|') === 'Rua A, 1|Tel 1234').toBe(comFicha);
  });
});
