/*
 * Exercises the custom-list repository through its public methods, on a new environment for every
 * test. Most cases perform one or more writes and then compare up to three results: the stored
 * rows, the audit rows and the effective lists computed from the rows. Refusals are checked for
 * their exact message and for leaving rows and audit untouched. Later groups make the audit insert
 * fail, or throw in a caller's transaction, to show that item and audit row are undone together.
 * The helpers read shared variables that `beforeEach` reassigns, so they work only inside a
 * running test.
 */
import { and, asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarAmbienteAcesso, garantirPerfil, linhasAuditoria, type AmbienteAcesso } from '../acesso/teste/ambiente_acesso';
import { ErroArgumento } from '../comum/erros';
import { itensListaPersonalizados, syncPendentes } from '../dados/tabelas';
import { itensParaEdicao, montarListasEfetivas } from './listas_efetivas';
import { ListaEditavel } from './listas_padrao';
import { ListasPersonalizadasRepositorio } from './listas_personalizadas_repositorio';

const { defeitos, pecas, avariasLocais, marcas, cores } = ListaEditavel;
const t = itensListaPersonalizados;

/**
 * Unset while vitest collects the tests. An `it.each` table is evaluated at that moment, so its
 * entries may use these variables only inside functions that run later.
 */
let a: AmbienteAcesso;
let repo: ListasPersonalizadasRepositorio;
let ana: number;

beforeEach(async () => {
  a = criarAmbienteAcesso();
  // Shares the environment's clock, so a test can predict `criadoEm` and move time forward itself.
  repo = new ListasPersonalizadasRepositorio(a.banco, a.auditoria, a.relogio);
  // The profile must exist before the user does. The resulting id is what the audit rows are
  // expected to carry.
  ana = await a.usuarios.criar('Ana', await garantirPerfil(a.banco, 'Admin', true), '12345678');
});
afterEach(() => a.fechar());

/**
 * Leaves out id, uid and time, which vary, so whole rows can be compared with `toEqual`.
 */
const linhas = async () =>
  (await repo.listarTodos()).map((l) => ({ lista: l.lista, grupo: l.grupo, descricao: l.descricao, oculto: l.oculto }));
/** The list audit rows, as [action, user, details]. */
const auditadas = async () =>
  (await linhasAuditoria(a.banco))
    .filter((l) => l.entidade === 'lista')
    .map((l) => {
      // Asserted on each read of the audit: a list entry identifies its item by the details text,
      // not by a row id.
      expect(l.entidadeId).toBeNull();
      return [l.acao, l.usuarioId, l.detalhes];
    });
/**
 * Passes hidden rows too, because the merge needs the markers to know which built-ins to drop.
 */
const efetivas = async () => montarListasEfetivas(await repo.listarTodos());
/**
 * Turns a rejection into a value. If the call succeeds, the plain Error returned here is no
 * `ErroArgumento`, so the class check in the test fails.
 */
const falha = (p: Promise<unknown>) => p.then(() => new Error('não falhou'), (e) => e);

