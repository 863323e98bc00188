/*
 * Checks the declared schema against hand-written expectations, in memory and in a real database.
 * `ORDEM` is the reference for names and order: the first test compares it with `tabelasEmOrdem`
 * and with the accessors of the test database. Two more tests work on the declarations alone, for
 * list identity and foreign-key order. The last one opens the database, reads back the texts
 * SQLite stored and compares them with literals, then with what each declaration generates. A
 * change of a table therefore means changing `ORDEM` or a literal here as well.
 */
import { TABELAS_RESUMO } from './resumos_locais';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BancoDados } from './banco';
import { tabelasEmOrdem } from './esquema';
import { criarBancoTeste, type BancoTeste } from './teste/banco_teste';

/**
 * Both variables are replaced before each test, so no test sees tables or rows left by another;
 * `b` is the database held inside `t`.
 */
let t: BancoTeste;
let b: BancoDados;
beforeEach(() => {
  t = criarBancoTeste();
  b = t.banco;
});
// The result of `fechar` goes back to vitest, which waits for it if it is a promise. This also
// runs after tests that never called `abrir`, so `fechar` has to cope with an unopened database.
afterEach(() => t.fechar());

// Creation order, with each table's accessor, SQL name, row type and partial-row type.
const ORDEM: [string, string, string, string][] = [
  ['perfis', 'perfis', 'Perfil', 'PerfisCompanion'],
  ['permissoesPerfil', 'permissoes_perfil', 'PermissaoPerfilLinha', 'PermissoesPerfilCompanion'],
  ['usuarios', 'usuarios', 'Usuario', 'UsuariosCompanion'],
  ['auditoria', 'auditoria', 'RegistroAuditoria', 'AuditoriaCompanion'],
  ['configuracoes', 'configuracoes', 'Configuracao', 'ConfiguracoesCompanion'],
  ['tiposCliente', 'tipos_cliente', 'TipoCliente', 'TiposClienteCompanion'],
  ['pessoas', 'pessoas', 'Pessoa', 'PessoasCompanion'],
  ['veiculos', 'veiculos', 'Veiculo', 'VeiculosCompanion'],
  ['baterias', 'baterias', 'Bateria', 'BateriasCompanion'],
  ['ordensServico', 'ordens_servico', 'OrdemServico', 'OrdensServicoCompanion'],
  ['itensOs', 'itens_os', 'ItemOs', 'ItensOsCompanion'],
  ['fotosOs', 'fotos_os', 'FotoOs', 'FotosOsCompanion'],
  ['itensOrcamento', 'itens_orcamento', 'ItemOrcamento', 'ItensOrcamentoCompanion'],
  ['medicoesBateria', 'medicoes_bateria', 'MedicaoBateria', 'MedicoesBateriaCompanion'],
  ['pagamentos', 'pagamentos', 'Pagamento', 'PagamentosCompanion'],
  ['historicoStatus', 'historico_status', 'HistoricoStatusOs', 'HistoricoStatusCompanion'],
  ['precosPecas', 'precos_pecas', 'PrecoPeca', 'PrecosPecasCompanion'],
  ['servicosMaoDeObra', 'servicos_mao_de_obra', 'ServicoMaoDeObra', 'ServicosMaoDeObraCompanion'],
  ['comissoes', 'comissoes', 'Comissao', 'ComissoesCompanion'],
  ['itensListaPersonalizados', 'itens_lista_personalizados', 'ItemListaPersonalizado', 'ItensListaPersonalizadosCompanion'],
  ['avisosOs', 'avisos_os', 'AvisoOs', 'AvisosOsCompanion'],
  ['movimentosEstoque', 'movimentos_estoque', 'MovimentoEstoque', 'MovimentosEstoqueCompanion'],
  ['sugestoes', 'sugestoes', 'Sugestao', 'SugestoesCompanion'],
  ['syncPendentes', 'sync_pendentes', 'SyncPendente', 'SyncPendentesCompanion'],
  ['syncEstado', 'sync_estado', 'SyncEstadoLinha', 'SyncEstadoCompanion'],
  ['syncOrfaos', 'sync_orfaos', 'SyncOrfao', 'SyncOrfaosCompanion'],
  ['numerosReservados', 'numeros_reservados', 'NumeroReservado', 'NumerosReservadosCompanion'],
  ['syncApelidos', 'sync_apelidos', 'SyncApelido', 'SyncApelidosCompanion'],
];

