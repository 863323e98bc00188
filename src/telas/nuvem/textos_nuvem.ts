// The texts the cloud screens build from the sync state, the store record and the devices. No
// React here: Node tests read them directly.
import { dataCupom } from '../../ordens/textos_os';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import type { EstadoSync } from '../../nuvem/sincronizacao/estado_sync';
import { horaMinuto, MSG_ALGO_ERRADO } from '../acesso/regras_acesso';

/** The local date as day/month/year, two digits each but the year. */
export const dataNuvem: (t: Date) => string = dataCupom;

/** The local time as hours:minutes, two digits each, 0 to 23 hours. */
export const horaNuvem: (t: Date) => string = horaMinuto;

/** The local day and month, "03/03". */
export function diaMes(t: Date): string {
  return dataCupom(t).slice(0, 5);
}

/** The sync state in two or three words, for the chip, its sheet and the cloud screen's card. */
export function textoIndicadorSync(estado: Pick<EstadoSync, 'fase'>, pendentes: number): string {
  switch (estado.fase) {
    case 'sincronizando':
      return 'Sincronizando…';
    case 'semInternet':
      return 'Sem internet';
    case 'aguardandoDecisao':
      return 'Toque para decidir';
    case 'emExclusao':
      return 'Loja em exclusão';
    case 'pendente':
      return 'Aguardando o Admin';
    case 'desligado':
      return 'Aparelho desligado';
    case 'erro':
      return 'Erro ao sincronizar';
    case 'ocioso':
    case 'semNuvem':
      if (pendentes <= 0) return 'Sincronizado';
      return pendentes === 1 ? '1 pendente' : `${pendentes} pendentes`;
  }
}

/** The details sheet's line about the changes waiting to be sent. */
export function textoMudancasPendentes(pendentes: number): string {
  if (pendentes <= 0) return 'Nenhuma mudança esperando envio.';
  return `${pendentes} ${pendentes === 1 ? 'mudança esperando' : 'mudanças esperando'} envio.`;
}

export function textoUltimaSync(t: Date | null): string {
  return t === null ? 'Ainda não sincronizou.' : `Última sincronização: ${dataNuvem(t)} às ${horaNuvem(t)}`;
}

/** An e-mail worth sending: an at sign, a full stop and no blank. Callers pass it trimmed. */
export function emailValido(texto: string): boolean {
  return texto.includes('@') && texto.includes('.') && !/\s/.test(texto);
}

/** Each word with its first letter in capitals and the rest in lower case, single blanks between. */
export function formatoTitulo(texto: string): string {
  return texto
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '')
    .map((p) => {
      const primeiro = String.fromCodePoint(p.codePointAt(0)!);
      return primeiro.toUpperCase() + p.slice(primeiro.length).toLowerCase();
    })
    .join(' ');
}

/** The cloud screen's line on a store whose deletion was asked; null while none was. */
export function textoExclusaoPedida(loja: { pedidaEm: Date | null; apagarEm: Date | null }): string | null {
  if (loja.pedidaEm === null) return null;
  const apagar = loja.apagarEm === null ? '' : `A loja e os dados serão apagados em ${dataNuvem(loja.apagarEm)}. `;
  return `Exclusão pedida em ${dataNuvem(loja.pedidaEm)}. ${apagar}A sincronização está parada.`;
}

/** What the devices screen shows of a device. */
export interface AparelhoTexto {
  id: number;
  modelo: string;
  ativo: boolean;
  vinculadoEm: Date;
  vistoEm: Date | null;
}

const juntar = (partes: readonly string[]) => partes.filter((p) => p !== '').join(' · ');

const quando = (t: Date) => `${diaMes(t)} ${horaNuvem(t)}`;

/** The detail line of a linked device: model, when last seen, unlinked. */
export function subtituloAparelho(a: AparelhoTexto): string {
  return juntar([a.modelo, a.vistoEm === null ? 'nunca visto' : `visto ${quando(a.vistoEm)}`, a.ativo ? '' : 'Desligado']);
}

/** The device entry's detail line, "Este aparelho" first for this device. */
export function linhaAparelho(a: AparelhoTexto, esteAparelho: number | null): string {
  return juntar([a.id === esteAparelho ? 'Este aparelho' : '', subtituloAparelho(a)]);
}

/** The detail line of a join request: model and when it was asked. */
export function linhaPedido(a: AparelhoTexto): string {
  return juntar([a.modelo, `pediu ${quando(a.vinculadoEm)}`]);
}

/** The side of a QR drawn across the screen: the width less the margins, held between the bounds. */
export function ladoQr(largura: number, margem: number, minimo: number, maximo: number): number {
  return Math.min(maximo, Math.max(minimo, largura - margem));
}

export const MSG_SESSAO_ADMIN_VENCIDA = 'Sessão de Admin vencida. Entre de novo.';

/** What a cloud screen shows for a failed action: the cloud's own words, or the general message. */
export function mensagemFalhaNuvem(e: unknown): string {
  return e instanceof ErroNuvem ? e.mensagem : MSG_ALGO_ERRADO;
}

/** The Admin's cloud sign-in is no longer valid: the Admin screens close themselves. */
export function adminVencido(e: unknown): boolean {
  return e instanceof ErroNuvem && e.naoAutenticado;
}

/**
 * How a screen opened from the cloud screen closes: a text is a failure the cloud screen shows
 * on its error line; `aviso` is a success it shows in its message bar.
 */
export type ResultadoTelaNuvem = string | { readonly aviso: string } | undefined;
