// Apart from the repository, so the page can name a setting and check a value without taking in
// the tables.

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
export const MSG_GARANTIA_DIAS = 'A garantia deve ficar entre 0 e 3650 dias';
export const MSG_MINUTOS_INATIVIDADE = 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos';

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
