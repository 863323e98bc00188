import { and, asc, eq, ne } from 'drizzle-orm';
import { AcaoAuditoria, type AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { membroNomeado } from '../comum/enumeracao';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { baterias } from '../dados/tabelas';
import { gerarUid } from '../dados/uid';
import { nomeOpcional, textoOpcional, type UsuarioAutor } from './campos';
import { EstadoBateria, MSG_ESTADO_BATERIA, MSG_QUIMICA, QuimicaBateria } from './modelos';
import { LIMITE_NOME, LIMITE_TEXTO, msgTamanho } from '../comum/textos';

export type { Bateria } from '../dados/tabelas';
import type { Bateria } from '../dados/tabelas';

export const MSG_TENSAO = 'Informe a tensão (V)';
export const MSG_CAPACIDADE = 'Informe a capacidade (Ah)';
export const MSG_CONFIGURACAO = 'Configuração no formato 13S4P';
export const MSG_SERIE_EXISTE = 'Já existe uma bateria com essa série';
/** The mark of a battery whose serial another owner's battery also carries. */
export const MSG_SERIE_REPETIDA = 'Série repetida em outra bateria';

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

/** Crockford's base-32 digits: no I, L, O or U to misread on a label. */
const BASE32 = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The serial generated for the battery of that uid: "ZVR-B" and 10 base-32 digits (50 random bits
 * of the uid) in two groups of five, e.g. ZVR-B3KQ9M-7TX2F. Every device makes its own uids, so
 * two devices of a store never generate the same serial (a counter of local ids would).
 */
export function serieGerada(uid: string): string {
  // The uid's last 15 hexadecimal digits are random (the variant bits come before them).
  let n = BigInt(`0x${uid.replace(/-/g, '').slice(-15)}`);
  let s = '';
  for (let i = 0; i < 10; i++) {
    s = BASE32[Number(n & 31n)] + s;
    n >>= 5n;
  }
  return `${PREFIXO_SERIE}${s.slice(0, 5)}-${s.slice(5)}`;
}

export { resumoBateria } from './descricoes';

/**
 * The batteries that come into the workshop, each with a serial no other battery here has when
 * it is made (the store's devices match a battery by it, and by its owner). The choice of the serial, the write and its audit row run
 * in one transaction (a savepoint inside the intake's), so no other write takes the serial in
 * between and a failed audit row leaves no battery. `com(tx)` gives the same repository over
 * another handle.
 */
export class BateriasRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
    private readonly novoUid: () => string = gerarUid,
  ) {}

  com(db: Conexao): BateriasRepositorio {
    return new BateriasRepositorio(db, this.auditoria.com(db), this.relogio, this.novoUid);
  }

  listarDaPessoa(pessoaId: number): Promise<Bateria[]> {
    return this.db.selecionar(baterias, { onde: eq(baterias.pessoaId, pessoaId), ordem: asc(baterias.id) });
  }

  /** Fails with the database layer's missing-row error when there is no such battery. */
  porId(id: number): Promise<Bateria> {
    return this.db.um(baterias, { onde: eq(baterias.id, id) });
  }

  /** The first battery (lowest id) with that serial; two owners' batteries may share one. */
  async porSerie(texto: string): Promise<Bateria | null> {
    const [b] = await this.db.selecionar(baterias, { onde: eq(baterias.numeroSerie, normalizarSerie(texto)), ordem: asc(baterias.id), limite: 1 });
    return b ?? null;
  }

  /** A new battery, with the typed serial or a generated one; returns the stored row. */
  criar(dados: DadosBateria, usuarioId?: UsuarioAutor): Promise<Bateria> {
    const msg = DadosBateria.validar(dados);
    if (msg) return Promise.reject(new ErroArgumento(msg));
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const [serie, uid] = await repo._serieLivre(dados.numeroSerie);
      const id = (await tx.inserir(baterias, { uid, ...colunasBateria(dados, serie), criadoEm: this.relogio() }))!;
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
      // A serial it already had stays, even when another owner's battery came with it from
      // another device: the repeat is shown, not refused.
      if (serie !== atual.numeroSerie) {
        const outra = await tx.selecionar(baterias, {
          onde: and(eq(baterias.numeroSerie, serie), ne(baterias.id, id)),
          limite: 1,
        });
        if (outra.length > 0) throw new ErroArgumento(MSG_SERIE_EXISTE);
      }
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
   * The person's batteries whose serial another battery holds too: two owners' batteries that
   * met through sync under one typed serial. Each stays a battery of its own; screens mark them.
   */
  async seriesRepetidas(pessoaId: number): Promise<Set<number>> {
    const linhas = await this.db.consultaBruta(
      'SELECT b."id" AS "id" FROM "baterias" b WHERE b."pessoa_id" = ? AND EXISTS ' +
        '(SELECT 1 FROM "baterias" o WHERE o."numero_serie" = b."numero_serie" AND o."id" <> b."id")',
      [pessoaId],
    );
    return new Set(linhas.map((l) => Number(l.id)));
  }

  /**
   * The serial and uid of a new battery: the typed serial when no battery here has it; for an
   * empty one, the serial of a new uid (call on the write's transaction).
   */
  private async _serieLivre(numeroSerie: string): Promise<[string, string]> {
    const s = normalizarSerie(numeroSerie);
    if (s !== '') {
      if (await this.porSerie(s)) throw new ErroArgumento(MSG_SERIE_EXISTE);
      return [s, this.novoUid()];
    }
    for (;;) {
      const uid = this.novoUid();
      const candidata = serieGerada(uid);
      if (!(await this.porSerie(candidata))) return [candidata, uid];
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
