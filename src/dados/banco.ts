import { ErroEstado } from '../comum/erros';
import { contextoAssincronoDoAmbiente, type ContextoAssincrono } from '../plataforma/contexto_assincrono';
import type { ExecutorSql } from '../plataforma/sqlite/tipos';
import { atualizarEsquema } from './atualizacoes';
import { Manipulador, type Ambiente, type Conexao, type GuardaPortao, type MarcaPortao, type OpcoesAviso } from './conexao';
import { tabelasEmOrdem, VERSAO_ESQUEMA } from './esquema';
import { lerEsquemaArquivo } from './esquema_arquivo';
import { criarGatilhosSync } from './gatilhos_sync';
import { criarIndices } from './indices';
import { criarResumosLocais } from './resumos_locais';
import { semearPadroes } from './padroes';
import type { Tabela } from './tabela';
import * as tabelas from './tabelas';

/** The three steps of opening a file; the default is this system's own. */
export interface EstrategiaMigracao {
  /** Version 0: create every table and seed the default rows (inside one transaction with the version mark). */
  criar(tx: Conexao): Promise<void>;
  /** Versions 1 to 14: upgrade step by step; each step records its own version. */
  atualizar(banco: Conexao, de: number, para: number): Promise<void>;
  /** At every opening, after create or upgrade: the triggers and the lookups' indexes. Runs outside any transaction. */
  antesDeAbrir(banco: Conexao): Promise<void>;
}

export async function criarTabelas(tx: Conexao, tabelas: readonly Tabela<any>[]): Promise<void> {
  for (const t of tabelas) await tx.executarBruto(t.$sqlCriacao());
}

export const estrategiaPadrao: EstrategiaMigracao = {
  async criar(tx) {
    await criarTabelas(tx, tabelasEmOrdem());
    await semearPadroes(tx);
  },
  atualizar: atualizarEsquema,
  async antesDeAbrir(banco) {
    await banco.executarBruto('PRAGMA foreign_keys = ON');
    const esquema = await lerEsquemaArquivo(banco);
    await criarGatilhosSync(banco, esquema);
    await criarIndices(banco, esquema);
    await criarResumosLocais(banco, esquema);
  },
};

export type EstadoBanco = 'preparando' | 'pronto' | 'abrindo' | 'aberto' | 'falhou' | 'fechado';

export type OuvinteAlteracoes = (tabelas: ReadonlySet<string>) => void;

/**
 * A call on the root database from inside one of its transaction bodies would wait for the body
 * that waits for it. Where the runtime has an async context (Node, where every service is tested)
 * such a call fails at once; elsewhere a call that waited long behind a transaction is reported.
 */
export interface OpcoesBanco {
  /** Default: the runtime's own (Node's AsyncLocalStorage), none in browsers. */
  contexto?: ContextoAssincrono<MarcaPortao> | null;
  /** Default: a console warning after 5 s, only where there is no async context. */
  aviso?: OpcoesAviso | null;
}

const avisoPadrao: OpcoesAviso = {
  agendar(ms, f) {
    const t = setTimeout(f, ms);
    return () => clearTimeout(t);
  },
  avisar: (m) => console.warn(m),
};

const MSG_FECHADO = 'O banco de dados está fechado';

export async function lerVersao(c: Conexao): Promise<number> {
  const [l] = await c.consultaBruta('PRAGMA user_version');
  return Number(l.user_version);
}

/**
 * The one database object. The executor is prepared as soon as the object exists; the file is
 * opened (created, upgraded, prepared) at the first statement. A failed opening fails that
 * statement and every later one with the same error.
 */
export class BancoDados extends Manipulador {
  readonly schemaVersion = VERSAO_ESQUEMA;
  private _estado: EstadoBanco = 'preparando';
  private executorPronto: Promise<ExecutorSql>;
  private exec?: ExecutorSql;
  private abertura?: Promise<void>;
  private erroAbertura?: unknown;
  private fechamento?: Promise<void>;
  private readonly guarda: GuardaPortao;
  private readonly ouvintes = new Set<{ tabelas: ReadonlySet<string>; f: OuvinteAlteracoes }>();

