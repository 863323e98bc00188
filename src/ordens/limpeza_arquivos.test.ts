/*
 * Checks which order files count as left behind and that removing them leaves the rest in place.
 * Each test gets its own environment, whose store already holds a signature and photos; the rows a
 * test inserts decide which of them are named. The search then runs against a fixed start instant,
 * and the listing afterwards shows what remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fotosOs, ordensServico } from '../dados/tabelas';
import { arquivosAbandonados, arquivosOrfaos, removerArquivos } from './limpeza_arquivos';
import { ASSINATURA_TESTE, criarAmbienteRegistroOs, FOTOS_TESTE, inserirClienteComVeiculo, type AmbienteRegistroOs } from './teste/ambiente_entrada';

let a: AmbienteRegistroOs;
beforeEach(async () => {
  a = await criarAmbienteRegistroOs();
});
afterEach(() => a.fechar());

// The environment's files are stamped 2026-01-01T00:00:00Z and the seconds after it.
const INICIO = new Date('2026-06-01T00:00:00Z');

describe('order files no row names', () => {
  it('are removed when older than the start; those a row names, or made since the start, stay', async () => {
    const c = await inserirClienteComVeiculo(a.banco);
    const os = (await a.banco.inserir(ordensServico, {
      numero: 1,
      ...c,
      assinaturaPath: ASSINATURA_TESTE,
      criadoPorId: a.usuarioId,
      criadoEm: a.relogio(),
    }))!;
    await a.banco.inserir(fotosOs, { osId: os, caminho: FOTOS_TESTE[0] });
    // Made during this run, by an intake still open.
    const recente = `os/foto_${INICIO.getTime() * 1000 + 5}.jpg`;
    // Five microseconds past the limit: the search compares in microseconds and takes only times
    // strictly below the start.
    await a.arquivos.criar(recente, new Uint8Array([1]));
    // Not a name of ours; and a sub-folder, which is not looked into.
    await a.arquivos.criar('os/copia.jpg', new Uint8Array([1]));
    await a.arquivos.criar('os/sub/foto_1.jpg', new Uint8Array([1]));

    const orfaos = await arquivosOrfaos(a.banco, a.arquivos, INICIO);
    // The copy has no time in its name, so no age can spare it and being unnamed is enough. The
    // signature is held by the order row, the first photo by its own row.
    expect(orfaos).toEqual(['os/copia.jpg', FOTOS_TESTE[1], FOTOS_TESTE[2]]);
    expect(await removerArquivos(a.arquivos, orfaos)).toEqual(orfaos);
    // slice(3) cuts the leading "os/", since listar answers names relative to the folder.
    expect(await a.arquivos.listar('os')).toEqual([ASSINATURA_TESTE.slice(3), FOTOS_TESTE[0].slice(3), recente.slice(3)].sort());
    expect(await a.arquivos.existe('os/sub/foto_1.jpg')).toBe(true);
  });

  it('an empty or absent folder has none, without reading the rows', async () => {
    for (const f of [ASSINATURA_TESTE, ...FOTOS_TESTE]) await a.arquivos.excluir(f);
    // With the table gone the query for named files would fail, so an empty answer proves the
    // search returned right after the empty listing.
    await a.banco.executarBruto('DROP TABLE fotos_os');
    expect(await arquivosOrfaos(a.banco, a.arquivos, INICIO)).toEqual([]);
  });
});

describe('swap files of writes cut short', () => {
  it('beside the logo are taken with the orphans; the logo and other files of the root stay', async () => {
    await a.arquivos.criar('logo_oficina.png', new Uint8Array([1]));
    await a.arquivos.criar('logo_oficina.png.crswap', new Uint8Array([1]));
    await a.arquivos.criar('outro.crswap', new Uint8Array([1]));
    await a.arquivos.criar('notas.txt', new Uint8Array([1]));
    await a.arquivos.criar('os/foto_1.jpg.crswap', new Uint8Array([1]));
    const abandonados = await arquivosAbandonados(a.banco, a.arquivos, INICIO);
    // arrayContaining, because no row names the environment's own files here and they come back as
    // orphans too.
    expect(abandonados).toEqual(expect.arrayContaining(['logo_oficina.png.crswap', 'outro.crswap', 'os/foto_1.jpg.crswap']));
    await removerArquivos(a.arquivos, abandonados);
    expect(await a.arquivos.listar('')).toEqual(['logo_oficina.png', 'notas.txt']);
  });
});
