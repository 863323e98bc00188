import type { FastifyInstance } from 'fastify';
import { tabelasEmOrdem } from '../../src/dados/esquema';
import { colunasSync } from '../../src/dados/gatilhos_sync';
import { chavesConfiguracaoSync, TABELA_CONFIGURACOES_SYNC, tabelasSync } from '../../src/dados/tabelas_sync';
import { NOME_PERFIL_AGUARDANDO, uidPerfilAguardando } from '../../src/acesso/perfil_aguardando';
import { normalizarBusca } from '../../src/comum/texto_busca';
import { dadosInvalidos, MOTIVO, naoEncontrado } from './erros';
import { corpoObjeto, ehObjeto, inteiro, type Objeto } from './leitura';
import type { Acesso, Nucleo } from './nucleo';
import { iso, lerIso } from './relogio';

/**
 * What may travel, per table: the columns of the synced-table catalogue, plus the profile's
 * permission list and the settings' value. A name from the wire is only ever looked up here.
 */
const COLUNAS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ...tabelasSync.map((t) => {
    const cols = new Set(colunasSync({ allTables: tabelasEmOrdem() }, t));
    if (t.nome === 'perfis') cols.add('permissoes');
    return [t.nome, cols] as const;
  }),
  [TABELA_CONFIGURACOES_SYNC, new Set(['valor'])],
]);

export const TAMANHO_PAGINA = 500;

/** What an owner user's record holds that a device that may not act as Admin never changes. */
const CAMPOS_DO_DONO = ['nome', 'pin_hash', 'pin_salt', 'ativo'] as const;

/** The awaiting profile's values, the same on every device: no permissions, no discount, not an owner one. */
function aguardandoFixo(coluna: string, v: unknown): boolean {
  switch (coluna) {
    case 'nome':
      return v === NOME_PERFIL_AGUARDANDO;
    case 'eh_dono':
      return v === false || v === 0;
    case 'limite_desconto':
    case 'comissao_servico_percentual':
    case 'comissao_venda_percentual':
      return v === 0;
    case 'permissoes':
      return Array.isArray(v) && v.length === 0;
    default:
      return true;
  }
}

export interface LinhaRegistro {
  tabela: string;
  uid: string;
  dados: string | null;
  apagado: number;
  versao: number;
  atualizado_em: number;
}

/** A record as the app downloads it. */
export function jsonRegistro(r: LinhaRegistro) {
  return {
    tabela: r.tabela,
    uid: r.uid,
    dados: r.dados === null ? null : (JSON.parse(r.dados) as Objeto),
    apagado: r.apagado === 1,
    versao: r.versao,
    atualizado_em: iso(r.atualizado_em),
  };
}

