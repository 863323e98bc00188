import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { rotasAparelhos } from './aparelhos';
import { rotasArquivos } from './arquivos';
import { abrirBancoNuvem } from './banco';
import { rotasContas } from './contas';
import { ControlesTeste, rotasControles } from './controles';
import { permitirPaginasLocais } from './cors';
import { ErroApi } from './erros';
import { Nucleo } from './nucleo';
import { RelogioNuvem } from './relogio';
import { Registros, rotasSincronizacao } from './sincronizacao';

export interface OpcoesNuvemLocal {
  /** 0 (the default) takes a free port. */
  porta?: number;
  /** The state file; in memory when absent. */
  arquivo?: string;
  /** Mounts the test controls under /teste. */
  controlesTeste?: boolean;
  /** The store's clock starts standing at this instant; the system clock when absent. */
  inicio?: Date | number;
  /** Order numbers per reservation (default 20). */
  tamanhoBloco?: number;
  /** Largest photo or suggestion image, in bytes (default 2 MiB). */
  limiteArquivo?: number;
  /** Receives one line per answered call: method, path, status, time. Never headers or bodies. */
  registrar?: (linha: string) => void;
}

export interface NuvemLocal {
  /** The base address, "http://127.0.0.1:" and the port. */
  readonly url: string;
  readonly porta: number;
  readonly relogio: RelogioNuvem;
  /** The test controls, also when they are not mounted over HTTP. */
  readonly controles: ControlesTeste;
  fechar(): Promise<void>;
}

const HOST = '127.0.0.1';
const LIMITE_CORPO = 16 * 1024 * 1024;

/** Our own server of the cloud API, for tests and for trying several devices on one machine. */
export async function criarNuvemLocal(opcoes: OpcoesNuvemLocal = {}): Promise<NuvemLocal> {
  const db = abrirBancoNuvem(opcoes.arquivo);
  const relogio = new RelogioNuvem(opcoes.inicio);
  const n = new Nucleo(db, relogio, {
    tamanhoBloco: opcoes.tamanhoBloco ?? 20,
    limiteArquivo: opcoes.limiteArquivo ?? 2 * 1024 * 1024,
  });
  const registros = new Registros(n);
  const controles = new ControlesTeste(n, registros);

  // No logger: tokens travel in headers and records in bodies.
  // Closing ends every connection, also one whose client gave up while a fault held it.
  const app = Fastify({ logger: false, bodyLimit: LIMITE_CORPO, forceCloseConnections: true });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: n.opcoes.limiteArquivo, files: 2, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });

  permitirPaginasLocais(app);
  app.addHook('onRequest', async (req, reply) => {
    const caminho = req.url.split('?')[0];
    if (!caminho.startsWith('/teste/')) {
      const f = controles.tomarFalha(req.method, caminho);
      if (f && (await controles.aplicar(f, req, reply))) return reply;
    }
    n.apagarLojasVencidas();
  });

  if (opcoes.registrar) {
    const registrar = opcoes.registrar;
    app.addHook('onResponse', async (req, reply) => {
      registrar(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  app.setErrorHandler((erro: FastifyError | ErroApi, _req, reply) => {
    if (erro instanceof ErroApi) return reply.code(erro.status).send(erro.corpo());
    const e = erro as FastifyError;
    let r: ErroApi;
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      r = new ErroApi(400, 'JSON_INVALIDO', 'O corpo do pedido não é um JSON válido.');
    } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      r = new ErroApi(413, 'PEDIDO_GRANDE', 'O pedido é grande demais.');
    } else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      r = new ErroApi(415, 'TIPO_NAO_SUPORTADO', 'Envie o corpo como application/json.');
    } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      r = new ErroApi(e.statusCode, 'PEDIDO_INVALIDO', 'Pedido inválido.');
    } else {
      r = new ErroApi(500, 'ERRO_INTERNO', 'Erro interno da nuvem local.');
    }
    return reply.code(r.status).send(r.corpo());
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(new ErroApi(404, 'ROTA_INEXISTENTE', 'Rota inexistente.').corpo());
  });

  rotasContas(app, n);
  rotasAparelhos(app, n);
  rotasSincronizacao(app, n, registros);
  rotasArquivos(app, n, registros);
  if (opcoes.controlesTeste) rotasControles(app, n, controles);

  await app.listen({ host: HOST, port: opcoes.porta ?? 0 });
  const endereco = app.server.address();
  const porta = typeof endereco === 'object' && endereco ? endereco.port : (opcoes.porta ?? 0);
  let fechado = false;
  return {
    url: `http://${HOST}:${porta}`,
    porta,
    relogio,
    controles,
    async fechar() {
      if (fechado) return;
      fechado = true;
      await app.close();
      db.close();
    },
  };
}
