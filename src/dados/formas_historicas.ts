/**
 * The tables as each schema version from 2 to 16 declared them. The upgrade steps build every
 * table and column from these frozen shapes, never from the current declarations, so a later
 * change of a table cannot change what an old step writes.
 *
 * Each table is one list of column definitions with the versions that declare them; the shape of
 * a table at version N holds exactly the rows whose versions include N, in list order.
 */

export type TipoSqlHistorico = 'INTEGER' | 'TEXT' | 'REAL' | 'BLOB';

/** One column as a shape declares it; identical definitions are one shared object. */
export interface DefinicaoColuna {
  /** SQL name. */
  readonly nome: string;
  /** Field name (camelCase of the SQL name). */
  readonly campo: string;
  /**
   * Part of what tells definitions apart: `tensao_v` is INTEGER in `baterias` and REAL in
   * `medicoes_bateria`, so the two tables hold two objects under one name.
   */
  readonly tipo: TipoSqlHistorico;
  /**
   * True unless the constraint begins with NOT NULL, so `NULL CHECK (veio_chave IN (0, 1))` counts
   * as nullable. A column can join an existing table through ADD COLUMN only if this is true or
   * `padrao` is set.
   */
  readonly nulavel: boolean;
  /** The complete column constraint, written exactly as the shape has it. */
  readonly restricao: string;
  /** The DEFAULT expression, where the constraint carries one ("0", "0.0", "'entrada'", ...). */
  readonly padrao?: string;
  /**
   * Set where the constraint contains AUTOINCREMENT; in the list below only `id` columns do.
   */
  readonly autoIncremento: boolean;
}

/** A table at one version. */
export interface Forma {
  /** SQL name of the table (always that of the final table). */
  readonly tabela: string;
  /** Name of the table object (camelCase), e.g. `ordensServico`. */
  readonly campo: string;
  /**
   * The version asked for, not the one that last changed the table: `auditoria` at 9 carries 9
   * although its columns are the same as at 2.
   */
  readonly versao: number;
  /**
   * In list order, which is also the column order `sqlCriacao` writes. ADD COLUMN puts a new
   * column last, so an upgraded file can differ: `email` is seventh in `pessoas` at version 13 but
   * last in a table altered to get it. Code that copies rows should therefore name its columns and
   * not rely on position.
   */
  readonly colunas: readonly DefinicaoColuna[];
  /** Table constraints ("PRIMARY KEY(chave)"); empty for most tables. */
  readonly restricoes: readonly string[];
  /** The column of this shape with that field name; a missing name is a programming error. */
  coluna(campo: string): DefinicaoColuna;
  /**
   * Takes the field name, as `coluna` does: `criadoEm` is found, `criado_em` is not. Use it where
   * a missing column is an expected case, since `coluna` throws.
   */
  temColuna(campo: string): boolean;
  /**
   * CREATE TABLE IF NOT EXISTS of this shape, under its own name or another (the copy of a
   * rebuild, which must not meet an existing table: then without IF NOT EXISTS).
   */
  sqlCriacao(nome?: string, seNaoExistir?: boolean): string;
  /** ALTER TABLE … ADD COLUMN of one column of this shape. */
  sqlAdicionarColuna(campo: string): string;
}

/** The tables that one version declares, in creation order. */
export interface EsquemaHistorico {
  readonly versao: number;
  /**
   * A table named by a foreign key stands before the tables naming it, at every version, so the
   * list can be created from front to back.
   */
  readonly tabelas: readonly Forma[];
  /** The shape of a table by its table-object name (`tiposCliente`); absent at this version is an error. */
  forma(campoTabela: string): Forma;
  /**
   * The test to make before `forma` when a table may not exist yet: for `itensOrcamento` at
   * version 3 this is false, and `forma` throws.
   */
  tem(campoTabela: string): boolean;
}

/**
 * Asking for version 1 throws, because it has no shapes of its own; `TABELAS_VERSAO_1` below says
 * which tables of version 2 stand in for it.
 */
export const PRIMEIRA_VERSAO_DECLARADA = 2;
/**
 * Also the end of every column row that names no last version. Raising it to 17 by itself makes
 * version 17 equal to 16. A changed column then takes two rows, the old one closed at 16 and the
 * new one starting at 17, as `numero_serie` in `baterias` does between 15 and 16.
 */
