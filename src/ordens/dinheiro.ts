import { indicePorNome } from '../comum/enumeracao';
import { StatusOs } from '../dados/status_os';
// Money is an integer count of centavos everywhere. These functions turn it into text,
// read it back from what a user typed and apply a percentage discount.

function exigirCentavos(centavos: number): void {
  if (!Number.isSafeInteger(centavos)) {
    throw new RangeError(`Valor em centavos inválido: ${centavos}`);
  }
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up to 0). */
export function arredondarMetadeLonge(valor: number): number {
  const r = Math.sign(valor) * Math.round(Math.abs(valor));
  return r === 0 ? 0 : r; // never -0
}

/** "R$ 1.234,56"; a negative amount gets "-" in front of the whole text ("-R$ 1,50"). */
export function formatarReais(centavos: number): string {
  exigirCentavos(centavos);
  const abs = Math.abs(centavos);
  const resto = abs % 100;
  // Exact for every safe integer, unlike dividing first and flooring.
  const reais = String((abs - resto) / 100).replace(/\B(?=(\d{3})+$)/g, '.');
  const texto = `R$ ${reais},${String(resto).padStart(2, '0')}`;
  return centavos < 0 ? `-${texto}` : texto;
}

const MILHARES = /^\d{1,3}(\.\d{3})+$/;
const DECIMAL_COM_PONTO = /^\d+\.\d{1,2}$/;
// Plain decimal only: no exponent, no hexadecimal, no Infinity/NaN.
const NUMERO = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Lenient reading of typed money ("R$ 1.234,56", "12.5", ",5") into centavos, or null.
 * A comma is the decimal mark; without one, dots in groups of three separate thousands
 * ("1.005" is one thousand and five) and a single dot before one or two digits is the
 * decimal mark. Negative amounts give null. Sub-centavo digits round half up on the
 * typed decimal digits themselves, so "1,005" gives 101 and not binary-float noise.
 */
export function lerReais(texto: string): number | null {
  let t = texto.trim().split('R$').join('').split(' ').join('');
  if (t === '') return null;
  if (t.includes(',')) {
    t = t.split('.').join('').split(',').join('.');
  } else if (t.includes('.')) {
    if (MILHARES.test(t)) t = t.split('.').join('');
    else if (!DECIMAL_COM_PONTO.test(t)) return null;
  }
  const m = NUMERO.exec(t);
  if (!m) return null;
  const [, sinal, inteiros, fracao = ''] = m;
  if (inteiros === '' && fracao === '') return null;
  const centavosFracao = (fracao + '00').slice(0, 2);
  let valor = BigInt(inteiros || '0') * 100n + BigInt(centavosFracao);
  const temResto = /[1-9]/.test(fracao.slice(2));
  if (sinal === '-' && (valor > 0n || temResto)) return null;
  if (fracao.length > 2 && fracao[2] >= '5') valor += 1n;
  if (valor > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(valor);
}

// A rate as it was written: its shortest decimal text (what JavaScript prints for it) taken as
// digits over a power of ten, so 2.3 is exactly 23/10 and never 2.29999…
const DECIMAL_DO_NUMERO = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

function fracaoDecimal(x: number): { numerador: bigint; denominador: bigint } {
  const m = DECIMAL_DO_NUMERO.exec(String(x));
  if (!m) throw new RangeError(`Percentual inválido: ${x}`);
  const [, sinal, inteiros, fracao = '', expoente = '0'] = m;
  const potencia = Number(expoente) - fracao.length;
  let numerador = BigInt(inteiros + fracao);
  if (sinal === '-') numerador = -numerador;
  if (potencia >= 0) return { numerador: numerador * 10n ** BigInt(potencia), denominador: 1n };
  return { numerador, denominador: 10n ** BigInt(-potencia) };
}

/**
 * `percentual` percent of an amount in centavos, computed exactly in decimal and rounded to the
 * centavo with halves away from zero (15,00 at 2,3 % is 34,5 centavos: 35).
 */
export function porcentagemDe(centavos: number, percentual: number): number {
  exigirCentavos(centavos);
  if (!Number.isFinite(percentual)) {
    throw new RangeError(`Percentual inválido: ${percentual}`);
  }
  const { numerador, denominador } = fracaoDecimal(percentual);
  const n = BigInt(centavos) * numerador;
  const d = 100n * denominador;
  let q = n / d;
  const resto = n % d;
  if (2n * (resto < 0n ? -resto : resto) >= d) q += n < 0n ? -1n : 1n;
  if (q > BigInt(Number.MAX_SAFE_INTEGER) || q < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`Percentual fora do alcance: ${percentual}% de ${centavos}`);
  }
  return Number(q);
}

/**
 * Discount of `percentual` percent on an amount, rounded halves away from zero, and the
 * total left. The percentage is not bounded: callers decide what they allow.
 */
export function aplicarDesconto(centavos: number, percentual: number): { desconto: number; total: number } {
  exigirCentavos(centavos);
  if (!Number.isFinite(percentual)) {
    throw new RangeError(`Percentual de desconto inválido: ${percentual}`);
  }
  const desconto = porcentagemDe(centavos, percentual);
  const total = centavos - desconto;
  if (!Number.isSafeInteger(total)) {
    throw new RangeError(`Desconto fora do alcance: ${percentual}% de ${centavos}`);
  }
  return { desconto, total };
}

export type NomeFormaPagamento = 'pix' | 'dinheiro' | 'debito' | 'credito';

/** How money changed hands; `pagamentos.forma` stores the member name. */
export class FormaPagamento {
  static readonly pix = new FormaPagamento('pix', 0, 'Pix');
  static readonly dinheiro = new FormaPagamento('dinheiro', 1, 'Dinheiro');
  static readonly debito = new FormaPagamento('debito', 2, 'Cartão de débito');
  static readonly credito = new FormaPagamento('credito', 3, 'Cartão de crédito');

  static readonly valores: readonly FormaPagamento[] = Object.freeze([
    FormaPagamento.pix,
    FormaPagamento.dinheiro,
    FormaPagamento.debito,
    FormaPagamento.credito,
  ]);

  private static readonly porNomeExato = indicePorNome(FormaPagamento.valores);

  private constructor(
    readonly nome: NomeFormaPagamento,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that exact name; `dinheiro` for anything else. */
  static porNome(texto: string | null | undefined): FormaPagamento {
    return FormaPagamento.porNomeExato(texto) ?? FormaPagamento.dinheiro;
  }

  toString(): string {
    return `FormaPagamento.${this.nome}`;
  }
}

/**
 * What an order in this status holds beyond what it may keep: a cancelled order keeps nothing,
 * a delivered one exactly its total; 0 for an open order, whose refunds follow the quote.
 */
export function retidoAposFechar(status: string, { total, pago }: { readonly total: number; readonly pago: number }): number {
  if (status === StatusOs.cancelada.nome) return Math.max(0, pago);
  if (status === StatusOs.entregue.nome) return Math.max(0, pago - total);
  return 0;
}
