/*
 * Builds the test environments for orders and service intake on a fresh database and a temporary
 * file folder. `criarAmbienteRegistroOs` makes the base, and `criarAmbienteEntrada` adds the
 * customer repositories and the intake service to that same object. Whoever creates an environment
 * must call its `fechar`, which closes the database and then deletes the folder. The other helpers
 * seed customers and order numbers, read back the reserved numbers and the sync queue, or supply
 * valid input for an order or an intake draft.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { asc } from 'drizzle-orm';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { inserirAdminTeste, relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import type { Conexao } from '../../dados/conexao';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { pessoas, syncPendentes, tiposCliente, veiculos } from '../../dados/tabelas';
import { BateriasRepositorio } from '../../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../../clientes/veiculos_repositorio';
import { ArmazemArquivosNode } from '../../plataforma/arquivos/armazem_node';
import { ChecklistEntrada, type CamposChecklist } from '../checklist_entrada';
import { EntradaServico } from '../entrada_servico';
import { CHAVE_NUMEROS_NUVEM } from '../numeros_os';
import { OrdensRepositorio, type DadosOs } from '../ordens_repositorio';
import { RascunhoEntrada } from '../rascunho_entrada';

/** The signature and the photos the order files' store holds in a fresh environment. */
export const ASSINATURA_TESTE = 'os/assinatura_1767225600000000.png';
export const FOTOS_TESTE = ['os/foto_1767225601000000.jpg', 'os/foto_1767225602000000.jpg', 'os/foto_1767225603000000.jpg'] as const;

export interface AmbienteRegistroOs extends BancoTeste {
  relogio: RelogioTeste;
  /** The order files' store, in a temporary folder, holding `ASSINATURA_TESTE` and `FOTOS_TESTE`. */
  arquivos: ArmazemArquivosNode;
  auditoria: AuditoriaRepositorio;
  ordens: OrdensRepositorio;
  /** Tokens handed out by the injected generator, in order. */
  tokens: string[];
  /**
   * The user inserted with the environment, for rows that must name who made them.
   */
  usuarioId: number;
}

/** A token of 22 URL-safe characters that tells which call drew it. */
export function tokenTeste(n: number): string {
  // For 1 this gives "tok0001" followed by 15 underscores: 7 + 15 = 22 characters.
  return `tok${String(n).padStart(4, '0')}`.padEnd(22, '_');
}

/** A customer-token generator that hands out `tokenTeste(1)`, `tokenTeste(2)`, … and keeps them. */
export function geradorTokens(): { tokens: string[]; gerar(): string } {
  const tokens: string[] = [];
  return {
    tokens,
    gerar: () => {
      // The number is taken before the push, so the first token is number 1. The list returned is
      // the very array filled here, and a test holding it sees later tokens too.
      const tk = tokenTeste(tokens.length + 1);
      tokens.push(tk);
      return tk;
    },
  };
}

/** A fresh database with the orders repository over it, a fixed clock, counted tokens and one user. */
export async function criarAmbienteRegistroOs(): Promise<AmbienteRegistroOs> {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const auditoria = new AuditoriaRepositorio(t.banco, relogio);
  const { tokens, gerar } = geradorTokens();
  const usuarioId = await inserirAdminTeste(t.banco, relogio());
  // A new folder for each environment keeps tests that run at the same time from seeing each
  // other's files.
  const pasta = mkdtempSync(join(tmpdir(), 'kalvero-arquivos-'));
  const arquivos = new ArmazemArquivosNode(pasta);
  // The three bytes are no real image; these files only need to exist under their names.
  for (const c of [ASSINATURA_TESTE, ...FOTOS_TESTE]) await arquivos.criar(c, new Uint8Array([1, 2, 3]));
  // Kept before `Object.assign` replaces `fechar` on the same object. Calling `t.fechar` from the
  // new function would call itself without end.
  const fecharBanco = t.fechar;
  return Object.assign(t, {
    relogio,
    auditoria,
    arquivos,
    ordens: new OrdensRepositorio(t.banco, auditoria, relogio, gerar),
    tokens,
    usuarioId,
    // The folder is deleted after the database closes, and also when closing fails; that failure
    // still reaches the caller. With `force`, a folder already gone is no error.
    fechar: () => fecharBanco().finally(() => rmSync(pasta, { recursive: true, force: true })),
  });
}

