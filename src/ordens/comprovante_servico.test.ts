/*
 * Checks how ComprovanteServico gathers one order's intake data and how lerDoDisco turns file
 * failures into null. Before each test a new environment and a temporary folder are set up; the
 * service tests store an order through osCompleta and read it back through servico, whose
 * repositories share that environment's database, audit and clock. Some tests then change the
 * stored row with raw SQL to reach a state the helper does not build. Others swap the disk reader
 * for one that records its calls, which shows whether a file was asked for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsuariosRepositorio } from '../acesso/usuarios_repositorio';
import { BateriasRepositorio } from '../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { ErroArgumento } from '../comum/erros';
import { TipoItemOs } from '../dados/status_os';
import { baterias } from '../dados/tabelas';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { ErroArquivoAusente } from '../plataforma/arquivos/armazem';
import { ChecklistEntrada, Lado } from './checklist_entrada';
import { ComprovanteServico, lerDoDisco, type LeitorArquivo } from './comprovante_servico';
import { criarAmbientePapeis, type AmbientePapeis } from './teste/ambiente_dinheiro';
import { checklistPadrao, dadosOs, inserirClienteComVeiculo } from './teste/ambiente_entrada';
import { erroDe } from './teste/ambiente_ordens';

/**
 * Replaced before each test, so helpers must read these variables when they are called and never
 * keep an earlier value.
 */
let a: AmbientePapeis;
let dir: string;
/**
 * The service hands signature bytes on without decoding them, so this need not be a complete
 * image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(async () => {
  a = await criarAmbientePapeis();
  dir = mkdtempSync(join(tmpdir(), 'kalvero-assinaturas-'));
  // A directory that bears a file's name, for the case where reading the signature fails although
  // the path exists. The recursive option also creates the parent folder that the next write
  // needs.
  mkdirSync(join(dir, 'os', 'pasta.png'), { recursive: true });
  writeFileSync(join(dir, 'os', 'assinatura_1.png'), PNG);
});
afterEach(async () => {
  // With force, the cleanup does not fail when the folder is already gone.
  rmSync(dir, { recursive: true, force: true });
  await a.fechar();
});

/**
 * The default reader is built at each call, because default parameters are evaluated then; it
 * therefore points at the current test's folder.
 */
function servico(leitor: LeitorArquivo = lerDoDisco(new ArmazemArquivosNode(dir))) {
  const aud = a.auditoria;
  return new ComprovanteServico(
    a.ordens,
    new PessoasRepositorio(a.banco, aud, a.relogio),
    new VeiculosRepositorio(a.banco, aud, a.relogio),
    new BateriasRepositorio(a.banco, aud, a.relogio),
    new UsuariosRepositorio(a.banco, aud, a.configuracoes, a.relogio),
    leitor,
  );
}

interface OpcoesOs {
  bateria?: boolean;
  /**
   * Null and absent both store no charge, while 0 is kept as a real reading.
   */
  carga?: number | null;
  trouxePecas?: boolean;
  /**
   * Absent means the file written in beforeEach; null means an order without a signature. The
   * helper compares with undefined because `??` would merge the two.
   */
  assinatura?: string | null;
}

