/*
 * Registers the local cloud's routes for the devices of a store, working on the database, clock
 * and access check that the Nucleo provides. A device is a row whose situacao is pendente,
 * aprovado, recusado or desligado: a join by store code starts as pendente and waits for the
 * Admin, while an invitation or the Admin's registration starts as aprovado. The token is handed
 * out once, in the answer that creates the device, and only its hash is stored. Taking a device
 * out changes its state and deletes its tokens, which shuts it out from the next call on.
 */
import type { FastifyInstance } from 'fastify';
import { normalizarCodigoLoja } from '../../src/acesso/codigo_loja';
import { ErroApi, naoEncontrado } from './erros';
import { corpoObjeto, idDoCaminho, texto, textoOpcional } from './leitura';
import { VALIDADE_CONVITE_MS, type LinhaAparelho, type LinhaLoja, type Nucleo } from './nucleo';
import { iso } from './relogio';
import { novoCodigoConvite, novoToken, sha256 } from './seguranca';

const codigoInvalido = () => new ErroApi(404, 'CODIGO_INVALIDO', 'Código da loja inválido. Confira o código com o Admin.');
const conviteInvalido = () =>
  new ErroApi(404, 'CONVITE_INVALIDO', 'Este QR de vincular aparelho não vale mais. Peça um novo ao Admin.');
const aparelhoAusente = () => naoEncontrado('Aparelho não encontrado nesta loja.');