describe('adicionar', () => {
  it('stores the cleaned text with the time and audits it', async () => {
    // Outer blanks go, inner runs shrink to one space and the first letter is raised. The group
    // argument is dropped because colours have no groups.
    await repo.adicionar(cores, ana, '  dourado   metálico ', 'ignorado');
    const [l] = await repo.listarTodos();
    expect(l).toMatchObject({ lista: 'cores', grupo: null, descricao: 'Dourado metálico', oculto: false });
    // The time is kept in whole seconds: a clock at 1999 ms is stored as floor(1.999) * 1000 =
    // 1000 ms.
    expect(l.criadoEm.getTime()).toBe(Math.floor(a.relogio().getTime() / 1000) * 1000);
    // The repository passes no uid on insert, so the value has to be filled in below it.
    expect(l.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await auditadas()).toEqual([['listas.adicionar', ana, 'Cores: Dourado metálico']]);
    expect((await efetivas()).cores).toContain('Dourado metálico');
  });

  it('takes the trimmed group title of a grouped list and audits it with the group', async () => {
    // Only the blanks around the title are forgiven; case must match, as the 'freios' refusal
    // below shows.
    await repo.adicionar(pecas, ana, 'pastilha cerâmica', '  Freios ');
    expect(await linhas()).toEqual([{ lista: 'pecas', grupo: 'Freios', descricao: 'Pastilha cerâmica', oculto: false }]);
    expect(await auditadas()).toEqual([['listas.adicionar', ana, 'Peças / Freios: Pastilha cerâmica']]);
    // Index 3 is 'Freios' in the fixed order of titles.
    expect((await efetivas()).pecas[3].itens).toContain('Pastilha cerâmica');
  });

  // The text is checked before the group, so an empty text with a bad group reports the text. A
  // missing group prints as 'null' whether it was null or undefined. Duplicates are sought across
  // all groups, which is why a brake pad is refused under 'Elétrica' too.
  it.each<[string, ListaEditavel, string, string | null | undefined, string]>([
    ['an empty text', cores, ' \t ', null, 'Informe o item'],
    ['an empty text, before the group', pecas, '', 'Nada', 'Informe o item'],
    ['a group that is no title', pecas, 'Pastilha', 'freios', 'Grupo inválido: freios'],
    ['no group for a grouped list', defeitos, 'Chiado', undefined, 'Grupo inválido: null'],
    ['a null group for a grouped list', defeitos, 'Chiado', null, 'Grupo inválido: null'],
    ['a group kept as passed in the message', defeitos, 'Chiado', ' Outros ', 'Grupo inválido:  Outros '],
    ['a built-in of another group', pecas, 'PASTILHA DIANTEIRA', 'Elétrica', 'Este item já existe'],
    ['a built-in of its own group', pecas, 'pastilha dianteira', 'Freios', 'Este item já existe'],
    ['a built-in colour with other accents', cores, 'cinza / prata', null, 'Este item já existe'],
    ['the generic brand', marcas, 'generica / sem marca', null, 'Este item já existe'],
  ])('refuses %s and writes nothing', async (_caso, lista, texto, grupo, msg) => {
    const erro = await falha(repo.adicionar(lista, ana, texto, grupo));
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe(msg);
    expect(await repo.listarTodos()).toEqual([]);
    expect(await auditadas()).toEqual([]);
  });

  it('refuses a custom item already in the list, in any group, hidden or not', async () => {
    await repo.adicionar(defeitos, ana, 'Chiado no freio', 'Freios');
    await expect(repo.adicionar(defeitos, ana, 'CHIADO no freio', 'Freios')).rejects.toThrow(/^Este item já existe$/);
    await expect(repo.adicionar(defeitos, ana, 'chiado no  freio', 'Pneus')).rejects.toThrow(/^Este item já existe$/);
    await repo.ocultar(defeitos, ana, 'Chiado no freio', 'Freios');
    // No row matches in 'Pneus', so the branch that shows a hidden item again is skipped and the
    // check over the whole list refuses it.
    await expect(repo.adicionar(defeitos, ana, 'Chiado no freio', 'Pneus')).rejects.toThrow(/^Este item já existe$/);
    // The same text in another list is another item.
    await repo.adicionar(pecas, ana, 'Chiado no freio', 'Freios');
    expect(await repo.listar(defeitos)).toHaveLength(1);
    expect(await repo.listar(pecas)).toHaveLength(1);
  });

  it('adding a hidden custom item again shows the old row, keeping its text', async () => {
    await repo.adicionar(cores, ana, 'Dourado');
    await repo.ocultar(cores, ana, 'Dourado');
    // The key equals that of the hidden row, so its flag is cleared and nothing is inserted.
    await repo.adicionar(cores, ana, 'DOURADO');
    expect(await linhas()).toEqual([{ lista: 'cores', grupo: null, descricao: 'Dourado', oculto: false }]);
    // The third entry names the stored text 'Dourado', not the 'DOURADO' just typed.
    expect((await auditadas()).map((l) => l[2])).toEqual(['Cores: Dourado', 'Cores: Dourado', 'Cores: Dourado']);
    expect((await auditadas()).map((l) => l[0])).toEqual(['listas.adicionar', 'listas.ocultar', 'listas.adicionar']);
  });

  it('a hidden built-in is not added back: it comes back through reexibir', async () => {
    await repo.ocultar(avariasLocais, ana, 'Farol');
    // The marker matches, but the text is a built-in, so `adicionar` does not clear the flag and
    // goes on to the duplicate check.
    await expect(repo.adicionar(avariasLocais, ana, 'farol')).rejects.toThrow(/^Este item já existe$/);
    expect(await linhas()).toEqual([{ lista: 'avariasLocais', grupo: null, descricao: 'Farol', oculto: true }]);
  });

  it('two taps at once store the item once', async () => {
    // Both calls start before either is awaited. The transactions run one after the other, so the
    // second finds the first one's row; `allSettled` reports in input order, which fixes which of
    // the two is rejected.
    const r = await Promise.allSettled([repo.adicionar(cores, ana, 'Dourado'), repo.adicionar(cores, ana, 'dourado')]);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected']);
    expect(await repo.listarTodos()).toHaveLength(1);
    expect(await auditadas()).toHaveLength(1);
  });
});