/** An order of Carlos's Voltz EV1 with items of every kind, registered through the orders repository. */
async function osCompleta(o: OpcoesOs = {}): Promise<number> {
  const base = await inserirClienteComVeiculo(a.banco, 'Carlos', '11987654321');
  // The battery goes in first, since the order must carry its id; the same id decides
  // deixouBateria.
  const bateriaId = o.bateria
    ? (await a.banco.inserir(baterias, {
        numeroSerie: 'ZVR-B00001',
        pessoaId: base.pessoaId,
        veiculoId: base.veiculoId,
        quimica: 'litio',
        tensaoV: 48,
        capacidadeAh: 13.5,
        estado: 'usada',
        criadoEm: a.relogio(),
      }))!
    : null;
  // The two defects are deliberately not adjacent in the item list, so a test can see that picking
  // by kind keeps their relative order.
  const os = await a.ordens.criar(
    dadosOs(base, {
      bateriaId,
      deixouBateria: bateriaId !== null,
      deixouCarregador: true,
      cargaBateria: o.carga ?? null,
      trouxePecas: o.trouxePecas ?? true,
      assinaturaPath: o.assinatura === undefined ? 'os/assinatura_1.png' : o.assinatura,
      checklist: new ChecklistEntrada({ ...checklistPadrao, temEspelhos: false, espelhosFaltando: Lado.direito }),
    }),
    a.usuarioId,
    [],
    [
      [TipoItemOs.defeito, 'Não liga'],
      [TipoItemOs.dano, 'Risco no para-lama'],
      [TipoItemOs.pecaCliente, 'Pneu novo'],
      [TipoItemOs.defeito, 'Freio fraco'],
      [TipoItemOs.conserto, 'Troca do cabo'],
    ],
  );
  return os.id;
}

