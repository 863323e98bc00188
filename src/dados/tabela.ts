import { SQL } from 'drizzle-orm';
import { alias, customType, sqliteTable, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { ErroDadosInvalidos } from '../comum/erros';
import type { LinhaBruta, ValorSql } from '../plataforma/sqlite/tipos';

/** The kinds of column and the value a row field holds for each. */
export interface TiposColuna {
  inteiro: number;
  texto: string;
  real: number;
  booleano: boolean;
  dataHora: Date;
  bytes: Uint8Array;
}
export type TipoColuna = keyof TiposColuna;

const TIPO_SQL: Record<TipoColuna, string> = {
  inteiro: 'INTEGER',
  texto: 'TEXT',
  real: 'REAL',
  booleano: 'INTEGER',
  dataHora: 'INTEGER',
  bytes: 'BLOB',
};

interface DefColuna {
  tipo: TipoColuna;
  nulavel: boolean;
  padraoSql?: unknown;
  padraoCliente?: () => unknown;
  restricao?: string;
  autoIncremento: boolean;
  nomeSql?: string;
  aliasDoRowid?: boolean;
}

/**
 * A column being declared. The type parameters carry the field's value type, its
 * nullability and whether an insert may leave it out (a default or auto-increment).
 */
export class Coluna<T, N extends boolean = false, P extends boolean = false> {
  declare readonly _valor: T;
  declare readonly _nulavel: N;
  declare readonly _padrao: P;
  constructor(readonly def: DefColuna) {}

  nulavel(): Coluna<T, true, P> {
    return new Coluna({ ...this.def, nulavel: true });
  }
  /** SQL default, written into the table definition. */
  padrao(valor: T): Coluna<T, N, true> {
    return new Coluna({ ...this.def, padraoSql: valor });
  }
  /** Client default, run on an insert through a partial row that leaves the column absent. */
  padraoCliente(f: () => T): Coluna<T, N, true> {
    return new Coluna({ ...this.def, padraoCliente: f });
  }
  restricao(texto: string): Coluna<T, N, P> {
    return new Coluna({ ...this.def, restricao: texto });
  }
  /**
   * The table's single INTEGER primary key, hence SQLite's row id: an insert that leaves it out
   * gets the next row id, so it is not required on insert although NOT NULL without default.
   */
  aliasDoRowid(): Coluna<T, N, true> {
    return new Coluna({ ...this.def, aliasDoRowid: true });
  }
  /** Overrides the SQL name derived from the field name. */
  nomeSql(nome: string): Coluna<T, N, P> {
    return new Coluna({ ...this.def, nomeSql: nome });
  }
}

function nova<K extends TipoColuna>(tipo: K): Coluna<TiposColuna[K]> {
  return new Coluna({ tipo, nulavel: false, autoIncremento: false });
}

export const col = {
  inteiro: () => nova('inteiro'),
  texto: () => nova('texto'),
  real: () => nova('real'),
  booleano: () => nova('booleano'),
  dataHora: () => nova('dataHora'),
  bytes: () => nova('bytes'),
  /** The local key: INTEGER PRIMARY KEY AUTOINCREMENT, assigned by SQLite. */
  id: (): Coluna<number, false, true> =>
    new Coluna({ tipo: 'inteiro', nulavel: false, autoIncremento: true, restricao: 'PRIMARY KEY AUTOINCREMENT' }),
  /** A foreign key to the `id` of another table. */
  ref: (tabela: string): Coluna<number> =>
    new Coluna({ tipo: 'inteiro', nulavel: false, autoIncremento: false, restricao: `REFERENCES ${tabela} (id)` }),
};

type AnyColuna = Coluna<any, boolean, boolean>;
export type DefColunas = Record<string, AnyColuna>;

export type ValorDe<C> = C extends Coluna<infer T, infer N, any> ? (N extends true ? T | null : T) : never;
type ObrigatoriasChaves<C extends DefColunas> = {
  [K in keyof C]: C[K] extends Coluna<any, infer N, infer P> ? (N extends true ? never : P extends true ? never : K) : never;
}[keyof C];
type OpcionaisChaves<C extends DefColunas> = Exclude<keyof C, ObrigatoriasChaves<C>>;

/** An SQL expression in place of a value (the `custom` partial-row form). */
export type Expressao = SQL;

/** The row value of a table: its fields plus equality, hash, text form and JSON map. */
export type Linha<C extends DefColunas> = 0 extends 1 & C ? any : { readonly [K in keyof C]: ValorDe<C[K]> } & MetodosLinha;

export interface MetodosLinha {
  igual(outra: unknown): boolean;
  hash(): number;
  paraJson(): Record<string, unknown>;
  toString(): string;
}

/** Default form of a partial row: each given key is present; `null` is an empty value. */
export type ValoresParciais<C extends DefColunas> = { [K in keyof C]?: ValorDe<C[K]> } & { rowid?: number };
/** Insert form: the columns required on insert must be given. */
export type ValoresInsercao<C extends DefColunas> = { [K in ObrigatoriasChaves<C>]: ValorDe<C[K]> } & {
  [K in OpcionaisChaves<C>]?: ValorDe<C[K]>;
};
export type ValoresCustom<C extends DefColunas> = { [K in keyof C]?: Expressao };

export { ErroDadosInvalidos };

export const MSG_NAO_NULAVEL =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const MSG_OBRIGATORIA = "This value was required, but isn't present";

/** Everything the layer knows of one column. */
export interface InfoColuna {
  readonly campo: string;
  readonly nomeSql: string;
  readonly tipo: TipoColuna;
  readonly nulavel: boolean;
  readonly padraoSql?: unknown;
  readonly padraoCliente?: () => unknown;
  readonly restricao?: string;
  readonly autoIncremento: boolean;
  readonly obrigatoriaNaInsercao: boolean;
  readonly drizzle: SQLiteColumn;
}

/** `limiteDesconto` → `limite_desconto`, `resistenciaMOhm` → `resistencia_m_ohm`. */
export function paraSnakeCase(campo: string): string {
  return campo.replace(/[A-Z]/g, (l) => '_' + l.toLowerCase());
}

// ---------------------------------------------------------------- values

/** Turns a field value into what SQLite stores. */
export function paraSql(tipo: TipoColuna, v: unknown): ValorSql {
  if (v === null || v === undefined) return null;
  switch (tipo) {
    case 'booleano':
      return v ? 1 : 0;
    case 'dataHora':
      return Math.floor((v as Date).getTime() / 1000);
    default:
      return v as ValorSql;
  }
}

function erroLeitura(tipo: TipoColuna, v: unknown): Error {
  return new TypeError(`Valor ${String(v)} não pode ser lido como ${tipo}`);
}

function inteiroDe(v: ValorSql): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw erroLeitura('inteiro', v);
}

