import { eq } from 'drizzle-orm';
import type { Conexao } from '../../dados/conexao';
import { comissoes, pagamentos, perfis, usuarios } from '../../dados/tabelas';
import { OrdensRepositorio } from '../ordens_repositorio';
import { geradorTokens } from './ambiente_entrada';
import { criarAmbienteOrdens, semearItem, semearOs, type AmbienteOrdens } from './ambiente_ordens';

export interface AmbientePapeis extends AmbienteOrdens {
  ordens: OrdensRepositorio;
  /** Tokens handed out by the injected generator, in order. */
  tokens: string[];
}

/** The order-flow environment with the orders repository over it, its tokens counted. */
export async function criarAmbientePapeis(): Promise<AmbientePapeis> {
  const a = await criarAmbienteOrdens();
  const { tokens, gerar } = geradorTokens();
  return Object.assign(a, { ordens: new OrdensRepositorio(a.banco, a.auditoria, a.relogio, gerar), tokens });
}

/** A user of a profile of its own with these commission percentages; the user's id. */
export async function semearUsuario(
  db: Conexao,
  nome: string,
  { servico = 0, venda = 0 }: { servico?: number; venda?: number } = {},
): Promise<number> {
  const perfilId = (await db.inserir(perfis, {
    nome: `Perfil de ${nome}`,
    comissaoServicoPercentual: servico,
    comissaoVendaPercentual: venda,
  }))!;
  return (await db.inserir(usuarios, { nome, perfilId, pinHash: 'h', pinSalt: 's', criadoEm: new Date(0) }))!;
}

/** A payment row written straight into the table (as sync would). */
export async function semearPagamento(a: AmbienteOrdens, osId: number, valorCentavos: number, tipo = 'sinal', forma = 'pix') {
  return (await a.banco.inserir(pagamentos, {
    osId,
    forma,
    tipo,
    valorCentavos,
    usuarioId: a.usuarioId,
    criadoEm: a.relogio(),
  }))!;
}

export interface OpcoesOsComValores {
  status?: string;
  /** Labour items' unit prices (one item each). */
  maoDeObra?: number[];
  /** Parts' unit prices (one item each). */
  pecas?: number[];
  descontoPercentual?: number;
  mecanicoId?: number | null;
  orcadoPorId?: number | null;
  /** Paid so far (one down payment); the whole total when `'tudo'`. */
  pago?: number | 'tudo';
}

/** An order with quote items, discount, mechanic and quoting user set directly; its id. */
export async function semearOsComValores(a: AmbienteOrdens, o: OpcoesOsComValores = {}): Promise<number> {
  const osId = await semearOs(a, { status: o.status ?? 'pronta' });
  for (const p of o.maoDeObra ?? []) await semearItem(a.banco, osId, `Serviço ${p}`, { tipo: 'maoDeObra', precoCentavos: p });
  for (const p of o.pecas ?? []) await semearItem(a.banco, osId, `Peça ${p}`, { tipo: 'peca', precoCentavos: p });
  await a.banco.executarBruto(
    'UPDATE ordens_servico SET desconto_percentual = ?, mecanico_id = ?, orcado_por_id = ? WHERE id = ?',
    [o.descontoPercentual ?? 0, o.mecanicoId ?? null, o.orcadoPorId ?? null, osId],
  );
  const pago = o.pago === 'tudo' ? (await a.fluxo.resumo(osId)).total : (o.pago ?? 0);
  if (pago !== 0) await semearPagamento(a, osId, pago);
  return osId;
}

export function comissoesDe(db: Conexao, osId: number) {
  return db.selecionar(comissoes, { onde: eq(comissoes.osId, osId) });
}
