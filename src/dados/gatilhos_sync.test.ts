/*
 * Checks that opening a database leaves the right SQLite triggers in it, and that those triggers
 * turn writes on synced tables into rows of the sync_pendentes queue. Trigger texts are compared
 * literally with sqlite_master, while behaviour is checked by writing through the data layer or
 * raw SQL and reading the queue back in id order. Before each test a new test database is opened
 * into the shared variables t and b, and a test that reopens the file must take over the returned
 * connection. Set-up writes fill the queue as well, so several tests empty it before the write
 * they examine. The last groups cover the change notices and the column lists from which the
 * update triggers are built.
 */
import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroEstado } from '../comum/erros';
import { BancoDados } from './banco';
import { executorNode } from '../plataforma/sqlite/motor_node';
import type { Conexao } from './conexao';
import { colunasSync, criarGatilhosSync, TABELAS_QUE_ENFILEIRAM } from './gatilhos_sync';
import {
  configuracoes,
  ordensServico,
  perfis,
  permissoesPerfil,
  pessoas,
  servicosMaoDeObra,
  syncEstado,
  tiposCliente,
  usuarios,
  veiculos,
} from './tabelas';
import { tabelaSync, tabelasSync } from './tabelas_sync';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';

/**
 * Written out here rather than taken from the code under test, so a table added to or lost from
 * the sync set makes the comparisons fail. The 18 names also fix the trigger totals used below.
 */
const SINCRONIZADAS = [
  'perfis',
  'usuarios',
  'tipos_cliente',
  'precos_pecas',
  'servicos_mao_de_obra',
  'itens_lista_personalizados',
  'pessoas',
  'veiculos',
  'baterias',
  'ordens_servico',
  'itens_os',
  'itens_orcamento',
  'medicoes_bateria',
  'pagamentos',
  'historico_status',
  'comissoes',
  'avisos_os',
  'movimentos_estoque',
];

// The reference texts; every synced table gets the same three with its own name and column list.
const TIPOS_CLIENTE = {
  ins: "CREATE TRIGGER sync_tipos_cliente_ins AFTER INSERT ON tipos_cliente WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'tipos_cliente' AND uid = NEW.uid; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('tipos_cliente', NEW.uid, 0, CAST(strftime('%s','now') AS INTEGER)); END",
  upd: "CREATE TRIGGER sync_tipos_cliente_upd AFTER UPDATE OF nome, desconto_percentual ON tipos_cliente WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'tipos_cliente' AND uid = NEW.uid; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('tipos_cliente', NEW.uid, 0, CAST(strftime('%s','now') AS INTEGER)); END",
  del: "CREATE TRIGGER sync_tipos_cliente_del AFTER DELETE ON tipos_cliente WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'tipos_cliente' AND uid = OLD.uid; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('tipos_cliente', OLD.uid, 1, CAST(strftime('%s','now') AS INTEGER)); END",
};

/**
 * Derives the expected texts by substitution: the table name changes in the trigger name, the ON
 * clause and the quoted literals. Only the update text contains the column list, so the second
 * replacement leaves the insert and delete texts as they are.
 */
function textosDe(tabela: string, colunas: string) {
  const de = (s: string) => s.replaceAll('tipos_cliente', tabela).replace('nome, desconto_percentual', colunas);
  return { ins: de(TIPOS_CLIENTE.ins), upd: de(TIPOS_CLIENTE.upd), del: de(TIPOS_CLIENTE.del) };
}

/**
 * The five triggers that don't follow the common pattern. A permission has no queue row of its
 * own: both of its triggers look up the owning profile and queue that with apagado 0, even on
 * delete. Settings have no uid lookup; the key itself goes into the uid column, and only the
 * listed keys pass the WHEN condition.
 */
