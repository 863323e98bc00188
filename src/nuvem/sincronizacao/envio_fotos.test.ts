/*
 * Runs the photo and suggestion uploads over HTTP against a local cloud, with the rows and files
 * they read replaced by fakes in memory. One cloud serves all the tests, but `beforeEach` gives
 * each a new store, token and request log, so what the cloud holds is filtered by `lojaId`. The
 * fakes remember what was marked sent and leave it out of the next batch, which is how one run
 * continues from another. `caminhos` tells an item dropped on the device from one the cloud
 * refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { criarNuvemLocal, type NuvemLocal } from '../../../ferramentas/nuvem-local/nuvem_local';
import { aparelhoAdmin, apiTeste, criarLoja } from '../../../ferramentas/nuvem-local/teste/cliente_teste';
import type { FotoOs, Sugestao } from '../../dados/tabelas';
import { uidPadrao } from '../../dados/uid';
import type { FotoParaEnviar } from '../../ordens/fotos_os';
import { pngRuidoso } from '../../ordens/teste/imagens';
import { codecImagemNode } from '../../plataforma/imagem/codec_node';
import { trabalhoFotosInline } from '../../plataforma/imagem/fotos_fundo';
import { ApiNuvem } from '../api_nuvem';
import type { SugestaoNuvem } from '../registros_nuvem';
import { EnvioFotos, type FotosParaEnvio } from './envio_fotos';
import { EnvioSugestoes, type FonteSugestoes } from './envio_sugestoes';

let nuvem: NuvemLocal;
let token: string;
let caminhos: string[];
let api: ApiNuvem;
const comprimir = trabalhoFotosInline(codecImagemNode).comprimir;

/**
 * One picture on each side of the 307,200-byte limit: the first goes out untouched, the second has
 * to be recompressed. The size test checks both lengths before relying on them.
 */
const PNG_200K = pngRuidoso(250, 250);
const PNG_500K = pngRuidoso(400, 400, 2);
/** Bytes of no image format, under the size limit. */
const NAO_IMAGEM = new Uint8Array(1000).fill(7);

beforeAll(async () => {
  nuvem = await criarNuvemLocal({ controlesTeste: true, inicio: new Date('2026-03-10T12:00:00.000Z') });
});
afterAll(() => nuvem.fechar());

beforeEach(async () => {
  const loja = await criarLoja(apiTeste(nuvem.url));
  token = (await aparelhoAdmin(apiTeste(nuvem.url), loja.admin)).token;
  caminhos = [];
  api = new ApiNuvem({
    base: new URL(nuvem.url),
    // The path is logged before the request is made, so one that fails still counts. The query is
    // kept because the test of the answers compares it.
    buscar: (url, init) => {
      caminhos.push(new URL(url).pathname + new URL(url).search);
      return fetch(url, init);
    },
  });
  // A failure that one test injected and did not use up would otherwise hit the next test.
  nuvem.controles.limparFalhas();
  // The cloud must know an order before it takes its photos; any other order uid in these tests
  // stands for one not synced yet.
  for (const uid of ['os-1', 'os-2']) nuvem.controles.gravarRegistro({ lojaId: loja.lojaId, tabela: 'ordens_servico', uid, dados: { numero: uid === 'os-1' ? 1 : 2 } });
  lojaId = loja.lojaId;
});
/**
 * Assigned in the hook above, which is allowed because the hook runs after the whole module has
 * been evaluated.
 */
let lojaId: string;

/** The tests name photos by a word; each travels under a uid of its own, made from that word. */
const nomesDasFotos = new Map<string, string>();
/**
 * The same word must give the same uid every time: the size test calls this again to work out the
 * expected file name.
 */
function uidFoto(nome: string): string {
  const uid = uidPadrao('foto-de-teste', nome);
  nomesDasFotos.set(uid, nome);
  return uid;
}

/** The store's photos of this test's store, each under the word it was named by. */
const fotosNaNuvem = () =>
  (nuvem.controles.estado().fotos as { loja_id: string; uid: string; os_uid: string; tipo: string; nome_arquivo: string; formato: string; tamanho: number }[])
    .filter((f) => f.loja_id === lojaId)
    .map((f) => ({ ...f, uid: nomesDasFotos.get(f.uid) ?? f.uid }));

