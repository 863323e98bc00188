/*
 * Drives ConexaoNuvem between not linked, waiting, linked and linked as Admin, against a local
 * cloud started anew for each test. A simulated device pairs a memory vault with the connection
 * under test, and its requests pass through `rede`, which can log, hold or cut them. `fora` is a
 * second client that acts as the Admin elsewhere and does not pass through `rede`. A typical test
 * reaches a state through the link's own operations, acts, then compares the vault's keys, the
 * loaded state and the cloud's own records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { ApiNuvem } from './api_nuvem';
import { qrDaLoja } from '../acesso/codigo_loja';
import { ChaveCofreNuvem, ConexaoNuvem, ESTADO_NUVEM_PADRAO, MSG_VINCULO_FALHOU, type EstadoNuvem } from './conexao_nuvem';
import type { ErroNuvem } from './erro_nuvem';
import type { GuardaFicha } from '../acesso/ficha_local';
import { FichaLoja } from '../acesso/ficha_loja';
import { criarNuvemLocal, type NuvemLocal } from '../../ferramentas/nuvem-local/nuvem_local';
import { erroNuvemDe } from './teste/nuvem_teste';
import { qrDeVinculo } from './vinculo_qr';

const PIN = '12345678';
const agora = new Date('2026-03-02T12:00:00.000Z');
const fichaA = new FichaLoja({ nome: 'Loja A', telefone: '13987654321', cidade: 'Santos', uf: 'SP' });

let nuvem: NuvemLocal;
/**
 * The cloud as the device sees it: `rede.ligada = false` cuts it off, `rede.antes` runs before
 * each request, `rede.pedidos` lists what the device sent.
 */
const rede: {
  ligada: boolean;
  antes?: (url: string) => Promise<void> | void;
  pedidos: { metodo: string; caminho: string; corpo: unknown }[];
} = { ligada: true, pedidos: [] };
let api: ApiNuvem;
/** A second client, for what an Admin does elsewhere (another device, the cloud's own side). */
let fora: ApiNuvem;

// The cloud must be up before the clients are made, because both take its URL. `rede` is one
// object for the whole run, so its fields are reset here: some tests end with the network off or a
// hook set, which would otherwise leak into the next.
beforeEach(async () => {
  nuvem = await criarNuvemLocal({ inicio: agora });
  rede.ligada = true;
  rede.antes = undefined;
  rede.pedidos = [];
  api = new ApiNuvem({
    base: new URL(nuvem.url),
    buscar: async (url, init) => {
      // The hook runs before the network check, so a hook that switches `ligada` off cuts the very
      // request that triggered it. A request cut this way is not added to `pedidos`.
      await rede.antes?.(url);
      // fetch also rejects with a TypeError when the network fails; the tests below see it as
      // SEM_INTERNET.
      if (!rede.ligada) throw new TypeError('offline');
      // The body is logged parsed, so tests can compare it as an object; a request without a text
      // body is logged with null.
      const corpo = typeof init.body === 'string' ? JSON.parse(init.body) : null;
      rede.pedidos.push({ metodo: String(init.method), caminho: new URL(url).pathname, corpo });
      return fetch(url, init);
    },
  });
  // No `buscar` is given, so what this client sends is neither listed in `rede.pedidos` nor
  // stopped by `rede.ligada = false`.
  fora = new ApiNuvem({ base: new URL(nuvem.url) });
});
afterEach(() => nuvem.fechar());

/** A profile keeper that records what it is asked to save. */
function guardaFalsa(): GuardaFicha & { fichas: FichaLoja[]; nomes: string[] } {
  const g = {
    fichas: [] as FichaLoja[],
    nomes: [] as string[],
    async gravar(f: FichaLoja) {
      g.fichas.push(f);
    },
    async gravarNome(n: string) {
      g.nomes.push(n);
    },
    // A complete profile is kept whole, otherwise only the store's name is. fichaA, with phone and
    // city, lands in `fichas`; a profile made of just { nome: 'Loja C' } adds 'Loja C' to `nomes`.
    async seguirLoja(l: { nome: string; ficha: FichaLoja }) {
      if (new FichaLoja(l.ficha).completa) g.fichas.push(l.ficha);
      else g.nomes.push(l.nome);
    },
  };
  return g;
}

interface Aparelho {
  cofre: CofreMemoria;
  conexao: ConexaoNuvem;
  guarda: ReturnType<typeof guardaFalsa>;
  /** The vault's keys without "nuvem.", sorted. */
  chaves(): string[];
  valor(chave: keyof typeof ChaveCofreNuvem): string | undefined;
  estado(): Promise<EstadoNuvem>;
}

/**
 * `iniciais` seeds the vault under full key names, as if an earlier run had left them. The
 * connection takes the current `api`, so a device can only be made inside a test, after beforeEach
 * has run.
 */
