// One sync cycle of a linked device against its store: the first sync when the link is new, then
// sending, receiving and applying, the audit log, order numbers, photos and suggestions.
import { relogioSistema, type Relogio } from '../../acesso/auditoria_repositorio';
import { ErroEstado } from '../../comum/erros';
import { RespostaCliente } from '../../ordens/resposta_cliente';
import { LIMITE_PAGINA, type ApiNuvem } from '../api_nuvem';
import { escreverDataIso, lerDataIso } from '../../comum/data_iso';
import { ErroNuvem, erroRespostaInvalida } from '../erro_nuvem';
import { chaveRegistro, type RegistroNuvem } from '../registros_nuvem';
import type { EnvioFotos } from './envio_fotos';
import type { EnvioSugestoes } from './envio_sugestoes';
import type { OsPronta } from './estado_sync';
import { ChaveSync, DecisaoInicial, MSG_SEM_NUMEROS_RENUMERAR, type RespostaRecebida, type ResultadoAplicacao, type SyncLocal } from './sync_local';

/** What one cycle did, for the scheduler. */
export interface CicloSync {
  /** The first sync stopped to ask whether local-only data goes to the store or is discarded. */
  readonly aguardandoDecisao: boolean;
  /** Records applied (first sync and receive together). */
  readonly aplicados: number;
  /** Tables that received records, plus "sugestoes" when new answers to suggestions arrived. */
  readonly tabelas: ReadonlySet<string>;
  /** Local changes the store rejected for good. */
  readonly rejeitados: number;
  /** Records waiting as orphans after the receive. */
  readonly orfaos: number;
  readonly respostas: readonly RespostaRecebida[];
  readonly prontas: readonly OsPronta[];
}

const CICLO_AGUARDANDO: CicloSync = Object.freeze({
  aguardandoDecisao: true,
  aplicados: 0,
  tabelas: new Set<string>(),
  rejeitados: 0,
  orfaos: 0,
  respostas: [],
  prontas: [],
});

export const MAX_LOTES_ENVIO = 200;
export const MAX_PAGINAS = 10_000;
export const MAX_ENVIOS_AUDITORIA = 100;
/** Below this many reserved numbers one more block is asked. */
export const MINIMO_NUMEROS = 10;
/** Reservations asked on top of the first while numbers are short, before giving up. */
export const MAX_RESERVAS_EXTRAS = 5;
export const INTERVALO_RESPOSTAS_MS = 15 * 60_000;
/** The most numbers one grant may hold; a longer block is no answer of the store. */
export const MAX_BLOCO_NUMEROS = 500;

/** The store's reason for refusing an order whose number another order of the store holds. */
export const MOTIVO_NUMERO_EM_USO = 'NUMERO_EM_USO';

/** The record data's order number, when it holds one. */
function numeroDe(r: RegistroNuvem): number | null {
  const n = r.dados?.numero;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : null;
}

export interface PecasMotorSync {
  local: SyncLocal;
  api: ApiNuvem;
  fotos: EnvioFotos;
  sugestoes: EnvioSugestoes;
  relogio?: Relogio;
  /** Whether the link the cycle started with still holds; asked before every write (always, when absent). */
  vinculo?: () => boolean;
}

/** The link the cycle started with ended (the device was unlinked meanwhile): the cycle stops, writing nothing more. */
export class CicloInterrompido extends Error {
  constructor() {
    super('O vínculo com a loja mudou durante a sincronização');
    this.name = 'CicloInterrompido';
  }
}

/** One cycle; built afresh for every cycle. */
export class MotorSync {
  private readonly local: SyncLocal;
  private readonly api: ApiNuvem;
  private readonly fotos: EnvioFotos;
  private readonly sugestoes: EnvioSugestoes;
  private readonly relogio: Relogio;
  private readonly vinculo: () => boolean;

  constructor(p: PecasMotorSync) {
    this.local = p.local;
    this.api = p.api;
    this.fotos = p.fotos;
    this.sugestoes = p.sugestoes;
    this.relogio = p.relogio ?? relogioSistema;
    this.vinculo = p.vinculo ?? (() => true);
  }

  /**
   * Called right before a write is issued: statements run in the order they are issued, so a
   * forgetting of the store issued after this check also comes after the write, and clears it.
   */
  private _conferir(): void {
    if (!this.vinculo()) throw new CicloInterrompido();
  }