describe('schema', () => {
  it('lists the 28 tables in creation order, each under its accessor and names', () => {
    const tabelas = tabelasEmOrdem();
    // The destructuring drops the accessor and leaves the SQL name, row type and partial-row type.
    // `toEqual` on arrays also compares length and position, so a missing, extra or moved table
    // fails here.
    expect(tabelas.map((x) => [x.$nomeSql, x.$nomeLinha, x.$nomeParcial])).toEqual(ORDEM.map(([, ...nomes]) => nomes));
    // Identity, not equality: the accessor must return the very object in the list. The line above
    // has already settled that both lists have the same length, so index `i` is valid on both
    // sides. The cast is needed because the accessor names are plain strings.
    for (const [i, [acessor]] of ORDEM.entries()) expect((b as unknown as Record<string, unknown>)[acessor]).toBe(tabelas[i]);
  });

  it('gives a new list of the same objects at every call', () => {
    const a = b.allSchemaEntities;
    const c = b.allSchemaEntities;
    // `toBe` compares identity and `toEqual` contents: two reads must give separate arrays with
    // equal entries. A caller can then sort or cut its list without disturbing the next one.
    expect(a).not.toBe(c);
    expect(a).toEqual(c);
    expect(b.allTables).toEqual(a);
  });

  // SQLite accepts a CREATE TABLE whose parent table does not exist yet, so creating the tables
  // would not reveal a wrong order. This test walks the list and checks it directly.
  it('creates every table after the tables its foreign keys name', () => {
    const vistas = new Set<string>();
    for (const tabela of tabelasEmOrdem()) {
      for (const c of tabela.$colunas) {
        // The anchors demand that the whole constraint be a reference to an `id` column:
        // `REFERENCES perfis (id)` gives `perfis`. Any other text, or none, leaves `pai` undefined
        // and the column is passed over.
        const pai = /^REFERENCES (\w+) \(id\)$/.exec(c.restricao ?? '')?.[1];
        if (pai) expect(vistas, `${tabela.$nomeSql}.${c.nomeSql}`).toContain(pai);
      }
      // Added only after the table's own columns are checked, so a table that refers to itself
      // would fail.
      vistas.add(tabela.$nomeSql);
    }
  });

  // The comparison is literal, so one changed space, quote or column position fails it. The tables
  // written out below cover the different forms of key, default and check; the loop at the end
  // takes in the whole list.
  it('stores each creation text as written, to the character', async () => {
    await b.abrir();
    const textos = Object.fromEntries(
      (await b.consultaBruta("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).map((l) => [l.name, l.sql]),
    );
    // Besides the local summaries, which belong to no schema version.
    const locais = new Set(TABELAS_RESUMO.map((t) => t.nome));
    // Tables prefixed `sqlite_` are SQLite's own, such as `sqlite_sequence`, which it makes for
    // AUTOINCREMENT columns. Both sides are sorted because the query asks for no order; this line
    // checks which tables exist, not when they were made.
    expect(Object.keys(textos).filter((n) => !n.startsWith('sqlite_') && !locais.has(n)).sort()).toEqual(ORDEM.map(([, n]) => n).sort());
    // Here `t` is a summary table and hides the test database of the same name.
    for (const t of TABELAS_RESUMO) expect(textos[t.nome]).toBe(t.sql);
    expect(textos.perfis).toBe(
      'CREATE TABLE "perfis" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uid" TEXT NOT NULL UNIQUE, ' +
        '"nome" TEXT NOT NULL UNIQUE, "limite_desconto" REAL NOT NULL DEFAULT 0.0, ' +
        '"eh_dono" INTEGER NOT NULL DEFAULT 0 CHECK ("eh_dono" IN (0, 1)), ' +
        '"comissao_servico_percentual" REAL NOT NULL DEFAULT 0.0, "comissao_venda_percentual" REAL NOT NULL DEFAULT 0.0)',
    );
    // The key spans both columns, so a `chave` may repeat across profiles but not within one.
    expect(textos.permissoes_perfil).toBe(
      'CREATE TABLE "permissoes_perfil" ("perfil_id" INTEGER NOT NULL REFERENCES perfis (id), ' +
        '"chave" TEXT NOT NULL, PRIMARY KEY ("perfil_id", "chave"))',
    );
    expect(textos.configuracoes).toBe(
      'CREATE TABLE "configuracoes" ("chave" TEXT NOT NULL, "valor" TEXT NOT NULL, PRIMARY KEY ("chave"))',
    );
    // Two kinds of flag appear here. `deixou_bateria` is NOT NULL with default 0, so it holds 0 or
    // 1. `veio_chave` is nullable, and a CHECK that evaluates to NULL passes, so it holds 0, 1 or
    // no answer at all.
    expect(textos.ordens_servico).toBe(
      'CREATE TABLE "ordens_servico" (' +
        '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uid" TEXT NOT NULL UNIQUE, "numero" INTEGER NOT NULL UNIQUE, ' +
        '"pessoa_id" INTEGER NOT NULL REFERENCES pessoas (id), "veiculo_id" INTEGER NOT NULL REFERENCES veiculos (id), ' +
        '"bateria_id" INTEGER NULL REFERENCES baterias (id), "status" TEXT NOT NULL DEFAULT \'recebida\', ' +
        '"deixou_bateria" INTEGER NOT NULL DEFAULT 0 CHECK ("deixou_bateria" IN (0, 1)), ' +
        '"deixou_carregador" INTEGER NOT NULL DEFAULT 0 CHECK ("deixou_carregador" IN (0, 1)), ' +
        '"carga_bateria" INTEGER NULL, "trouxe_pecas" INTEGER NOT NULL DEFAULT 0 CHECK ("trouxe_pecas" IN (0, 1)), ' +
        '"mecanico_id" INTEGER NULL REFERENCES usuarios (id), "previsao_entrega" INTEGER NULL, ' +
        '"observacoes_internas" TEXT NULL, "assinatura_path" TEXT NULL, ' +
        '"criado_por_id" INTEGER NOT NULL REFERENCES usuarios (id), "criado_em" INTEGER NOT NULL, "diagnostico" TEXT NULL, ' +
        '"orcamento_recusado" INTEGER NOT NULL DEFAULT 0 CHECK ("orcamento_recusado" IN (0, 1)), ' +
        '"pronta_em" INTEGER NULL, "entregue_em" INTEGER NULL, "garantia_dias" INTEGER NULL, ' +
        '"desconto_percentual" REAL NOT NULL DEFAULT 0.0, "orcado_por_id" INTEGER NULL REFERENCES usuarios (id), ' +
        '"veio_chave" INTEGER NULL CHECK ("veio_chave" IN (0, 1)), "veio_controle" INTEGER NULL CHECK ("veio_controle" IN (0, 1)), ' +
        '"veio_tag" INTEGER NULL CHECK ("veio_tag" IN (0, 1)), "tem_espelhos" INTEGER NULL CHECK ("tem_espelhos" IN (0, 1)), ' +
        '"espelhos_faltando" TEXT NULL, "manetes_danificados" INTEGER NULL CHECK ("manetes_danificados" IN (0, 1)), ' +
        '"manetes_lado" TEXT NULL, "token_cliente" TEXT NULL)',
    );
    // The pair is unique, not the `uid` alone: the same `uid` may wait under two tables, but one
    // record has at most one pending row.
    expect(textos.sync_pendentes).toBe(
      'CREATE TABLE "sync_pendentes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "tabela" TEXT NOT NULL, ' +
        '"uid" TEXT NOT NULL, "apagado" INTEGER NOT NULL DEFAULT 0 CHECK ("apagado" IN (0, 1)), ' +
        '"alterado_em" INTEGER NOT NULL, UNIQUE ("tabela", "uid"))',
    );
    expect(textos.sync_orfaos).toBe(
      'CREATE TABLE "sync_orfaos" ("tabela" TEXT NOT NULL, "uid" TEXT NOT NULL, "registro" TEXT NOT NULL, ' +
        'PRIMARY KEY ("tabela", "uid"))',
    );
    expect(textos.numeros_reservados).toBe('CREATE TABLE "numeros_reservados" ("numero" INTEGER NOT NULL, PRIMARY KEY ("numero"))');
    // The user is kept as text in `usuario_uid` and `usuario_nome`, with no foreign key, so this
    // table puts no demand on the creation order.
    expect(textos.sugestoes).toBe(
      'CREATE TABLE "sugestoes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "uid" TEXT NOT NULL UNIQUE, ' +
        '"usuario_uid" TEXT NOT NULL, "usuario_nome" TEXT NOT NULL, "perfil" TEXT NOT NULL, "tipo" TEXT NOT NULL, ' +
        '"assunto" TEXT NULL, "texto" TEXT NOT NULL, "imagem" BLOB NULL, ' +
        '"tem_imagem" INTEGER NOT NULL DEFAULT 0 CHECK ("tem_imagem" IN (0, 1)), ' +
        '"fabricante" TEXT NOT NULL DEFAULT \'\', "modelo" TEXT NOT NULL DEFAULT \'\', "android" TEXT NOT NULL DEFAULT \'\', ' +
        '"versao_app" TEXT NOT NULL DEFAULT \'\', "criada_em" INTEGER NOT NULL, "enviada_em" INTEGER NULL, ' +
        '"situacao" TEXT NOT NULL DEFAULT \'recebida\', "resposta" TEXT NULL, "respondida_em" INTEGER NULL, ' +
        '"resposta_vista_em" INTEGER NULL)',
    );
    for (const tabela of tabelasEmOrdem()) {
      // SQLite stores the text without IF NOT EXISTS and without the final semicolon, so both are
      // put back before comparing. `replace` with a string changes the first match only, which is
      // the start of the statement.
      expect(tabela.$sqlCriacao()).toBe(textos[tabela.$nomeSql].replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS ') + ';');
    }
  });
});
