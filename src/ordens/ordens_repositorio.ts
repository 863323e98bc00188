import { asc, desc, eq, notInArray, sql } from 'drizzle-orm';
import { AcaoAuditoria, AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { descricaoVeiculo } from '../clientes/veiculos_repositorio';
import { ErroEstado } from '../comum/erros';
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
import { gerarTokenCliente } from '../dados/uid';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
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

export const msgNumeroRepetido = (numero: number) => `Já existe uma OS com o número ${numero} neste aparelho`;

/** A clash on the order number (another device numbered the same) told in Portuguese; any other error as it is. */
function numeroRepetido(e: unknown, numero: number): unknown {
  const unico = e instanceof ErroSqlite && e.codigo === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('ordens_servico.numero');
  return unico ? new ErroEstado(msgNumeroRepetido(numero)) : e;
}

const FECHADAS = [StatusOs.entregue.nome, StatusOs.cancelada.nome];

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
      onde: notInArray(ordensServico.status, FECHADAS),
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
    return this._lista(`WHERE o."status" NOT IN (?, ?) ORDER BY o."numero" DESC`, FECHADAS);
  }

  /** The orders stored under exactly this status, with customer and vehicle, newest number first. */
  listarPorStatusNaLista(status: StatusOs): Promise<OsNaLista[]> {
    return this._lista(`WHERE o."status" = ? ORDER BY o."numero" DESC`, [status.nome]);
  }

  private async _lista(resto: string, params: string[]): Promise<OsNaLista[]> {
    const linhas = await this.db.consultaBruta(SQL_LISTA + resto, params);
    // A shop has few brand, model and colour combinations: each description is made once per list.
    const descricoes = new Map<string, string>();
    return linhas.map((l) => {
      const marca = (l.lista_marca as string | null) ?? '';
      const modelo = (l.lista_modelo as string | null) ?? '';
      const cor = l.lista_cor as string | null;
      const chave = `${marca}\u0000${modelo}\u0000${cor ?? '\u0001'}`;
      let veiculo = descricoes.get(chave);
      if (veiculo === undefined) descricoes.set(chave, (veiculo = descricaoVeiculo(marca, modelo, cor)));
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
