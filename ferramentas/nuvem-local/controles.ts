/*
 * Lets tests steer the local cloud: fake failures, move its clock, write as the store and read
 * back its contents. The class works straight on the shared database and clock, while the routes
 * check JSON bodies and turn them into calls on it. A fault is queued by injetarFalha, taken by
 * tomarFalha when a call matches, and carried out by aplicar, whose result tells the caller
 * whether the route must still run. The queue lives in memory in one ControlesTeste, so whoever
 * takes faults must hold the same instance that the routes fill.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gerarUid } from '../../src/dados/uid';
import { dadosInvalidos, naoEncontrado } from './erros';
import { corpoObjeto, ehObjeto, type Objeto } from './leitura';
import type { Nucleo } from './nucleo';
import { iso, lerIso } from './relogio';
import { jsonRegistro, type LinhaRegistro, type Registros } from './sincronizacao';
import { jsonSugestao } from './arquivos';

/**
 * A fault answered in place of the next matching calls. `caminho` is a path prefix and `metodo`
 * a method; both match any call when absent. `atrasoMs` delays the call first (and alone with
 * kind "atraso", after which the call is answered normally).
 */
export type Falha = {
  /**
   * Number of matching calls to serve; absent, zero or negative counts as one.
   */
  vezes?: number;
  caminho?: string;
  metodo?: string;
  atrasoMs?: number;
} & (
  | { tipo: 'status'; status: number; erro?: string; mensagem?: string; extras?: Objeto }
  | { tipo: 'corpo'; status?: number; corpo: unknown }
  | { tipo: 'texto'; status?: number; texto?: string; tipoConteudo?: string }
  | { tipo: 'html502' }
  | { tipo: 'atraso' }
  | { tipo: 'queda' }
);

/** A record written on the store's side, as the public order page writes a customer's answer. */
export interface RegistroLoja {
  /**
   * May be left out only while exactly one store exists.
   */
  lojaId?: string;
  tabela: string;
  uid?: string;
  /**
   * Absent or null is stored as an empty object, unless the record is marked deleted.
   */
  dados?: Objeto | null;
  apagado?: boolean;
}

/** What tests control and read of the store; also reachable over HTTP under /teste when asked. */
export class ControlesTeste {
  /**
   * Kept in the order injected, which is also the order of matching.
   */
  private falhas: (Falha & { restantes: number })[] = [];

  constructor(
    private readonly n: Nucleo,
    private readonly registros: Registros,
  ) {}

  injetarFalha(f: Falha): void {
    // The spread makes a copy, so counting down never changes the caller's object and the same
    // fault can be injected again.
    this.falhas.push({ ...f, restantes: Math.max(1, f.vezes ?? 1) });
  }

  limparFalhas(): void {
    this.falhas = [];
  }

  /** The fault for this call, counted as used; null when none matches. */
  tomarFalha(metodo: string, caminho: string): Falha | null {
    // The oldest match wins: a second fault for the same call waits until the first is used up.
    // Only the fault's method is put in upper case, so the caller must pass `metodo` in upper case
    // already.
    const i = this.falhas.findIndex(
      (f) => (!f.metodo || f.metodo.toUpperCase() === metodo) && (!f.caminho || caminho.startsWith(f.caminho)),
    );
    if (i < 0) return null;
    const f = this.falhas[i];
    // Counted down before the test: with two uses left it drops to 1 and stays queued, and on the
    // next match it reaches 0 and is removed.
    if (--f.restantes === 0) this.falhas.splice(i, 1);
    return f;
  }

  /**
   * Settles which store a write goes to. A named store must exist; without a name there must be
   * exactly one, because guessing among several could write to the wrong store.
   */
  private lojaId(lojaId: string | undefined): string {
    if (lojaId) {
      if (!this.n.db.prepare('SELECT 1 FROM lojas WHERE id = ?').get(lojaId)) throw naoEncontrado('Loja não encontrada.');
      return lojaId;
    }
    const todas = this.n.db.prepare('SELECT id FROM lojas').all() as { id: string }[];
    if (todas.length !== 1) throw dadosInvalidos('loja_id (há mais de uma loja, ou nenhuma)');
    return todas[0].id;
  }

  /** Writes a record as the store itself would, unchecked: any table, any columns. */
  gravarRegistro(r: RegistroLoja): { uid: string; versao: number } {
    const uid = r.uid ?? gerarUid(this.n.agora());
    // A deletion wins over any data sent with it: the record is written with null.
    const dados = r.apagado ? null : (r.dados ?? {});
    // The store lookup and the write share one transaction, so an unknown store or a failed write
    // leaves nothing behind. The trailing call runs it at once and hands back the new version.
    const versao = this.n.db.transaction(() =>
      this.registros.gravar(this.lojaId(r.lojaId), r.tabela, uid, dados, this.n.agora(), 'loja'),
    )();
    return { uid, versao };
  }