export const ULTIMA_VERSAO_DECLARADA = 16;

/** What a version-1 file holds: these five tables, as version 2 declares them. */
export const TABELAS_VERSAO_1: readonly string[] = ['perfis', 'permissoes_perfil', 'usuarios', 'auditoria', 'configuracoes'];

/** `ordens_servico` → `ordensServico`, `resistencia_m_ohm` → `resistenciaMOhm`. */
export function paraCamelCase(nomeSql: string): string {
  // A digit after an underscore stays as it is, and a name without underscores comes back
  // unchanged. The results are the lookup keys of `coluna` and `forma`, so two names in one table
  // that turn into the same field name would hide one of the columns.
  return nomeSql.replace(/_([a-z0-9])/g, (_, l: string) => l.toUpperCase());
}

/**
 * Filled while `HISTORICO` is being built at module load, so it must stay above that list:
 * declared below it, the first `tabela` call would fail on a constant not yet initialised.
 */
const definicoes = new Map<string, DefinicaoColuna>();

/**
 * Returns the one object for a combination of name, type and constraint, creating it on first use.
 * Nullability, default and the autoincrement mark are all read from the constraint text, so a row
 * states each fact once and the fields cannot disagree with the SQL.
 */
function definicao(nome: string, tipo: TipoSqlHistorico, restricao: string): DefinicaoColuna {
  // The constraint has to be in the key: `numero_serie` in `baterias` is TEXT throughout, and only
  // UNIQUE separates its definition up to version 15 from the one of 16.
  const chave = `${nome}|${tipo}|${restricao}`;
  let d = definicoes.get(chave);
  if (!d) {
    // The first alternative takes a quoted literal whole, keeping its quotes and allowing doubled
    // quotes inside; the second takes a bare value up to a space or closing parenthesis. `NOT NULL
    // DEFAULT 1 CHECK (ativo IN (0, 1))` gives `1`, and `NOT NULL DEFAULT 'entrada'` gives
    // `'entrada'` with its quotes. It reads literals and single words, not expressions in
    // parentheses.
    const padrao = /\bDEFAULT\s+('(?:[^']|'')*'|[^\s)]+)/.exec(restricao)?.[1];
    // Frozen because the object is shared: a write through one shape would show up in every table
    // and version using the same definition. Without a default the `padrao` key is left out
    // altogether, so test it against undefined; a default of `0` is a non-empty string and counts
    // as present.
    d = Object.freeze({
      nome,
      campo: paraCamelCase(nome),
      tipo,
      nulavel: !restricao.startsWith('NOT NULL'),
      restricao,
      ...(padrao !== undefined ? { padrao } : {}),
      autoIncremento: /\bAUTOINCREMENT\b/.test(restricao),
    });
    definicoes.set(chave, d);
  }
  return d;
}

/** A column row: SQL name, type, constraint text, first version, last version (the last declared when left out). */
type LinhaColuna = readonly [string, TipoSqlHistorico, string, number?, number?];

/**
 * One table across all versions, before any version is chosen. Table constraints carry no version
 * range, so they apply unchanged from `desde` on.
 */
interface HistoricoTabela {
  readonly nome: string;
  /**
   * First version with the table. There is no counterpart for an end: once declared, a table is
   * part of every later version.
   */
  readonly desde: number;
  /**
   * Both ends of a range are included. A name may appear twice if the ranges do not meet, as
   * `usuario_id` in `historico_status` does with 4 to 11 and 12 to 16. An overlap would write the
   * column twice into one CREATE TABLE, which SQLite refuses; a gap would silently drop it from
   * the versions between.
   */
  readonly colunas: readonly { def: DefinicaoColuna; de: number; ate: number }[];
  readonly restricoes: readonly string[];
}

/**
 * Fills in the ranges the rows leave out: a row starts with its table and runs to the last
 * declared version. In `fotos_os`, declared since 3, `caminho` becomes 3 to 16, while `uid`, with
 * its own 13, becomes 13 to 16.
 */
function tabela(nome: string, desde: number, linhas: readonly LinhaColuna[], restricoes: readonly string[] = []): HistoricoTabela {
  return {
    nome,
    desde,
    colunas: linhas.map(([n, t, r, de, ate]) => ({
      def: definicao(n, t, r),
      de: de ?? desde,
      ate: ate ?? ULTIMA_VERSAO_DECLARADA,
    })),
    restricoes,
  };
}