const OUTROS: Record<string, string> = {
  sync_permissoes_insert:
    "CREATE TRIGGER sync_permissoes_insert AFTER INSERT ON permissoes_perfil WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'perfis' AND uid = (SELECT uid FROM perfis WHERE id = NEW.perfil_id); INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) SELECT 'perfis', uid, 0, CAST(strftime('%s','now') AS INTEGER) FROM perfis WHERE id = NEW.perfil_id; END",
  sync_permissoes_delete:
    "CREATE TRIGGER sync_permissoes_delete AFTER DELETE ON permissoes_perfil WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'perfis' AND uid = (SELECT uid FROM perfis WHERE id = OLD.perfil_id); INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) SELECT 'perfis', uid, 0, CAST(strftime('%s','now') AS INTEGER) FROM perfis WHERE id = OLD.perfil_id; END",
  sync_configuracoes_insert:
    "CREATE TRIGGER sync_configuracoes_insert AFTER INSERT ON configuracoes WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') AND NEW.chave IN ('os.garantia_dias', 'oficina.nome', 'oficina.ficha', 'lembretes.dias_revisao', 'os.entrega_exige_codigo') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'configuracoes' AND uid = NEW.chave; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('configuracoes', NEW.chave, 0, CAST(strftime('%s','now') AS INTEGER)); END",
  sync_configuracoes_update:
    "CREATE TRIGGER sync_configuracoes_update AFTER UPDATE ON configuracoes WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') AND NEW.chave IN ('os.garantia_dias', 'oficina.nome', 'oficina.ficha', 'lembretes.dias_revisao', 'os.entrega_exige_codigo') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'configuracoes' AND uid = NEW.chave; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('configuracoes', NEW.chave, 0, CAST(strftime('%s','now') AS INTEGER)); END",
  sync_configuracoes_delete:
    "CREATE TRIGGER sync_configuracoes_delete AFTER DELETE ON configuracoes WHEN NOT EXISTS (SELECT 1 FROM sync_estado WHERE chave = 'aplicando') AND OLD.chave IN ('os.garantia_dias', 'oficina.nome', 'oficina.ficha', 'lembretes.dias_revisao', 'os.entrega_exige_codigo') BEGIN DELETE FROM sync_pendentes WHERE tabela = 'configuracoes' AND uid = OLD.chave; INSERT INTO sync_pendentes (tabela, uid, apagado, alterado_em) VALUES ('configuracoes', OLD.chave, 1, CAST(strftime('%s','now') AS INTEGER)); END",
};

/**
 * The same five keys as in the IN lists above; a key added to the triggers has to be added in both
 * places.
 */
const CHAVES_SYNC = ['os.garantia_dias', 'oficina.nome', 'oficina.ficha', 'lembretes.dias_revisao', 'os.entrega_exige_codigo'];

/**
 * One trigger row of sqlite_master; sql holds the creation text, which is what the exact
 * comparisons rely on.
 */
interface Gatilho {
  name: string;
  tbl_name: string;
  sql: string;
}

/**
 * In LIKE a bare underscore matches any character, so it is escaped to stand for itself. Sorting
 * by name makes two snapshots comparable whatever the order in which the triggers were created.
 */
async function gatilhos(b: Conexao): Promise<Gatilho[]> {
  return (await b.consultaBruta(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\' ORDER BY name",
  )) as unknown as Gatilho[];
}

/**
 * Gives undefined for a trigger that doesn't exist, so an exact comparison with an expected text
 * then fails instead of passing unnoticed.
 */
async function sqlDe(b: Conexao, nome: string): Promise<string | undefined> {
  return (await gatilhos(b)).find((g) => g.name === nome)?.sql;
}

/**
 * A queue row names a record by table and uid, not by its local id. For settings uid holds the
 * key; apagado is 0 or 1, and alterado_em counts whole seconds since the Unix epoch.
 */
interface Pendente {
  id: number;
  tabela: string;
  uid: string;
  apagado: number;
  alterado_em: number;
}

/**
 * Id order is queue order: a trigger deletes the old row of a record and inserts a new one, which
 * therefore comes last.
 */
async function fila(b: Conexao): Promise<Pendente[]> {
  return (await b.consultaBruta(
    'SELECT id, tabela, uid, apagado, alterado_em FROM sync_pendentes ORDER BY id',
  )) as unknown as Pendente[];
}

/** The queue as (table, uid, deleted) triples, in queue order. */
async function filaResumo(b: Conexao): Promise<[string, string, number][]> {
  // Leaves out id and time, which vary from run to run, so the result can be compared with literal
  // triples.
  return (await fila(b)).map((p) => [p.tabela, p.uid, p.apagado]);
}

/**
 * Gives a test an empty starting point after its set-up writes, which the triggers have queued
 * like any other change.
 */
async function limparFila(b: Conexao) {
  await b.executarBruto('DELETE FROM sync_pendentes');
}

/**
 * A fixed creation time for the sample rows; months count from zero, so 4 is May. It has no
 * bearing on alterado_em, which the triggers take from SQLite's own clock.
 */
const agora = new Date(2024, 4, 10, 9, 30, 0);

/**
 * The insert returns only the id, so the row is read back for the uid that the queue assertions
 * need. Customer type 1 must already exist, which the default rows of a new file provide. The call
 * leaves one row in the queue.
 */
async function novaPessoa(b: Conexao, nome = 'Carla Souza') {
  const id = (await b.inserir(pessoas, { tipoClienteId: 1, nome, nomeBusca: nome.toLowerCase(), telefone: '11 98888-0000', criadoEm: agora }))!;
  return b.um(pessoas, { onde: eq(pessoas.id, id) });
}

/**
 * Relies on profile 2 from the default rows. Like the other helpers it queues the new record, so
 * callers that need an empty queue clear it afterwards.
 */
