import { and, asc, eq, sql } from 'drizzle-orm';
import {
  AcaoAuditoria,
  type AuditoriaRepositorio,
  DetalheAuditoria,
  relogioSistema,
  type Relogio,
} from '../acesso/auditoria_repositorio';
import type { ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { StatusOs, TipoItemOs } from '../dados/status_os';
import type { ValoresParciais, ColunasDe } from '../dados/tabela';
import {
  comissoes,
  historicoStatus,
  itensOrcamento,
  itensOs,
  medicoesBateria,
  ordensServico,
  pagamentos,
  perfis,
  pessoas,
  tiposCliente,
  usuarios,
} from '../dados/tabelas';
import { uidPadrao } from '../dados/uid';
import { codigoEntrada } from './textos_os';
import { AvaliacaoItem, type NomeAvaliacaoItem } from './avaliacao_item';
import { exigirCentavos, exigirQuantidade, inteiroGuardado, paraNumero, percentualGuardado } from './centavos';
import { calcularComissao, TipoComissao } from './comissao';
import { recusaMedicao } from './medicao';
import { aplicarDesconto, formatarReais, FormaPagamento, retidoAposFechar, type NomeFormaPagamento } from './dinheiro';
import { TabelaPrecosRepositorio } from './tabela_precos_repositorio';
import { TipoItemOrcamento, type NomeTipoItemOrcamento } from './tipo_item_orcamento';
import { apenasDigitos, emBranco, exigirTexto, LIMITE_TEXTO, msgTamanho, nomeObrigatorio } from '../comum/textos';

export type {
  HistoricoStatusOs,
  ItemOrcamento,
  ItemOs,
  MedicaoBateria,
  OrdemServico,
  Pagamento,
} from '../dados/tabelas';
import type { HistoricoStatusOs, ItemOrcamento, ItemOs, MedicaoBateria, OrdemServico, Pagamento } from '../dados/tabelas';

/** Columns of an order that a status change may write along with the status. */
export type ExtraOs = Omit<ValoresParciais<ColunasDe<typeof ordensServico>>, 'id' | 'uid' | 'status' | 'rowid'>;

const S = StatusOs;

/** Every status but the two final ones. */
export const statusAbertos: ReadonlySet<StatusOs> = new Set(S.valores.filter((s) => !s.fechada));

/** Where an order may wait for the customer from, and return to. */
export const origensAguardarCliente: ReadonlySet<StatusOs> = new Set([
  S.recebida,
  S.emDiagnostico,
  S.aguardandoOrcamento,
  S.aguardandoPeca,
  S.emReparo,
]);

const EM_DIAGNOSTICO: ReadonlySet<StatusOs> = new Set([S.emDiagnostico]);
const EDICAO_ITENS: ReadonlySet<StatusOs> = new Set([S.emDiagnostico, S.aguardandoOrcamento]);
const DEFINICAO_PRECOS: ReadonlySet<StatusOs> = new Set([S.aguardandoOrcamento, S.aguardandoAprovacao]);
const REABERTURA: ReadonlySet<StatusOs> = new Set([S.aguardandoAprovacao, S.emReparo, S.aguardandoPeca]);
const RECEBE_SINAL: ReadonlySet<StatusOs> = new Set([S.aguardandoAprovacao, S.aguardandoPeca, S.emReparo]);
const PRONTA: ReadonlySet<StatusOs> = new Set([S.pronta]);

export const MSG_SEM_ITENS = 'Liste ao menos um item a consertar';
export const MSG_PRECOS_FALTANDO = 'Coloque o preço de todos os itens';
export const MSG_NAO_AGUARDA_CLIENTE = 'A OS não está aguardando o Cliente';
export const MSG_MOTIVO_CANCELAMENTO = 'Informe o motivo do cancelamento';
export const MSG_DEVOLVA_SINAL = 'Devolva o sinal antes de cancelar';
export const MSG_DESCREVA_ITEM = 'Descreva o item';
export { MSG_TENSAO } from './medicao';
export const MSG_SEM_BATERIA = 'Esta OS não tem bateria';
export const MSG_VALOR_POSITIVO = 'O valor deve ser maior que zero';
export const MSG_VALOR_INVALIDO = 'O valor é inválido';
export const MSG_FORMA_DESCONHECIDA = 'Forma de pagamento desconhecida';
export const MSG_NADA_A_DEVOLVER = 'Não há valor a devolver';
export const MSG_CODIGO_ENTRADA = 'Código de entrada não confere';
export const msgPagoMudou = (pago: number) => `O valor pago nesta OS mudou para ${formatarReais(Math.max(0, pago))}: confira e cancele de novo`;
export const msgDevolverMudou = (excesso: number) =>
  `O valor a devolver nesta OS mudou para ${formatarReais(Math.max(0, excesso))}: confira e devolva de novo`;

/** The quote summary of one order; every money rule of the order starts from it. */
export interface ResumoOrcamento {
  /** Σ quantity × unit price (absent price = 0); 0 when the quote was refused. */
  readonly subtotal: number;
  readonly descontoPercentual: number;
  /** The discount rounded to the centavo, halves away from zero. */
  readonly desconto: number;
  readonly total: number;
  /** Payments minus refunds (refunds are stored negative). The balance due is `total - pago`. */
  readonly pago: number;
}

function nomeDe(membro: { nome: string } | string): string {
  return typeof membro === 'string' ? membro : membro?.nome;
}

/** What `pagamentos.tipo` stores: down payment, final payment, refund (the only negative one). */
export const TipoPagamento = Object.freeze({ sinal: 'sinal', final: 'final', devolucao: 'devolucao' } as const);
export type TipoPagamento = (typeof TipoPagamento)[keyof typeof TipoPagamento];

const FECHADAS: ReadonlySet<StatusOs> = new Set([S.entregue, S.cancelada]);

/** The form of payment a caller named; by name, since a member sent from the page arrives as a plain copy. */
function formaDe(forma: FormaPagamento | NomeFormaPagamento): FormaPagamento {
  const nome = nomeDe(forma);
  const membro = FormaPagamento.valores.find((m) => m.nome === nome);
  if (!membro) throw new ErroArgumento(MSG_FORMA_DESCONHECIDA);
  return membro;
}

/** The cancellation's reason as stored: trimmed, refused when nothing of it shows or when too long. */
function motivoCancelamento(motivo: unknown): string {
  const limpo = typeof motivo === 'string' ? motivo.trim() : '';
  if (emBranco(limpo)) throw new ErroArgumento(MSG_MOTIVO_CANCELAMENTO);
  exigirTexto(limpo, 'Motivo');
  return limpo;
}

function exigirValorPositivo(centavos: number): void {
  if (typeof centavos === 'number' && centavos <= 0) throw new ErroArgumento(MSG_VALOR_POSITIVO);
  if (!Number.isSafeInteger(centavos)) throw new ErroArgumento(MSG_VALOR_INVALIDO);
}

/**
 * The uid of an order's commission of one kind: an order is delivered once, so two devices that
 * both delivered it while apart write the same row, not two commissions for one job. A device
 * that already holds that row (another device's delivery arrived while this one still showed the
 * order ready) rewrites it instead of adding a second.
 */
function uidComissao(osUid: string, tipo: string): string {
  return uidPadrao('comissao', `${osUid}:${tipo}`);
}

/**
 * What the order flow needs of the stock ledger (the stock room implements it): the booking of an
 * order's quoted parts, run inside the caller's transaction, over the handle `com` is given.
 */
export interface BaixaEstoqueOs {
  com(db: Conexao): BaixaEstoqueOs;
  /** Books the quoted parts out when `baixar` (approval), or back to zero (reopening, cancelling); the movements written. */
  acertarOs(osId: number, baixar: boolean, usuarioId: number | null): Promise<number>;
}

/** Who earns each kind of commission, and from which quote items. */
const REGRAS_COMISSAO = [
  { tipo: TipoComissao.servico, itens: TipoItemOrcamento.maoDeObra.nome, quem: 'do mecânico' },
  { tipo: TipoComissao.venda, itens: TipoItemOrcamento.peca.nome, quem: 'de quem fez o orçamento' },
] as const;

/**
 * The one service through which a service order changes: status, diagnosis, measurements,
 * quote items and prices, payments, refunds, delivery and its commissions. It tests no
 * permission (the screens do) and takes the acting user with every operation. Each operation
 * reads what it checks (the status above all, the balance for money) inside the transaction
 * that writes, so two operations at once on one order cannot both pass a check.
 * `com(tx)` gives the same service over a running transaction's handle.
 */
export class FluxoOsServico {
  private tabelaRepo?: TabelaPrecosRepositorio;

  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly configuracoes: ConfiguracoesRepositorio,
    /** The stock ledger over the same database, which the approval books the quoted parts on. */
    private readonly estoque: BaixaEstoqueOs,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): FluxoOsServico {
    const f = new FluxoOsServico(db, this.auditoria.com(db), this.configuracoes.com(db), this.estoque.com(db), this.relogio);
    if (this.tabelaRepo) f.tabelaRepo = this.tabelaRepo.com(db);
    return f;
  }

  /** The service's own price table over the same database and audit log. */
  get _tabela(): TabelaPrecosRepositorio {
    this.tabelaRepo ??= new TabelaPrecosRepositorio(this.db, this.auditoria);
    return this.tabelaRepo;
  }

  private _emTransacao<T>(corpo: (f: FluxoOsServico, tx: Conexao) => Promise<T>): Promise<T> {
    return this.db.transacao((tx) => corpo(this.com(tx), tx));
  }

  private _registrarOs(acao: AcaoAuditoria, osId: number, usuarioId: number | null, detalhes?: string): Promise<void> {
    return this.auditoria.registrar(acao, { usuarioId, entidade: 'os', entidadeId: osId, detalhes: detalhes ?? null });
  }

  // ---------------------------------------------------------------- guards

  /** Fails with the database layer's missing-row error when there is no such order. */
  _os(osId: number): Promise<OrdemServico> {
    return this.db.um(ordensServico, { onde: eq(ordensServico.id, osId) });
  }

  _exigirStatus(os: OrdemServico, permitidos: ReadonlySet<StatusOs>, acao: string): void {
    const atual = StatusOs.porNome(os.status);
    if (!permitidos.has(atual)) throw new ErroEstado(`Não é possível ${acao} com a OS "${atual.rotulo}"`);
  }

  /**
   * The only way a status changes: checks the current status inside the transaction, writes
   * it with `extra`, one history row and one "os.status" audit row. Joins the caller's
   * transaction when given a transaction's handle.
   */
  _mudarStatus(
    osId: number,
    permitidos: ReadonlySet<StatusOs>,
    alvo: StatusOs,
    usuarioId: number | null,
    { extra = {} }: { extra?: ExtraOs } = {},
  ): Promise<void> {
    return this._emTransacao(async (f, tx) => {
      const atual = StatusOs.porNome((await f._os(osId)).status);
      if (!permitidos.has(atual)) {
        throw new ErroEstado(`Não é possível passar de "${atual.rotulo}" para "${alvo.rotulo}"`);
      }
      await tx.atualizar(ordensServico, { ...extra, status: alvo.nome }, eq(ordensServico.id, osId));
      await tx.inserir(historicoStatus, { osId, de: atual.nome, para: alvo.nome, usuarioId, criadoEm: f.relogio() });
      await f._registrarOs(AcaoAuditoria.osStatus, osId, usuarioId, DetalheAuditoria.osStatus(atual.nome, alvo.nome));
    });
  }

  // ---------------------------------------------------------------- transitions

  /** The specialist takes a received order. */
  assumir(osId: number, usuarioId: number): Promise<void> {
    return this._mudarStatus(osId, new Set([S.recebida]), S.emDiagnostico, usuarioId, {
      extra: { mecanicoId: usuarioId },
    });
  }

  concluirDiagnostico(osId: number, usuarioId: number): Promise<void> {
    return this._emTransacao(async (f, tx) => {
      if ((await tx.contar(itensOrcamento, eq(itensOrcamento.osId, osId))) === 0) throw new ErroEstado(MSG_SEM_ITENS);
      await f._mudarStatus(osId, EM_DIAGNOSTICO, S.aguardandoOrcamento, usuarioId);
    });
  }

  /** Sends the quote: every item priced; the customer type's discount is copied to the order. */
  enviarOrcamento(osId: number, usuarioId: number): Promise<void> {
    return this._emTransacao(async (f, tx) => {
      const itens = await f.itens(osId);
      if (itens.length === 0 || itens.some((i) => i.precoCentavos === null)) throw new ErroEstado(MSG_PRECOS_FALTANDO);
      const os = await f._os(osId);
      const pessoa = await tx.um(pessoas, { onde: eq(pessoas.id, os.pessoaId) });
      const tipo = await tx.um(tiposCliente, { onde: eq(tiposCliente.id, pessoa.tipoClienteId) });
      await f._mudarStatus(osId, new Set([S.aguardandoOrcamento]), S.aguardandoAprovacao, usuarioId, {
        extra: { descontoPercentual: tipo.descontoPercentual, orcadoPorId: usuarioId },
      });
    });
  }

  /** The customer approved: the quote's parts leave the stock in the same transaction. */
  aprovar(osId: number, aguardarPeca: boolean, usuarioId: number): Promise<void> {
    return this._emTransacao(async (f) => {
      const alvo = aguardarPeca ? S.aguardandoPeca : S.emReparo;
      await f._mudarStatus(osId, new Set([S.aguardandoAprovacao]), alvo, usuarioId);
      await f.estoque.acertarOs(osId, true, usuarioId);
    });
  }

  /**
   * The customer approved and left a deposit at the same moment: the deposit and the approval
   * commit together or not at all, so retrying after a refused approval (the order was approved
   * meanwhile on another device, say) never records the deposit twice. The deposit is checked
   * against the balance first, as a payment of its own would be.
   */
  async aprovarComSinal(
    osId: number,
    aguardarPeca: boolean,
    sinal: { readonly valorCentavos: number; readonly forma: FormaPagamento | NomeFormaPagamento } | null,
    usuarioId: number,
  ): Promise<void> {
    if (sinal) {
      exigirValorPositivo(sinal.valorCentavos);
      formaDe(sinal.forma);
    }
    await this._emTransacao(async (f) => {
      if (sinal) await f.registrarPagamento(osId, sinal.valorCentavos, sinal.forma, true, usuarioId);
      await f.aprovar(osId, aguardarPeca, usuarioId);
    });
  }

  /** The customer refused: the order is ready to be picked up, and moves no stock. */
  recusar(osId: number, usuarioId: number): Promise<void> {
    return this._mudarStatus(osId, new Set([S.aguardandoAprovacao]), S.pronta, usuarioId, {
      extra: { orcamentoRecusado: true, prontaEm: this.relogio() },
    });
  }

  pecaChegou(osId: number, usuarioId: number): Promise<void> {
    return this._mudarStatus(osId, new Set([S.aguardandoPeca]), S.emReparo, usuarioId);
  }

  marcarPronta(osId: number, usuarioId: number): Promise<void> {
    return this._mudarStatus(osId, new Set([S.emReparo]), S.pronta, usuarioId, { extra: { prontaEm: this.relogio() } });
  }

  aguardarCliente(osId: number, usuarioId: number): Promise<void> {
    return this._mudarStatus(osId, origensAguardarCliente, S.aguardandoCliente, usuarioId);
  }

  /** Back to the status the order came from (in repair when that is not a place to return to). */
  clienteRespondeu(osId: number, usuarioId: number): Promise<void> {
    return this._emTransacao(async (f) => {
      const entrada = (await f.historico(osId)).findLast((h) => h.para === S.aguardandoCliente.nome);
      if (!entrada) throw new ErroEstado(MSG_NAO_AGUARDA_CLIENTE);
      // Exact names only: a `de` from another device that names no status must not read as `recebida`.
      const alvo = [...origensAguardarCliente].find((s) => s.nome === entrada.de) ?? S.emReparo;
      await f._mudarStatus(osId, new Set([S.aguardandoCliente]), alvo, usuarioId);
    });
  }

  /** Back to quoting; whatever the order took out of stock goes back. Discount and payments stay. */
  reabrirOrcamento(osId: number, usuarioId: number): Promise<void> {
    return this._emTransacao(async (f) => {
      await f._mudarStatus(osId, REABERTURA, S.aguardandoOrcamento, usuarioId);
      await f.estoque.acertarOs(osId, false, usuarioId);
    });
  }

  /** Cancels an open order with nothing paid; its parts go back to stock. The reason lives in the audit row only. */
  async cancelar(osId: number, motivo: string, usuarioId: number): Promise<void> {
    const limpo = motivoCancelamento(motivo);
    await this._emTransacao(async (f) => {
      f._exigirStatus(await f._os(osId), statusAbertos, 'cancelar');
      if ((await f.resumo(osId)).pago !== 0) throw new ErroEstado(MSG_DEVOLVA_SINAL);
      await f._mudarStatus(osId, statusAbertos, S.cancelada, usuarioId);
      await f.estoque.acertarOs(osId, false, usuarioId);
      await f._registrarOs(AcaoAuditoria.osCancelar, osId, usuarioId, limpo);
    });
  }

  /**
   * The customer gives up with money held: what was paid goes back by `devolucao.forma` and the
   * order is cancelled, together or not at all, so a refused cancellation never leaves a refund
   * recorded on an order that stays open. `devolucao.valorCentavos` is the amount the user was
   * shown and agreed to hand back; when the order holds another amount by now (a payment taken
   * on another device meanwhile) nothing is written. The reason is checked before anything is
   * read. Answers the amount handed back.
   */
  async cancelarDevolvendo(
    osId: number,
    motivo: string,
    devolucao: { readonly forma: FormaPagamento | NomeFormaPagamento; readonly valorCentavos: number },
    usuarioId: number,
  ): Promise<number> {
    const limpo = motivoCancelamento(motivo);
    const membro = formaDe(devolucao?.forma);
    const esperado = devolucao.valorCentavos;
    if (!Number.isSafeInteger(esperado) || esperado < 0) throw new ErroArgumento(MSG_VALOR_INVALIDO);
    return this._emTransacao(async (f) => {
      // An order closed meanwhile on another device is refused as a cancellation, before any refund.
      f._exigirStatus(await f._os(osId), statusAbertos, 'cancelar');
      const { pago } = await f.resumo(osId);
      if (pago !== esperado) throw new ErroEstado(msgPagoMudou(pago));
      const devolvido = await f.devolverTudo(osId, membro, usuarioId);
      await f.cancelar(osId, limpo, usuarioId);
      return devolvido;
    });
  }

  // ---------------------------------------------------------------- money and delivery

  /**
   * A down payment (`sinal`, while the quote awaits approval or the repair runs) or the final
   * payment (once ready). Never above the balance: the summary is read in the same transaction
   * as the insert, so two payments at once cannot both fit into one balance.
   */
  async registrarPagamento(
    osId: number,
    valorCentavos: number,
    forma: FormaPagamento | NomeFormaPagamento,
    sinal: boolean,
    usuarioId: number,
  ): Promise<number> {
    exigirValorPositivo(valorCentavos);
    const membro = formaDe(forma);
    const tipo = sinal === true ? TipoPagamento.sinal : TipoPagamento.final;
    return this._emTransacao(async (f, tx) => {
      const os = await f._os(osId);
      if (tipo === TipoPagamento.sinal) f._exigirStatus(os, RECEBE_SINAL, 'receber sinal');
      else f._exigirStatus(os, PRONTA, 'receber o pagamento');
      const { total, pago } = await f.resumo(osId);
      const saldo = total - pago;
      if (valorCentavos > saldo) {
        throw new ErroArgumento(`Valor maior que o saldo (${formatarReais(Math.max(0, saldo))})`);
      }
      const id = (await tx.inserir(pagamentos, {
        osId,
        forma: membro.nome,
        tipo,
        valorCentavos,
        usuarioId,
        criadoEm: f.relogio(),
      }))!;
      await f._registrarOs(
        AcaoAuditoria.osPagamento,
        osId,
        usuarioId,
        DetalheAuditoria.osPagamento(tipo, membro.nome, valorCentavos),
      );
      return id;
    });
  }

  /**
   * Gives back exactly what was paid above the total (after a refused or cheaper quote).
   * `esperadoCentavos`, when given, is the excess the user was shown: when the order holds
   * another excess by now (a payment synced from another device meanwhile) nothing is written.
   */
  registrarDevolucao(
    osId: number,
    forma: FormaPagamento | NomeFormaPagamento,
    usuarioId: number,
    esperadoCentavos?: number,
  ): Promise<number> {
    const membro = formaDe(forma);
    if (esperadoCentavos !== undefined && (!Number.isSafeInteger(esperadoCentavos) || esperadoCentavos < 1)) {
      return Promise.reject(new ErroArgumento(MSG_VALOR_INVALIDO));
    }
    return this._emTransacao(async (f) => {
      f._exigirStatus(await f._os(osId), statusAbertos, 'devolver valores');
      const { total, pago } = await f.resumo(osId);
      const diferenca = total - pago;
      if (diferenca >= 0) throw new ErroEstado(MSG_NADA_A_DEVOLVER);
      if (esperadoCentavos !== undefined && -diferenca !== esperadoCentavos) throw new ErroEstado(msgDevolverMudou(-diferenca));
      return f._inserirDevolucao(osId, membro, diferenca, usuarioId);
    });
  }

  /** Gives back everything held (before a cancellation); the amount refunded, 0 when nothing was paid. */
  devolverTudo(osId: number, forma: FormaPagamento | NomeFormaPagamento, usuarioId: number): Promise<number> {
    const membro = formaDe(forma);
    return this._emTransacao(async (f) => {
      f._exigirStatus(await f._os(osId), statusAbertos, 'devolver valores');
      const { pago } = await f.resumo(osId);
      if (pago < 1) return 0;
      await f._inserirDevolucao(osId, membro, -pago, usuarioId);
      return pago;
    });
  }

  /**
   * Gives back what a delivered or cancelled order holds beyond what it may keep (see
   * `retidoAposFechar`): only sync leaves one so, as when a payment taken on one device meets a
   * cancellation or a second payment and delivery made on another. The amount refunded.
   * `esperadoCentavos`, when given, is the amount the user was shown: when the order holds
   * another one by now (more money synced meanwhile) nothing is written.
   */
  devolverRetido(osId: number, forma: FormaPagamento | NomeFormaPagamento, usuarioId: number, esperadoCentavos?: number): Promise<number> {
    const membro = formaDe(forma);
    if (esperadoCentavos !== undefined && (!Number.isSafeInteger(esperadoCentavos) || esperadoCentavos < 1)) {
      return Promise.reject(new ErroArgumento(MSG_VALOR_INVALIDO));
    }
    return this._emTransacao(async (f) => {
      const os = await f._os(osId);
      f._exigirStatus(os, FECHADAS, 'devolver valores');
      const retido = retidoAposFechar(os.status, await f.resumo(osId));
      if (retido < 1) throw new ErroEstado(MSG_NADA_A_DEVOLVER);
      if (esperadoCentavos !== undefined && retido !== esperadoCentavos) throw new ErroEstado(msgDevolverMudou(retido));
      await f._inserirDevolucao(osId, membro, -retido, usuarioId);
      return retido;
    });
  }

  /** A refund row (stored negative) with its "os.devolucao" audit row. */
  _inserirDevolucao(
    osId: number,
    forma: FormaPagamento | NomeFormaPagamento,
    valorCentavos: number,
    usuarioId: number,
  ): Promise<number> {
    const membro = formaDe(forma);
    if (!Number.isSafeInteger(valorCentavos) || valorCentavos >= 0) {
      return Promise.reject(new RangeError(`Devolução deve ser negativa: ${valorCentavos}`));
    }
    return this._emTransacao(async (f, tx) => {
      const id = (await tx.inserir(pagamentos, {
        osId,
        forma: membro.nome,
        tipo: TipoPagamento.devolucao,
        valorCentavos,
        usuarioId,
        criadoEm: f.relogio(),
      }))!;
      await f._registrarOs(AcaoAuditoria.osDevolucao, osId, usuarioId, DetalheAuditoria.osDevolucao(membro.nome, valorCentavos));
      return id;
    });
  }

  /**
   * Hands the vehicle over: the entry code's digits must match (an empty code passes only when
   * the store switched the check off), the balance must be exactly zero, the warranty comes from
   * the settings (none for a refused quote), and the commissions are written in the same
   * transaction, so a delivery whose commission fails leaves nothing behind.
   */
  entregar(osId: number, codigoDigitado: string, usuarioId: number): Promise<void> {
    const digitado = apenasDigitos(typeof codigoDigitado === 'string' ? codigoDigitado : '');
    return this._emTransacao(async (f) => {
      const os = await f._os(osId);
      f._exigirStatus(os, PRONTA, 'entregar');
      if (digitado !== '' || (await f.configuracoes.exigirCodigoEntrega())) {
        if (digitado !== apenasDigitos(codigoEntrada(os.numero, os.criadoEm))) throw new ErroArgumento(MSG_CODIGO_ENTRADA);
      }
      const { total, pago } = await f.resumo(osId);
      const saldo = total - pago;
      if (saldo > 0) throw new ErroEstado(`Falta receber ${formatarReais(saldo)}`);
      if (saldo < 0) throw new ErroEstado(`Devolva ${formatarReais(-saldo)} ao cliente antes de entregar`);
      const recusado = os.orcamentoRecusado;
      const garantiaDias = recusado ? null : await f.configuracoes.garantiaDias();
      // One instant for the delivery and its commissions: the reports place commissions by the
      // delivery time, the commissions screens by their own, and both must name the same day.
      const agora = f.relogio();
      await f._mudarStatus(osId, PRONTA, S.entregue, usuarioId, { extra: { entregueEm: agora, garantiaDias } });
      if (!recusado) await f._gerarComissoes(os, agora);
    });
  }

  /**
   * The delivery's commissions: labour to the mechanic, parts to whoever quoted, each on its own
   * subtotal after the order's discount; only values above zero are stored. A user or profile
   * that is missing (not yet synced) fails the whole delivery with a message that says so.
   */
  _gerarComissoes(os: OrdemServico, quando: Date = this.relogio()): Promise<void> {
    return this._emTransacao(async (f, tx) => {
      const subtotais = await f._subtotaisPorTipo(os.id);
      const desconto = percentualGuardado(os.descontoPercentual);
      const ids = { [TipoComissao.servico]: os.mecanicoId, [TipoComissao.venda]: os.orcadoPorId };
      for (const regra of REGRAS_COMISSAO) {
        const usuarioId = ids[regra.tipo];
        if (usuarioId === null || usuarioId === undefined) continue;
        const usuario = await tx.umOuNenhum(usuarios, { onde: eq(usuarios.id, usuarioId) });
        if (!usuario) {
          throw new ErroEstado(`Não foi possível calcular a comissão ${regra.quem}: usuário não encontrado neste aparelho`);
        }
        const perfil = await tx.umOuNenhum(perfis, { onde: eq(perfis.id, usuario.perfilId) });
        if (!perfil) {
          throw new ErroEstado(`Não foi possível calcular a comissão de ${usuario.nome}: perfil não encontrado neste aparelho`);
        }
        const percentual = percentualGuardado(
          regra.tipo === TipoComissao.servico ? perfil.comissaoServicoPercentual : perfil.comissaoVendaPercentual,
        );
        const { base, valor } = calcularComissao(subtotais.get(regra.itens) ?? 0, desconto, percentual);
        if (valor <= 0) continue;
        const uid = uidComissao(os.uid, regra.tipo);
        const linha = { osId: os.id, usuarioId, tipo: regra.tipo, baseCentavos: base, percentual, valorCentavos: valor, criadoEm: quando };
        const [existente] = await tx.consultaBruta('SELECT "id" FROM "comissoes" WHERE "uid" = ?', [uid]);
        if (existente) await tx.atualizar(comissoes, linha, eq(comissoes.id, Number(existente.id)));
        else await tx.inserir(comissoes, { uid, ...linha });
      }
    });
  }

  /** Σ quantity × unit price per item kind, stored values read as the summary reads them. */
  private async _subtotaisPorTipo(osId: number): Promise<Map<string, number>> {
    const itens = await this.db.agregar(
      itensOrcamento,
      {
        tipo: sql`${itensOrcamento.tipo}`,
        quantidade: sql`${itensOrcamento.quantidade}`,
        preco: sql`${itensOrcamento.precoCentavos}`,
      },
      { onde: eq(itensOrcamento.osId, osId) },
    );
    const somas = new Map<string, bigint>();
    for (const i of itens) {
      const tipo = String(i.tipo);
      somas.set(tipo, (somas.get(tipo) ?? 0n) + inteiroGuardado(i.quantidade) * inteiroGuardado(i.preco));
    }
    return new Map([...somas].map(([tipo, soma]) => [tipo, paraNumero(soma)]));
  }

  // ---------------------------------------------------------------- diagnosis

  salvarDiagnostico(osId: number, texto: string, usuarioId: number): Promise<void> {
    const limpo = typeof texto === 'string' ? texto.trim() : '';
    const msg = msgTamanho(limpo, LIMITE_TEXTO, 'Diagnóstico');
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this._emTransacao(async (f, tx) => {
      f._exigirStatus(await f._os(osId), EM_DIAGNOSTICO, 'registrar o diagnóstico');
      await tx.atualizar(ordensServico, { diagnostico: emBranco(limpo) ? null : limpo }, eq(ordensServico.id, osId));
      await f._registrarOs(AcaoAuditoria.osDiagnostico, osId, usuarioId);
    });
  }

  /** Evaluates a defect reported at intake; null clears the evaluation. */
  async avaliarItemEntrada(
    itemOsId: number,
    avaliacao: AvaliacaoItem | NomeAvaliacaoItem | null,
    usuarioId: number,
  ): Promise<void> {
    // By name: a member that crossed a thread boundary is a plain copy, not the same object.
    const membro = avaliacao === null || avaliacao === undefined ? null : AvaliacaoItem.porNome(nomeDe(avaliacao));
    if (membro === null && avaliacao !== null && avaliacao !== undefined) throw new ErroArgumento('Avaliação desconhecida');
    await this._emTransacao(async (f, tx) => {
      const item = await tx.um(itensOs, { onde: eq(itensOs.id, itemOsId) });
      const os = await f._os(item.osId);
      f._exigirStatus(os, EM_DIAGNOSTICO, 'avaliar os itens');
      await tx.atualizar(itensOs, { avaliacao: membro?.nome ?? null }, eq(itensOs.id, itemOsId));
      await f._registrarOs(
        AcaoAuditoria.osAvaliacao,
        os.id,
        usuarioId,
        DetalheAuditoria.osAvaliacao(item.descricao, membro?.rotulo ?? null),
      );
    });
  }

  /** A battery measurement; voltage in V, capacity in Ah and resistance in mΩ (both optional). */
  async registrarMedicao(
    osId: number,
    tensaoV: number,
    capacidadeAh: number | null,
    resistenciaMOhm: number | null,
    observacao: string,
    usuarioId: number,
  ): Promise<number> {
    const fora = recusaMedicao(tensaoV, capacidadeAh, resistenciaMOhm);
    if (fora) throw new ErroArgumento(fora);
    const nota = typeof observacao === 'string' ? observacao.trim() : '';
    exigirTexto(nota, 'Observação');
    return this._emTransacao(async (f, tx) => {
      const os = await f._os(osId);
      if (os.bateriaId === null) throw new ErroEstado(MSG_SEM_BATERIA);
      f._exigirStatus(os, EM_DIAGNOSTICO, 'registrar medições');
      const id = (await tx.inserir(medicoesBateria, {
        osId,
        tensaoV,
        capacidadeAh: capacidadeAh ?? null,
        resistenciaMOhm: resistenciaMOhm ?? null,
        observacao: emBranco(nota) ? null : nota,
        criadoEm: f.relogio(),
      }))!;
      await f._registrarOs(AcaoAuditoria.osMedicao, osId, usuarioId);
      return id;
    });
  }

  // ---------------------------------------------------------------- quote items

  /** A part takes its sale price and cost from the price table when its description matches one. */
  async adicionarItem(
    osId: number,
    descricao: string,
    tipo: TipoItemOrcamento | NomeTipoItemOrcamento,
    usuarioId: number,
  ): Promise<number> {
    const limpa = nomeObrigatorio(descricao, 'Descrição', MSG_DESCREVA_ITEM);
    const membro = TipoItemOrcamento.porNome(nomeDe(tipo));
    if (membro === null) throw new ErroArgumento('Tipo de item desconhecido');
    return this._emTransacao(async (f) => {
      f._exigirStatus(await f._os(osId), EDICAO_ITENS, 'alterar os itens');
      const peca = membro === TipoItemOrcamento.peca ? await f._tabela.precoPeca(limpa) : null;
      return f._inserirItem(osId, usuarioId, limpa, peca?.vendaCentavos ?? null, membro, {
        custoCentavos: peca?.custoCentavos ?? null,
      });
    });
  }

  /** A labour service of the price table (an inactive one too) at its value. */
  adicionarServico(osId: number, servicoId: number, usuarioId: number): Promise<number> {
    return this._emTransacao(async (f) => {
      f._exigirStatus(await f._os(osId), EDICAO_ITENS, 'alterar os itens');
      const servico = await f._tabela.servico(servicoId);
      return f._inserirItem(osId, usuarioId, servico.descricao, servico.valorCentavos, TipoItemOrcamento.maoDeObra);
    });
  }

  async alterarQuantidade(itemId: number, quantidade: number, usuarioId: number): Promise<void> {
    exigirQuantidade(quantidade);
    await this._editarItem(itemId, EDICAO_ITENS, 'alterar os itens', async (f, tx, item) => {
      await tx.atualizar(itensOrcamento, { quantidade }, eq(itensOrcamento.id, itemId));
      await f._registrarOs(
        AcaoAuditoria.osItemQuantidade,
        item.osId,
        usuarioId,
        DetalheAuditoria.osItemQuantidade(item.descricao, quantidade),
      );
    });
  }

  removerItem(itemId: number, usuarioId: number): Promise<void> {
    return this._editarItem(itemId, EDICAO_ITENS, 'alterar os itens', async (f, tx, item) => {
      await tx.excluir(itensOrcamento, eq(itensOrcamento.id, itemId));
      await f._registrarOs(AcaoAuditoria.osItemRemover, item.osId, usuarioId, item.descricao);
    });
  }

  /** The unit price charged; it may still change while the customer decides. */
  async definirPreco(itemId: number, precoCentavos: number, usuarioId: number): Promise<void> {
    exigirCentavos(precoCentavos, 'O preço');
    await this._editarItem(itemId, DEFINICAO_PRECOS, 'definir preços', async (f, tx, item) => {
      await tx.atualizar(itensOrcamento, { precoCentavos }, eq(itensOrcamento.id, itemId));
      await f._registrarOs(
        AcaoAuditoria.osItemPreco,
        item.osId,
        usuarioId,
        DetalheAuditoria.osItemPreco(item.descricao, precoCentavos),
      );
    });
  }

  /** One transaction: reads the item and its order, checks the order's status, then runs the change. */
  private _editarItem(
    itemId: number,
    permitidos: ReadonlySet<StatusOs>,
    acao: string,
    corpo: (f: FluxoOsServico, tx: Conexao, item: ItemOrcamento) => Promise<void>,
  ): Promise<void> {
    return this._emTransacao(async (f, tx) => {
      const item = await f._item(itemId);
      f._exigirStatus(await f._os(item.osId), permitidos, acao);
      await corpo(f, tx, item);
    });
  }

  /** Fails with the database layer's missing-row error when there is no such item. */
  _item(itemId: number): Promise<ItemOrcamento> {
    return this.db.um(itensOrcamento, { onde: eq(itensOrcamento.id, itemId) });
  }

  _inserirItem(
    osId: number,
    usuarioId: number,
    descricao: string,
    precoCentavos: number | null,
    tipo: TipoItemOrcamento,
    { custoCentavos = null }: { custoCentavos?: number | null } = {},
  ): Promise<number> {
    return this._emTransacao(async (f, tx) => {
      const id = (await tx.inserir(itensOrcamento, {
        osId,
        tipo: tipo.nome,
        descricao,
        quantidade: 1,
        precoCentavos,
        custoCentavos,
      }))!;
      await f._registrarOs(AcaoAuditoria.osItemAdicionar, osId, usuarioId, descricao);
      return id;
    });
  }

  // ---------------------------------------------------------------- readers

  itens(osId: number): Promise<ItemOrcamento[]> {
    return this.db.selecionar(itensOrcamento, { onde: eq(itensOrcamento.osId, osId), ordem: asc(itensOrcamento.id) });
  }

  /** The defects reported at intake. */
  itensEntrada(osId: number): Promise<ItemOs[]> {
    return this.db.selecionar(itensOs, {
      onde: and(eq(itensOs.osId, osId), eq(itensOs.tipo, TipoItemOs.defeito.nome)),
      ordem: asc(itensOs.id),
    });
  }

  pagamentos(osId: number): Promise<Pagamento[]> {
    return this.db.selecionar(pagamentos, { onde: eq(pagamentos.osId, osId), ordem: asc(pagamentos.id) });
  }

  medicoes(osId: number): Promise<MedicaoBateria[]> {
    return this.db.selecionar(medicoesBateria, { onde: eq(medicoesBateria.osId, osId), ordem: asc(medicoesBateria.id) });
  }

  historico(osId: number): Promise<HistoricoStatusOs[]> {
    return this.db.selecionar(historicoStatus, { onde: eq(historicoStatus.osId, osId), ordem: asc(historicoStatus.id) });
  }

  /**
   * The quote summary. Writes nothing; inside a transaction (through `com(tx)`) it reads that
   * transaction's state. Stored values are read raw and taken as the row reader would, so
   * odd values received from another device still give a summary instead of an error.
   */
  async resumo(osId: number): Promise<ResumoOrcamento> {
    const [os] = await this.db.agregar(
      ordensServico,
      { recusado: sql`${ordensServico.orcamentoRecusado}`, percentual: sql`${ordensServico.descontoPercentual}` },
      { onde: eq(ordensServico.id, osId) },
    );
    if (!os) {
      await this._os(osId); // the missing-row error
      throw new Error(`OS ${osId} não encontrada`);
    }
    let subtotal = 0n;
    if (inteiroGuardado(os.recusado) === 0n) {
      const itens = await this.db.agregar(
        itensOrcamento,
        { quantidade: sql`${itensOrcamento.quantidade}`, preco: sql`${itensOrcamento.precoCentavos}` },
        { onde: eq(itensOrcamento.osId, osId) },
      );
      for (const i of itens) subtotal += inteiroGuardado(i.quantidade) * inteiroGuardado(i.preco);
    }
    let pago = 0n;
    const valores = await this.db.agregar(
      pagamentos,
      { valor: sql`${pagamentos.valorCentavos}` },
      { onde: eq(pagamentos.osId, osId) },
    );
    for (const p of valores) pago += inteiroGuardado(p.valor);
    const descontoPercentual = percentualGuardado(os.percentual);
    const soma = paraNumero(subtotal);
    const { desconto, total } = aplicarDesconto(soma, descontoPercentual);
    return Object.freeze({ subtotal: soma, descontoPercentual, desconto, total, pago: paraNumero(pago) });
  }
}
