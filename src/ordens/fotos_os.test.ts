/*
 * Exercises the photo rows of service orders against the test environment's database, file store
 * and clock. Each test starts with a fresh environment, one repository built over it and one
 * order, so row counts and clock readings start over. The cases follow a photo from the checks
 * made on adding it, through the upload queue, to being marked sent and queued again. Outcomes are
 * mostly read back from the table, which also shows that a refused call left no row.
 */
import { asc } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { fotosOs, ordensServico } from '../dados/tabelas';
import { FotosOsRepositorio, TipoFoto } from './fotos_os';
import { criarAmbienteRegistroOs, FOTOS_TESTE, inserirClienteComVeiculo, type AmbienteRegistroOs } from './teste/ambiente_entrada';

let a: AmbienteRegistroOs;
let fotos: FotosOsRepositorio;
let osId: number;

/**
 * The number is padded into the phone, so order 1 gets 11987650001 and each order has its own
 * customer and vehicle.
 */
async function novaOs(numero: number): Promise<number> {
  const c = await inserirClienteComVeiculo(a.banco, `Cliente ${numero}`, `1198765${String(numero).padStart(4, '0')}`);
  return (await a.banco.inserir(ordensServico, { numero, ...c, criadoPorId: a.usuarioId, criadoEm: a.relogio() }))!;
}

beforeEach(async () => {
  a = await criarAmbienteRegistroOs();
  fotos = new FotosOsRepositorio(a.banco, a.arquivos, a.relogio);
  osId = await novaOs(1);
});
afterEach(() => a.fechar());

/**
 * Ordering by id gives insertion order, so the tests can compare whole arrays.
 */
const linhas = () => a.banco.selecionar(fotosOs, { ordem: asc(fotosOs.id) });

describe('TipoFoto', () => {
  it('has its members in order with their texts, and reads any other name as entrada', () => {
    expect(TipoFoto.valores.map((t) => [t.nome, t.rotulo])).toEqual([
      ['entrada', 'Entrada/checklist'],
      ['defeito', 'Defeito'],
      ['servico', 'Serviço feito'],
    ]);
    expect(TipoFoto.porNome('servico')).toBe(TipoFoto.servico);
    // Matching is exact, so a capital letter already misses. 'toString' guards against a lookup on
    // a plain object, which would find the inherited method.
    for (const t of ['Servico', '', null, 'toString']) expect(TipoFoto.porNome(t)).toBe(TipoFoto.entrada);
  });
});

describe('FotosOsRepositorio', () => {
  it.each([
    ['a name the store does not give', 'os/f.jpg'],
    ['a signature for a photo', 'os/assinatura_1767225600000000.png'],
    ['a path outside its folder', '../os/foto_1.jpg'],
    ['another folder', 'fotos/foto_1.jpg'],
    ['a name of ours with no file', 'os/foto_99.jpg'],
    ['no text', 42],
  ])('refuses %s, writing nothing', async (_caso, caminho) => {
    // The cast lets the number 42 past the type check, since the refusal has to happen at run
    // time. The file check runs before the transaction opens, so no insert is reached.
    await expect(fotos.adicionar(osId, caminho as string, TipoFoto.defeito)).rejects.toThrow(new ErroArgumento('A foto não foi encontrada neste aparelho'));
    expect(await linhas()).toEqual([]);
  });

  it('adds a photo by kind name, unsent, and refuses an unknown kind', async () => {
    const id = await fotos.adicionar(osId, FOTOS_TESTE[0], TipoFoto.defeito);
    expect(await linhas()).toEqual([expect.objectContaining({ id, osId, caminho: FOTOS_TESTE[0], tipo: 'defeito', enviadaEm: null })]);
    // A member that crossed a worker arrives as a plain copy and still counts.
    await fotos.adicionar(osId, FOTOS_TESTE[1], { nome: 'servico' } as TipoFoto);
    // The kind is resolved before the file is looked at, so it is the unknown name that causes
    // this refusal, unlike porNome, which falls back to entrada.
    await expect(fotos.adicionar(osId, FOTOS_TESTE[2], { nome: 'selfie' } as unknown as TipoFoto)).rejects.toBeInstanceOf(ErroArgumento);
    expect((await linhas()).map((f) => f.tipo)).toEqual(['defeito', 'servico']);
  });

  it('a photo file belongs to one order: another order, or the same one again, is refused', async () => {
    const outra = await novaOs(2);
    await fotos.adicionar(osId, FOTOS_TESTE[0], TipoFoto.defeito);
    // The check counts rows by path alone, whichever order they belong to, so both targets meet
    // the same refusal.
    for (const alvo of [outra, osId]) {
      await expect(fotos.adicionar(alvo, FOTOS_TESTE[0], TipoFoto.servico)).rejects.toThrow(new ErroArgumento('Esta foto já pertence a uma OS'));
    }
    expect((await linhas()).map((f) => [f.osId, f.caminho])).toEqual([[osId, FOTOS_TESTE[0]]]);
  });

  it('hands out at most ten unsent photos, lowest ids first, with their order uid, leaving out orphans', async () => {
    const outra = await novaOs(2);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) {
      const caminho = `os/foto_${i}.jpg`;
      await a.arquivos.criar(caminho, new Uint8Array([i]));
      // Even turns go to the first order and odd ones to the second, so the batch mixes two uids
      // and a wrong join would show.
      ids.push(await fotos.adicionar(i % 2 ? outra : osId, caminho, TipoFoto.entrada));
    }
    await fotos.marcarEnviada(ids[0]);
    // A row whose order is not on this device (foreign keys off, as in the browser's file).
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // Inserted directly because adicionar would refuse a path with no stored file.
    await a.banco.inserir(fotosOs, { osId: 9999, caminho: 'os/orfa.jpg' });
    await a.banco.executarBruto('PRAGMA foreign_keys = ON');

    const lote = await fotos.paraEnviar();
    // Of eleven photos the first is already sent, which leaves ten, exactly one full batch.
    expect(lote.map((p) => p.foto.id)).toEqual(ids.slice(1, 11));
    const uids = new Map((await a.banco.selecionar(ordensServico)).map((o) => [o.id, o.uid]));
    expect(lote.every((p) => p.osUid === uids.get(p.foto.osId))).toBe(true);

    // The orphan has the highest id, so the limit alone could have hidden it above. With the ten
    // marked sent nothing stands ahead of it, and the empty result shows that the join drops it.
    for (const p of lote) await fotos.marcarEnviada(p.foto.id);
    expect(await fotos.paraEnviar()).toEqual([]);
  });

  it('marks a photo sent at the clock, and a new kind puts an uploaded photo back in the queue', async () => {
    const id = await fotos.adicionar(osId, FOTOS_TESTE[0], TipoFoto.entrada);
    // Moving the clock separates the sending time from the time the photo was added.
    a.relogio.avancar(60);
    await fotos.marcarEnviada(id);
    expect((await linhas())[0].enviadaEm).toEqual(a.relogio());
    expect(await fotos.paraEnviar()).toEqual([]);

    await fotos.mudarTipo(id, TipoFoto.servico);
    const [p] = await fotos.paraEnviar();
    expect(p.foto).toMatchObject({ id, tipo: 'servico', enviadaEm: null });
  });
});
