// Devices of one store against the local cloud over real HTTP, for the sync tests: each with its
// own database file, file folder, vault, clock and network switch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { relogioTeste, type RelogioTeste } from '../../../acesso/teste/ambiente_acesso';
import { ambienteLocal } from '../../../estado/teste/ambiente_local';
import { sessaoControllerProvider } from '../../../estado/provedores';
import type { Servicos } from '../../../trabalhador/servicos';
import { criarStoreApp, descartarStoreApp, type StoreApp } from '../../../estado/store';
import { CANAL_AVISOS } from '../../avisos_locais';
import { CanaisAparelho } from '../../../plataforma/canais';
import { CanalFalso } from '../../../plataforma/canal_falso';
import { guardaHistoricoTeste } from '../../../plataforma/historico';
import { BancoDados } from '../../../dados/banco';
import { criarBancoTeste, type BancoTeste } from '../../../dados/teste/banco_teste';
import { executorNode } from '../../../plataforma/sqlite/motor_node';
import { ErroSqlite, type ExecutorSql } from '../../../plataforma/sqlite/tipos';
import { rascunhoValido } from '../../../ordens/teste/ambiente_entrada';
import { ArmazemArquivosNode } from '../../../plataforma/arquivos/armazem_node';
import { CofreMemoria } from '../../../plataforma/cofre_seguro';
import { codecImagemNode } from '../../../plataforma/imagem/codec_node';
import { trabalhoFotosInline } from '../../../plataforma/imagem/fotos_fundo';
import { criarNuvemLocal, type NuvemLocal } from '../../../../ferramentas/nuvem-local/nuvem_local';
import type { ApiNuvem, BuscarHttp } from '../../api_nuvem';
import { ChaveCofreNuvem } from '../../conexao_nuvem';
import { FichaLoja } from '../../../acesso/ficha_loja';
import { chaveRegistro } from '../../registros_nuvem';
import { tabelasSync } from '../../../dados/tabelas_sync';
import { EnvioFotos, lerDoArmazem } from '../envio_fotos';
import { EnvioSugestoes, type FonteSugestoes } from '../envio_sugestoes';
import { MotorSync, type CicloSync } from '../motor_sync';
import type { EstadoSync } from '../estado_sync';

export const PIN_ADMIN = '12345678';
export const EMAIL_ADMIN = 'dono@oficina.com.br';
export const FICHA_LOJA = new FichaLoja({ nome: 'Oficina Centro', telefone: '13987654321', cidade: 'Santos', uf: 'SP' });

/** What one device's network does: `ligada = false` cuts it off; `antes` runs before each request. */
export interface Rede {
  ligada: boolean;
  antes?: (metodo: string, caminho: string) => Promise<void> | void;
  /** Method and path of every request that left the device. */
  pedidos: string[];
}

export interface AparelhoNuvem {
  readonly nome: string;
  /** The database file and its handle; a restart opens the same file again. */
  readonly t: BancoTeste;
  readonly banco: BancoDados;
  readonly relogio: RelogioTeste;
  readonly rede: Rede;
  readonly cofre: CofreMemoria;
  readonly armazem: ArmazemArquivosNode;
  readonly api: ApiNuvem;
  readonly s: Servicos;
  /** The app's store over these services, as the page holds it. */
  readonly store: StoreApp;
  /** The notices shown on this device: id, title and text. */
  avisos(): { id: number; titulo: string; texto: string }[];
  /** Signs in this device's user of that name (PIN "12345678"). */
  entrar(nome: string): Promise<void>;
  /** The bearer token a cycle uses now. */
  token(): Promise<string>;
  /** One cycle of the engine as the scheduler runs it, with the suggestions source of the test. */
  motor(sugestoes?: FonteSugestoes): MotorSync;
  ciclo(sugestoes?: FonteSugestoes): Promise<CicloSync>;
  /** The published sync state. */
  estado(): EstadoSync;
  /**
   * Kills the app when the first SQL statement for which `quando` is true is about to run: that
   * statement and everything after it fail, the network with them, as in a process that died.
   * A number kills at that many statements from now; null takes a kill not yet met back.
   */
  matar(quando: number | ((sql: string, params: readonly unknown[]) => boolean) | null): void;
  /** Whether the app died since the last start. */
  morreu(): boolean;
  /** The first SQL statement for which `quando` is true fails with a disk error, once; the app goes on. */
  falharSql(quando: (sql: string, params: readonly unknown[]) => boolean): void;
  /** Starts the app again over the same file, vault and folder (a transaction left open is rolled back). */
  reiniciar(): Promise<void>;
  fechar(): Promise<void>;
}

