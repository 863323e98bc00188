import { and, asc, eq, sql } from 'drizzle-orm';
import { AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { indicePorNome } from '../comum/enumeracao';
import type { Conexao } from '../dados/conexao';
import { itensOrcamento, movimentosEstoque, precosPecas } from '../dados/tabelas';
import { inteiroGuardado, paraNumero } from '../ordens/centavos';
import { TipoItemOrcamento } from '../ordens/tipo_item_orcamento';

export type { MovimentoEstoque } from '../dados/tabelas';

export type NomeTipoMovimento = 'compra' | 'ajuste' | 'saidaOs' | 'voltaOs';

/** The kind of a stock movement; `movimentos_estoque.tipo` stores the member name. */
export class TipoMovimento {
  static readonly compra = new TipoMovimento('compra', 0, 'Entrada de compra');
  static readonly ajuste = new TipoMovimento('ajuste', 1, 'Ajuste (inventário)');
  static readonly saidaOs = new TipoMovimento('saidaOs', 2, 'Saída para OS');
  static readonly voltaOs = new TipoMovimento('voltaOs', 3, 'Volta de OS');

  static readonly valores: readonly TipoMovimento[] = Object.freeze([
    TipoMovimento.compra,
    TipoMovimento.ajuste,
    TipoMovimento.saidaOs,
    TipoMovimento.voltaOs,
  ]);

  private static readonly porNomeExato = indicePorNome(TipoMovimento.valores);

  private constructor(
    readonly nome: NomeTipoMovimento,
    readonly indice: number,
    readonly rotulo: string,
  ) {
    Object.freeze(this);
  }

  /** The member of exactly that name; null for any other text (no default member). */
  static porNome(texto: string | null | undefined): TipoMovimento | null {
    return TipoMovimento.porNomeExato(texto) ?? null;
  }

  toString(): string {
    return `TipoMovimento.${this.nome}`;
  }
}

/**
 * The stock ledger: signed movements in `movimentos_estoque`, whose sum per part is its
 * balance (never stored, so movements written on several devices add up after sync).
 * `com(tx)` gives the same repository over another handle.
 */
export class EstoqueRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): EstoqueRepositorio {
    return new EstoqueRepositorio(db, this.auditoria.com(db), this.relogio);
  }

  /** A part description's matching key: trimmed and lower-cased, nothing else folded. */
  static chave(texto: string): string {
    return texto.trim().toLowerCase();
  }

  /**
   * Makes the order's movements match its quote: afterwards the order's net movement of each
   * part is minus the quoted quantity when `baixar` (approval), zero otherwise (reopening,
   * cancelling). Only "peca" items whose key names a part count; with several parts of one
   * key the highest id takes the booking. Opens no transaction and writes no audit row: the
   * caller runs it inside the transaction of its status change, so a failure undoes that too.
   */
  async acertarOs(osId: number, baixar: boolean, usuarioId: number | null): Promise<void> {
    const desejado = new Map<number, bigint>();
    if (baixar) {
      const porChave = new Map<string, number>();
      for (const p of await this.db.selecionar(precosPecas, { ordem: asc(precosPecas.id) })) {
        porChave.set(EstoqueRepositorio.chave(p.descricao), p.id);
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
        const pecaId = porChave.get(EstoqueRepositorio.chave(String(item.descricao)));
        const quantidade = inteiroGuardado(item.quantidade);
        if (pecaId === undefined || quantidade < 1n) continue;
        desejado.set(pecaId, (desejado.get(pecaId) ?? 0n) + quantidade);
      }
    }

    const mantido = new Map<number, bigint>();
    const somas = await this.db.agregar(
      movimentosEstoque,
      { peca: sql`${movimentosEstoque.pecaId}`, soma: sql`SUM(${movimentosEstoque.quantidade})` },
      { onde: eq(movimentosEstoque.osId, osId), agrupar: [movimentosEstoque.pecaId], ordem: asc(movimentosEstoque.pecaId) },
    );
    for (const s of somas) mantido.set(Number(s.peca), inteiroGuardado(s.soma));

    const pecas = [...desejado.keys(), ...[...mantido.keys()].filter((id) => !desejado.has(id))];
    const agora = this.relogio();
    for (const pecaId of pecas) {
      const quantidade = paraNumero(-((desejado.get(pecaId) ?? 0n) + (mantido.get(pecaId) ?? 0n)));
      if (quantidade === 0) continue;
      await this.db.inserir(movimentosEstoque, {
        pecaId,
        osId,
        tipo: quantidade < 0 ? TipoMovimento.saidaOs.nome : TipoMovimento.voltaOs.nome,
        quantidade,
        usuarioId,
        criadoEm: agora,
      });
    }
  }
}