  constructor(
    fabrica: () => Promise<ExecutorSql> | ExecutorSql,
    private readonly migracao: EstrategiaMigracao = estrategiaPadrao,
    opcoes: OpcoesBanco = {},
  ) {
    const contexto = opcoes.contexto !== undefined ? opcoes.contexto : contextoAssincronoDoAmbiente<MarcaPortao>();
    const guarda: GuardaPortao = {
      contexto,
      aviso: opcoes.aviso !== undefined ? opcoes.aviso : contexto ? null : avisoPadrao,
    };
    const amb: Ambiente = {
      get executor(): ExecutorSql {
        return banco.exec!;
      },
      verificar: () => banco.verificarUso(),
      alterou: (ts) => banco.notificar(ts),
      guarda,
    };
    super(amb, false);
    const banco = this;
    this.guarda = guarda;
    this.executorPronto = Promise.resolve()
      .then(fabrica)
      .then((e) => {
        this.exec = e;
        if (this._estado === 'preparando') this._estado = 'pronto';
        return e;
      });
    // An unused database must not report an unhandled rejection; the error reaches the first statement.
    this.executorPronto.catch(() => {});
  }

  /** The database over the given executor (the app's file, a test file). */
  static aberto(fabrica: () => Promise<ExecutorSql> | ExecutorSql, migracao?: EstrategiaMigracao): BancoDados {
    return new BancoDados(fabrica, migracao);
  }

  get estado(): EstadoBanco {
    return this._estado;
  }

  get perfis() {
    return tabelas.perfis;
  }
  get permissoesPerfil() {
    return tabelas.permissoesPerfil;
  }
  get usuarios() {
    return tabelas.usuarios;
  }
  get auditoria() {
    return tabelas.auditoria;
  }
  get configuracoes() {
    return tabelas.configuracoes;
  }
  get tiposCliente() {
    return tabelas.tiposCliente;
  }
  get pessoas() {
    return tabelas.pessoas;
  }
  get veiculos() {
    return tabelas.veiculos;
  }
  get baterias() {
    return tabelas.baterias;
  }
  get ordensServico() {
    return tabelas.ordensServico;
  }
  get itensOs() {
    return tabelas.itensOs;
  }
  get fotosOs() {
    return tabelas.fotosOs;
  }
  get itensOrcamento() {
    return tabelas.itensOrcamento;
  }
  get medicoesBateria() {
    return tabelas.medicoesBateria;
  }
  get pagamentos() {
    return tabelas.pagamentos;
  }
  get historicoStatus() {
    return tabelas.historicoStatus;
  }
  get precosPecas() {
    return tabelas.precosPecas;
  }
  get servicosMaoDeObra() {
    return tabelas.servicosMaoDeObra;
  }
  get comissoes() {
    return tabelas.comissoes;
  }
  get itensListaPersonalizados() {
    return tabelas.itensListaPersonalizados;
  }
  get avisosOs() {
    return tabelas.avisosOs;
  }
  get movimentosEstoque() {
    return tabelas.movimentosEstoque;
  }
  get sugestoes() {
    return tabelas.sugestoes;
  }
  get syncPendentes() {
    return tabelas.syncPendentes;
  }
  get syncEstado() {
    return tabelas.syncEstado;
  }
  get syncOrfaos() {
    return tabelas.syncOrfaos;
  }
  get numerosReservados() {
    return tabelas.numerosReservados;
  }
  get syncApelidos() {
    return tabelas.syncApelidos;
  }

  /** A new list at every call: the table objects in creation order. */
  get allSchemaEntities(): Tabela<any>[] {
    return tabelasEmOrdem();
  }

  get allTables(): Tabela<any>[] {
    return this.allSchemaEntities;
  }

