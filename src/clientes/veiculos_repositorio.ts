import { asc, eq } from 'drizzle-orm';
import { AcaoAuditoria, type AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { membroNomeado } from '../comum/enumeracao';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { veiculos } from '../dados/tabelas';
import { normalizarSerie } from './baterias_repositorio';
import { nomeOpcional, type UsuarioAutor } from './campos';
import { descricaoVeiculo } from './descricoes';
import { MSG_TIPO_VEICULO, TipoVeiculo } from './modelos';
import { emBranco, limparNome, LIMITE_NOME, msgTamanho } from '../comum/textos';

export type { Veiculo } from '../dados/tabelas';
import type { Veiculo } from '../dados/tabelas';

export const MSG_MARCA = 'Informe a marca';
export const MSG_VALORES_POSITIVOS = 'Potência, tensão e capacidade devem ser maiores que zero';

/** What the user typed for a vehicle. Plain data; `DadosVeiculo.validar` checks it. */
export interface DadosVeiculo {
  readonly pessoaId: number;
  readonly tipo: TipoVeiculo;
  readonly marca: string;
  readonly modelo: string;
  readonly cor: string;
  readonly motorW: number | null;
  readonly bateriaV: number | null;
  readonly bateriaAh: number | null;
  readonly numeroSerie: string;
}

function ausente(v: number | null | undefined): v is null | undefined {
  return v === null || v === undefined;
}

export const DadosVeiculo = Object.freeze({
  /** The first failing rule's message, or null. Only the brand (and a kind that is one) is required. */
  validar(d: DadosVeiculo): string | null {
    if (!membroNomeado(TipoVeiculo.valores, d.tipo)) return MSG_TIPO_VEICULO;
    if (emBranco(d.marca)) return MSG_MARCA;
    const tamanho =
      msgTamanho(limparNome(d.marca), LIMITE_NOME, 'Marca') ??
      msgTamanho(d.modelo, LIMITE_NOME, 'Modelo') ??
      msgTamanho(d.cor, LIMITE_NOME, 'Cor') ??
      msgTamanho(d.numeroSerie, LIMITE_NOME, 'Número de série');
    if (tamanho) return tamanho;
    // Power and voltage are whole numbers (48.5 V would be stored cut); the capacity is any number.
    for (const v of [d.motorW, d.bateriaV]) {
      if (!ausente(v) && !(Number.isSafeInteger(v) && v > 0)) return MSG_VALORES_POSITIVOS;
    }
    if (!ausente(d.bateriaAh) && !(Number.isFinite(d.bateriaAh) && d.bateriaAh > 0)) return MSG_VALORES_POSITIVOS;
    return null;
  },
});

export { descricaoVeiculo } from './descricoes';

/**
 * The customers' vehicles. Serials are cleaned but not unique. Each write and its audit row
 * run in one transaction (a savepoint inside the intake's). The owner is checked by the
 * table's foreign key. `com(tx)` gives the same repository over another handle.
 */
export class VeiculosRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): VeiculosRepositorio {
    return new VeiculosRepositorio(db, this.auditoria.com(db), this.relogio);
  }

  /** The person's vehicles, oldest first. */
  listarDaPessoa(pessoaId: number): Promise<Veiculo[]> {
    return this.db.selecionar(veiculos, { onde: eq(veiculos.pessoaId, pessoaId), ordem: asc(veiculos.id) });
  }

  /** Fails with the database layer's missing-row error when there is no such vehicle. */
  porId(id: number): Promise<Veiculo> {
    return this.db.um(veiculos, { onde: eq(veiculos.id, id) });
  }

  criar(dados: DadosVeiculo, usuarioId?: UsuarioAutor): Promise<number> {
    const msg = DadosVeiculo.validar(dados);
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this.db.transacao(async (tx) => {
      const id = (await tx.inserir(veiculos, { ...colunasVeiculo(dados), criadoEm: this.relogio() }))!;
      await this.auditoria.com(tx).registrar(AcaoAuditoria.veiculoCriado, {
        usuarioId,
        entidade: 'veiculo',
        entidadeId: id,
        detalhes: descricaoDe(dados),
      });
      return id;
    });
  }

  /**
   * Rewrites a vehicle (its owner may change); id, uid and creation time stay. Audited even when
   * nothing changed; a vehicle that no longer exists fails with the missing-row error.
   */
  alterar(id: number, dados: DadosVeiculo, usuarioId?: UsuarioAutor): Promise<void> {
    const msg = DadosVeiculo.validar(dados);
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo.porId(id);
      await tx.atualizar(veiculos, colunasVeiculo(dados), eq(veiculos.id, id));
      await repo.auditoria.registrar(AcaoAuditoria.veiculoAlterado, {
        usuarioId,
        entidade: 'veiculo',
        entidadeId: id,
        detalhes: descricaoDe(dados),
      });
    });
  }
}

function descricaoDe(d: DadosVeiculo): string {
  return descricaoVeiculo(limparNome(d.marca), limparNome(d.modelo), nomeOpcional(d.cor));
}

function colunasVeiculo(d: DadosVeiculo) {
  return {
    pessoaId: d.pessoaId,
    // By name: a member that crossed a worker is a plain copy (the check has found it).
    tipo: membroNomeado(TipoVeiculo.valores, d.tipo)!.nome,
    marca: limparNome(d.marca),
    modelo: limparNome(d.modelo),
    cor: nomeOpcional(d.cor),
    motorW: d.motorW ?? null,
    bateriaV: d.bateriaV ?? null,
    bateriaAh: d.bateriaAh ?? null,
    numeroSerie: normalizarSerie(d.numeroSerie) || null,
  };
}
