import { asc } from 'drizzle-orm';
import { inserirAdminTeste, relogioTeste, type RelogioTeste } from '../../../acesso/teste/ambiente_acesso';
import type { Conexao } from '../../../dados/conexao';
import { ordensServico, pessoas, syncPendentes, tiposCliente, veiculos } from '../../../dados/tabelas';
import { BancoDados } from '../../../dados/banco';
import { criarBancoTeste, type BancoTeste } from '../../../dados/teste/banco_teste';
import { executorNode } from '../../../plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../../../plataforma/sqlite/tipos';
import type { RegistroNuvem } from '../../registros_nuvem';
import { SyncLocal } from '../sync_local';

export interface AmbienteSync extends BancoTeste {
  sync: SyncLocal;
  relogio: RelogioTeste;
  /** An Admin user, made before the queue was emptied. */
  usuarioId: number;
}

/** Wraps an executor so that every SQL text it is sent lands in `textos`. */
function registrando(e: ExecutorSql, textos: string[]): ExecutorSql {
  return {
    executar: (sql, params, emTransacao) => (textos.push(sql), e.executar(sql, params, emTransacao)),
    consultar: (sql, params, emTransacao) => (textos.push(sql), e.consultar(sql, params, emTransacao)),
    lote: (instrucoes, envoltorio) => (textos.push(...instrucoes.map((i) => i.sql)), e.lote(instrucoes, envoltorio)),
    emTransacao: () => e.emTransacao(),
    fechar: () => e.fechar(),
  };
}

/** A database on a real file with one Admin user and an empty change queue; `sql` collects every statement sent. */
export async function criarAmbienteSync(opcoes: { sql?: string[] } = {}): Promise<AmbienteSync> {
  const t = criarBancoTeste();
  if (opcoes.sql) {
    const textos = opcoes.sql;
    await t.banco.fechar();
    t.banco = new BancoDados(() => registrando(executorNode(t.caminho), textos));
  }
  const relogio = relogioTeste();
  const usuarioId = await inserirAdminTeste(t.banco, relogio());
  await t.banco.excluir(syncPendentes);
  return Object.assign(t, { sync: new SyncLocal(t.banco, relogio), relogio, usuarioId });
}

/** The change queue as (table, uid, deleted), oldest first. */
export async function fila(db: Conexao): Promise<[string, string, boolean][]> {
  return (await db.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) })).map((p) => [p.tabela, p.uid, p.apagado]);
}

/** A record as the store sends it. */
export function reg(tabela: string, uid: string, dados: Record<string, unknown> | null, extra: Partial<RegistroNuvem> = {}): RegistroNuvem {
  return { tabela, uid, dados, apagado: dados === null, versao: 1, atualizadoEm: new Date('2026-03-10T12:00:00.000Z'), ...extra };
}

export async function uidDe(db: Conexao, tabela: string, id: number): Promise<string> {
  const [l] = await db.consultaBruta(`SELECT uid FROM ${tabela} WHERE id = ?`, [id]);
  return String(l.uid);
}

/** A customer, a vehicle of theirs and an order written straight into the tables. */
export async function semearOrdem(a: AmbienteSync, numero: number, nome = 'Carlos'): Promise<{ pessoaId: number; veiculoId: number; osId: number }> {
  const [tipo] = await a.banco.selecionar(tiposCliente, { ordem: asc(tiposCliente.id), limite: 1 });
  const quando = new Date('2026-01-05T10:00:00Z');
  const pessoaId = (await a.banco.inserir(pessoas, { tipoClienteId: tipo.id, nome, nomeBusca: nome.toLowerCase(), telefone: '11987654321', criadoEm: quando }))!;
  const veiculoId = (await a.banco.inserir(veiculos, { pessoaId, tipo: 'scooter', marca: 'Voltz', modelo: 'EV1', criadoEm: quando }))!;
  const osId = (await a.banco.inserir(ordensServico, { numero, pessoaId, veiculoId, criadoPorId: a.usuarioId, criadoEm: quando }))!;
  return { pessoaId, veiculoId, osId };
}

export async function numeros(db: Conexao): Promise<Record<string, number>> {
  const linhas = await db.selecionar(ordensServico, { ordem: asc(ordensServico.id) });
  return Object.fromEntries(linhas.map((o) => [o.uid, o.numero]));
}

