import { indicePorNome } from '../comum/enumeracao';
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

/**
 * Discount of `percentual` percent on an amount, rounded halves away from zero, and the
 * total left. The percentage is not bounded: callers decide what they allow.
 */
export function aplicarDesconto(centavos: number, percentual: number): { desconto: number; total: number } {
  exigirCentavos(centavos);
  if (!Number.isFinite(percentual)) {
    throw new RangeError(`Percentual de desconto inválido: ${percentual}`);
  }
  const desconto = arredondarMetadeLonge((centavos * percentual) / 100);
  const total = centavos - desconto;
  if (!Number.isSafeInteger(desconto) || !Number.isSafeInteger(total)) {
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