/** Every table in creation order; each version's list is this order restricted to its tables. */
const HISTORICO: readonly HistoricoTabela[] = [
  tabela('perfis', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['nome', 'TEXT', 'NOT NULL UNIQUE'],
    ['limite_desconto', 'REAL', 'NOT NULL DEFAULT 0.0'],
    ['eh_dono', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (eh_dono IN (0, 1))'],
    ['comissao_servico_percentual', 'REAL', 'NOT NULL DEFAULT 0.0', 7],
    ['comissao_venda_percentual', 'REAL', 'NOT NULL DEFAULT 0.0', 7],
  ]),
  tabela('permissoes_perfil', 2, [
    ['perfil_id', 'INTEGER', 'NOT NULL REFERENCES perfis(id)'],
    ['chave', 'TEXT', 'NOT NULL'],
  ], ['PRIMARY KEY(perfil_id, chave)']),
  tabela('usuarios', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['nome', 'TEXT', 'NOT NULL UNIQUE'],
    ['perfil_id', 'INTEGER', 'NOT NULL REFERENCES perfis(id)'],
    ['pin_hash', 'TEXT', 'NOT NULL'],
    ['pin_salt', 'TEXT', 'NOT NULL'],
    ['ativo', 'INTEGER', 'NOT NULL DEFAULT 1 CHECK (ativo IN (0, 1))'],
    ['tentativas_falhas', 'INTEGER', 'NOT NULL DEFAULT 0'],
    ['bloqueado_ate', 'INTEGER', 'NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('auditoria', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['usuario_id', 'INTEGER', 'NULL REFERENCES usuarios(id)'],
    ['acao', 'TEXT', 'NOT NULL'],
    ['entidade', 'TEXT', 'NULL'],
    ['entidade_id', 'INTEGER', 'NULL'],
    ['detalhes', 'TEXT', 'NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('configuracoes', 2, [
    ['chave', 'TEXT', 'NOT NULL'],
    ['valor', 'TEXT', 'NOT NULL'],
  ], ['PRIMARY KEY(chave)']),
  tabela('tipos_cliente', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['nome', 'TEXT', 'NOT NULL UNIQUE'],
    ['desconto_percentual', 'REAL', 'NOT NULL DEFAULT 0.0'],
  ]),
  tabela('pessoas', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['tipo_cliente_id', 'INTEGER', 'NOT NULL REFERENCES tipos_cliente(id)'],
    ['nome', 'TEXT', 'NOT NULL'],
    ['nome_busca', 'TEXT', 'NOT NULL'],
    ['telefone', 'TEXT', 'NOT NULL'],
    ['email', 'TEXT', 'NULL', 13],
    ['cpf_cnpj', 'TEXT', 'NULL'],
    ['razao_social', 'TEXT', 'NULL'],
    ['responsavel', 'TEXT', 'NULL'],
    ['observacoes', 'TEXT', 'NULL'],
    ['eh_cliente', 'INTEGER', 'NOT NULL DEFAULT 1 CHECK (eh_cliente IN (0, 1))'],
    ['eh_fornecedor', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (eh_fornecedor IN (0, 1))'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('veiculos', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['pessoa_id', 'INTEGER', 'NOT NULL REFERENCES pessoas(id)'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['marca', 'TEXT', 'NOT NULL'],
    ['modelo', 'TEXT', 'NOT NULL'],
    ['cor', 'TEXT', 'NULL'],
    ['motor_w', 'INTEGER', 'NULL'],
    ['bateria_v', 'INTEGER', 'NULL'],
    ['bateria_ah', 'REAL', 'NULL'],
    ['numero_serie', 'TEXT', 'NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('baterias', 2, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['numero_serie', 'TEXT', 'NOT NULL UNIQUE', 2, 15],
    // Two owners' batteries may carry the same serial (typed on two devices): both are kept.
    ['numero_serie', 'TEXT', 'NOT NULL', 16],
    ['pessoa_id', 'INTEGER', 'NULL REFERENCES pessoas(id)'],
    ['veiculo_id', 'INTEGER', 'NULL REFERENCES veiculos(id)'],
    ['quimica', 'TEXT', 'NOT NULL'],
    ['tensao_v', 'INTEGER', 'NOT NULL'],
    ['capacidade_ah', 'REAL', 'NOT NULL'],
    ['estado', 'TEXT', 'NOT NULL'],
    ['tipo_celula', 'TEXT', 'NULL'],
    ['configuracao', 'TEXT', 'NULL'],
    ['bms', 'TEXT', 'NULL'],
    ['modulos', 'TEXT', 'NULL'],
    ['observacoes', 'TEXT', 'NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('ordens_servico', 3, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['numero', 'INTEGER', 'NOT NULL UNIQUE'],
    ['pessoa_id', 'INTEGER', 'NOT NULL REFERENCES pessoas(id)'],
    ['veiculo_id', 'INTEGER', 'NOT NULL REFERENCES veiculos(id)'],
    ['bateria_id', 'INTEGER', 'NULL REFERENCES baterias(id)'],
    ['status', 'TEXT', 'NOT NULL DEFAULT \'recebida\''],
    ['deixou_bateria', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (deixou_bateria IN (0, 1))'],
    ['deixou_carregador', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (deixou_carregador IN (0, 1))'],
    ['carga_bateria', 'INTEGER', 'NULL'],
    ['trouxe_pecas', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (trouxe_pecas IN (0, 1))'],
    ['mecanico_id', 'INTEGER', 'NULL REFERENCES usuarios(id)'],
    ['previsao_entrega', 'INTEGER', 'NULL'],
    ['observacoes_internas', 'TEXT', 'NULL'],
    ['assinatura_path', 'TEXT', 'NULL'],
    ['criado_por_id', 'INTEGER', 'NOT NULL REFERENCES usuarios(id)'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
    ['diagnostico', 'TEXT', 'NULL', 4],
    ['orcamento_recusado', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (orcamento_recusado IN (0, 1))', 4],
    ['pronta_em', 'INTEGER', 'NULL', 4],
    ['entregue_em', 'INTEGER', 'NULL', 4],
    ['garantia_dias', 'INTEGER', 'NULL', 4],
    ['desconto_percentual', 'REAL', 'NOT NULL DEFAULT 0.0', 4],
    ['orcado_por_id', 'INTEGER', 'NULL REFERENCES usuarios(id)', 7],
    ['veio_chave', 'INTEGER', 'NULL CHECK (veio_chave IN (0, 1))', 10],
    ['veio_controle', 'INTEGER', 'NULL CHECK (veio_controle IN (0, 1))', 10],
    ['veio_tag', 'INTEGER', 'NULL CHECK (veio_tag IN (0, 1))', 10],
    ['tem_espelhos', 'INTEGER', 'NULL CHECK (tem_espelhos IN (0, 1))', 10],
    ['espelhos_faltando', 'TEXT', 'NULL', 10],
    ['manetes_danificados', 'INTEGER', 'NULL CHECK (manetes_danificados IN (0, 1))', 10],
    ['manetes_lado', 'TEXT', 'NULL', 10],
    ['token_cliente', 'TEXT', 'NULL', 12],
  ]),
  tabela('itens_os', 3, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['descricao', 'TEXT', 'NOT NULL'],
    ['avaliacao', 'TEXT', 'NULL', 7],
  ]),
  tabela('fotos_os', 3, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 13],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['caminho', 'TEXT', 'NOT NULL'],
    ['tipo', 'TEXT', 'NOT NULL DEFAULT \'entrada\'', 13],
    ['enviada_em', 'INTEGER', 'NULL', 13],
  ]),
  tabela('itens_orcamento', 4, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['descricao', 'TEXT', 'NOT NULL'],
    ['quantidade', 'INTEGER', 'NOT NULL DEFAULT 1'],
    ['preco_centavos', 'INTEGER', 'NULL'],
    ['custo_centavos', 'INTEGER', 'NULL', 7],
  ]),
  tabela('medicoes_bateria', 4, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['tensao_v', 'REAL', 'NOT NULL'],
    ['capacidade_ah', 'REAL', 'NULL'],
    ['resistencia_m_ohm', 'REAL', 'NULL'],
    ['observacao', 'TEXT', 'NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('pagamentos', 4, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['forma', 'TEXT', 'NOT NULL'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['valor_centavos', 'INTEGER', 'NOT NULL'],
    ['usuario_id', 'INTEGER', 'NOT NULL REFERENCES usuarios(id)'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('historico_status', 4, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['de', 'TEXT', 'NOT NULL'],
    ['para', 'TEXT', 'NOT NULL'],
    ['usuario_id', 'INTEGER', 'NOT NULL REFERENCES usuarios(id)', 4, 11],
    ['usuario_id', 'INTEGER', 'NULL REFERENCES usuarios(id)', 12],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('precos_pecas', 7, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['descricao', 'TEXT', 'NOT NULL UNIQUE'],
    ['venda_centavos', 'INTEGER', 'NULL'],
    ['custo_centavos', 'INTEGER', 'NULL'],
    ['estoque_minimo', 'INTEGER', 'NULL', 14],
  ]),
  tabela('servicos_mao_de_obra', 7, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['descricao', 'TEXT', 'NOT NULL UNIQUE'],
    ['valor_centavos', 'INTEGER', 'NOT NULL'],
    ['ativo', 'INTEGER', 'NOT NULL DEFAULT 1 CHECK (ativo IN (0, 1))'],
  ]),
  tabela('comissoes', 7, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['usuario_id', 'INTEGER', 'NOT NULL REFERENCES usuarios(id)'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['base_centavos', 'INTEGER', 'NOT NULL'],
    ['percentual', 'REAL', 'NOT NULL'],
    ['valor_centavos', 'INTEGER', 'NOT NULL'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('itens_lista_personalizados', 8, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE', 11],
    ['lista', 'TEXT', 'NOT NULL'],
    ['grupo', 'TEXT', 'NULL'],
    ['descricao', 'TEXT', 'NOT NULL'],
    ['oculto', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (oculto IN (0, 1))'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('avisos_os', 13, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE'],
    ['os_id', 'INTEGER', 'NOT NULL REFERENCES ordens_servico(id)'],
    ['canal', 'TEXT', 'NOT NULL'],
    ['momento', 'TEXT', 'NOT NULL'],
    ['usuario_id', 'INTEGER', 'NULL REFERENCES usuarios(id)'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('movimentos_estoque', 14, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE'],
    ['peca_id', 'INTEGER', 'NOT NULL REFERENCES precos_pecas(id)'],
    ['os_id', 'INTEGER', 'NULL REFERENCES ordens_servico(id)'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['quantidade', 'INTEGER', 'NOT NULL'],
    ['custo_centavos', 'INTEGER', 'NULL'],
    ['fornecedor', 'TEXT', 'NULL'],
    ['motivo', 'TEXT', 'NULL'],
    ['usuario_id', 'INTEGER', 'NULL REFERENCES usuarios(id)'],
    ['criado_em', 'INTEGER', 'NOT NULL'],
  ]),
  tabela('sugestoes', 15, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['uid', 'TEXT', 'NOT NULL UNIQUE'],
    ['usuario_uid', 'TEXT', 'NOT NULL'],
    ['usuario_nome', 'TEXT', 'NOT NULL'],
    ['perfil', 'TEXT', 'NOT NULL'],
    ['tipo', 'TEXT', 'NOT NULL'],
    ['assunto', 'TEXT', 'NULL'],
    ['texto', 'TEXT', 'NOT NULL'],
    ['imagem', 'BLOB', 'NULL'],
    ['tem_imagem', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (tem_imagem IN (0, 1))'],
    ['fabricante', 'TEXT', 'NOT NULL DEFAULT \'\''],
    ['modelo', 'TEXT', 'NOT NULL DEFAULT \'\''],
    ['android', 'TEXT', 'NOT NULL DEFAULT \'\''],
    ['versao_app', 'TEXT', 'NOT NULL DEFAULT \'\''],
    ['criada_em', 'INTEGER', 'NOT NULL'],
    ['enviada_em', 'INTEGER', 'NULL'],
    ['situacao', 'TEXT', 'NOT NULL DEFAULT \'recebida\''],
    ['resposta', 'TEXT', 'NULL'],
    ['respondida_em', 'INTEGER', 'NULL'],
    ['resposta_vista_em', 'INTEGER', 'NULL'],
  ]),
  tabela('sync_pendentes', 11, [
    ['id', 'INTEGER', 'NOT NULL PRIMARY KEY AUTOINCREMENT'],
    ['tabela', 'TEXT', 'NOT NULL'],
    ['uid', 'TEXT', 'NOT NULL'],
    ['apagado', 'INTEGER', 'NOT NULL DEFAULT 0 CHECK (apagado IN (0, 1))'],
    ['alterado_em', 'INTEGER', 'NOT NULL'],
  ], ['UNIQUE(tabela, uid)']),
  tabela('sync_estado', 11, [
    ['chave', 'TEXT', 'NOT NULL'],
    ['valor', 'TEXT', 'NOT NULL'],
  ], ['PRIMARY KEY(chave)']),
  tabela('sync_orfaos', 11, [
    ['tabela', 'TEXT', 'NOT NULL'],
    ['uid', 'TEXT', 'NOT NULL'],
    ['registro', 'TEXT', 'NOT NULL'],
  ], ['PRIMARY KEY(tabela, uid)']),
  tabela('numeros_reservados', 11, [
    ['numero', 'INTEGER', 'NOT NULL'],
  ], ['PRIMARY KEY(numero)']),
  tabela('sync_apelidos', 16, [
    ['tabela', 'TEXT', 'NOT NULL'],
    ['uid', 'TEXT', 'NOT NULL'],
    ['uid_atual', 'TEXT', 'NOT NULL'],
  ], ['PRIMARY KEY(tabela, uid)']),
]

/**
 * Keyed by SQL name, the form `formaDe` takes; `Esquema` looks tables up by their camelCase name
 * instead.
 */
const POR_NOME = new Map(HISTORICO.map((h) => [h.nome, h]));

/**
 * Stops versions that the range tests would otherwise answer with nonsense. Version 17 lies past
 * the end of every row and would give shapes without columns, version 1 would look like a schema
 * with no tables, and 3.5 would pass for version 3.
 */
function validarVersao(versao: number) {
  if (!Number.isInteger(versao) || versao < PRIMEIRA_VERSAO_DECLARADA || versao > ULTIMA_VERSAO_DECLARADA) {
    throw new RangeError(`Nenhum esquema declarado para a versão ${versao}`);
  }
}

/**
 * Writes one column as it stands both in CREATE TABLE and after ADD COLUMN, so the two statements
 * cannot differ: `email` gives `"email" TEXT NULL`. Only the column's own name is quoted here;
 * names inside the constraint stay as the row has them.
 */
function coluna(def: DefinicaoColuna): string {
  return `"${def.nome}" ${def.tipo} ${def.restricao}`;
}

/**
 * Holds columns already narrowed to one version and turns them into SQL. Only `formaDe` constructs
 * it, and it does the narrowing, the freezing and the caching.
 */
class FormaTabela implements Forma {
  readonly campo: string;
  private readonly porCampo: ReadonlyMap<string, DefinicaoColuna>;

  constructor(
    readonly tabela: string,
    readonly versao: number,
    readonly colunas: readonly DefinicaoColuna[],
    readonly restricoes: readonly string[],
  ) {
    this.campo = paraCamelCase(tabela);
    // Indexed by field name, while `colunas` keeps the order; the SQL is built from the array, so
    // the map has no influence on column positions.
    this.porCampo = new Map(colunas.map((c) => [c.campo, c]));
  }

  coluna(campo: string): DefinicaoColuna {
    const c = this.porCampo.get(campo);
    // The message gives the version because the same name can be valid at another: `uid` of
    // `perfis` throws at 7 and is found from 11 on.
    if (!c) throw new Error(`A forma de ${this.tabela} na versão ${this.versao} não tem a coluna ${campo}`);
    return c;
  }

  temColuna(campo: string): boolean {
    return this.porCampo.has(campo);
  }

  /**
   * Table constraints have to follow all the columns, which is why they are appended last. Passing
   * `nome` changes only the name of the created table: its foreign keys still point to the
   * original parents. With `sqlCriacao('h11', false)` the text starts `CREATE TABLE "h11" (` and
   * fails if that table already exists.
   */
  sqlCriacao(nome: string = this.tabela, seNaoExistir = true): string {
    const partes = [...this.colunas.map(coluna), ...this.restricoes];
    return `CREATE TABLE ${seNaoExistir ? 'IF NOT EXISTS ' : ''}"${nome}" (${partes.join(', ')});`;
  }

  sqlAdicionarColuna(campo: string): string {
    // The outer `coluna` is the module function that writes the text, the inner one the method
    // that finds the definition and throws if this version lacks it. The text is not checked
    // against SQLite's limits: `uid` is NOT NULL UNIQUE, which ADD COLUMN rejects, so that column
    // needs a table rebuild.
    return `ALTER TABLE "${this.tabela}" ADD COLUMN ${coluna(this.coluna(campo))};`;
  }
}

/**
 * Shapes under keys such as `ordens_servico@10`. Nothing is ever removed, but there can be no more
 * entries than tables times declared versions.
 */
const formas = new Map<string, Forma>();

/** The shape of a table (SQL name) at a version; null when that version does not declare the table. */
export function formaDe(tabela: string, versao: number): Forma | null {
  // Comes before the table lookup, so a bad version is reported as such even when the table name
  // is wrong too.
  validarVersao(versao);
  const h = POR_NOME.get(tabela);
  if (!h) throw new Error(`Tabela desconhecida: ${tabela}`);
  // A known table that starts later is a normal answer, null; an unknown name has already thrown
  // above, so a typing error is not mistaken for a table that does not exist yet.
  if (versao < h.desde) return null;
  const chave = `${tabela}@${versao}`;
  let f = formas.get(chave);
  if (!f) {
    // Keeps list order and drops the ranges. For `numero_serie` in `baterias`, version 15 passes
    // the row 2 to 15 and fails the one from 16, so it gets the UNIQUE definition; version 16 gets
    // the other.
    const colunas = h.colunas.filter((c) => c.de <= versao && versao <= c.ate).map((c) => c.def);
    // Frozen because later calls for the same table and version receive this same object from the
    // cache.
    f = Object.freeze(new FormaTabela(tabela, versao, colunas, h.restricoes));
    formas.set(chave, f);
  }
  return f;
}

/**
 * Computes its list and its index on first use and keeps them. It cannot be frozen as the shapes
 * are, because those first reads assign to its fields.
 */
class Esquema implements EsquemaHistorico {
  private porCampo?: Map<string, Forma>;
  private lista?: readonly Forma[];

  constructor(readonly versao: number) {}

  get tabelas(): readonly Forma[] {
    if (!this.lista) {
      this.lista = Object.freeze(
        HISTORICO.map((h) => formaDe(h.nome, this.versao)).filter((f): f is Forma => f !== null),
      );
    }
    return this.lista;
  }

  /**
   * Built from `tabelas`, so a lookup by name gives the same shape objects as walking the list.
   */
  private mapa(): Map<string, Forma> {
    if (!this.porCampo) this.porCampo = new Map(this.tabelas.map((f) => [f.campo, f]));
    return this.porCampo;
  }

  /**
   * Expects the camelCase name: `tiposCliente` is found, `tipos_cliente` throws like a table this
   * version does not have.
   */
  forma(campoTabela: string): Forma {
    const f = this.mapa().get(campoTabela);
    if (!f) throw new Error(`A versão ${this.versao} não declara a tabela ${campoTabela}`);
    return f;
  }

  tem(campoTabela: string): boolean {
    return this.mapa().has(campoTabela);
  }
}

/**
 * One schema object per version, so the list and index built inside it serve all later callers.
 */
const esquemas = new Map<number, EsquemaHistorico>();

/** The tables that version `versao` (2 to 16) declares, each in that version's shape. */
export function esquemaDaVersao(versao: number): EsquemaHistorico {
  validarVersao(versao);
  let e = esquemas.get(versao);
  if (!e) {
    // Cheap at this point: the constructor only stores the number, and the shapes are made when
    // `tabelas`, `forma` or `tem` is first used.
    e = new Esquema(versao);
    esquemas.set(versao, e);
  }
  return e;
}

/** Every distinct column definition of all shapes. */
export function todasDefinicoes(): readonly DefinicaoColuna[] {
  // The set compares by identity, which works only because `definicao` returns the same object for
  // equal rows. Definitions that later versions replaced are included, such as both forms of
  // `usuario_id` in `historico_status`.
  return [...new Set(HISTORICO.flatMap((h) => h.colunas.map((c) => c.def)))];
}