async function novoUsuario(b: Conexao, nome = 'Bruno') {
  const id = (await b.inserir(usuarios, { nome, perfilId: 2, pinHash: 'h', pinSalt: 's', criadoEm: agora }))!;
  return b.um(usuarios, { onde: eq(usuarios.id, id) });
}

/**
 * Creates the person, the user and the vehicle first because the order refers to their ids. Four
 * records end up queued, one in each of four tables.
 */
async function novaOs(b: Conexao) {
  const p = await novaPessoa(b);
  const u = await novoUsuario(b);
  const v = (await b.inserir(veiculos, { pessoaId: p.id, tipo: 'patinete', marca: 'Voltra', modelo: 'X1', criadoEm: agora }))!;
  const id = (await b.inserir(ordensServico, { numero: 1001, pessoaId: p.id, veiculoId: v, criadoPorId: u.id, criadoEm: agora }))!;
  return b.um(ordensServico, { onde: eq(ordensServico.id, id) });
}

async function novoTipo(b: Conexao, nome = 'Frota') {
  const id = (await b.inserir(tiposCliente, { nome }))!;
  return b.um(tiposCliente, { onde: eq(tiposCliente.id, id) });
}

/**
 * Rounds down to whole seconds, the same resolution as strftime('%s') in the triggers, so the two
 * can be compared directly.
 */
function segundosAgora() {
  return Math.floor(Date.now() / 1000);
}

/**
 * Shared by the tests and replaced before each one. After a reopening b must be assigned again, or
 * the helpers would go on using the earlier connection.
 */
let t: BancoTeste;
let b: BancoDados;

// Opening is part of what is tested: it must create the triggers as well as the default rows the
// helpers depend on.
beforeEach(async () => {
  t = criarBancoTeste();
  b = t.banco;
  await b.abrir();
});

afterEach(async () => {
  await t.fechar();
});

