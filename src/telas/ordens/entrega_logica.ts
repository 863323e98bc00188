// The delivery screen's rules that need no screen. No React here: Node tests read it directly.
import { formatarReais, FormaPagamento } from '../../ordens/dinheiro';
import { numeroDoQrOs, tokenDoQrOs } from '../../ordens/qr_os';

/** The balance line: what to give back when more was paid than the total, else what to receive. */
export function linhaSaldo(total: number, pago: number): string {
  const saldo = total - pago;
  return saldo < 0 ? `Devolver ${formatarReais(-saldo)}` : `A receber: ${formatarReais(saldo)}`;
}

/** "• Pix · Sinal · R$ 50,00": one recorded payment (a refund is negative). */
export function linhaPagamento(p: { forma: string; tipo: string; valorCentavos: number }): string {
  const tipo = p.tipo === 'sinal' ? 'Sinal' : p.tipo === 'devolucao' ? 'Devolução' : 'Pagamento';
  return `• ${FormaPagamento.porNome(p.forma).rotulo} · ${tipo} · ${formatarReais(p.valorCentavos)}`;
}

/**
 * Whether a scanned guide is this order's: its public link by the customer token, otherwise the
 * number an "OS:" code, an entry code or a bare number names (an entry code's date is not compared).
 */
export function guiaDaOs(texto: string, os: { numero: number; tokenCliente: string | null }): boolean {
  const token = tokenDoQrOs(texto);
  if (token !== null) return os.tokenCliente !== null && token === os.tokenCliente;
  return numeroDoQrOs(texto) === os.numero;
}
