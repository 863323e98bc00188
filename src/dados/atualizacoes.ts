import { ErroArgumento, ErroEstado } from '../comum/erros';
import type { LinhaBruta, ValorSql } from '../plataforma/sqlite/tipos';
import type { Conexao } from './conexao';
import { esquemaDaVersao, paraCamelCase, type EsquemaHistorico, type Forma } from './formas_historicas';
import { gerarUid, uidPadrao } from './uid';

/** Where an upgrade stands: the step from `de` to `de + 1`, right after one of its actions. */
export interface PontoAtualizacao {
  readonly de: number;
  /** The action just done, e.g. "criar tipos_cliente", "reconstruir pessoas", "uid perfis". */
  readonly acao: string;
}

export interface OpcoesAtualizacao {
  /**
   * Called inside the step's transaction after each of its actions, with the step's handle.
   * An error thrown here fails the step exactly as an SQL error would (tests inject failures).
   */
  aposAcao?: (ponto: PontoAtualizacao, tx: Conexao) => void | Promise<void>;
}

/**
 * The schema editor of one step: the step's transaction handle and the target version's shapes.
 * Every table and column it makes comes from a historical shape.
 */
export class EditorEsquema {
  constructor(
    readonly tx: Conexao,
    readonly esquema: EsquemaHistorico,
    private readonly de: number,
    private readonly opcoes: OpcoesAtualizacao,
  ) {}

  /** Marks the end of an action (the injection point of `aposAcao`). */
  async marcar(acao: string): Promise<void> {
    await this.opcoes.aposAcao?.({ de: this.de, acao }, this.tx);
  }

  /** Creates the table in its target shape; an existing table of that name stays as it is. */
  async criarTabela(campoTabela: string): Promise<void> {
    const f = this.esquema.forma(campoTabela);
    await this.tx.executarBruto(f.sqlCriacao());
    await this.marcar(`criar ${f.tabela}`);
  }

  /** Adds the columns, in the order given, each as the target shape defines it. */
  async adicionarColunas(campoTabela: string, campos: readonly string[]): Promise<void> {
    const f = this.esquema.forma(campoTabela);
    for (const campo of campos) {
      await this.tx.executarBruto(f.sqlAdicionarColuna(campo));
      await this.marcar(`adicionar ${f.tabela}.${f.coluna(campo).nome}`);
    }
  }

  /** Rebuilds the table into its target shape; `novas` are the columns that take their defaults. */
  async reconstruirTabela(campoTabela: string, novas: readonly string[] = []): Promise<void> {
    const f = this.esquema.forma(campoTabela);
    await reconstruirTabela(this.tx, f, novas);
    await this.marcar(`reconstruir ${f.tabela}`);
  }

  async executar(sql: string, params: readonly ValorSql[] = []): Promise<void> {
    await this.tx.executarBruto(sql, params);
  }

  consultar(sql: string, params: readonly ValorSql[] = []): Promise<LinhaBruta[]> {
    return this.tx.consultaBruta(sql, params);
  }
}

function citar(nome: string): string {
  return `"${nome.replace(/"/g, '""')}"`;
}

/**
 * Rebuilds a table into a shape inside the running transaction: copy table in the shape, rows
 * copied by column name, old table dropped, copy renamed, the table's indexes and triggers made
 * again. Foreign keys must be off (a drop with them on would delete or refuse rows), and since
 * that cannot change inside a transaction, the caller switches them off before it begins.
 */
export async function reconstruirTabela(tx: Conexao, forma: Forma, novas: readonly string[] = []): Promise<void> {
  const [fk] = await tx.consultaBruta('PRAGMA foreign_keys');
  if (Number(fk?.foreign_keys) !== 0) {
    throw new ErroEstado(`Não é possível reconstruir ${forma.tabela} com as chaves estrangeiras ativas`);
  }
  for (const campo of novas) forma.coluna(campo);
  const nome = forma.tabela;
  const copia = `${nome}__copia`;
  const anexos = await tx.consultaBruta(
    "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger', 'view') AND sql IS NOT NULL ORDER BY rowid",
    [nome],
  );
  // The copy starts its AUTOINCREMENT from the largest id it receives; the old table may have
  // handed out higher ones (deleted rows), and those numbers must never come back.
  const temSequencia =
    (await tx.consultaBruta("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")).length > 0;
  const [seq] = temSequencia ? await tx.consultaBruta('SELECT seq FROM sqlite_sequence WHERE name = ?', [nome]) : [];

  await tx.executarBruto(forma.sqlCriacao(copia, false));
  const copiadas = forma.colunas.filter((c) => !novas.includes(c.campo)).map((c) => citar(c.nome));
  await tx.executarBruto(
    `INSERT INTO ${citar(copia)} (${copiadas.join(', ')}) SELECT ${copiadas.join(', ')} FROM ${citar(nome)}`,
  );
  await tx.executarBruto(`DROP TABLE ${citar(nome)}`);
  // Triggers of other tables may name this table (the permission triggers name `perfis`); the
  // modern rename re-checks them while the table is missing and fails, the legacy one does not.
  const [legado] = await tx.consultaBruta('PRAGMA legacy_alter_table');
  const legadoAntes = Number(legado?.legacy_alter_table ?? 0);
  await tx.executarBruto('PRAGMA legacy_alter_table = ON');
  try {
    await tx.executarBruto(`ALTER TABLE ${citar(copia)} RENAME TO ${citar(nome)}`);
  } finally {
    await tx.executarBruto(`PRAGMA legacy_alter_table = ${legadoAntes ? 'ON' : 'OFF'}`);
  }
  if (seq && seq.seq !== null && seq.seq !== undefined) {
    await tx.executarBruto('DELETE FROM sqlite_sequence WHERE name = ?', [nome]);
    await tx.executarBruto(
      `INSERT INTO sqlite_sequence (name, seq) VALUES (?, MAX(?, (SELECT COALESCE(MAX(rowid), 0) FROM ${citar(nome)})))`,
      [nome, seq.seq],
    );
  }
  for (const a of anexos) await tx.executarBruto(String(a.sql));
}

