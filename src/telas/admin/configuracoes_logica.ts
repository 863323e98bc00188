// The settings screen's checks and texts, apart from the screen so Node tests read them.
import { limparNomeOficina, MSG_NOME_OFICINA, validarGarantiaDias, validarMinutosInatividade } from '../../acesso/chaves_configuracao';
import { lerInteiro } from '../comum/numeros';

/** The workshop's name while none is stored. */
export const NOME_OFICINA_PADRAO = 'ZVR SCOOTER';
export { limparNomeOficina, MSG_NOME_OFICINA };
const NOME_MAXIMO = 32;

/** What the name field starts with: the stored name, or the default when none (or a blank one) is stored. */
export function nomeOficinaInicial(guardado: string | null): string {
  return guardado === null || guardado.trim() === '' ? NOME_OFICINA_PADRAO : guardado;
}

export type ConferenciaConfig =
  | { readonly erro: string }
  | { readonly erro: null; readonly garantia: number; readonly minutos: number; readonly nome: string };

/** The three fields checked in the screen's order (warranty, minutes, name); the first failure's message. */
export function conferirConfiguracoes(garantia: string, minutos: string, nome: string): ConferenciaConfig {
  // An empty field or one that is no number reads as NaN, which no bound accepts.
  const dias = lerInteiro(garantia) ?? Number.NaN;
  const erroDias = validarGarantiaDias(dias);
  if (erroDias) return { erro: erroDias };
  const min = lerInteiro(minutos) ?? Number.NaN;
  const erroMin = validarMinutosInatividade(min);
  if (erroMin) return { erro: erroMin };
  const limpo = limparNomeOficina(nome);
  if (limpo.length < 1 || limpo.length > NOME_MAXIMO) return { erro: MSG_NOME_OFICINA };
  return { erro: null, garantia: dias, minutos: min, nome: limpo };
}

/** The "config.alterar" audit row's details. */
export function detalhesConfig(nome: string, garantia: number, exigirCodigo: boolean, minutos: number): string {
  return `nome ${nome}; garantia ${garantia} dias; código na entrega: ${exigirCodigo ? 'obrigatório' : 'opcional'}; inatividade ${minutos} min`;
}