function aparelho(iniciais: Record<string, string> = {}): Aparelho {
  const cofre = new CofreMemoria(iniciais);
  const guarda = guardaFalsa();
  const conexao = new ConexaoNuvem(api, cofre, guarda);
  return {
    cofre,
    conexao,
    guarda,
    chaves: () => Object.keys(cofre.conteudo()).map((k) => k.replace(/^nuvem\./, '')).sort(),
    valor: (k) => cofre.conteudo()[ChaveCofreNuvem[k]],
    estado: () => conexao.carregar(),
  };
}

/** A store made in the cloud by its Admin elsewhere; answers its code and a signed-in Admin token. */
async function lojaNaNuvem(email = 'a@loja.com', ficha = fichaA) {
  const r = await fora.criarLoja(email, ficha, 'Admin', ficha.nome, PIN);
  return { codigo: r.codigoLoja!, token: r.token, loja: r.loja };
}

interface AparelhoNaNuvem {
  id: number;
  nome: string;
  modelo: string;
  situacao: string;
  admin: number;
}
/**
 * Read from the local cloud's controls rather than by a request, so looking at the records adds
 * nothing to `rede.pedidos`.
 */
const aparelhosNaNuvem = () => nuvem.controles.estado().aparelhos as AparelhoNaNuvem[];
/**
 * Takes the last record as the newest device; with no device in the cloud it is undefined despite
 * the assertion.
 */
const ultimoAparelho = () => aparelhosNaNuvem().at(-1)!;
const sessoesAbertas = () => nuvem.controles.estado().sessoes.length;
/** Whether an Admin token still signs in: the cloud answers it (or refuses it as dead). */
const adminVale = (token: string) =>
  fora.codigoLoja(token).then(
    () => true,
    (e: ErroNuvem) => !e.naoAutenticado,
  );


/**
 * The vault's keys when linked as Admin, and below them those of a waiting device. Both lists are
 * sorted and without prefix, to match what chaves() returns.
 */
const TODAS = ['aparelho_id', 'loja', 'pode_admin', 'token_admin', 'token_aparelho'];
const PENDENTES = ['aparelho_id', 'loja_pendente', 'token_pendente'];

// ---------------------------------------------------------------- the four states, made through the link

async function naoLigado(): Promise<Aparelho> {
  return aparelho();
}
async function aguardando(): Promise<Aparelho> {
  const { codigo } = await lojaNaNuvem();
  const a = aparelho();
  await a.conexao.entrarComCodigo(codigo, 'M', 'Balcão');
  return a;
}
/**
 * Approval in the cloud alone does not link the device: situacaoAparelho has to ask and then
 * rewrite the vault. The expectation is thus a step of the setup, not just a check.
 */
async function ligado(): Promise<Aparelho> {
  const a = await aguardando();
  await fora.aprovar((await fora.entrar('a@loja.com', PIN)).token, ultimoAparelho().id);
  expect(await a.conexao.situacaoAparelho()).toBe('aprovado');
  return a;
}
/**
 * The device creates the store itself, with the same e-mail and store name as in ligado(), so one
 * test body can run from either state.
 */
async function ligadoComoAdmin(): Promise<Aparelho> {
  const a = aparelho();
  await a.conexao.criarLoja('a@loja.com', fichaA, 'SM-A', 'Zé', 'Balcão', 'Loja A', PIN);
  return a;
}

