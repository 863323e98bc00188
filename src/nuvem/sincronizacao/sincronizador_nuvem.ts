// When sync cycles run on this device, one at a time, and what the screens learn of them. It
// lives in the database worker beside the link; the page follows what it publishes.
import { relogioSistema, type Relogio } from '../../acesso/auditoria_repositorio';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { Publicacao } from '../../comum/publicacao';
import type { CofreNuvem } from '../../plataforma/cofre_seguro';
import type { ApiNuvem } from '../api_nuvem';
import { ChaveCofreNuvem, type ConexaoNuvem, type EstadoNuvem } from '../conexao_nuvem';
import { ErroNuvem } from '../erro_nuvem';
import { EnvioFotos, type ComprimirImagem, type FotosParaEnvio, type LerArquivo } from './envio_fotos';
import { EnvioSugestoes, type FonteSugestoes } from './envio_sugestoes';
import {
  copiarEstadoSync,
  mensagemLojaEmExclusao,
  MSG_DADOS_CHEGANDO,
  MSG_DESLIGADO_PELO_ADMIN,
  MSG_SO_ADMIN,
  MSG_SYNC_FALHOU,
  PUBLICACAO_SYNC_INICIAL,
  type EstadoSync,
  type FaseSync,
  type PublicacaoSync,
} from './estado_sync';
import { MotorSync, type CicloSync } from './motor_sync';
import { ChaveSync, DecisaoInicial, type SyncLocal } from './sync_local';

/** The scheduler's two waits. */
export interface TemposSync {
  /** After a local change that leaves something to send. */
  espera: number;
  /** Between two cycles while linked. */
  periodo: number;
}

export const TEMPOS_SYNC: TemposSync = Object.freeze({ espera: 2_000, periodo: 30_000 });

export interface PecasSincronizador {
  local: SyncLocal;
  api: ApiNuvem;
  conexao: ConexaoNuvem;
  cofre: CofreNuvem;
  fotos: FotosParaEnvio;
  lerArquivo: LerArquivo;
  comprimir: ComprimirImagem;
  sugestoes: FonteSugestoes;
  relogio?: Relogio;
  /** Read each time a timer starts. */
  tempos?: () => TemposSync;
  /**
   * The cycle's engine, built afresh for every cycle; by default over the pieces above.
   * `vinculo` tells whether the link the cycle started with still holds.
   */
  criarMotor?: (vinculo: () => boolean) => Pick<MotorSync, 'sincronizar'>;
}

export const MSG_DECISAO_INVALIDA = 'Escolha entre enviar e descartar as OS deste aparelho.';

const CODIGO_FASE: Readonly<Record<string, FaseSync>> = { SEM_INTERNET: 'semInternet', APARELHO_PENDENTE: 'pendente' };

/**
 * Runs a cycle at once when the device is linked, then every 30 s and 2 s after the last of a
 * burst of local changes; a request during a running cycle queues exactly one more. Every
 * outcome becomes the published sync state; no failure reaches the timers or the callers.
 */
export class SincronizadorNuvem {
  readonly publicacao = new Publicacao<PublicacaoSync>(PUBLICACAO_SYNC_INICIAL);

  private periodico: ReturnType<typeof setInterval> | null = null;
  private espera: ReturnType<typeof setTimeout> | null = null;
  private corrente: Promise<void> | null = null;
  private repetir = false;
  private conectadoVisto: boolean | null = null;
  private pararPendentes: (() => void) | null = null;
  private pararConexao: (() => void) | null = null;
  private iniciado = false;
  private encerrado = false;
  private serie = 0;
  /** Grows whenever the link ends: a cycle begun under an older one writes nothing more. */
  private geracao = 0;
  /** The last cycle stopped at the first-sync question, and no answer was taken since. */
  private perguntaAberta = false;
  /** Failed tries of photos whose order the store does not have, kept across cycles. */
  private readonly tentativasFotos = new Map<number, number>();
  private readonly relogio: Relogio;
  private readonly tempos: () => TemposSync;

  constructor(private readonly p: PecasSincronizador) {
    this.relogio = p.relogio ?? relogioSistema;
    this.tempos = p.tempos ?? (() => TEMPOS_SYNC);
  }

  private get _atual(): EstadoSync {
    return this.publicacao.valor.estado;
  }

  private _publicar(mudancas: Partial<PublicacaoSync>): void {
    this.publicacao.publicar(Object.freeze({ ...this.publicacao.valor, ...mudancas }));
  }

