import { asc, desc, eq, inArray, sql } from 'drizzle-orm';
import { AcaoAuditoria, type AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { descricaoVeiculo } from '../clientes/veiculos_repositorio';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { StatusOs, type TipoItemOs } from '../dados/status_os';
import {
  fotosOs,
  historicoStatus,
  itensOs,
  ordensServico,
  type FotoOs,
  type ItemOs,
  type OrdemServico,
} from '../dados/tabelas';
import { condicaoAberta } from '../dados/indices';
import { gerarTokenCliente } from '../dados/uid';
import { ErroSqlite, type ValorSql } from '../plataforma/sqlite/tipos';
import type { ChecklistEntrada } from './checklist_entrada';
import { proximoNumeroOs } from './numeros_os';
import { respostaPendente, type RespostaCliente } from './resposta_cliente';

export type { FotoOs, ItemOs, OrdemServico } from '../dados/tabelas';

/** The data of a new order, as the intake registration gathers it. */
export interface DadosOs {
  readonly pessoaId: number;
  readonly veiculoId: number;
  /** The battery row created for this intake; null when no battery was left. */
  readonly bateriaId: number | null;
  readonly deixouBateria: boolean;
  readonly deixouCarregador: boolean;
  /** Percent; given only with a battery. */
  readonly cargaBateria: number | null;
  readonly trouxePecas: boolean;
  /** As typed; stored trimmed, empty as none. */
  readonly observacoesInternas: string;
  readonly assinaturaPath: string | null;
  readonly checklist: ChecklistEntrada;
}

/** One intake item: its kind and its text. */
export type ItemEntrada = readonly [TipoItemOs, string];

/** An order with its customer's name and its vehicle, as the order list shows them. */
export interface OsNaLista {
  readonly os: OrdemServico;
  readonly cliente: string;
  /** `descricaoVeiculo` of the vehicle's brand, model and colour. */
  readonly veiculo: string;
}

/** Which open orders a list shows, window by window. */
export type ConsultaAbertas =
  /** Every open order, newest number first. */
  | { readonly tipo: 'todas' }
  /** The open orders stored under exactly this status name, newest first. */
  | { readonly tipo: 'status'; readonly status: string }
  /** The specialist's queue: received, or under a status this release does not know; oldest first. */
  | { readonly tipo: 'fila' }
  /** The mechanic's own orders in progress, newest first. */
  | { readonly tipo: 'minhas'; readonly usuarioId: number };

/** Where a window starts: after the last order number already shown, or at a position (a jump). */
export type InicioJanela = { readonly apos: number } | { readonly posicao: number };

/** A listed order with the customer's answer waiting to be confirmed, when it has one. */
export interface OsNaJanela extends OsNaLista {
  readonly resposta: RespostaCliente | null;
}

export interface JanelaOs {
  readonly linhas: OsNaJanela[];
  /** Whether orders follow the window's last one. */
  readonly mais: boolean;
}

/** The open orders counted per stored status, and a mechanic's own orders in progress. */
export interface ContagemAbertas {
  readonly porStatus: readonly { readonly status: string; readonly n: number }[];
  readonly minhas: number;
}

/** The rows of one window unless asked otherwise, and the most a call gives. */
export const TAMANHO_JANELA = 40;
const MAX_JANELA = 500;

const emLista = (xs: readonly StatusOs[]) => xs.map((x) => `'${x.nome}'`).join(', ');
/** An order a mechanic took stays theirs while in these statuses. */
export const STATUS_EM_ANDAMENTO: readonly StatusOs[] = [StatusOs.emDiagnostico, StatusOs.aguardandoPeca, StatusOs.aguardandoCliente, StatusOs.emReparo];
// Every open status but "recebida": what is left of the open orders is the queue.
const FORA_DA_FILA = StatusOs.valores.filter((x) => !x.fechada && x !== StatusOs.recebida);

/** The condition of a query on the order alias `a`, its bound values and its order (descending or not). */
function condicaoConsulta(c: ConsultaAbertas, a: string): { sql: string; params: ValorSql[]; desc: boolean } {
  const aberta = condicaoAberta(`${a}."status"`);
  switch (c.tipo) {
    case 'todas':
      return { sql: aberta, params: [], desc: true };
    case 'status':
      return { sql: `${aberta} AND ${a}."status" = ?`, params: [String(c.status)], desc: true };
    case 'fila':
      return { sql: `${aberta} AND ${a}."status" NOT IN (${emLista(FORA_DA_FILA)})`, params: [], desc: false };
    case 'minhas':
      return {
        sql: `${aberta} AND ${a}."status" IN (${emLista(STATUS_EM_ANDAMENTO)}) AND ${a}."mecanico_id" = ?`,
        params: [Number(c.usuarioId)],
        desc: true,
      };
    default:
      throw new ErroArgumento('Lista de OS desconhecida');
  }
}

const inteiroEntre = (v: unknown, min: number, max: number, padrao: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.trunc(v))) : padrao;