describe('ocultar and reexibir', () => {
  it('a built-in place: one marker, hidden again in place, deleted by reexibir; each change queued for sync', async () => {
    await repo.ocultar(avariasLocais, ana, '  Farol ');
    expect(await linhas()).toEqual([{ lista: 'avariasLocais', grupo: null, descricao: 'Farol', oculto: true }]);
    const [marcador] = await repo.listarTodos();
    expect((await efetivas()).avarias[2].itens).not.toContain('Sem farol');

    // The existing marker is found by key and flagged again, so id, uid and the text 'Farol' stay
    // as they were.
    await repo.ocultar(avariasLocais, ana, 'farol');
    expect(await repo.listarTodos()).toEqual([marcador]);

    await repo.reexibir(avariasLocais, ana, 'FAROL');
    expect(await repo.listarTodos()).toEqual([]);
    expect((await efetivas()).avarias[0].itens).toContain('Farol');
    // The marker row is gone by now, so its uid, read before the deletion, is what finds the
    // queued entry.
    const fila = await a.banco.um(syncPendentes, {
      onde: and(eq(syncPendentes.tabela, 'itens_lista_personalizados'), eq(syncPendentes.uid, marcador.uid)),
    });
    expect(fila.apagado).toBe(true);
    // `ocultar` audits the trimmed text it was given, hence 'farol' in the second entry, while
    // `reexibir` audits the stored text, hence 'Farol' after a call with 'FAROL'.
    expect(await auditadas()).toEqual([
      ['listas.ocultar', ana, 'Avarias (local): Farol'],
      ['listas.ocultar', ana, 'Avarias (local): farol'],
      ['listas.reexibir', ana, 'Avarias (local): Farol'],
    ]);
  });

  // Without a marker the method returns before its audit step.
  it('reexibir of a visible built-in writes and audits nothing', async () => {
    await repo.reexibir(cores, ana, 'Azul');
    await repo.reexibir(pecas, ana, 'Pastilha dianteira', 'Freios');
    expect(await repo.listarTodos()).toEqual([]);
    expect(await auditadas()).toEqual([]);
  });

  it('hides and shows a custom part in its group, only flipping the flag', async () => {
    await repo.adicionar(pecas, ana, 'Pastilha cerâmica', 'Freios');
    const [antes] = await repo.listarTodos();
    // With the clock moved on, a rewritten `criadoEm` would break the comparison with `antes`
    // below.
    a.relogio.avancar(3600);
    await repo.ocultar(pecas, ana, 'pastilha ceramica', 'Freios');
    const [oculta] = await repo.listarTodos();
    expect(oculta).toEqual({ ...antes, oculto: true });
    // The editing view keeps hidden items and marks them, so that a store can bring them back.
    expect(itensParaEdicao(pecas, await repo.listarTodos())[3].itens).toContainEqual({
      descricao: 'Pastilha cerâmica',
      personalizado: true,
      visivel: false,
    });
    await repo.reexibir(pecas, ana, 'Pastilha Cerâmica', ' Freios');
    // A custom item is made visible again, not deleted as a marker is, so the row equals its first
    // state.
    expect(await repo.listarTodos()).toEqual([antes]);
    // `slice(1)` skips the entry left by `adicionar`.
    expect((await auditadas()).slice(1)).toEqual([
      ['listas.ocultar', ana, 'Peças / Freios: pastilha ceramica'],
      ['listas.reexibir', ana, 'Peças / Freios: Pastilha cerâmica'],
    ]);
  });

  it('a built-in of a grouped list is hidden in its own group only', async () => {
    await repo.ocultar(defeitos, ana, 'Não liga', 'Elétrica');
    const l = await efetivas();
    expect(l.defeitos[2].itens).not.toContain('Não liga');
    // The built-in group has 16 items and one is hidden.
    expect(l.defeitos[2].itens).toHaveLength(15);
    await expect(repo.ocultar(defeitos, ana, 'Não liga', 'Freios')).rejects.toThrow(/^Item não encontrado: Não liga$/);
  });

  // Messages repeat the text with its blanks: '  Dourado  ' follows the message's own space, which
  // makes three in a row. The group is validated before any row is read, so 'Luzes' is reported
  // and not the item.
  it.each<[string, 'ocultar' | 'reexibir', ListaEditavel, string, string | null, string]>([
    ['neither a row nor a built-in', 'ocultar', cores, '  Dourado  ', null, 'Item não encontrado:   Dourado  '],
    ['neither a row nor a built-in', 'reexibir', cores, 'Dourado', null, 'Item não encontrado: Dourado'],
    ['a blank text', 'ocultar', cores, '  ', null, 'Item não encontrado:   '],
    ['a custom item of another group', 'ocultar', pecas, 'Chiado', 'Pneus', 'Item não encontrado: Chiado'],
    ['a bad group', 'ocultar', pecas, 'Farol', 'Luzes', 'Grupo inválido: Luzes'],
    ['no group', 'reexibir', defeitos, 'Não liga', null, 'Grupo inválido: null'],
  ])('%s: %s refuses with the exact text and writes nothing', async (_caso, op, lista, texto, grupo, msg) => {
    // Gives the 'Pneus' case a real item in another group. It also accounts for the single audit
    // row expected at the end.
    await repo.adicionar(pecas, ana, 'Chiado', 'Freios');
    const antes = await repo.listarTodos();
    const erro = await falha(repo[op](lista, ana, texto, grupo));
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe(msg);
    expect(await repo.listarTodos()).toEqual(antes);
    expect(await auditadas()).toHaveLength(1);
  });

  it('ignores a group passed for an ungrouped list', async () => {
    await repo.ocultar(marcas, ana, 'Genérica / sem marca', 'Freios');
    expect(await linhas()).toEqual([{ lista: 'marcas', grupo: null, descricao: 'Genérica / sem marca', oculto: true }]);
    // The generic brand normally closes the list; once it is hidden, the last sorted brand does.
    expect((await efetivas()).marcas.at(-1)).toBe('Zero');
  });

  it('the same item stored by two devices is hidden and shown as one', async () => {
    // Two devices added Dourado while offline; both rows arrived through sync.
    for (const descricao of ['Dourado', 'dourado']) {
      // Inserted directly, because `adicionar` would refuse the second row as a duplicate.
      await a.banco.inserir(t, { lista: 'cores', descricao, criadoEm: a.relogio() });
    }
    await repo.ocultar(cores, ana, 'Dourado');
    expect((await efetivas()).cores).not.toContain('dourado');
    // Both rows must be flagged: one left visible would keep the colour in the effective list.
    expect((await linhas()).map((l) => l.oculto)).toEqual([true, true]);
    await repo.adicionar(cores, ana, 'DOURADO');
    expect((await efetivas()).cores).toContain('Dourado');
    expect((await linhas()).map((l) => l.oculto)).toEqual([false, false]);

    // Two markers of one built-in: showing it again removes both.
    for (let i = 0; i < 2; i++) await a.banco.inserir(t, { lista: 'cores', descricao: 'azul', oculto: true, criadoEm: a.relogio() });
    await repo.reexibir(cores, ana, 'Azul');
    expect((await efetivas()).cores).toContain('Azul');
    // The two markers are deleted and the two 'Dourado' rows remain.
    expect(await repo.listarTodos()).toHaveLength(2);
  });
});