describe('the link\'s transitions, with the vault and the state after each', () => {
  // The rows hold functions because the table is evaluated before any beforeEach, when there is no
  // cloud to build a state in.
  it.each([
    ['not linked', naoLigado],
    ['waiting', aguardando],
  ])('criarLoja from %s: linked as Admin, the device registered', async (_de, de) => {
    const a = await de();
    const codigo = await a.conexao.criarLoja('b@loja.com', new FichaLoja({ ...fichaA, nome: 'Loja B' }), 'SM-B', 'Bia', 'Caixa', 'Loja B', PIN);
    expect(codigo).toMatch(/^[A-Z2-9]{8}$/);
    expect(a.chaves()).toEqual(TODAS);
    const e = await a.estado();
    expect(e).toMatchObject({ conectado: true, admin: true, podeAdmin: true, pendente: false, nomeLojaPendente: null, loja: { nome: 'Loja B' } });
    const registrado = ultimoAparelho();
    expect([e.aparelhoId, registrado.nome, registrado.modelo, registrado.admin]).toEqual([registrado.id, 'Caixa', 'SM-B', 1]);
    expect(a.valor('aparelhoId')).toBe(String(registrado.id));
    // The store's complete profile went to the settings.
    expect(a.guarda.fichas.at(-1)).toMatchObject({ nome: 'Loja B', cidade: 'Santos' });
    // The old join request was withdrawn (the pending device is not this one any more).
    expect(a.valor('tokenPendente')).toBeUndefined();
  });

  // The inputs are well formed, an eight-letter code and a QR with 32 digits, so the refusal can
  // only come from the device being linked already.
  it.each([
    ['criarLoja', (a: Aparelho) => a.conexao.criarLoja('b@loja.com', fichaA, 'M', 'Bia', 'Caixa', 'Loja B', PIN), 'Este aparelho já está ligado à loja "Loja A". Desconecte antes de criar outra loja.'],
    ['entrarComCodigo', (a: Aparelho) => a.conexao.entrarComCodigo('ABCD-EFGH', 'M', 'N'), 'Este aparelho já está ligado à loja "Loja A".'],
    ['vincularPorQr', (a: Aparelho) => a.conexao.vincularPorQr(qrDeVinculo('0'.repeat(32)), 'M', 'N'), 'Este aparelho já está ligado à loja "Loja A".'],
  ])('%s on a linked device: JA_CONECTADO with the store\'s name, nothing sent, nothing changed', async (_op, agir, mensagem) => {
    const a = await ligado();
    // The request count is taken after the setup, which sends requests of its own; an equal count
    // later proves the refusal came without asking the cloud.
    const [chaves, estado, pedidos] = [a.chaves(), await a.estado(), rede.pedidos.length];
    expect(await erroNuvemDe(agir(a))).toMatchObject({ codigo: 'JA_CONECTADO', mensagem, status: 0 });
    expect([a.chaves(), await a.estado(), rede.pedidos.length]).toEqual([chaves, estado, pedidos]);
  });

  it.each([
    ['not linked', naoLigado],
    ['waiting', aguardando],
  ])('entrarComoAdmin from %s: linked as Admin, the device registered', async (_de, de) => {
    const a = await de();
    await lojaNaNuvem('c@loja.com', new FichaLoja({ nome: 'Loja C' }));
    // The answer is the Admin's name, which lojaNaNuvem set to 'Admin'.
    expect(await a.conexao.entrarComoAdmin('c@loja.com', 'SM-C', 'Caixa', PIN)).toBe('Admin');
    expect(a.chaves()).toEqual(TODAS);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: true, podeAdmin: true, aparelhoId: ultimoAparelho().id, loja: { nome: 'Loja C' } });
    // A profile without phone and city: only the name went to the settings.
    expect(a.guarda.nomes.at(-1)).toBe('Loja C');
  });

  it('entrarComoAdmin on a device linked to the same store: marks it Admin and keeps its id', async () => {
    const a = await ligado();
    const id = (await a.estado()).aparelhoId!;
    await a.conexao.entrarComoAdmin('a@loja.com', 'M', 'N', PIN);
    expect(a.chaves()).toEqual(TODAS);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: true, podeAdmin: true, aparelhoId: id });
    expect(aparelhosNaNuvem().find((x) => x.id === id)!.admin).toBe(1);
    // Registering the device again instead of marking it would leave a second record here.
    expect(aparelhosNaNuvem()).toHaveLength(1);
  });

  it('entrarComoAdmin on a linked device whose token the cloud refuses: cleared, then registered again', async () => {
    const a = await ligado();
    const antigo = (await a.estado()).aparelhoId!;
    // The cloud drops the device while its vault still holds the old token and store, so
    // entrarComoAdmin has to discover the refusal by itself.
    await fora.desligar((await fora.entrar('a@loja.com', PIN)).token, antigo);
    await a.conexao.entrarComoAdmin('a@loja.com', 'M', 'N', PIN);
    expect(a.chaves()).toEqual(TODAS);
    const e = await a.estado();
    expect(e).toMatchObject({ conectado: true, admin: true, podeAdmin: true });
    // A different id shows that the device was registered anew and the old record was not reused.
    expect(e.aparelhoId).not.toBe(antigo);
  });

  it('entrarComoAdmin on a device linked to another store: OUTRA_LOJA naming the linked store, the new sign-in ended in the cloud', async () => {
    const a = await ligado();
    await lojaNaNuvem('b@loja.com', new FichaLoja({ nome: 'Loja B' }));
    const [chaves, estado] = [a.chaves(), await a.estado()];
    // Counted after the second store is made, because that leaves a session of its own open. An
    // equal count afterwards means the sign-in opened by entrarComoAdmin was also closed.
    const sessoes = sessoesAbertas();
    const e = await erroNuvemDe(a.conexao.entrarComoAdmin('b@loja.com', 'M', 'N', PIN));
    expect(e).toMatchObject({ codigo: 'OUTRA_LOJA', status: 0 });
    expect(e.mensagem).toBe('Este aparelho está ligado à loja "Loja A". Desconecte este aparelho antes de entrar em outra loja.');
    expect(sessoesAbertas()).toBe(sessoes);
    expect(rede.pedidos.at(-1)).toMatchObject({ metodo: 'DELETE', caminho: '/sessoes' });
    // The refusal must leave the link to Loja A exactly as it was, with no Admin token from the
    // other store in the vault.
    expect([a.chaves(), await a.estado()]).toEqual([chaves, estado]);
  });

  it('entrarComoAdmin on a linked device with no stored id: stores the Admin token, marks nothing, keeps podeAdmin', async () => {
    const a = await ligado();
    // Without the id the device cannot say which record to mark as Admin. The sign-in itself still
    // succeeds, so token_admin appears while pode_admin does not.
    await a.cofre.apagar(ChaveCofreNuvem.aparelhoId);
    await a.conexao.entrarComoAdmin('a@loja.com', 'M', 'N', PIN);
    expect(a.chaves()).toEqual(['loja', 'token_admin', 'token_aparelho']);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: true, podeAdmin: false, aparelhoId: null });
    // The test is for a path ending in '/admin', which '/registrar-admin' does not match.
    expect(rede.pedidos.some((p) => p.caminho.endsWith('/admin'))).toBe(false);
  });

  it.each([
    ['not linked', naoLigado],
    ['waiting', aguardando],
  ])('entrarComCodigo from %s: waiting, the code sent clean', async (_de, de) => {
    const a = await de();
    // Undefined when starting from not linked; from waiting it is the first request's token, which
    // the new request must replace.
    const antigo = a.valor('tokenPendente');
    const { codigo } = await lojaNaNuvem('b@loja.com', new FichaLoja({ nome: 'Loja B' }));
    // Typed as a person might: a code ABCDEFGH is passed as '  abcd-efgh ', and the logged body
    // must hold ABCDEFGH again.
    await a.conexao.entrarComCodigo(`  ${codigo.slice(0, 4).toLowerCase()}-${codigo.slice(4).toLowerCase()} `, 'SM-B', 'Balcão');
    expect(rede.pedidos.at(-1)!.corpo).toEqual({ codigo, nome: 'Balcão', modelo: 'SM-B' });
    expect(a.chaves()).toEqual(PENDENTES);
    const id = ultimoAparelho().id;
    // Compared with toEqual over the defaults, so any other field that changed would fail the
    // test, not only the three named.
    expect(await a.estado()).toEqual({ ...ESTADO_NUVEM_PADRAO, pendente: true, nomeLojaPendente: 'Loja B', aparelhoId: id });
    expect(a.valor('aparelhoId')).toBe(String(id));
    expect(a.valor('tokenPendente')).not.toBe(antigo);
  });

  it('entrarComCodigo with seven valid characters: CODIGO_INVALIDO, without calling the cloud', async () => {
    const a = aparelho();
    expect(await erroNuvemDe(a.conexao.entrarComCodigo('ABCD-EFG', 'M', 'N'))).toMatchObject({
      codigo: 'CODIGO_INVALIDO',
      mensagem: 'Código da loja inválido. Confira o código com o Admin.',
      status: 0,
    });
    expect(rede.pedidos).toHaveLength(0);
  });

  it('situacaoAparelho while waiting: pending until approved, then linked with the pending token as device token', async () => {
    const a = await aguardando();
    // Read now because approval removes this key; the same value must come back below as the
    // device token.
    const pendente = a.valor('tokenPendente');
    const esperando = await a.estado();
    expect(await a.conexao.situacaoAparelho()).toBe('pendente');
    expect([a.chaves(), await a.estado()]).toEqual([PENDENTES, esperando]);
    await fora.aprovar((await fora.entrar('a@loja.com', PIN)).token, ultimoAparelho().id);
    expect(await a.conexao.situacaoAparelho()).toBe('aprovado');
    expect(a.chaves()).toEqual(['aparelho_id', 'loja', 'token_aparelho']);
    expect(a.valor('tokenAparelho')).toBe(pendente);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: false, podeAdmin: false, pendente: false, aparelhoId: ultimoAparelho().id, loja: { nome: 'Loja A' } });
  });

  it('situacaoAparelho of a refused request: not linked, the pending keys gone', async () => {
    const a = await aguardando();
    await fora.recusar((await fora.entrar('a@loja.com', PIN)).token, ultimoAparelho().id);
    expect(await a.conexao.situacaoAparelho()).toBe('recusado');
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
  });

  it('situacaoAparelho without a pending token: linked answers approved, otherwise refused, asking nothing', async () => {
    const l = await ligado();
    // Counted once the linked device is ready. Neither answer that follows may add a request, as
    // there is no pending token to ask about.
    const pedidos = rede.pedidos.length;
    expect(await l.conexao.situacaoAparelho()).toBe('aprovado');
    expect(await aparelho().conexao.situacaoAparelho()).toBe('recusado');
    expect(rede.pedidos.length).toBe(pedidos);
  });

  it('an approval that brings no device id, with none stored, writes no "nuvem.aparelho_id"', async () => {
    const { loja } = await lojaNaNuvem();
    const a = aparelho({ [ChaveCofreNuvem.tokenPendente]: 'p1', [ChaveCofreNuvem.lojaPendente]: 'Loja A' });
    // The injected body answers the poll in place of the cloud's real one, so 'p1' need not be a
    // token the cloud issued. It carries the store but no device id, and the vault has none
    // either.
    nuvem.controles.injetarFalha({ tipo: 'corpo', status: 200, corpo: { situacao: 'aprovado', loja: { id: loja.id, nome: loja.nome } } });
    expect(await a.conexao.situacaoAparelho()).toBe('aprovado');
    expect(a.chaves()).toEqual(['loja', 'token_aparelho']);
    expect((await a.estado()).aparelhoId).toBeNull();
  });

  it('a request withdrawn while the approval poll waited for the cloud does not link the device', async () => {
    const a = await aguardando();
    await fora.aprovar((await fora.entrar('a@loja.com', PIN)).token, ultimoAparelho().id);
    let soltar!: () => void;
    // Holds only the approval poll, before it is sent; for other URLs the hook returns undefined,
    // so cancelarEntrada can finish its own request meanwhile.
    rede.antes = (url) => (url.endsWith('/aparelho/situacao') ? new Promise((ok) => (soltar = ok)) : undefined);
    const poll = a.conexao.situacaoAparelho();
    // Waits until the poll has reached the hook. Before that `soltar` is unset, and the
    // cancellation would not overlap with a poll in progress.
    await expect.poll(() => soltar).toBeTypeOf('function');
    await a.conexao.cancelarEntrada();
    soltar();
    // The request had been approved, yet the late poll must neither answer 'aprovado' nor write
    // the keys that cancelarEntrada has just removed.
    expect(await poll).toBe('recusado');
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
  });

  it('cancelarEntrada while waiting: not linked, the pending keys gone, and the request withdrawn in the cloud', async () => {
    const a = await aguardando();
    const admin = (await fora.entrar('a@loja.com', PIN)).token;
    expect((await fora.aparelhos(admin)).filter((x) => x.pendente)).toHaveLength(1);
    await a.conexao.cancelarEntrada();
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
    // The Admin no longer sees it asking to join.
    expect((await fora.aparelhos(admin)).filter((x) => x.pendente)).toEqual([]);
  });

  it('cancelarEntrada without network still forgets the request here', async () => {
    const a = await aguardando();
    // The withdrawal cannot reach the cloud now, and the test requires the call to resolve all the
    // same with the vault emptied.
    rede.ligada = false;
    await a.conexao.cancelarEntrada();
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
  });

  it.each([
    ['not linked', naoLigado],
    ['waiting', aguardando],
  ])('vincularPorQr from %s: linked at once, the pending keys gone', async (_de, de) => {
    const a = await de();
    const { token } = await lojaNaNuvem('b@loja.com', new FichaLoja({ nome: 'Loja B' }));
    const { codigo } = await fora.criarConvite(token);
    // The blanks around the QR text must be tolerated. An invitation made by the Admin needs no
    // approval, so the device goes straight to linked, without any Admin key.
    await a.conexao.vincularPorQr(` ${qrDeVinculo(codigo)} `, 'SM-Q', 'Oficina');
    expect(a.chaves()).toEqual(['aparelho_id', 'loja', 'token_aparelho']);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: false, podeAdmin: false, pendente: false, aparelhoId: ultimoAparelho().id, loja: { nome: 'Loja B' } });
  });

  it('vincularPorQr: a store QR is QR_INVALIDO; a failure in the cloud leaves a waiting device waiting', async () => {
    const a = await aguardando();
    const [chaves, estado] = [a.chaves(), await a.estado()];
    expect(await erroNuvemDe(a.conexao.vincularPorQr(qrDaLoja('ABCDEFGH'), 'M', 'N'))).toMatchObject({
      codigo: 'QR_INVALIDO',
      mensagem: 'Este QR não é de vincular aparelho da Kalvero.',
    });
    // This QR has the right form, so the cloud is asked and refuses the unknown invitation. The
    // pending keys may go only once a link succeeds, or a failed scan would lose the earlier join
    // request.
    expect((await erroNuvemDe(a.conexao.vincularPorQr(qrDeVinculo('f'.repeat(32)), 'M', 'N'))).codigo).toBe('CONVITE_INVALIDO');
    expect([a.chaves(), await a.estado()]).toEqual([chaves, estado]);
  });

  it('sairDoAdmin: linked, the Admin token gone and its sign-in ended; offline too', async () => {
    for (const offline of [false, true]) {
      const a = aparelho();
      await a.conexao.criarLoja(`${offline}@loja.com`, fichaA, 'M', 'Zé', 'N', 'Loja A', PIN);
      // Saved before signing out, which erases it from the vault.
      const token = a.valor('tokenAdmin')!;
      rede.ligada = !offline;
      await a.conexao.sairDoAdmin();
      rede.ligada = true;
      expect(a.chaves()).toEqual(['aparelho_id', 'loja', 'pode_admin', 'token_aparelho']);
      expect(await a.estado()).toMatchObject({ conectado: true, admin: false, podeAdmin: true });
      // Online, the cloud ended the session, so the token is dead and the result is false.
      // Offline, the cloud was never told, so the token still works there although this device has
      // forgotten it.
      expect(await adminVale(token)).toBe(offline);
    }
  });

  it('an Admin operation whose token the cloud refuses: linked, the Admin token gone; any other failure keeps it', async () => {
    const a = await ligadoComoAdmin();
    // Three failures that must not cost the Admin sign-in: a 401 with another code, no network,
    // and the NAO_AUTENTICADO code with a 403. Neither the status nor the code is enough alone.
    nuvem.controles.injetarFalha({ tipo: 'status', status: 401, erro: 'APARELHO_DESLIGADO', mensagem: 'x' });
    expect((await erroNuvemDe(a.conexao.codigoLoja())).codigo).toBe('APARELHO_DESLIGADO');
    rede.ligada = false;
    expect((await erroNuvemDe(a.conexao.gerarCodigo())).codigo).toBe('SEM_INTERNET');
    rede.ligada = true;
    nuvem.controles.injetarFalha({ tipo: 'status', status: 403, erro: 'NAO_AUTENTICADO', mensagem: 'x' });
    expect((await erroNuvemDe(a.conexao.aparelhos())).codigo).toBe('NAO_AUTENTICADO');
    expect(a.chaves()).toEqual(TODAS);

    // Ends the sign-in for real from outside, so the next Admin call meets the cloud's own refusal
    // and drops the token. pode_admin stays, which lets the device still show that it may act as
    // Admin.
    await fora.sair(a.valor('tokenAdmin')!);
    const e = await erroNuvemDe(a.conexao.codigoLoja());
    expect(e.naoAutenticado).toBe(true);
    expect(a.chaves()).toEqual(['aparelho_id', 'loja', 'pode_admin', 'token_aparelho']);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: false, podeAdmin: true });
    // Without a token the Admin operations fail at once, as the cloud would.
    const pedidos = rede.pedidos.length;
    expect(await erroNuvemDe(a.conexao.aparelhos())).toMatchObject({ codigo: 'NAO_AUTENTICADO', status: 401, mensagem: 'Entre como Admin da loja.' });
    // Where the other Admin operations fail without a token, the password change answers false.
    expect(await a.conexao.trocarSenhaAdmin(PIN, '87654321')).toBe(false);
    expect(rede.pedidos.length).toBe(pedidos);
  });

  it('the Admin\'s store operations: linked as Admin with the returned store', async () => {
    const a = await ligadoComoAdmin();
    const salva = await a.conexao.salvarLoja(new FichaLoja({ ...fichaA, nome: 'Loja Nova', bairro: 'Gonzaga' }));
    expect(salva.nome).toBe('Loja Nova');
    expect(JSON.parse(a.valor('loja')!)).toMatchObject({ nome: 'Loja Nova', bairro: 'Gonzaga', exclusao: null });
    const pedida = await a.conexao.pedirExclusaoLoja(PIN);
    expect((await a.estado()).loja).toMatchObject({ nome: 'Loja Nova', pedidaEm: agora });
    // The cloud's clock was started at `agora`, so the deletion falls exactly 30 days of
    // 86,400,000 ms later.
    expect(pedida.apagarEm).toEqual(new Date(agora.getTime() + 30 * 86_400_000));
    await a.conexao.cancelarExclusaoLoja();
    expect(await a.estado()).toMatchObject({ conectado: true, admin: true, loja: { pedidaEm: null } });
    expect(a.chaves()).toEqual(TODAS);
    expect(a.guarda.fichas.at(-1)).toMatchObject({ nome: 'Loja Nova', bairro: 'Gonzaga' });
    // The devices screen's calls and the password change go through the Admin sign-in too.
    expect((await a.conexao.aparelhos()).map((x) => x.nome)).toEqual(['Balcão']);
    expect(await a.conexao.trocarSenhaAdmin(PIN, '87654321')).toBe(true);
    // Has no expectation around it, but it rejects if the new password was not accepted, and that
    // fails the test.
    await fora.entrar('a@loja.com', '87654321');
  });

  it.each([
    ['linked', ligado],
    ['linked as Admin', ligadoComoAdmin],
  ])('atualizar when %s: the same state with the new store', async (_de, de) => {
    const a = await de();
    const antes = await a.estado();
    // Saved by the other client, so the device's own copy stays out of date until atualizar
    // fetches it.
    await fora.salvarLoja((await fora.entrar('a@loja.com', PIN)).token, new FichaLoja({ nome: 'Loja Renomeada' }));
    await a.conexao.atualizar();
    // Spreading the earlier state makes every field but the store count: a lost Admin flag or a
    // changed id would fail here.
    expect(await a.estado()).toEqual({ ...antes, loja: expect.objectContaining({ nome: 'Loja Renomeada' }) });
    expect(JSON.parse(a.valor('loja')!).nome).toBe('Loja Renomeada');
    expect(a.guarda.nomes.at(-1)).toBe('Loja Renomeada');
  });

  it.each([
    ['linked', ligado],
    ['linked as Admin', ligadoComoAdmin],
  ])('atualizar when %s and unlinked by an Admin: not linked, APARELHO_DESLIGADO, the Admin sign-in ended', async (_de, de) => {
    const a = await de();
    // Read before the keys are erased. It is undefined for a device linked without Admin, so the
    // last check applies only to the other row.
    const admin = a.valor('tokenAdmin');
    await fora.desligar((await fora.entrar('a@loja.com', PIN)).token, (await a.estado()).aparelhoId!);
    expect(await erroNuvemDe(a.conexao.atualizar())).toMatchObject({
      codigo: 'APARELHO_DESLIGADO',
      mensagem: 'Este aparelho foi desligado da loja pelo Admin. Vincule de novo.',
      status: 401,
    });
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
    if (admin) expect(await adminVale(admin)).toBe(false);
  });

  it('atualizar offline changes nothing', async () => {
    const a = await ligado();
    const [chaves, estado] = [a.chaves(), await a.estado()];
    rede.ligada = false;
    expect((await erroNuvemDe(a.conexao.atualizar())).codigo).toBe('SEM_INTERNET');
    expect([a.chaves(), await a.estado()]).toEqual([chaves, estado]);
  });

  it.each([
    ['waiting', aguardando, false],
    ['linked', ligado, false],
    ['linked as Admin', ligadoComoAdmin, false],
    ['linked as Admin, offline', ligadoComoAdmin, true],
  ])('desconectar when %s: not linked, every key gone', async (_de, de, offline) => {
    const a = await de();
    // Taken first, because disconnecting erases the id needed to find the device's record in the
    // cloud.
    const id = (await a.estado()).aparelhoId;
    rede.ligada = !offline;
    await a.conexao.desconectar();
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
    // An Admin device removes itself from the store when it can.
    const noServidor = aparelhosNaNuvem().find((x) => x.id === id);
    // Tells the Admin rows apart by the setup function itself. Offline, the cloud never heard of
    // the departure, so the record stays 'aprovado' although the vault is empty.
    if (de === ligadoComoAdmin) expect(noServidor!.situacao).toBe(offline ? 'aprovado' : 'desligado');
  });
});

