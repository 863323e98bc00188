/*
 * Turns one order's data into lists of print commands and prints nothing itself; the position in a
 * list is the position on paper. Both papers take the entry code from the same number and date, so
 * tag and guide can be matched by eye. `codificarEscPos` writes each `Texto` without wrapping it,
 * so texts that may outgrow the line are split here through `linhasQuebradas`.
 */
import { ListasEfetivas } from '../ordens/listas_efetivas';
import { capitalizar, ordenarAvarias, ordenarComoListas } from '../ordens/ordenacao_itens';
import { linkClienteOs } from '../ordens/qr_os';
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, Imagem, QrCode, Texto } from './comandos';
import type { DadosCupomEntrada } from '../ordens/dados_cupom';
import { quebrarLinhas, separador } from './textos_cupom';
import { codigoEntrada, dataCupom, dataHoraCupom, numeroOs } from '../ordens/textos_os';

// The two papers printed when a vehicle comes in: the workshop's tag that stays with the
// vehicle and the customer's guide, which the customer shows to take the vehicle back.

export const AVISO_ESTADIA =
  'Veículos não retirados em até 90 dias após o aviso de conclusão poderão ser cobrados por estadia. ' +
  'Guarde este comprovante para retirar o veículo.';

const { centro } = Alinhamento;

/** The order's QR when it has no public link: it still finds the order on a workshop scanner. */
export function qrNumeroOs(numero: number): string {
  // Number 42 gives "OS:0042" and 12345 gives "OS:12345".
  return `OS:${numeroOs(numero)}`;
}

/** Left-aligned lines of size 24 and at most 32 characters. */
export function linhasQuebradas(texto: string, negrito = false): Texto[] {
  return quebrarLinhas(texto).map((l) => new Texto(l, Alinhamento.esquerda, 24, negrito));
}

/**
 * The dash goes in before wrapping, so continuation lines have none. With no items the title still
 * prints; callers that want no section must skip the call.
 */
function secao(titulo: string, itens: readonly string[]): Texto[] {
  return [
    new Texto(titulo, Alinhamento.esquerda, 24, true),
    ...itens.flatMap((i) => linhasQuebradas(`- ${capitalizar(i)}`)),
  ];
}

/**
 * The QR uses the order number even when the order has a public token.
 */
export function montarGuiaOficina(dados: DadosCupomEntrada): ComandoImpressao[] {
  return [
    new Texto(CABECALHO, centro, 32, true, true),
    new Texto(codigoEntrada(dados.numero, dados.data), centro, 48, true),
    new QrCode(qrNumeroOs(dados.numero)),
    new Avanco(),
  ];
}

/**
 * `listas` only sets the order of items within the sections; without it the standard lists apply.
 */
export function montarCupomEntrada(
  dados: DadosCupomEntrada,
  { listas = ListasEfetivas.padrao }: { listas?: ListasEfetivas } = {},
): ComandoImpressao[] {
  const sep = () => new Texto(separador());
  const c: ComandoImpressao[] = [
    new Texto(CABECALHO, centro, 32, true),
    new Texto('GUIA DO CLIENTE', centro, 24, true),
    new Texto('CÓDIGO DE ENTRADA', centro, 24, true),
    new Texto(codigoEntrada(dados.numero, dados.data), centro, 32, true),
    new Texto(`OS ${numeroOs(dados.numero)}`, centro),
    new Texto(dataHoraCupom(dados.data), centro),
    sep(),
    ...linhasQuebradas(`Cliente: ${dados.cliente}`),
  ];
  if (dados.telefone !== '') c.push(new Texto(`Tel: ${dados.telefone}`));
  c.push(
    ...linhasQuebradas(`Veículo: ${dados.veiculo}`),
    ...linhasQuebradas(dados.bateria === null ? 'Bateria: NÃO FICOU' : `Bateria: ${dados.bateria}`),
    new Texto(`Carregador: ${dados.carregador ? 'FICOU' : 'NÃO FICOU'}`),
  );
  if (dados.checklist) {
    c.push(sep(), new Texto('CHECKLIST:', Alinhamento.esquerda, 24, true));
    c.push(...dados.checklist.linhas.map((l) => new Texto(l)));
  }
  // Defects print their title even when empty, while the next two sections vanish without items.
  c.push(sep(), ...secao('DEFEITOS RELATADOS:', ordenarComoListas(dados.defeitos, listas.defeitos)));
  if (dados.consertos.length > 0) c.push(...secao('A CONSERTAR:', ordenarComoListas(dados.consertos, listas.pecas)));
  if (dados.avarias.length > 0) c.push(...secao('AVARIAS:', ordenarAvarias(dados.avarias, listas.avarias)));
  // Null means no parts section at all; an empty list still prints the title, recording that parts
  // were brought though none was listed.
  if (dados.pecasCliente !== null) {
    c.push(...secao('PEÇAS DO CLIENTE:', ordenarComoListas(dados.pecasCliente, listas.pecas)));
  }
  c.push(sep(), new Texto('AGUARDANDO O ESPECIALISTA', centro, 24, true));
  if (dados.previsao) c.push(new Texto(`Previsão: ${dataCupom(dados.previsao)}`));
  // A null or empty token falls back to the order number. Without a signature image, a blank text
  // keeps a row above the signing line, whose 32 underscores fill a 58 mm line.
  c.push(
    ...linhasQuebradas(`Atendente: ${dados.atendente}`),
    new QrCode(dados.token ? linkClienteOs(dados.token) : qrNumeroOs(dados.numero)),
    ...linhasQuebradas(AVISO_ESTADIA),
    dados.assinatura ? new Imagem(dados.assinatura) : new Texto(' '),
    new Texto('_'.repeat(32)),
    new Texto('Assinatura do cliente', centro),
    new Avanco(),
  );
  return c;
}