  /** Opens the file now (the first statement would do the same). */
  abrir(): Promise<void> {
    return this.preparar() ?? Promise.resolve();
  }

  protected override preparar(): Promise<void> | null {
    if (this._estado === 'aberto') return null;
    if (this._estado === 'fechado') return Promise.reject(new Error(MSG_FECHADO));
    if (!this.abertura) {
      this.abertura = this.portao.exclusivo(() => this.executarAbertura());
    }
    return this.abertura;
  }

  private async executarAbertura(): Promise<void> {
    try {
      const executor = await this.executorPronto;
      this.verificarFechado();
      this._estado = 'abrindo';
      // The opening runs on its own handle: no change notices, no gate of the root.
      const interno = new Manipulador(
        { executor, verificar: () => this.verificarFechado(), alterou: () => {}, guarda: this.guarda },
        false,
      );
      const versao = await lerVersao(interno);
      if (versao === 0) {
        // Tables, seeds and version mark commit together: an interrupted first opening leaves
        // a version-0 file that the next opening creates cleanly.
        await interno.transacao(async (tx) => {
          await this.migracao.criar(tx);
          await tx.executarBruto(`PRAGMA user_version = ${VERSAO_ESQUEMA}`);
        });
      } else if (versao > VERSAO_ESQUEMA) {
        throw new ErroEstado(
          `As etapas de migração só atualizam: o arquivo está na versão ${versao} e este aplicativo usa a versão ${VERSAO_ESQUEMA}`,
        );
      } else if (versao !== VERSAO_ESQUEMA) {
        await this.migracao.atualizar(interno, versao, VERSAO_ESQUEMA);
      }
      await this.migracao.antesDeAbrir(interno);
      if ((await lerVersao(interno)) !== VERSAO_ESQUEMA) {
        await interno.executarBruto(`PRAGMA user_version = ${VERSAO_ESQUEMA}`);
      }
      if (this._estado === 'abrindo') this._estado = 'aberto';
    } catch (e) {
      if (this._estado !== 'fechado') this._estado = 'falhou';
      this.erroAbertura = e;
      throw e;
    }
  }

  private verificarFechado() {
    if (this._estado === 'fechado') throw new Error(MSG_FECHADO);
  }

  private verificarUso() {
    this.verificarFechado();
    if (this._estado === 'falhou') throw this.erroAbertura;
  }

  /** Listens to the change notices of the given tables; returns the function that stops listening. */
  ouvirAlteracoes(tabelas: readonly string[], f: OuvinteAlteracoes): () => void {
    const o = { tabelas: new Set(tabelas), f };
    this.ouvintes.add(o);
    return () => this.ouvintes.delete(o);
  }

  private notificar(ts: Iterable<string>) {
    // A commit notifies from inside its transaction's async flow; listeners are not part of it.
    const contexto = this.guarda.contexto;
    if (contexto) contexto.fora(() => this.entregar(ts));
    else this.entregar(ts);
  }

  private entregar(ts: Iterable<string>) {
    const escritas = new Set(ts);
    for (const o of [...this.ouvintes]) {
      let toca = false;
      for (const t of escritas) if (o.tabelas.has(t)) toca = true;
      if (!toca) continue;
      try {
        o.f(escritas);
      } catch (e) {
        // A listener's failure must not undo or fail the write that already committed.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  /**
   * Closes the connection: every waiting and later call fails with the closed-database error, the
   * running transaction (or opening) fails at its next statement, then the executor closes. The
   * change notices end with the close, so work that committed while it waited is still announced.
   */
  fechar(): Promise<void> {
    if (!this.fechamento) {
      this._estado = 'fechado';
      const soltou = this.portao.encerrar(() => new Error(MSG_FECHADO));
      this.fechamento = (async () => {
        try {
          await soltou;
          const executor = await this.executorPronto.catch(() => null);
          // Never prepared: nothing to close.
          if (executor) await executor.fechar();
        } finally {
          this.ouvintes.clear();
        }
      })();
    }
    return this.fechamento;
  }
}
