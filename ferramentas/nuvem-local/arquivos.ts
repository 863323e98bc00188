import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ehUid } from '../../src/dados/uid';
import { dadosInvalidos, ErroApi, naoEncontrado } from './erros';
import type { Nucleo } from './nucleo';
import { iso } from './relogio';
import type { Registros } from './sincronizacao';

interface Formulario {
  campos: Map<string, string>;
  arquivo: { campo: string; nome: string; bytes: Buffer; truncado: boolean } | null;
}

/**
 * Reads the whole multipart body before anything is answered, so a refusal reaches the client as
 * an answer and not as a connection cut halfway through its upload. A file over the limit is
 * drained and marked truncated.
 */
async function lerFormulario(req: FastifyRequest): Promise<Formulario> {
  if (!req.isMultipart()) throw new ErroApi(415, 'TIPO_NAO_SUPORTADO', 'O envio deve ser multipart/form-data.');
  const f: Formulario = { campos: new Map(), arquivo: null };
  let arquivos = 0;
  for await (const p of req.parts() as AsyncIterableIterator<Multipart>) {
    if (p.type === 'file') {
      const partes: Buffer[] = [];
      for await (const c of p.file) partes.push(c as Buffer);
      if (++arquivos === 1) f.arquivo = { campo: p.fieldname, nome: p.filename, bytes: Buffer.concat(partes), truncado: p.file.truncated };
    } else if (typeof p.value === 'string') {
      f.campos.set(p.fieldname, p.value);
    }
  }
  if (arquivos > 1) throw dadosInvalidos('um arquivo só');
  return f;
}

export type FormatoImagem = 'jpeg' | 'png';

/** JPEG or PNG by the bytes themselves, whatever the file name says. */
export function formatoImagem(b: Uint8Array): FormatoImagem | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length > 8 && png.every((x, i) => b[i] === x)) return 'png';
  return null;
}

/** The file of the form as an image within the size limit: 413 when larger, 422 when not an image. */
function imagem(arq: NonNullable<Formulario['arquivo']>, limite: number): FormatoImagem {
  if (arq.truncado || arq.bytes.length > limite) {
    throw new ErroApi(413, 'ARQUIVO_GRANDE', `A imagem passa de ${Math.floor(limite / 1024)} KB.`);
  }
  const formato = formatoImagem(arq.bytes);
  if (!formato) throw new ErroApi(422, 'IMAGEM_INVALIDA', 'O arquivo não é uma imagem JPEG ou PNG.');
  return formato;
}

function campo(f: Formulario, nome: string, obrigatorio: boolean, max = 200): string | null {
  const v = f.campos.get(nome);
  if (v === undefined || v === '') {
    if (obrigatorio) throw dadosInvalidos(nome);
    return null;
  }
  if (v.length > max) throw dadosInvalidos(nome);
  return v;
}

interface LinhaSugestao {
  uid: string;
  tipo: string;
  assunto: string | null;
  texto: string;
  usuario_uid: string | null;
  imagem: Buffer | null;
  situacao: string;
  resposta: string | null;
  respondida_em: number | null;
  criada_em: number;
}

export function jsonSugestao(s: LinhaSugestao) {
  return {
    uid: s.uid,
    tipo: s.tipo,
    assunto: s.assunto,
    texto: s.texto,
    usuario_uid: s.usuario_uid,
    tem_imagem: s.imagem !== null,
    situacao: s.situacao,
    resposta: s.resposta,
    respondida_em: s.respondida_em === null ? null : iso(s.respondida_em),
    criada_em: iso(s.criada_em),
  };
}

/** Order photos and suggestions: files that travel apart from the records. */
export function rotasArquivos(app: FastifyInstance, n: Nucleo, registros: Registros): void {
  const db = n.db;
  const limite = n.opcoes.limiteArquivo;

  app.post<{ Params: { uid: string } }>('/ordens/:uid/fotos', async (req, reply) => {
    const a = n.acesso(req, ['aparelho']);
    n.exigirSemExclusao(a.loja);
    const f = await lerFormulario(req);
    const uid = campo(f, 'uid', true)!;
    // The photo's own uid, as the app makes it: anything else is no photo of the app's.
    if (!ehUid(uid)) throw dadosInvalidos('uid');
    const tipo = campo(f, 'tipo', false, 40);
    if (f.arquivo?.campo !== 'foto') throw dadosInvalidos('foto');
    const formato = imagem(f.arquivo, limite);
    // The order may not have reached the store yet: the app keeps the photo for a later cycle.
    if (!registros.vivo(a.loja.id, 'ordens_servico', req.params.uid)) throw naoEncontrado('OS não encontrada na nuvem.');
    db.prepare(
      'INSERT INTO fotos (loja_id, uid, os_uid, tipo, nome_arquivo, formato, bytes, enviada_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (loja_id, uid) DO UPDATE SET os_uid = excluded.os_uid, tipo = excluded.tipo, nome_arquivo = excluded.nome_arquivo, ' +
        'formato = excluded.formato, bytes = excluded.bytes, enviada_em = excluded.enviada_em',
    ).run(a.loja.id, uid, req.params.uid, tipo, f.arquivo.nome.slice(0, 200), formato, f.arquivo.bytes, n.agora());
    return reply.code(204).send();
  });

  app.post('/sugestoes', async (req, reply) => {
    const a = n.acesso(req, ['aparelho']);
    const f = await lerFormulario(req);
    const uid = campo(f, 'uid', true)!;
    const tipo = campo(f, 'tipo', true, 40)!;
    const texto = campo(f, 'texto', true, 10000)!;
    if (f.arquivo && f.arquivo.campo !== 'imagem') throw dadosInvalidos('imagem');
    const formato = f.arquivo ? imagem(f.arquivo, limite) : null;
    // The same suggestion sent again (its answer was lost on the way) keeps the first copy.
    db.prepare(
      'INSERT OR IGNORE INTO sugestoes (loja_id, uid, origem, tipo, assunto, texto, usuario_uid, usuario_nome, perfil, fabricante, modelo, android, ' +
        'versao_app, imagem, formato_imagem, criada_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      a.loja.id,
      uid,
      a.origem,
      tipo,
      campo(f, 'assunto', false, 200),
      texto,
      campo(f, 'usuario_uid', false),
      campo(f, 'usuario_nome', false),
      campo(f, 'perfil', false),
      campo(f, 'fabricante', false),
      campo(f, 'modelo', false),
      campo(f, 'android', false),
      campo(f, 'versao_app', false),
      f.arquivo?.bytes ?? null,
      formato,
      n.agora(),
    );
    return reply.code(204).send();
  });

  app.get<{ Querystring: { usuario_uid?: string } }>('/sugestoes', async (req) => {
    const a = n.acesso(req, ['aparelho']);
    const usuario = req.query.usuario_uid;
    // Without a user: the suggestions this device (or Admin session) sent; with one: that user's in the whole store.
    const linhas = (
      usuario === undefined
        ? db.prepare('SELECT * FROM sugestoes WHERE loja_id = ? AND origem = ? ORDER BY criada_em, uid').all(a.loja.id, a.origem)
        : db.prepare('SELECT * FROM sugestoes WHERE loja_id = ? AND usuario_uid = ? ORDER BY criada_em, uid').all(a.loja.id, usuario)
    ) as LinhaSugestao[];
    return { sugestoes: linhas.map(jsonSugestao) };
  });
}
