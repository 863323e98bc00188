// The printer's test page: every text style, a table, the accents, wrapping, a QR and the width
// of a 58 mm line.
import { Alinhamento, Avanco, CABECALHO, Colunas, type ComandoImpressao, QrCode, Texto } from './comandos';
import { linhasQuebradas } from './guias_entrada';
import { separador } from './textos_cupom';
import { dataHoraCupom } from '../ordens/textos_os';

export const TEXTO_ACENTOS = 'Acentuação: ÇÃÕÉÍÚ çãõéíú — termos longos devem quebrar a linha corretamente.';
/** 32 digits: exactly one line of 58 mm paper. */
export const REGUA_58MM = '12345678901234567890123456789012';
export const QR_TESTE = 'ZVR:TESTE';

export function montarCupomTeste(agora: Date): ComandoImpressao[] {
  const { centro, direita, esquerda } = Alinhamento;
  return [
    new Texto(CABECALHO, centro, 32, true),
    new Texto('Teste de impressora', centro),
    new Texto(dataHoraCupom(agora), centro),
    new Texto(separador()),
    new Texto('Texto normal (24)'),
    new Texto('Texto negrito', esquerda, 24, true),
    new Texto('Grande (32)', esquerda, 32),
    new Texto('Direita', direita),
    new Texto(separador()),
    new Colunas(['Pneu 10"', '1', 'R$ 80,00'], [3, 1, 2]),
    new Colunas(['Mão de obra', '1', 'R$ 50,00'], [3, 1, 2]),
    ...linhasQuebradas(TEXTO_ACENTOS),
    new Texto(separador()),
    new QrCode(QR_TESTE),
    new Texto(REGUA_58MM),
    new Avanco(),
  ];
}
