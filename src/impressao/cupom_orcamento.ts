import { textoNumero } from '../comum/texto_numero';
import { formatarReais } from '../ordens/dinheiro';
import { ListasEfetivas } from '../ordens/listas_efetivas';
import { capitalizar, ordenarComoListasPor, ordenarItensOrcamento } from '../ordens/ordenacao_itens';
import { Alinhamento, Avanco, CABECALHO, Colunas, type ComandoImpressao, Texto } from './comandos';
import type { DadosOrcamento, ItemCupom } from '../ordens/dados_cupom';
import { linhasQuebradas } from './guias_entrada';
import { largurasColunas } from './escpos';
import { quebrarLinhas, separador } from './textos_cupom';
import { codigoEntrada, dataCupom, fimGarantia, numeroOs } from '../ordens/textos_os';

// The two papers printed from an order's quote: the quote the customer approves and signs, and
// the exit receipt handed over with the vehicle. They share the header, the item rows and the
// money lines.

const LARGURA = 32;
/** Item rows: description, quantity, amount. */
export const PESOS_ITENS: readonly number[] = Object.freeze([15, 5, 12]);
const LARGURA_DESCRICAO = 15;
/** The amount column on the narrowest paper (58 mm, 32 columns). */
const LARGURA_VALOR = largurasColunas(PESOS_ITENS, LARGURA)[PESOS_ITENS.length - 1];

const { esquerda, centro, direita } = Alinhamento;
const sep = () => new Texto(separador());
const negrito = (texto: string, alinhamento = esquerda) => new Texto(texto, alinhamento, 24, true);
const caracteres = (texto: string) => Array.from(texto).length;

function cabecalho(dados: DadosOrcamento, titulo: string): Texto[] {
  const c = [
    new Texto(CABECALHO, centro, 32, true),
    negrito(titulo, centro),
    negrito('CÓDIGO DE ENTRADA', centro),
    new Texto(codigoEntrada(dados.numero, dados.data), centro, 32, true),
    new Texto(`OS ${numeroOs(dados.numero)}`, centro),
    sep(),
    ...linhasQuebradas(`Cliente: ${dados.cliente}`),
  ];
  if (dados.telefone !== '') c.push(new Texto(`Tel: ${dados.telefone}`));
  c.push(...linhasQuebradas(`Veículo: ${dados.veiculo}`), sep());
  return c;
}

/**
 * Parts in the order of the part lists, then labour; a long description goes on under its row.
 * An amount too wide for its column on 58 mm paper would be wrapped there, "R$" apart from the
 * digits or the digits themselves cut: it goes whole, right-aligned, under the description.
 */
function itens(lista: readonly ItemCupom[], listas: ListasEfetivas): ComandoImpressao[] {
  const ordenados = ordenarItensOrcamento(lista, (i) => i.descricao, listas.pecas, (i) => i.maoDeObra);
  return ordenados.flatMap((i) => {
    const [primeira, ...resto] = quebrarLinhas(capitalizar(i.descricao), { largura: LARGURA_DESCRICAO });
    const valor = formatarReais(i.quantidade * (i.precoUnitario ?? 0));
    const continuacao = resto.map((l) => new Texto(l));
    if (caracteres(valor) <= LARGURA_VALOR) return [new Colunas([primeira, `${i.quantidade}x`, valor], PESOS_ITENS), ...continuacao];
    return [new Colunas([primeira, `${i.quantidade}x`, ''], PESOS_ITENS), ...continuacao, new Texto(valor, direita)];
  });
}

/** The label, blanks and the value ending at column 32; a pair too long for one line puts the value on its own, right-aligned. */
export function linhaValor(rotulo: string, valor: string, { negrito = false } = {}): Texto[] {
  const livres = LARGURA - caracteres(rotulo) - caracteres(valor);
  if (livres >= 1) return [new Texto(rotulo + ' '.repeat(livres) + valor, esquerda, 24, negrito)];
  return [...linhasQuebradas(rotulo, negrito), new Texto(valor, direita, 24, negrito)];
}