const limparDepois: (() => Promise<void>)[] = [];

/** The app died here: every later call of that run fails. */
export class AparelhoMorto extends Error {
  constructor() {
    super('O aplicativo foi encerrado');
  }
}

type Gatilho = (sql: string, params: readonly unknown[]) => boolean;

/**
 * An executor that dies at the first statement `gatilho()` says is fatal, and fails once the
 * first one `falha()` names; closing still closes the file.
 */
function mortal(e: ExecutorSql, gatilho: () => Gatilho | null, morrer: () => void, morto: () => boolean, falha: () => Gatilho | null, falhou: () => void): ExecutorSql {
  const passar = (sql: string, params: readonly unknown[] = []) => {
    const f = morto() ? null : falha();
    if (f?.(sql, params)) {
      falhou();
      throw new ErroSqlite('SQLITE_IOERR', 'disk I/O error');
    }
    if (!morto()) {
      const g = gatilho();
      if (g === null || !g(sql, params)) return;
      morrer();
    }
    throw new AparelhoMorto();
  };
  return {
    executar: async (sql, params, emTransacao) => (passar(sql, params ?? []), e.executar(sql, params, emTransacao)),
    consultar: async (sql, params, emTransacao) => (passar(sql, params ?? []), e.consultar(sql, params, emTransacao)),
    lote: async (instrucoes, envoltorio) => {
      for (const i of instrucoes) passar(i.sql, i.params ?? []);
      return e.lote(instrucoes, envoltorio);
    },
    emTransacao: async () => (passar('-- emTransacao'), e.emTransacao()),
    fechar: () => e.fechar(),
  };
}

