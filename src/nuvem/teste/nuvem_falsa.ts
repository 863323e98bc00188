// A small cloud in memory for the client's and the device link's tests: every operation the app
// calls, with the answers its readers expect, the error envelope {"erro", "mensagem"}, the
// three kinds of token and a store's devices, invitations and deletion. Not a server to trust:
// passwords are kept in the clear and nothing is persisted.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { json, lerMultipart, ouvirHttp, type PedidoRecebido } from './http_teste';

type Json = Record<string, unknown>;

/**
 * `versao` is the last version given to any record of this store and `proximoNumero` the first
 * order number not handed out yet. Both only go up, and a new store starts them at 0 and 1.
 */
interface Loja {
  id: string;
  nome: string;
  ficha: Record<string, string>;
  codigo: string;
  geradoEm: Date;
  exclusao: { pedidaEm: Date; apagarEm: Date } | null;
  versao: number;
  proximoNumero: number;
}

interface Conta {
  email: string;
  senha: string;
  nome: string;
  lojaId: string;
}

/**
 * The same objects are handed to the test through `NuvemFalsa.aparelhos`, so a change to one of
 * them takes effect on the next request. A device stays in the list after it is refused or
 * unlinked; only `situacao` changes.
 */
export interface AparelhoFalso {
  id: number;
  lojaId: string;
  nome: string;
  modelo: string;
  situacao: 'pendente' | 'aprovado' | 'recusado' | 'desligado';
  /**
   * Recorded only: Admin routes look for a session token, so a device with this flag is still
   * refused there when it sends its device token.
   */
  admin: boolean;
  /** The token it uses: pending until approved, then its device token (the same text). */
  token: string;
  vinculadoEm: Date;
}

/**
 * One synced row as the store last received it. A deleted row stays as a record with `apagado`
 * true, so the other devices still receive the deletion.
 */
interface Registro {
  tabela: string;
  uid: string;
  dados: unknown;
  apagado: boolean;
  versao: number;
  atualizado_em?: string;
}

/** An answer the next calls get instead of the real one. */
export type FalhaInjetada = { status: number; corpo: unknown } | { html: number } | 'naoJson' | 'semResposta';

export interface NuvemFalsa {
  url: string;
  fechar(): Promise<void>;
  /** Every request received, in order. */
  readonly pedidos: PedidoRecebido[];
  readonly aparelhos: AparelhoFalso[];
  /** Admin sessions still open, by token. */
  readonly sessoes: ReadonlyMap<string, string>;
  readonly links: string[];
  readonly auditoria: unknown[];
  readonly fotos: { uidOs: string; campos: [string, unknown][] }[];
  /** The next `vezes` calls answer `falha`. */
  falhar(falha: FalhaInjetada, vezes?: number): void;
  /** An invitation the cloud made and its expiry, to age it in tests. */
  readonly convites: Map<string, { lojaId: string; expiraEm: Date; usado: boolean }>;
}

/**
 * Leaves out I, L, O, 0 and 1, which are easily mixed up when a code is read aloud or copied by
 * hand.
 */
const ALFABETO = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CAMPOS_FICHA = ['telefone', 'cidade', 'uf', 'documento', 'email_contato', 'cep', 'rua', 'numero', 'bairro'];
const DIA = 86_400_000;

/**
 * Thrown from any depth of a route to end it with a refusal. `responder` turns it into the error
 * envelope, with the `extra` fields beside `erro` and `mensagem`; any other error is not treated
 * as an answer.
 */
class Recusa extends Error {
  constructor(
    readonly status: number,
    readonly erro: string,
    mensagem: string,
    readonly extra: Json = {},
  ) {
    super(mensagem);
  }
}

const token = () => randomBytes(32).toString('hex');
/**
 * Eight random bytes, each reduced to a position among the 31 characters: byte 40 gives 40 % 31 =
 * 9, the letter K.
 */
const codigoLoja = () => [...randomBytes(8)].map((b) => ALFABETO[b % ALFABETO.length]).join('');