  /**
   * Runs the cycle with the bearer `token`; `podeAdmin` tells whether this device may act as
   * Admin. Any failure of the record, audit or number steps ends the cycle (what was done stays
   * done, "ultima_sync" is not written).
   */
  async sincronizar(token: string, podeAdmin: boolean): Promise<CicloSync> {
    let primeira: CicloSync | null = null;
    if ((await this.local.estado(ChaveSync.inicialFeita)) !== '1') {
      primeira = await this._primeira(token, podeAdmin);
      if (primeira.aguardandoDecisao) return primeira;
    }
    const versoes = new Map<string, number>();
    const rejeitados = await this._enviar(token, versoes);
    const recebido = await this._receber(token, versoes, podeAdmin);
    const tabelas = new Set([...(primeira?.tabelas ?? []), ...recebido.aplicacao.tabelas]);
    // Orders and movements from other devices may leave a cancelled or reopened order holding
    // parts, or a delivered one without them. Each cycle asks; the check runs until it has
    // finished once after the download that called for it, so a fix cut short by a crash is
    // written by the next cycle.
    this._conferir();
    if ((await this.local.acertarEstoqueDasOs()) > 0) tabelas.add('movimentos_estoque');
    await this._enviarAuditoria(token);
    await this._completarNumeros(token);
    // Stops quietly on a cloud error: the photos wait for the next cycle.
    await this.fotos.enviarPendentes(token);
    const respostasNovas = await this._sugestoes(token);
    this._conferir();
    await this.local.gravarEstado(ChaveSync.ultimaSync, escreverDataIso(this.relogio()));
    if (respostasNovas) tabelas.add('sugestoes');
    return {
      aguardandoDecisao: false,
      aplicados: (primeira?.aplicados ?? 0) + recebido.aplicacao.aplicados,
      tabelas,
      rejeitados,
      orfaos: recebido.aplicacao.orfaos,
      respostas: recebido.respostas,
      prontas: recebido.prontas,
    };
  }

  /** The first sync: the whole store downloaded, local-only data settled, the store's records applied. */
  async _primeira(token: string, podeAdmin: boolean): Promise<CicloSync> {
    const download = await this._baixar(token, 0);
    const uidsNuvem = new Set<string>();
    const numerosNuvem = new Map<number, string>();
    for (const r of download.registros) {
      if (r.apagado) continue;
      uidsNuvem.add(chaveRegistro(r.tabela, r.uid));
      if (r.tabela === 'ordens_servico') {
        const n = numeroDe(r);
        if (n !== null) numerosNuvem.set(n, r.uid);
      }
    }
    // An Admin device asks too when what it holds came from another store.
    if (!podeAdmin || (await this.local.estado(ChaveSync.dadosDeOutraLoja)) === '1') {
      const decisao = await this.local.estado(ChaveSync.decisaoInicial);
      if (decisao === null && (await this.local.contarSoLocais(uidsNuvem)) > 0) return CICLO_AGUARDANDO;
      // The discard itself turns the answer into "done": a first sync tried again keeps what was made since.
      if (decisao === DecisaoInicial.descartar) {
        this._conferir();
        await this.local.descartarSoLocais(uidsNuvem);
      }
    }
    await this._reservar(token);
    const renumerar = await this.local.osParaRenumerar(numerosNuvem);
    await this._garantirNumeros(token, renumerar.length);
    this._conferir();
    if (renumerar.length > 0) await this.local.renumerar(renumerar);
    this._conferir();
    await this.local.limparFila();
    this._conferir();
    const aplicacao = await this.local.aplicar(download.registros, { respeitarFila: false, podeAdmin });
    this._conferir();
    if (!podeAdmin) await this.local.rebaixarAdminsSoLocais(uidsNuvem);
    this._conferir();
    await this.local.enfileirarSoLocais(uidsNuvem, podeAdmin);
    this._conferir();
    await this.local.gravarEstados([
      [ChaveSync.cursor, String(download.proximo)],
      [ChaveSync.numerosNuvem, '1'],
      [ChaveSync.decisaoInicial, null],
      [ChaveSync.dadosDeOutraLoja, null],
      [ChaveSync.inicialFeita, '1'],
    ]);
    return { ...CICLO_AGUARDANDO, aguardandoDecisao: false, aplicados: aplicacao.aplicados, tabelas: aplicacao.tabelas };
  }

