// The one-line texts of a vehicle and a battery, as every screen and paper shows them. Apart
// from the repositories so the page can use them without the table layer.
import { textoOpcional } from './campos';
import { QuimicaBateria } from './modelos';

/** "Voltz EVS · Preta": brand and model joined by a blank, then the colour after a middle dot. */
export function descricaoVeiculo(marca: string, modelo: string, cor?: string | null): string {
  const base = [marca.trim(), modelo.trim()].filter((t) => t !== '').join(' ');
  const c = textoOpcional(cor);
  return c === null ? base : `${base} · ${c}`;
}

// Plain digits with a decimal comma, never an exponent ("1e+21", "1e-7" would reach the paper).
// Built at the first battery line: a formatter built while the app loads holds back its first frame.
let numeroPlano: Intl.NumberFormat | null = null;
function formatarPlano(n: number): string {
  numeroPlano ??= new Intl.NumberFormat('pt-BR', { useGrouping: false, maximumFractionDigits: 20 });
  return numeroPlano.format(n);
}

/** "Lítio 48V 13Ah", "Chumbo 12V 7,2Ah": the battery's line on receipts, the review and the label. */
export function resumoBateria(quimica: string, tensaoV: number, capacidadeAh: number): string {
  return `${QuimicaBateria.porNome(quimica).rotulo} ${formatarPlano(Math.trunc(tensaoV))}V ${formatarPlano(capacidadeAh)}Ah`;
}
