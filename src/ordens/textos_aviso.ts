// The customer notices' moments, texts and WhatsApp links. No database here: the page builds
// and opens the links with these, the repository records the notices.
import { ErroArgumento } from '../comum/erros';
import { indicePorNome } from '../comum/enumeracao';
import { StatusOs } from '../dados/status_os';
import { numeroOs } from './textos_os';
import { formatarReais } from './dinheiro';

export type NomeMomentoAviso =
  | 'entrada'
  | 'orcamento'
  | 'iniciado'
  | 'aguardandoPeca'
  | 'aguardandoCliente'
  | 'pronta'
  | 'saldo'
  | 'revisao';

/** The moment of an order a notice speaks of, stored by member name in `avisos_os.momento`. */
export class MomentoAviso {
  static readonly entrada = new MomentoAviso('entrada', 0, 'Entrada');
  static readonly orcamento = new MomentoAviso('orcamento', 1, 'Orçamento pronto');
  static readonly iniciado = new MomentoAviso('iniciado', 2, 'Serviço começado');
  static readonly aguardandoPeca = new MomentoAviso('aguardandoPeca', 3, 'Aguardando peça');
  static readonly aguardandoCliente = new MomentoAviso('aguardandoCliente', 4, 'Aguardando o Cliente');
  static readonly pronta = new MomentoAviso('pronta', 5, 'Pronto');
  static readonly saldo = new MomentoAviso('saldo', 6, 'Saldo pendente');
  static readonly revisao = new MomentoAviso('revisao', 7, 'Revisão');

  static readonly valores: readonly MomentoAviso[] = Object.freeze([
    MomentoAviso.entrada,
    MomentoAviso.orcamento,
    MomentoAviso.iniciado,
    MomentoAviso.aguardandoPeca,
    MomentoAviso.aguardandoCliente,
    MomentoAviso.pronta,
    MomentoAviso.saldo,
    MomentoAviso.revisao,
  ]);

  private static readonly porNomeExato = indicePorNome(MomentoAviso.valores);

  private constructor(
    readonly nome: NomeMomentoAviso,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that name, or null. */
  static porNome(texto: string | null | undefined): MomentoAviso | null {
    return MomentoAviso.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `MomentoAviso.${this.nome}`;
  }
}

export type NomeCanalAviso = 'whatsapp' | 'email';

/** How a notice went out, stored by member name in `avisos_os.canal`. This app sends only WhatsApp. */
export class CanalAviso {
  static readonly whatsapp = new CanalAviso('whatsapp', 0, 'WhatsApp');
  static readonly email = new CanalAviso('email', 1, 'E-mail');

  static readonly valores: readonly CanalAviso[] = Object.freeze([CanalAviso.whatsapp, CanalAviso.email]);

  private static readonly porNomeExato = indicePorNome(CanalAviso.valores);