  private _estado(e: EstadoSync): void {
    this._publicar({ estado: e });
  }

  /**
   * Starts following the link (the first read of the sync state): the last sync time is read
   * and, on a linked device, the timers start with a cycle at once. Later calls do nothing.
   */
  async iniciar(): Promise<void> {
    if (this.iniciado || this.encerrado) return;
    this.iniciado = true;
    this.p.local.ultimaSync().then(
      (t) => {
        // A cycle that ended meanwhile wrote a later time.
        if (t === null || this.encerrado || this._atual.ultimaSync !== null) return;
        this._estado(copiarEstadoSync(this._atual, { ultimaSync: t, mensagem: this._atual.mensagem }));
      },
      () => {},
    );
    // The count reaches the screens linked or not; only a linked device waits 2 s to send.
    this.pararPendentes = this.p.local.observarPendentes(
      (n) => {
        this._publicar({ pendentes: n });
        if (n > 0) this._agendar();
      },
      () => {},
    );
    this.pararConexao = this.p.conexao.publicacao.ouvir((e) => this._conexaoMudou(e));
    const atual = this.p.conexao.publicacao.valor;
    if (atual !== null) this._conexaoMudou(atual);
    else void this.p.conexao.carregar().catch(() => {});
  }

  /** Stops the timers and the watches for good; a running cycle then leaves the state alone. */
  encerrar(): void {
    this.encerrado = true;
    this.pararConexao?.();
    this.pararConexao = null;
    this.pararPendentes?.();
    this.pararPendentes = null;
    this._pararTimers();
  }

  private _pararTimers(): void {
    if (this.periodico !== null) clearInterval(this.periodico);
    this.periodico = null;
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = null;
  }

  private _conexaoMudou(e: EstadoNuvem | null): void {
    if (e === null || this.encerrado) return;
    const conectado = e.conectado;
    if (this.conectadoVisto === true && !conectado) {
      // The running cycle, if any, stops before its next write; the forgetting is issued after that check.
      this.geracao++;
      this.perguntaAberta = false;
      this.tentativasFotos.clear();
      void this.p.local.esquecerLoja().catch(() => {});
    }
    this.conectadoVisto = conectado;
    if (!conectado) {
      this._pararTimers();
      if (this._atual.fase !== 'semNuvem') this._estado(copiarEstadoSync(this._atual, { fase: 'semNuvem' }));
      return;
    }
    if (this.periodico !== null) return;
    this.periodico = setInterval(() => void this.sincronizar(), this.tempos().periodo);
    // Changes already waiting are sent 2 s from now (a count still on its way does the same).
    if ((this.publicacao.valor.pendentes ?? 0) > 0) this._agendar();
    if (this._atual.fase === 'semNuvem' || this._atual.fase === 'desligado') this._estado(copiarEstadoSync(this._atual, { fase: 'ocioso' }));
    setTimeout(() => void this.sincronizar(), 0);
  }

  /** One cycle 2 s after the last of a burst of local changes. */
  private _agendar(): void {
    if (this.periodico === null) return;
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = setTimeout(() => {
      this.espera = null;
      void this.sincronizar();
    }, this.tempos().espera);
  }

  /**
   * Runs one cycle. During a running cycle the caller waits for that cycle, and exactly one
   * more follows it however many ask; the caller that started a cycle waits for its rerun too.
   */
  async sincronizar(): Promise<void> {
    if (this.corrente !== null) {
      this.repetir = true;
      return this.corrente;
    }
    const ciclo = this._ciclo();
    this.corrente = ciclo;
    let falha: unknown = null;
    try {
      await ciclo;
    } catch (e) {
      falha = e;
    } finally {
      this.corrente = null;
    }
    if (this.repetir) {
      this.repetir = false;
      await this.sincronizar();
    }
    if (falha !== null) throw falha;
  }

  /**
   * Keeps the answer to the first-sync question ("enviar" or "descartar") and runs a cycle. An
   * answer is taken only from a boolean and only while the question waits: anything else
   * stores nothing, so no call can discard data that nobody was asked about.
   */
  async decidir(enviar: boolean): Promise<void> {
    if (typeof enviar !== 'boolean') throw new ErroArgumento(MSG_DECISAO_INVALIDA);
    if (!this.perguntaAberta) return;
    this.perguntaAberta = false;
    await this.p.local.gravarEstado(ChaveSync.decisaoInicial, enviar ? DecisaoInicial.enviar : DecisaoInicial.descartar);
    await this.sincronizar();
  }

