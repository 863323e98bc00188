import type { FastifyInstance } from 'fastify';

/** Pages served from this machine (the app under `vite`, a test build): the only origins let in. */
export function origemLocal(origem: string | undefined): boolean {
  if (!origem) return false;
  try {
    const u = new URL(origem);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Cross-origin calls from the app running in a browser on this machine. Any other site the
 * browser has open is refused, so it cannot read the local store through the user's browser.
 */
export function permitirPaginasLocais(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origem = req.headers.origin;
    if (!origemLocal(origem)) return;
    reply.header('access-control-allow-origin', origem);
    reply.header('vary', 'origin');
    if (req.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type, accept')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });
}