/** Photo rows in memory, each with its file's bytes (none: the file is gone). */
function fotos(lista: { uid: string; os?: string; bytes: Uint8Array | null }[]): FotosParaEnvio & { enviadas: Set<number>; arquivos: Map<string, Uint8Array | null> } {
  const arquivos = new Map<string, Uint8Array | null>();
  const linhas: FotoParaEnviar[] = lista.map((f, i) => {
    arquivos.set(`os/${f.uid}.jpg`, f.bytes);
    // Ids follow the list from 1, so an assertion on `enviadas` reads as positions in it. Every
    // path ends in .jpg whatever the bytes are.
    const foto: FotoOs = { id: i + 1, uid: uidFoto(f.uid), osId: 1, caminho: `os/${f.uid}.jpg`, tipo: 'defeito', enviadaEm: null } as FotoOs;
    return { foto, osUid: f.os ?? 'os-1' };
  });
  const enviadas = new Set<number>();
  return {
    enviadas,
    arquivos,
    // `pular` is not taken here. `EnvioFotos` passes ids only for photos refused several times,
    // and these tests start each run with no such counts.
    paraEnviar: async () => linhas.filter((l) => !enviadas.has(l.foto.id)).slice(0, 10),
    marcarEnviada: async (id) => {
      enviadas.add(id);
    },
  };
}

function envioFotos(f: ReturnType<typeof fotos>) {
  // A new upload for each run, so refusals are not counted across runs; what carries over is what
  // `f` holds.
  return new EnvioFotos(f, api, async (c) => f.arquivos.get(c) ?? null, comprimir);
}