/** A step of the upgrade: its body runs in one transaction, together with its version mark. */
export interface PassoAtualizacao {
  /** "PRAGMA foreign_keys = OFF" before the transaction: the step rebuilds tables. */
  readonly desligarChaves?: boolean;
  executar(ed: EditorEsquema, esquema: EsquemaHistorico): Promise<void>;
}

const PERFIS_PADRAO = ['Admin', 'Atendente', 'Vendedor', 'Especialista'] as const;
const TIPOS_CLIENTE_PADRAO = ['Cliente final', 'Lojista', 'Distribuidor'] as const;

/** Commissions of the default profiles (labour %, sale %), as a new file seeds them. */
const COMISSOES_PADRAO: readonly (readonly [string, number, number])[] = [
  ['Admin', 0, 0],
  ['Atendente', 0, 5],
  ['Vendedor', 0, 5],
  ['Especialista', 40, 0],
];

/** The 16 tables that received their global ids together, in that order. */
const TABELAS_COM_UID_V11 = [
  'perfis',
  'usuarios',
  'tipos_cliente',
  'pessoas',
  'veiculos',
  'baterias',
  'ordens_servico',
  'itens_os',
  'itens_orcamento',
  'precos_pecas',
  'servicos_mao_de_obra',
  'medicoes_bateria',
  'pagamentos',
  'historico_status',
  'comissoes',
  'itens_lista_personalizados',
] as const;

/**
 * Fixed forever: the tokens given to old orders derive from it, and every device must derive
 * the same token for the same order.
 */
export const PREFIXO_TOKEN = 'kalvero:token_cliente:1:';

const ALFABETO_B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64Url(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    const resto = b.length - i;
    s += ALFABETO_B64URL[(n >> 18) & 63] + ALFABETO_B64URL[(n >> 12) & 63];
    if (resto > 1) s += ALFABETO_B64URL[(n >> 6) & 63];
    if (resto > 2) s += ALFABETO_B64URL[n & 63];
  }
  return s;
}

/** The token an order that existed before customer tokens receives: derived from its uid. */
export async function tokenDerivado(uid: string): Promise<string> {
  const dados = new TextEncoder().encode(PREFIXO_TOKEN + uid);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', dados));
  return base64Url(digest).slice(0, 22);
}

/** The three default customer types of the first schema that had them, without uid. */
export async function criarTiposClientePadraoV2(tx: Conexao): Promise<void> {
  await tx.executarBruto(
    "INSERT OR IGNORE INTO tipos_cliente (nome, desconto_percentual) VALUES ('Cliente final', 0), ('Lojista', 10), ('Distribuidor', 20)",
  );
}

function uidDaLinha(tabela: string, linha: LinhaBruta): string {
  const nome = typeof linha.nome === 'string' ? linha.nome : null;
  if (tabela === 'perfis' && nome !== null && (PERFIS_PADRAO as readonly string[]).includes(nome)) {
    return uidPadrao('perfil', nome);
  }
  if (tabela === 'tipos_cliente' && nome !== null && (TIPOS_CLIENTE_PADRAO as readonly string[]).includes(nome)) {
    return uidPadrao('tipo_cliente', nome);
  }
  return gerarUid();
}

/** One UPDATE per row, sent together (inside the step's transaction). */
async function atualizarPorLinha(tx: Conexao, sql: string, argumentos: readonly (readonly ValorSql[])[]): Promise<void> {
  if (argumentos.length === 0) return;
  await tx.lote((l) => {
    for (const a of argumentos) l.executar(sql, a);
  });
}