describe('a failed write leaves nothing', () => {
  // Each operation is wrapped in a function so that `repo` and `ana` are read when the test runs,
  // not when the table is built.
  it.each([
    ['adicionar', () => repo.adicionar(cores, ana, 'Dourado')],
    ['ocultar of a built-in', () => repo.ocultar(cores, ana, 'Azul')],
    ['ocultar of a custom item', () => repo.ocultar(cores, ana, 'Bronze')],
    ['reexibir of a marker', () => repo.reexibir(cores, ana, 'Roxo')],
  ])('%s: no row change, no audit row, nothing queued', async (_caso, op) => {
    await repo.adicionar(cores, ana, 'Bronze');
    // Together with 'Bronze' this supplies a visible custom item and a marker, one for each kind
    // of write in the table, and leaves two audit rows.
    await repo.ocultar(cores, ana, 'Roxo');
    const antes = await repo.listarTodos();
    const fila = await a.banco.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) });
    // Created after the setup, whose own audit inserts it would abort. Auditing is the last step
    // of each write, so the row has already changed when the trigger fires and only a rollback can
    // restore it.
    await a.banco.executarBruto(
      "CREATE TRIGGER falha_auditoria BEFORE INSERT ON auditoria BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    await expect(op()).rejects.toThrow('disco cheio');
    expect(await repo.listarTodos()).toEqual(antes);
    expect(await auditadas()).toHaveLength(2);
    expect(await a.banco.selecionar(syncPendentes, { ordem: asc(syncPendentes.id) })).toEqual(fila);
  });

  it('joins the caller transaction: a later failure there undoes the item and its audit row', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // `com` binds both the repository and its audit to the caller's transaction, so the throw
        // below undoes both.
        await repo.com(tx).adicionar(cores, ana, 'Dourado');
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await repo.listarTodos()).toEqual([]);
    expect(await auditadas()).toEqual([]);
  });
});

