import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { normalizarCodigo } from '../src/acesso/pin';
import { apenasDigitos } from '../src/clientes/documentos';
import { PessoasRepositorio } from '../src/clientes/pessoas_repositorio';
import { normalizarBusca } from '../src/clientes/texto_busca';
import { BancoDados } from '../src/dados/banco';
import { tiposCliente } from '../src/dados/tabelas';
import { gerarUid } from '../src/dados/uid';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql, ValorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { gerarPessoas } from './populacao_pessoas';

const N = 100_000;
const RODADAS = 15;

/** The searches measured: a common name fragment, a rare one, part of a phone, nothing. */
export const BUSCAS: readonly (readonly [string, string])[] = [
  ['nome comum', 'silva'],
  ['nome raro', 'zulmira'],
  ['telefone', '(11) 9876'],
  ['vazia', ''],
];

/** The search written by hand as one SQL statement with its bound values. */
export function buscaBruta(texto: string): { sql: string; params: ValorSql[] } {
  const chave = normalizarBusca(texto);
  const fim = ' ORDER BY nome_busca, id LIMIT 50';
  if (chave === '') return { sql: `SELECT * FROM pessoas${fim}`, params: [] };
  const partes = [`nome_busca LIKE ? ESCAPE '\\'`];
  const params: ValorSql[] = [`%${chave.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_')}%`];
  const digitos = apenasDigitos(texto);
  if (digitos) {
    partes.push('telefone LIKE ?');
    params.push(`%${digitos}%`);
  }
  const codigo = normalizarCodigo(texto);
  if (/[0-9]/.test(codigo)) {
    partes.push(`cpf_cnpj LIKE ? ESCAPE '\\'`);
    params.push(`%${codigo}%`);
  }
  return { sql: `SELECT * FROM pessoas WHERE ${partes.join(' OR ')}${fim}`, params };
}

it(`people search over ${N} customers: buscar vs the bare statement (better-sqlite3)`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-bench-'));
  try {
    let cru!: ExecutorSql;
    const banco = new BancoDados(() => (cru = executorNode(join(dir, 'b.sqlite'))));
    const tipo = (await banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
    const agora = Math.floor(Date.now() / 1000);
    await cru.executar('BEGIN');
    for (const p of gerarPessoas(N)) {
      await cru.executar(
        'INSERT INTO pessoas (uid, tipo_cliente_id, nome, nome_busca, telefone, cpf_cnpj, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [gerarUid(), tipo, p.nome, p.nomeBusca, p.telefone, p.cpfCnpj, agora],
      );
    }
    await cru.executar('COMMIT');
    const repo = new PessoasRepositorio(banco, new AuditoriaRepositorio(banco));
    const linhas: string[] = [];
    for (const [rotulo, texto] of BUSCAS) {
      const bruta = buscaBruta(texto);
      // Same rows both ways, and a warm cache before timing.
      const ids = (await repo.buscar(texto)).map((p) => p.id);
      expect((await cru.consultar(bruta.sql, bruta.params)).map((l) => Number(l.id))).toEqual(ids);
      const camada: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < RODADAS; r++) {
        bare.push(await cronometrar(() => cru.consultar(bruta.sql, bruta.params).then(() => {})));
        camada.push(await cronometrar(() => repo.buscar(texto).then(() => {})));
      }
      const c = mediana(camada);
      const b = mediana(bare);
      linhas.push(
        `  ${rotulo.padEnd(10)} ${JSON.stringify(texto).padEnd(12)} ${String(ids.length).padStart(2)} linhas: buscar ${c.toFixed(2)} ms, instrução ${b.toFixed(2)} ms, razão ${(c / b).toFixed(2)}x`,
      );
    }
    console.log(`Busca de pessoas, Node (better-sqlite3), ${N} pessoas:\n${linhas.join('\n')}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