/** Turns a stored value into the field value of its kind. */
export function deSql(tipo: TipoColuna, v: ValorSql): unknown {
  switch (tipo) {
    case 'inteiro':
      return inteiroDe(v);
    case 'texto':
      return typeof v === 'string' ? v : v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
    case 'real': {
      const n = typeof v === 'string' ? Number(v) : Number(v);
      if (typeof v === 'string' && (v.trim() === '' || Number.isNaN(n))) throw erroLeitura('real', v);
      return n;
    }
    case 'booleano':
      return inteiroDe(v) !== 0;
    case 'dataHora':
      return new Date(inteiroDe(v) * 1000);
    case 'bytes':
      // A plain byte array on every engine (Node's driver hands out its Buffer subclass).
      if (!(v instanceof Uint8Array)) return new TextEncoder().encode(String(v));
      return Object.getPrototypeOf(v) === Uint8Array.prototype ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
}

/** `deSql` with the usual stored form of each kind taken first. */
function lerValor(tipo: TipoColuna, v: ValorSql): unknown {
  switch (tipo) {
    case 'texto':
      if (typeof v === 'string') return v;
      break;
    case 'inteiro':
      if (typeof v === 'number') return Math.trunc(v);
      break;
    case 'real':
      if (typeof v === 'number') return v;
      break;
    case 'booleano':
      if (typeof v === 'number') return Math.trunc(v) !== 0;
      break;
    case 'dataHora':
      if (typeof v === 'number') return new Date(Math.trunc(v) * 1000);
      break;
  }
  return deSql(tipo, v);
}

function dois(n: number, w = 2) {
  return String(n).padStart(w, '0');
}

/** Real numbers always show a decimal point ("100.0"). */
export function textoReal(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(1);
  return String(n);
}

/** Local date-time as year-month-day hours:minutes:seconds.milliseconds. */
export function textoDataHora(d: Date): string {
  const ano = d.getFullYear();
  const a = ano < 0 ? '-' + dois(-ano, 4) : dois(ano, 4);
  return `${a}-${dois(d.getMonth() + 1)}-${dois(d.getDate())} ${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(
    d.getSeconds(),
  )}.${dois(d.getMilliseconds(), 3)}`;
}

function textoValor(tipo: TipoColuna, v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof SQL) return 'expressão SQL';
  switch (tipo) {
    case 'real':
      return textoReal(v as number);
    case 'dataHora':
      return textoDataHora(v as Date);
    case 'bytes':
      return `[${Array.from(v as Uint8Array).join(', ')}]`;
    default:
      return String(v);
  }
}