describe('the photo upload', () => {
  it('sends at most ten per run, oldest first; the rest go in the next run', async () => {
    const f = fotos(Array.from({ length: 12 }, (_, i) => ({ uid: `f${String(i).padStart(2, '0')}`, bytes: PNG_200K })));
    // Of twelve rows, the first run takes ids 1 to 10 (f00 to f09), the second takes 11 and 12,
    // and the third finds none.
    expect(await envioFotos(f).enviarPendentes(token)).toBe(10);
    expect(fotosNaNuvem().map((x) => x.uid).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `f${String(i).padStart(2, '0')}`));
    expect(await envioFotos(f).enviarPendentes(token)).toBe(2);
    expect(fotosNaNuvem()).toHaveLength(12);
    expect(await envioFotos(f).enviarPendentes(token)).toBe(0);
  });

  it('a photo of 200 KB goes as it is, named .png; one of 500 KB goes recompressed as JPEG within 300 KB', async () => {
    expect([PNG_200K.length < 307_200, PNG_500K.length > 307_200]).toEqual([true, true]);
    const f = fotos([
      { uid: 'pequena', bytes: PNG_200K },
      { uid: 'grande', bytes: PNG_500K },
    ]);
    expect(await envioFotos(f).enviarPendentes(token)).toBe(2);
    const porUid = (uid: string) => fotosNaNuvem().find((x) => x.uid === uid)!;
    const [pequena, grande] = [porUid('pequena'), porUid('grande')];
    // The uploaded name is built from the photo's uid and its true format, not from the local
    // path, which ends in .jpg for both.
    expect(pequena).toMatchObject({ uid: 'pequena', os_uid: 'os-1', tipo: 'defeito', nome_arquivo: `${uidFoto('pequena')}.png`, formato: 'png', tamanho: PNG_200K.length });
    expect(grande).toMatchObject({ uid: 'grande', nome_arquivo: `${uidFoto('grande')}.jpg`, formato: 'jpeg' });
    expect(grande.tamanho).toBeLessThanOrEqual(307_200);
  });

  it('what can never go is marked sent without counting: a missing file, no image, a photo the store refuses for good', async () => {
    // The path ties this refusal to os-2, so it can only meet the photo called `recusada`.
    nuvem.controles.injetarFalha({ tipo: 'status', status: 413, erro: 'ARQUIVO_GRANDE', caminho: '/ordens/os-2/fotos' });
    const grandeSemImagem = new Uint8Array(400_000).fill(1);
    const f = fotos([
      { uid: 'sumiu', bytes: null },
      { uid: 'nao-imagem', bytes: NAO_IMAGEM },
      { uid: 'grande-nao-imagem', bytes: grandeSemImagem },
      { uid: 'recusada', os: 'os-2', bytes: PNG_200K },
      { uid: 'boa', bytes: PNG_200K },
    ]);
    expect(await envioFotos(f).enviarPendentes(token)).toBe(1);
    // All five are marked although the run counted one: a photo left unmarked would come back in
    // every later run and take up a place.
    expect([...f.enviadas].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(fotosNaNuvem().map((x) => x.uid)).toEqual(['boa']);
    // Neither the missing file nor the large non-image was uploaded.
    expect(caminhos.filter((c) => c.endsWith('/fotos'))).toHaveLength(3);
  });

  it('a photo of an order the store does not have yet stays pending, and the next one is still tried', async () => {
    const f = fotos([
      { uid: 'cedo', os: 'os-desconhecida', bytes: PNG_200K },
      { uid: 'boa', bytes: PNG_200K },
    ]);
    expect(await envioFotos(f).enviarPendentes(token)).toBe(1);
    expect([...f.enviadas]).toEqual([2]);
    // Once the order exists in the cloud, the photo that was left pending goes in the next run
    // with nothing else changed.
    nuvem.controles.gravarRegistro({ lojaId, tabela: 'ordens_servico', uid: 'os-desconhecida', dados: { numero: 3 } });
    expect(await envioFotos(f).enviarPendentes(token)).toBe(1);
  });

  it.each([
    ['no internet', { tipo: 'queda' } as const],
    ['an HTML 502', { tipo: 'html502' } as const],
  ])('%s on the first photo stops the run: nothing marked, nothing counted', async (_caso, falha) => {
    nuvem.controles.injetarFalha({ ...falha, caminho: '/ordens/' });
    const f = fotos([
      { uid: 'a', bytes: PNG_200K },
      { uid: 'b', bytes: PNG_200K },
    ]);
    expect(await envioFotos(f).enviarPendentes(token)).toBe(0);
    expect(f.enviadas.size).toBe(0);
    // One request for two photos shows that the loop stopped at the first error. A run that tried
    // both and failed twice would also return 0 with nothing marked.
    expect(caminhos).toHaveLength(1);
  });
});

/**
 * `c` is spread last, so a test gives only what differs from this text-only suggestion.
 */
function sugestao(id: number, c: Partial<Sugestao> = {}): Sugestao {
  return {
    id,
    uid: `s${id}`,
    usuarioUid: 'u-ana',
    usuarioNome: 'Ana',
    perfil: 'Admin',
    tipo: 'ideia',
    assunto: null,
    texto: `Sugestão ${id}`,
    imagem: null,
    temImagem: false,
    fabricante: 'Samsung',
    modelo: 'A13',
    android: '13',
    versaoApp: '1.23.0',
    criadaEm: new Date('2026-03-10T11:00:00.000Z'),
    enviadaEm: null,
    situacao: 'recebida',
    resposta: null,
    respondidaEm: null,
    respostaVistaEm: null,
    ...c,
  } as Sugestao;
}

/**
 * Stands in for the suggestion rows, in batches of five. `aplicarDaNuvem` records its arguments
 * and returns a fixed 2, so the 2 expected from `buscarRespostas` shows the result being passed
 * on, not a count of answers.
 */
function fonte(lista: Sugestao[]): FonteSugestoes & { enviadas: number[]; mescladas: unknown[][] } {
  const enviadas: number[] = [];
  const mescladas: unknown[][] = [];
  return {
    enviadas,
    mescladas,
    paraEnviar: async () => lista.filter((s) => !enviadas.includes(s.id)).slice(0, 5),
    marcarEnviada: async (id) => {
      enviadas.push(id);
    },
    temEnviadas: async () => enviadas.length > 0,
    aplicarDaNuvem: async (l: readonly SugestaoNuvem[], incluirNovas, perfil, nome) => {
      mescladas.push([l.map((s) => s.uid), incluirNovas, perfil, nome]);
      return 2;
    },
  };
}

