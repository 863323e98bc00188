// Orders written straight into the tables for screen tests (as an intake or sync would leave
// them), without the Node-only test environments.
import { eq } from 'drizzle-orm';
import type { Conexao } from '../../dados/conexao';
import { baterias, itensOrcamento, itensOs, ordensServico, pagamentos, pessoas, tiposCliente, veiculos } from '../../dados/tabelas';

export interface OpcoesOsTeste {
  /** The stored status text (a name no member has is allowed, as a synced row may hold one). */
  status?: string;
  comBateria?: boolean;
  /** Seeded types: "Cliente final" 0 %, "Lojista" 10 %, "Distribuidor" 20 %. */
  tipoCliente?: string;
  nome?: string;
  telefone?: string;
  numero?: number;
  criadoEm: Date;
  criadoPorId: number;
  mecanicoId?: number | null;
  /** Defects reported at intake, with an optional stored evaluation. */
  defeitos?: readonly (string | [string, string | null])[];
  tokenCliente?: string | null;
  orcamentoRecusado?: boolean;
  descontoPercentual?: number;
}

export interface OsTeste {
  osId: number;
  numero: number;
  pessoaId: number;
  veiculoId: number;
}

let ultimoNumero = 0;

/** A customer with a vehicle (and a battery when asked) and their order. */
export async function semearOs(db: Conexao, o: OpcoesOsTeste): Promise<OsTeste> {
  const tipo = await db.um(tiposCliente, { onde: eq(tiposCliente.nome, o.tipoCliente ?? 'Cliente final') });
  const numero = o.numero ?? ++ultimoNumero;
  ultimoNumero = Math.max(ultimoNumero, numero);
  const nome = o.nome ?? `Cliente ${numero}`;
  const pessoaId = (await db.inserir(pessoas, {
    tipoClienteId: tipo.id,
    nome,
    nomeBusca: nome.toLowerCase(),
    telefone: o.telefone ?? '11987654321',
    criadoEm: o.criadoEm,
  }))!;
  const veiculoId = (await db.inserir(veiculos, { pessoaId, tipo: 'patinete', marca: 'Xiaomi', modelo: 'M365', cor: 'Preta', criadoEm: o.criadoEm }))!;
  const bateriaId = o.comBateria
    ? (await db.inserir(baterias, {
        numeroSerie: `BAT-${numero}`,
        pessoaId,
        veiculoId,
        quimica: 'litio',
        tensaoV: 36,
        capacidadeAh: 10,
        estado: 'boa',
        criadoEm: o.criadoEm,
      }))!
    : null;
  const osId = (await db.inserir(ordensServico, {
    numero,
    pessoaId,
    veiculoId,
    bateriaId,
    deixouBateria: bateriaId !== null,
    status: o.status ?? 'recebida',
    criadoPorId: o.criadoPorId,
    criadoEm: o.criadoEm,
    mecanicoId: o.mecanicoId ?? null,
    tokenCliente: o.tokenCliente ?? null,
    orcamentoRecusado: o.orcamentoRecusado ?? false,
    descontoPercentual: o.descontoPercentual ?? 0,
  }))!;
  for (const d of o.defeitos ?? []) {
    const [descricao, avaliacao] = typeof d === 'string' ? [d, null] : d;
    await db.inserir(itensOs, { osId, tipo: 'defeito', descricao, avaliacao });
  }
  return { osId, numero, pessoaId, veiculoId };
}

/** A quote item; its id. */
export async function semearItem(
  db: Conexao,
  osId: number,
  descricao: string,
  o: { tipo?: 'peca' | 'maoDeObra'; quantidade?: number; precoCentavos?: number | null; custoCentavos?: number | null } = {},
): Promise<number> {
  return (await db.inserir(itensOrcamento, {
    osId,
    tipo: o.tipo ?? 'peca',
    descricao,
    quantidade: o.quantidade ?? 1,
    precoCentavos: o.precoCentavos ?? null,
    custoCentavos: o.custoCentavos ?? null,
  }))!;
}

/** A payment row (a refund is negative); its id. */
export async function semearPagamento(
  db: Conexao,
  osId: number,
  valorCentavos: number,
  o: { tipo?: string; forma?: string; usuarioId: number; criadoEm: Date },
): Promise<number> {
  return (await db.inserir(pagamentos, {
    osId,
    forma: o.forma ?? 'pix',
    tipo: o.tipo ?? 'sinal',
    valorCentavos,
    usuarioId: o.usuarioId,
    criadoEm: o.criadoEm,
  }))!;
}