/** A device with a fresh database, its own network and vault, against this cloud. */
export function criarAparelho(nuvem: NuvemLocal, nome: string, inicio?: Date): AparelhoNuvem {
  const relogio = relogioTeste(inicio);
  const rede: Rede = { ligada: true, pedidos: [] };
  const cofre = new CofreMemoria();
  const pasta = mkdtempSync(join(tmpdir(), 'kalvero-arquivos-'));
  const armazem = new ArmazemArquivosNode(pasta);
  const comprimirFoto = trabalhoFotosInline(codecImagemNode).comprimir;
  const t = criarBancoTeste();
  // One run of the app over the device's file: a kill ends it, a restart begins the next.
  let gatilho: Gatilho | null = null;
  let falha: Gatilho | null = null;
  let morto = false;
  let execucao!: { s: Servicos; store: StoreApp; canalAvisos: CanalFalso };
  const iniciar = () => {
    const vivo = { valor: true };
    morto = false;
    gatilho = null;
    t.banco = new BancoDados(() =>
      mortal(
        executorNode(t.caminho),
        () => gatilho,
        () => {
          morto = true;
          vivo.valor = false;
        },
        () => !vivo.valor,
        () => falha,
        () => {
          falha = null;
        },
      ),
    );
    const buscar: BuscarHttp = async (url, init) => {
      const u = new URL(url);
      await rede.antes?.(String(init.method), u.pathname);
      if (!rede.ligada || !vivo.valor) throw new TypeError('offline');
      rede.pedidos.push(`${init.method} ${u.pathname}`);
      return fetch(url, init);
    };
    // The device shows its notices on a channel that records them.
    const canalAvisos = new CanalFalso(CANAL_AVISOS).responder('mostrar', ...Array(100).fill(true));
    const ambiente = ambienteLocal(t.banco, {
      relogio,
      nuvem: { base: new URL(nuvem.url), buscar, limiteMs: 2_000 },
      cofre,
      armazem,
      comprimirFoto,
      canais: new CanaisAparelho([canalAvisos]),
      historico: guardaHistoricoTeste(),
    });
    execucao = { s: ambiente.servicos as unknown as Servicos, store: criarStoreApp(ambiente), canalAvisos };
  };
  // The first run replaces the handle the test file was made with.
  void t.banco.fechar();
  iniciar();
  const token = async () => {
    const v = (await cofre.ler(ChaveCofreNuvem.tokenAparelho)) ?? (await cofre.ler(ChaveCofreNuvem.tokenAdmin));
    if (v === null) throw new Error(`${nome} não está ligado`);
    return v;
  };
  const motor = (sugestoes: FonteSugestoes = execucao.s.sugestoes) => {
    const s = execucao.s;
    return new MotorSync({
      local: s.syncLocal,
      api: s.apiNuvem,
      fotos: new EnvioFotos(s.fotosOs, s.apiNuvem, lerDoArmazem(armazem), comprimirFoto),
      sugestoes: new EnvioSugestoes(sugestoes, s.apiNuvem, comprimirFoto),
      relogio,
    });
  };
  const encerrar = async () => {
    await descartarStoreApp(execucao.store).catch(() => {});
    await t.banco.fechar().catch(() => {});
  };
  let fechado = false;
  const a: AparelhoNuvem = {
    nome,
    t,
    get banco() {
      return t.banco;
    },
    relogio,
    rede,
    cofre,
    armazem,
    get api() {
      return execucao.s.apiNuvem;
    },
    get s() {
      return execucao.s;
    },
    get store() {
      return execucao.store;
    },
    avisos: () =>
      execucao.canalAvisos.chamadas.filter((c) => c.metodo === 'mostrar').map((c) => c.args as { id: number; titulo: string; texto: string }),
    async entrar(nomeUsuario) {
      const u = await execucao.s.usuarios.porId(await idDe(a, nomeUsuario));
      await execucao.store.get(sessaoControllerProvider).entrar(u, PIN_ADMIN);
    },
    token,
    motor,
    async ciclo(sugestoes) {
      return motor(sugestoes).sincronizar(await token(), (await cofre.ler(ChaveCofreNuvem.tokenAparelho)) === null || (await cofre.ler(ChaveCofreNuvem.podeAdmin)) === '1');
    },
    estado: () => execucao.s.sincronizador.publicacao.valor.estado,
    matar(quando) {
      if (quando === null) gatilho = null;
      else if (typeof quando === 'number') {
        let restam = quando;
        gatilho = () => --restam < 0;
      } else gatilho = quando;
    },
    morreu: () => morto,
    falharSql(quando) {
      falha = quando;
    },
    async reiniciar() {
      await encerrar();
      iniciar();
    },
    async fechar() {
      if (fechado) return;
      fechado = true;
      await encerrar();
      await t.fechar().catch(() => {});
      rmSync(pasta, { recursive: true, force: true });
    },
  };
  limparDepois.push(() => a.fechar());
  return a;
}

/**
 * One cycle as the scheduler runs it, through which the app dies `k` statements in (when the
 * cycle runs that far) and then starts again over its file; whether it died.
 */
export async function cicloComMorte(x: AparelhoNuvem, k: number): Promise<boolean> {
  x.matar(k);
  await x.s.sincronizador.sincronizar();
  const morreu = x.morreu();
  if (morreu) await x.reiniciar();
  else x.matar(null);
  return morreu;
}

/** Closes every device made since the last call (for afterEach). */
export async function fecharAparelhos(): Promise<void> {
  for (const f of limparDepois.splice(0)) await f();
}

/**
 * A fresh local cloud for each test of the file (its clock standing at 2026-03-10 12:00 UTC),
 * closed with every device of the test; the function gives the current one.
 */
export function nuvemPorTeste(): () => NuvemLocal {
  let nuvem: NuvemLocal;
  beforeEach(async () => {
    nuvem = await criarNuvemLocal({ controlesTeste: true, inicio: new Date('2026-03-10T12:00:00.000Z') });
  });
  afterEach(async () => {
    await fecharAparelhos();
    await nuvem.fechar();
  });
  return () => nuvem;
}

/** Creates the store from this device, which becomes its Admin device. */
export async function criarLojaEm(a: AparelhoNuvem): Promise<string> {
  const codigo = await a.s.conexaoNuvem.criarLoja(EMAIL_ADMIN, FICHA_LOJA, 'SM-A', 'Ana', a.nome, FICHA_LOJA.nome, PIN_ADMIN);
  return codigo!;
}