/** SQL literal of a default, as written in the table definition. */
export function literalSql(tipo: TipoColuna, v: unknown): string {
  switch (tipo) {
    case 'texto':
      return `'${String(v).replace(/'/g, "''")}'`;
    case 'real':
      return textoReal(v as number);
    case 'booleano':
      return v ? '1' : '0';
    case 'dataHora':
      return String(Math.floor((v as Date).getTime() / 1000));
    case 'bytes':
      return `X'${Array.from(v as Uint8Array, (b) => b.toString(16).padStart(2, '0')).join('')}'`;
    default:
      return String(v);
  }
}

function valoresIguais(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

function hashTexto(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashValor(v: unknown): string {
  if (v instanceof Date) return 'd' + v.getTime();
  if (v instanceof Uint8Array) return 'b' + Array.from(v).join(',');
  return typeof v + ':' + String(v);
}

// ---------------------------------------------------------------- tables

export interface OpcoesTabela<C extends DefColunas> {
  /** The declared name, e.g. `Perfis`: gives `PerfisCompanion` and the SQL name `perfis`. */
  declarada: string;
  /** The row type's name, e.g. `Perfil`. */
  linha: string;
  colunas: C;
  /** The table-level key, for tables without an auto-increment `id`. */
  chavePrimaria?: readonly (keyof C & string)[];
  unicas?: readonly (readonly (keyof C & string)[])[];
  /**
   * Changes of the table are queued for sync by triggers: insert-or-replace is refused, since the
   * row it removes on a conflict would never be queued as deleted.
   */
  filaSync?: boolean;
  /**
   * Fields whose value never appears in a text form (secrets); given the field and a reader of
   * the other fields' values (undefined when absent), tells whether to hide it.
   */
  oculto?: (campo: string, ler: (campo: string) => unknown) => boolean;
}

export type ModoInsercao = 'simples' | 'ignorar' | 'substituir' | 'atualizar';

type ColunasDrizzle<C extends DefColunas> = { readonly [K in keyof C]: SQLiteColumn & { _: { data: ValorDe<C[K]> } } };

/** A table object: drizzle's columns under the field names plus the layer's metadata under `$`. */
export type Tabela<C extends DefColunas = DefColunas> = ColunasDrizzle<C> & MetaTabela<C>;

const customs = new Map<TipoColuna, ReturnType<typeof criarCustom>>();
function criarCustom(tipo: TipoColuna) {
  return customType<{ data: unknown; driverData: ValorSql }>({
    dataType: () => TIPO_SQL[tipo].toLowerCase(),
    toDriver: (v) => paraSql(tipo, v),
    fromDriver: (v) => deSql(tipo, v),
  });
}
function customDe(tipo: TipoColuna) {
  let c = customs.get(tipo);
  if (!c) {
    c = criarCustom(tipo);
    customs.set(tipo, c);
  }
  return c;
}

const tabelaPorProto = new WeakMap<object, MetaTabela<DefColunas>>();

/** The table of a row value (read by `$ler` or built by `$linha`); undefined for any other value. */
export function tabelaDaLinha(v: object): MetaTabela<DefColunas> | undefined {
  return tabelaPorProto.get(Object.getPrototypeOf(v));
}

export class MetaTabela<C extends DefColunas> {
  readonly $declarada: string;
  readonly $nomeLinha: string;
  readonly $nomeParcial: string;
  readonly $nomeSql: string;
  /** [`$nomeSql`], kept to announce writes without allocating. */
  readonly $nomeSqlEmLista: readonly string[];
  /** The name the table is read under: the alias of an alias copy, else the SQL name. */
  readonly $nomeAlias: string;
  readonly $colunas: readonly InfoColuna[];
  readonly $porCampo: ReadonlyMap<string, InfoColuna>;
  readonly $chavePrimaria: readonly InfoColuna[];
  readonly $unicas: readonly (readonly InfoColuna[])[];
  /** Tables whose key is not one integer column have the extra partial-row slot `rowid`. */
  readonly $comRowid: boolean;
  readonly $filaSync: boolean;
  readonly $drizzle: ReturnType<typeof sqliteTable>;
  readonly $opcoes: OpcoesTabela<C>;
  private readonly protoLinha: object;
  private readonly cacheSql = new Map<string, string>();

  constructor(opcoes: OpcoesTabela<C>, nomeAlias?: string, base?: MetaTabela<C>) {
    this.$opcoes = opcoes;
    this.$declarada = opcoes.declarada;
    this.$nomeLinha = opcoes.linha;
    this.$nomeParcial = opcoes.declarada + 'Companion';
    this.$nomeSql = paraSnakeCase(opcoes.declarada[0].toLowerCase() + opcoes.declarada.slice(1));
    this.$nomeSqlEmLista = Object.freeze([this.$nomeSql]);
    this.$nomeAlias = nomeAlias ?? this.$nomeSql;
    this.$filaSync = opcoes.filaSync ?? false;

    let tabelaDrizzle: ReturnType<typeof sqliteTable>;
    if (base) {
      tabelaDrizzle = alias(base.$drizzle, nomeAlias!) as never;
    } else {
      const cols: Record<string, ReturnType<ReturnType<typeof criarCustom>>> = {};
      for (const [campo, c] of Object.entries(opcoes.colunas)) {
        cols[campo] = customDe(c.def.tipo)(c.def.nomeSql ?? paraSnakeCase(campo));
      }
      tabelaDrizzle = sqliteTable(this.$nomeSql, cols);
    }
    this.$drizzle = tabelaDrizzle;

    const infos: InfoColuna[] = [];
    for (const [campo, c] of Object.entries(opcoes.colunas)) {
      const d = c.def;
      const nomeSql = d.nomeSql ?? paraSnakeCase(campo);
      const restricao = d.restricao ?? (d.tipo === 'booleano' ? `CHECK ("${nomeSql}" IN (0, 1))` : undefined);
      infos.push(
        Object.freeze({
          campo,
          nomeSql,
          tipo: d.tipo,
          nulavel: d.nulavel,
          padraoSql: d.padraoSql,
          padraoCliente: d.padraoCliente,
          restricao,
          autoIncremento: d.autoIncremento,
          obrigatoriaNaInsercao:
            !d.nulavel &&
            d.padraoSql === undefined &&
            d.padraoCliente === undefined &&
            !d.autoIncremento &&
            !d.aliasDoRowid,
          drizzle: (tabelaDrizzle as unknown as Record<string, SQLiteColumn>)[campo],
        }),
      );
    }
    this.$colunas = Object.freeze(infos);
    this.$porCampo = new Map(infos.map((i) => [i.campo, i]));
    const auto = infos.find((i) => i.autoIncremento);
    this.$chavePrimaria = auto ? [auto] : (opcoes.chavePrimaria ?? []).map((c) => this.$porCampo.get(c)!);
    this.$unicas = (opcoes.unicas ?? []).map((u) => u.map((c) => this.$porCampo.get(c)!));
    this.$comRowid = !(this.$chavePrimaria.length === 1 && this.$chavePrimaria[0].tipo === 'inteiro');
    for (const [campo, c] of Object.entries(opcoes.colunas)) {
      if (c.def.aliasDoRowid && (this.$comRowid || this.$chavePrimaria[0].campo !== campo)) {
        throw new Error(`${campo} de ${this.$nomeSql} só é o rowid se for a única chave primária, INTEGER`);
      }
    }

    const meta = this;
    this.protoLinha = {
      igual(this: Record<string, unknown>, outra: unknown): boolean {
        if (outra === this) return true;
        if (typeof outra !== 'object' || outra === null || Object.getPrototypeOf(outra) !== Object.getPrototypeOf(this))
          return false;
        const o = outra as Record<string, unknown>;
        return meta.$colunas.every((c) => valoresIguais(this[c.campo], o[c.campo]));
      },
      hash(this: Record<string, unknown>): number {
        let h = hashTexto(17, meta.$nomeLinha);
        for (const c of meta.$colunas) h = hashTexto(h, hashValor(this[c.campo]));
        return h;
      },
      paraJson(this: Record<string, unknown>): Record<string, unknown> {
        const r: Record<string, unknown> = {};
        for (const c of meta.$colunas) {
          const v = this[c.campo];
          r[c.campo] = v instanceof Date ? v.getTime() : v === undefined ? null : v;
        }
        return r;
      },
      toString(this: Record<string, unknown>): string {
        const partes = meta.$colunas.map(
          (c) => `${c.campo}: ${meta.mascarar(c.campo, (f) => this[f]) ? '***' : textoValor(c.tipo, this[c.campo])}`,
        );
        return `${meta.$nomeLinha}(${partes.join(', ')})`;
      },
    };

    tabelaPorProto.set(this.protoLinha, this as unknown as MetaTabela<DefColunas>);

    for (const i of infos) Object.defineProperty(this, i.campo, { value: i.drizzle, enumerable: true });
  }

  /** An alias copy of the table under another name (for joining a table twice). */
  $alias(nome: string): Tabela<C> {
    return new MetaTabela(this.$opcoes, nome, this) as unknown as Tabela<C>;
  }

  mascarar(campo: string, ler: (campo: string) => unknown): boolean {
    return this.$opcoes.oculto?.(campo, ler) ?? false;
  }

  /** The CREATE TABLE statement of the create step. */
  $sqlCriacao(): string {
    const defs = this.$colunas.map((c) => {
      let s = `"${c.nomeSql}" ${TIPO_SQL[c.tipo]} ${c.nulavel ? 'NULL' : 'NOT NULL'}`;
      if (c.padraoSql !== undefined) s += ` DEFAULT ${literalSql(c.tipo, c.padraoSql)}`;
      if (c.restricao) s += ` ${c.restricao}`;
      return s;
    });
    const temAuto = this.$colunas.some((c) => c.autoIncremento);
    if (!temAuto && this.$chavePrimaria.length > 0) {
      defs.push(`PRIMARY KEY (${this.$chavePrimaria.map((c) => `"${c.nomeSql}"`).join(', ')})`);
    }
    for (const u of this.$unicas) defs.push(`UNIQUE (${u.map((c) => `"${c.nomeSql}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${this.$nomeSql}" (${defs.join(', ')});`;
  }

  /** Reads a result row (keys = prefix + "." + SQL name, or the SQL name alone). */
  $ler(bruta: LinhaBruta, prefixo?: string): Linha<C> {
    // The read path of every listed row: keys and kinds laid out once, the stored form read directly.
    const chaves = this.chavesLeitura(prefixo);
    const cols = this.$colunas;
    const linha = Object.create(this.protoLinha) as Record<string, unknown>;
    for (let i = 0; i < cols.length; i++) {
      const c = cols[i];
      const v = bruta[chaves[i]];
      if (v === null || v === undefined) {
        if (!c.nulavel) {
          throw new TypeError(`Coluna ${chaves[i]} de ${this.$nomeSql} veio sem valor, mas não aceita nulo`);
        }
        linha[c.campo] = null;
      } else {
        linha[c.campo] = lerValor(c.tipo, v);
      }
    }
    return Object.freeze(linha) as Linha<C>;
  }

  private readonly chavesPorPrefixo = new Map<string, readonly string[]>();

  private chavesLeitura(prefixo: string | undefined): readonly string[] {
    const k = prefixo ?? '';
    let chaves = this.chavesPorPrefixo.get(k);
    if (!chaves) {
      const p = prefixo === undefined ? '' : prefixo + '.';
      chaves = this.$colunas.map((c) => p + c.nomeSql);
      this.chavesPorPrefixo.set(k, chaves);
    }
    return chaves;
  }

  /** Builds a row value from its fields (the row type's constructor). */
  $linha(campos: { [K in keyof C]: ValorDe<C[K]> }): Linha<C> {
    const linha = Object.create(this.protoLinha) as Record<string, unknown>;
    for (const c of this.$colunas) linha[c.campo] = (campos as Record<string, unknown>)[c.campo] ?? null;
    return Object.freeze(linha) as Linha<C>;
  }

  /** Default form: every key given is present (`null` = empty value), every other slot absent. */
  $parcial(valores: ValoresParciais<C>): Parcial<C> {
    return new Parcial(this as unknown as MetaTabela<C>, valores as Record<string, unknown>);
  }

  /** Insert form: required columns as arguments; `id` and `rowid` never present. */
  $insercao(valores: ValoresInsercao<C>): Parcial<C> {
    const v = { ...(valores as Record<string, unknown>) };
    delete v.rowid;
    for (const c of this.$colunas) if (c.autoIncremento) delete v[c.campo];
    return new Parcial(this, v);
  }

  /** A partial row whose present columns are SQL expressions. */
  $custom(valores: ValoresCustom<C>): Parcial<C> {
    return new Parcial(this, valores as Record<string, unknown>);
  }

  /** The failures of the integrity check, keyed by field name, in column order. */
  $falhas(parcial: Parcial<C>, insercao: boolean): [string, string][] {
    const falhas: [string, string][] = [];
    for (const c of this.$colunas) {
      const presente = parcial.slots.has(c.campo);
      const v = parcial.slots.get(c.campo);
      if (presente) {
        if ((v === null || v === undefined) && !c.nulavel) falhas.push([c.campo, MSG_NAO_NULAVEL]);
      } else if (insercao && c.obrigatoriaNaInsercao) {
        falhas.push([c.campo, MSG_OBRIGATORIA]);
      }
    }
    return falhas;
  }

  /** The integrity check: refuses the write before any statement runs. */
  $verificar(parcial: Parcial<C>, insercao: boolean): void {
    const falhas = this.$falhas(parcial, insercao);
    if (falhas.length === 0) return;
    let msg = `Sorry, ${parcial.toString()} cannot be used for that because: \n`;
    for (const [campo, motivo] of falhas) msg += `• ${campo}: ${motivo}\n`;
    throw new ErroDadosInvalidos(msg);
  }

  /** Cached SQL text by key. */
  $sqlEmCache(chave: string, gerar: () => string): string {
    let s = this.cacheSql.get(chave);
    if (s === undefined) {
      s = gerar();
      this.cacheSql.set(chave, s);
    }
    return s;
  }
}

/** A partial row: each slot absent or present (with a value, an empty value or an expression). */
export class Parcial<C extends DefColunas = DefColunas> {
  readonly slots: ReadonlyMap<string, unknown>;

  constructor(
    readonly tabela: MetaTabela<C>,
    valores: Record<string, unknown>,
  ) {
    const m = new Map<string, unknown>();
    for (const c of tabela.$colunas) {
      if (Object.hasOwn(valores, c.campo) && valores[c.campo] !== undefined) m.set(c.campo, valores[c.campo]);
    }
    if (tabela.$comRowid && Object.hasOwn(valores, 'rowid') && valores.rowid !== undefined) m.set('rowid', valores.rowid);
    this.slots = m;
  }

  presente(campo: string): boolean {
    return this.slots.has(campo);
  }

  /** SQL name to bound value of every present slot, in column order (`rowid` last). */
  mapaPresentes(): Map<string, ValorSql | SQL> {
    const r = new Map<string, ValorSql | SQL>();
    for (const c of this.tabela.$colunas) {
      if (!this.slots.has(c.campo)) continue;
      const v = this.slots.get(c.campo);
      r.set(c.nomeSql, v instanceof SQL ? v : paraSql(c.tipo, v));
    }
    if (this.slots.has('rowid')) r.set('rowid', this.slots.get('rowid') as number);
    return r;
  }

  /** A new partial row: each slot given replaces the copied one. */
  copiarCom(mudancas: ValoresParciais<C>): Parcial<C> {
    const v: Record<string, unknown> = Object.fromEntries(this.slots);
    for (const [k, x] of Object.entries(mudancas)) if (x !== undefined) v[k] = x;
    return new Parcial(this.tabela, v);
  }

  igual(outra: unknown): boolean {
    if (!(outra instanceof Parcial) || outra.tabela.$nomeSql !== this.tabela.$nomeSql) return false;
    const a = this.mapaPresentes();
    const b = outra.mapaPresentes();
    if (a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k)) return false;
      const w = b.get(k);
      if (v instanceof SQL || w instanceof SQL ? v !== w : !valoresIguais(v, w)) return false;
    }
    return true;
  }

  toString(): string {
    const t = this.tabela;
    const ler = (f: string) => this.slots.get(f);
    const slot = (campo: string, tipo: TipoColuna) => {
      if (!this.slots.has(campo)) return 'Value.absent()';
      if (t.mascarar(campo, ler)) return 'Value(***)';
      return `Value(${textoValor(tipo, this.slots.get(campo))})`;
    };
    const partes = t.$colunas.map((c) => `${c.campo}: ${slot(c.campo, c.tipo)}`);
    if (t.$comRowid) partes.push(`rowid: ${slot('rowid', 'inteiro')}`);
    return `${t.$nomeParcial}(${partes.join(', ')})`;
  }
}

export function definirTabela<C extends DefColunas>(opcoes: OpcoesTabela<C>): Tabela<C> {
  return new MetaTabela(opcoes) as unknown as Tabela<C>;
}

export type LinhaDe<T> = T extends Tabela<infer C> ? Linha<C> : never;
export type ColunasDe<T> = T extends Tabela<infer C> ? C : never;