describe('store creation whose linking fails', () => {
  // Each hook acts only on the '/registrar-admin' request, so the store is created first and just
  // the linking after it fails. In the first row the network stays off from then on, so the new
  // session cannot be ended in the cloud either.
  it.each<[string, (url: string) => void, { codigo: string; status: number }, boolean]>([
    [
      'the cloud unreachable when registering',
      (u) => {
        if (u.endsWith('/registrar-admin')) rede.ligada = false;
      },
      { codigo: 'SEM_INTERNET', status: 0 },
      false,
    ],
    [
      'an error answer when registering',
      (u) =>
        void (u.endsWith('/registrar-admin') &&
          nuvem.controles.injetarFalha({ tipo: 'status', status: 503, erro: 'INDISPONIVEL', mensagem: 'Volte depois.' })),
      { codigo: 'INDISPONIVEL', status: 503 },
      true,
    ],
  ])('%s: the code and status of that error with the VINCULO_FALHOU message; no Admin token kept', async (_caso, antes, esperado, encerrada) => {
    const a = aparelho();
    rede.antes = antes;
    const e = await erroNuvemDe(a.conexao.criarLoja('a@loja.com', fichaA, 'M', 'Zé', 'N', 'Loja A', PIN));
    // Code and status come from the underlying failure, while the message is replaced to tell the
    // user that the store does exist.
    expect(e).toMatchObject({ ...esperado, mensagem: MSG_VINCULO_FALHOU, corpo: {} });
    expect(MSG_VINCULO_FALHOU).toBe('A loja foi criada, mas este aparelho não foi ligado. Toque em "Já tenho loja: entrar como Admin".');
    // The sign-in at the end needs a working cloud, so the hook is removed and the network
    // restored first.
    rede.antes = undefined;
    rede.ligada = true;
    expect(a.chaves()).toEqual([]);
    expect(await a.estado()).toEqual(ESTADO_NUVEM_PADRAO);
    // The fresh sign-in is ended in the cloud when the cloud can be reached.
    expect(sessoesAbertas()).toBe(encerrada ? 0 : 1);
    // Signing in as Admin then links the device to the new store.
    await a.conexao.entrarComoAdmin('a@loja.com', 'M', 'N', PIN);
    expect(await a.estado()).toMatchObject({ conectado: true, admin: true, loja: { nome: 'Loja A' } });
  });
});

