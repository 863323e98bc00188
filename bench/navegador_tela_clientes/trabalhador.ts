// Database worker of the customer-list bench page: the people-search bench's services, plus the
// indexes the people search could use, made and dropped between the measurements.
import { reterMensagens, type EscopoMensagens } from '../../src/trabalhador/canal_retido';
import { servirNoTrabalhador } from '../../src/trabalhador/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import type { BancoDados } from '../../src/dados/banco';
import { SERVICOS_BENCH } from '../navegador_clientes/servicos_bench';

/** Indexes the people search could use, by name; none is in the schema today. */
export const INDICES_BUSCA = {
  ordem: 'CREATE INDEX bench_busca ON pessoas (nome_busca, id)',
  // Every column the filter reads: rows are looked up only for the 50 that match.
  filtro: 'CREATE INDEX bench_busca ON pessoas (nome_busca, telefone, cpf_cnpj)',
} as const;

export type IndiceBusca = keyof typeof INDICES_BUSCA;

export class BenchIndice {
  constructor(private readonly banco: BancoDados) {}

  /** Leaves the file with this index alone, or with none. */
  async definir(indice: IndiceBusca | null): Promise<void> {
    await this.banco.executarBruto('DROP INDEX IF EXISTS bench_busca');
    if (indice) await this.banco.executarBruto(INDICES_BUSCA[indice]);
  }
}
servirNoTrabalhador(
  reterMensagens(self as unknown as EscopoMensagens),
  SERVICOS_BENCH.com('benchIndice', (c) => new BenchIndice(c.banco)),
  abrirArquivoOpfs,
);
