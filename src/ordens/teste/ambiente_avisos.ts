/*
 * Extends the order registration environment with the settings, customer notices and reminders
 * repositories. Notices and reminders share one fake source of quote totals, which a test fills
 * with `definir` and can inspect afterwards. The insert helpers write rows directly and are used
 * in the order person, vehicle, order, since each needs the id returned by the one before.
 */
import { asc } from 'drizzle-orm';
import { ConfiguracoesRepositorio } from '../../acesso/configuracoes_repositorio';
import type { Conexao } from '../../dados/conexao';
import { ordensServico, pessoas, tiposCliente, veiculos } from '../../dados/tabelas';
import type { ValoresInsercao, ColunasDe } from '../../dados/tabela';
import { AvisosClienteRepositorio, type ResumoDaOs } from '../avisos_cliente';
import { LembretesRepositorio } from '../lembretes_repositorio';
import { criarAmbienteRegistroOs, type AmbienteRegistroOs } from './ambiente_entrada';

/** Quote summaries by order id, as the order-flow service would answer them (0/0 when not set). */
export class ResumosTeste implements ResumoDaOs {
  readonly valores = new Map<number, { total: number; pago: number }>();
  /**
   * Order ids asked for, in call order and with repeats, so a test can tell whether a summary was
   * read at all.
   */
  readonly pedidos: number[] = [];
  /** The handles it was moved to with `com`. */
  readonly handles: Conexao[] = [];

  com(db: Conexao): ResumoDaOs {
    this.handles.push(db);
    // The same object is returned, not a copy, so totals set by the test and calls recorded stay
    // in one place when the code moves to another handle.
    return this;
  }

  /**
   * A second call for the same order replaces both amounts; leaving out `pago` sets it back to 0.
   */
  definir(osId: number, total: number, pago = 0): void {
    this.valores.set(osId, { total, pago });
  }

  async resumo(osId: number) {
    this.pedidos.push(osId);
    return this.valores.get(osId) ?? { total: 0, pago: 0 };
  }
}

export interface AmbienteAvisos extends AmbienteRegistroOs {
  configuracoes: ConfiguracoesRepositorio;
  resumos: ResumosTeste;
  avisos: AvisosClienteRepositorio;
  lembretes: LembretesRepositorio;
}

export async function criarAmbienteAvisos(): Promise<AmbienteAvisos> {
  const a = await criarAmbienteRegistroOs();
  const configuracoes = new ConfiguracoesRepositorio(a.banco);
  const resumos = new ResumosTeste();
  // `Object.assign` adds to the base environment itself, so its `fechar` still cleans up
  // everything.
  return Object.assign(a, {
    configuracoes,
    resumos,
    avisos: new AvisosClienteRepositorio(a.banco, resumos, configuracoes, a.relogio),
    lembretes: new LembretesRepositorio(a.banco, resumos, configuracoes, a.relogio),
  });
}

export interface PessoaTeste {
  nome?: string;
  telefone?: string;
  ehCliente?: boolean;
  ehFornecedor?: boolean;
}

/** A person written straight into the table. */
export async function inserirPessoa(db: Conexao, p: PessoaTeste = {}): Promise<number> {
  // Takes the customer type with the lowest id; the table must already hold one, or reading
  // `tipo.id` throws.
  const [tipo] = await db.selecionar(tiposCliente, { ordem: asc(tiposCliente.id), limite: 1 });
  const nome = p.nome ?? 'Carlos Souza';
  return (await db.inserir(pessoas, {
    tipoClienteId: tipo.id,
    nome,
    nomeBusca: nome.toLowerCase(),
    telefone: p.telefone ?? '11987654321',
    ehCliente: p.ehCliente ?? true,
    ehFornecedor: p.ehFornecedor ?? false,
    criadoEm: new Date('2025-01-05T10:00:00Z'),
  }))!;
}

export async function inserirVeiculo(
  db: Conexao,
  pessoaId: number,
  v: { tipo?: string; marca?: string; modelo?: string; cor?: string | null } = {},
): Promise<number> {
  return (await db.inserir(veiculos, {
    pessoaId,
    tipo: v.tipo ?? 'scooter',
    marca: v.marca ?? 'Voltz',
    modelo: v.modelo ?? 'EV1',
    cor: v.cor ?? 'Preta',
    criadoEm: new Date('2025-01-05T10:00:00Z'),
  }))!;
}

type CamposOs = Partial<ValoresInsercao<ColunasDe<typeof ordensServico>>>;

/**
 * Shared by all calls in this module and not reset between environments: the first order gets
 * 1000, the next 1001, so generated numbers do not repeat.
 */
let numeroLivre = 1000;

/** An order written straight into the table; no customer token unless given. */
export async function inserirOs(a: AmbienteRegistroOs, pessoaId: number, veiculoId: number, campos: CamposOs = {}): Promise<number> {
  // `campos` is spread last and wins over each default. The counter moves on even when `campos`
  // brings its own `numero`.
  return (await a.banco.inserir(ordensServico, {
    numero: numeroLivre++,
    pessoaId,
    veiculoId,
    criadoPorId: a.usuarioId,
    criadoEm: a.relogio(),
    tokenCliente: null,
    ...campos,
  } as ValoresInsercao<ColunasDe<typeof ordensServico>>))!;
}