/** The store made on a device "Balcão" (its Admin device, holding user Ana) and synced once. */
export async function lojaComAdmin(nuvem: NuvemLocal) {
  const a = criarAparelho(nuvem, 'Balcão');
  const ana = await usuarioDono(a);
  const codigo = await criarLojaEm(a);
  await a.ciclo();
  return { a, ana, codigo };
}

/** A store made on A, with B joined and signed in as Admin too, both synced; A holds the owner user Ana. */
export async function duasAdmin(nuvem: NuvemLocal, nomes: readonly [string, string] = ['A', 'B']) {
  const a = criarAparelho(nuvem, nomes[0]);
  const ana = await usuarioDono(a);
  const codigo = await criarLojaEm(a);
  await a.s.sincronizador.sincronizar();
  const b = criarAparelho(nuvem, nomes[1]);
  await entrarNaLoja(b, a, codigo);
  await comoAdmin(b);
  await b.s.sincronizador.sincronizar();
  return { a, b, codigo, ana };
}

/**
 * A and B both numbered an order 1 while they worked alone; A creates the store, B joins it
 * answering "enviar"; B's first sync then finds no order in the store and fails to send, and
 * A's order 1 reaches the store first. B's next cycle meets "NUMERO_EM_USO".
 */
export async function doisComOsNumero1(nuvem: NuvemLocal) {
  const a = criarAparelho(nuvem, 'Balcão');
  const ana = await usuarioDono(a);
  await intake(a, ana);
  const codigo = await criarLojaEm(a);
  const b = criarAparelho(nuvem, 'Oficina');
  const bia = await usuarioDono(b, 'Bia');
  const osB = await intake(b, bia, '11911112222', 'Edu');
  await entrarNaLoja(b, a, codigo);
  await b.s.syncLocal.gravarEstado('decisao_inicial', 'enviar');
  nuvem.controles.injetarFalha({ tipo: 'html502', caminho: '/sync/enviar' });
  await expect(b.ciclo()).rejects.toThrow();
  await a.ciclo();
  return { a, ana, b, bia, osB, codigo };
}

/** The store's live records of a table. */
export function vivosNaNuvem(nuvem: NuvemLocal, tabela: string) {
  return nuvem.controles.estado().registros.filter((r) => r.tabela === tabela && !r.apagado);
}

/** Joins the store by code from `b` and has the Admin device `admin` approve it; `b` is then linked, not as Admin. */
export async function entrarNaLoja(b: AparelhoNuvem, admin: AparelhoNuvem, codigo: string): Promise<void> {
  await b.s.conexaoNuvem.entrarComCodigo(codigo, 'SM-B', b.nome);
  expect(await b.s.conexaoNuvem.situacaoAparelho()).toBe('pendente');
  const pendente = (await admin.s.conexaoNuvem.aparelhos()).find((x) => x.pendente);
  await admin.s.conexaoNuvem.aprovarAparelho(pendente!.id);
  expect(await b.s.conexaoNuvem.situacaoAparelho()).toBe('aprovado');
}

// ---------------------------------------------------------------- what the staff do on a device

export async function usuarioDono(a: AparelhoNuvem, nome = 'Ana'): Promise<number> {
  const dono = (await a.s.perfis.listar()).find((p) => p.ehDono)!;
  return a.s.usuarios.criar(nome, dono.id, PIN_ADMIN);
}

export async function idDe(a: AparelhoNuvem, nome: string): Promise<number> {
  return (await a.s.usuarios.listarTodos()).find((u) => u.nome === nome)!.id;
}

/** An intake on the device: a new customer (a phone of its own) and an order; with `bateria`, the battery left, its serial generated. */
export async function intake(a: AparelhoNuvem, usuarioId: number, telefone = '11987654321', nome = 'Carlos', bateria?: { tensaoV: number; capacidadeAh: number }) {
  const r = rascunhoValido();
  r.telefone = telefone;
  r.nome = nome;
  if (bateria) {
    r.deixouBateria = true;
    r.tensaoV = bateria.tensaoV;
    r.capacidadeAh = bateria.capacidadeAh;
  }
  return a.s.entrada.registrar(r, null, usuarioId);
}

