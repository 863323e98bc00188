import { and, asc, eq, ne } from 'drizzle-orm';
import { AcaoAuditoria, AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { membroNomeado } from '../comum/enumeracao';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { baterias } from '../dados/tabelas';
import { nomeOpcional, textoOpcional, type UsuarioAutor } from './campos';
import { EstadoBateria, MSG_ESTADO_BATERIA, MSG_QUIMICA, QuimicaBateria } from './modelos';
import { LIMITE_NOME, LIMITE_TEXTO, msgTamanho } from '../comum/textos';

export type { Bateria } from '../dados/tabelas';
import type { Bateria } from '../dados/tabelas';

export const MSG_TENSAO = 'Informe a tensão (V)';
export const MSG_CAPACIDADE = 'Informe a capacidade (Ah)';
export const MSG_CONFIGURACAO = 'Configuração no formato 13S4P';
export const MSG_SERIE_EXISTE = 'Já existe uma bateria com essa série';

/** Prefix of the serials the workshop generates. */
export const PREFIXO_SERIE = 'ZVR-B';

/** What the user typed for a battery. Plain data; `DadosBateria.validar` checks it. */
export interface DadosBateria {
  readonly pessoaId: number;
  /** The owner's vehicle it belongs to; null for a loose battery. */
  readonly veiculoId: number | null;
  /** Empty: a serial is generated on create, the stored one kept on a rewrite. */
  readonly numeroSerie: string;
  readonly quimica: QuimicaBateria;
  readonly tensaoV: number;
  readonly capacidadeAh: number;
  readonly estado: EstadoBateria;
  readonly tipoCelula: string;
  readonly configuracao: string;
  readonly bms: string;
  /** Lead-acid only: its modules ("4x 12V 20Ah"). */
  readonly modulos: string;
  readonly observacoes: string;
}

const CONFIGURACAO = /^\d+S\d+P$/;

/** The member a record names; by name, since a member that crossed a worker is a plain copy. */
function quimicaDe(d: DadosBateria): QuimicaBateria | undefined {
  return membroNomeado(QuimicaBateria.valores, d.quimica);
}

export const DadosBateria = Object.freeze({
  /** The first failing rule's message, or null. A lead-acid configuration is never looked at. */
  validar(d: DadosBateria): string | null {
    if (!quimicaDe(d)) return MSG_QUIMICA;
    if (!membroNomeado(EstadoBateria.valores, d.estado)) return MSG_ESTADO_BATERIA;
    // A whole number of volts: "0x10" or 48.5 would be stored as something else.
    if (!(Number.isSafeInteger(d.tensaoV) && d.tensaoV >= 1)) return MSG_TENSAO;
    if (!(Number.isFinite(d.capacidadeAh) && d.capacidadeAh > 0)) return MSG_CAPACIDADE;
    const tamanho =
      msgTamanho(d.numeroSerie, LIMITE_NOME, 'Número de série') ??
      msgTamanho(d.tipoCelula, LIMITE_NOME, 'Tipo de célula') ??
      msgTamanho(d.configuracao, LIMITE_NOME, 'Configuração') ??
      msgTamanho(d.bms, LIMITE_NOME, 'BMS') ??
      msgTamanho(d.modulos, LIMITE_NOME, 'Módulos') ??
      msgTamanho(d.observacoes, LIMITE_TEXTO, 'Observações');
    if (tamanho) return tamanho;
    if (quimicaDe(d) !== QuimicaBateria.chumbo) {
      const c = normalizarSerie(d.configuracao);
      if (c !== '' && !CONFIGURACAO.test(c)) return MSG_CONFIGURACAO;
    }
    return null;
  },
});

/** Upper case, without any white space: how serials (and pack configurations) are stored. */
export function normalizarSerie(texto: string | null | undefined): string {
  return (texto ?? '').toUpperCase().replace(/\s+/g, '');
}

/** "ZVR-B" and the number padded to at least 5 digits. */
export function serieGerada(n: number): string {
  return PREFIXO_SERIE + String(n).padStart(5, '0');
}

export { resumoBateria } from './descricoes';

/**
 * The batteries that come into the workshop, each with a serial unique in the table (the key
 * the store's devices match it by). The choice of the serial, the write and its audit row run
 * in one transaction (a savepoint inside the intake's), so no other write takes the serial in
 * between and a failed audit row leaves no battery. `com(tx)` gives the same repository over
 * another handle.
 */
export class BateriasRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): BateriasRepositorio {
    return new BateriasRepositorio(db, this.auditoria.com(db), this.relogio);
  }

  listarDaPessoa(pessoaId: number): Promise<Bateria[]> {
    return this.db.selecionar(baterias, { onde: eq(baterias.pessoaId, pessoaId), ordem: asc(baterias.id) });
  }

  /** Fails with the database layer's missing-row error when there is no such battery. */
  porId(id: number): Promise<Bateria> {
    return this.db.um(baterias, { onde: eq(baterias.id, id) });
  }

  porSerie(texto: string): Promise<Bateria | null> {
    return this.db.umOuNenhum(baterias, { onde: eq(baterias.numeroSerie, normalizarSerie(texto)) });
  }

  /** A new battery, with the typed serial or a generated one; returns the stored row. */
  criar(dados: DadosBateria, usuarioId?: UsuarioAutor): Promise<Bateria> {
    const msg = DadosBateria.validar(dados);
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const serie = await repo._serieLivre(dados.numeroSerie);
      const id = (await tx.inserir(baterias, { ...colunasBateria(dados, serie), criadoEm: this.relogio() }))!;
      const linha = await repo.porId(id);
      await repo.auditoria.registrar(AcaoAuditoria.bateriaCriada, {
        usuarioId,
        entidade: 'bateria',
        entidadeId: id,
        detalhes: serie,
      });
      return linha;
    });
  }

  /** Rewrites a battery; an empty serial keeps the stored one (a rewrite never generates one). */
  alterar(id: number, dados: DadosBateria, usuarioId?: UsuarioAutor): Promise<void> {
    const msg = DadosBateria.validar(dados);
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const atual = await repo.porId(id);
      const serie = normalizarSerie(dados.numeroSerie) || atual.numeroSerie;
      const outra = await tx.selecionar(baterias, {
        onde: and(eq(baterias.numeroSerie, serie), ne(baterias.id, id)),
        limite: 1,
      });
      if (outra.length > 0) throw new ErroArgumento(MSG_SERIE_EXISTE);
      await tx.atualizar(baterias, colunasBateria(dados, serie), eq(baterias.id, id));
      await repo.auditoria.registrar(AcaoAuditoria.bateriaAlterada, {
        usuarioId,
        entidade: 'bateria',
        entidadeId: id,
        detalhes: serie,
      });
    });
  }

  /**
   * The typed serial when no battery has it; else, for an empty one, the first free generated
   * serial from the largest id + 1 (call on the write's transaction).
   */
  private async _serieLivre(numeroSerie: string): Promise<string> {
    const s = normalizarSerie(numeroSerie);
    if (s !== '') {
      if (await this.porSerie(s)) throw new ErroArgumento(MSG_SERIE_EXISTE);
      return s;
    }
    let n = ((await this.db.maximo(baterias, baterias.id)) ?? 0) + 1;
    for (;;) {
      const candidata = serieGerada(n);
      if (!(await this.porSerie(candidata))) return candidata;
      n++;
    }
  }
}

/** The stored form of a record: a lead-acid pack keeps only its modules, the others only their cells. */
function colunasBateria(d: DadosBateria, numeroSerie: string) {
  const chumbo = quimicaDe(d) === QuimicaBateria.chumbo;
  return {
    numeroSerie,
    pessoaId: d.pessoaId,
    veiculoId: d.veiculoId ?? null,
    quimica: quimicaDe(d)!.nome,
    tensaoV: d.tensaoV,
    capacidadeAh: d.capacidadeAh,
    estado: membroNomeado(EstadoBateria.valores, d.estado)!.nome,
    tipoCelula: chumbo ? null : nomeOpcional(d.tipoCelula),
    configuracao: chumbo ? null : normalizarSerie(d.configuracao) || null,
    bms: chumbo ? null : nomeOpcional(d.bms),
    modulos: chumbo ? nomeOpcional(d.modulos) : null,
    observacoes: textoOpcional(d.observacoes),
  };
}