  private async _ciclo(): Promise<void> {
    const geracao = this.geracao;
    const vigente = () => !this.encerrado && this.geracao === geracao;
    let token: string | null;
    let podeAdmin: boolean;
    try {
      const aparelho = await this.p.cofre.ler(ChaveCofreNuvem.tokenAparelho);
      const admin = await this.p.cofre.ler(ChaveCofreNuvem.tokenAdmin);
      token = aparelho ?? admin;
      podeAdmin = aparelho === null || (await this.p.cofre.ler(ChaveCofreNuvem.podeAdmin)) === '1';
    } catch {
      return;
    }
    if (!vigente()) return;
    if (token === null) {
      // A device the Admin unlinked keeps saying so until it is linked again.
      if (this._atual.fase !== 'desligado') this._estado(copiarEstadoSync(this._atual, { fase: 'semNuvem' }));
      return;
    }
    this._estado(copiarEstadoSync(this._atual, { fase: 'sincronizando' }));
    try {
      const ciclo = await (this.p.criarMotor?.(vigente) ?? this._motor(vigente)).sincronizar(token, podeAdmin);
      if (!vigente()) return;
      this.perguntaAberta = ciclo.aguardandoDecisao;
      this._novidades(ciclo);
      if (ciclo.aguardandoDecisao) {
        this._estado(copiarEstadoSync(this._atual, { fase: 'aguardandoDecisao' }));
        return;
      }
      const ultimaSync = await this.p.local.ultimaSync();
      if (!vigente()) return;
      const mensagem = ciclo.rejeitados > 0 ? MSG_SO_ADMIN : ciclo.orfaos > 0 ? MSG_DADOS_CHEGANDO : null;
      this._estado(copiarEstadoSync(this._atual, { fase: 'ocioso', ultimaSync, mensagem }));
    } catch (e) {
      // Cut short by the end of its link: the link's change already set the state.
      if (!vigente()) return;
      await this._falhou(e);
    }
  }

  private _motor(vinculo: () => boolean): MotorSync {
    const { local, api, fotos, lerArquivo, comprimir, sugestoes } = this.p;
    return new MotorSync({
      local,
      api,
      fotos: new EnvioFotos(fotos, api, lerArquivo, comprimir, this.tentativasFotos),
      sugestoes: new EnvioSugestoes(sugestoes, api, comprimir),
      relogio: this.relogio,
      vinculo,
    });
  }

  /** What the page acts on after the cycle: changed tables, customers' answers, ready orders. */
  private _novidades(c: CicloSync): void {
    if (c.tabelas.size === 0 && c.respostas.length === 0 && c.prontas.length === 0) return;
    this._publicar({
      novidades: Object.freeze({
        serie: ++this.serie,
        tabelas: [...c.tabelas],
        respostas: c.respostas.map((r) => ({ numero: r.numero, osId: r.osId, resposta: { nome: r.resposta.nome } })),
        prontas: c.prontas.map((r) => ({ numero: r.numero, osId: r.osId })),
      }),
    });
  }

  private async _falhou(e: unknown): Promise<void> {
    if (!(e instanceof ErroNuvem)) {
      if (this.encerrado) return;
      // The cycle's own refusals (no numbers to renumber with) say what is wrong; anything else does not.
      const mensagem = e instanceof ErroEstado || e instanceof ErroArgumento ? e.message : MSG_SYNC_FALHOU;
      this._estado(copiarEstadoSync(this._atual, { fase: 'erro', mensagem }));
      return;
    }
    if (this.encerrado) return;
    if (e.naoAutenticado) {
      // A refused device token clears the link here, which stops the timers.
      await this.p.conexao.atualizar().catch(() => {});
      if (!this.encerrado) this._estado(copiarEstadoSync(this._atual, { fase: 'desligado', mensagem: MSG_DESLIGADO_PELO_ADMIN }));
      return;
    }
    if (e.codigo === 'LOJA_EM_EXCLUSAO') {
      this._estado(copiarEstadoSync(this._atual, { fase: 'emExclusao', mensagem: mensagemLojaEmExclusao(e.data()) }));
      // Stores the store record with its deletion dates.
      await this.p.conexao.atualizar().catch(() => {});
      return;
    }
    this._estado(copiarEstadoSync(this._atual, { fase: CODIGO_FASE[e.codigo] ?? 'erro', mensagem: e.mensagem }));
  }
}

/** The operations the page may not call. */
export const SO_NO_TRABALHADOR_SINCRONIZADOR = ['encerrar'] as const;
