import { asc, eq } from 'drizzle-orm';
import { expect } from 'vitest';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import { garantirPerfil, relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import { BateriasRepositorio } from '../../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../../clientes/veiculos_repositorio';
import type { Conexao } from '../../dados/conexao';
import type { NomeStatusOs } from '../../dados/status_os';
import {
  auditoria,
  baterias,
  historicoStatus,
  itensOrcamento,
  movimentosEstoque,
  ordensServico,
  pessoas,
  precosPecas,
  syncPendentes,
  tiposCliente,
  usuarios,
  veiculos,
} from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { ChecklistEntrada, type CamposChecklist } from '../checklist_entrada';
import { EntradaServico } from '../entrada_servico';
import { FluxoOsServico } from '../fluxo_os_servico';
import { CHAVE_NUMEROS_NUVEM } from '../numeros_os';
import { OrdensRepositorio, type DadosOs } from '../ordens_repositorio';
import { RascunhoEntrada } from '../rascunho_entrada';
import { TabelaPrecosRepositorio } from '../tabela_precos_repositorio';

export interface AmbienteOrdens extends BancoTeste {
  relogio: RelogioTeste;
  auditoria: AuditoriaRepositorio;
  configuracoes: ConfiguracoesRepositorio;
  tabela: TabelaPrecosRepositorio;
  fluxo: FluxoOsServico;
  ordens: OrdensRepositorio;
  /** Tokens handed out by the injected generator, in order. */
  tokens: string[];
  /** An active Admin user, the acting user of the tests. */
  usuarioId: number;
}

/** A token of 22 URL-safe characters that tells which call drew it. */
export function tokenTeste(n: number): string {
  return `tok${String(n).padStart(4, '0')}`.padEnd(22, '_');
}

/**
 * A fresh database with the order-flow service and the orders repository over it, a fixed
 * clock, counted tokens and one user.
 */
export async function criarAmbienteOrdens(): Promise<AmbienteOrdens> {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const aud = new AuditoriaRepositorio(t.banco, relogio);
  const cfg = new ConfiguracoesRepositorio(t.banco);
  const tokens: string[] = [];
  const gerar = () => {
    const tk = tokenTeste(tokens.length + 1);
    tokens.push(tk);
    return tk;
  };
  const perfilId = await garantirPerfil(t.banco, 'Admin', true);
  const usuarioId = (await t.banco.inserir(usuarios, {
    nome: 'Ana',
    perfilId,
    pinHash: 'h',
    pinSalt: 's',
    criadoEm: relogio(),
  }))!;
  return Object.assign(t, {
    relogio,
    auditoria: aud,
    configuracoes: cfg,
    tabela: new TabelaPrecosRepositorio(t.banco, aud),
    fluxo: new FluxoOsServico(t.banco, aud, cfg, relogio),
    ordens: new OrdensRepositorio(t.banco, aud, relogio, gerar),
    tokens,
    usuarioId,
  });
}

export interface OpcoesOs {
  /** Name of the customer's type; the seeded ones are "Cliente final" 0, "Lojista" 10, "Distribuidor" 20. */
  tipoCliente?: string;
  comBateria?: boolean;
  /** The stored status text (an unknown name is allowed, as a row from another device may hold one). */
  status?: NomeStatusOs | string;
}

let numero = 0;

/** A customer with a vehicle (and a battery when asked) and their order; the order's id. */
export async function semearOs(a: AmbienteOrdens, o: OpcoesOs = {}): Promise<number> {
  const db = a.banco;
  const tipo = await db.um(tiposCliente, { onde: eq(tiposCliente.nome, o.tipoCliente ?? 'Cliente final') });
  const n = ++numero;
  const agora = a.relogio();
  const pessoaId = (await db.inserir(pessoas, {
    tipoClienteId: tipo.id,
    nome: `Cliente ${n}`,
    nomeBusca: `cliente ${n}`,
    telefone: '11987654321',
    criadoEm: agora,
  }))!;
  const veiculoId = (await db.inserir(veiculos, {
    pessoaId,
    tipo: 'patinete',
    marca: 'Xiaomi',
    modelo: 'M365',
    criadoEm: agora,
  }))!;
  const bateriaId = o.comBateria
    ? (await db.inserir(baterias, {
        numeroSerie: `BAT-${n}`,
        pessoaId,
        veiculoId,
        quimica: 'litio',
        tensaoV: 36,
        capacidadeAh: 10,
        estado: 'boa',
        criadoEm: agora,
      }))!
    : null;
  return (await db.inserir(ordensServico, {
    numero: n,
    pessoaId,
    veiculoId,
    bateriaId,
    status: o.status ?? 'recebida',
    criadoPorId: a.usuarioId,
    criadoEm: agora,
  }))!;
}

/** A part of the price table; its id. */
export async function semearPeca(db: Conexao, descricao: string, vendaCentavos: number | null = null): Promise<number> {
  return (await db.inserir(precosPecas, { descricao, vendaCentavos }))!;
}

/** A quote item written straight into the table (as sync would); its id. */
export async function semearItem(
  db: Conexao,
  osId: number,
  descricao: string,
  o: { tipo?: 'peca' | 'maoDeObra'; quantidade?: number; precoCentavos?: number | null } = {},
): Promise<number> {
  return (await db.inserir(itensOrcamento, {
    osId,
    tipo: o.tipo ?? 'peca',
    descricao,
    quantidade: o.quantidade ?? 1,
    precoCentavos: o.precoCentavos ?? null,
  }))!;
}

/** The order's net stock movement per part id (parts with a net 0 included). */
export async function liquidoPorPeca(db: Conexao, osId: number): Promise<Map<number, number>> {
  const r = new Map<number, number>();
  for (const m of await db.selecionar(movimentosEstoque, { onde: eq(movimentosEstoque.osId, osId), ordem: asc(movimentosEstoque.id) })) {
    r.set(m.pecaId, (r.get(m.pecaId) ?? 0) + m.quantidade);
  }
  return r;
}

export function movimentos(db: Conexao, osId: number) {
  return db.selecionar(movimentosEstoque, { onde: eq(movimentosEstoque.osId, osId), ordem: asc(movimentosEstoque.id) });
}

export function historicoDe(db: Conexao, osId: number) {
  return db.selecionar(historicoStatus, { onde: eq(historicoStatus.osId, osId), ordem: asc(historicoStatus.id) });
}

export function auditoriaDe(db: Conexao, osId: number) {
  return db.selecionar(auditoria, {
    onde: eq(auditoria.entidadeId, osId),
    ordem: asc(auditoria.id),
  });
}

/** How many rows the order's writes leave: to show a refused operation wrote nothing. */
export async function contagens(db: Conexao) {
  const [l] = await db.consultaBruta(
    `SELECT (SELECT COUNT(*) FROM historico_status) AS historico, (SELECT COUNT(*) FROM auditoria) AS auditoria,
            (SELECT COUNT(*) FROM movimentos_estoque) AS movimentos, (SELECT COUNT(*) FROM itens_orcamento) AS itens,
            (SELECT COUNT(*) FROM medicoes_bateria) AS medicoes`,
  );
  return l;
}

/** The order as stored. */
export function osDe(db: Conexao, osId: number) {
  return db.um(ordensServico, { onde: eq(ordensServico.id, osId) });
}

/** Puts an order in a status directly, as if it had come through sync. */
export async function definirStatus(db: Conexao, osId: number, status: string): Promise<void> {
  await db.atualizar(ordensServico, { status }, eq(ordensServico.id, osId));
}

/** The error a promise fails with; fails the test when it succeeds. */
export async function erroDe(p: Promise<unknown>): Promise<Error> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  if (!e) throw new Error('esperava uma falha');
  return e as Error;
}