function totais(dados: DadosOrcamento, mostrarSubtotal: boolean): Texto[] {
  const r = dados.resumo;
  const c: Texto[] = [];
  if (mostrarSubtotal) {
    c.push(...linhaValor('Subtotal', formatarReais(r.subtotal)));
    if (r.desconto > 0) {
      c.push(...linhaValor(`Desconto (${textoNumero(r.descontoPercentual)}%)`, '-' + formatarReais(r.desconto)));
    }
  }
  c.push(...linhaValor('TOTAL', formatarReais(r.total), { negrito: true }));
  return c;
}

function assinatura(texto: string): Texto[] {
  return [new Texto(' '), new Texto(' '), new Texto('_'.repeat(LARGURA)), new Texto(texto, centro)];
}

/** The quote, for the customer to approve and sign. Pure. */
export function montarCupomOrcamento(dados: DadosOrcamento, listas: ListasEfetivas = ListasEfetivas.padrao): ComandoImpressao[] {
  const c: ComandoImpressao[] = cabecalho(dados, 'ORÇAMENTO');
  if (dados.recusado) c.push(negrito('ORÇAMENTO RECUSADO', centro));
  const diagnostico = (dados.diagnostico ?? '').trim();
  if (diagnostico !== '') {
    c.push(negrito('DIAGNÓSTICO:'), ...linhasQuebradas(capitalizar(diagnostico)), sep());
  }
  if (dados.avaliacoes.length > 0) {
    c.push(negrito('AVALIAÇÃO:'));
    for (const a of ordenarComoListasPor(dados.avaliacoes, (x) => x.item, listas.defeitos)) {
      c.push(...linhasQuebradas(`- ${capitalizar(a.item)}: ${a.avaliacao}`));
    }
    c.push(sep());
  }
  c.push(negrito('ITENS DO ORÇAMENTO:'), ...itens(dados.itens, listas), sep(), ...totais(dados, true));
  const sinal = dados.pagamentos.filter((p) => p.tipo === 'sinal').reduce((s, p) => s + p.valor, 0);
  if (sinal > 0) c.push(...linhaValor('Sinal recebido', formatarReais(sinal)));
  c.push(sep(), new Texto('Validade: 7 dias', centro), ...assinatura('Aprovação do cliente'), new Avanco());
  return c;
}

const TIPOS_PAGAMENTO: Readonly<Record<string, string>> = { sinal: 'Sinal', devolucao: 'Devolução' };

/** The exit receipt, handed over with the vehicle. Pure. */
export function montarReciboSaida(dados: DadosOrcamento, listas: ListasEfetivas = ListasEfetivas.padrao): ComandoImpressao[] {
  const c: ComandoImpressao[] = cabecalho(dados, 'RECIBO DE SAÍDA');
  if (!dados.recusado) c.push(negrito('SERVIÇOS REALIZADOS:'), ...itens(dados.itens, listas), sep());
  c.push(...totais(dados, !dados.recusado));
  if (dados.pagamentos.length > 0) {
    c.push(sep(), negrito('PAGAMENTOS:'));
    for (const p of dados.pagamentos) {
      c.push(...linhaValor(`${TIPOS_PAGAMENTO[p.tipo] ?? 'Pagamento'} - ${p.forma}`, formatarReais(p.valor)));
    }
  }
  c.push(sep());
  if (dados.recusado) {
    c.push(negrito('Orçamento recusado', centro), new Texto('Veículo devolvido sem reparo', centro));
  } else if (dados.garantiaDias !== null && dados.entregueEm !== null) {
    const dias = dados.garantiaDias;
    if (dias < 1) {
      c.push(negrito('Sem garantia', centro));
    } else {
      const ate = fimGarantia(dados.entregueEm, dias);
      c.push(negrito(`Garantia: ${dias} dias`, centro), new Texto(`(até ${dataCupom(ate)})`, centro));
    }
  }
  if (dados.devolver.length > 0) {
    c.push(sep(), negrito('DEVOLVER AO CLIENTE:'), ...dados.devolver.map((d) => new Texto(`- ${d}`)));
  }
  c.push(...assinatura('Recebi o veículo'), new Avanco());
  return c;
}