  /**
   * Asks the store for more numbers until `quantos` are held. A grant that brings no new number,
   * or too many grants, end it with the state error, before anything is renumbered.
   */
  private async _garantirNumeros(token: string, quantos: number): Promise<void> {
    let restantes = await this.local.numerosRestantes();
    for (let extra = 0; restantes < quantos; extra++) {
      if (extra >= MAX_RESERVAS_EXTRAS) throw new ErroEstado(MSG_SEM_NUMEROS_RENUMERAR);
      await this._reservar(token);
      const agora = await this.local.numerosRestantes();
      if (agora <= restantes) throw new ErroEstado(MSG_SEM_NUMEROS_RENUMERAR);
      restantes = agora;
    }
  }

  /**
   * Sends the queued changes batch by batch; the number of changes the store rejected for good.
   * A sent batch leaves the queue in the same transaction that writes what the answer calls for:
   * after rejections the cursor goes back to 0, so the receive brings the store's versions back;
   * a new order refused because another device took its number stays queued and is then given
   * a reserved number, once per cycle (refused again, it waits for a later cycle).
   */
  async _enviar(token: string, versoes: Map<string, number>): Promise<number> {
    let total = 0;
    // Orders renumbered in this cycle, and orders that wait for a later cycle to get a number.
    const renumeradas = new Set<string>();
    const esperar = new Set<string>();
    for (let passe = 0; passe < MAX_LOTES_ENVIO; passe++) {
      const lote = await this.local.proximoLote(new Set([...esperar].map((uid) => chaveRegistro('ordens_servico', uid))));
      if (lote.length === 0) break;
      const registros = lote.map(([, r]) => r);
      const resposta = await this.api.enviarRegistros(token, registros);
      // The store accounts for every record it took; an answer that does not (an empty or
      // unreadable body behind a 2xx) confirms nothing, and the batch stays queued.
      const contados = new Set([...resposta.versoes.keys(), ...resposta.ignorados, ...resposta.rejeitados.keys()]);
      if (registros.some((r) => !contados.has(r.uid))) throw erroRespostaInvalida();
      const porUid = new Map(registros.map((r) => [r.uid, r]));
      const recusadas: string[] = [];
      let rejeitados = 0;
      for (const [uid, motivo] of resposta.rejeitados) {
        const r = porUid.get(uid);
        if (motivo !== MOTIVO_NUMERO_EM_USO || r?.tabela !== 'ordens_servico' || r.apagado) rejeitados++;
        else recusadas.push(uid);
      }
      this._conferir();
      await this.local.confirmarEnvio(
        lote.map(([id]) => id),
        { voltarCursor: rejeitados > 0, reenviar: recusadas },
      );
      total += rejeitados;
      for (const [uid, v] of resposta.versoes) versoes.set(uid, v);
      const renumerar = recusadas.filter((uid) => !renumeradas.has(uid));
      for (const uid of recusadas) if (renumeradas.has(uid)) esperar.add(uid);
      if (renumerar.length === 0) continue;
      for (const uid of renumerar) renumeradas.add(uid);
      if (!(await this._renumerarRecusadas(token, renumerar))) for (const uid of renumerar) esperar.add(uid);
    }
    return total;
  }

  /** Gives the refused orders reserved numbers (the change queues them again); false when numbers are short. */
  private async _renumerarRecusadas(token: string, uids: readonly string[]): Promise<boolean> {
    const ids: number[] = [];
    for (const uid of uids) {
      const id = await this.local._idPorUid('ordens_servico', uid);
      if (id !== null) ids.push(id);
    }
    if (ids.length === 0) return true;
    try {
      await this._garantirNumeros(token, ids.length);
    } catch (e) {
      if (e instanceof ErroEstado) return false;
      throw e;
    }
    this._conferir();
    await this.local.renumerar(ids);
    return true;
  }

  /**
   * Downloads the store's changes after `desde`, every page, before anything is applied; the
   * last cursor and the records in download order.
   */
  async _baixar(token: string, desde: number): Promise<{ proximo: number; registros: RegistroNuvem[] }> {
    const registros: RegistroNuvem[] = [];
    let cursor = desde;
    for (let pagina = 0; pagina < MAX_PAGINAS; pagina++) {
      const p = await this.api.receberRegistros(token, cursor);
      // A page must move the cursor on (or end the download where it stands), and hold no more than asked.
      const avancou = p.temMais ? p.proximo > cursor : p.proximo >= cursor;
      if (!Number.isSafeInteger(p.proximo) || !avancou || p.registros.length > LIMITE_PAGINA) throw erroRespostaInvalida();
      registros.push(...p.registros);
      cursor = p.proximo;
      if (!p.temMais || p.registros.length === 0) break;
    }
    return { proximo: cursor, registros };
  }