function valorSimples(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** The live order number in a record's data, when it holds one. */
function numeroOs(tabela: string, dados: Objeto | null): number | null {
  if (tabela !== 'ordens_servico' || !dados) return null;
  const v = dados.numero;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** Writes and reads of the store's records, shared by the upload and the test controls. */
export class Registros {
  constructor(private readonly n: Nucleo) {}

  atual(lojaId: string, tabela: string, uid: string): (LinhaRegistro & { dadosObj: Objeto | null }) | null {
    const r = this.n.db
      .prepare('SELECT tabela, uid, dados, apagado, versao, atualizado_em FROM registros WHERE loja_id = ? AND tabela = ? AND uid = ?')
      .get(lojaId, tabela, uid) as LinhaRegistro | undefined;
    return r ? { ...r, dadosObj: r.dados === null ? null : (JSON.parse(r.dados) as Objeto) } : null;
  }

  /** The live data of a record, or null when the store has none or holds it deleted. */
  vivo(lojaId: string, tabela: string, uid: string): Objeto | null {
    const r = this.atual(lojaId, tabela, uid);
    return r && r.apagado === 0 ? r.dadosObj : null;
  }

  /** Stores one change as the current record of (table, uid) under the store's next version. */
  gravar(lojaId: string, tabela: string, uid: string, dados: Objeto | null, atualizadoEm: number, origem: string): number {
    const versao = this.n.proximaVersao(lojaId);
    this.n.db
      .prepare(
        'INSERT INTO registros (loja_id, tabela, uid, dados, apagado, versao, atualizado_em, numero_os, origem) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (loja_id, tabela, uid) DO UPDATE SET dados = excluded.dados, apagado = excluded.apagado, versao = excluded.versao, ' +
          'atualizado_em = excluded.atualizado_em, numero_os = excluded.numero_os, origem = excluded.origem',
      )
      .run(lojaId, tabela, uid, dados === null ? null : JSON.stringify(dados), dados === null ? 1 : 0, versao, atualizadoEm, numeroOs(tabela, dados), origem);
    return versao;
  }

  /** Another live order of the store holding that number. */
  numeroEmUso(lojaId: string, numero: number, uid: string): boolean {
    return !!this.n.db
      .prepare("SELECT 1 FROM registros WHERE loja_id = ? AND tabela = 'ordens_servico' AND numero_os = ? AND apagado = 0 AND uid <> ?")
      .get(lojaId, numero, uid);
  }

  maiorNumero(lojaId: string): number {
    const r = this.n.db
      .prepare("SELECT MAX(numero_os) AS m FROM registros WHERE loja_id = ? AND tabela = 'ordens_servico' AND apagado = 0")
      .get(lojaId) as { m: number | null };
    return r.m ?? 0;
  }
}

type Resultado = { versao: number } | { ignorado: true } | { motivo: string };

/** Records, number blocks, the audit log and revoking an order's public link. */
export function rotasSincronizacao(app: FastifyInstance, n: Nucleo, registros: Registros): void {
  const db = n.db;

  /** Why a device that may not act as Admin cannot send this change; null when it may. */
  function soAdmin(a: Acesso, tabela: string, uid: string, dados: Objeto | null): string | null {
    if (a.admin) return null;
    if (tabela === 'perfis') {
      // Only the awaiting profile, and only as it is everywhere: no permissions, not an owner one.
      if (uid !== uidPerfilAguardando || dados === null) return MOTIVO.admin;
      return Object.entries(dados).every(([k, v]) => aguardandoFixo(k, v)) ? null : MOTIVO.admin;
    }
    if (tabela !== 'usuarios') return null;
    // Users are removed by the Admin only.
    if (dados === null) return MOTIVO.admin;
    const atual = registros.vivo(a.loja.id, 'usuarios', uid);
    if (atual) {
      if ('perfil_id' in dados && dados.perfil_id !== atual.perfil_id) return MOTIVO.admin;
      // An owner's credentials, name and access are the Admin's to change.
      if (perfilDono(a, atual.perfil_id) && CAMPOS_DO_DONO.some((c) => c in dados && dados[c] !== atual[c])) return MOTIVO.admin;
      if ('nome' in dados && dados.nome !== atual.nome && tomaOutroUsuario(a, uid, dados.nome, atual.perfil_id)) return MOTIVO.admin;
      return null;
    }
    if (tomaOutroUsuario(a, uid, dados.nome, dados.perfil_id)) return MOTIVO.admin;
    // A new user waits in the awaiting profile; the store cannot tell that any other profile it
    // does not know is not an owner one.
    const perfil = dados.perfil_id;
    if (perfil === uidPerfilAguardando) return null;
    const p = typeof perfil === 'string' ? registros.vivo(a.loja.id, 'perfis', perfil) : null;
    return !p || p.eh_dono === true || p.eh_dono === 1 ? MOTIVO.admin : null;
  }

  /**
   * Every device takes a user record named as a user it holds for that same user (the name is
   * the natural key) and may keep the record's values, so a user under another uid with that
   * name would change an owner's PIN or a user's profile there.
   */
  function tomaOutroUsuario(a: Acesso, uid: string, nome: unknown, perfil: unknown): boolean {
    if (typeof nome !== 'string') return false;
    const chave = normalizarBusca(nome);
    const outros = db
      .prepare("SELECT dados FROM registros WHERE loja_id = ? AND tabela = 'usuarios' AND apagado = 0 AND uid <> ?")
      .all(a.loja.id, uid) as { dados: string }[];
    return outros.some(({ dados }) => {
      const o = JSON.parse(dados) as Objeto;
      return typeof o.nome === 'string' && normalizarBusca(o.nome) === chave && (perfilDono(a, o.perfil_id) || o.perfil_id !== perfil);
    });
  }

  /** A profile the store holds as an owner one. */
  function perfilDono(a: Acesso, perfil: unknown): boolean {
    const p = typeof perfil === 'string' ? registros.vivo(a.loja.id, 'perfis', perfil) : null;
    return !!p && (p.eh_dono === true || p.eh_dono === 1);
  }

  function receberUm(a: Acesso, r: unknown): Resultado {
    if (!ehObjeto(r) || typeof r.tabela !== 'string' || typeof r.uid !== 'string' || r.uid.length === 0 || r.uid.length > 200) {
      return { motivo: MOTIVO.invalido };
    }
    const { tabela, uid } = r;
    const colunas = COLUNAS.get(tabela);
    if (!colunas) return { motivo: MOTIVO.tabela };
    if (tabela === TABELA_CONFIGURACOES_SYNC && !chavesConfiguracaoSync.has(uid)) return { motivo: MOTIVO.chave };
    const apagado = r.apagado === undefined || r.apagado === null ? false : r.apagado;
    if (typeof apagado !== 'boolean') return { motivo: MOTIVO.invalido };
    let atualizadoEm = n.agora();
    if (r.atualizado_em !== undefined && r.atualizado_em !== null) {
      const ms = lerIso(r.atualizado_em);
      if (ms === null) return { motivo: MOTIVO.invalido };
      atualizadoEm = ms;
    }
    let dados: Objeto | null = null;
    if (!apagado) {
      if (!ehObjeto(r.dados)) return { motivo: MOTIVO.invalido };
      dados = {};
      for (const [k, v] of Object.entries(r.dados)) {
        if (!colunas.has(k)) continue;
        const ok = k === 'permissoes' ? Array.isArray(v) && v.every((p) => typeof p === 'string') : valorSimples(v);
        if (!ok) return { motivo: MOTIVO.invalido };
        dados[k] = v;
      }
    }
    const motivo = soAdmin(a, tabela, uid, dados);
    if (motivo) return { motivo };
    const atual = registros.atual(a.loja.id, tabela, uid);
    if (apagado) {
      // Nothing to delete: the store never had the row, or holds it deleted already.
      if (!atual || atual.apagado === 1) return { ignorado: true };
      return { versao: registros.gravar(a.loja.id, tabela, uid, null, atualizadoEm, a.origem) };
    }
    // A column the change does not carry keeps the value the store has.
    const novo = atual?.dadosObj ? { ...atual.dadosObj, ...dados } : dados!;
    const numero = numeroOs(tabela, novo);
    if (numero !== null && registros.numeroEmUso(a.loja.id, numero, uid)) return { motivo: MOTIVO.numero };
    return { versao: registros.gravar(a.loja.id, tabela, uid, novo, atualizadoEm, a.origem) };
  }

  app.post('/sync/enviar', async (req) => {
    const a = n.acesso(req, ['aparelho']);
    n.exigirSemExclusao(a.loja);
    const lista = corpoObjeto(req.body).registros;
    if (!Array.isArray(lista)) throw dadosInvalidos('registros');
    const versoes: Record<string, number> = {};
    const ignorados: string[] = [];
    const rejeitados: Record<string, string> = {};
    db.transaction(() => {
      lista.forEach((r, i) => {
        const res = receberUm(a, r);
        const uid = ehObjeto(r) && typeof r.uid === 'string' && r.uid ? r.uid : `#${i}`;
        if ('versao' in res) versoes[uid] = res.versao;
        else if ('ignorado' in res) ignorados.push(uid);
        else rejeitados[uid] = res.motivo;
      });
    })();
    return { versoes, ignorados, rejeitados };
  });

  app.get<{ Querystring: Record<string, string> }>('/sync/receber', async (req) => {
    const a = n.acesso(req, ['aparelho']);
    n.exigirSemExclusao(a.loja);
    const desde = /^\d{1,15}$/.test(req.query.desde ?? '') ? Number(req.query.desde) : null;
    if (desde === null) throw dadosInvalidos('desde');
    const limite = req.query.limite === undefined ? TAMANHO_PAGINA : /^\d{1,6}$/.test(req.query.limite) ? Number(req.query.limite) : 0;
    if (limite < 1) throw dadosInvalidos('limite');
    const tamanho = Math.min(limite, TAMANHO_PAGINA);
    const linhas = db
      .prepare('SELECT tabela, uid, dados, apagado, versao, atualizado_em FROM registros WHERE loja_id = ? AND versao > ? ORDER BY versao LIMIT ?')
      .all(a.loja.id, desde, tamanho + 1) as LinhaRegistro[];
    const temMais = linhas.length > tamanho;
    const pagina = temMais ? linhas.slice(0, tamanho) : linhas;
    return {
      registros: pagina.map(jsonRegistro),
      proximo: pagina.length > 0 ? pagina[pagina.length - 1].versao : desde,
      tem_mais: temMais,
    };
  });

  app.post('/sync/numeros', async (req) => {
    const a = n.acesso(req, ['aparelho']);
    n.exigirSemExclusao(a.loja);
    const minimo = inteiro(corpoObjeto(req.body), 'minimo');
    return db.transaction(() => {
      // Blocks never overlap: each starts after every block granted before and every live number.
      const loja = n.loja(a.loja.id);
      const inicio = Math.max(minimo, 1, registros.maiorNumero(loja.id) + 1, loja.proximo_numero);
      const fim = inicio + n.opcoes.tamanhoBloco - 1;
      // Past the exact integers a block's numbers round onto each other and onto the next block.
      if (fim > Number.MAX_SAFE_INTEGER) throw dadosInvalidos('minimo');
      db.prepare('UPDATE lojas SET proximo_numero = ? WHERE id = ?').run(fim + 1, loja.id);
      db.prepare('INSERT INTO blocos_numeros (loja_id, origem, inicio, fim, criado_em) VALUES (?, ?, ?, ?, ?)').run(
        loja.id,
        a.origem,
        inicio,
        fim,
        n.agora(),
      );
      return { inicio, fim };
    })();
  });

  app.post('/sync/auditoria', async (req, reply) => {
    const a = n.acesso(req, ['aparelho']);
    n.exigirSemExclusao(a.loja);
    const lista = corpoObjeto(req.body).registros;
    if (!Array.isArray(lista)) throw dadosInvalidos('registros');
    const linhas = lista.map((r, i) => {
      const campo = (c: string) => dadosInvalidos(`registros[${i}].${c}`);
      if (!ehObjeto(r)) throw dadosInvalidos(`registros[${i}]`);
      const localId = r.local_id;
      if (typeof localId !== 'number' || !Number.isSafeInteger(localId)) throw campo('local_id');
      if (typeof r.acao !== 'string') throw campo('acao');
      const criado = lerIso(r.criado_em);
      if (criado === null) throw campo('criado_em');
      const textoOuNulo = (c: string) => {
        const v = r[c];
        if (v !== null && v !== undefined && typeof v !== 'string') throw campo(c);
        return (v as string | null | undefined) ?? null;
      };
      const entidadeId = r.entidade_id ?? null;
      if (entidadeId !== null && (typeof entidadeId !== 'number' || !Number.isSafeInteger(entidadeId))) throw campo('entidade_id');
      return [a.loja.id, a.origem, localId, textoOuNulo('usuario_uid'), r.acao, textoOuNulo('entidade'), entidadeId, textoOuNulo('detalhes'), criado];
    });
    const upsert = db.prepare(
      'INSERT INTO auditoria (loja_id, origem, local_id, usuario_uid, acao, entidade, entidade_id, detalhes, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (loja_id, origem, local_id) DO UPDATE SET usuario_uid = excluded.usuario_uid, acao = excluded.acao, entidade = excluded.entidade, ' +
        'entidade_id = excluded.entidade_id, detalhes = excluded.detalhes, criado_em = excluded.criado_em',
    );
    db.transaction(() => {
      for (const l of linhas) upsert.run(...l);
    })();
    return reply.code(204).send();
  });

  app.post<{ Params: { uid: string } }>('/ordens/:uid/revogar-link', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const os = registros.vivo(a.loja.id, 'ordens_servico', req.params.uid);
    if (!os) throw naoEncontrado('OS não encontrada na nuvem.');
    if (typeof os.token_cliente === 'string' && os.token_cliente) {
      db.prepare('INSERT OR IGNORE INTO links_revogados (loja_id, token_cliente, os_uid, revogado_em) VALUES (?, ?, ?, ?)').run(
        a.loja.id,
        os.token_cliente,
        req.params.uid,
        n.agora(),
      );
    }
    return reply.code(204).send();
  });
}
