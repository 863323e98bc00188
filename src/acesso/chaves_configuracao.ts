// Apart from the repository, so the page can name a setting and check a value without taking in
// the tables.
import { recusaFichaJson } from './ficha_loja';

/** Every settings key the app reads or writes. */
export const ChaveConfiguracao = Object.freeze({
  oficinaNome: 'oficina.nome',
  oficinaFicha: 'oficina.ficha',
  garantiaDias: 'os.garantia_dias',
  entregaExigeCodigo: 'os.entrega_exige_codigo',
  lembretesDiasRevisao: 'lembretes.dias_revisao',
  minutosInatividade: 'sessao.minutos_inatividade',
  impressoraTipo: 'impressora.tipo',
  impressoraEndereco: 'impressora.endereco',
  impressoraNome: 'impressora.nome',
  impressoraPapel: 'impressora.papel',
  impressoraAcentos: 'impressora.acentos',
  whatsappAppLoja: 'whatsapp.app_loja',
  recuperacaoSalt: 'recuperacao.salt',
  recuperacaoHash: 'recuperacao.hash',
  avisosOferecidos: 'aparelho.avisos_oferecidos',
} as const);

export const GARANTIA_DIAS_PADRAO = 90;
export const MINUTOS_INATIVIDADE_PADRAO = 5;

/** What the settings screen accepts. */
export const LIMITES_GARANTIA_DIAS = Object.freeze({ minimo: 0, maximo: 3650 });
export const LIMITES_MINUTOS_INATIVIDADE = Object.freeze({ minimo: 1, maximo: 60 });
export const LIMITES_DIAS_REVISAO = Object.freeze({ minimo: 1, maximo: 3650 });
export const MSG_GARANTIA_DIAS = 'A garantia deve ficar entre 0 e 3650 dias';
export const MSG_MINUTOS_INATIVIDADE = 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos';
export const MSG_DIAS_REVISAO = 'Use de 1 a 3650 dias';
export const MSG_NOME_OFICINA = 'O nome da oficina deve ter de 1 a 32 letras';
export const MSG_EXIGE_CODIGO = 'Use 1 para pedir o código na entrega ou 0 para entregar sem ele';
const NOME_OFICINA_MAXIMO = 32;

/** The workshop's name as stored: trimmed, each run of blanks made one. */
export function limparNomeOficina(texto: string): string {
  return texto.trim().replace(/\s+/g, ' ');
}

const INTEIRO = /^\s*[+-]?\d+\s*$/;

/** A stored integer setting; null when the text is not a whole number. */
export function lerInteiroConfig(valor: string | null): number | null {
  if (valor === null || !INTEIRO.test(valor)) return null;
  const n = Number.parseInt(valor, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The settings screen's check of the warranty days; the message, or null when accepted. */
export function validarGarantiaDias(dias: number): string | null {
  return Number.isInteger(dias) && dias >= LIMITES_GARANTIA_DIAS.minimo && dias <= LIMITES_GARANTIA_DIAS.maximo
    ? null
    : MSG_GARANTIA_DIAS;
}

/** The settings screen's check of the idle minutes; the message, or null when accepted. */
export function validarMinutosInatividade(minutos: number): string | null {
  return Number.isInteger(minutos) &&
    minutos >= LIMITES_MINUTOS_INATIVIDADE.minimo &&
    minutos <= LIMITES_MINUTOS_INATIVIDADE.maximo
    ? null
    : MSG_MINUTOS_INATIVIDADE;
}

function inteiroEntre(limites: { minimo: number; maximo: number }, mensagem: string) {
  return (valor: string): string | null => {
    const n = lerInteiroConfig(valor);
    return n !== null && n >= limites.minimo && n <= limites.maximo ? null : mensagem;
  };
}

/**
 * The keys whose readers hand their value back as it is, with the check the screen that sets
 * them makes: a value outside it is refused wherever it comes from (the page, sync).
 */
const REGRAS: ReadonlyMap<string, (valor: string) => string | null> = new Map([
  [ChaveConfiguracao.garantiaDias, inteiroEntre(LIMITES_GARANTIA_DIAS, MSG_GARANTIA_DIAS)],
  [ChaveConfiguracao.minutosInatividade, inteiroEntre(LIMITES_MINUTOS_INATIVIDADE, MSG_MINUTOS_INATIVIDADE)],
  [ChaveConfiguracao.lembretesDiasRevisao, inteiroEntre(LIMITES_DIAS_REVISAO, MSG_DIAS_REVISAO)],
  [ChaveConfiguracao.entregaExigeCodigo, (v) => (v === '1' || v === '0' ? null : MSG_EXIGE_CODIGO)],
  [ChaveConfiguracao.oficinaNome, (v) => {
    const n = limparNomeOficina(v).length;
    return n >= 1 && n <= NOME_OFICINA_MAXIMO ? null : MSG_NOME_OFICINA;
  }],
  // Whatever the store profile's reader could not read back.
  [ChaveConfiguracao.oficinaFicha, recusaFichaJson],
]);

/** Why a value may not be stored under the key, or null (also for every key without a rule). */
export function recusaConfiguracao(chave: string, valor: string): string | null {
  return REGRAS.get(chave)?.(valor) ?? null;
}

/** The value as stored: the workshop's name cleaned as the settings screen cleans it, any other as given. */
export function valorGuardado(chave: string, valor: string): string {
  return chave === ChaveConfiguracao.oficinaNome ? limparNomeOficina(valor) : valor;
}
