// The cloud's base address: one setting of the build, checked once where the client is built.

/** The production cloud. */
export const URL_NUVEM_PADRAO = 'https://nuvem.kalvero.com.br';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function ehLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}

/**
 * The base address as the client uses it: `https:` only; a loopback `http:` address only when
 * `permitirLocal` (development and test builds). No credentials, query or fragment. Throws with
 * a clear message otherwise, so a misconfigured build is seen at once.
 */
export function enderecoNuvem(texto: string, permitirLocal: boolean): URL {
  let url: URL;
  try {
    url = new URL(texto.trim());
  } catch {
    throw new Error(`Endereço da nuvem inválido: ${texto}`);
  }
  const local = ehLoopback(url);
  if (local && !permitirLocal) throw new Error(`Endereço local da nuvem só vale em builds de desenvolvimento e de teste: ${url.origin}`);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`A nuvem só é acessada por https: ${url.origin}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`O endereço da nuvem não pode ter usuário, senha, consulta nem fragmento: ${url.origin}`);
  }
  return url;
}