describe('trigger set-up at opening', () => {
  it('creates the three triggers of each synced table plus those of permissions and settings', async () => {
    const gs = await gatilhos(b);
    const esperados = [
      ...SINCRONIZADAS.flatMap((n) => [`sync_${n}_ins`, `sync_${n}_upd`, `sync_${n}_del`]),
      ...Object.keys(OUTROS),
    ].sort();
    expect(gs.map((g) => g.name)).toEqual(esperados);
    // 18 synced tables with three triggers make 54; two for permissions and three for settings
    // bring the total to 59.
    expect(gs).toHaveLength(59);
    for (const g of gs) {
      // The suffixes _ins, _upd and _del are all four characters long, so one slice serves the
      // three: sync_pessoas_upd becomes pessoas. The permission and settings triggers have longer
      // endings and need their own branches, since sync_permissoes_insert would be cut to
      // permissoes_in.
      const alvo = g.name.startsWith('sync_permissoes_')
        ? 'permissoes_perfil'
        : g.name.startsWith('sync_configuracoes_')
          ? 'configuracoes'
          : g.name.slice('sync_'.length, -'_ins'.length);
      expect(g.tbl_name).toBe(alvo);
    }
  });

  it.each([
    ['tipos_cliente', 'nome, desconto_percentual'],
    ['perfis', 'nome, limite_desconto, eh_dono, comissao_servico_percentual, comissao_venda_percentual'],
    // The local-only columns are left out of the update lists.
    ['usuarios', 'nome, perfil_id, pin_hash, pin_salt, ativo, criado_em'],
    [
      'ordens_servico',
      'numero, pessoa_id, veiculo_id, bateria_id, status, deixou_bateria, deixou_carregador, carga_bateria, trouxe_pecas, ' +
        'mecanico_id, previsao_entrega, observacoes_internas, criado_por_id, criado_em, diagnostico, orcamento_recusado, ' +
        'pronta_em, entregue_em, garantia_dias, desconto_percentual, orcado_por_id, veio_chave, veio_controle, veio_tag, ' +
        'tem_espelhos, espelhos_faltando, manetes_danificados, manetes_lado, token_cliente',
    ],
  ])('stores the exact texts of the triggers of %s', async (tabela, colunas) => {
    // The comparison is literal, so spacing and the order of the columns count as much as their
    // names.
    const esperado = textosDe(tabela, colunas);
    expect(await sqlDe(b, `sync_${tabela}_ins`)).toBe(esperado.ins);
    expect(await sqlDe(b, `sync_${tabela}_upd`)).toBe(esperado.upd);
    expect(await sqlDe(b, `sync_${tabela}_del`)).toBe(esperado.del);
  });

  it('stores the exact texts of the permission and settings triggers', async () => {
    for (const [nome, texto] of Object.entries(OUTROS)) expect(await sqlDe(b, nome)).toBe(texto);
  });

  // Reopens twice, so the set left by a reopening is itself put through another one. The final
  // insert shows that the triggers still fire and yield a single queue row.
  it('re-creates the same set at every opening, and the new ones work', async () => {
    const antes = await gatilhos(b);
    b = await t.reabrir();
    expect(await gatilhos(b)).toEqual(antes);
    b = await t.reabrir();
    expect(await gatilhos(b)).toEqual(antes);
    const p = await novaPessoa(b);
    expect(await filaResumo(b)).toEqual([['pessoas', p.uid, 0]]);
  });

  it('builds the triggers from the columns and tables the file has, in declaration order', async () => {
    // An upgraded file: a table without a column, one whose columns stand in another order with a
    // column the schema no longer declares, and a synced table that is missing altogether.
    await b.executarBruto('DROP TRIGGER sync_precos_pecas_upd');
    // SQLite does not allow dropping a column that a trigger uses, and the update trigger removed
    // just above names this one.
    await b.executarBruto('ALTER TABLE precos_pecas DROP COLUMN estoque_minimo');
    // Dropping a table takes its triggers with it, so the table created next starts with none and
    // depends on the reopening for all three.
    await b.executarBruto('DROP TABLE servicos_mao_de_obra');
    await b.executarBruto(
      'CREATE TABLE servicos_mao_de_obra (id INTEGER PRIMARY KEY AUTOINCREMENT, ativo INTEGER NOT NULL DEFAULT 1, ' +
        'legado TEXT, valor_centavos INTEGER NOT NULL, uid TEXT NOT NULL UNIQUE, descricao TEXT NOT NULL UNIQUE)',
    );
    await b.executarBruto('DROP TABLE avisos_os');
    b = await t.reabrir();

    expect(await sqlDe(b, 'sync_precos_pecas_upd')).toBe(textosDe('precos_pecas', 'descricao, venda_centavos, custo_centavos').upd);
    // The table now has ativo before valor_centavos and descricao, yet the expected list follows
    // the schema declaration. The extra column legado must not appear in it.
    expect(await sqlDe(b, 'sync_servicos_mao_de_obra_upd')).toBe(
      textosDe('servicos_mao_de_obra', 'descricao, valor_centavos, ativo').upd,
    );
    const nomes = (await gatilhos(b)).map((g) => g.name);
    expect(nomes.filter((n) => n.includes('avisos_os'))).toEqual([]);
    // Without avisos_os there are 17 tables with three triggers, 51, plus the five others: 56.
    expect(nomes).toHaveLength(56);

    await b.executarBruto("INSERT INTO servicos_mao_de_obra (uid, descricao, valor_centavos) VALUES ('s-1', 'Troca de pneu', 3000)");
    await limparFila(b);
    // An update trigger with a column list fires only when a listed column is assigned. legado is
    // not listed, so the queue stays empty, whereas assigning ativo below queues the row.
    await b.executarBruto("UPDATE servicos_mao_de_obra SET legado = 'x' WHERE uid = 's-1'");
    expect(await fila(b)).toEqual([]);
    await b.atualizar(servicosMaoDeObra, { ativo: false }, eq(servicosMaoDeObra.uid, 's-1'));
    expect(await filaResumo(b)).toEqual([['servicos_mao_de_obra', 's-1', 0]]);
  });

  it('at a later opening reads the schema once and rewrites nothing when the texts are current', async () => {
    const antes = await gatilhos(b);
    await b.fechar();
    const enviadas: string[] = [];
    // Wraps the executor for the same file so that each statement passed to the three replaced
    // methods is recorded before being forwarded; the spread carries over the remaining members. A
    // batch is recorded statement by statement, so a trigger statement inside one would be found
    // too.
    const contado = new BancoDados(() => {
      const e = executorNode(t.caminho);
      return {
        ...e,
        executar: (sql, params) => (enviadas.push(sql), e.executar(sql, params)),
        consultar: (sql, params) => (enviadas.push(sql), e.consultar(sql, params)),
        lote: (is, env) => (enviadas.push(...is.map((i) => i.sql)), e.lote(is, env)),
      };
    });
    t.banco = contado;
    b = contado;
    await b.abrir();
    expect(enviadas.filter((s) => /sqlite_master/.test(s))).toHaveLength(1);
    // The pattern is case-sensitive: it catches CREATE TRIGGER and DROP TRIGGER, but not a
    // lower-case 'trigger' used as a value in a schema query.
    expect(enviadas.filter((s) => /TRIGGER/.test(s))).toEqual([]);
    // Has to come after the counts, because this helper itself queries sqlite_master through the
    // recording connection.
    expect(await gatilhos(b)).toEqual(antes);
  });

  // One altered or missing trigger is enough to make the file out of date. The altered one keeps
  // its name, so looking at names alone would not notice it.
  it.each([
    [
      'a trigger with another text',
      ['DROP TRIGGER sync_pessoas_upd', 'CREATE TRIGGER sync_pessoas_upd AFTER UPDATE OF nome ON pessoas BEGIN SELECT 1; END'],
    ],
    ['a missing trigger', ['DROP TRIGGER sync_configuracoes_delete']],
  ])('re-creates the set when the file holds %s', async (_caso, instrucoes) => {
    const antes = await gatilhos(b);
    for (const sql of instrucoes) await b.executarBruto(sql);
    b = await t.reabrir();
    expect(await gatilhos(b)).toEqual(antes);
  });

  it('drops an update trigger of a table the file left without travelling columns', async () => {
    await b.executarBruto('DROP TABLE avisos_os');
    await b.executarBruto('CREATE TABLE avisos_os (id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE)');
    // Plays the part of a leftover trigger. It is created after the table because dropping the old
    // table has already removed the earlier ones. With only id and uid there is nothing to put in
    // an update list, so the leftover must go while the insert trigger is still created.
    await b.executarBruto('CREATE TRIGGER sync_avisos_os_upd AFTER UPDATE OF uid ON avisos_os BEGIN SELECT 1; END');
    b = await t.reabrir();
    const nomes = (await gatilhos(b)).map((g) => g.name);
    expect(nomes).toContain('sync_avisos_os_ins');
    expect(nomes).not.toContain('sync_avisos_os_upd');
  });

  // SQLite drops only the triggers attached to the dropped table, so those on the other tables
  // stay even though their bodies name the missing queue. The opening must succeed and leave them
  // untouched.
  it('leaves a file without the queue table as it is', async () => {
    const antes = await gatilhos(b);
    await b.executarBruto('DROP TABLE sync_pendentes');
    b = await t.reabrir();
    await b.abrir();
    expect(await gatilhos(b)).toEqual(antes);
  });

  it('keeps every previous trigger when a statement fails, and fails the opening', async () => {
    // A settings table that is a view: its AFTER triggers cannot be created.
    await b.executarBruto('DROP TABLE configuracoes');
    await b.executarBruto("CREATE VIEW configuracoes AS SELECT 'a' AS chave, 'b' AS valor");
    await b.executarBruto('DROP TRIGGER sync_pessoas_upd');
    const antes = await gatilhos(b);
    // Dropping configuracoes removed its three triggers and one more was dropped by hand: 59 - 3 -
    // 1 = 55. Since sync_pessoas_upd is missing beforehand, it must still be missing after the
    // failure; a creation that was not undone would show up in the comparison below.
    expect(antes).toHaveLength(55);

    await expect(criarGatilhosSync(b)).rejects.toThrow(/view/);
    expect(await gatilhos(b)).toEqual(antes);

    const reaberto = await t.reabrir();
    await expect(reaberto.abrir()).rejects.toThrow(/view/);
    // After a failed opening even an unrelated query is rejected with the same error, so the
    // connection can't be used with an incomplete trigger set.
    await expect(reaberto.consultaBruta('SELECT 1')).rejects.toThrow(/view/);
  });
});

