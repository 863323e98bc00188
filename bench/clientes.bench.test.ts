import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../src/acesso/auditoria_repositorio';
import { PessoasRepositorio } from '../src/clientes/pessoas_repositorio';
import { BancoDados } from '../src/dados/banco';
import { tiposCliente } from '../src/dados/tabelas';
import { gerarUid } from '../src/dados/uid';
import { executorNode } from '../src/plataforma/sqlite/motor_node';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';
import { cronometrar, mediana } from './medir';
import { BUSCAS, buscaBruta, gerarPessoas, SQL_INSERIR_PESSOA } from './busca_pessoas';
import { naPaginaBench } from './pagina_bench';

const N = 100_000;
const RODADAS = 25;

function linha(rotulo: string, texto: string, n: number, c: number, b: number, nomes: [string, string]): string {
  return `  ${rotulo.padEnd(10)} ${JSON.stringify(texto).padEnd(12)} ${String(n).padStart(2)} linhas: ${nomes[0]} ${c.toFixed(2)} ms, ${nomes[1]} ${b.toFixed(2)} ms, razão ${(c / b).toFixed(2)}x`;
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
      await cru.executar(SQL_INSERIR_PESSOA, [gerarUid(), tipo, p.nome, p.nomeBusca, p.telefone, p.cpfCnpj, agora]);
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
      linhas.push(linha(rotulo, texto, ids.length, c, b, ['buscar', 'instrução']));
    }
    console.log(`Busca de pessoas, Node (better-sqlite3), ${N} pessoas:\n${linhas.join('\n')}`);
    await banco.fechar();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it(`people search over ${N} customers in the browser: a call from the page vs the statement inside the worker (sqlite-wasm, OPFS)`, async () => {
  const medidas = await naPaginaBench('bench/navegador_clientes/vite.config.ts', async (p) => {
    await p.waitForFunction(() => window.medirBuscaPessoas !== undefined);
    return p.evaluate(([n, k]) => window.medirBuscaPessoas!(n, k), [N, RODADAS] as const);
  });
  const linhas = medidas.map((m) => {
    expect(m.iguais, m.rotulo).toBe(true);
    return linha(m.rotulo, m.texto, m.linhas, mediana(m.chamada), mediana(m.instrucao), ['chamada da página', 'instrução no worker']);
  });
  console.log(`Busca de pessoas, navegador (sqlite-wasm no worker, OPFS), ${N} pessoas:\n${linhas.join('\n')}`);
});
