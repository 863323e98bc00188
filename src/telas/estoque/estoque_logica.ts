// What the stock screens write and colour, apart from drawing it.
import type { MovimentoEstoque, PrecoPeca } from '../../dados/tabelas';
import { estaAcabando, estaFaltando, TipoMovimento } from '../../estoque/tipos_estoque';
import { dataHoraCupom, numeroOs } from '../../ordens/textos_os';
import { formatarReais } from '../../ordens/dinheiro';
import { lerInteiro } from '../comum/numeros';

export const COR_NEGATIVO = '#B3261E';
export const COR_ACABANDO = '#8A5A00';
export const COR_SALDO = '#1F2328';
export const COR_POSITIVO = '#1E7B45';

type Peca = Pick<PrecoPeca, 'estoqueMinimo' | 'custoCentavos'>;

/** Red when negative, amber at or below the minimum, graphite otherwise. */
export function corSaldo(peca: Peca, saldo: number): string {
  if (estaFaltando(saldo)) return COR_NEGATIVO;
  return estaAcabando(peca, saldo) ? COR_ACABANDO : COR_SALDO;
}

/** "Faltando" when negative, else "Acabando" when running low, else nothing. */
function marca(peca: Peca, saldo: number): string | null {
  if (estaFaltando(saldo)) return 'Faltando';
  return estaAcabando(peca, saldo) ? 'Acabando' : null;
}

/** The list line's subtitle: "Mínimo 5 · Acabando", "Faltando", or empty. */
export function subtituloItem(peca: Peca, saldo: number): string {
  const partes: string[] = [];
  if (peca.estoqueMinimo !== null) partes.push(`Mínimo ${peca.estoqueMinimo}`);
  const m = marca(peca, saldo);
  if (m) partes.push(m);
  return partes.join(' · ');
}

/** The part screen's facts: minimum, cost (only for who may see costs) and the mark. */
export function fatosPeca(peca: Peca, saldo: number, verCusto: boolean): string {
  const partes = [`Mínimo: ${peca.estoqueMinimo ?? '-'}`];
  if (verCusto) partes.push(`Custo: ${peca.custoCentavos === null ? '-' : formatarReais(peca.custoCentavos)}`);
  const m = marca(peca, saldo);
  if (m) partes.push(m);
  return partes.join(' · ');
}

export interface LinhaTela {
  titulo: string;
  /** The facts joined by " · ". */
  subtitulo: string;
  fatos: string[];
  quantidade: string;
  cor: string;
}

/**
 * One history line as shown. The unit cost of a purchase shows whatever the user's permissions:
 * it is part of what happened, like the supplier.
 */
export function linhaMovimento(l: {
  movimento: Pick<MovimentoEstoque, 'tipo' | 'quantidade' | 'criadoEm' | 'fornecedor' | 'custoCentavos' | 'motivo'>;
  osNumero: number | null;
  usuarioNome: string | null;
}): LinhaTela {
  const m = l.movimento;
  const fatos = [dataHoraCupom(m.criadoEm)];
  if (l.osNumero !== null) fatos.push(`OS ${numeroOs(l.osNumero)}`);
  if (m.fornecedor) fatos.push(m.fornecedor);
  if (m.custoCentavos !== null) fatos.push(`${formatarReais(m.custoCentavos)} cada`);
  if (m.motivo) fatos.push(m.motivo);
  if (l.usuarioNome) fatos.push(l.usuarioNome);
  return {
    titulo: TipoMovimento.porNome(m.tipo)?.rotulo ?? m.tipo,
    subtitulo: fatos.join(' · '),
    fatos,
    quantidade: m.quantidade >= 1 ? `+${m.quantidade}` : String(m.quantidade),
    cor: m.quantidade < 0 ? COR_NEGATIVO : COR_POSITIVO,
  };
}

/** The minimum field: empty is no minimum; a text that is no whole number becomes -1, which the ledger refuses. */
export function lerMinimo(texto: string): number | null {
  if (texto.trim() === '') return null;
  return lerInteiro(texto) ?? -1;
}

/** The counted quantity: a text that is no whole number becomes -1, which the ledger refuses. */
export function lerContado(texto: string): number {
  return lerInteiro(texto) ?? -1;
}