/** Open orders per stored status, from the open orders' index alone. */
export async function contarAbertasPorStatus(db: Conexao): Promise<{ status: string; n: number }[]> {
  const linhas = await db.consultaBruta(
    `SELECT "status" AS status, COUNT(*) AS n FROM "ordens_servico" WHERE ${condicaoAberta('"status"')} GROUP BY "status"`,
  );
  return linhas.map((l) => ({ status: String(l.status), n: Number(l.n) }));
}

export const msgNumeroRepetido = (numero: number) => `Já existe uma OS com o número ${numero} neste aparelho`;

/** A clash on the order number (another device numbered the same) told in Portuguese; any other error as it is. */
function numeroRepetido(e: unknown, numero: number): unknown {
  const unico = e instanceof ErroSqlite && e.codigo === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('ordens_servico.numero');
  return unico ? new ErroEstado(msgNumeroRepetido(numero)) : e;
}


const COLUNAS_LISTA = ordensServico.$colunas.map((c) => `o."${c.nomeSql}"`).join(', ');
const SQL_LISTA =
  `SELECT ${COLUNAS_LISTA}, p."nome" AS "lista_cliente", v."marca" AS "lista_marca", ` +
  `v."modelo" AS "lista_modelo", v."cor" AS "lista_cor" FROM "ordens_servico" o ` +
  // Left joins: an order whose customer or vehicle is missing (an unfinished sync) still shows.
  `LEFT JOIN "pessoas" p ON p."id" = o."pessoa_id" LEFT JOIN "veiculos" v ON v."id" = o."veiculo_id" `;

/**
 * Service orders: the lists, reads by id, number and public token, the intake items and
 * photos, the customers' pending answers, creation from a registered intake and the
 * renewal of the public link. `com(tx)` gives the same repository over a transaction's handle.
 */
