// Saving an intake: the checks, the signature narrowed and stored, the registration, and the
// message each failure shows. No React here: Node tests run it over fakes.
import { ErroArgumento } from '../../comum/erros';
import type { RascunhoEntrada } from '../../ordens/rascunho_entrada';
import { MSG_SEM_NUMEROS_OS } from '../../ordens/sem_numeros_os';

export const MSG_ASSINAR = 'Peça ao cliente para assinar';
export const MSG_ASSINATURA_NAO_GERADA = 'Não foi possível salvar: a assinatura não foi gerada. Peça ao cliente para assinar de novo.';
export const PREFIXO_ERRO_SALVAR = 'Não foi possível salvar: ';

/** What saving needs of the page: the signature pad, the order files and the registration. */
export interface PassosSalvar {
  assinaturaVazia(): boolean;
  exportarAssinatura(): Promise<Uint8Array | null>;
  /** The PNG at most 384 pixels wide. */
  ajustarLargura(png: Uint8Array): Promise<Uint8Array>;
  guardarAssinatura(png: Uint8Array): Promise<string>;
  registrar(rascunho: RascunhoEntrada, assinaturaPath: string, usuarioId: number): Promise<{ id: number }>;
  excluirArquivo(caminho: string): Promise<void>;
}

export type ResultadoSalvar =
  | { tipo: 'salva'; osId: number }
  /** A step of the draft fails: show it with its message. */
  | { tipo: 'etapa'; etapa: number; mensagem: string }
  | { tipo: 'erro'; mensagem: string };

/** The banner's text for a failed save. */
export function mensagemErroSalvar(e: unknown): string {
  if (e instanceof Error && e.name === 'SemNumerosOs') return MSG_SEM_NUMEROS_OS;
  if (e instanceof ErroArgumento) return e.message;
  return PREFIXO_ERRO_SALVAR + (e instanceof Error ? e.message : String(e));
}

/**
 * Checks the draft and the pad, stores the signature and registers the intake. A registration
 * that fails leaves no stored signature behind (no row names it); the draft is untouched, so
 * the same screen can try again.
 */
export async function salvarEntrada(r: RascunhoEntrada, usuarioId: number, p: PassosSalvar): Promise<ResultadoSalvar> {
  const falha = r.primeiroErro();
  if (falha) return { tipo: 'etapa', etapa: falha[0], mensagem: falha[1] };
  if (p.assinaturaVazia()) return { tipo: 'erro', mensagem: MSG_ASSINAR };

  let caminho: string;
  try {
    const png = await p.exportarAssinatura();
    // An order is never saved without the signature the customer drew.
    if (png === null || png.length === 0) return { tipo: 'erro', mensagem: MSG_ASSINATURA_NAO_GERADA };
    caminho = await p.guardarAssinatura(await p.ajustarLargura(png));
  } catch (e) {
    return { tipo: 'erro', mensagem: mensagemErroSalvar(e) };
  }
  try {
    const os = await p.registrar(r, caminho, usuarioId);
    return { tipo: 'salva', osId: os.id };
  } catch (e) {
    await p.excluirArquivo(caminho).catch(() => {});
    return { tipo: 'erro', mensagem: mensagemErroSalvar(e) };
  }
}