describe('the change queue', () => {
  it('does not queue the default rows of a new file', async () => {
    // The counts prove that default rows were really written; without them the empty queue would
    // say nothing.
    expect(await b.contar(perfis)).toBe(4);
    expect(await b.contar(tiposCliente)).toBe(3);
    expect(await b.contar(permissoesPerfil)).toBeGreaterThan(0);
    expect(await fila(b)).toEqual([]);
  });

  it('keeps one row per record, moved to the end with the newer time at every change', async () => {
    const antes = segundosAgora();
    const p = await novaPessoa(b);
    const tipo = await novoTipo(b);
    // An old time, so that the re-queued row shows the time of the last change.
    await b.executarBruto('UPDATE sync_pendentes SET alterado_em = 1000');
    await b.atualizar(pessoas, { nome: 'Carla S.' }, eq(pessoas.id, p.id));
    await b.atualizar(pessoas, { telefone: '11 97777-0000' }, eq(pessoas.id, p.id));
    const depois = segundosAgora();

    const q = await fila(b);
    // The person was queued first, but its two updates each replaced its row, so it now stands
    // behind the customer type, which was not touched again and keeps the time 1000.
    expect(q.map((r) => [r.tabela, r.uid, r.apagado])).toEqual([
      ['tipos_cliente', tipo.uid, 0],
      ['pessoas', p.uid, 0],
    ]);
    expect(q[1].id).toBeGreaterThan(q[0].id);
    expect(q[0].alterado_em).toBe(1000);
    // strftime returns text; the CAST in the trigger is what makes the stored time an integer.
    expect(Number.isInteger(q[1].alterado_em)).toBe(true);
    // Both bounds are inclusive because the whole test may run within one second.
    expect(q[1].alterado_em).toBeGreaterThanOrEqual(antes);
    expect(q[1].alterado_em).toBeLessThanOrEqual(depois);
  });

  it('flags a deleted record, also one inserted and deleted before any sync', async () => {
    const p = await novaPessoa(b);
    const tipo = await novoTipo(b);
    await b.excluir(pessoas, eq(pessoas.id, p.id));
    // The delete trigger replaces the person's row instead of adding a second one: apagado goes
    // from 0 to 1 and the row moves behind the customer type.
    expect(await filaResumo(b)).toEqual([
      ['tipos_cliente', tipo.uid, 0],
      ['pessoas', p.uid, 1],
    ]);
    // A record deleted and queued as such: any later queue row replaces it.
    await b.executarBruto('DELETE FROM tipos_cliente WHERE id = ?', [tipo.id]);
    expect(await filaResumo(b)).toEqual([
      ['pessoas', p.uid, 1],
      ['tipos_cliente', tipo.uid, 1],
    ]);
  });

  describe('updates', () => {
    let u: Awaited<ReturnType<typeof novoUsuario>>;
    let os: Awaited<ReturnType<typeof novaOs>>;
    // Runs after the outer set-up. The rows queued by novaOs are cleared here, so each test below
    // sees only the effect of its own updates.
    beforeEach(async () => {
      os = await novaOs(b);
      u = await b.um(usuarios, { onde: eq(usuarios.id, os.criadoPorId) });
      await limparFila(b);
    });

    it.each([
      ['a failed sign-in (tentativas_falhas, bloqueado_ate)', 'usuarios'],
      ['the signature path of an order', 'ordens_servico'],
    ])('queue nothing when they change only local-only columns: %s', async (_caso, tabela) => {
      if (tabela === 'usuarios') {
        // The returned count of 1 shows that a row was really changed; otherwise the empty queue
        // could simply mean that nothing matched.
        expect(await b.atualizar(usuarios, { tentativasFalhas: 3, bloqueadoAte: new Date() }, eq(usuarios.id, u.id))).toBe(1);
        await b.atualizar(usuarios, { tentativasFalhas: 0 }, eq(usuarios.id, u.id));
      } else {
        expect(await b.atualizar(ordensServico, { assinaturaPath: '/os/1001/assinatura.png' }, eq(ordensServico.id, os.id))).toBe(1);
      }
      expect(await fila(b)).toEqual([]);
    });

    it('queue the row when a travelling column is assigned, even its current value', async () => {
      expect(u.ativo).toBe(true);
      // SQLite chooses UPDATE OF triggers by the columns named in SET and does not compare old and
      // new values, so writing the current value still queues the row.
      await b.atualizar(usuarios, { ativo: true }, eq(usuarios.id, u.id));
      await b.atualizar(ordensServico, { status: 'recebida' }, eq(ordensServico.id, os.id));
      // One travelling column among local-only ones is enough.
      await b.atualizar(usuarios, { tentativasFalhas: 1, nome: 'Bruno M.' }, eq(usuarios.id, u.id));
      // The user was queued before the order, then moved behind it by the third update.
      expect(await filaResumo(b)).toEqual([
        ['ordens_servico', os.uid, 0],
        ['usuarios', u.uid, 0],
      ]);
    });

    it('queue nothing when no row matches', async () => {
      // These triggers run once for each affected row, so an update that matches none never
      // reaches the queue.
      expect(await b.atualizar(usuarios, { nome: 'Ninguém' }, eq(usuarios.id, 9999))).toBe(0);
      expect(await fila(b)).toEqual([]);
    });
  });

  describe('permissions', () => {
    it('re-queue the owning profile, never as deleted, when one is granted or withdrawn', async () => {
      const perfil = await b.um(perfis, { onde: eq(perfis.nome, 'Especialista') });
      await b.inserir(permissoesPerfil, { perfilId: perfil.id, chave: 'caixa.receber' });
      expect(await filaResumo(b)).toEqual([['perfis', perfil.uid, 0]]);

      // Another record is queued in between to make the move visible; with the profile alone, the
      // queue would look the same before and after the withdrawal.
      const tipo = await novoTipo(b);
      await b.excluir(permissoesPerfil, and(eq(permissoesPerfil.perfilId, perfil.id), eq(permissoesPerfil.chave, 'os.abrir')));
      expect(await filaResumo(b)).toEqual([
        ['tipos_cliente', tipo.uid, 0],
        ['perfis', perfil.uid, 0],
      ]);
    });

    it('queue a profile deleted after its permissions as deleted', async () => {
      const id = (await b.inserir(perfis, { nome: 'Caixa' }))!;
      const perfil = await b.um(perfis, { onde: eq(perfis.id, id) });
      await b.inserir(permissoesPerfil, { perfilId: id, chave: 'caixa.receber' });
      await b.excluir(permissoesPerfil, eq(permissoesPerfil.perfilId, id));
      await b.excluir(perfis, eq(perfis.id, id));
      // The first three writes each leave the profile queued with apagado 0, including the removal
      // of its permission. Only the last one, deleting the profile itself, replaces that row with
      // apagado 1.
      expect(await filaResumo(b)).toEqual([['perfis', perfil.uid, 1]]);
    });

    it('leave the queue as it was when no profile has that id', async () => {
      const p = await novaPessoa(b);
      // Profile 999 doesn't exist, so the insert needs foreign key checks switched off. In the
      // trigger the lookup then gives NULL, which equals no uid, and the INSERT ... SELECT finds
      // no profile to queue, so the person's row stays as it was.
      await b.executarBruto('PRAGMA foreign_keys = OFF');
      await b.executarBruto("INSERT INTO permissoes_perfil (perfil_id, chave) VALUES (999, 'os.abrir')");
      await b.executarBruto('DELETE FROM permissoes_perfil WHERE perfil_id = 999');
      await b.executarBruto('PRAGMA foreign_keys = ON');
      expect(await filaResumo(b)).toEqual([['pessoas', p.uid, 0]]);
    });
  });

  describe('settings', () => {
    it.each(CHAVES_SYNC)('queue the shared key %s under its own name', async (chave) => {
      await b.inserir(configuracoes, { chave, valor: '1' });
      expect(await filaResumo(b)).toEqual([['configuracoes', chave, 0]]);
    });

    // Two of these differ from a shared key only by a capital letter or a trailing space, which
    // shows that the key must match exactly. Insert, update, insert-or-update and delete are all
    // tried, covering the three settings triggers.
    it.each(['impressora.papel', 'recuperacao.hash', 'Oficina.nome', 'oficina.nome '])(
      'queue nothing for the device-only key "%s"',
      async (chave) => {
        await b.inserir(configuracoes, { chave, valor: 'x' });
        await b.atualizar(configuracoes, { valor: 'y' }, eq(configuracoes.chave, chave));
        await b.inserir(configuracoes, { chave, valor: 'z' }, 'atualizar');
        await b.excluir(configuracoes, eq(configuracoes.chave, chave));
        expect(await fila(b)).toEqual([]);
      },
    );

    it('queue a shared key on every write and flag it on delete', async () => {
      await b.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Oficina do Zé' });
      await b.inserir(configuracoes, { chave: 'os.garantia_dias', valor: '90' });
      await b.atualizar(configuracoes, { valor: 'Zé Motos' }, eq(configuracoes.chave, 'oficina.nome'));
      expect(await filaResumo(b)).toEqual([
        ['configuracoes', 'os.garantia_dias', 0],
        ['configuracoes', 'oficina.nome', 0],
      ]);
      // The settings store writes with insert-or-update: a conflict fires the update trigger.
      await b.inserir(configuracoes, { chave: 'os.garantia_dias', valor: '30' }, 'atualizar');
      await b.excluir(configuracoes, eq(configuracoes.chave, 'oficina.nome'));
      // The second write of os.garantia_dias first moves it behind oficina.nome; deleting
      // oficina.nome then puts that key last again, now with apagado 1.
      expect(await filaResumo(b)).toEqual([
        ['configuracoes', 'os.garantia_dias', 0],
        ['configuracoes', 'oficina.nome', 1],
      ]);
    });
  });

  // The cases receive the connection as a parameter because this table is built while the tests
  // are being collected, before b has a value.
  it.each([
    ['a customer type of the same name', (c: Conexao) => c.inserir(tiposCliente, { nome: 'Lojista' }, 'ignorar')],
    ['a permission the profile holds', (c: Conexao) => c.inserir(permissoesPerfil, { perfilId: 1, chave: 'os.abrir' }, 'ignorar')],
    ['a shared setting already written', (c: Conexao) => c.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Outra' }, 'ignorar')],
  ])('queues nothing when an insert-or-ignore hits %s', async (_caso, inserir) => {
    await b.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Oficina do Zé' });
    await limparFila(b);
    // Null means that no row was inserted. SQLite fires no AFTER INSERT trigger for a row skipped
    // by the conflict rule, so nothing is queued either.
    expect(await inserir(b)).toBeNull();
    expect(await fila(b)).toEqual([]);
  });

  it('queues nothing while "aplicando" is held, whatever its value, and resumes once it is gone', async () => {
    const u = await novoUsuario(b);
    const tipo = await novoTipo(b);
    await limparFila(b);
    let depoisDoMarcador = '';
    await b.transacao(async (tx) => {
      // The triggers only ask whether a row with this key exists, so a value of '0' suspends
      // queueing just like any other.
      await tx.inserir(syncEstado, { chave: 'aplicando', valor: '0' });
      await novaPessoa(tx, 'Recebida da loja');
      await tx.atualizar(usuarios, { nome: 'Bruno R.' }, eq(usuarios.id, u.id));
      await tx.excluir(tiposCliente, eq(tiposCliente.id, tipo.id));
      await tx.inserir(permissoesPerfil, { perfilId: 3, chave: 'os.abrir' });
      await tx.inserir(configuracoes, { chave: 'oficina.ficha', valor: 'ficha' });
      expect(await fila(tx)).toEqual([]);

      // The condition is evaluated anew at each write, so queueing resumes inside the same
      // transaction as soon as the row is gone. The changes made before that are not queued
      // afterwards.
      await tx.excluir(syncEstado, eq(syncEstado.chave, 'aplicando'));
      depoisDoMarcador = (await novaPessoa(tx, 'Local')).uid;
    });
    expect(await filaResumo(b)).toEqual([['pessoas', depoisDoMarcador, 0]]);
    await b.atualizar(usuarios, { nome: 'Bruno' }, eq(usuarios.id, u.id));
    expect((await filaResumo(b)).map((r) => r[0])).toEqual(['pessoas', 'usuarios']);
  });

  it('leaves no queue row after a rolled-back transaction', async () => {
    await expect(
      b.transacao(async (tx) => {
        await novaPessoa(tx);
        await tx.inserir(permissoesPerfil, { perfilId: 4, chave: 'caixa.receber' });
        await tx.inserir(configuracoes, { chave: 'oficina.nome', valor: 'X' });
        // The person, the profile owning the permission and the setting are queued inside the
        // transaction, which shows that the empty queue afterwards comes from the rollback.
        expect(await fila(tx)).toHaveLength(3);
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await fila(b)).toEqual([]);
    expect(await b.contar(pessoas)).toBe(0);
  });
});

describe('change notices', () => {
  it('lists the synced tables, the permissions and the settings, not the queue', () => {
    // Permissions and settings must be listed although the first are queued under perfis: notices
    // carry the name of the table that was written, not of the record that was queued.
    expect([...TABELAS_QUE_ENFILEIRAM].sort()).toEqual([...SINCRONIZADAS, 'permissoes_perfil', 'configuracoes'].sort());
    expect(TABELAS_QUE_ENFILEIRAM).not.toContain('sync_pendentes');
  });

  it('reach a listener of the watched tables, while trigger writes announce no queue change', async () => {
    const vistos: string[][] = [];
    const daFila: string[][] = [];
    b.ouvirAlteracoes(TABELAS_QUE_ENFILEIRAM, (ts) => vistos.push([...ts]));
    b.ouvirAlteracoes(['sync_pendentes'], (ts) => daFila.push([...ts]));

    const p = await novaPessoa(b);
    await b.transacao(async (tx) => {
      await tx.inserir(permissoesPerfil, { perfilId: 4, chave: 'caixa.receber' });
      await tx.atualizar(pessoas, { nome: 'Carla S.' }, eq(pessoas.id, p.id));
    });
    await b.inserir(configuracoes, { chave: 'oficina.nome', valor: 'Zé' }, 'atualizar');

    // The transaction gives one notice naming both tables, not one for each write. The names are
    // sorted first, so their order within a notice is not part of what is checked.
    expect(vistos.map((ts) => ts.sort())).toEqual([['pessoas'], ['permissoes_perfil', 'pessoas'], ['configuracoes']]);
    // Writes made by a trigger inside SQLite raise no notice, so a listener on sync_pendentes
    // would miss them; watching the source tables is what works.
    expect(daFila).toEqual([]);
    // Four writes leave three rows, since the person was inserted and then updated and keeps a
    // single entry beside the profile and the setting.
    expect(await fila(b)).toHaveLength(3);
  });
});

describe('colunasSync', () => {
  it.each([
    ['tipos_cliente', ['nome', 'desconto_percentual']],
    ['usuarios', ['nome', 'perfil_id', 'pin_hash', 'pin_salt', 'ativo', 'criado_em']],
  ])('gives the travelling columns of %s in declaration order', (nome, esperadas) => {
    expect(colunasSync(b, tabelaSync(nome)!)).toEqual(esperadas);
  });

  it('has a table object for every synced table and never gives id, uid or a local-only column', () => {
    for (const d of tabelasSync) {
      const cols = colunasSync(b, d);
      // An empty list would mean that no update of the table could ever be queued, so each synced
      // table needs at least one travelling column.
      expect(cols.length).toBeGreaterThan(0);
      expect(cols).not.toContain('id');
      expect(cols).not.toContain('uid');
      for (const l of d.colunasLocais) expect(cols).not.toContain(l);
    }
    expect(colunasSync(b, tabelaSync('ordens_servico')!)).not.toContain('assinatura_path');
  });

  it('fails with a state error for a table without a table object', () => {
    // The made-up entry has the right shape but a name that no table object carries; the error
    // keeps such a mistake from passing as an empty column list.
    expect(() => colunasSync(b, { nome: 'inexistente', colunasLocais: new Set() })).toThrow(ErroEstado);
  });
});
