/*
 * Runs ArquivosOsDisco against real files in a temporary folder, with a fake camera, a fixed clock
 * and the real photo compression behind a call counter. The hooks rebuild this shared state around
 * each test, so files and counts do not carry over. The photo tests queue a capture with
 * `proxima`, call the store and read the result back through `armazem`, which checks the chosen
 * name as well as the stored bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relogioTeste, type RelogioTeste } from '../acesso/teste/ambiente_acesso';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { CameraFotosFalsa } from '../plataforma/camera_fotos';
import { codecImagemNode } from '../plataforma/imagem/codec_node';
import { ArquivosOsDisco } from './arquivos_os';
import { comprimirFoto, LIMITE_FOTO_BYTES } from '../plataforma/imagem/compressao_foto';
import { jpegTeste, medidasJpeg, pngTeste } from './teste/imagens';

let base: string;
let armazem: ArmazemArquivosNode;
let camera: CameraFotosFalsa;
let relogio: RelogioTeste;
let comprimidas: number;

const comprimirNode = (b: Uint8Array) => {
  comprimidas++;
  return comprimirFoto(b, codecImagemNode);
};

/**
 * Call it inside a test, after beforeEach has filled the variables. A test may pass its own
 * compressor, which then bypasses the `comprimidas` count.
 */
function arquivos(comprimir = comprimirNode) {
  return new ArquivosOsDisco(armazem, camera, comprimir, relogio);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kalvero-os-'));
  armazem = new ArmazemArquivosNode(base);
  camera = new CameraFotosFalsa();
  relogio = relogioTeste(new Date('2026-12-21T20:00:00.123Z'));
  comprimidas = 0;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** Byte comparison without the element-by-element diff of a deep equality (slow on 300 KiB). */
const mesmosBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * The fixed clock in microseconds: 1797883200123 ms × 1000. The last three digits are zero, which
 * leaves room to count up on a name clash.
 */
const MICROS = '1797883200123000';

describe('guardarAssinatura', () => {
  it('writes the PNG under "os/assinatura_" + microseconds, and two in the same millisecond get two names', async () => {
    const a = arquivos();
    const png1 = pngTeste(20, 10);
    const png2 = pngTeste(30, 10);
    // Both calls read the same clock, so one creation finds the name taken and retries with micros
    // + 1. Which call wins is not fixed, hence the sort below; each path must still hold its own
    // picture.
    const [c1, c2] = await Promise.all([a.guardarAssinatura(png1), a.guardarAssinatura(png2)]);
    expect([c1, c2].sort()).toEqual([`os/assinatura_${MICROS}.png`, `os/assinatura_1797883200123001.png`]);
    const lidos = [await armazem.ler(c1), await armazem.ler(c2)];
    expect(lidos).toEqual([png1, png2]);
  });
});

describe('tirarFoto', () => {
  it('stores a capture of exactly 300 KiB untouched, without compressing', async () => {
    // The store compresses only above the limit, so a capture of exactly the limit must skip the
    // compressor.
    const exata = new Uint8Array(LIMITE_FOTO_BYTES).fill(7);
    camera.proxima(exata);
    const caminho = await arquivos().tirarFoto();
    expect(caminho).toBe(`os/foto_${MICROS}.jpg`);
    expect(mesmosBytes(await armazem.ler(caminho!), exata)).toBe(true);
    expect(comprimidas).toBe(0);
  });

  it('compresses a larger capture before storing it', async () => {
    const grande = jpegTeste(1600, 1200, 97, 3);
    expect(grande.length).toBeGreaterThan(LIMITE_FOTO_BYTES);
    camera.proxima(grande);
    const caminho = await arquivos().tirarFoto();
    const guardada = await armazem.ler(caminho!);
    expect(comprimidas).toBe(1);
    expect(guardada.length).toBeLessThanOrEqual(LIMITE_FOTO_BYTES);
    expect(Math.max(...medidasJpeg(guardada))).toBeLessThanOrEqual(1280);
  });

  it('keeps the camera file as it came when it cannot be decoded', async () => {
    // One byte over the limit forces an attempt at compression. The codec's ErroArgumento is the
    // one failure that falls back to the original bytes.
    const estranho = new Uint8Array(LIMITE_FOTO_BYTES + 1).fill(0xab);
    camera.proxima(estranho);
    const caminho = await arquivos().tirarFoto();
    expect(comprimidas).toBe(1);
    expect(mesmosBytes(await armazem.ler(caminho!), estranho)).toBe(true);
  });

  it('answers a cancelled camera with null and writes nothing; other compression failures pass on', async () => {
    camera.proxima(null);
    expect(await arquivos().tirarFoto()).toBeNull();
    expect(await armazem.existe(`os/foto_${MICROS}.jpg`)).toBe(false);

    camera.proxima(new Uint8Array(LIMITE_FOTO_BYTES + 1));
    // A plain Error is not an ErroArgumento, so tirarFoto rethrows it before any file is created.
    const quebrado = async (): Promise<Uint8Array> => {
      throw new Error('sem memória');
    };
    await expect(arquivos(quebrado).tirarFoto()).rejects.toThrow('sem memória');
    expect(await armazem.existe(`os/foto_${MICROS}.jpg`)).toBe(false);
  });

  it('never overwrites an earlier photo of the same instant', async () => {
    await armazem.criar(`os/foto_${MICROS}.jpg`, new Uint8Array([1]));
    camera.proxima(new Uint8Array([2]));
    expect(await arquivos().tirarFoto()).toBe('os/foto_1797883200123001.jpg');
    expect(await armazem.ler(`os/foto_${MICROS}.jpg`)).toEqual(new Uint8Array([1]));
  });
});


describe('excluir', () => {
  it('removes only the files this store names, and an absent one quietly', async () => {
    const a = arquivos();
    const assinatura = await a.guardarAssinatura(pngTeste(20, 10));
    await armazem.criar('os/outro.png', new Uint8Array([1]));
    await a.excluir(assinatura);
    expect(await armazem.existe(assinatura)).toBe(false);
    await a.excluir(assinatura);
    // This name fits the store's pattern though no such file exists, so the call resolves instead
    // of refusing.
    await a.excluir('os/foto_1.jpg');
    // The pattern is anchored at both ends: another name in the folder, a path climbing out, a
    // file outside it and a longer path behind a valid name are each refused.
    for (const alheio of ['os/outro.png', 'os/../banco.sqlite3', 'logo_oficina.png', 'os/foto_1.jpg/x']) {
      await expect(a.excluir(alheio), alheio).rejects.toThrow('Este arquivo não é uma foto nem uma assinatura de OS');
    }
    expect(await armazem.existe('os/outro.png')).toBe(true);
  });
});