  private constructor(
    readonly nome: NomeCanalAviso,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of that name; whatsapp for any other text (rows of other channels arrive through sync). */
  static porNome(texto: string | null | undefined): CanalAviso {
    return CanalAviso.porNomeExato(texto) ?? CanalAviso.whatsapp;
  }

  toString(): string {
    return `CanalAviso.${this.nome}`;
  }
}

/** Everything a notice text needs. Plain data: it crosses from the database worker as it is. */
export interface DadosAviso {
  /** The customer's name as stored. */
  readonly nome: string;
  /** The customer's phone as stored. */
  readonly telefone: string;
  /** The vehicle as the customer calls it (`equipamentoDoVeiculo`). */
  readonly equipamento: string;
  readonly numero: number;
  /** The workshop's name, "" when not set. */
  readonly oficina: string;
  /** The order's public link; null when the order has no customer token. */
  readonly link: string | null;
  readonly totalCentavos: number;
  /** Total minus paid. */
  readonly saldoCentavos: number;
}

/** The customer's first name: the name trimmed, up to the first run of white space ("" when empty). */
export function primeiroNome(nome: string): string {
  const t = (nome ?? '').trim();
  return t === '' ? '' : t.split(/\s+/)[0];
}

/** The stored name of a moment. */
export function nomeMomento(momento: MomentoAviso | { nome: string }): NomeMomentoAviso {
  // A member that crossed a worker is a plain copy: it is read by its name.
  const m = MomentoAviso.porNome(momento?.nome);
  if (!m) throw new ErroArgumento('Momento do aviso inválido');
  return m.nome;
}

/** The fixed Portuguese text of a notice. */
export function textoAviso(momento: MomentoAviso, d: DadosAviso): string {
  const pn = primeiroNome(d.nome);
  const saudacao = pn === '' ? 'Olá!' : `Olá, ${pn}!`;
  const os = `OS ${numeroOs(d.numero)}`;
  const eq = d.equipamento;
  const oficina = (d.oficina ?? '').trim();
  const naOficina = oficina === '' ? 'na oficina' : `na ${oficina}`;
  const cauda = d.link ? ` Acompanhe por aqui: ${d.link}` : '';
  switch (nomeMomento(momento)) {
    case 'entrada':
      return `${saudacao} Recebemos ${eq} aqui ${naOficina}. O número da sua OS é ${numeroOs(d.numero)}.${cauda}`;
    case 'orcamento':
      return (
        `${saudacao} O orçamento da ${os} (${eq}) está pronto` +
        (d.totalCentavos > 0 ? `: ${formatarReais(d.totalCentavos)}` : '') +
        '.' +
        (d.link ? ` Veja os itens e aprove pelo link: ${d.link}` : ' Podemos seguir com o serviço?')
      );
    case 'iniciado':
      return `${saudacao} Começamos o serviço da ${os} (${eq}). Avisamos assim que ficar pronto.${cauda}`;
    case 'aguardandoPeca':
      return `${saudacao} O serviço da ${os} (${eq}) está esperando a chegada de uma peça. Assim que ela chegar, continuamos.${cauda}`;
    case 'aguardandoCliente':
      return `${saudacao} Para continuar o serviço da ${os} (${eq}), precisamos falar com você. Pode nos responder por aqui?${cauda}`;
    case 'pronta':
      return (
        `${saudacao} Boa notícia: a ${os} (${eq}) está pronta para retirar.` +
        (d.saldoCentavos > 0 ? ` Saldo a pagar: ${formatarReais(d.saldoCentavos)}.` : '') +
        ` Esperamos você!${cauda}`
      );
    case 'saldo':
      return `${saudacao} Ficou um saldo de ${formatarReais(d.saldoCentavos)} da ${os} (${eq}). Podemos combinar o pagamento por aqui? Obrigado!`;
    case 'revisao':
      return `${saudacao} Já faz um tempo desde o último serviço do seu equipamento (${eq}) ${naOficina}. Que tal agendar uma revisão? É só responder esta mensagem.`;
  }
}

/** The WhatsApp number (country code and digits) of a stored phone, or null. */
export function numeroWhatsApp(telefone: string): string | null {
  const d = (telefone ?? '').replace(/\D/g, '');
  if (d.length === 10 || d.length === 11) return `55${d}`;
  if ((d.length === 12 || d.length === 13) && d.startsWith('55')) return d;
  return null;
}

/** WhatsApp's public click-to-chat service: the number as the path, the text in "text". */
export const ENDERECO_WHATSAPP = 'https://wa.me/';

// A lone surrogate (half an emoji) cannot be encoded; it becomes U+FFFD instead of failing the link.
const SURROGATO_SOLTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The click-to-chat link with the message, every reserved character percent-encoded; null without a number. */
export function linkWhatsApp(telefone: string, mensagem: string): string | null {
  const numero = numeroWhatsApp(telefone);
  if (numero === null) return null;
  const texto = String(mensagem ?? '').replace(SURROGATO_SOLTO, '\uFFFD');
  return `${ENDERECO_WHATSAPP}${numero}?text=${encodeURIComponent(texto)}`;
}

const MOMENTO_DO_STATUS: Readonly<Record<string, MomentoAviso>> = Object.freeze({
  recebida: MomentoAviso.entrada,
  emDiagnostico: MomentoAviso.entrada,
  aguardandoOrcamento: MomentoAviso.entrada,
  aguardandoAprovacao: MomentoAviso.orcamento,
  aguardandoPeca: MomentoAviso.aguardandoPeca,
  aguardandoCliente: MomentoAviso.aguardandoCliente,
  emReparo: MomentoAviso.iniciado,
  pronta: MomentoAviso.pronta,
  entregue: MomentoAviso.pronta,
  cancelada: MomentoAviso.pronta,
});

/** The notice offered for an order in this status; saldo and revisao come only from the reminders. */
export function momentoDoStatus(status: StatusOs | { nome: string }): MomentoAviso {
  return MOMENTO_DO_STATUS[StatusOs.porNome(status?.nome).nome];
}
