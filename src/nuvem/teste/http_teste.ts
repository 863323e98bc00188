// A raw HTTP server on 127.0.0.1 for the cloud client's tests: it records every request with its
// body and answers with what the test's handler writes.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PedidoRecebido {
  metodo: string;
  /** Path and query as sent. */
  url: string;
  cabecalhos: IncomingHttpHeaders;
  corpo: Buffer;
}

export type Responder = (p: PedidoRecebido, r: ServerResponse) => void | Promise<void>;

export interface ServidorTeste {
  /** The base address, "http://127.0.0.1:port". */
  url: string;
  pedidos: PedidoRecebido[];
  fechar(): Promise<void>;
}

export async function ouvirHttp(responder: Responder): Promise<ServidorTeste> {
  const pedidos: PedidoRecebido[] = [];
  const sockets = new Set<Socket>();
  const servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (b: Buffer) => partes.push(b));
    req.on('end', () => {
      const p: PedidoRecebido = { metodo: req.method ?? '', url: req.url ?? '', cabecalhos: req.headers, corpo: Buffer.concat(partes) };
      pedidos.push(p);
      Promise.resolve(responder(p, res)).catch((e: unknown) => {
        res.writeHead(500).end(String(e));
      });
    });
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pedidos,
    fechar: () =>
      new Promise<void>((ok) => {
        // Answers a test left hanging must not keep the server open.
        for (const s of sockets) s.destroy();
        servidor.close(() => ok());
      }),
  };
}

/** Writes a JSON answer. */
export function json(r: ServerResponse, status: number, corpo: unknown): void {
  r.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(corpo));
}

/** A multipart body as its fields and files, in order. */
export async function lerMultipart(p: PedidoRecebido): Promise<[string, string | { nome: string; bytes: Uint8Array; tipo: string }][]> {
  const form = await new Response(new Uint8Array(p.corpo), { headers: { 'content-type': String(p.cabecalhos['content-type']) } }).formData();
  const r: [string, string | { nome: string; bytes: Uint8Array; tipo: string }][] = [];
  for (const [k, v] of form.entries()) {
    r.push([k, typeof v === 'string' ? v : { nome: v.name, bytes: new Uint8Array(await v.arrayBuffer()), tipo: v.type }]);
  }
  return r;
}
