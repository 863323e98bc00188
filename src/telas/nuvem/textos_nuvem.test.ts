/*
 * Checks the wording and small calculations behind the cloud screens: sync state, pending counts,
 * dates, form input, deletion notice, device lines and QR size. The functions are called directly
 * with literal input, with no rendering, store or shared mutable state, so the cases can run in
 * any order. Dates are built from local parts, which keeps the expected texts the same in whatever
 * time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { FaseSync } from '../../nuvem/sincronizacao/estado_sync';
import {
  emailValido,
  formatoTitulo,
  ladoQr,
  linhaAparelho,
  linhaPedido,
  textoExclusaoPedida,
  textoIndicadorSync,
  textoMudancasPendentes,
  textoUltimaSync,
} from './textos_nuvem';

describe('the sync texts', () => {
  // Only `ocioso` and `semNuvem` look at the count. The rows with 3 while syncing and 2 on error
  // show that the other phases ignore it, and -1 reads like zero.
  it.each<[FaseSync, number, string]>([
    ['sincronizando', 3, 'Sincronizando…'],
    ['semInternet', 0, 'Sem internet'],
    ['aguardandoDecisao', 0, 'Toque para decidir'],
    ['emExclusao', 0, 'Loja em exclusão'],
    ['pendente', 0, 'Aguardando o Admin'],
    ['desligado', 0, 'Aparelho desligado'],
    ['erro', 2, 'Erro ao sincronizar'],
    ['ocioso', 0, 'Sincronizado'],
    ['ocioso', -1, 'Sincronizado'],
    ['ocioso', 1, '1 pendente'],
    ['ocioso', 3, '3 pendentes'],
    ['semNuvem', 2, '2 pendentes'],
  ])('%s with %i pending reads "%s"', (fase, pendentes, texto) => {
    expect(textoIndicadorSync({ fase }, pendentes)).toBe(texto);
  });

  it.each([
    [0, 'Nenhuma mudança esperando envio.'],
    [1, '1 mudança esperando envio.'],
    [3, '3 mudanças esperando envio.'],
  ])('%i changes waiting: "%s"', (n, texto) => {
    expect(textoMudancasPendentes(n)).toBe(texto);
  });

  it('the last sync in local time, zero-filled, 24 hours', () => {
    expect(textoUltimaSync(null)).toBe('Ainda não sincronizou.');
    // Months count from zero in the Date constructor, so 2 is March; day 3 and 9:05 also exercise
    // the zero filling.
    expect(textoUltimaSync(new Date(2026, 2, 3, 9, 5))).toBe('Última sincronização: 03/03/2026 às 09:05');
    expect(textoUltimaSync(new Date(2026, 11, 31, 21, 30))).toBe('Última sincronização: 31/12/2026 às 21:30');
  });
});

describe('the store forms', () => {
  // The tab at the end matters because any blank refuses the address; callers trim before asking.
  it.each([
    ['dono@loja.com', true],
    ['dono@loja', false],
    ['dono.loja.com', false],
    ['dono @loja.com', false],
    ['dono@loja.com\t', false],
    ['', false],
  ])('e-mail %j valid: %s', (email, valido) => {
    expect(emailValido(email)).toBe(valido);
  });

  // Blank input ends as an empty string: trimming leaves one empty word, which is filtered out
  // before joining.
  it.each([
    ['  OFICINA   DO   ZÉ ', 'Oficina Do Zé'],
    ['élan motos', 'Élan Motos'],
    ['   ', ''],
    ['', ''],
  ])('title case of %j is %j', (texto, titulo) => {
    expect(formatoTitulo(texto)).toBe(titulo);
  });
});

describe('the store record and devices', () => {
  const pedida = new Date(2026, 2, 1, 10, 0);
  it('a deletion asked, with and without the day it is due', () => {
    expect(textoExclusaoPedida({ pedidaEm: null, apagarEm: null })).toBeNull();
    // The due date adds a middle sentence; without it the other two still join with a single
    // space.
    expect(textoExclusaoPedida({ pedidaEm: pedida, apagarEm: new Date(2026, 2, 31, 10, 0) })).toBe(
      'Exclusão pedida em 01/03/2026. A loja e os dados serão apagados em 31/03/2026. A sincronização está parada.',
    );
    expect(textoExclusaoPedida({ pedidaEm: pedida, apagarEm: null })).toBe('Exclusão pedida em 01/03/2026. A sincronização está parada.');
  });

  // The two dates differ so that a line built from the wrong one fails.
  const aparelho = { id: 7, modelo: 'Moto G', ativo: true, vinculadoEm: new Date(2026, 2, 3, 9, 5), vistoEm: new Date(2026, 2, 4, 21, 30) };
  it.each([
    ['seen, with a model', aparelho, null, 'Moto G · visto 04/03 21:30'],
    ['this device', aparelho, 7, 'Este aparelho · Moto G · visto 04/03 21:30'],
    ['never seen, no model', { ...aparelho, modelo: '', vistoEm: null }, null, 'nunca visto'],
    ['unlinked', { ...aparelho, ativo: false }, null, 'Moto G · visto 04/03 21:30 · Desligado'],
  ])('a device %s', (_caso, a, este, linha) => {
    expect(linhaAparelho(a, este)).toBe(linha);
  });

  it('a join request tells when it was asked, without a model when there is none', () => {
    expect(linhaPedido(aparelho)).toBe('Moto G · pediu 03/03 09:05');
    expect(linhaPedido({ ...aparelho, modelo: '' })).toBe('pediu 03/03 09:05');
  });

  // With a margin of 96, 300 gives 204, 200 gives 104 and is raised to 160, and 600 gives 504 and
  // is cut to 280.
  it.each([
    [300, 204],
    [200, 160],
    [600, 280],
  ])('the store QR on a screen %i wide is %i', (largura, lado) => {
    expect(ladoQr(largura, 96, 160, 280)).toBe(lado);
  });
});
