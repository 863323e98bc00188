import { asc, eq } from 'drizzle-orm';
import { expect } from 'vitest';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import { inserirAdminTeste, relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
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
  tiposCliente,
  veiculos,
} from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { EstoqueRepositorio } from '../../estoque/estoque_repositorio';
import { FluxoOsServico } from '../fluxo_os_servico';
import { TabelaPrecosRepositorio } from '../tabela_precos_repositorio';

export interface AmbienteOrdens extends BancoTeste {
  relogio: RelogioTeste;
  auditoria: AuditoriaRepositorio;
  configuracoes: ConfiguracoesRepositorio;
  tabela: TabelaPrecosRepositorio;
  fluxo: FluxoOsServico;
  /** An active Admin user, the acting user of the tests. */
  usuarioId: number;
}

/** A fresh database with the order-flow service over it, a fixed clock and one user. */
export async function criarAmbienteOrdens(): Promise<AmbienteOrdens> {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const aud = new AuditoriaRepositorio(t.banco, relogio);
  const cfg = new ConfiguracoesRepositorio(t.banco);
  const usuarioId = await inserirAdminTeste(t.banco, relogio());
  return Object.assign(t, {
    relogio,
    auditoria: aud,
    configuracoes: cfg,
    tabela: new TabelaPrecosRepositorio(t.banco, aud),
    fluxo: new FluxoOsServico(t.banco, aud, cfg, new EstoqueRepositorio(t.banco, aud, relogio), relogio),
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