/** Runs the operation and expects it to fail with that error class and text, having written nothing. */
export async function esperarRecusa(
  db: Conexao,
  op: () => Promise<unknown>,
  classe: new (mensagem: string) => Error,
  mensagem: string,
): Promise<void> {
  const antes = await contagens(db);
  const e = await erroDe(op());
  expect(e).toBeInstanceOf(classe);
  expect(e.message).toBe(mensagem);
  expect(await contagens(db)).toEqual(antes);
}

/** A customer with one vehicle, written straight into the tables. */
export async function inserirClienteComVeiculo(
  db: Conexao,
  nome = 'Carlos',
  telefone = '11987654321',
): Promise<{ pessoaId: number; veiculoId: number }> {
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

export const checklistPadrao: CamposChecklist = {
  veioChave: true,
  veioControle: false,
  veioTag: false,
  temEspelhos: true,
  espelhosFaltando: null,
  manetesDanificados: false,
  manetesLado: null,
};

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
  await db.executarBruto('INSERT OR REPLACE INTO sync_estado (chave, valor) VALUES (?, ?)', [CHAVE_NUMEROS_NUVEM, '1']);
  for (const n of reservados) await db.executarBruto('INSERT INTO numeros_reservados (numero) VALUES (?)', [n]);
}

export async function numerosReservados(db: Conexao): Promise<number[]> {
  return (await db.consultaBruta('SELECT numero FROM numeros_reservados ORDER BY numero')).map((l) => Number(l.numero));
}

export async function filaSync(db: Conexao): Promise<string[]> {
  return (await db.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) })).map((l) => l.tabela);
}

/** A draft that passes every step: a new customer, a new vehicle, one defect. */
export function rascunhoValido(): RascunhoEntrada {
  const r = new RascunhoEntrada();
  r.telefone = '(11) 98765-4321';
  r.nome = 'Carlos';
  r.marca = 'Voltz';
  r.defeitos.add('Não liga');
  return r;
}

export interface AmbienteEntrada extends AmbienteOrdens {
  pessoas: PessoasRepositorio;
  veiculos: VeiculosRepositorio;
  baterias: BateriasRepositorio;
  entrada: EntradaServico;
}

/** The orders environment with the customer repositories and the intake registration over it. */
export async function criarAmbienteEntrada(
  opcoes: { baterias?: (a: AmbienteOrdens) => BateriasRepositorio } = {},
): Promise<AmbienteEntrada> {
  const a = await criarAmbienteOrdens();
  const pessoas = new PessoasRepositorio(a.banco, a.auditoria, a.relogio);
  const veiculosRepo = new VeiculosRepositorio(a.banco, a.auditoria, a.relogio);
  const bateriasRepo = opcoes.baterias?.(a) ?? new BateriasRepositorio(a.banco, a.auditoria, a.relogio);
  return Object.assign(a, {
    pessoas,
    veiculos: veiculosRepo,
    baterias: bateriasRepo,
    entrada: new EntradaServico(a.banco, pessoas, veiculosRepo, bateriasRepo, a.ordens),
  });
}
