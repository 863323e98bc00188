import { and, asc, eq, sql } from 'drizzle-orm';
import { AcaoAuditoria, type AuditoriaRepositorio, DetalheAuditoria, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { normalizarBusca } from '../comum/texto_busca';
import { ErroArgumento } from '../comum/erros';
import { emBranco, exigirNome, exigirTexto, limparNome, nomeObrigatorio } from '../comum/textos';
import type { Conexao } from '../dados/conexao';
import { itensOrcamento, movimentosEstoque, precosPecas, type PrecoPeca } from '../dados/tabelas';
import { StatusOs } from '../dados/status_os';
import { gerarUid } from '../dados/uid';
import { pecaDaChave, uidDoMovimento, uidParaNovaLinha } from '../dados/uid_natural';
import { inteiroGuardado, MAX_CENTAVOS, paraNumero } from '../ordens/centavos';
import { formatarReais } from '../ordens/dinheiro';
import { compararCodigos } from '../ordens/ordem_pt';
import { TipoItemOrcamento } from '../ordens/tipo_item_orcamento';
import { estaAcabando, TipoMovimento, type ItemEstoque, type LinhaMovimento } from './tipos_estoque';

export type { MovimentoEstoque, PrecoPeca } from '../dados/tabelas';
export { estaAcabando, estaFaltando, TipoMovimento, tipoDaLinha, type ItemEstoque, type LinhaMovimento, type NomeTipoMovimento } from './tipos_estoque';

export const MSG_INFORME_PECA = 'Informe a peça';
export const MSG_QUANTIDADE_COMPRA = 'A quantidade deve ser maior que zero';
export const MSG_CUSTO_NEGATIVO = 'O custo não pode ser negativo';
export const MSG_CUSTO_MAXIMO = `O custo deve ser no máximo ${formatarReais(MAX_CENTAVOS)}`;
export const MSG_MINIMO_NEGATIVO = 'O estoque mínimo não pode ser negativo';
export const MSG_MOTIVO_AJUSTE = 'Informe o motivo do ajuste';
export const MSG_CONTADO_NEGATIVO = 'A quantidade contada não pode ser negativa';

/** A purchase entry as the purchase screen sends it. */
export interface Compra {
  /** Cost of one unit in centavos; null or absent when not given. */
  custo?: number | null;
  descricao: string;
  fornecedor?: string;
  quantidade: number;
  usuarioId: number | null;
}

/** Statuses in which an order holds no part: before approval, back to quoting, cancelled. */
const STATUS_SEM_PECAS = [
  StatusOs.recebida,
  StatusOs.emDiagnostico,
  StatusOs.aguardandoOrcamento,
  StatusOs.aguardandoAprovacao,
  StatusOs.cancelada,
].map((s) => s.nome);

interface PecaComChave {
  readonly peca: PrecoPeca;
  readonly chave: string;
}

/** A whole number from `minimo` up; anything else (1.5, NaN, Infinity, a text) is not. */
function inteiroDesde(v: unknown, minimo: number): v is number {
  return Number.isSafeInteger(v) && (v as number) >= minimo;
}

// The part's balance and the history's order number and user name in one statement each.
const COLUNAS_MOVIMENTO = movimentosEstoque.$colunas.map((c) => `m."${c.nomeSql}"`).join(', ');
const SQL_HISTORICO =
  `SELECT ${COLUNAS_MOVIMENTO}, o."numero" AS "historico_os_numero", u."nome" AS "historico_usuario" ` +
  `FROM "movimentos_estoque" m LEFT OUTER JOIN "ordens_servico" o ON o."id" = m."os_id" ` +
  `LEFT OUTER JOIN "usuarios" u ON u."id" = m."usuario_id" WHERE m."peca_id" = ? ORDER BY m."criado_em" DESC, m."id" DESC`;

/**
 * The stock ledger: signed movements in `movimentos_estoque`, whose sum per part is its
 * balance (never stored, so movements written on several devices add up after sync). The parts
 * are the price table's rows; this repository writes their minimum and the cost of the latest
 * purchase. Every write runs with its audit row in one transaction; the sync
 * triggers queue the rows. `com(tx)` gives the same repository over another handle.
 */
export class EstoqueRepositorio {
  /**
   * The parts with their search keys in Portuguese order, and the balances, each kept with the
   * change counter of its table (bumped by triggers on every write, sync's included), so a
   * keystroke in the search costs the search. Only the root handle keeps them: what a
   * transaction reads may still be rolled back.
   */
  private readonly guardado: { pecas?: [number, PecaComChave[]]; saldos?: [number, ReadonlyMap<number, number>] } | null;

  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
    guardar = true,
  ) {
    this.guardado = guardar ? {} : null;
  }

  com(db: Conexao): EstoqueRepositorio {
    return new EstoqueRepositorio(db, this.auditoria.com(db), this.relogio, false);
  }

  /** The change counters of the parts and of the ledger; undefined where a counter is missing. */
  private async _versoes(): Promise<{ pecas?: number; movimentos?: number }> {
    if (!this.guardado) return {};
    const r: { pecas?: number; movimentos?: number } = {};
    for (const l of await this.db.consultaBruta('SELECT tabela, versao FROM versoes_locais')) {
      if (l.tabela === 'precos_pecas') r.pecas = Number(l.versao);
      else if (l.tabela === 'movimentos_estoque') r.movimentos = Number(l.versao);
    }
    return r;
  }

  /** Every part with its search key, in Portuguese order of descriptions. */
  private async _catalogo(versao: number | undefined): Promise<PecaComChave[]> {
    const g = this.guardado?.pecas;
    if (g && versao !== undefined && g[0] === versao) return g[1];
    const pecas = await this.db.selecionar(precosPecas);
    // Keys computed once per part rather than once per comparison.
    const lista = pecas.map((peca) => ({ peca, chave: normalizarBusca(peca.descricao) }));
    lista.sort((x, y) => compararCodigos(x.chave, y.chave) || compararCodigos(x.peca.descricao, y.peca.descricao));
    if (this.guardado && versao !== undefined) this.guardado.pecas = [versao, lista];
    return lista;
  }

  private async _saldos(versao: number | undefined): Promise<ReadonlyMap<number, number>> {
    const g = this.guardado?.saldos;
    if (g && versao !== undefined && g[0] === versao) return g[1];
    const saldos = await this.saldos();
    if (this.guardado && versao !== undefined) this.guardado.saldos = [versao, saldos];
    return saldos;
  }

  /** A part description's matching key: trimmed and lower-cased, nothing else folded. */
  static chave(texto: string): string {
    return texto.trim().toLowerCase();
  }

  // ---------------------------------------------------------------- reading

  /** Fails with the database layer's missing-row error when no part has that id. */
  peca(pecaId: number): Promise<PrecoPeca> {
    return this.db.um(precosPecas, { onde: eq(precosPecas.id, pecaId) });
  }

  /** The first part (lowest id) whose description has the same key as the text. */
  async _pecaPorDescricao(descricao: string): Promise<PrecoPeca | null> {
    const chave = EstoqueRepositorio.chave(descricao);
    const todas = await this.db.selecionar(precosPecas, { ordem: asc(precosPecas.id) });
    return todas.find((p) => EstoqueRepositorio.chave(p.descricao) === chave) ?? null;
  }

  /** The sum of the part's movements; 0 without any. */
  async saldo(pecaId: number): Promise<number> {
    const [l] = await this.db.agregar(movimentosEstoque, { soma: sql`SUM(${movimentosEstoque.quantidade})` }, {
      onde: eq(movimentosEstoque.pecaId, pecaId),
    });
    return paraNumero(inteiroGuardado(l?.soma));
  }

  /** The balance of every part that has movements, by part id. */
  async saldos(): Promise<Map<number, number>> {
    const linhas = await this.db.agregar(
      movimentosEstoque,
      { peca: sql`${movimentosEstoque.pecaId}`, soma: sql`SUM(${movimentosEstoque.quantidade})` },
      { agrupar: [movimentosEstoque.pecaId] },
    );
    return new Map(linhas.map((l) => [Number(l.peca), paraNumero(inteiroGuardado(l.soma))]));
  }

  /**
   * Every part with its balance (0 without movements), in Portuguese order of descriptions;
   * `busca` keeps those whose search key contains its key, `soAcabando` those running low.
   */
  async listar({ busca = '', soAcabando = false }: { busca?: string; soAcabando?: boolean } = {}): Promise<ItemEstoque[]> {
    // The counters first: a write landing between them and the reads only makes the kept copy older.
    const versoes = await this._versoes();
    const saldos = await this._saldos(versoes.movimentos);
    const chave = normalizarBusca(typeof busca === 'string' ? busca : '');
    const catalogo = await this._catalogo(versoes.pecas);
    const achadas = chave === '' ? catalogo : catalogo.filter((p) => p.chave.includes(chave));
    const itens = achadas.map(({ peca }) => ({ peca, saldo: saldos.get(peca.id) ?? 0 }));
    return soAcabando ? itens.filter((i) => estaAcabando(i.peca, i.saldo)) : itens;
  }

  /**
   * What the stock cost: balance × cost of the parts with a balance of at least 1 (a part without
   * cost counts 0). Summed exactly and held within ±2^52, so it always shows as money.
   */
  async valorEstoque(): Promise<number> {
    // Straight from the balances and the costs: the list's search keys and order play no part here.
    const versoes = await this._versoes();
    const saldos = await this._saldos(versoes.movimentos);
    let total = 0n;
    for (const { peca } of await this._catalogo(versoes.pecas)) {
      const saldo = saldos.get(peca.id) ?? 0;
      if (saldo >= 1) total += BigInt(saldo) * inteiroGuardado(peca.custoCentavos);
    }
    return paraNumero(total);
  }

  /** The part's movements, newest first, with the order's number and the user's name when they exist. */
  async historico(pecaId: number): Promise<LinhaMovimento[]> {
    const linhas = await this.db.consultaBruta(SQL_HISTORICO, [pecaId]);
    return linhas.map((l) => ({
      movimento: movimentosEstoque.$ler(l),
      osNumero: l.historico_os_numero === null || l.historico_os_numero === undefined ? null : Number(l.historico_os_numero),
      usuarioNome: l.historico_usuario === null || l.historico_usuario === undefined ? null : String(l.historico_usuario),
    }));
  }

  // ---------------------------------------------------------------- writing

  /**
   * A purchase: the part found by its key or created with the typed description (and the cost),
   * the cost replacing the part's stored one when given, one "compra" movement and its audit row.
   * The part as stored afterwards.
   */
  async registrarCompra({ custo = null, descricao, fornecedor = '', quantidade, usuarioId }: Compra): Promise<PrecoPeca> {
    const limpa = nomeObrigatorio(descricao, 'Peça', MSG_INFORME_PECA);
    if (!inteiroDesde(quantidade, 1)) throw new ErroArgumento(MSG_QUANTIDADE_COMPRA);
    if (custo !== null && custo !== undefined) {
      if (!inteiroDesde(custo, 0)) throw new ErroArgumento(MSG_CUSTO_NEGATIVO);
      if (custo > MAX_CENTAVOS) throw new ErroArgumento(MSG_CUSTO_MAXIMO);
    }
    const custoDado = custo ?? null;
    const deQuem = limparNome(fornecedor);
    exigirNome(deQuem, 'Fornecedor');
    return this.db.transacao(async (tx) => {
      const r = this.com(tx);
      // One differing only in accents or inner blanks is the same part for the store's devices.
      const existente = (await r._pecaPorDescricao(limpa)) ?? (await pecaDaChave(tx, limpa));
      let pecaId: number;
      if (!existente) {
        pecaId = (await tx.inserir(precosPecas, { uid: await uidParaNovaLinha(tx, 'precos_pecas', limpa), descricao: limpa, custoCentavos: custoDado }))!;
      } else {
        pecaId = existente.id;
        if (custoDado !== null) await tx.atualizar(precosPecas, { custoCentavos: custoDado }, eq(precosPecas.id, pecaId));
      }
      await tx.inserir(movimentosEstoque, {
        pecaId,
        tipo: TipoMovimento.compra.nome,
        quantidade,
        custoCentavos: custoDado,
        fornecedor: deQuem === '' ? null : deQuem,
        usuarioId,
        criadoEm: r.relogio(),
      });
      return r._auditar(AcaoAuditoria.estoqueCompra, pecaId, usuarioId, (d) =>
        DetalheAuditoria.estoqueCompra(d, quantidade, custoDado ?? 'null', deQuem),
      );
    });
  }

  /**
   * Sets or clears (null) the part's minimum with its audit row, in one transaction: an audit row
   * refused (an unknown user) must not leave a minimum that sync would already send.
   */
  async definirMinimo(pecaId: number, minimo: number | null, usuarioId: number | null): Promise<void> {
    const valor = minimo ?? null;
    if (valor !== null && !inteiroDesde(valor, 0)) throw new ErroArgumento(MSG_MINIMO_NEGATIVO);
    await this.db.transacao(async (tx) => {
      await tx.atualizar(precosPecas, { estoqueMinimo: valor }, eq(precosPecas.id, pecaId));
      await this.com(tx)._auditar(AcaoAuditoria.estoqueMinimo, pecaId, usuarioId, (d) => DetalheAuditoria.estoqueMinimo(d, valor ?? 'null'));
    });
  }

  /**
   * An inventory count: one "ajuste" movement of the difference between the count and the balance
   * read in the same transaction, so movements other devices wrote meanwhile still add up. A
   * count equal to the balance writes nothing, not even an audit row.
   */
  async ajustar(pecaId: number, contado: number, motivo: string, usuarioId: number | null): Promise<void> {
    const razao = typeof motivo === 'string' ? motivo.trim() : '';
    if (emBranco(razao)) throw new ErroArgumento(MSG_MOTIVO_AJUSTE);
    exigirTexto(razao, 'Motivo');
    if (!inteiroDesde(contado, 0)) throw new ErroArgumento(MSG_CONTADO_NEGATIVO);
    await this.db.transacao(async (tx) => {
      const r = this.com(tx);
      const diferenca = contado - (await r.saldo(pecaId));
      if (diferenca === 0) return;
      await tx.inserir(movimentosEstoque, {
        uid: await r._uidAjuste(pecaId),
        pecaId,
        tipo: TipoMovimento.ajuste.nome,
        quantidade: diferenca,
        motivo: razao,
        usuarioId,
        criadoEm: r.relogio(),
      });
      await r._auditar(AcaoAuditoria.estoqueAjuste, pecaId, usuarioId, (d) => DetalheAuditoria.estoqueAjuste(d, contado, diferenca, razao));
    });
  }

  /**
   * The uid of a count of the part over the ledger as this device holds it: two devices that
   * counted the same shelf from the same movements record one count (the one the store took
   * last), not two differences that would take the stock below what was counted. A count made
   * after another one arrived sees another ledger and is a count of its own.
   */
  async _uidAjuste(pecaId: number): Promise<string> {
    const [peca] = await this.db.consultaBruta('SELECT "uid" FROM "precos_pecas" WHERE "id" = ?', [pecaId]);
    if (!peca) return gerarUid();
    const [l] = await this.db.consultaBruta(
      'SELECT COUNT(*) AS "n", MAX("uid") AS "ultimo", TOTAL("quantidade") AS "soma" FROM "movimentos_estoque" WHERE "peca_id" = ?',
      [pecaId],
    );
    return uidDoMovimento(this.db, 'ajuste_estoque', `${String(peca.uid)}:${Number(l.n)}:${String(l.ultimo)}:${Number(l.soma)}`);
  }

  /** Reads the part back and writes the audit row of a stock write, its details naming the part as stored. */
  async _auditar(
    acao: AcaoAuditoria,
    pecaId: number,
    usuarioId: number | null,
    detalhes: (descricao: string) => string,
  ): Promise<PrecoPeca> {
    const peca = await this.peca(pecaId);
    await this.auditoria.registrar(acao, { usuarioId, entidade: 'peca', entidadeId: pecaId, detalhes: detalhes(peca.descricao) });
    return peca;
  }

  // ---------------------------------------------------------------- orders

  /**
   * Makes the order's movements match its quote: afterwards the order's net movement of each
   * part is minus the quoted quantity when `baixar` (approval), zero otherwise (reopening,
   * cancelling). Only "peca" items whose key names a part count; with several parts of one
   * key the highest id takes the booking. Opens no transaction and writes no audit row: the
   * caller runs it inside the transaction of its status change, so a failure undoes that too.
   * The number of movements written.
   */
  async acertarOs(osId: number, baixar: boolean, usuarioId: number | null): Promise<number> {
    return this._acertarOs(osId, baixar, usuarioId, false);
  }

  /**
   * `manterDobradas`: an item whose key names no part still counts for a part the order holds
   * whose description has the item's search key. Parts made apart under one search key are one
   * part whose description the store's last copy decides, so a quote typed under the other
   * spelling must not give back what its approval took.
   */
  private async _acertarOs(osId: number, baixar: boolean, usuarioId: number | null, manterDobradas: boolean): Promise<number> {
    const mantido = new Map<number, bigint>();
    const contagem = new Map<number, number>();
    const somas = await this.db.agregar(
      movimentosEstoque,
      {
        peca: sql`${movimentosEstoque.pecaId}`,
        soma: sql`SUM(${movimentosEstoque.quantidade})`,
        quantos: sql`COUNT(*)`,
      },
      { onde: eq(movimentosEstoque.osId, osId), agrupar: [movimentosEstoque.pecaId], ordem: asc(movimentosEstoque.pecaId) },
    );
    for (const s of somas) {
      mantido.set(Number(s.peca), inteiroGuardado(s.soma));
      contagem.set(Number(s.peca), Number(s.quantos));
    }

    const desejado = new Map<number, bigint>();
    if (baixar) {
      const porChave = new Map<string, number>();
      const seguradasPorBusca = new Map<string, number>();
      for (const p of await this.db.selecionar(precosPecas, { ordem: asc(precosPecas.id) })) {
        porChave.set(EstoqueRepositorio.chave(p.descricao), p.id);
        if (manterDobradas && (mantido.get(p.id) ?? 0n) < 0n) seguradasPorBusca.set(normalizarBusca(p.descricao), p.id);
      }
      // Raw quantities: a row received from another device may hold a value the row reader refuses.
      const itens = await this.db.agregar(
        itensOrcamento,
        { descricao: sql`${itensOrcamento.descricao}`, quantidade: sql`${itensOrcamento.quantidade}` },
        {
          onde: and(eq(itensOrcamento.osId, osId), eq(itensOrcamento.tipo, TipoItemOrcamento.peca.nome)),
          ordem: asc(itensOrcamento.id),
        },
      );
      for (const item of itens) {
        const descricao = String(item.descricao);
        const pecaId = porChave.get(EstoqueRepositorio.chave(descricao)) ?? seguradasPorBusca.get(normalizarBusca(descricao));
        const quantidade = inteiroGuardado(item.quantidade);
        if (pecaId === undefined || quantidade < 1n) continue;
        desejado.set(pecaId, (desejado.get(pecaId) ?? 0n) + quantidade);
      }
    }

    const pecas = [...desejado.keys(), ...[...mantido.keys()].filter((id) => !desejado.has(id))];
    const agora = this.relogio();
    let escritos = 0;
    for (const pecaId of pecas) {
      const quantidade = paraNumero(-((desejado.get(pecaId) ?? 0n) + (mantido.get(pecaId) ?? 0n)));
      if (quantidade === 0) continue;
      escritos++;
      await this.db.inserir(movimentosEstoque, {
        uid: await this._uidMovimentoOs(osId, pecaId, contagem.get(pecaId) ?? 0),
        pecaId,
        osId,
        tipo: quantidade < 0 ? TipoMovimento.saidaOs.nome : TipoMovimento.voltaOs.nome,
        quantidade,
        usuarioId,
        criadoEm: agora,
      });
    }
    return escritos;
  }

  /**
   * The uid of an order's next movement of a part: the same on every device that holds the same
   * movements of that order and part. Two devices that book one approval apart (both approved
   * offline, or both put back what a cancelled order held) thus write one row, not two.
   */
  private async _uidMovimentoOs(osId: number, pecaId: number, anteriores: number): Promise<string> {
    const [os] = await this.db.consultaBruta('SELECT "uid" FROM "ordens_servico" WHERE "id" = ?', [osId]);
    const [peca] = await this.db.consultaBruta('SELECT "uid" FROM "precos_pecas" WHERE "id" = ?', [pecaId]);
    if (!os || !peca) return gerarUid();
    return uidDoMovimento(this.db, 'movimento_os', `${String(os.uid)}:${String(peca.uid)}:${anteriores}`);
  }

  /**
   * Makes the parts held by orders match their status where only sync can have split them: an
   * order that may hold no part (not yet approved, reopened, cancelled, or with the quote
   * refused) gives back what it still holds, and one of `conferir` (the orders a download
   * touched) whose status holds its approved quote (waiting for a part, in repair, ready,
   * delivered) takes out or gives back the difference to its quote: a return written on another
   * device (the counter delivered while the bench cancelled), or one booking of two approvals of
   * different quotes. An item typed under another spelling of a part the order holds keeps it
   * (see `_acertarOs`). The movements written are those every device writes from the same rows.
   * The number of orders corrected.
   */
  async acertarOsDepoisDaSync(conferir: readonly number[] = []): Promise<number> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const semPecas = await osSemAprovacaoComPecas(tx);
      for (const osId of semPecas) await repo._acertarOs(osId, false, null, false);
      let n = semPecas.length;
      for (const osId of await osQueSeguramPecas(tx, conferir)) if ((await repo._acertarOs(osId, true, null, true)) > 0) n++;
      return n;
    });
  }
}

