// Bench data files written in Node, then read natively and imported by the browser benches.
import { eq } from 'drizzle-orm';
import { BancoDados } from '../src/dados/banco';
import { pessoas, tiposCliente } from '../src/dados/tabelas';
import { gerarUid } from '../src/dados/uid';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { gerarPessoas, SQL_INSERIR_PESSOA } from './busca_pessoas';
import { popularOficina } from './populacao_ordens';
import { INDICES } from '../src/dados/indices';

async function gerar<T>(caminho: string, encher: (banco: BancoDados, cru: ExecutorSql) => Promise<T>): Promise<T> {
  let cru!: ExecutorSql;
  const banco = new BancoDados(() => (cru = executorNode(caminho)));
  try {
    await banco.abrir();
    return await encher(banco, cru);
  } finally {
    await banco.fechar();
  }
}

/** A workshop file written by the layer's own opening (tables, triggers, indexes) and filled; the id of its user. */
export function gerarArquivoOficina(caminho: string, clientes: number, ordens: number): Promise<number> {
  return gerar(caminho, (banco, cru) => popularOficina(banco, cru, clientes, ordens));
}

/** A file of `n` generated people (the search bench's population). */
export function gerarArquivoPessoas(caminho: string, n: number): Promise<void> {
  return gerar(caminho, async (banco, cru) => {
    if ((await banco.contar(pessoas)) >= n) return;
    const tipo = (await banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
    const agora = Math.floor(Date.now() / 1000);
    await cru.executar('BEGIN');
    for (const p of gerarPessoas(n)) {
      await cru.executar(SQL_INSERIR_PESSOA, [gerarUid(), tipo, p.nome, p.nomeBusca, p.telefone, p.cpfCnpj, agora]);
    }
    await cru.executar('COMMIT');
  });
}

/** Drops the lookups' indexes from a file (a copy), to show what they change. */
export async function tirarIndices(caminho: string): Promise<void> {
  const e = executorNode(caminho);
  try {
    for (const i of INDICES) await e.executar(`DROP INDEX IF EXISTS ${i.nome}`);
  } finally {
    await e.fechar();
  }
}