describe('listar', () => {
  it('gives the rows of one list by id; listarTodos every row by id; a plain copy of the member works', async () => {
    await repo.adicionar(cores, ana, 'Dourado');
    await repo.adicionar(marcas, ana, 'Zontes');
    await repo.adicionar(cores, ana, 'Bronze');
    expect((await repo.listar(cores)).map((l) => l.descricao)).toEqual(['Dourado', 'Bronze']);
    expect((await repo.listarTodos()).map((l) => l.descricao)).toEqual(['Dourado', 'Zontes', 'Bronze']);
    // Spreading and cloning keep the fields but lose the class, so the repository must find the
    // member again by `nome`.
    const copia = structuredClone({ ...pecas }) as unknown as ListaEditavel;
    await repo.adicionar(copia, ana, 'Chiado', 'Freios');
    expect(await repo.listar('pecas')).toHaveLength(1);
    await expect(repo.listar('acessorios' as never)).rejects.toThrow('Lista desconhecida: acessorios');
  });
});

describe('what a refusal repeats of the text it was given', () => {
  // 10,485,760 characters, of which a message may repeat only the first 80 followed by an
  // ellipsis.
  const enorme = 'x'.repeat(10 * 1024 * 1024);
  // In the second case the escape sequences and the null character vanish and the line break
  // becomes a space, leaving 'cores !'.
  it.each([
    ['a list of 10 MB', () => repo.listar(enorme as never), `Lista desconhecida: ${'x'.repeat(80)}…`],
    ['a list with escapes and controls', () => repo.listar('\u001b[31mcores\u001b[0m\u0000\n!' as never), 'Lista desconhecida: cores !'],
    ['an item of 10 MB', () => repo.ocultar(cores, ana, enorme), `Item não encontrado: ${'x'.repeat(80)}…`],
    ['an item with a direction mark', () => repo.reexibir(cores, ana, 'Dou\u202erado'), 'Item não encontrado: Dourado'],
    ['a group of 10 MB', () => repo.adicionar(pecas, ana, 'Farol', enorme), `Grupo inválido: ${'x'.repeat(80)}…`],
  ])('%s is cut and cleaned', async (_caso, chamar, mensagem) => {
    const e = (await chamar().catch((x: unknown) => x)) as Error;
    // Class name and message are compared together, so a failure shows both at once.
    expect([e.constructor.name, e.message]).toEqual(['ErroArgumento', mensagem]);
  });
});
