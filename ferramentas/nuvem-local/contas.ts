import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { credenciaisInvalidas, ErroApi, muitasTentativas, senhaIncorreta } from './erros';
import { corpoObjeto, ficha, senha, texto, textoOpcional } from './leitura';
import { DIA_MS, DIAS_EXCLUSAO, type LinhaLoja, type Nucleo } from './nucleo';
import { iso } from './relogio';
import { conferirSenha, hashSenha, novoCodigoLoja, novoToken, sha256 } from './seguranca';

interface LinhaConta {
  id: number;
  loja_id: string;
  email: string;
  nome_admin: string | null;
  senha_hash: string;
}

// Compared against when the e-mail is unknown, so both refusals take the same time.
let hashVazio: Promise<string> | null = null;
function hashDaSenhaVazia(): Promise<string> {
  hashVazio ??= hashSenha('');
  return hashVazio;
}

/** Wrong passwords in a row after which an e-mail is held back, and for how long. */
export const MAX_FALHAS_SESSAO = 5;
export const ESPERA_FALHAS_MS = 5 * 60_000;

/** Accounts, Admin sessions, the store record, its code and its deletion. */
export function rotasContas(app: FastifyInstance, n: Nucleo): void {
  const db = n.db;

  function codigoLivre(): string {
    const existe = db.prepare('SELECT 1 FROM lojas WHERE codigo = ?');
    for (;;) {
      const c = novoCodigoLoja();
      if (!existe.get(c)) return c;
    }
  }

  function novaSessao(conta: LinhaConta): string {
    const token = novoToken();
    db.prepare("INSERT INTO tokens (hash, tipo, loja_id, conta_id, criado_em) VALUES (?, 'admin', ?, ?, ?)").run(
      sha256(token),
      conta.loja_id,
      conta.id,
      n.agora(),
    );
    return token;
  }

  function respostaAdmin(conta: LinhaConta, token: string) {
    const loja = n.loja(conta.loja_id);
    return { token, codigo_loja: loja.codigo, loja: n.jsonLoja(loja), admin: { nome: conta.nome_admin } };
  }

  function contaDaSessao(contaId: number | null): LinhaConta {
    return db.prepare('SELECT * FROM contas WHERE id = ?').get(contaId) as LinhaConta;
  }

  app.post('/contas', async (req, reply) => {
    const c = corpoObjeto(req.body);
    const nomeLoja = texto(c, 'nome_loja', { max: 80 });
    const nomeAdmin = textoOpcional(c, 'nome_admin', { max: 80 });
    const email = texto(c, 'email').toLowerCase();
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new ErroApi(400, 'DADOS_INVALIDOS', 'E-mail inválido.');
    const s = senha(c, 'senha');
    const f = ficha(c);
    const hash = await hashSenha(s);
    const agora = n.agora();
    const criar = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM contas WHERE email = ?').get(email)) {
        throw new ErroApi(409, 'EMAIL_EM_USO', 'Já existe uma loja com este e-mail.');
      }
      const id = randomUUID();
      db.prepare('INSERT INTO lojas (id, nome, ficha, codigo, codigo_gerado_em, criada_em) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        nomeLoja,
        JSON.stringify(f),
        codigoLivre(),
        agora,
        agora,
      );
      const r = db
        .prepare('INSERT INTO contas (loja_id, email, nome_admin, senha_hash, criada_em) VALUES (?, ?, ?, ?, ?)')
        .run(id, email, nomeAdmin, hash, agora);
      const conta = contaDaSessao(Number(r.lastInsertRowid));
      return respostaAdmin(conta, novaSessao(conta));
    });
    return reply.code(201).send(criar());
  });

  /**
   * Guessing is slowed per e-mail, known or not (the answer must not tell them apart): after five
   * wrong passwords in a row the e-mail is refused for five minutes without a password check.
   */
  function exigirSemEspera(email: string): void {
    const t = db.prepare('SELECT bloqueada_ate FROM tentativas_sessao WHERE email = ?').get(email) as { bloqueada_ate: number | null } | undefined;
    if (t?.bloqueada_ate != null && n.agora() < t.bloqueada_ate) throw muitasTentativas();
  }

  function contarFalha(email: string): void {
    const t = db.prepare('SELECT falhas, bloqueada_ate FROM tentativas_sessao WHERE email = ?').get(email) as
      | { falhas: number; bloqueada_ate: number | null }
      | undefined;
    // A wait that has run out starts a new count.
    const falhas = (t && (t.bloqueada_ate === null || n.agora() < t.bloqueada_ate) ? t.falhas : 0) + 1;
    const ate = falhas >= MAX_FALHAS_SESSAO ? n.agora() + ESPERA_FALHAS_MS : null;
    db.prepare(
      'INSERT INTO tentativas_sessao (email, falhas, bloqueada_ate) VALUES (?, ?, ?) ' +
        'ON CONFLICT (email) DO UPDATE SET falhas = excluded.falhas, bloqueada_ate = excluded.bloqueada_ate',
    ).run(email, ate === null ? falhas : 0, ate);
  }

  app.post('/sessoes', async (req) => {
    const c = corpoObjeto(req.body);
    const email = texto(c, 'email').toLowerCase();
    const s = senha(c, 'senha');
    exigirSemEspera(email);
    // Counted before the slow check: guesses sent all at once would otherwise all pass the wait
    // above before the first of them is counted. A right password clears the count below.
    contarFalha(email);
    const conta = db.prepare('SELECT * FROM contas WHERE email = ?').get(email) as LinhaConta | undefined;
    const certa = await conferirSenha(s, conta?.senha_hash ?? (await hashDaSenhaVazia()));
    // The store may have gone while the hash was computed.
    if (!conta || !certa || !db.prepare('SELECT 1 FROM contas WHERE id = ?').get(conta.id)) throw credenciaisInvalidas();
    db.prepare('DELETE FROM tentativas_sessao WHERE email = ?').run(email);
    return respostaAdmin(conta, novaSessao(conta));
  });

  app.delete('/sessoes', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    db.prepare('DELETE FROM tokens WHERE id = ?').run(a.tokenId);
    return reply.code(204).send();
  });

  app.get('/loja', async (req) => n.jsonLoja(n.acesso(req, ['aparelho']).loja));

  app.put('/loja', async (req) => {
    const a = n.acesso(req, ['admin']);
    const c = corpoObjeto(req.body);
    const nome = texto(c, 'nome', { max: 80 });
    db.prepare('UPDATE lojas SET nome = ?, ficha = ? WHERE id = ?').run(nome, JSON.stringify(ficha(c)), a.loja.id);
    return n.jsonLoja(n.loja(a.loja.id));
  });

  const jsonCodigo = (l: LinhaLoja) => ({ codigo: l.codigo, gerado_em: iso(l.codigo_gerado_em) });

  app.get('/loja/codigo', async (req) => jsonCodigo(n.acesso(req, ['admin']).loja));

  app.post('/loja/codigo', async (req) => {
    const a = n.acesso(req, ['admin']);
    db.prepare('UPDATE lojas SET codigo = ?, codigo_gerado_em = ? WHERE id = ?').run(codigoLivre(), n.agora(), a.loja.id);
    return jsonCodigo(n.loja(a.loja.id));
  });

  app.post('/loja/excluir', async (req) => {
    const a = n.acesso(req, ['admin']);
    const s = senha(corpoObjeto(req.body), 'senha');
    if (!(await conferirSenha(s, contaDaSessao(a.contaId).senha_hash))) throw senhaIncorreta();
    const agora = n.agora();
    // Asking again keeps the first request's dates.
    db.prepare('UPDATE lojas SET exclusao_pedida_em = ?, apagar_em = ? WHERE id = ? AND exclusao_pedida_em IS NULL').run(
      agora,
      agora + DIAS_EXCLUSAO * DIA_MS,
      a.loja.id,
    );
    return n.jsonLoja(n.loja(a.loja.id));
  });

  app.post('/loja/excluir/cancelar', async (req) => {
    const a = n.acesso(req, ['admin']);
    db.prepare('UPDATE lojas SET exclusao_pedida_em = NULL, apagar_em = NULL WHERE id = ?').run(a.loja.id);
    return n.jsonLoja(n.loja(a.loja.id));
  });

  app.put('/conta/senha', async (req, reply) => {
    const a = n.acesso(req, ['admin']);
    const c = corpoObjeto(req.body);
    const atual = senha(c, 'senha_atual');
    const nova = senha(c, 'senha_nova');
    const conta = contaDaSessao(a.contaId);
    if (!(await conferirSenha(atual, conta.senha_hash))) throw senhaIncorreta();
    const hash = await hashSenha(nova);
    db.transaction(() => {
      db.prepare('UPDATE contas SET senha_hash = ? WHERE id = ?').run(hash, conta.id);
      // Whoever signed in with the old password is out; the session that changed it goes on.
      db.prepare("DELETE FROM tokens WHERE tipo = 'admin' AND conta_id = ? AND id <> ?").run(conta.id, a.tokenId);
    })();
    return reply.code(204).send();
  });
}
