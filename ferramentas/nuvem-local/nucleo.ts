import type { FastifyRequest } from 'fastify';
import type { BancoNuvem } from './banco';
import { aparelhoPendente, lojaEmExclusao, naoAutenticado, somenteAdmin } from './erros';
import { CAMPOS_FICHA } from './leitura';
import { iso, type RelogioNuvem } from './relogio';
import { sha256 } from './seguranca';

export interface LinhaLoja {
  id: string;
  nome: string;
  ficha: string;
  codigo: string;
  codigo_gerado_em: number;
  exclusao_pedida_em: number | null;
  apagar_em: number | null;
  versao: number;
  proximo_numero: number;
}

export interface LinhaAparelho {
  id: number;
  loja_id: string;
  nome: string;
  modelo: string;
  situacao: 'pendente' | 'aprovado' | 'recusado' | 'desligado';
  admin: number;
  vinculado_em: number;
  visto_em: number | null;
}

/** Which kind of token a route accepts. A device token of a device still waiting is "pendente". */
export type TipoAcesso = 'admin' | 'aparelho' | 'pendente';

export interface Acesso {
  tipo: TipoAcesso;
  loja: LinhaLoja;
  tokenId: number;
  contaId: number | null;
  aparelho: LinhaAparelho | null;
  /** May send the records only an Admin may: an Admin token, or a device registered or marked as Admin. */
  admin: boolean;
  /** Whose audit rows and suggestions these are: one device, or one Admin session without a device. */
  origem: string;
}

export interface OpcoesNucleo {
  /** Order numbers per reservation. */
  tamanhoBloco: number;
  /** Largest photo or suggestion image accepted, in bytes. */
  limiteArquivo: number;
}

export const DIA_MS = 24 * 3600 * 1000;
export const DIAS_EXCLUSAO = 30;
export const VALIDADE_CONVITE_MS = 10 * 60 * 1000;

/** What every route shares: the state, the clock, the settings and the token check. */
export class Nucleo {
  constructor(
    readonly db: BancoNuvem,
    readonly relogio: RelogioNuvem,
    readonly opcoes: OpcoesNucleo,
  ) {}

  agora(): number {
    return this.relogio.agora();
  }

  /** Carries out the deletions whose day has come: the store and everything of it go. */
  apagarLojasVencidas(): void {
    this.db.prepare('DELETE FROM lojas WHERE apagar_em IS NOT NULL AND apagar_em <= ?').run(this.agora());
  }

  loja(id: string): LinhaLoja {
    return this.db.prepare('SELECT * FROM lojas WHERE id = ?').get(id) as LinhaLoja;
  }

  /**
   * The caller behind the request's bearer token, when its kind is among `aceitos`. An unknown,
   * ended or refused token is 401 NAO_AUTENTICADO; a known token of another kind is 403.
   */
  acesso(req: FastifyRequest, aceitos: readonly TipoAcesso[]): Acesso {
    const m = /^Bearer ([^\s]+)$/i.exec(req.headers.authorization ?? '');
    if (!m) throw naoAutenticado();
    const t = this.db.prepare('SELECT id, tipo, loja_id, conta_id, aparelho_id FROM tokens WHERE hash = ?').get(sha256(m[1])) as
      | { id: number; tipo: 'admin' | 'aparelho'; loja_id: string; conta_id: number | null; aparelho_id: number | null }
      | undefined;
    if (!t) throw naoAutenticado();
    const loja = this.loja(t.loja_id);
    let acesso: Acesso;
    if (t.tipo === 'admin') {
      acesso = { tipo: 'admin', loja, tokenId: t.id, contaId: t.conta_id, aparelho: null, admin: true, origem: `sessao:${t.id}` };
    } else {
      const ap = this.db.prepare('SELECT * FROM aparelhos WHERE id = ?').get(t.aparelho_id) as LinhaAparelho;
      if (ap.situacao === 'recusado' || ap.situacao === 'desligado') {
        throw naoAutenticado('Este aparelho não está mais ligado à loja.');
      }
      acesso = {
        tipo: ap.situacao === 'pendente' ? 'pendente' : 'aparelho',
        loja,
        tokenId: t.id,
        contaId: null,
        aparelho: ap,
        admin: ap.admin === 1,
        origem: `aparelho:${ap.id}`,
      };
      this.db.prepare('UPDATE aparelhos SET visto_em = ? WHERE id = ?').run(this.agora(), ap.id);
    }
    if (!aceitos.includes(acesso.tipo)) {
      // The Admin may do whatever a linked device may.
      if (acesso.tipo === 'admin' && aceitos.includes('aparelho')) return acesso;
      if (acesso.tipo === 'pendente') throw aparelhoPendente();
      throw somenteAdmin();
    }
    return acesso;
  }

  /** Sync is stopped while the store's deletion is pending. */
  exigirSemExclusao(loja: LinhaLoja): void {
    if (loja.apagar_em !== null) throw lojaEmExclusao(iso(loja.apagar_em));
  }

  /** The store's next version: strictly increasing over every record change of that store. */
  proximaVersao(lojaId: string): number {
    const r = this.db.prepare('UPDATE lojas SET versao = versao + 1 WHERE id = ? RETURNING versao').get(lojaId) as { versao: number };
    return r.versao;
  }

  /** The store record as the app reads it: id, name, the nine profile keys and the deletion. */
  jsonLoja(loja: LinhaLoja): Record<string, unknown> {
    const f = JSON.parse(loja.ficha) as Record<string, string>;
    const j: Record<string, unknown> = { id: loja.id, nome: loja.nome };
    for (const c of CAMPOS_FICHA) j[c] = f[c] ?? '';
    j.exclusao =
      loja.exclusao_pedida_em === null
        ? null
        : { pedida_em: iso(loja.exclusao_pedida_em), apagar_em: loja.apagar_em === null ? null : iso(loja.apagar_em) };
    return j;
  }
}
