/*
 * Starts a local cloud and drives it over HTTP, so tests see the replies a device would see. The
 * environment holds the running server and an API object bound to its URL; the helpers take that
 * object, create a store first, then use the Admin token it returned to obtain device tokens. The
 * API object returns error replies like any other, leaving the status for the test to check. The
 * server keeps running until the environment's fechar is called.
 */
import { criarNuvemLocal, type NuvemLocal, type OpcoesNuvemLocal } from '../nuvem_local';

// A bare HTTP client of the local cloud for tests: plain fetch, no knowledge of the app's client.

export interface Resposta {
  status: number;
  /**
   * Null when the reply is empty or is not JSON; texto still holds what arrived.
   */
  corpo: any;
  texto: string;
  tipo: string | null;
}

export interface ApiTeste {
  pedir(metodo: string, caminho: string, op?: { corpo?: unknown; token?: string; bruto?: string; tipo?: string }): Promise<Resposta>;
  /** A multipart POST: text fields in order, then at most one file. */
  enviarArquivo(
    caminho: string,
    token: string,
    campos: Record<string, string>,
    arquivo?: { campo: string; nome: string; bytes: Uint8Array },
  ): Promise<Resposta>;
}

export function apiTeste(url: string): ApiTeste {
  async function ler(r: Response): Promise<Resposta> {
    // A response body can be consumed only once, so it is read as text and parsed from that
    // string.
    const texto = await r.text();
    let corpo: unknown = null;
    try {
      corpo = texto ? JSON.parse(texto) : null;
    } catch {
      corpo = null;
    }
    return { status: r.status, corpo, texto, tipo: r.headers.get('content-type') };
  }
  return {
    async pedir(metodo, caminho, op = {}) {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (op.token) headers.authorization = `Bearer ${op.token}`;
      let body: string | undefined;
      // bruto goes out untouched and wins over corpo, which lets a test post malformed JSON or
      // another content type. An empty string still counts, since only undefined means absent.
      if (op.bruto !== undefined) {
        body = op.bruto;
        headers['content-type'] = op.tipo ?? 'application/json';
      } else if (op.corpo !== undefined) {
        body = JSON.stringify(op.corpo);
        headers['content-type'] = 'application/json; charset=utf-8';
      }
      return ler(await fetch(url + caminho, { method: metodo, headers, body }));
    },
    async enviarArquivo(caminho, token, campos, arquivo) {
      const f = new FormData();
      for (const [k, v] of Object.entries(campos)) f.append(k, v);
      if (arquivo) f.append(arquivo.campo, new Blob([arquivo.bytes as Uint8Array<ArrayBuffer>]), arquivo.nome);
      // No content-type is set here: fetch writes it for a FormData body together with the
      // boundary, and a handwritten one would lack it.
      return ler(await fetch(url + caminho, { method: 'POST', headers: { accept: 'application/json', authorization: `Bearer ${token}` }, body: f }));
    },
  };
}

export interface Ambiente {
  nuvem: NuvemLocal;
  api: ApiTeste;
  fechar(): Promise<void>;
}

export async function iniciarNuvem(opcoes: OpcoesNuvemLocal = {}): Promise<Ambiente> {
  // Months count from zero, so the clock starts on 5 March 2024 at 12:00 UTC, the same instant
  // registro stamps. opcoes is spread last, so a test can override either default.
  const nuvem = await criarNuvemLocal({ controlesTeste: true, inicio: Date.UTC(2024, 2, 5, 12), ...opcoes });
  return { nuvem, api: apiTeste(nuvem.url), fechar: () => nuvem.fechar() };
}

export const FICHA = {
  telefone: '11987654321',
  cidade: 'São Paulo',
  uf: 'SP',
  documento: '',
  email_contato: '',
  cep: '',
  rua: 'Rua das Flores',
  numero: '10',
  bairro: 'Centro',
};

export interface LojaTeste {
  /** The Admin token of the store's creation. */
  admin: string;
  lojaId: string;
  codigo: string;
  email: string;
}

/**
 * Shared by the whole module and raised before use, so stores made in one run of it get different
 * emails, numbered from 1.
 */
let contador = 0;

/** A new store with its Admin account (PIN "12345678"). */
export async function criarLoja(api: ApiTeste, nome = 'Oficina do Zé'): Promise<LojaTeste> {
  const email = `admin${++contador}@oficina.com.br`;
  const r = await api.pedir('POST', '/contas', {
    corpo: { nome_loja: nome, nome_admin: 'Zé', email, senha: '12345678', ...FICHA },
  });
  // Fails here with the server's text, before a missing token could confuse a later call.
  if (r.status !== 201) throw new Error(`loja não criada: ${r.status} ${r.texto}`);
  return { admin: r.corpo.token, lojaId: r.corpo.loja.id, codigo: r.corpo.codigo_loja, email };
}

/** A device linked through a fresh invitation; not an Admin device. */
export async function aparelhoVinculado(api: ApiTeste, admin: string, nome = 'Balcão'): Promise<{ token: string; id: number }> {
  const c = await api.pedir('POST', '/aparelhos/convites', { token: admin });
  // Sent without a token: the invitation's code is what ties the device to the store.
  const r = await api.pedir('POST', '/aparelhos/vincular', { corpo: { codigo: c.corpo.codigo, nome, modelo: 'M1' } });
  if (r.status !== 201) throw new Error(`aparelho não vinculado: ${r.status} ${r.texto}`);
  return { token: r.corpo.token, id: r.corpo.aparelho_id };
}

/** The Admin's own device (registered by the Admin). */
export async function aparelhoAdmin(api: ApiTeste, admin: string): Promise<{ token: string; id: number }> {
  const r = await api.pedir('POST', '/aparelhos/registrar-admin', { token: admin, corpo: { nome: 'Celular do Zé', modelo: 'X' } });
  return { token: r.corpo.token, id: r.corpo.aparelho_id };
}

/** One record in upload form. */
export function registro(tabela: string, uid: string, dados: Record<string, unknown> | null, apagado = false) {
  // With apagado true the data is dropped even if the caller passed some.
  return { tabela, uid, dados: apagado ? null : dados, apagado, atualizado_em: '2024-03-05T12:00:00.000Z' };
}