/** Signs the store's Admin in on this linked device, which may then act as Admin. */
export async function comoAdmin(a: AparelhoNuvem): Promise<void> {
  await a.s.conexaoNuvem.entrarComoAdmin(EMAIL_ADMIN, 'SM-X', a.nome, PIN_ADMIN);
}

// ---------------------------------------------------------------- what every sync test ends by comparing

/** Every synced row of a device, by record key, as it would travel. */
export async function linhasSync(x: AparelhoNuvem): Promise<Map<string, unknown>> {
  const r = new Map<string, unknown>();
  for (const t of tabelasSync) {
    for (const l of await x.banco.consultaBruta(`SELECT uid FROM "${t.nome}"`)) {
      const uid = String(l.uid);
      r.set(chaveRegistro(t.nome, uid), await x.s.syncLocal.dadosDe(t.nome, uid));
    }
  }
  for (const l of await x.banco.consultaBruta('SELECT chave FROM configuracoes')) {
    const dados = await x.s.syncLocal.dadosDe('configuracoes', String(l.chave));
    if (dados) r.set(chaveRegistro('configuracoes', String(l.chave)), dados);
  }
  return r;
}

/** Rounds of cycles, as the scheduler runs them, until every device has seen every other's changes. */
export async function ateQuieto(aparelhos: readonly AparelhoNuvem[], rodadas = 3): Promise<void> {
  for (let r = 0; r < rodadas; r++) for (const x of aparelhos) await x.s.sincronizador.sincronizar();
}

/** What every sync test ends by checking: each device idle, nothing queued or waiting, and the store's rows. */
export async function tudoIgual(nuvem: NuvemLocal, aparelhos: readonly AparelhoNuvem[]): Promise<void> {
  const daNuvem = Object.fromEntries(linhasDaNuvem(nuvem));
  for (const x of aparelhos) {
    expect(x.estado(), x.nome).toMatchObject({ fase: 'ocioso', mensagem: null });
    expect(await x.s.syncLocal.contarPendentes(), `${x.nome}: fila`).toBe(0);
    expect(await x.banco.consultaBruta('SELECT tabela, uid FROM sync_orfaos'), `${x.nome}: órfãos`).toEqual([]);
    expect(Object.fromEntries(await linhasSync(x)), x.nome).toEqual(daNuvem);
  }
}

/** The store's live records, by record key. */
export function linhasDaNuvem(nuvem: NuvemLocal): Map<string, unknown> {
  const r = new Map<string, unknown>();
  for (const reg of nuvem.controles.estado().registros) if (!reg.apagado) r.set(chaveRegistro(reg.tabela, reg.uid), reg.dados);
  return r;
}

/** An order of this device moved to "aguardandoAprovacao" with one priced item. */
export async function osAguardando(a: AparelhoNuvem, usuarioId: number) {
  const os = await intake(a, usuarioId, '11900000001', 'Dora');
  await a.s.fluxoOs.assumir(os.id, usuarioId);
  const item = await a.s.fluxoOs.adicionarItem(os.id, 'Troca de cabo', 'maoDeObra', usuarioId);
  await a.s.fluxoOs.concluirDiagnostico(os.id, usuarioId);
  await a.s.fluxoOs.definirPreco(item, 5000, usuarioId);
  await a.s.fluxoOs.enviarOrcamento(os.id, usuarioId);
  return os;
}

/** Renames a customer as the customer screen would, acting as the device's Ana. */
export async function renomearCliente(a: AparelhoNuvem, pessoaId: number, nome: string): Promise<void> {
  const p = await a.s.pessoas.porId(pessoaId);
  await a.s.pessoas.alterar(
    pessoaId,
    {
      tipoClienteId: p.tipoClienteId,
      nome,
      telefone: p.telefone,
      email: p.email ?? '',
      cpfCnpj: p.cpfCnpj ?? '',
      razaoSocial: p.razaoSocial ?? '',
      responsavel: p.responsavel ?? '',
      observacoes: p.observacoes ?? '',
      ehFornecedor: p.ehFornecedor,
    },
    await idDe(a, 'Ana'),
  );
}