export const from1To2: PassoAtualizacao = {
  async executar(ed) {
    for (const t of ['tiposCliente', 'pessoas', 'veiculos', 'baterias']) await ed.criarTabela(t);
    await criarTiposClientePadraoV2(ed.tx);
    await ed.marcar('tipos de cliente padrão');
  },
};

export const from2To3: PassoAtualizacao = {
  async executar(ed) {
    for (const t of ['ordensServico', 'itensOs', 'fotosOs']) await ed.criarTabela(t);
  },
};

export const from3To4: PassoAtualizacao = {
  async executar(ed) {
    await ed.adicionarColunas('ordensServico', [
      'diagnostico',
      'orcamentoRecusado',
      'prontaEm',
      'entregueEm',
      'garantiaDias',
      'descontoPercentual',
    ]);
    for (const t of ['itensOrcamento', 'medicoesBateria', 'pagamentos', 'historicoStatus']) await ed.criarTabela(t);
    await ed.executar(
      "DELETE FROM permissoes_perfil WHERE chave = 'os.orcamento' AND perfil_id IN (SELECT id FROM perfis WHERE nome = 'Mecânico')",
    );
    await ed.marcar('permissão de orçamento do Mecânico');
  },
};

export const from4To5: PassoAtualizacao = {
  async executar(ed) {
    await ed.executar(
      "UPDATE perfis SET nome = 'Especialista' WHERE nome = 'Mecânico' AND NOT EXISTS (SELECT 1 FROM perfis WHERE nome = 'Especialista')",
    );
    await ed.marcar('perfil Especialista');
  },
};

export const from5To6: PassoAtualizacao = {
  async executar(ed) {
    await ed.executar(
      "UPDATE perfis SET nome = 'Admin' WHERE nome = 'Dono' AND NOT EXISTS (SELECT 1 FROM perfis WHERE nome = 'Admin')",
    );
    await ed.marcar('perfil Admin');
  },
};

export const from6To7: PassoAtualizacao = {
  async executar(ed) {
    for (const t of ['precosPecas', 'servicosMaoDeObra', 'comissoes']) await ed.criarTabela(t);
    await ed.adicionarColunas('itensOrcamento', ['custoCentavos']);
    await ed.adicionarColunas('itensOs', ['avaliacao']);
    await ed.adicionarColunas('ordensServico', ['orcadoPorId']);
    await ed.adicionarColunas('perfis', ['comissaoServicoPercentual', 'comissaoVendaPercentual']);
    for (const [nome, servico, venda] of COMISSOES_PADRAO) {
      await ed.executar('UPDATE perfis SET comissao_servico_percentual = ?, comissao_venda_percentual = ? WHERE nome = ?', [
        servico,
        venda,
        nome,
      ]);
    }
    await ed.marcar('comissões padrão');
  },
};

export const from7To8: PassoAtualizacao = {
  async executar(ed) {
    await ed.criarTabela('itensListaPersonalizados');
  },
};

export const from8To9: PassoAtualizacao = {
  async executar(ed) {
    await ed.executar(
      "INSERT OR IGNORE INTO permissoes_perfil (perfil_id, chave) SELECT id, 'clientes.ver_contato' FROM perfis WHERE eh_dono = 1 OR nome IN ('Atendente', 'Vendedor') OR id IN (SELECT perfil_id FROM permissoes_perfil WHERE chave = 'clientes.cadastrar')",
    );
    await ed.marcar('permissão de ver contato');
  },
};

export const from9To10: PassoAtualizacao = {
  async executar(ed) {
    await ed.adicionarColunas('ordensServico', [
      'veioChave',
      'veioControle',
      'veioTag',
      'temEspelhos',
      'espelhosFaltando',
      'manetesDanificados',
      'manetesLado',
    ]);
  },
};

export const from10To11: PassoAtualizacao = {
  desligarChaves: true,
  async executar(ed) {
    for (const tabela of TABELAS_COM_UID_V11) {
      await ed.executar(`ALTER TABLE ${tabela} ADD COLUMN uid TEXT`);
      const comNome = tabela === 'perfis' || tabela === 'tipos_cliente';
      const linhas = await ed.consultar(`SELECT id${comNome ? ', nome' : ''} FROM ${tabela}`);
      await atualizarPorLinha(
        ed.tx,
        `UPDATE ${tabela} SET uid = ? WHERE id = ?`,
        linhas.map((l) => [uidDaLinha(tabela, l), l.id]),
      );
      await ed.marcar(`uid ${tabela}`);
      await ed.reconstruirTabela(paraCamelCase(tabela));
    }
    for (const t of ['syncPendentes', 'syncEstado', 'syncOrfaos', 'numerosReservados']) await ed.criarTabela(t);
  },
};

