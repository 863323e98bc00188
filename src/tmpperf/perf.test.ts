/*
 * Compares the cost of registering an intake through the service and its repositories with that of
 * replaying the same SQL on a bare executor, then profiles further registrations. Each intake runs
 * on one file with its statements recorded, and these are replayed on a copy of that file. It
 * prints medians and writes a CPU profile; it asserts nothing about speed.
 */
import { it } from 'vitest';
import { Session } from 'node:inspector/promises';
import { writeFileSync, mkdtempSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuditoriaRepositorio } from '../acesso/auditoria_repositorio';
import { BateriasRepositorio } from '../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { BancoDados } from '../dados/banco';
import { EntradaServico } from '../ordens/entrada_servico';
import { OrdensRepositorio } from '../ordens/ordens_repositorio';
import { executorNode } from '../plataforma/sqlite/motor_node';
import { gerarArquivoOficina } from '../../bench/arquivos_node';
import { gravarInstrucoes, rascunhoDeBench, repetirInstrucoes } from '../../bench/registro_entrada';

it('perf', async () => {
  const d = mkdtempSync(join(tmpdir(), 'perf-'));
  const f = join(d, 'o.sqlite');
  const usuario = await gerarArquivoOficina(f, 1000, 5000);
  // Copied before any intake runs, so the replay meets the same rows as the recorded run did.
  const f2 = join(d, 'b.sqlite'); copyFileSync(f, f2);
  const g = gravarInstrucoes(executorNode(f));
  const banco = new BancoDados(() => g.executor);
  await banco.abrir(); if (process.env.SYNC_OFF) { await banco.executarBruto('PRAGMA synchronous = OFF'); }
  const bruto = executorNode(f2); await bruto.executar('PRAGMA foreign_keys = ON'); if (process.env.SYNC_OFF) await bruto.executar('PRAGMA synchronous = OFF');
  const aud = new AuditoriaRepositorio(banco);
  const entrada = new EntradaServico(banco, new PessoasRepositorio(banco, aud), new VeiculosRepositorio(banco, aud), new BateriasRepositorio(banco, aud), new OrdensRepositorio(banco, aud));
  const c: number[] = []; const b: number[] = []; const extra: number[] = [];
  for (let r = 0; r < 300; r++) {
    g.gravando = true;
    let t0 = performance.now(); await entrada.registrar(rascunhoDeBench(r), null, usuario); c.push(performance.now() - t0);
    g.gravando = false; const gr = g.tirar();
    // The pause lies outside both timed spans, so it spaces the runs without counting in either.
    if (process.env.DUPLO) { await new Promise((res) => setTimeout(res, 5)); }
    t0 = performance.now(); await repetirInstrucoes(bruto, gr); b.push(performance.now() - t0);
    if (process.env.DUPLO) { await new Promise((res) => setTimeout(res, 5)); }
    // Times a one-row transaction on the copy, which shows roughly what a commit alone costs.
    if (process.env.EXTRA) { const t1 = performance.now(); await bruto.executar('BEGIN'); await bruto.executar("INSERT INTO auditoria (acao, criado_em) VALUES ('x', 1)"); await bruto.executar('COMMIT'); extra.push(performance.now() - t1); }
  }
  // Sorts a copy, leaving the samples in order, and takes the middle: after slice(50), 250 of the
  // 300 remain and index 125 is read.
  const med = (x: number[]) => [...x].sort((a, b) => a - b)[x.length >> 1];
  if (extra.length) console.log('RESULT extra commit', med(extra.slice(50)).toFixed(3));
  console.log('RESULT camada', med(c.slice(50)).toFixed(3), 'bruto', med(b.slice(50)).toFixed(3), 'razao', (med(c.slice(50)) / med(b.slice(50))).toFixed(2));
  const s = new Session(); s.connect();
  // The interval is in microseconds: one sample about every 0.05 ms.
  await s.post('Profiler.enable'); await s.post('Profiler.setSamplingInterval', { interval: 50 }); await s.post('Profiler.start');
  for (let r = 300; r < 700; r++) await entrada.registrar(rascunhoDeBench(r), null, usuario);
  const { profile } = await s.post('Profiler.stop');
  // The folder must exist beforehand, since writeFileSync creates the file but not its parents.
  writeFileSync('/tmp/i25x/reg.cpuprofile', JSON.stringify(profile));
  await banco.fechar();
}, 600000);
