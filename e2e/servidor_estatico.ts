/*
 * Answers HTTP requests with the files of one folder, on the loopback address. A request's path is
 * resolved under that folder, a directory stands for its index.html, and the body is either a
 * gzipped copy held in memory or a stream from disk. The port is known only once listening has
 * begun, so the address is put together last; the caller must end the server with the returned
 * closing function.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface ServidorEstatico {
  url: string;
  fechar(): Promise<void>;
}

const COMPRIMIVEIS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg']);

export interface OpcoesServidor {
  /** Gzip text and wasm for clients that accept it, as a production host would. */
  gzip?: boolean;
}

/** Serves a built app from a folder on 127.0.0.1, on a free port. */
export async function servirPasta(raiz: string, opcoes: OpcoesServidor = {}): Promise<ServidorEstatico> {
  const comprimidos = new Map<string, Buffer>();
  const base = normalize(raiz);
  const servidor: Server = createServer(async (req, res) => {
    try {
      // The base only makes the relative request path parseable. A malformed percent escape throws
      // here and is answered with 500.
      const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      let arquivo = normalize(join(base, caminho));
      // The path is checked after decoding, since `/..%2Fdist2/x` becomes `/../dist2/x` only then.
      // With base `/a/dist`, the added separator stops `/a/dist2/x` from passing as a prefix
      // match.
      if (arquivo !== base && !arquivo.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(arquivo).catch(() => null);
      if (info?.isDirectory()) {
        arquivo = join(arquivo, 'index.html');
        info = await stat(arquivo).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('não encontrado');
        return;
      }
      const tipo = TIPOS[extname(arquivo).toLowerCase()] ?? 'application/octet-stream';
      if (opcoes.gzip && COMPRIMIVEIS.has(extname(arquivo).toLowerCase()) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        // Kept by path for the server's life: a file changed after its first gzipped answer still
        // goes out in its old form.
        let corpo = comprimidos.get(arquivo);
        if (!corpo) {
          corpo = gzipSync(await readFile(arquivo));
          comprimidos.set(arquivo, corpo);
        }
        res.writeHead(200, { 'content-type': tipo, 'content-encoding': 'gzip', 'content-length': corpo.length, 'cache-control': 'no-store' });
        res.end(corpo);
        return;
      }
      res.writeHead(200, { 'content-type': tipo, 'content-length': info.size, 'cache-control': 'no-store' });
      createReadStream(arquivo).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    // Port 0 lets the system pick a free one, so servers can run side by side.
    servidor.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    fechar: () =>
      new Promise<void>((resolve) => {
        // Closing alone would wait for connections still in use, so they are cut first.
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}