describe('loading the link from the vault', () => {
  // Each row gives the vault's content, the state expected from it and the keys left after
  // loading. A bad store record is erased while the device stays linked; the id '7' loads as 7,
  // whereas 'sete' loads as null but stays in the vault.
  it.each<[string, Record<string, string>, Partial<EstadoNuvem>, string[]]>([
    ['an empty vault', {}, ESTADO_NUVEM_PADRAO, []],
    ['a device token and an unreadable store record', { 'nuvem.token_aparelho': 't', 'nuvem.loja': '{"id":', 'nuvem.aparelho_id': '7' }, { conectado: true, loja: null, aparelhoId: 7, admin: false }, ['aparelho_id', 'token_aparelho']],
    ['a device token and a store record that is not a store', { 'nuvem.token_aparelho': 't', 'nuvem.loja': '{"nome":"X"}' }, { conectado: true, loja: null }, ['token_aparelho']],
    ['only a pending token and a device id that is no number', { 'nuvem.token_pendente': 'p', 'nuvem.loja_pendente': 'Loja A', 'nuvem.aparelho_id': 'sete' }, { pendente: true, nomeLojaPendente: 'Loja A', aparelhoId: null, conectado: false }, ['aparelho_id', 'loja_pendente', 'token_pendente']],
    ['a device and an Admin token, may act as Admin', { 'nuvem.token_aparelho': 't', 'nuvem.token_admin': 'a', 'nuvem.pode_admin': '1' }, { conectado: true, admin: true, podeAdmin: true }, ['pode_admin', 'token_admin', 'token_aparelho']],
  ])('%s', async (_caso, iniciais, esperado, chaves) => {
    const a = aparelho(iniciais);
    // Must run before the keys are compared, since loading is what removes an unusable store
    // record.
    expect(await a.estado()).toMatchObject(esperado);
    expect(a.chaves()).toEqual(chaves);
  });

  it('reads back, after a restart, the store it kept', async () => {
    const a = await ligadoComoAdmin();
    const antes = await a.estado();
    // A new connection over the same vault plays the restart: nothing but the stored keys carries
    // over.
    const depois = await new ConexaoNuvem(api, a.cofre, guardaFalsa()).carregar();
    expect(depois).toEqual(antes);
    // The vault holds JSON, so the profile's class has to be rebuilt on loading. toEqual does not
    // compare classes, hence the separate check.
    expect(depois.loja!.ficha).toBeInstanceOf(FichaLoja);
  });

  it('a vault that fails to read loads as not linked', async () => {
    // Only reading fails here; writing and erasing succeed without doing anything.
    const falho = { ler: () => Promise.reject(new Error('cofre ilegível')), gravar: async () => {}, apagar: async () => {} };
    expect(await new ConexaoNuvem(api, falho, guardaFalsa()).carregar()).toEqual(ESTADO_NUVEM_PADRAO);
  });

  it('publishes the state once loaded and at every change', async () => {
    const a = aparelho();
    const vistos: unknown[] = [];
    // The published value is null until the first load, so the guard passes null through instead
    // of reading fields from it.
    a.conexao.publicacao.ouvir((e) => vistos.push(e && { conectado: e.conectado, admin: e.admin }));
    expect(a.conexao.publicacao.valor).toBeNull();
    await a.conexao.criarLoja('a@loja.com', fichaA, 'M', 'Zé', 'N', 'Loja A', PIN);
    await a.conexao.sairDoAdmin();
    // The exact list also rules out extra publications: one for the empty vault loaded by
    // criarLoja, one for the link as Admin, one for leaving Admin.
    expect(vistos).toEqual([
      { conectado: false, admin: false },
      { conectado: true, admin: true },
      { conectado: true, admin: false },
    ]);
  });
});
