import { and, desc, eq, sql } from 'drizzle-orm';
import { relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { ChaveConfiguracao, type ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { descricaoVeiculo } from '../clientes/veiculos_repositorio';
import { TipoVeiculo } from '../clientes/modelos';
import type { Conexao } from '../dados/conexao';
import { avisosOs, ordensServico, pessoas, usuarios, veiculos, type AvisoOs, type OrdemServico, type Pessoa, type Veiculo } from '../dados/tabelas';
import { linkClienteOs } from './qr_os';
import { CanalAviso, type MomentoAviso, nomeMomento, type DadosAviso } from './textos_aviso';

export type { AvisoOs } from '../dados/tabelas';

export {
  CanalAviso,
  ENDERECO_WHATSAPP,
  linkWhatsApp,
  MomentoAviso,
  momentoDoStatus,
  numeroWhatsApp,
  primeiroNome,
  textoAviso,
  type DadosAviso,
  type NomeCanalAviso,
  type NomeMomentoAviso,
} from './textos_aviso';

/** The vehicle's kind and its brand and model; for kind outro only the brand and model. */
export function equipamentoDoVeiculo(v: Pick<Veiculo, 'tipo' | 'marca' | 'modelo'>): string {
  const descricao = descricaoVeiculo(v.marca ?? '', v.modelo ?? '');
  const tipo = TipoVeiculo.porNome(v.tipo);
  return tipo === TipoVeiculo.outro ? descricao : `${tipo.rotulo} ${descricao}`.trim();
}

/** What the notices need of the order-flow service: an order's quote summary. */
export interface ResumoDaOs {
  resumo(osId: number): Promise<{ readonly total: number; readonly pago: number }>;
  /** The same service over a transaction's handle. */
  com?(db: Conexao): ResumoDaOs;
}

/** The summary source over the given handle, so a read inside a transaction never waits on the root. */
export function resumoCom(fluxo: ResumoDaOs, db: Conexao): ResumoDaOs {
  return fluxo.com ? fluxo.com(db) : fluxo;
}

/** One notice of an order with the name of who sent it (null: no user, or unknown here). */
export interface AvisoComRemetente {
  readonly aviso: AvisoOs;
  readonly remetente: string | null;
}

/** The workshop's name for the notices: "oficina.nome" trimmed, "" when not set. */
export async function nomeOficina(cfg: Pick<ConfiguracoesRepositorio, 'ler'>): Promise<string> {
  return ((await cfg.ler(ChaveConfiguracao.oficinaNome)) ?? '').trim();
}

/** The notice data of an order, its customer and vehicle; the money fields as given. */
export function dadosAviso(
  os: OrdemServico,
  pessoa: Pessoa,
  veiculo: Veiculo,
  oficina: string,
  dinheiro: { totalCentavos?: number; saldoCentavos?: number } = {},
): DadosAviso {
  return {
    nome: pessoa.nome,
    telefone: pessoa.telefone,
    equipamento: equipamentoDoVeiculo(veiculo),
    numero: os.numero,
    oficina,
    link: os.tokenCliente ? linkClienteOs(os.tokenCliente) : null,
    totalCentavos: dinheiro.totalCentavos ?? 0,
    saldoCentavos: dinheiro.saldoCentavos ?? 0,
  };
}

/**
 * The notices sent to customers, in `avisos_os` (a synced table: every device of the store
 * sees them). Recording a notice writes no audit row. `com(tx)` gives the same repository
 * over a transaction's handle.
 */
export class AvisosClienteRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly fluxo: ResumoDaOs,
    private readonly configuracoes: ConfiguracoesRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): AvisosClienteRepositorio {
    return new AvisosClienteRepositorio(db, resumoCom(this.fluxo, db), this.configuracoes.com(db), this.relogio);
  }

  /** The notice data of the order; fails when the order, its customer or its vehicle is missing. */
  async dados(osId: number): Promise<DadosAviso> {
    const os = await this.db.um(ordensServico, { onde: eq(ordensServico.id, osId) });
    const pessoa = await this.db.um(pessoas, { onde: eq(pessoas.id, os.pessoaId) });
    const veiculo = await this.db.um(veiculos, { onde: eq(veiculos.id, os.veiculoId) });
    const r = await this.fluxo.resumo(osId);
    return dadosAviso(os, pessoa, veiculo, await nomeOficina(this.configuracoes), {
      totalCentavos: r.total,
      saldoCentavos: r.total - r.pago,
    });
  }

  /** Records a WhatsApp notice as sent now; the new row's id. */
  async registrar(osId: number, momento: MomentoAviso, usuarioId?: number | null): Promise<number> {
    return (await this.db.inserir(avisosOs, {
      osId,
      canal: CanalAviso.whatsapp.nome,
      momento: nomeMomento(momento),
      usuarioId: usuarioId ?? null,
      criadoEm: this.relogio(),
    }))!;
  }

  /** The order's notices, newest first (the later id first within one second). */
  async daOs(osId: number): Promise<AvisoComRemetente[]> {
    const linhas = await this.db.juntar(
      avisosOs,
      [{ tabela: usuarios, em: eq(usuarios.id, avisosOs.usuarioId), tipo: 'esquerda' }],
      { onde: eq(avisosOs.osId, osId), ordem: [desc(avisosOs.criadoEm), desc(avisosOs.id)] },
    );
    return linhas.map((l) => ({ aviso: l.ler(avisosOs)!, remetente: l.ler(usuarios)?.nome ?? null }));
  }
}

/** A date-time as the tables store it: whole seconds. */
function segundos(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** The creation time of the latest notice of this moment for the order at or after `desde`. */
export async function ultimoAviso(db: Conexao, osId: number, momento: MomentoAviso, desde: Date): Promise<Date | null> {
  const [l] = await db.selecionar(avisosOs, {
    onde: and(eq(avisosOs.osId, osId), eq(avisosOs.momento, nomeMomento(momento)), sql`${avisosOs.criadoEm} >= ${segundos(desde)}`),
    ordem: desc(avisosOs.criadoEm),
    limite: 1,
  });
  return l?.criadoEm ?? null;
}
