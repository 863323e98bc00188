/*
 * Pins down the frozen table shapes of versions 2 to 16. Most tests compare counts, column orders
 * and generated SQL with values written out by hand, so an accidental edit of an old version shows
 * up. The last two run the generated SQL in an in-memory SQLite database, to prove that a
 * constraint changed when it should and that added columns are accepted.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { esquemaDaVersao, formaDe, todasDefinicoes, type Forma } from './formas_historicas';

/**
 * Fifteen entries from `i + 2`: index 0 is version 2 and index 14 is version 16.
 */
const VERSOES = Array.from({ length: 15 }, (_, i) => i + 2);

/**
 * A null shape gives an empty list, so a table missing at that version fails the comparison with a
 * readable difference instead of a type error.
 */
function nomes(f: Forma | null): string[] {
  return f ? f.colunas.map((c) => c.nome) : [];
}

describe('historical table shapes', () => {
  it.each([
    [2, 9],
    [3, 12],
    [4, 16],
    [5, 16],
    [6, 16],
    [7, 19],
    [8, 20],
    [9, 20],
    [10, 20],
    [11, 24],
    [12, 24],
    [13, 25],
    [14, 26],
    [15, 27],
    [16, 28],
  ])('version %i declares %i tables', (v, n) => {
    expect(esquemaDaVersao(v).tabelas).toHaveLength(n);
  });

  // `avisos_os` starts at version 13 and the sync tables at 11, yet it comes first: position
  // follows the one master list, not the version a table arrived in.
  it('lists tables in creation order, avisos_os before the sync tables of version 11', () => {
    expect(esquemaDaVersao(13).tabelas.map((f) => f.tabela).slice(-6)).toEqual([
      'itens_lista_personalizados',
      'avisos_os',
      'sync_pendentes',
      'sync_estado',
      'sync_orfaos',
      'numeros_reservados',
    ]);
  });

  // The versions chosen lie mostly around changes: `ordens_servico` has 16 columns at 3 and gains
  // six at 4, one at 7, seven at 10, `uid` at 11 and `token_cliente` at 12.
  it.each([
    ['ordens_servico', [[3, 16], [4, 22], [6, 22], [7, 23], [9, 23], [10, 30], [11, 31], [12, 32], [15, 32]]],
    ['pessoas', [[2, 12], [10, 12], [11, 13], [12, 13], [13, 14], [15, 14]]],
  ] as const)('%s has the column count of each version', (tabela, casos) => {
    for (const [v, n] of casos) expect(formaDe(tabela, v)!.colunas, `versão ${v}`).toHaveLength(n);
  });

  it('holds 137 distinct column definitions, shared by the shapes that declare the same column', () => {
    expect(todasDefinicoes()).toHaveLength(137);
    // `toBe` proves that two tables and two versions share one object. The lines after it show the
    // opposite case: the same field name with another type is another definition.
    expect(formaDe('perfis', 2)!.coluna('id')).toBe(formaDe('sugestoes', 15)!.coluna('id'));
    expect(formaDe('baterias', 15)!.coluna('tensaoV').tipo).toBe('INTEGER');
    expect(formaDe('medicoes_bateria', 15)!.coluna('tensaoV').tipo).toBe('REAL');
  });

  it('writes the creation and added-column texts exactly', () => {
    expect(formaDe('configuracoes', 2)!.sqlCriacao()).toBe(
      'CREATE TABLE IF NOT EXISTS "configuracoes" ("chave" TEXT NOT NULL, "valor" TEXT NOT NULL, PRIMARY KEY(chave));',
    );
    expect(formaDe('ordens_servico', 4)!.sqlAdicionarColuna('orcamentoRecusado')).toBe(
      'ALTER TABLE "ordens_servico" ADD COLUMN "orcamento_recusado" INTEGER NOT NULL DEFAULT 0 CHECK (orcamento_recusado IN (0, 1));',
    );
    // The two tables differ in name only. The name occurs once in the text, so a single
    // replacement is enough.
    expect(formaDe('sync_estado', 11)!.sqlCriacao()).toBe(formaDe('configuracoes', 11)!.sqlCriacao().replace('configuracoes', 'sync_estado'));
  });

  it('reads nullability, defaults and the autoincrement mark from the constraint text', () => {
    const s = formaDe('sugestoes', 15)!;
    expect(s.coluna('fabricante')).toMatchObject({ nulavel: false, padrao: "''" });
    expect(s.coluna('situacao').padrao).toBe("'recebida'");
    expect(s.coluna('assunto').nulavel).toBe(true);
    expect(s.coluna('assunto').padrao).toBeUndefined();
    expect(s.coluna('id').autoIncremento).toBe(true);
    expect(formaDe('fotos_os', 13)!.coluna('tipo').padrao).toBe("'entrada'");
    expect(formaDe('perfis', 7)!.coluna('comissaoServicoPercentual').padrao).toBe('0.0');
  });

  // A column's place comes from its row in the list, not from when it was added, so `uid` is
  // second although it joins `fotos_os` ten versions after the table.
  it('gives fotos_os no uid before version 13, and then uid second with tipo and enviada_em after caminho', () => {
    expect(nomes(formaDe('fotos_os', 12))).toEqual(['id', 'os_id', 'caminho']);
    expect(nomes(formaDe('fotos_os', 13))).toEqual(['id', 'uid', 'os_id', 'caminho', 'tipo', 'enviada_em']);
    expect(nomes(formaDe('perfis', 11)).slice(0, 2)).toEqual(['id', 'uid']);
  });

  it('places pessoas.email after telefone in its shape', () => {
    expect(nomes(formaDe('pessoas', 13)).slice(5, 8)).toEqual(['telefone', 'email', 'cpf_cnpj']);
  });

  it('declares no table before its first version, and refuses versions without schema', () => {
    expect(formaDe('ordens_servico', 2)).toBeNull();
    expect(formaDe('sugestoes', 14)).toBeNull();
    expect(() => esquemaDaVersao(1)).toThrow();
    expect(() => esquemaDaVersao(17)).toThrow();
    // Version 3 is valid, but `itens_orcamento` begins at 4, so the lookup throws where `formaDe`
    // would return null.
    expect(() => esquemaDaVersao(3).forma('itensOrcamento')).toThrow();
    expect(() => formaDe('perfis', 7)!.coluna('uid')).toThrow(/não tem a coluna uid/);
  });

  it('lets historico_status refuse a row without usuario_id at version 11 and accept it from 12 on', () => {
    const db = new Database(':memory:');
    // The inserted row names parents in tables this database does not have. With enforcement on,
    // the insert at version 12 would fail for that reason and hide what is being tested.
    db.pragma('foreign_keys = OFF');
    try {
      for (const v of [11, 12]) {
        db.exec(formaDe('historico_status', v)!.sqlCriacao(`h${v}`));
      }
      const sql = (t: string) => `INSERT INTO ${t} (uid, os_id, de, para, criado_em) VALUES ('u', 1, 'recebida', 'pronta', 0)`;
      expect(() => db.exec(sql('h11'))).toThrow(/NOT NULL/);
      expect(() => db.exec(sql('h12'))).not.toThrow();
    } finally {
      db.close();
    }
  });

  it('gives every column that joins an existing table (other than uid) a definition ALTER TABLE accepts', () => {
    // uid reaches tables that hold rows only through a rebuild.
    const db = new Database(':memory:');
    try {
      // Starts at version 3, because each version is compared with the one before and `formaDe`
      // throws for version 1.
      for (const v of VERSOES.slice(1)) {
        for (const f of esquemaDaVersao(v).tabelas) {
          const antes = formaDe(f.tabela, v - 1);
          if (!antes) continue;
          for (const c of f.colunas) {
            // Compares by name, so a column whose constraint alone changed, such as `usuario_id`
            // at 12, does not count as new.
            if (c.nome === 'uid' || antes.colunas.some((a) => a.nome === c.nome)) continue;
            // SQLite refuses to add a NOT NULL column without a default, and it refuses any UNIQUE
            // or PRIMARY KEY column; these two checks name the offending column before the SQL
            // runs.
            expect(c.nulavel || c.padrao !== undefined, `${f.tabela}.${c.nome}`).toBe(true);
            expect(c.restricao).not.toMatch(/UNIQUE|PRIMARY KEY/);
            const t = `t_${f.tabela}_${v}`;
            // Creates the older shape on the first new column and does nothing on later ones,
            // thanks to IF NOT EXISTS. `ordens_servico` at version 10 thus gets its seven new
            // columns one after another in the same table.
            db.exec(antes.sqlCriacao(t));
            db.exec(f.sqlAdicionarColuna(c.campo).replace(`"${f.tabela}"`, t));
          }
        }
      }
    } finally {
      db.close();
    }
  });
});
