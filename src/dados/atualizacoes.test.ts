/*
 * Exercises the schema upgrade on real SQLite files in a temporary directory. Most tests write a
 * fixture at an older version, open it through `BancoDados`, whose opening runs the pending steps,
 * and compare the result with a file created new at version 16 or with the fixture's rows.
 * Failures are injected through the `aposAcao` hook, and the file is then read with better-sqlite3
 * directly, because a database object whose opening failed answers later statements with that same
 * error. The dispatcher, the step runner and the table rebuild are also driven alone on a bare
 * connection, without the opening logic around them.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { executorNode } from '../plataforma/sqlite/motor_node';
import type { LinhaBruta } from '../plataforma/sqlite/tipos';
import {
  atualizarEsquema,
  migrationSteps,
  PREFIXO_TOKEN,
  reconstruirTabela,
  stepByStep,
  tokenDerivado,
  type OpcoesAtualizacao,
  type PontoAtualizacao,
} from './atualizacoes';
import { BancoDados, estrategiaPadrao } from './banco';
import type { Conexao } from './conexao';
import { esquemaDaVersao, formaDe } from './formas_historicas';
import {
  conexaoBruta,
  escreverFixtureVersao,
  lerEsquemaArquivo,
  linhasPerdidas,
  type EsquemaArquivo,
  type LinhaFixture,
} from './teste/fixtures_versao';
import { uidPadrao } from './uid';

/**
 * Made anew before each test and deleted after it, so no path may be kept from one test to the
 * next.
 */
let dir: string;
/**
 * Databases made by `abrir` and still to be closed; a test that closes one for good may take it
 * out itself.
 */