describe('ComprovanteServico.dados', () => {
  it('gathers every field of a full order', async () => {
    const osId = await osCompleta({ bateria: true, carga: 80 });
    // Months count from 0, so this is 12 March at 18:00 local time.
    const previsao = new Date(2026, 2, 12, 18, 0);
    // The column holds seconds while getTime gives milliseconds, hence the division. A time on a
    // whole minute leaves no fraction to lose.
    await a.banco.executarBruto('UPDATE ordens_servico SET previsao_entrega = ? WHERE id = ?', [previsao.getTime() / 1000, osId]);
    const os = await a.ordens.porId(osId);

    const d = await servico().dados(osId, true);
    // The checklist is matched by class only; the check after this one looks at its content.
    expect(d).toEqual({
      numero: os.numero,
      data: a.relogio(),
      cliente: 'Carlos',
      telefone: '(11) 98765-4321',
      veiculo: 'Scooter Voltz EV1 · Preta',
      bateria: 'Lítio 48V 13,5Ah · carga 80%',
      carregador: true,
      defeitos: ['Não liga', 'Freio fraco'],
      consertos: ['Troca do cabo'],
      avarias: ['Risco no para-lama'],
      pecasCliente: ['Pneu novo'],
      previsao,
      atendente: 'Ana',
      assinatura: PNG,
      checklist: expect.any(ChecklistEntrada),
      token: a.tokens[0],
    });
    // Index 2 is the mirrors line. The helper's checklist says the mirrors are not all there and
    // that the right one is missing.
    expect(d.checklist!.linhas[2]).toBe('Espelhos: falta o direito');
  });

  it('without contact permission the phone is the empty text', async () => {
    const osId = await osCompleta();
    expect((await servico().dados(osId, false)).telefone).toBe('');
    // Only an exact true shows it (a value from the page might be anything).
    expect((await servico().dados(osId, 'sim' as never)).telefone).toBe('');
  });

  // The last row guards the null test on the charge: a truthiness test would drop "carga 0%" for
  // an empty battery.
  it.each([
    [false, null, null],
    [true, null, 'Lítio 48V 13,5Ah'],
    [true, 80, 'Lítio 48V 13,5Ah · carga 80%'],
    [true, 0, 'Lítio 48V 13,5Ah · carga 0%'],
  ])('battery %j with charge %j reads %j', async (bateria, carga, texto) => {
    const osId = await osCompleta({ bateria, carga });
    expect((await servico().dados(osId, true)).bateria).toBe(texto);
  });

  it('a customer who brought no parts has no parts list, even with such items stored', async () => {
    // The helper still stores the 'Pneu novo' item, so the null comes from the flag and not from
    // an empty list.
    const osId = await osCompleta({ trouxePecas: false });
    expect((await servico().dados(osId, true)).pecasCliente).toBeNull();
  });

  it('an order without checklist answers or signature path leaves them empty without reading a file', async () => {
    const lidos: string[] = [];
    const osId = await osCompleta({ assinatura: null });
    // Clearing this single answer is enough for the whole checklist to read as null.
    await a.banco.executarBruto('UPDATE ordens_servico SET veio_chave = NULL WHERE id = ?', [osId]);
    // The comma expression records the path and then returns PNG, so an unwanted read would show
    // up both in lidos and as a signature.
    const d = await servico(async (c) => (lidos.push(c), PNG)).dados(osId, true);
    expect([d.checklist, d.assinatura, lidos]).toEqual([null, null, []]);
  });

  // Null may come from the folder check ahead of the reader or from the reader itself; these rows
  // fix the outcome, not which of the two stopped the path.
  it.each([
    ['a file that disappeared', 'os/assinatura_2.png'],
    ['a folder in place of the file', 'os/pasta.png'],
    ['a path the file store refuses', '../fora.png'],
  ])('%s leaves the signature empty', async (_n, caminho) => {
    const osId = await osCompleta({ assinatura: caminho });
    expect((await servico().dados(osId, true)).assinatura).toBeNull();
  });

  // The file must sit directly in the os folder. The third path would resolve to the existing
  // signature file, yet it is refused for how it is written.
  it.each(['logo/logo.png', 'os/sub/assinatura_1.png', 'os/../os/assinatura_1.png', 'assinatura_1.png'])(
    'a signature path outside the order-files folder (%s) is never read',
    async (caminho) => {
      const lidos: string[] = [];
      const osId = await osCompleta({ assinatura: caminho });
      // This reader would answer PNG for any path, so a null signature can only mean that it was
      // not called.
      const d = await servico(async (c) => (lidos.push(c), PNG)).dados(osId, true);
      expect([d.assinatura, lidos]).toEqual([null, []]);
    },
  );

  it('a customer, vehicle or attendant not on this device yet reads as "—" or "" instead of failing', async () => {
    const osId = await osCompleta();
    // As a synced order whose other rows have not arrived: the references point nowhere.
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // Ids that no row has; the update is accepted only because foreign-key enforcement was
    // switched off just before.
    await a.banco.executarBruto('UPDATE ordens_servico SET pessoa_id = 9998, veiculo_id = 9999, criado_por_id = 9997 WHERE id = ?', [osId]);
    // Permission is granted here, so the empty phone is due to the missing customer.
    const d = await servico().dados(osId, true);
    expect([d.cliente, d.telefone, d.veiculo, d.atendente]).toEqual(['—', '', '—', '']);
  });

  it('a missing order fails with the missing-row error', async () => {
    // Any non-empty message passes; the wording is left free.
    expect((await erroDe(servico().dados(999, true))).message).toMatch(/.+/);
  });
});

describe('lerDoDisco', () => {
  it.each([
    ['the store missing file error', new ErroArquivoAusente('os/a.png'), null],
    ['a path the store refuses', new ErroArgumento('Caminho de arquivo inválido: ../x'), null],
    ['an OPFS missing entry', new DOMException('x', 'NotFoundError'), null],
  ])('answers none for %s', async (_n, erro, esperado) => {
    // The parameter type asks for ler alone, so a one-method object can stand for the whole store.
    const ler = lerDoDisco({ ler: () => Promise.reject(erro) });
    expect(await ler('os/assinatura_1.png')).toBe(esperado);
  });

  it('lets any other error through', async () => {
    // An AbortError is a DOMException too, but its name is not in the accepted set; the TypeError
    // has no code or syscall. Neither may be mistaken for an unreadable file.
    for (const erro of [new TypeError('falha inesperada'), new DOMException('falha inesperada', 'AbortError')]) {
      const ler = lerDoDisco({ ler: () => Promise.reject(erro) });
      await expect(ler('os/a.png')).rejects.toThrow('falha inesperada');
    }
  });
});