/** Statuses in which an order holds its approved quote's parts, unless the quote was refused. */
const STATUS_COM_PECAS = [StatusOs.aguardandoPeca, StatusOs.emReparo, StatusOs.pronta, StatusOs.entregue].map((s) => s.nome);

/** Of these orders, those whose status holds the approved quote, by id. */
async function osQueSeguramPecas(db: Conexao, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const linhas = await db.consultaBruta(
    `SELECT "id" FROM "ordens_servico" WHERE "status" IN (${STATUS_COM_PECAS.map(() => '?').join(', ')}) ` +
      'AND "orcamento_recusado" IS NOT 1 AND "id" IN (SELECT "value" FROM json_each(?)) ORDER BY "id"',
    [...STATUS_COM_PECAS, JSON.stringify(ids)],
  );
  return linhas.map((l) => Number(l.id));
}

/** Orders in a status that holds no part whose movements still hold some, by id. */
async function osSemAprovacaoComPecas(db: Conexao): Promise<number[]> {
  const linhas = await db.consultaBruta(
    'SELECT DISTINCT m."os_id" AS os FROM "movimentos_estoque" m JOIN "ordens_servico" o ON o."id" = m."os_id" ' +
      `WHERE o."status" IN (${STATUS_SEM_PECAS.map(() => '?').join(', ')}) OR (o."orcamento_recusado" = 1 AND o."status" IN (?, ?)) ` +
      'GROUP BY m."os_id", m."peca_id" HAVING SUM(m."quantidade") <> 0 ORDER BY m."os_id"',
    [...STATUS_SEM_PECAS, StatusOs.pronta.nome, StatusOs.entregue.nome],
  );
  return linhas.map((l) => Number(l.os));
}