  /**
   * Downloads and applies the other devices' changes, skipping the store's echo of this cycle's
   * own uploads; the customer answers and ready orders among history rows new to this device.
   */
  async _receber(
    token: string,
    versoes: ReadonlyMap<string, number>,
    podeAdmin = false,
  ): Promise<{ aplicacao: ResultadoAplicacao; respostas: RespostaRecebida[]; prontas: OsPronta[] }> {
    const download = await this._baixar(token, await this.local.cursor());
    const novos = download.registros.filter((r) => versoes.get(r.uid) !== r.versao);
    const uidsResposta = new Set<string>();
    const uidsProntas = new Set<string>();
    for (const r of novos) {
      if (r.tabela !== 'historico_status' || r.apagado || r.dados === null) continue;
      const para = r.dados.para === null || r.dados.para === undefined ? null : String(r.dados.para);
      if (RespostaCliente.doHistorico(para)) uidsResposta.add(r.uid);
      else if (para === 'pronta') uidsProntas.add(r.uid);
    }
    const existiam = await this.local.uidsExistentes([...uidsResposta, ...uidsProntas]);
    this._conferir();
    const aplicacao = await this.local.aplicar(novos, { respeitarFila: true, podeAdmin });
    this._conferir();
    await this.local.gravarEstado(ChaveSync.cursor, String(download.proximo));
    const respostas = await this.local.respostasCliente([...uidsResposta].filter((u) => !existiam.has(u)));
    const prontas = await this.local.osProntas([...uidsProntas].filter((u) => !existiam.has(u)));
    return { aplicacao, respostas, prontas };
  }

  /** Uploads the audit rows not yet sent, 500 per request. */
  async _enviarAuditoria(token: string): Promise<void> {
    for (let passe = 0; passe < MAX_ENVIOS_AUDITORIA; passe++) {
      const linhas = await this.local.auditoriaParaEnviar();
      if (linhas.length === 0) return;
      await this.api.enviarAuditoria(token, linhas);
      this._conferir();
      await this.local.gravarEstado(ChaveSync.auditoriaAte, String(linhas[linhas.length - 1].local_id));
    }
  }

  /** Keeps at least ten store-granted numbers once orders take them. */
  async _completarNumeros(token: string): Promise<void> {
    if ((await this.local.estado(ChaveSync.numerosNuvem)) !== '1') return;
    if ((await this.local.numerosRestantes()) < MINIMO_NUMEROS) await this._reservar(token);
  }

  /**
   * One block of order numbers above every local one. A grant of no number (end before start)
   * stores nothing; one below `minimo`, of numbers that are not whole or longer than a few
   * hundred is no answer of the store.
   */
  async _reservar(token: string): Promise<void> {
    const minimo = (await this.local.maiorNumeroLocal()) + 1;
    const { inicio, fim } = await this.api.reservarNumeros(token, minimo);
    if (!Number.isSafeInteger(inicio) || !Number.isSafeInteger(fim)) throw erroRespostaInvalida();
    if (inicio > fim) return;
    if (inicio < minimo || fim - inicio + 1 > MAX_BLOCO_NUMEROS) throw erroRespostaInvalida();
    this._conferir();
    await this.local.guardarBloco(inicio, fim);
  }

  /**
   * Uploads the waiting suggestions and, at most every 15 minutes and once some suggestion was
   * sent, fetches the answers; whether new ones arrived. A cloud error gives false.
   */
  async _sugestoes(token: string): Promise<boolean> {
    try {
      await this.sugestoes.enviarPendentes(token);
      const agora = this.relogio();
      const t = await this.local.estado(ChaveSync.sugestoesBuscadasEm);
      const antes = t === null ? null : lerDataIso(t);
      if (antes !== null && Math.abs(agora.getTime() - antes.getTime()) < INTERVALO_RESPOSTAS_MS) return false;
      if (!(await this.sugestoes.temEnviadas())) return false;
      const novas = await this.sugestoes.buscarRespostas(token);
      this._conferir();
      await this.local.gravarEstado(ChaveSync.sugestoesBuscadasEm, escreverDataIso(agora));
      return novas >= 1;
    } catch (e) {
      if (e instanceof ErroNuvem) return false;
      throw e;
    }
  }
}