/** A customer with one vehicle, written straight into the tables. */
export async function inserirClienteComVeiculo(
  db: Conexao,
  nome = 'Carlos',
  telefone = '11987654321',
): Promise<{ pessoaId: number; veiculoId: number }> {
  // The lowest customer type id is used, so the table must hold at least one type.
  const [tipo] = await db.selecionar(tiposCliente, { ordem: asc(tiposCliente.id), limite: 1 });
  const quando = new Date('2026-01-05T10:00:00Z');
  const pessoaId = (await db.inserir(pessoas, {
    tipoClienteId: tipo.id,
    nome,
    nomeBusca: nome.toLowerCase(),
    telefone,
    criadoEm: quando,
  }))!;
  const veiculoId = (await db.inserir(veiculos, { pessoaId, tipo: 'scooter', marca: 'Voltz', modelo: 'EV1', cor: 'Preta', criadoEm: quando }))!;
  return { pessoaId, veiculoId };
}

/**
 * Mirrors are present and levers undamaged, so the two detail fields, missing mirrors and lever
 * side, stay null. A test that flips one of those flags should set its detail as well.
 */
export const checklistPadrao: CamposChecklist = {
  veioChave: true,
  veioControle: false,
  veioTag: false,
  temEspelhos: true,
  espelhosFaltando: null,
  manetesDanificados: false,
  manetesLado: null,
};

/**
 * Input for an order with nothing left behind and no signature. `outros` is spread last and
 * replaces whole fields: a `checklist` given there takes the place of the default one and is not
 * merged with it.
 */
export function dadosOs(base: { pessoaId: number; veiculoId: number }, outros: Partial<DadosOs> = {}): DadosOs {
  return {
    pessoaId: base.pessoaId,
    veiculoId: base.veiculoId,
    bateriaId: null,
    deixouBateria: false,
    deixouCarregador: false,
    cargaBateria: null,
    trouxePecas: false,
    observacoesInternas: '',
    assinaturaPath: null,
    checklist: new ChecklistEntrada(checklistPadrao),
    ...outros,
  };
}

/** Turns cloud numbering on with these reserved numbers. */
export async function numeracaoNuvem(db: Conexao, reservados: readonly number[]): Promise<void> {
  // Replacing the row lets a test call this again. The numbers below are added to those already
  // reserved, and an empty list leaves cloud numbering on with nothing new to hand out.
  await db.executarBruto('INSERT OR REPLACE INTO sync_estado (chave, valor) VALUES (?, ?)', [CHAVE_NUMEROS_NUVEM, '1']);
  for (const n of reservados) await db.executarBruto('INSERT INTO numeros_reservados (numero) VALUES (?)', [n]);
}

export async function numerosReservados(db: Conexao): Promise<number[]> {
  // Raw query rows carry no column types, hence the conversion. The order is ascending, whatever
  // the order of insertion.
  return (await db.consultaBruta('SELECT numero FROM numeros_reservados ORDER BY numero')).map((l) => Number(l.numero));
}

export async function filaSync(db: Conexao): Promise<string[]> {
  // Gives one table name per queued row, oldest id first, so a table queued twice appears twice.
  return (await db.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) })).map((l) => l.tabela);
}

/** A draft that passes every step: a new customer, a new vehicle, one defect. */
export function rascunhoValido(): RascunhoEntrada {
  const r = new RascunhoEntrada();
  // Punctuated as a person would type it, while `inserirClienteComVeiculo` stores bare digits by
  // default.
  r.telefone = '(11) 98765-4321';
  r.nome = 'Carlos';
  r.marca = 'Voltz';
  r.defeitos.add('Não liga');
  return r;
}

/**
 * `entrada` works with the same repository instances exposed here, so tests and service act on one
 * database.
 */
export interface AmbienteEntrada extends AmbienteRegistroOs {
  pessoas: PessoasRepositorio;
  veiculos: VeiculosRepositorio;
  baterias: BateriasRepositorio;
  entrada: EntradaServico;
}

/** The orders environment with the customer repositories and the intake registration over it. */
export async function criarAmbienteEntrada(
  opcoes: { baterias?: (a: AmbienteRegistroOs) => BateriasRepositorio } = {},
): Promise<AmbienteEntrada> {
  const a = await criarAmbienteRegistroOs();
  const pessoas = new PessoasRepositorio(a.banco, a.auditoria, a.relogio);
  const veiculosRepo = new VeiculosRepositorio(a.banco, a.auditoria, a.relogio);
  // The option receives the finished base environment, so a test can build its own battery
  // repository over the same database, audit and clock. The intake service then uses that one.
  const bateriasRepo = opcoes.baterias?.(a) ?? new BateriasRepositorio(a.banco, a.auditoria, a.relogio);
  return Object.assign(a, {
    pessoas,
    veiculos: veiculosRepo,
    baterias: bateriasRepo,
    entrada: new EntradaServico(a.banco, pessoas, veiculosRepo, bateriasRepo, a.ordens, a.arquivos),
  });
}