const abertos: BancoDados[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-atualizacoes-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  // Closing comes before the directory is removed, since some systems refuse to delete a file that
  // is still open.
  for (const b of abertos.splice(0)) await b.fechar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests; within one test each call gives a new name: `arquivo-1.sqlite`,
 * `arquivo-2.sqlite` and so on.
 */
let contador = 0;
function caminhoNovo(): string {
  return join(dir, `arquivo-${++contador}.sqlite`);
}

/**
 * Gives back the object before the file is opened: the upgrade runs at `abrir()` or, where a test
 * skips that call, at the first statement. With `opcoes`, just the `atualizar` part of the default
 * strategy is replaced, so the rest of the opening behaves as usual while the hook sees each
 * action.
 */
function abrir(caminho: string, opcoes?: OpcoesAtualizacao): BancoDados {
  const b = new BancoDados(
    () => executorNode(caminho),
    opcoes ? { ...estrategiaPadrao, atualizar: (c, de, para) => atualizarEsquema(c, de, para, opcoes) } : undefined,
  );
  abertos.push(b);
  return b;
}

/** Reads the file directly, outside the database object (after a failed opening). */
function lerDireto<T>(caminho: string, f: (db: Database.Database) => T): T {
  // Read-only, so that inspecting a file after a failure cannot alter what is being checked.
  const db = new Database(caminho, { readonly: true });
  try {
    return f(db);
  } finally {
    db.close();
  }
}

function versaoDoArquivo(caminho: string): number {
  return lerDireto(caminho, (db) => Number(db.pragma('user_version', { simple: true })));
}

function colunasDoArquivo(caminho: string, tabela: string): string[] {
  return lerDireto(caminho, (db) =>
    (db.prepare('SELECT name FROM pragma_table_info(?)').all(tabela) as { name: string }[]).map((l) => l.name),
  );
}

function sqlDoArquivo(caminho: string): LinhaBruta[] {
  // Sorted by name so that two readings can be compared with `toEqual`; the stored text of each
  // table, index and trigger is part of the comparison.
  return lerDireto(caminho, (db) => db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all() as LinhaBruta[]);
}

let esquemaNovo: EsquemaArquivo | undefined;
/** The schema of a file created new by this release (computed once). */
async function esquemaDeArquivoNovo(): Promise<EsquemaArquivo> {
  // The cache outlives the test that fills it, although that test's file is deleted: what is kept
  // is the schema already read, not the connection.
  if (!esquemaNovo) {
    const b = abrir(caminhoNovo());
    await b.abrir();
    esquemaNovo = await lerEsquemaArquivo(b);
  }
  return esquemaNovo;
}

/**
 * Sorts one table's columns by name, for comparisons where their position may differ. It builds
 * new objects and copies the array before sorting, because the argument may be the shared
 * `esquemaNovo`, which later tests still need in its real order. A schema without the table comes
 * back unchanged.
 */
function semOrdem(e: EsquemaArquivo, tabela: string): EsquemaArquivo {
  const t = e.tabelas[tabela];
  if (!t) return e;
  return {
    ...e,
    tabelas: { ...e.tabelas, [tabela]: { ...t, colunas: [...t.colunas].sort((a, b) => a.nome.localeCompare(b.nome)) } },
  };
}

/**
 * Versions 1 to 15: index 0 gives 1 and index 14 gives 15. A new schema version needs this length
 * raised, together with the 16s expected below.
 */
const VERSOES_ANTIGAS = Array.from({ length: 15 }, (_, i) => i + 1);

describe('upgrade of a file of every older version', () => {
  it.each(VERSOES_ANTIGAS)('a version-%i file opens at 16 with the schema of a new file and keeps every row', async (n) => {
    const caminho = caminhoNovo();
    const fixture = await escreverFixtureVersao(caminho, n);
    const b = abrir(caminho);
    await b.abrir();

    // The version mark commits with the body of the last step, so 16 here means that step 15→16
    // finished too.
    expect(await b.consultaBruta('PRAGMA user_version')).toEqual([{ user_version: 16 }]);
    let atual = await lerEsquemaArquivo(b);
    let novo = await esquemaDeArquivoNovo();
    // Step 12→13 adds `email` with ALTER TABLE, which can only append. A file from version 1 is
    // affected as well: it gets `pessoas` at step 1→2 and `email` eleven steps later. From version
    // 13 on, the fixture already has the column in its place and the order must match exactly.
    if (n <= 12) {
      // `email` was added to an existing `pessoas`, so it stands last; rows are read by name.
      expect(atual.tabelas.pessoas.colunas.at(-1)!.nome).toBe('email');
      atual = semOrdem(atual, 'pessoas');
      novo = semOrdem(novo, 'pessoas');
    }
    expect(atual).toEqual(novo);

    // table_info shows no CHECK and no REFERENCES text: the stored text of every table is its
    // version-16 shape's, an added column appended at the end.
    const textos = new Map(
      (await b.consultaBruta("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).map((l) => [l.name, l.sql]),
    );
    // SQLite stores the creation text without the closing semicolon, so the shape's text loses it
    // before the comparison.
    for (const f of esquemaDaVersao(16).tabelas) {
      let esperado = f.sqlCriacao(f.tabela, false).replace(/;$/, '');
      if (n <= 12 && f.tabela === 'pessoas') {
        // Moves the column within the expected text: the first replace takes it out of its place
        // in the shape, the second puts it before the last parenthesis, where ALTER TABLE writes
        // it.
        esperado = esperado.replace(', "email" TEXT NULL', '').replace(/\)$/, ', "email" TEXT NULL)');
      }
      expect(textos.get(f.tabela), f.tabela).toBe(esperado);
    }

    expect(await linhasPerdidas(b, fixture)).toEqual([]);
    expect(await b.consultaBruta('PRAGMA foreign_key_check')).toEqual([]);
    // AUTOINCREMENT counters survive the rebuilds: ids of deleted rows never come back.
    for (const [tabela, seq] of Object.entries(fixture.sequencias)) {
      // At least the old value, not exactly it: a step may insert rows of its own, as 1→2 does
      // with customer types, and move the counter on.
      const [s] = await b.consultaBruta('SELECT seq FROM sqlite_sequence WHERE name = ?', [tabela]);
      expect(Number(s?.seq), tabela).toBeGreaterThanOrEqual(seq);
    }
    // Walks the tables actually found, so one that gains a `uid` in a later version is covered
    // without a change here. The query counts rows whose uid is missing or is not 36 characters
    // long.
    for (const [tabela, t] of Object.entries(atual.tabelas)) {
      if (!t.colunas.some((c) => c.nome === 'uid')) continue;
      expect(await b.consultaBruta(`SELECT COUNT(*) AS n FROM ${tabela} WHERE uid IS NULL OR length(uid) <> 36`), tabela).toEqual([
        { n: 0 },
      ]);
    }
  });

  it('gives a stored file of version 9 the steps 9→10 to 15→16 in order, each recorded before the next begins', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 9);
    const vistos: [number, number][] = [];
    const b = abrir(caminho, {
      async aposAcao(p, tx) {
        // The hook fires after each action, and a step may have several; only the first of each
        // step is recorded.
        if (vistos.at(-1)?.[0] === p.de) return;
        // Read through the step's own transaction. The step writes its mark as its last statement,
        // so during step 9→10 the version still reads 9. A pair such as [10, 9] would mean that
        // step 10→11 began before the previous mark was in place.
        const [l] = await tx.consultaBruta('PRAGMA user_version');
        vistos.push([p.de, Number(l.user_version)]);
      },
    });
    await b.abrir();
    expect(vistos).toEqual([9, 10, 11, 12, 13, 14, 15].map((v) => [v, v]));
    // The before-open step ran afterwards: foreign keys on, triggers in place.
    expect(await b.consultaBruta('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await b.contar(b.perfis)).toBe(3);
  });

  it('runs no step on a file of version 16', async () => {
    const caminho = caminhoNovo();
    await abrir(caminho).abrir();
    // Taken off the list as it is closed, so that `afterEach` does not close it a second time.
    await abertos.pop()!.fechar();
    const pontos: PontoAtualizacao[] = [];
    // `void` drops the number that `push` returns, as the hook must return nothing or a promise.
    const b = abrir(caminho, { aposAcao: (p) => void pontos.push(p) });
    await b.abrir();
    expect(pontos).toEqual([]);
  });
});

describe('data fixes of the steps', () => {
  /** A version-3 shop: owner "Dono", "Mecânico", and a lower-case "admin" made by the user. */
  const perfisV3: LinhaFixture[] = [
    { id: 1, nome: 'Dono', eh_dono: 1 },
    { id: 2, nome: 'Mecânico', eh_dono: 0 },
    { id: 3, nome: 'Atendente', eh_dono: 0 },
    { id: 4, nome: 'Vendedor', eh_dono: 0 },
    { id: 5, nome: 'admin', eh_dono: 0 },
  ];
  // Each profile covers one case of step 8→9: 1 qualifies as owner, 2 through
  // `clientes.cadastrar`, 3 by name while already holding the contact permission, 4 by name alone,
  // and 5 not at all. Profiles 2 and 3 both hold `os.orcamento`, which step 3→4 takes from
  // Mecânico alone.
  const permissoesV3: LinhaFixture[] = [
    { perfil_id: 1, chave: 'sistema.administrar' },
    { perfil_id: 2, chave: 'os.orcamento' },
    { perfil_id: 2, chave: 'os.abrir' },
    { perfil_id: 2, chave: 'clientes.cadastrar' },
    { perfil_id: 3, chave: 'os.orcamento' },
    { perfil_id: 3, chave: 'clientes.ver_contato' },
    { perfil_id: 4, chave: 'vendas.balcao' },
    { perfil_id: 5, chave: 'os.abrir' },
  ];

  // This query is the first statement on the object in the tests that use it, so it also triggers
  // the opening and the upgrade.
  async function perfisDepois(b: BancoDados) {
    return b.consultaBruta(
      'SELECT id, uid, nome, comissao_servico_percentual AS servico, comissao_venda_percentual AS venda FROM perfis ORDER BY id',
    );
  }

  async function permissoesDe(b: BancoDados, id: number) {
    return (await b.consultaBruta('SELECT chave FROM permissoes_perfil WHERE perfil_id = ? ORDER BY chave', [id])).map(
      (l) => l.chave,
    );
  }

  it('renames Mecânico and Dono, fixes permissions, sets commissions and gives built-in profiles their fixed uids', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 3, { linhas: { perfis: perfisV3, permissoes_perfil: permissoesV3 } });
    const b = abrir(caminho);
    const perfis = await perfisDepois(b);

    // The steps match names as they stand at that moment. Mecânico loses its permission at 3→4
    // under the old name, becomes Especialista at 4→5, and so receives the 40 % that 6→7 sets for
    // the new name. The lower-case `admin` neither blocks the renaming of Dono nor counts as a
    // default profile, because the comparison is case-sensitive.
    expect(perfis.map(({ uid: _uid, ...r }) => r)).toEqual([
      { id: 1, nome: 'Admin', servico: 0, venda: 0 },
      { id: 2, nome: 'Especialista', servico: 40, venda: 0 },
      { id: 3, nome: 'Atendente', servico: 0, venda: 5 },
      { id: 4, nome: 'Vendedor', servico: 0, venda: 5 },
      { id: 5, nome: 'admin', servico: 0, venda: 0 },
    ]);
    // Uids are given at step 10→11, after both renames, so the fixed uid derives from the new
    // name: profile 1 gets that of Admin, not of Dono.
    for (const p of perfis.slice(0, 4)) expect(p.uid).toBe(uidPadrao('perfil', String(p.nome)));
    // Position 14 of a uid is its version digit, after eight digits, a hyphen, four digits and a
    // hyphen. A 7 shows a generated, time-ordered uid instead of a fixed one.
    expect(String(perfis[4].uid)[14]).toBe('7');

    // Mecânico lost the quote permission; every profile that may register customers, the owner,
    // Atendente and Vendedor may now see contacts, with one row each.
    expect(await permissoesDe(b, 2)).toEqual(['clientes.cadastrar', 'clientes.ver_contato', 'os.abrir']);
    expect(await permissoesDe(b, 3)).toEqual(['clientes.ver_contato', 'os.orcamento']);
    expect(await permissoesDe(b, 1)).toEqual(['clientes.ver_contato', 'sistema.administrar']);
    expect(await permissoesDe(b, 4)).toEqual(['clientes.ver_contato', 'vendas.balcao']);
    expect(await permissoesDe(b, 5)).toEqual(['os.abrir']);
  });

  it('keeps both names when the new name exists already', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 3, {
      linhas: {
        perfis: [
          { id: 1, nome: 'Dono', eh_dono: 1 },
          { id: 2, nome: 'Admin', eh_dono: 0 },
          { id: 3, nome: 'Mecânico', eh_dono: 0 },
          { id: 4, nome: 'Especialista', eh_dono: 0 },
        ],
        permissoes_perfil: [
          { perfil_id: 3, chave: 'os.orcamento' },
          { perfil_id: 4, chave: 'os.orcamento' },
        ],
      },
    });
    const b = abrir(caminho);
    // Both renames are skipped, because their target name is taken. Commissions then go by name:
    // the existing Especialista gets 40, while Mecânico matches no default and stays at 0.
    expect((await perfisDepois(b)).map(({ uid: _uid, ...r }) => r)).toEqual([
      { id: 1, nome: 'Dono', servico: 0, venda: 0 },
      { id: 2, nome: 'Admin', servico: 0, venda: 0 },
      { id: 3, nome: 'Mecânico', servico: 0, venda: 0 },
      { id: 4, nome: 'Especialista', servico: 40, venda: 0 },
    ]);
    // Step 3→4 removes the quote permission by the name Mecânico, whether or not the rename
    // happens later; the Especialista that was already there keeps its own.
    expect(await permissoesDe(b, 3)).toEqual([]);
    expect(await permissoesDe(b, 4)).toEqual(['os.orcamento']);
  });

  it('adds only the missing default customer types to a tipos_cliente that existed before step 1→2', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 1);
    const db = new Database(caminho);
    // Puts the version-2 table into a version-1 file, so that step 1→2 meets a table it would
    // otherwise create. Its creation leaves an existing table alone, and the default types go in
    // with INSERT OR IGNORE.
    db.exec(formaDe('tipos_cliente', 2)!.sqlCriacao());
    db.prepare('INSERT INTO tipos_cliente (id, nome, desconto_percentual) VALUES (7, ?, 15)').run('Lojista');
    db.close();

    const b = abrir(caminho);
    const tipos = await b.consultaBruta('SELECT id, uid, nome, desconto_percentual AS d FROM tipos_cliente ORDER BY nome');
    expect(tipos.map(({ uid: _uid, id: _id, ...r }) => r)).toEqual([
      { nome: 'Cliente final', d: 0 },
      { nome: 'Distribuidor', d: 20 },
      { nome: 'Lojista', d: 15 },
    ]);
    // The user's row wins over the default: Lojista keeps id 7 and its 15 % instead of the default
    // 10 %. It still receives the fixed uid below, since that depends on the name alone.
    expect(tipos.find((t) => t.nome === 'Lojista')!.id).toBe(7);
    for (const t of tipos) expect(t.uid).toBe(uidPadrao('tipo_cliente', String(t.nome)));
  });

  it('gives old orders and photos the defaults of their new columns', async () => {
    const caminho = caminhoNovo();
    const fixture = await escreverFixtureVersao(caminho, 3);
    const b = abrir(caminho);
    const ordens = await b.consultaBruta(
      `SELECT orcamento_recusado, desconto_percentual, orcado_por_id, veio_chave, veio_controle, veio_tag, tem_espelhos,
              espelhos_faltando, manetes_danificados, manetes_lado FROM ordens_servico`,
    );
    // Without this check the loop below would pass on an empty result.
    expect(ordens).toHaveLength(fixture.linhas.ordens_servico.length);
    for (const o of ordens) {
      expect(o).toEqual({
        orcamento_recusado: 0,
        desconto_percentual: 0,
        orcado_por_id: null,
        veio_chave: null,
        veio_controle: null,
        veio_tag: null,
        tem_espelhos: null,
        espelhos_faltando: null,
        manetes_danificados: null,
        manetes_lado: null,
      });
    }
    const fotos = await b.consultaBruta('SELECT uid, tipo, enviada_em FROM fotos_os');
    // `tipo` and `enviada_em` are left out of the copy when step 12→13 rebuilds the table, so each
    // old photo takes the defaults of the new shape.
    expect(fotos.map((f) => [f.tipo, f.enviada_em])).toEqual(fixture.linhas.fotos_os.map(() => ['entrada', null]));
    expect(new Set(fotos.map((f) => f.uid)).size).toBe(fotos.length);
    // Version digit 7, then a variant digit from 8 to b: the form of a generated uid.
    for (const f of fotos) expect(String(f.uid)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await b.consultaBruta('SELECT COUNT(*) AS n FROM pessoas WHERE email IS NOT NULL')).toEqual([{ n: 0 }]);
  });

  it('derives each old order token from its uid, the same on every device', async () => {
    const uids = ['01890a5d-ac96-774b-bcce-b302099a8057', '01890a5d-ac96-7a4b-8cce-b302099a8058'];
    const tokens: string[][] = [];
    // Two separate files with the same order uids play two devices that upgrade on their own.
    // Version 11 is the last one with order uids but no customer tokens.
    for (let i = 0; i < 2; i++) {
      const caminho = caminhoNovo();
      await escreverFixtureVersao(caminho, 11, {
        linhas: { ordens_servico: uids.map((uid) => ({ uid })) },
      });
      const b = abrir(caminho);
      const l = await b.consultaBruta('SELECT uid, token_cliente FROM ordens_servico ORDER BY id');
      tokens.push(l.map((x) => String(x.token_cliente)));
    }
    // Computed with Node's own base64url, apart from the hand-written encoder it checks. The 32
    // bytes of the digest give 43 characters without padding, of which the first 22 are kept.
    const esperado = uids.map((u) => createHash('sha256').update(PREFIXO_TOKEN + u, 'utf8').digest('base64url').slice(0, 22));
    expect(tokens).toEqual([esperado, esperado]);
    for (const t of esperado) expect(t).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(esperado[0]).not.toBe(esperado[1]);
    // Pins the prefix's length and last character. Orders on other devices already carry tokens
    // derived from it, so any change would give the same order different tokens.
    expect(PREFIXO_TOKEN).toHaveLength(24);
    expect(PREFIXO_TOKEN.endsWith(':')).toBe(true);
    expect(await tokenDerivado(uids[0])).toBe(esperado[0]);
  });

  it('step 15→16 keeps two owners\' batteries of one serial possible, and has a linked device read its whole store again', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 15, {
      linhas: { sync_estado: [{ chave: 'cursor', valor: '120' }, { chave: 'inicial_feita', valor: '1' }], baterias: [{ numero_serie: 'ZVR-B00001' }] },
    });
    const b = abrir(caminho);
    // Ordered by key, so the cursor comes first: step 15→16 sets it back from 120 to 0 and leaves
    // `inicial_feita` at 1.
    expect(await b.consultaBruta("SELECT valor FROM sync_estado WHERE chave IN ('cursor', 'inicial_feita') ORDER BY chave")).toEqual([{ valor: '0' }, { valor: '1' }]);
    const [antiga] = await b.consultaBruta('SELECT * FROM baterias');
    // Under a unique serial this insert would fail. The owner's id is borrowed from the existing
    // battery because foreign keys are on once the file is open, so the row must point at a real
    // person.
    await b.executarBruto('INSERT INTO baterias (uid, numero_serie, pessoa_id, quimica, tensao_v, capacidade_ah, estado, criado_em) VALUES (?, ?, ?, ?, 60, 20, ?, 0)', [
      '0195d1a2-3b4c-7d5e-8f60-718293a4b5c6',
      'ZVR-B00001',
      antiga.pessoa_id,
      'litio',
      'usada',
    ]);
    expect(await b.consultaBruta("SELECT COUNT(*) AS n FROM baterias WHERE numero_serie = 'ZVR-B00001'")).toEqual([{ n: 2 }]);
    expect(await b.contar(b.syncApelidos)).toBe(0);
  });

  it('leaves empty tables empty: step 10→11 gives them only the column and the rebuild', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 10, { linhas: { itens_lista_personalizados: [], comissoes: [] } });
    const b = abrir(caminho);
    expect(await b.contar(b.itensListaPersonalizados)).toBe(0);
    expect(await b.contar(b.comissoes)).toBe(0);
    // Second place, right after `id`, proves that the rebuild ran: the ALTER TABLE before it
    // leaves `uid` as the last column.
    expect(colunasDoArquivo(caminho, 'comissoes')[1]).toBe('uid');
  });
});

