// Apart from the repository, so the page can name a setting without taking in the tables.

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
