import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../comum/erros';
import { ErroArquivoAusente, ErroArquivoExiste, segmentosCaminho } from './armazem';
import { ArmazemArquivosNode } from './armazem_node';

let base: string;
let armazem: ArmazemArquivosNode;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kalvero-arq-'));
  armazem = new ArmazemArquivosNode(join(base, 'raiz'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('ArmazemArquivosNode', () => {
  it('creates folders, writes, reads back, tells existence and removes', async () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await armazem.criar('os/sub/foto_1.jpg', bytes);
    expect(await armazem.ler('os/sub/foto_1.jpg')).toEqual(bytes);
    expect(await armazem.existe('os/sub/foto_1.jpg')).toBe(true);
    expect(await armazem.existe('os/sub')).toBe(false);
    await armazem.excluir('os/sub/foto_1.jpg');
    await armazem.excluir('os/sub/foto_1.jpg');
    expect(await armazem.existe('os/sub/foto_1.jpg')).toBe(false);
    await expect(armazem.ler('os/sub/foto_1.jpg')).rejects.toBeInstanceOf(ErroArquivoAusente);
  });

  it('never overwrites: a second create of a name fails and keeps the first bytes', async () => {
    await armazem.criar('os/a.png', new Uint8Array([1]));
    await expect(armazem.criar('os/a.png', new Uint8Array([2]))).rejects.toBeInstanceOf(ErroArquivoExiste);
    expect(await armazem.ler('os/a.png')).toEqual(new Uint8Array([1]));
  });

  it('keeps every path inside its root', async () => {
    for (const p of ['../fora.txt', 'os/../../fora.txt', '/etc/passwd', 'os//a', 'os\\..\\a', '', '.', 'os/.oculto', 'os/a b']) {
      await expect(armazem.criar(p, new Uint8Array([1])), p).rejects.toBeInstanceOf(ErroArgumento);
      await expect(armazem.ler(p), p).rejects.toBeInstanceOf(ErroArgumento);
    }
    expect(readdirSync(base)).toEqual([]);
  });
});

describe('listar', () => {
  it('names the files of a folder, sorted, without its sub-folders; an absent folder has none', async () => {
    await armazem.criar('os/foto_2.jpg', new Uint8Array([1]));
    await armazem.criar('os/assinatura_1.png', new Uint8Array([1]));
    await armazem.criar('os/sub/foto_3.jpg', new Uint8Array([1]));
    expect(await armazem.listar('os')).toEqual(['assinatura_1.png', 'foto_2.jpg']);
    expect(await armazem.listar('nada')).toEqual([]);
    await expect(armazem.listar('../fora')).rejects.toBeInstanceOf(ErroArgumento);
  });
});

describe('segmentosCaminho', () => {
  it('splits our own names', () => {
    expect(segmentosCaminho('os/assinatura_1766347200000000.png')).toEqual(['os', 'assinatura_1766347200000000.png']);
  });
});
