import { eq } from 'drizzle-orm';
import type { Relogio } from '../../acesso/auditoria_repositorio';
import { relogioSistema } from '../../acesso/auditoria_repositorio';
import { normalizarBusca } from '../../clientes/texto_busca';
import type { Conexao } from '../../dados/conexao';
import { perfis } from '../../dados/tabelas';
import { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando } from './perfil_aguardando';

export { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando };

/**
 * The local side of sync. Works on the handle it was built with; `com(tx)` gives the same
 * service over a running transaction's handle.
 */
export class SyncLocal {
  constructor(
    private readonly db: Conexao,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): SyncLocal {
    return new SyncLocal(db, this.relogio);
  }

  /**
   * The id of the awaiting profile. A profile whose name has the same search key takes the
   * fixed uid (one made on this device before it joined); otherwise the profile is created.
   */
  garantirPerfilAguardando(): Promise<number> {
    return this.db.transacao(async (tx) => {
      const porUid = await tx.umOuNenhum(perfis, { onde: eq(perfis.uid, uidPerfilAguardando) });
      if (porUid) return porUid.id;
      const id = await this._idPerfilPeloNome(tx, NOME_PERFIL_AGUARDANDO);
      if (id !== null) {
        await tx.atualizar(perfis, { uid: uidPerfilAguardando }, eq(perfis.id, id));
        return id;
      }
      const novo = await tx.inserir(perfis, { nome: NOME_PERFIL_AGUARDANDO, uid: uidPerfilAguardando, limiteDesconto: 0 });
      return novo!;
    });
  }

  /** The first profile, in the database's order, whose name has the search key of `nome`. */
  private async _idPerfilPeloNome(tx: Conexao, nome: string): Promise<number | null> {
    const alvo = normalizarBusca(nome);
    const linhas = await tx.consultaBruta('SELECT "id", "nome" FROM "perfis"');
    for (const l of linhas) {
      if (typeof l.nome === 'string' && normalizarBusca(l.nome) === alvo) return Number(l.id);
    }
    return null;
  }
}