export const from11To12: PassoAtualizacao = {
  desligarChaves: true,
  async executar(ed) {
    await ed.adicionarColunas('ordensServico', ['tokenCliente']);
    const ordens = await ed.consultar('SELECT id, uid FROM ordens_servico');
    const argumentos: ValorSql[][] = [];
    for (const o of ordens) argumentos.push([await tokenDerivado(String(o.uid)), o.id]);
    await atualizarPorLinha(ed.tx, 'UPDATE ordens_servico SET token_cliente = ? WHERE id = ?', argumentos);
    await ed.marcar('tokens de cliente');
    await ed.reconstruirTabela('historicoStatus');
  },
};

export const from12To13: PassoAtualizacao = {
  desligarChaves: true,
  async executar(ed) {
    await ed.criarTabela('avisosOs');
    await ed.adicionarColunas('pessoas', ['email']);
    await ed.executar('ALTER TABLE fotos_os ADD COLUMN uid TEXT');
    const fotos = await ed.consultar('SELECT id FROM fotos_os');
    await atualizarPorLinha(
      ed.tx,
      'UPDATE fotos_os SET uid = ? WHERE id = ?',
      fotos.map((f) => [gerarUid(), f.id]),
    );
    await ed.marcar('uid fotos_os');
    await ed.reconstruirTabela('fotosOs', ['tipo', 'enviadaEm']);
  },
};

export const from13To14: PassoAtualizacao = {
  async executar(ed) {
    await ed.criarTabela('movimentosEstoque');
    await ed.adicionarColunas('precosPecas', ['estoqueMinimo']);
  },
};

export const from14To15: PassoAtualizacao = {
  async executar(ed) {
    await ed.criarTabela('sugestoes');
  },
};

export const from15To16: PassoAtualizacao = {
  desligarChaves: true,
  async executar(ed) {
    // A serial no longer unique: rows and ids stay as they are.
    await ed.reconstruirTabela('baterias');
    await ed.criarTabela('syncApelidos');
    // A linked device reads its whole store again at its next cycle: rows that the older matching
    // by natural key split, swapped or mixed up between devices meet the new rules, and records
    // left waiting for a uid renamed away find their row.
    await ed.executar("UPDATE sync_estado SET valor = '0' WHERE chave = 'cursor'");
    await ed.marcar('ler a loja de novo');
  },
};

/** The fifteen steps, from1To2 first. */
export type PassosAtualizacao = readonly [
  PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao,
  PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao,
  PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao, PassoAtualizacao,
];

export const PASSOS: PassosAtualizacao = [
  from1To2, from2To3, from3To4, from4To5, from5To6, from6To7, from7To8,
  from8To9, from9To10, from10To11, from11To12, from12To13, from13To14, from14To15, from15To16,
];

export type Despachante = (v: number, banco: Conexao, opcoes?: OpcoesAtualizacao) => Promise<number>;

/**
 * The dispatcher: runs the step from v to v+1 and returns v+1. The step's body and its version
 * mark commit together, so a file is never left with a step's changes under the older version
 * (whose next opening would add the same columns again and fail for good).
 */
export function migrationSteps(passos: PassosAtualizacao = PASSOS): Despachante {
  return async (v, banco, opcoes = {}) => {
    if (!Number.isInteger(v) || v < 1 || v > passos.length) {
      throw new ErroArgumento(`Unknown migration from ${v}`);
    }
    const passo = passos[v - 1];
    const esquema = esquemaDaVersao(v + 1);
    // SQLite ignores this pragma inside a transaction, so it must come first.
    if (passo.desligarChaves) await banco.executarBruto('PRAGMA foreign_keys = OFF');
    await banco.transacao(async (tx) => {
      await passo.executar(new EditorEsquema(tx, esquema, v, opcoes), esquema);
      await tx.executarBruto(`PRAGMA user_version = ${v + 1}`);
    });
    return v + 1;
  };
}

export type Atualizador = (banco: Conexao, de: number, para: number, opcoes?: OpcoesAtualizacao) => Promise<void>;

/** The upgrade step of the opening: one step at a time from the stored version up to `para`. */
export function stepByStep(passos: PassosAtualizacao = PASSOS): Atualizador {
  const despachar = migrationSteps(passos);
  return async (banco, de, para, opcoes) => {
    if (de > para) {
      throw new ErroEstado(`As etapas de migração só atualizam: não é possível ir da versão ${de} para a ${para}`);
    }
    let v = de;
    while (v < para) v = await despachar(v, banco, opcoes);
  };
}

const atualizarPadrao = stepByStep();

/** Brings a file from an older schema version up to `para`, one version at a time. */
export async function atualizarEsquema(
  banco: Conexao,
  de: number,
  para: number,
  opcoes?: OpcoesAtualizacao,
): Promise<void> {
  await atualizarPadrao(banco, de, para, opcoes);
}