const sugestoesNaNuvem = () =>
  (nuvem.controles.estado().sugestoes as { loja_id: string; uid: string; tem_imagem: boolean; texto: string }[]).filter((s) => s.loja_id === lojaId);

describe('the suggestion upload', () => {
  it('sends at most five per run, oldest first', async () => {
    const f = fonte(Array.from({ length: 7 }, (_, i) => sugestao(i + 1)));
    const envio = new EnvioSugestoes(f, api, comprimir);
    expect(await envio.enviarPendentes(token)).toBe(5);
    expect(f.enviadas).toEqual([1, 2, 3, 4, 5]);
    expect(await envio.enviarPendentes(token)).toBe(2);
  });

  it('a picture the store refuses goes again without it and counts; an undecodable large one is left out', async () => {
    const f = fonte([
      sugestao(1, { imagem: NAO_IMAGEM, temImagem: true }),
      sugestao(2, { imagem: new Uint8Array(400_000).fill(3), temImagem: true }),
      sugestao(3, { imagem: PNG_500K, temImagem: true }),
    ]);
    // The 1,000-byte picture goes out as it is, is refused, and its text is sent again alone. The
    // 400,000-byte one cannot be recompressed, so its text goes alone at once. The PNG goes
    // recompressed. That makes 2 + 1 + 1 requests, and all three suggestions count.
    expect(await new EnvioSugestoes(f, api, comprimir).enviarPendentes(token)).toBe(3);
    expect(sugestoesNaNuvem().map((s) => [s.uid, s.tem_imagem]).sort()).toEqual([
      ['s1', false],
      ['s2', false],
      ['s3', true],
    ]);
    // The refused picture cost one more request; the undecodable one none.
    expect(caminhos.filter((c) => c === '/sugestoes')).toHaveLength(4);
  });

  it('a suggestion refused with 422 without a picture is given up without counting; any other refusal stops the run', async () => {
    // The failures are met in the order they are injected. Suggestion 1 gets the 422 and is marked
    // sent so that it does not return; suggestion 2 gets the 413, which ends the run with 2 and 3
    // still unsent.
    nuvem.controles.injetarFalha({ tipo: 'status', status: 422, erro: 'DADOS_INVALIDOS', caminho: '/sugestoes' });
    nuvem.controles.injetarFalha({ tipo: 'status', status: 413, erro: 'ARQUIVO_GRANDE', caminho: '/sugestoes' });
    const f = fonte([sugestao(1), sugestao(2), sugestao(3)]);
    expect(await new EnvioSugestoes(f, api, comprimir).enviarPendentes(token)).toBe(0);
    expect(f.enviadas).toEqual([1]);
    expect(sugestoesNaNuvem()).toEqual([]);
  });

  it('answers: for one user across the store, or for this device\'s own', async () => {
    const f = fonte([sugestao(1)]);
    const envio = new EnvioSugestoes(f, api, comprimir);
    await envio.enviarPendentes(token);
    // The slash, space and accent check that the uid is escaped in the query. No suggestion
    // belongs to this user, as the uploaded one is from `u-ana`, so the merged list is empty; the
    // call without a user brings back `s1`. The flag for taking in new rows is true only when a
    // user is given.
    expect(await envio.buscarRespostas(token, { usuarioUid: 'u/ana ç', perfil: 'Admin', usuarioNome: 'Ana' })).toBe(2);
    expect(await envio.buscarRespostas(token)).toBe(2);
    expect(caminhos.slice(-2)).toEqual(['/sugestoes?usuario_uid=u%2Fana%20%C3%A7', '/sugestoes']);
    expect(f.mescladas).toEqual([
      [[], true, 'Admin', 'Ana'],
      [['s1'], false, null, null],
    ]);
  });
});