export class OrdensRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
    private readonly gerarToken: () => string = gerarTokenCliente,
  ) {}

  com(db: Conexao): OrdensRepositorio {
    return new OrdensRepositorio(db, this.auditoria.com(db), this.relogio, this.gerarToken);
  }

  // ---------------------------------------------------------------- reading

  /** Orders neither delivered nor cancelled, newest number first. */
  listarAbertas(): Promise<OrdemServico[]> {
    return this.db.selecionar(ordensServico, {
      onde: sql.raw(condicaoAberta('"ordens_servico"."status"')),
      ordem: desc(ordensServico.numero),
    });
  }

  listarDaPessoa(pessoaId: number): Promise<OrdemServico[]> {
    return this.db.selecionar(ordensServico, {
      onde: eq(ordensServico.pessoaId, pessoaId),
      ordem: desc(ordensServico.numero),
    });
  }

  /** The open orders with customer and vehicle, in one statement (the list would otherwise read two rows per order). */
  listarAbertasNaLista(): Promise<OsNaLista[]> {
    return this._lista(`WHERE ${condicaoAberta('o."status"')} ORDER BY o."numero" DESC`, []);
  }

  /** The orders stored under exactly this status, with customer and vehicle, newest number first. */
  listarPorStatusNaLista(status: StatusOs): Promise<OsNaLista[]> {
    return this._lista(`WHERE o."status" = ? ORDER BY o."numero" DESC`, [status.nome]);
  }

  /**
   * The counts behind the status filters, the home's counters and the specialist's pills: open
   * orders per stored status (read from the open orders' index alone) and, given a user, that
   * mechanic's orders in progress.
   */
  async contarAbertas(usuarioId: number | null = null): Promise<ContagemAbertas> {
    const porStatus = await contarAbertasPorStatus(this.db);
    let minhas = 0;
    if (usuarioId !== null && usuarioId !== undefined) {
      const c = condicaoConsulta({ tipo: 'minhas', usuarioId }, 'o');
      const [l] = await this.db.consultaBruta(`SELECT COUNT(*) AS n FROM "ordens_servico" o WHERE ${c.sql}`, c.params);
      minhas = Number(l?.n ?? 0);
    }
    return { porStatus, minhas };
  }

  /**
   * One window of an open-order list: up to `limite` orders after the given number (as the list
   * scrolls) or from a position (a jump deep into it), with customer, vehicle and the pending
   * customer answer. Reads only open orders' index entries, so closed history costs nothing.
   */
  async janelaAbertas(consulta: ConsultaAbertas, inicio: InicioJanela, limite: number = TAMANHO_JANELA): Promise<JanelaOs> {
    const n = inteiroEntre(limite, 1, MAX_JANELA, TAMANHO_JANELA);
    const c = condicaoConsulta(consulta, 'o');
    const ordem = c.desc ? 'DESC' : 'ASC';
    let resto: string;
    let params: ValorSql[];
    if ('apos' in inicio && typeof inicio.apos === 'number' && Number.isFinite(inicio.apos)) {
      resto = `WHERE ${c.sql} AND o."numero" ${c.desc ? '<' : '>'} ? ORDER BY o."numero" ${ordem} LIMIT ?`;
      params = [...c.params, inicio.apos, n + 1];
    } else {
      const posicao = inteiroEntre((inicio as { posicao?: unknown }).posicao, 0, Number.MAX_SAFE_INTEGER, 0);
      // The numbers of the window from the index alone, then the rows of just those.
      const sub = condicaoConsulta(consulta, 'x');
      resto =
        `WHERE o."numero" IN (SELECT x."numero" FROM "ordens_servico" x WHERE ${sub.sql} ORDER BY x."numero" ${ordem} LIMIT ? OFFSET ?) ` +
        `ORDER BY o."numero" ${ordem}`;
      params = [...sub.params, n + 1, posicao];
    }
    const lidas = await this._lista(resto, params);
    const linhas = lidas.slice(0, n);
    const respostas = await this._respostasDe(linhas.map((l) => l.os));
    return { linhas: linhas.map((l) => ({ ...l, resposta: respostas.get(l.os.id) ?? null })), mais: lidas.length > n };
  }

  /** The pending answers of these orders (only those awaiting approval can have one). */
  private async _respostasDe(ordens: readonly OrdemServico[]): Promise<Map<number, RespostaCliente>> {
    const r = new Map<number, RespostaCliente>();
    const aguardando = ordens.filter((o) => o.status === StatusOs.aguardandoAprovacao.nome);
    if (aguardando.length === 0) return r;
    const historico = await this.db.selecionar(historicoStatus, {
      onde: inArray(
        historicoStatus.osId,
        aguardando.map((o) => o.id),
      ),
      ordem: asc(historicoStatus.id),
    });
    for (const os of aguardando) {
      const resposta = respostaPendente(os, historico);
      if (resposta) r.set(os.id, resposta);
    }
    return r;
  }

  private async _lista(resto: string, params: ValorSql[]): Promise<OsNaLista[]> {
    const linhas = await this.db.consultaBruta(SQL_LISTA + resto, params);
    // A shop has few brand, model and colour combinations: each description is made once per list.
    const descricoes = new Map<string, string>();
    return linhas.map((l) => {
      const marca = (l.lista_marca as string | null) ?? '';
      const modelo = (l.lista_modelo as string | null) ?? '';
      const cor = l.lista_cor as string | null;
      const chave = `${marca}\u0000${modelo}\u0000${cor ?? '\u0001'}`;
      let veiculo = descricoes.get(chave);
      if (veiculo === undefined) {
        veiculo = descricaoVeiculo(marca, modelo, cor);
        descricoes.set(chave, veiculo);
      }
      return { os: ordensServico.$ler(l), cliente: (l.lista_cliente as string | null) ?? '', veiculo };
    });
  }

  /** Fails with the database layer's missing-row error when there is no such order. */
  porId(osId: number): Promise<OrdemServico> {
    return this.db.um(ordensServico, { onde: eq(ordensServico.id, osId) });
  }

  porNumero(numero: number): Promise<OrdemServico | null> {
    return this.db.umOuNenhum(ordensServico, { onde: eq(ordensServico.numero, numero) });
  }

  /** The first order whose token equals the text exactly (a bound equality, never a pattern). */
  async porTokenCliente(token: string): Promise<OrdemServico | null> {
    const [os] = await this.db.selecionar(ordensServico, {
      onde: eq(ordensServico.tokenCliente, token),
      ordem: asc(ordensServico.id),
      limite: 1,
    });
    return os ?? null;
  }

  itens(osId: number): Promise<ItemOs[]> {
    return this.db.selecionar(itensOs, { onde: eq(itensOs.osId, osId), ordem: asc(itensOs.id) });
  }

  fotos(osId: number): Promise<FotoOs[]> {
    return this.db.selecionar(fotosOs, { onde: eq(fotosOs.osId, osId), ordem: asc(fotosOs.id) });
  }

  /** Order id → the customer's pending answer, for the orders awaiting approval that have one. */
  async respostasCliente(): Promise<Map<number, RespostaCliente>> {
    const r = new Map<number, RespostaCliente>();
    const aguardando = eq(ordensServico.status, StatusOs.aguardandoAprovacao.nome);
    const ordens = await this.db.selecionar(ordensServico, { onde: aguardando });
    if (ordens.length === 0) return r;
    // A sub-select instead of a list of ids: no limit on bound variables however many orders wait.
    const historico = await this.db.selecionar(historicoStatus, {
      onde: sql`${historicoStatus.osId} IN (SELECT "ordens_servico"."id" FROM "ordens_servico" WHERE ${aguardando})`,
      ordem: asc(historicoStatus.id),
    });
    const porOs = new Map<number, (typeof historico)[number][]>();
    for (const h of historico) {
      const l = porOs.get(h.osId);
      if (l) l.push(h);
      else porOs.set(h.osId, [h]);
    }
    for (const os of ordens) {
      const resposta = respostaPendente(os, porOs.get(os.id) ?? []);
      if (resposta) r.set(os.id, resposta);
    }
    return r;
  }

  // ---------------------------------------------------------------- changing

  /**
   * Creates the order of a registered intake with its items and photos and the audit row
   * "os.criada". Joins the caller's transaction (the intake's), or opens its own, so taking
   * the number and inserting the order are one unit.
   */
  criar(dados: DadosOs, usuarioId: number, fotos: readonly string[], itens: readonly ItemEntrada[]): Promise<OrdemServico> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const numero = await proximoNumeroOs(tx);
      const c = dados.checklist;
      const obs = dados.observacoesInternas.trim();
      const linha = {
        numero,
        pessoaId: dados.pessoaId,
        veiculoId: dados.veiculoId,
        bateriaId: dados.bateriaId ?? null,
        deixouBateria: dados.deixouBateria,
        deixouCarregador: dados.deixouCarregador,
        cargaBateria: dados.cargaBateria ?? null,
        trouxePecas: dados.trouxePecas,
        mecanicoId: null,
        previsaoEntrega: null,
        observacoesInternas: obs === '' ? null : obs,
        assinaturaPath: dados.assinaturaPath ?? null,
        criadoPorId: usuarioId,
        criadoEm: this.relogio(),
        veioChave: c.veioChave,
        veioControle: c.veioControle,
        veioTag: c.veioTag,
        temEspelhos: c.temEspelhos,
        espelhosFaltando: c.temEspelhos !== true && c.espelhosFaltando ? c.espelhosFaltando.nome : null,
        manetesDanificados: c.manetesDanificados,
        manetesLado: c.manetesDanificados === true && c.manetesLado ? c.manetesLado.nome : null,
        tokenCliente: this.gerarToken(),
      };
      let id: number;
      try {
        id = (await tx.inserir(ordensServico, linha))!;
      } catch (e) {
        throw numeroRepetido(e, numero);
      }
      if (itens.length > 0 || fotos.length > 0) {
        await tx.lote((l) => {
          for (const [tipo, descricao] of itens) l.inserir(itensOs, { osId: id, tipo: tipo.nome, descricao, avaliacao: null });
          for (const caminho of fotos) l.inserir(fotosOs, { osId: id, caminho });
        });
      }
      await repo.auditoria.registrar(AcaoAuditoria.osCriada, {
        usuarioId,
        entidade: 'os',
        entidadeId: id,
        detalhes: String(numero),
      });
      return repo.porId(id);
    });
  }

  /**
   * Replaces the order's public token, so the old link stops leading to it, and writes
   * "os.link_revogado". The token itself never goes into the audit row.
   */
  novoTokenCliente(osId: number, usuarioId: number): Promise<string> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo.porId(osId);
      const token = this.gerarToken();
      await tx.atualizar(ordensServico, { tokenCliente: token }, eq(ordensServico.id, osId));
      await repo.auditoria.registrar(AcaoAuditoria.osLinkRevogado, { usuarioId, entidade: 'os', entidadeId: osId });
      return token;
    });
  }
}