export async function criarNuvemFalsa(opcoes: { relogio?: () => Date } = {}): Promise<NuvemFalsa> {
  // Read anew at each use, so a test that passes its own clock can move time forward between
  // calls, for instance past an invitation's expiry.
  const agora = opcoes.relogio ?? (() => new Date());
  const contas = new Map<string, Conta>();
  const lojas = new Map<string, Loja>();
  const sessoes = new Map<string, string>(); // Admin token → e-mail
  const aparelhos: AparelhoFalso[] = [];
  const convites = new Map<string, { lojaId: string; expiraEm: Date; usado: boolean }>();
  const registros = new Map<string, Map<string, Registro>>(); // by store, by table/uid
  const sugestoes = new Map<string, Json>();
  const links: string[] = [];
  const auditoria: unknown[] = [];
  const fotos: { uidOs: string; campos: [string, unknown][] }[] = [];
  const falhas: FalhaInjetada[] = [];

  // The store as its devices see it, with the `ficha` fields laid flat beside the name. The
  // joining code is left out on purpose: only the Admin's answers carry it. `exclusao` is null
  // unless a deletion was asked.
  const lojaJson = (l: Loja): Json => ({
    id: l.id,
    nome: l.nome,
    ...l.ficha,
    exclusao: l.exclusao && { pedida_em: l.exclusao.pedidaEm.toISOString(), apagar_em: l.exclusao.apagarEm.toISOString() },
  });

  const bearer = (p: PedidoRecebido) => /^Bearer (.+)$/.exec(String(p.cabecalhos.authorization ?? ''))?.[1];
  const recusado = () => new Recusa(401, 'NAO_AUTENTICADO', 'Sessão inválida. Entre de novo.');

  // Tells two refusals apart: a token that belongs to a device gets 403, since the caller is known
  // but is not the Admin, while a missing or unknown token gets 401.
  const contaAdmin = (p: PedidoRecebido): Conta => {
    const t = bearer(p);
    const email = t && sessoes.get(t);
    if (!email) {
      if (t && aparelhos.some((a) => a.token === t)) throw new Recusa(403, 'SOMENTE_ADMIN', 'Só o Admin da loja pode fazer isso.');
      throw recusado();
    }
    return contas.get(email)!;
  };
  // Finds the device by its token and accepts it only in the situations listed, by default
  // approved. Unlinking or refusing a device therefore cuts its access at once, with the same 401
  // an unknown token gets.
  const aparelhoDe = (p: PedidoRecebido, situacoes: AparelhoFalso['situacao'][] = ['aprovado']): AparelhoFalso => {
    const t = bearer(p);
    const a = aparelhos.find((x) => x.token === t);
    if (!a || !situacoes.includes(a.situacao)) throw recusado();
    return a;
  };
  /** The device token, or the Admin token of a device that holds none. */
  const lojaDoSync = (p: PedidoRecebido): Loja => {
    const t = bearer(p);
    const email = t && sessoes.get(t);
    // An Admin session is tried first; without one, `aparelhoDe` throws 401 unless the token is an
    // approved device's.
    const l = lojas.get(email ? contas.get(email)!.lojaId : aparelhoDe(p).lojaId)!;
    // Every sync, photo and suggestion route passes here, so they all stop with 409 while a
    // deletion is pending. Admin routes do not, which is what lets the Admin still cancel it.
    if (l.exclusao) {
      throw new Recusa(409, 'LOJA_EM_EXCLUSAO', 'Esta loja está sendo apagada.', { apagar_em: l.exclusao.apagarEm.toISOString() });
    }
    return l;
  };
  // A device of another store gets the same 404 as an id that does not exist.
  const aparelhoDaLoja = (c: Conta, id: string): AparelhoFalso => {
    const a = aparelhos.find((x) => x.id === Number(id) && x.lojaId === c.lojaId);
    if (!a) throw new Recusa(404, 'NAO_ENCONTRADO', 'Aparelho não encontrado.');
    return a;
  };
  // Ids follow the list's length, which works because devices are never taken out of it. Each call
  // makes a new device with a fresh token, so one that joins again does not get its old id back.
  const novoAparelho = (lojaId: string, c: Json, situacao: AparelhoFalso['situacao'], admin = false): AparelhoFalso => {
    const a: AparelhoFalso = {
      id: aparelhos.length + 1,
      lojaId,
      nome: String(c.nome ?? ''),
      modelo: String(c.modelo ?? ''),
      situacao,
      admin,
      token: token(),
      vinculadoEm: agora(),
    };
    aparelhos.push(a);
    return a;
  };
  // Opens one more session each time; earlier ones of the same account stay valid until they are
  // closed themselves.
  const respostaAdmin = (c: Conta): Json => {
    const t = token();
    sessoes.set(t, c.email);
    const l = lojas.get(c.lojaId)!;
    return { token: t, loja: lojaJson(l), codigo_loja: l.codigo, admin: { nome: c.nome } };
  };
  // Always yields every field, with an empty string for what was not sent. As `PUT /loja` replaces
  // the whole `ficha` with this, a field left out of that request is cleared.
  const fichaDe = (c: Json) => Object.fromEntries(CAMPOS_FICHA.map((k) => [k, String(c[k] ?? '')]));

  // `params` holds the pattern's groups as they came in the URL, still percent-encoded. A null
  // result becomes a 204 with no body.
  type Rota = (p: PedidoRecebido, corpo: Json, params: string[]) => Json | null | Promise<Json | null>;
  // Patterns are matched against path and query together and are anchored at both ends, so a route
  // called with an unexpected query string falls through to the 404.
  const rotas: [string, RegExp, Rota][] = [
    [
      'POST',
      /^\/contas$/,
      (_p, c) => {
        const email = String(c.email ?? '');
        // Checked before the store is created, so a refused sign-up leaves no store behind.
        if (contas.has(email)) throw new Recusa(409, 'EMAIL_EM_USO', 'Já existe uma conta com este e-mail.');
        const l: Loja = { id: `loja-${lojas.size + 1}`, nome: String(c.nome_loja), ficha: fichaDe(c), codigo: codigoLoja(), geradoEm: agora(), exclusao: null, versao: 0, proximoNumero: 1 };
        lojas.set(l.id, l);
        const conta = { email, senha: String(c.senha), nome: String(c.nome_admin), lojaId: l.id };
        contas.set(email, conta);
        return respostaAdmin(conta);
      },
    ],
    [
      'POST',
      /^\/sessoes$/,
      (_p, c) => {
        const conta = contas.get(String(c.email));
        if (!conta || conta.senha !== c.senha) throw new Recusa(401, 'LOGIN_INVALIDO', 'E-mail ou senha incorretos.');
        return respostaAdmin(conta);
      },
    ],
    [
      'DELETE',
      /^\/sessoes$/,
      (p) => {
        contaAdmin(p);
        sessoes.delete(bearer(p)!);
        return null;
      },
    ],
    [
      'PUT',
      /^\/conta\/senha$/,
      (p, c) => {
        const conta = contaAdmin(p);
        if (c.senha_atual !== conta.senha) throw new Recusa(403, 'SENHA_INCORRETA', 'Senha atual incorreta.');
        conta.senha = String(c.senha_nova);
        return null;
      },
    ],
    [
      'POST',
      /^\/aparelhos\/registrar-admin$/,
      (p, c) => {
        const conta = contaAdmin(p);
        const a = novoAparelho(conta.lojaId, c, 'aprovado', true);
        return { token: a.token, aparelho_id: a.id, loja: lojaJson(lojas.get(conta.lojaId)!) };
      },
    ],
    [
      'POST',
      /^\/aparelhos\/(\d+)\/admin$/,
      (p, _c, [id]) => {
        aparelhoDaLoja(contaAdmin(p), id).admin = true;
        return null;
      },
    ],
    ['GET', /^\/loja$/, (p) => lojaJson(lojas.get(aparelhoDe(p).lojaId)!)],
    [
      'PUT',
      /^\/loja$/,
      (p, c) => {
        const l = lojas.get(contaAdmin(p).lojaId)!;
        l.nome = String(c.nome);
        l.ficha = fichaDe(c);
        return lojaJson(l);
      },
    ],
    [
      'GET',
      /^\/loja\/codigo$/,
      (p) => {
        const l = lojas.get(contaAdmin(p).lojaId)!;
        return { codigo: l.codigo, gerado_em: l.geradoEm.toISOString() };
      },
    ],
    [
      'POST',
      /^\/loja\/codigo$/,
      (p) => {
        const l = lojas.get(contaAdmin(p).lojaId)!;
        // The old code stops working at once, because joining compares with the current one only.
        // Devices that already joined hold their own tokens and are not affected.
        l.codigo = codigoLoja();
        l.geradoEm = agora();
        return { codigo: l.codigo, gerado_em: l.geradoEm.toISOString() };
      },
    ],
    [
      'POST',
      /^\/loja\/excluir$/,
      (p, c) => {
        const conta = contaAdmin(p);
        if (c.senha !== conta.senha) throw new Recusa(403, 'SENHA_INCORRETA', 'Senha incorreta.');
        const l = lojas.get(conta.lojaId)!;
        // Only marks the store: no timer removes it when the 30 days end. Asking again restarts
        // the count from the current time.
        l.exclusao = { pedidaEm: agora(), apagarEm: new Date(agora().getTime() + 30 * DIA) };
        return lojaJson(l);
      },
    ],
    [
      'POST',
      /^\/loja\/excluir\/cancelar$/,
      (p) => {
        const l = lojas.get(contaAdmin(p).lojaId)!;
        l.exclusao = null;
        return lojaJson(l);
      },
    ],
    [
      'POST',
      /^\/lojas\/entrar$/,
      (_p, c) => {
        const l = [...lojas.values()].find((x) => x.codigo === c.codigo);
        if (!l) throw new Recusa(404, 'CODIGO_INVALIDO', 'Loja não encontrada.');
        // The device gets its token now but can only ask for its situation until the Admin
        // approves it; until then the answer shows just the store's name.
        const a = novoAparelho(l.id, c, 'pendente');
        return { token: a.token, aparelho_id: a.id, loja: { nome: l.nome } };
      },
    ],
    [
      'GET',
      /^\/aparelho\/situacao$/,
      (p) => {
        // The one route open to a pending device. After approval the same token goes on working;
        // after a refusal or an unlink it gets 401.
        const a = aparelhoDe(p, ['pendente', 'aprovado']);
        return { situacao: a.situacao, aparelho_id: a.id, loja: lojaJson(lojas.get(a.lojaId)!) };
      },
    ],
    [
      'POST',
      /^\/aparelhos\/vincular$/,
      (_p, c) => {
        const v = convites.get(String(c.codigo));
        // An unknown, used or expired invitation gets the same answer. The expiry instant itself
        // already counts as expired.
        if (!v || v.usado || v.expiraEm <= agora()) throw new Recusa(404, 'CONVITE_INVALIDO', 'Convite inválido ou vencido.');
        v.usado = true;
        const a = novoAparelho(v.lojaId, c, 'aprovado');
        return { token: a.token, aparelho_id: a.id, loja: lojaJson(lojas.get(v.lojaId)!) };
      },
    ],
    [
      'GET',
      /^\/aparelhos$/,
      (p) => {
        const conta = contaAdmin(p);
        // Pending devices are listed with `ativo` false and `pendente` true, so the Admin can
        // decide on them; refused and unlinked ones disappear.
        return {
          aparelhos: aparelhos
            .filter((a) => a.lojaId === conta.lojaId && a.situacao !== 'recusado' && a.situacao !== 'desligado')
            .map((a) => ({ id: a.id, nome: a.nome, modelo: a.modelo, ativo: a.situacao === 'aprovado', vinculado_em: a.vinculadoEm.toISOString(), visto_em: null, pendente: a.situacao === 'pendente' })),
        };
      },
    ],
    [
      'POST',
      /^\/aparelhos\/(\d+)\/(aprovar|recusar)$/,
      (p, _c, [id, acao]) => {
        const a = aparelhoDaLoja(contaAdmin(p), id);
        a.situacao = acao === 'aprovar' ? 'aprovado' : 'recusado';
        return null;
      },
    ],
    [
      'DELETE',
      /^\/aparelhos\/(\d+)$/,
      (p, _c, [id]) => {
        aparelhoDaLoja(contaAdmin(p), id).situacao = 'desligado';
        return null;
      },
    ],
    [
      'POST',
      /^\/aparelhos\/convites$/,
      (p) => {
        const codigo = randomBytes(16).toString('hex');
        const expiraEm = new Date(agora().getTime() + 10 * 60_000);
        convites.set(codigo, { lojaId: contaAdmin(p).lojaId, expiraEm, usado: false });
        return { codigo, expira_em: expiraEm.toISOString() };
      },
    ],
    [
      'POST',
      /^\/ordens\/([^/]+)\/revogar-link$/,
      (p, _c, [uid]) => {
        contaAdmin(p);
        links.push(decodeURIComponent(uid));
        return null;
      },
    ],
    [
      'POST',
      /^\/sync\/enviar$/,
      (p, c) => {
        const l = lojaDoSync(p);
        const daLoja = registros.get(l.id) ?? new Map<string, Registro>();
        registros.set(l.id, daLoja);
        const versoes: Record<string, number> = {};
        // Each record takes the next version, even when it is sent again unchanged. The last to
        // arrive replaces the stored one whole: `atualizado_em` is kept but never compared, and
        // nothing is ignored or rejected.
        for (const r of (c.registros ?? []) as Json[]) {
          const versao = ++l.versao;
          const chave = `${r.tabela}/${r.uid}`;
          daLoja.delete(chave);
          daLoja.set(chave, { tabela: String(r.tabela), uid: String(r.uid), dados: r.dados ?? null, apagado: r.apagado === true, versao, ...(typeof r.atualizado_em === 'string' ? { atualizado_em: r.atualizado_em } : {}) });
          versoes[String(r.uid)] = versao;
        }
        return { versoes, ignorados: [], rejeitados: {} };
      },
    ],
    [
      'GET',
      /^\/sync\/receber\?desde=(\d+)&limite=(\d+)$/,
      (p, _c, [desde, limite]) => {
        const l = lojaDoSync(p);
        // Pages by version. With versions 3, 5 and 6 stored, `desde=2&limite=2` returns 3 and 5,
        // `proximo` 5 and `tem_mais` true; asking from 5 returns 6 and `tem_mais` false. An empty
        // page gives `desde` back, so the caller's cursor never moves backwards.
        const todos = [...(registros.get(l.id)?.values() ?? [])].filter((r) => r.versao > Number(desde)).sort((a, b) => a.versao - b.versao);
        const pagina = todos.slice(0, Number(limite));
        return { registros: pagina, proximo: pagina.at(-1)?.versao ?? Number(desde), tem_mais: todos.length > pagina.length };
      },
    ],
    [
      'POST',
      /^\/sync\/numeros$/,
      (p, c) => {
        const l = lojaDoSync(p);
        // Hands out blocks of 50 that never overlap within a store. The first call with `minimo` 1
        // gets 1 to 50; a next one with `minimo` 120 skips ahead and gets 120 to 169, leaving 170
        // as the next free number.
        const inicio = Math.max(l.proximoNumero, Number(c.minimo ?? 1));
        l.proximoNumero = inicio + 50;
        return { inicio, fim: inicio + 49 };
      },
    ],
    [
      'POST',
      /^\/sync\/auditoria$/,
      (p, c) => {
        lojaDoSync(p);
        auditoria.push(...((c.registros ?? []) as unknown[]));
        return null;
      },
    ],
    [
      'POST',
      /^\/ordens\/([^/]+)\/fotos$/,
      async (p, _c, [uid]) => {
        // Called for its refusals only; the store it returns is not needed here.
        lojaDoSync(p);
        fotos.push({ uidOs: decodeURIComponent(uid), campos: await lerMultipart(p) });
        return null;
      },
    ],
    [
      'POST',
      /^\/sugestoes$/,
      async (p) => {
        lojaDoSync(p);
        const campos = Object.fromEntries(await lerMultipart(p));
        const uid = String(campos.uid);
        // The first arrival of a `uid` wins. A client that repeats a send after losing the answer
        // gets the same 204 and creates no second suggestion.
        if (!sugestoes.has(uid)) {
          sugestoes.set(uid, {
            uid,
            tipo: campos.tipo,
            assunto: campos.assunto ?? null,
            texto: campos.texto,
            usuario_uid: campos.usuario_uid ?? null,
            tem_imagem: campos.imagem !== undefined,
            situacao: 'recebida',
            resposta: null,
            respondida_em: null,
            criada_em: agora().toISOString(),
          });
        }
        return null;
      },
    ],
    [
      'GET',
      /^\/sugestoes(?:\?usuario_uid=(.*))?$/,
      (p, _c, [usuario]) => {
        lojaDoSync(p);
        // Without the query every suggestion is listed; with it, only that user's, so those sent
        // with no user are left out.
        const uid = usuario === undefined ? null : decodeURIComponent(usuario);
        return { sugestoes: [...sugestoes.values()].filter((s) => uid === null || s.usuario_uid === uid) };
      },
    ],
  ];

  const responder = async (p: PedidoRecebido, r: ServerResponse) => {
    // Each request uses up one queued failure, whatever its route, and the route does not run, so
    // nothing is stored. The request still shows in `pedidos`, which is filled before this is
    // called.
    const falha = falhas.shift();
    // Leaves the connection open without an answer, as a server that hangs would; `fechar`
    // destroys the socket in the end.
    if (falha === 'semResposta') return;
    if (falha === 'naoJson') return void r.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
    // The two text values must be dealt with before this line, since `in` throws on a string.
    if (falha && 'html' in falha) return void r.writeHead(falha.html, { 'content-type': 'text/html' }).end('<html>erro</html>');
    if (falha) return json(r, falha.status, falha.corpo);
    for (const [metodo, padrao, rota] of rotas) {
      const m = p.metodo === metodo ? padrao.exec(p.url) : null;
      if (!m) continue;
      try {
        const ehJson = String(p.cabecalhos['content-type'] ?? '').startsWith('application/json');
        // Multipart bodies are not parsed here: their routes get an empty object and read the raw
        // request themselves.
        const corpo = ehJson ? (JSON.parse(p.corpo.toString('utf8')) as Json) : {};
        const resposta = await rota(p, corpo, m.slice(1));
        if (resposta === null) r.writeHead(204).end();
        else json(r, 200, resposta);
      } catch (e) {
        // Anything but a refusal is a mistake in the test or in this cloud; rethrown, it reaches
        // the HTTP server, which answers 500 with the error's text.
        if (!(e instanceof Recusa)) throw e;
        json(r, e.status, { erro: e.erro, mensagem: e.message, ...e.extra });
      }
      return;
    }
    json(r, 404, { erro: 'NAO_ENCONTRADO', mensagem: 'Rota desconhecida.' });
  };

  const servidor = await ouvirHttp(responder);
  // These are the live collections the routes work on, not copies: a test sees each change as it
  // happens and can age an invitation by changing its `expiraEm`.
  return {
    url: servidor.url,
    fechar: servidor.fechar,
    pedidos: servidor.pedidos,
    aparelhos,
    sessoes,
    links,
    auditoria,
    fotos,
    convites,
    // Failures queue up behind those already waiting and are used in order: `falhar(a, 2)` and
    // then `falhar(b)` make the next three requests get a, a and b.
    falhar(f, vezes = 1) {
      for (let i = 0; i < vezes; i++) falhas.push(f);
    },
  };
}
