// The diagnosis screen's rules that need no screen: reading a typed measurement and the line of
// a recorded one. No React here: Node tests read it directly.
import { ErroArgumento } from '../../comum/erros';
import type { MedicaoBateria } from '../../dados/tabelas';
import { MSG_CAPACIDADE, MSG_RESISTENCIA, MSG_TENSAO } from '../../ordens/medicao';
import { lerDecimal, textoNumero } from '../comum/numeros';

/** The service refuses a measurement out of bounds with the same texts. */
export { MSG_CAPACIDADE, MSG_RESISTENCIA, MSG_TENSAO };

export interface CamposMedicao {
  tensao: string;
  capacidade: string;
  resistencia: string;
  observacao: string;
}

export interface MedicaoLida {
  tensaoV: number;
  capacidadeAh: number | null;
  resistenciaMOhm: number | null;
  observacao: string;
}

/** An optional number: none when blank; a text that does not read is refused, never dropped. */
function opcional(texto: string, mensagem: string): number | null {
  if (texto.trim() === '') return null;
  const n = lerDecimal(texto);
  if (n === null) throw new ErroArgumento(mensagem);
  return n;
}

/** The measurement as typed; the service checks the voltage above zero and the order's battery. */
export function lerMedicao(c: CamposMedicao): MedicaoLida {
  const tensaoV = lerDecimal(c.tensao);
  if (tensaoV === null) throw new ErroArgumento(MSG_TENSAO);
  return {
    tensaoV,
    capacidadeAh: opcional(c.capacidade, MSG_CAPACIDADE),
    resistenciaMOhm: opcional(c.resistencia, MSG_RESISTENCIA),
    observacao: c.observacao,
  };
}

/** "12,6 V · 10 Ah · 35 mΩ": the values present, each written with a comma for decimals. */
export function linhaMedicao(m: Pick<MedicaoBateria, 'tensaoV' | 'capacidadeAh' | 'resistenciaMOhm'>): string {
  const partes = [`${textoNumero(m.tensaoV)} V`];
  if (m.capacidadeAh !== null) partes.push(`${textoNumero(m.capacidadeAh)} Ah`);
  if (m.resistenciaMOhm !== null) partes.push(`${textoNumero(m.resistenciaMOhm)} mΩ`);
  return partes.join(' · ');
}