  /** The product team's answer to a suggestion. */
  responderSugestao(uid: string, situacao: string, resposta: string | null, lojaId?: string): void {
    // A null answer changes the situation while clearing both the earlier answer and its date, so
    // respondida_em is set only when there is a text. The uid is looked up within one store.
    const r = this.n.db
      .prepare('UPDATE sugestoes SET situacao = ?, resposta = ?, respondida_em = ? WHERE loja_id = ? AND uid = ?')
      .run(situacao, resposta, resposta === null ? null : this.n.agora(), this.lojaId(lojaId), uid);
    // No row changed means that this store has no suggestion with that uid.
    if (r.changes === 0) throw naoEncontrado('Sugestão não encontrada.');
  }

  /** Everything the store holds, without passwords, tokens, codes' hashes or file bytes. */
  estado() {
    const db = this.n.db;
    // T is only a cast: the rows are not checked against it, so a changed column list needs its
    // type changed by hand.
    const todas = <T>(sql: string) => db.prepare(sql).all() as T[];
    // Built without an await, so no other request in this process can write between the queries.
    // Every query is ordered, to keep snapshots comparable. Accounts, sessions and photos name
    // their columns instead of using *, which keeps password hashes, token hashes and image bytes
    // out; a new column there shows up only once it is listed.
    return {
      agora: iso(this.n.agora()),
      lojas: todas<Record<string, unknown> & { id: string; ficha: string }>('SELECT * FROM lojas ORDER BY criada_em, id').map((l) => ({
        ...l,
        ficha: JSON.parse(l.ficha) as Objeto,
      })),
      contas: todas('SELECT id, loja_id, email, nome_admin, criada_em FROM contas ORDER BY id'),
      aparelhos: todas('SELECT * FROM aparelhos ORDER BY id'),
      sessoes: todas("SELECT id, loja_id, conta_id, criado_em FROM tokens WHERE tipo = 'admin' ORDER BY id"),
      convites: todas('SELECT loja_id, expira_em, usado_em FROM convites ORDER BY expira_em'),
      registros: todas<LinhaRegistro & { loja_id: string; origem: string }>(
        'SELECT loja_id, tabela, uid, dados, apagado, versao, atualizado_em, origem FROM registros ORDER BY loja_id, versao',
      ).map((r) => ({ loja_id: r.loja_id, origem: r.origem, ...jsonRegistro(r) })),
      blocos_numeros: todas('SELECT loja_id, origem, inicio, fim, criado_em FROM blocos_numeros ORDER BY id'),
      auditoria: todas('SELECT * FROM auditoria ORDER BY loja_id, origem, local_id'),
      fotos: todas('SELECT loja_id, uid, os_uid, tipo, nome_arquivo, formato, length(bytes) AS tamanho, enviada_em FROM fotos ORDER BY enviada_em, uid'),
      sugestoes: todas<Parameters<typeof jsonSugestao>[0] & { loja_id: string; origem: string; usuario_nome: string | null; perfil: string | null }>(
        'SELECT * FROM sugestoes ORDER BY criada_em, uid',
      ).map((s) => ({ loja_id: s.loja_id, origem: s.origem, usuario_nome: s.usuario_nome, perfil: s.perfil, ...jsonSugestao(s) })),
      links_revogados: todas('SELECT loja_id, os_uid, revogado_em FROM links_revogados ORDER BY revogado_em'),
    };
  }

  /** Answers a call with the fault instead of the route. */
  async aplicar(f: Falha, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Any kind of fault can be delayed; for the others the wait comes before the false answer or
    // the dropped connection.
    if (f.atrasoMs) await new Promise((r) => setTimeout(r, f.atrasoMs));
    switch (f.tipo) {
      case 'atraso':
        // False means nothing was sent, so the caller must let the route answer.
        return false;
      case 'queda':
        // Hijacking comes first: it tells Fastify that it no longer owns the reply, so it won't
        // try to send one on the destroyed socket.
        reply.hijack();
        req.raw.socket.destroy();
        return true;
      case 'status':
        // The extras are spread last, so an `erro` or `mensagem` among them replaces the one
        // before.
        reply.code(f.status).send({ erro: f.erro ?? 'FALHA_INJETADA', mensagem: f.mensagem ?? 'Falha injetada pelo teste.', ...f.extras });
        return true;
      case 'corpo':
        // Serialised here because Fastify sends a string as it stands: the body abc must go out as
        // "abc" in quotes to be valid JSON.
        reply.code(f.status ?? 200).type('application/json').send(JSON.stringify(f.corpo));
        return true;
      case 'texto':
        reply.code(f.status ?? 200).type(f.tipoConteudo ?? 'text/plain; charset=utf-8').send(f.texto ?? 'isto não é JSON');
        return true;
      case 'html502':
        reply.code(502).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
    }
  }
}