/** Joining by store code, approval, linking by invitation, and the Admin's device list. */
export function rotasAparelhos(app: FastifyInstance, n: Nucleo): void {
  const db = n.db;

  /** A new device of the store with its token (the pending token while it waits). */
  function novoAparelho(loja: LinhaLoja, nome: string, modelo: string, situacao: 'pendente' | 'aprovado', admin: boolean) {
    // Read once, so the device and its token carry the same time.
    const agora = n.agora();
    const r = db
      .prepare('INSERT INTO aparelhos (loja_id, nome, modelo, situacao, admin, vinculado_em) VALUES (?, ?, ?, ?, ?, ?)')
      .run(loja.id, nome, modelo, situacao, admin ? 1 : 0, agora);
    const id = Number(r.lastInsertRowid);
    const token = novoToken();
    // The token is stored as 'aparelho' even for a device still waiting. What it may do depends on
    // the device's situacao, which is why approval changes that column alone and the device keeps
    // its token.
    db.prepare("INSERT INTO tokens (hash, tipo, loja_id, aparelho_id, criado_em) VALUES (?, 'aparelho', ?, ?, ?)").run(
      sha256(token),
      loja.id,
      id,
      agora,
    );
    return { id, token };
  }

  function descricao(corpo: unknown) {
    const c = corpoObjeto(corpo);
    // The name is required, up to 80 characters; a model left out is stored as empty text.
    return { nome: texto(c, 'nome', { max: 80 }), modelo: textoOpcional(c, 'modelo', { min: 0, max: 120 }) ?? '' };
  }

  // Finds a device by the id in the path, within the caller's store. An id that does not parse,
  // one from another store and a refused device all end in the same 404. Pending and unlinked
  // devices do come back, so each route has to check situacao where it matters.
  function aparelhoDaLoja(loja: LinhaLoja, idTexto: string): LinhaAparelho {
    const id = idDoCaminho(idTexto);
    const ap = id === null ? undefined : (db.prepare('SELECT * FROM aparelhos WHERE id = ? AND loja_id = ?').get(id, loja.id) as LinhaAparelho | undefined);
    if (!ap || ap.situacao === 'recusado') throw aparelhoAusente();
    return ap;
  }

  // The row stays and only changes state: recusado hides the device from the Admin's list,
  // desligado keeps it there. The Admin mark is cleared along with it.
  function tirar(ap: LinhaAparelho, situacao: 'recusado' | 'desligado') {
    db.prepare('UPDATE aparelhos SET situacao = ?, admin = 0 WHERE id = ?').run(situacao, ap.id);
    db.prepare('DELETE FROM tokens WHERE aparelho_id = ?').run(ap.id);
  }

  app.post('/lojas/entrar', async (req, reply) => {
    const c = corpoObjeto(req.body);
    // A code that is not text becomes null and ends in the same 404 as an unknown one.
    const codigo = typeof c.codigo === 'string' ? normalizarCodigoLoja(c.codigo) : null;
    // Read before the store is looked up, so a bad name is reported even when the code is wrong
    // too.
    const d = descricao(c);
    const loja = codigo === null ? undefined : (db.prepare('SELECT * FROM lojas WHERE codigo = ?').get(codigo) as LinhaLoja | undefined);
    if (!loja) throw codigoInvalido();
    // Comes before the insert, so that when it throws no device has been created.
    n.exigirSemExclusao(loja);
    const ap = novoAparelho(loja, d.nome, d.modelo, 'pendente', false);
    // A device not approved yet learns only the store's name.
    return reply.code(201).send({ token: ap.token, aparelho_id: ap.id, loja: { nome: loja.nome } });
  });

  app.get('/aparelho/situacao', async (req) => {
    const a = n.acesso(req, ['pendente', 'aparelho']);
    if (!a.aparelho) throw new ErroApi(403, 'SOMENTE_APARELHO', 'Pergunte com o token do aparelho.');
    if (a.tipo === 'pendente') return { situacao: 'pendente', aparelho_id: a.aparelho.id, loja: { nome: a.loja.nome } };
    return { situacao: 'aprovado', aparelho_id: a.aparelho.id, loja: n.jsonLoja(a.loja) };
  });

  // The device itself withdraws its join request (or, once approved, leaves the store).
  app.delete('/aparelho', async (req, reply) => {
    const a = n.acesso(req, ['pendente', 'aparelho']);
    if (!a.aparelho) throw new ErroApi(403, 'SOMENTE_APARELHO', 'Retire o pedido com o token do aparelho.');
    // A withdrawn request becomes recusado and leaves the Admin's list; a device that was already
    // in becomes desligado and stays listed as not active.
    tirar(a.aparelho, a.tipo === 'pendente' ? 'recusado' : 'desligado');
    return reply.code(204).send();
  });

  app.post('/aparelhos/vincular', async (req, reply) => {
    const c = corpoObjeto(req.body);
    // Unlike the store code, this one is not normalised: a space or an upper-case letter is enough
    // to make it null.
    const codigo = typeof c.codigo === 'string' && /^[0-9a-f]{32}$/.test(c.codigo) ? c.codigo : null;
    const d = descricao(c);
    const agora = n.agora();
    // Checking the invitation, marking it used and creating the device succeed or fail together.
    // If the insert throws, the mark is rolled back and the invitation can still be used. The
    // function built here runs only when called in the reply below.
    const vincular = db.transaction(() => {
      if (codigo === null) throw conviteInvalido();
      // Unknown, used and expired codes all find no row and share one error. The comparison is
      // strict, so at the exact millisecond of expira_em the invitation is over.
      const convite = db.prepare('SELECT loja_id FROM convites WHERE hash = ? AND usado_em IS NULL AND expira_em > ?').get(sha256(codigo), agora) as
        | { loja_id: string }
        | undefined;
      if (!convite) throw conviteInvalido();
      const loja = n.loja(convite.loja_id);
      n.exigirSemExclusao(loja);
      db.prepare('UPDATE convites SET usado_em = ? WHERE hash = ?').run(agora, sha256(codigo));
      const ap = novoAparelho(loja, d.nome, d.modelo, 'aprovado', false);
      return { token: ap.token, aparelho_id: ap.id, loja: n.jsonLoja(loja) };
    });
    return reply.code(201).send(vincular());
  });

  app.post('/aparelhos/registrar-admin', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const d = descricao(req.body);
    const ap = novoAparelho(a.loja, d.nome, d.modelo, 'aprovado', true);
    return reply.code(201).send({ token: ap.token, aparelho_id: ap.id, loja: n.jsonLoja(n.loja(a.loja.id)) });
  });

  app.post<{ Params: { id: string } }>('/aparelhos/:id/admin', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const ap = aparelhoDaLoja(a.loja, req.params.id);
    // Pending and unlinked devices get the 404 too, so the mark goes only to an approved device.
    // Marking one twice changes nothing.
    if (ap.situacao !== 'aprovado') throw aparelhoAusente();
    db.prepare('UPDATE aparelhos SET admin = 1 WHERE id = ?').run(ap.id);
    return reply.code(204).send();
  });

  app.get('/aparelhos', async (req) => {
    const a = n.acesso(req, ['admin']);
    const lista = db.prepare("SELECT * FROM aparelhos WHERE loja_id = ? AND situacao <> 'recusado' ORDER BY id").all(a.loja.id) as LinhaAparelho[];
    // ativo and pendente both come from situacao and are never true together; both false means
    // that the device was unlinked.
    return {
      aparelhos: lista.map((ap) => ({
        id: ap.id,
        nome: ap.nome,
        modelo: ap.modelo,
        ativo: ap.situacao === 'aprovado',
        vinculado_em: iso(ap.vinculado_em),
        visto_em: ap.visto_em === null ? null : iso(ap.visto_em),
        pendente: ap.situacao === 'pendente',
        admin: ap.admin === 1,
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/aparelhos/:id/aprovar', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const ap = aparelhoDaLoja(a.loja, req.params.id);
    // An unlinked device has lost its tokens, so approving it would list as active a device that
    // cannot get in. Approving one already approved just writes the same state again.
    if (ap.situacao === 'desligado') throw aparelhoAusente();
    db.prepare("UPDATE aparelhos SET situacao = 'aprovado' WHERE id = ?").run(ap.id);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/aparelhos/:id/recusar', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const ap = aparelhoDaLoja(a.loja, req.params.id);
    // Holds for unlinked devices as well as approved ones.
    if (ap.situacao !== 'pendente') {
      throw new ErroApi(409, 'APARELHO_NAO_PENDENTE', 'Este aparelho não está pedindo para entrar. Para tirá-lo da loja, desligue-o.');
    }
    tirar(ap, 'recusado');
    return reply.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/aparelhos/:id', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const ap = aparelhoDaLoja(a.loja, req.params.id);
    // A device already unlinked is left as it is and still answers 204, so repeating the call is
    // no error. For a pending device this amounts to refusing the request.
    if (ap.situacao !== 'desligado') tirar(ap, ap.situacao === 'pendente' ? 'recusado' : 'desligado');
    return reply.code(204).send();
  });

  app.post('/aparelhos/convites', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const codigo = novoCodigoConvite();
    const expira = n.agora() + VALIDADE_CONVITE_MS;
    // Only the hash is kept, so the code can be read just once, in this answer; a lost one has to
    // be replaced by a new invitation.
    db.prepare('INSERT INTO convites (hash, loja_id, expira_em) VALUES (?, ?, ?)').run(sha256(codigo), a.loja.id, expira);
    return reply.code(201).send({ codigo, expira_em: iso(expira) });
  });
}