describe('interrupted and refused upgrades', () => {
  class FalhaInjetada extends Error {}

  // Each row holds the stored version, the step that fails, and the label its action passes to
  // `marcar`. The label must match character for character, so renaming an action in a step means
  // changing it here. In the first row, steps 8→9 and 9→10 commit before 10→11 fails.
  it.each([
    [8, 10, 'reconstruir pessoas'],
    [8, 10, 'uid perfis'],
    [3, 4, 'perfil Especialista'],
    [11, 12, 'reconstruir fotos_os'],
    [1, 1, 'tipos de cliente padrão'],
    [6, 6, 'adicionar perfis.comissao_servico_percentual'],
  ])(
    'a version-%i file whose upgrade fails in step %i→ after "%s" stays at that version, and the next opening completes it',
    async (n, de, acao) => {
      const caminho = caminhoNovo();
      const fixture = await escreverFixtureVersao(caminho, n);
      const antes = lerDireto(caminho, (db) => db.prepare('SELECT * FROM perfis ORDER BY id').all());
      const colunasAntes = colunasDoArquivo(caminho, 'perfis');
      const falha = new FalhaInjetada(`falha em ${acao}`);
      let chegou = false;
      const b = abrir(caminho, {
        aposAcao(p) {
          if (p.de === de && p.acao === acao) {
            chegou = true;
            throw falha;
          }
        },
      });
      // `toBe` asks for the same error object, so neither the transaction nor the opening may wrap
      // it.
      await expect(b.abrir()).rejects.toBe(falha);
      expect(chegou).toBe(true);
      // Every later statement fails with the same error.
      await expect(b.contar(b.perfis)).rejects.toBe(falha);
      await b.fechar();

      // The file keeps the steps already committed: a version-8 file that fails in 10→11 is left
      // at 10, not at 8.
      expect(versaoDoArquivo(caminho)).toBe(de);
      // Comparable with the first reading only when the very first step failed, as no earlier one
      // has then committed anything. In the case of version 6, a column had already been added to
      // `perfis`, and the rollback must take it away again.
      if (de === n) {
        expect(colunasDoArquivo(caminho, 'perfis')).toEqual(colunasAntes);
        expect(lerDireto(caminho, (db) => db.prepare('SELECT * FROM perfis ORDER BY id').all())).toEqual(antes);
      }

      // A new object is needed, because the failed one keeps its error. This opening resumes at
      // step `de`.
      const c = abrir(caminho);
      await c.abrir();
      expect(await c.consultaBruta('PRAGMA user_version')).toEqual([{ user_version: 16 }]);
      expect(await linhasPerdidas(c, fixture)).toEqual([]);
      // The column order of `pessoas` is ignored in each case, as the versions in the table are
      // all 12 or lower.
      expect(await lerEsquemaArquivo(c).then((e) => semOrdem(e, 'pessoas'))).toEqual(semOrdem(await esquemaDeArquivoNovo(), 'pessoas'));
    },
  );

  it('refuses a file of a newer version and leaves it as it was', async () => {
    const caminho = caminhoNovo();
    const db = new Database(caminho);
    // 17 is one above the version this code opens at, the smallest that must be refused.
    db.exec('CREATE TABLE futura (x TEXT); INSERT INTO futura VALUES (1); PRAGMA user_version = 17;');
    db.close();
    const antes = sqlDoArquivo(caminho);

    const b = abrir(caminho);
    // Turns the rejection into a value, so that its type and message can be checked and the same
    // object compared with the error of the next statement. A successful opening would give null
    // and fail the first check.
    const erro = await b.abrir().then(
      () => null,
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(ErroEstado);
    expect((erro as Error).message).toMatch(/17/);
    expect((erro as Error).message).toMatch(/16/);
    await expect(b.consultaBruta('SELECT 1')).rejects.toBe(erro);
    await b.fechar();
    expect(versaoDoArquivo(caminho)).toBe(17);
    expect(sqlDoArquivo(caminho)).toEqual(antes);
  });

  it('refuses a negative stored version with "Unknown migration from" and changes nothing', async () => {
    const caminho = caminhoNovo();
    await escreverFixtureVersao(caminho, 2);
    const db = new Database(caminho);
    db.pragma('user_version = -1');
    db.close();
    const antes = sqlDoArquivo(caminho);

    const b = abrir(caminho);
    const erro = await b.abrir().then(
      () => null,
      (e: unknown) => e,
    );
    expect(erro).toBeInstanceOf(ErroArgumento);
    // −1 is not above 16, so the step runner's check against going down lets it through; the
    // dispatcher refuses it before touching the file.
    expect((erro as Error).message).toBe('Unknown migration from -1');
    await b.fechar();
    expect(versaoDoArquivo(caminho)).toBe(-1);
    expect(sqlDoArquivo(caminho)).toEqual(antes);
  });

  // Steps start at 1 and the last one starts from 15, so 0 and 16 lie just outside on either side;
  // 2.5 lies within the range but is not a whole number.
  it.each([0, 16, 2.5])('the dispatcher refuses version %s', async (v) => {
    const executor = executorNode(caminhoNovo());
    try {
      await expect(migrationSteps()(v, conexaoBruta(executor))).rejects.toThrow(new ErroArgumento(`Unknown migration from ${v}`));
    } finally {
      await executor.fechar();
    }
  });

  it('the step runner refuses to go down', async () => {
    const executor = executorNode(caminhoNovo());
    try {
      // The check comes before any statement, so an empty file is enough here.
      await expect(stepByStep()(conexaoBruta(executor), 16, 15)).rejects.toBeInstanceOf(ErroEstado);
    } finally {
      await executor.fechar();
    }
  });
});

describe('table rebuild', () => {
  // Builds a small version-10 `perfis` with an index, a trigger of its own and a trigger on
  // another table that names it, then brings it to the point where step 10→11 would rebuild it.
  // The executor is closed even when `f` throws.
  async function comPerfisV10(f: (c: Conexao) => Promise<void>) {
    const executor = executorNode(caminhoNovo());
    const c = conexaoBruta(executor);
    try {
      await c.executarBruto(formaDe('perfis', 10)!.sqlCriacao());
      await c.executarBruto(formaDe('permissoes_perfil', 10)!.sqlCriacao());
      await c.executarBruto('CREATE TABLE registro (texto TEXT)');
      for (const nome of ['Admin', 'Vendedor', 'Apagado']) {
        await c.executarBruto('INSERT INTO perfis (nome, limite_desconto) VALUES (?, 10)', [nome]);
      }
      // Apagado had id 3, the highest. Its row is gone, but the counter stays at 3, which is what
      // the rebuild has to carry over.
      await c.executarBruto("DELETE FROM perfis WHERE nome = 'Apagado'");
      await c.executarBruto('CREATE INDEX perfis_limite ON perfis (limite_desconto)');
      await c.executarBruto(
        'CREATE TRIGGER perfis_ins AFTER INSERT ON perfis BEGIN INSERT INTO registro VALUES (NEW.nome); END',
      );
      // A trigger of another table naming the rebuilt one, as the permission triggers do.
      await c.executarBruto(
        'CREATE TRIGGER permissoes_ins AFTER INSERT ON permissoes_perfil BEGIN INSERT INTO registro SELECT nome FROM perfis WHERE id = NEW.perfil_id; END',
      );
      // The version-11 shape has `uid` and the rebuild copies it by name, so the column must exist
      // and be filled beforehand.
      await c.executarBruto('ALTER TABLE perfis ADD COLUMN uid TEXT');
      await c.executarBruto("UPDATE perfis SET uid = 'uid-' || id");
      await f(c);
    } finally {
      await executor.fechar();
    }
  }

  it('puts the table in its shape and keeps rows, indexes, triggers and the id counter', async () => {
    await comPerfisV10(async (c) => {
      const forma = formaDe('perfis', 11)!;
      await c.transacao((tx) => reconstruirTabela(tx, forma));

      const [t] = await c.consultaBruta("SELECT sql FROM sqlite_master WHERE name = 'perfis'");
      // SQLite does not store IF NOT EXISTS, nor the final semicolon. Matching the rest also shows
      // that the name of the temporary copy is gone from the text.
      expect(t.sql).toBe(forma.sqlCriacao().replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE').replace(/;$/, ''));
      expect(await c.consultaBruta('SELECT id, uid, nome, limite_desconto FROM perfis ORDER BY id')).toEqual([
        { id: 1, uid: 'uid-1', nome: 'Admin', limite_desconto: 10 },
        { id: 2, uid: 'uid-2', nome: 'Vendedor', limite_desconto: 10 },
      ]);
      // Indexes that SQLite makes by itself for unique constraints have no stored text, so the NOT
      // NULL condition leaves them out.
      expect(
        (await c.consultaBruta("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY name")).map(
          (l) => l.name,
        ),
      ).toEqual(['perfis_ins', 'perfis_limite', 'permissoes_ins']);

      await c.executarBruto("INSERT INTO perfis (uid, nome) VALUES ('uid-novo', 'Caixa')");
      await c.executarBruto('INSERT INTO permissoes_perfil (perfil_id, chave) VALUES (1, ?)', ['os.abrir']);
      // Id 4, not 3: starting from the largest surviving id, 2, would have handed out the deleted
      // profile's number again.
      expect(await c.consultaBruta("SELECT id FROM perfis WHERE nome = 'Caixa'")).toEqual([{ id: 4 }]);
      // One line from each trigger: Caixa from the insert into `perfis`, Admin from the permission
      // given to profile 1. Nothing precedes them, because the rebuild makes the triggers again
      // only after the rows are copied.
      expect((await c.consultaBruta('SELECT texto FROM registro')).map((l) => l.texto)).toEqual(['Caixa', 'Admin']);
    });
  });

  it('refuses to run with foreign keys on, leaving the table as it was', async () => {
    await comPerfisV10(async (c) => {
      await c.executarBruto('PRAGMA foreign_keys = ON');
      const antes = await c.consultaBruta("SELECT sql FROM sqlite_master WHERE name = 'perfis'");
      await expect(c.transacao((tx) => reconstruirTabela(tx, formaDe('perfis', 11)!))).rejects.toBeInstanceOf(ErroEstado);
      expect(await c.consultaBruta("SELECT sql FROM sqlite_master WHERE name = 'perfis'")).toEqual(antes);
    });
  });

  it('gives the new columns of a rebuild their defaults', async () => {
    const executor = executorNode(caminhoNovo());
    const c = conexaoBruta(executor);
    try {
      await c.executarBruto(formaDe('fotos_os', 12)!.sqlCriacao());
      await c.executarBruto("INSERT INTO fotos_os (os_id, caminho) VALUES (1, 'a.jpg')");
      await c.executarBruto("ALTER TABLE fotos_os ADD COLUMN uid TEXT");
      await c.executarBruto("UPDATE fotos_os SET uid = 'u1'");
      // The last argument takes the shape's field names, `enviadaEm`, not the column name
      // `enviada_em`. `uid` is not in the list, so its value is copied from the old table.
      await c.transacao((tx) => reconstruirTabela(tx, formaDe('fotos_os', 13)!, ['tipo', 'enviadaEm']));
      expect(await c.consultaBruta('SELECT * FROM fotos_os')).toEqual([
        { id: 1, uid: 'u1', os_id: 1, caminho: 'a.jpg', tipo: 'entrada', enviada_em: null },
      ]);
    } finally {
      await executor.fechar();
    }
  });
});