/**
 * Must list the same kinds as the Falha type, which doesn't exist at run time. A kind added there
 * and in aplicar but not here is still refused over HTTP.
 */
const FALHAS = new Set(['status', 'corpo', 'texto', 'html502', 'atraso', 'queda']);

/** The controls over HTTP, for tests that run the app in a browser or in another process. */
export function rotasControles(app: FastifyInstance, n: Nucleo, c: ControlesTeste): void {
  app.get('/teste/estado', async () => c.estado());

  app.get('/teste/relogio', async () => ({ agora: iso(n.agora()) }));
  app.put('/teste/relogio', async (req) => {
    const o = corpoObjeto(req.body);
    // One change per call: soltar wins over agora, and agora over avancar_ms. A body with none of
    // them is refused instead of being answered as if the clock had moved.
    if (o.soltar === true) n.relogio.soltar();
    else if (o.agora !== undefined) {
      // An unreadable time gives null and is refused before the clock is touched.
      const ms = lerIso(o.agora);
      if (ms === null) throw dadosInvalidos('agora');
      n.relogio.definir(ms);
    } else if (typeof o.avancar_ms === 'number' && Number.isFinite(o.avancar_ms)) n.relogio.avancar(o.avancar_ms);
    else throw dadosInvalidos('agora, avancar_ms ou soltar');
    return { agora: iso(n.agora()) };
  });

  app.post('/teste/falhas', async (req, reply) => {
    const o = corpoObjeto(req.body);
    if (typeof o.tipo !== 'string' || !FALHAS.has(o.tipo)) throw dadosInvalidos('tipo');
    // Checked when the fault is queued, so a bad status fails here and not later, in the unrelated
    // call that happens to take it.
    if (o.tipo === 'status' && (typeof o.status !== 'number' || o.status < 100 || o.status > 599)) throw dadosInvalidos('status');
    // Just these two fields are spelled differently in JSON and in Falha; the rest pass through
    // under their own names.
    const { atraso_ms, tipo_conteudo, ...resto } = o;
    c.injetarFalha({ ...resto, atrasoMs: atraso_ms, tipoConteudo: tipo_conteudo } as unknown as Falha);
    return reply.code(204).send();
  });
  app.delete('/teste/falhas', async (_req, reply) => {
    c.limparFalhas();
    return reply.code(204).send();
  });

  app.post('/teste/registros', async (req, reply) => {
    const o = corpoObjeto(req.body);
    if (typeof o.tabela !== 'string' || !o.tabela) throw dadosInvalidos('tabela');
    // An absent uid is fine and gets generated, but an empty one is refused, since the `??` in
    // gravarRegistro would keep it.
    if (o.uid !== undefined && (typeof o.uid !== 'string' || !o.uid)) throw dadosInvalidos('uid');
    if (o.dados !== undefined && o.dados !== null && !ehObjeto(o.dados)) throw dadosInvalidos('dados');
    // Only a literal true marks a deletion; a string such as "true" writes a normal record.
    const r = c.gravarRegistro({
      lojaId: typeof o.loja_id === 'string' ? o.loja_id : undefined,
      tabela: o.tabela,
      uid: o.uid as string | undefined,
      dados: o.dados as Objeto | null | undefined,
      apagado: o.apagado === true,
    });
    return reply.code(201).send(r);
  });

  app.post<{ Params: { uid: string } }>('/teste/sugestoes/:uid/responder', async (req, reply) => {
    const o = corpoObjeto(req.body);
    if (typeof o.situacao !== 'string' || !o.situacao) throw dadosInvalidos('situacao');
    if (o.resposta !== undefined && o.resposta !== null && typeof o.resposta !== 'string') throw dadosInvalidos('resposta');
    // An absent answer becomes null, so sending a situation alone also clears an answer given
    // before.
    c.responderSugestao(req.params.uid, o.situacao, (o.resposta as string | null | undefined) ?? null, typeof o.loja_id === 'string' ? o.loja_id : undefined);
    return reply.code(204).send();
  });
}
