/*
 * Runs the order screens' text and number helpers on plain values, with no database and no
 * rendered screen. Amounts go in as whole centavos, apart from the prices a user types, and come
 * out as Brazilian text with a decimal comma. The tables lean on the edges: rounding, equal
 * amounts, blank or malformed input, foreign links and times in the future.
 */
import { describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../comum/erros';
import { linkClienteOs } from '../../ordens/qr_os';
import { lerMedicao, linhaMedicao } from './diagnostico_logica';
import { linhaDesconto, totaisOrcamento } from './dinheiro_telas';
import { guiaDaOs, linhaPagamento, linhaSaldo } from './entrega_logica';
import { haQuantoTempo } from './tempo_os';

describe('quote money lines', () => {
  // Percentage and amount are passed separately, the amount already in centavos, so 750 prints as
  // R$ 7,50.
  it.each([
    [10, 1000, 'Desconto (10%): -R$ 10,00'],
    [7.5, 750, 'Desconto (7,5%): -R$ 7,50'],
    [12.05, 1205, 'Desconto (12,05%): -R$ 12,05'],
  ])('%s %% writes its shortest decimal text with a comma', (p, d, texto) => {
    expect(linhaDesconto(p, d)).toBe(texto);
  });

  it('rounds the discount of 10 % on R$ 99,99 to R$ 10,00; an unreadable or absurd price counts 0', () => {
    // 10 % of 9999 centavos is 999.9, rounded to 1000; the total subtracts the rounded value, 9999
    // − 1000 = 8999.
    expect(totaisOrcamento([{ quantidade: 1, preco: '99,99' }], 10)).toEqual({ subtotal: 9999, desconto: 1000, total: 8999 });
    // Neither line throws: each one just adds nothing to the subtotal.
    expect(totaisOrcamento([{ quantidade: 9999, preco: '9'.repeat(15) }, { quantidade: 2, preco: '1,,0' }], 0).subtotal).toBe(0);
  });
});

describe('delivery lines', () => {
  // 10000 − 12000 is −2000, printed without a sign because the wording turns to a refund; an exact
  // payment stays on the receivable side with zero.
  it.each([
    [10000, 12000, 'Devolver R$ 20,00'],
    [10000, 10000, 'A receber: R$ 0,00'],
    [10000, 5000, 'A receber: R$ 50,00'],
  ])('total %i, paid %i: %s', (total, pago, texto) => {
    expect(linhaSaldo(total, pago)).toBe(texto);
  });

  it('names the kind of each payment; an unknown method reads as cash', () => {
    expect(linhaPagamento({ forma: 'pix', tipo: 'sinal', valorCentavos: 5000 })).toBe('• Pix · Sinal · R$ 50,00');
    expect(linhaPagamento({ forma: 'boleto', tipo: 'final', valorCentavos: 100 })).toBe('• Dinheiro · Pagamento · R$ 1,00');
    // A refund is stored as a negative amount, and the minus goes before the currency symbol.
    expect(linhaPagamento({ forma: 'credito', tipo: 'devolucao', valorCentavos: -2000 })).toBe('• Cartão de crédito · Devolução · -R$ 20,00');
  });

  const os = { numero: 42, tokenCliente: 'tokDaGuiaDoCliente0001' };
  // A link counts only with this order's own token, while typed codes count by their number:
  // leading zeros and a prefix such as 010101- still give 42.
  it.each([
    [linkClienteOs('tokDaGuiaDoCliente0001'), true],
    [linkClienteOs('outroTokenDeOutraOS001'), false],
    // A link of another host is no public link; nor is it a number.
    ['https://kalvero.com.br.evil.net/os/tokDaGuiaDoCliente0001', false],
    ['OS:0042', true],
    ['os:42', true],
    ['010101-0042', true],
    ['42', true],
    ['OS:0043', false],
    ['0', false],
    ['KALVERO:LOJA:ABCDEFGH', false],
  ])('%s belongs to order 42: %s', (texto, sim) => {
    expect(guiaDaOs(texto, os)).toBe(sim);
  });

  it('an order without a token owns no public link', () => {
    expect(guiaDaOs(linkClienteOs('tokDaGuiaDoCliente0001'), { numero: 42, tokenCliente: null })).toBe(false);
  });
});

describe('battery measurements', () => {
  it('reads a comma or a point and leaves blank optional values out', () => {
    // A blank optional field becomes null, not 0, so it can't pass for a measured value.
    expect(lerMedicao({ tensao: '12,6', capacidade: ' ', resistencia: '35.5', observacao: 'quente' })).toEqual({
      tensaoV: 12.6,
      capacidadeAh: null,
      resistenciaMOhm: 35.5,
      observacao: 'quente',
    });
  });

  // A lone comma is not a number, so for the required voltage it gets the same message as an empty
  // field.
  it.each([
    [{ tensao: '' }, 'Informe a tensão medida'],
    [{ tensao: ',' }, 'Informe a tensão medida'],
    [{ tensao: '48', capacidade: '1.2.3' }, 'Capacidade inválida'],
    [{ tensao: '48', resistencia: ',' }, 'Resistência inválida'],
  ])('refuses %o', (campos, mensagem) => {
    expect(() => lerMedicao({ capacidade: '', resistencia: '', observacao: '', ...campos })).toThrow(new ErroArgumento(mensagem));
  });

  it.each([
    [{ tensaoV: 12.6, capacidadeAh: null, resistenciaMOhm: null }, '12,6 V'],
    [{ tensaoV: 48, capacidadeAh: 10, resistenciaMOhm: 35.5 }, '48 V · 10 Ah · 35,5 mΩ'],
    [{ tensaoV: 36, capacidadeAh: null, resistenciaMOhm: 80 }, '36 V · 80 mΩ'],
  ])('%o reads %s', (m, linha) => {
    expect(linhaMedicao(m)).toBe(linha);
  });
});

describe('haQuantoTempo', () => {
  // Months count from zero, so 2 is March; the fixed noon keeps the cases independent of the real
  // clock.
  const agora = new Date(2026, 2, 10, 12, 0);
  const antes = (horas: number) => new Date(agora.getTime() - horas * 3600_000);
  // Days are full blocks of 24 hours, rounded down: 47.99 / 24 is 1.99, so one day. A time 30
  // hours ahead reads as today.
  it.each([
    [0, 'hoje'],
    [23.99, 'hoje'],
    [24, 'há 1 dia'],
    [36, 'há 1 dia'],
    [47.99, 'há 1 dia'],
    [48, 'há 2 dias'],
    [72, 'há 3 dias'],
    [-30, 'hoje'],
  ])('%s hours ago reads %s', (horas, texto) => {
    expect(haQuantoTempo(antes(horas), agora)).toBe(texto);
  });
});
