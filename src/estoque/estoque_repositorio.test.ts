/*
 * Exercises the stock repository against a database built for each test, checking the movements it
 * appends, the balances summed from them, the audit rows and the queue of rows awaiting sync. A
 * balance is the sum of a part's movements, so tests arrange stock through purchases, quotes or
 * rows written straight into the ledger, then read the result back. Refused and failed writes are
 * compared with a snapshot taken just before, to show that nothing was left behind. Two matching
 * rules run side by side: a plain key for booking quotes, and a folded key that also ignores
 * accents and repeated blanks for purchases and searches.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linhasAuditoria } from '../acesso/teste/ambiente_acesso';
import { ErroArgumento, ErroLinhaAusente } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { itensOrcamento, movimentosEstoque, ordensServico, precosPecas } from '../dados/tabelas';
import { MAX_CENTAVOS } from '../ordens/centavos';
import { SyncLocal } from '../nuvem/sincronizacao/sync_local';
import { reg } from '../nuvem/sincronizacao/teste/ambiente_sync';
import {
  criarAmbienteOrdens,
  erroDe,
  liquidoPorPeca,
  movimentos,
  semearItem,
  semearOs,
  semearPeca,
  type AmbienteOrdens,
} from '../ordens/teste/ambiente_ordens';
import { EstoqueRepositorio, TipoMovimento, tipoDaLinha, type Compra } from './estoque_repositorio';

/**
 * Rebuilt before each test, and the helpers below read these variables when called, so a helper
 * works only inside a running test or hook.
 */
let a: AmbienteOrdens;
let estoque: EstoqueRepositorio;
let osId: number;

beforeEach(async () => {
  a = await criarAmbienteOrdens();
  // Takes the environment's own clock and audit log, which lets tests compare exact times and read
  // the audit rows the repository writes.
  estoque = new EstoqueRepositorio(a.banco, a.auditoria, a.relogio);
  osId = await semearOs(a);
});
// Returning the promise makes the runner wait for the database to close before the next
// environment is created.
afterEach(() => a.fechar());

/**
 * Lists only the movements that carry the seeded order, in the order they were written; the slices
 * in the tests below depend on that order to skip movements checked earlier.
 */
const resumoMovs = async () => (await movimentos(a.banco, osId)).map((m) => [m.pecaId, m.tipo, m.quantidade]);

describe('chave', () => {
  it.each([
    [' Pastilha DE freio ', 'pastilha de freio'],
    ['Câmara', 'câmara'],
    ['Pneu  10', 'pneu  10'],
    ['\tCabo\n', 'cabo'],
  ])('%j → %j', (texto, chave) => {
    // The key trims the ends and lowers the case but keeps accents and inner blanks: the two
    // spaces in "Pneu  10" survive. Quotes are booked by this stricter form, so folding more here
    // would change which part a quote takes from.
    expect(EstoqueRepositorio.chave(texto)).toBe(chave);
  });
});

describe('TipoMovimento', () => {
  it('names the four kinds with their labels; an unknown name is none', () => {
    // The array comparison fixes the order of the kinds as well as their names and labels.
    expect(TipoMovimento.valores.map((t) => [t.nome, t.rotulo])).toEqual([
      ['compra', 'Entrada de compra'],
      ['ajuste', 'Ajuste (inventário)'],
      ['saidaOs', 'Saída para OS'],
      ['voltaOs', 'Volta de OS'],
    ]);
    expect(TipoMovimento.porNome('saidaOs')).toBe(TipoMovimento.saidaOs);
    // Names match by exact case, and a miss gives null instead of throwing, which lets rows with a
    // kind this app does not know still be read.
    expect(TipoMovimento.porNome('SaidaOs')).toBeNull();
  });
});

describe('acertarOs', () => {
  it('follows a quote through approval, reopening, a changed approval and cancelling', async () => {
    const pastilha = await semearPeca(a.banco, 'Pastilha de freio');
    const cabo = await semearPeca(a.banco, 'Cabo de freio');
    await semearItem(a.banco, osId, 'Pastilha de freio', { quantidade: 2 });
    await semearItem(a.banco, osId, 'Cabo de freio');

    // With true the order should hold what its quote asks for. It holds nothing yet, so the whole
    // quantities leave the stock: -2 and -1.
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([
      [pastilha, 'saidaOs', -2],
      [cabo, 'saidaOs', -1],
    ]);
    const [m] = await movimentos(a.banco, osId);
    expect(m).toMatchObject({ osId, usuarioId: a.usuarioId, custoCentavos: null, fornecedor: null, motivo: null });
    expect(m.criadoEm.getTime()).toBe(a.relogio().getTime());

    // With false the target is zero for each part, so the net -2 and -1 are cancelled by new +2
    // and +1 rows. The earlier rows stay, because the ledger is only appended to here.
    await estoque.acertarOs(osId, false, a.usuarioId);
    expect((await resumoMovs()).slice(2)).toEqual([
      [pastilha, 'voltaOs', 2],
      [cabo, 'voltaOs', 1],
    ]);

    // Clears the quote so that the next approval has a different content: one item, spelt with
    // another case and a trailing blank, which still reaches the same part through the key.
    await a.banco.excluir(itensOrcamento);
    await semearItem(a.banco, osId, 'pastilha de freio ', { quantidade: 3 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    // The brake cable's net is already 0 and the new quote does not name it, so it gets no
    // movement; only the pad leaves again, now with 3.
    expect((await resumoMovs()).slice(4)).toEqual([[pastilha, 'saidaOs', -3]]);

    await estoque.acertarOs(osId, false, a.usuarioId);
    expect((await resumoMovs()).slice(5)).toEqual([[pastilha, 'voltaOs', 3]]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, 0], [cabo, 0]]));
    // Order bookings leave no audit row, unlike purchases, minimums and adjustments, which each
    // write one.
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('approving an unchanged quote again writes nothing; a changed one books only the difference', async () => {
    const pastilha = await semearPeca(a.banco, 'Pastilha de freio');
    await semearItem(a.banco, osId, 'Pastilha de freio', { quantidade: 2 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    // The order already holds -2 and the quote still asks for 2, so the difference is 0 and no row
    // is written. This makes a repeated approval harmless to the balance.
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await movimentos(a.banco, osId)).toHaveLength(1);
    // No condition is given, so the update reaches every item row; this test has just one.
    await a.banco.atualizar(itensOrcamento, { quantidade: 1 }, undefined);
    await estoque.acertarOs(osId, true, a.usuarioId);
    // The target goes from -2 to -1, a difference of +1. The sign picks the kind: a positive
    // difference is a return even though the order is being approved.
    expect((await resumoMovs()).at(-1)).toEqual([pastilha, 'voltaOs', 1]);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[pastilha, -1]]));
  });

  it('adds up items naming one part and ignores labour, quantities below 1 and unmatched descriptions', async () => {
    const pneu = await semearPeca(a.banco, 'Pneu 10');
    // This part shares its name with the labour item below, so only the item's type can keep it
    // from being booked.
    await semearPeca(a.banco, 'Troca de pneu');
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: 2 });
    await semearItem(a.banco, osId, ' PNEU 10', { quantidade: 1 });
    await semearItem(a.banco, osId, 'Troca de pneu', { tipo: 'maoDeObra' });
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: 0 });
    // Were this item added in, the sum would be 2 + 1 + 0 - 4 = -1; skipping quantities below 1
    // leaves the 3 expected.
    await semearItem(a.banco, osId, 'Pneu 10', { quantidade: -4 });
    // Two inner blanks make a different key from "Pneu 10", so this item matches no part and is
    // passed over without an error.
    await semearItem(a.banco, osId, 'Pneu  10');
    await semearItem(a.banco, osId, 'Peça que não existe');
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[pneu, 'saidaOs', -3]]);
  });

  it('with two parts of one key, the booking goes to the highest id', async () => {
    await semearPeca(a.banco, 'Pneu');
    const maior = await semearPeca(a.banco, 'pneu');
    await semearItem(a.banco, osId, 'PNEU');
    // Both parts share the key "pneu", and the later one wins. Purchases choose the other way
    // round, as a test further down shows.
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[maior, 'saidaOs', -1]]);
  });

  it('an order that never took parts writes nothing when returned', async () => {
    await semearPeca(a.banco, 'Cabo');
    await semearItem(a.banco, osId, 'Cabo');
    await estoque.acertarOs(osId, false, a.usuarioId);
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });

  it('counts every movement carrying the order and leaves other orders alone', async () => {
    const cabo = await semearPeca(a.banco, 'Cabo');
    const outra = await semearOs(a);
    // An adjustment is not a kind that order bookings write, yet it carries the order's id, so its
    // -5 counts in the order's net and the return must write +5.
    await a.banco.inserir(movimentosEstoque, { pecaId: cabo, osId, tipo: 'ajuste', quantidade: -5, criadoEm: a.relogio() });
    await a.banco.inserir(movimentosEstoque, { pecaId: cabo, osId: outra, tipo: 'saidaOs', quantidade: -2, criadoEm: a.relogio() });
    // The user may be null: a booking can be made with nobody signed in to attribute it to.
    await estoque.acertarOs(osId, false, null);
    expect(await liquidoPorPeca(a.banco, osId)).toEqual(new Map([[cabo, 0]]));
    expect(await liquidoPorPeca(a.banco, outra)).toEqual(new Map([[cabo, -2]]));
  });

  it('reads odd stored quantities as the row reader does instead of failing', async () => {
    const cabo = await semearPeca(a.banco, 'Cabo');
    await semearPeca(a.banco, 'Pneu');
    const i1 = await semearItem(a.banco, osId, 'Cabo');
    const i2 = await semearItem(a.banco, osId, 'Pneu');
    // Raw SQL gets past the column's declared number type. 2.7 is read as 2 and booked as -2,
    // while the text "muitos" yields no bookable quantity, so the tyre gets no movement.
    await a.banco.executarBruto('UPDATE itens_orcamento SET quantidade = ? WHERE id = ?', [2.7, i1]);
    await a.banco.executarBruto('UPDATE itens_orcamento SET quantidade = ? WHERE id = ?', ['muitos', i2]);
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await resumoMovs()).toEqual([[cabo, 'saidaOs', -2]]);
  });

  it('runs inside the caller\'s transaction: a later failure leaves no movement', async () => {
    await semearPeca(a.banco, 'Cabo');
    await semearItem(a.banco, osId, 'Cabo');
    await expect(
      a.banco.transacao(async (tx) => {
        // The copy bound to the transaction writes through it, so the error thrown on the next
        // line takes the movement back together with the caller's own work.
        await estoque.com(tx).acertarOs(osId, true, a.usuarioId);
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await a.banco.contar(movimentosEstoque)).toBe(0);
  });

  // After a sync the part's description may be the other device's spelling of the same search key.
  it.each([
    ['holding the part under the old spelling', -1],
    ['that never took the part out', 0],
  ])('after a sync, an item spelt unlike its part: an order %s keeps what it holds and books nothing new', async (_caso, tirado) => {
    // The part lacks the accent that the item has. The plain key keeps accents, so the two differ
    // there and agree only once folded.
    const camara = await semearPeca(a.banco, 'Camara de ar');
    const reparo = await semearOs(a, { status: 'emReparo' });
    await semearItem(a.banco, reparo, 'Câmara de ar');
    if (tirado !== 0) await movimentoDeFora(a.banco, camara, tirado, { osId: reparo, tipo: 'saidaOs' });
    // The settling after a sync must not treat the unmatched spelling as a part dropped from the
    // quote: an order holding -1 keeps it, and an order that took nothing gets no late booking.
    await estoque.acertarOsDepoisDaSync([reparo]);
    expect(await liquidoPorPeca(a.banco, reparo)).toEqual(tirado === 0 ? new Map() : new Map([[camara, tirado]]));
    // The booking itself still matches by key alone.
    await estoque.acertarOs(reparo, true, a.usuarioId);
    // By plain key the quote names no known part, so a held -1 is returned by a +1 and the net
    // becomes 0. An order that held nothing has no movement at all, hence the empty map instead of
    // a zero entry.
    expect(await liquidoPorPeca(a.banco, reparo)).toEqual(tirado === 0 ? new Map() : new Map([[camara, 0]]));
  });
});

// ---------------------------------------------------------------- the rest of the ledger

const todosMovimentos = () => a.banco.selecionar(movimentosEstoque, { ordem: asc(movimentosEstoque.id) });
const pecaDe = (id: number) => a.banco.um(precosPecas, { onde: eq(precosPecas.id, id) });
/**
 * Limits the queue to the two stock tables and keeps its order, so tests can check that a part is
 * queued ahead of the movement that points to it.
 */
const pendentes = async () =>
  (await a.banco.consultaBruta("SELECT tabela, uid FROM sync_pendentes WHERE tabela IN ('precos_pecas', 'movimentos_estoque') ORDER BY id")).map(
    (l) => `${l.tabela}/${l.uid}`,
  );

/** How many rows a stock write can leave: a refused or failed one changes none of them. */
async function escritas() {
  // Counts alone would miss an update to an existing part, so the costs and minimums are joined in
  // as text, such as "900/-" for cost 900 and no minimum. The coalesce matters: joining text with
  // NULL gives NULL in SQL, and group_concat would skip that part.
  const [l] = await a.banco.consultaBruta(
    `SELECT (SELECT COUNT(*) FROM precos_pecas) AS pecas, (SELECT COUNT(*) FROM movimentos_estoque) AS movimentos,
            (SELECT COUNT(*) FROM auditoria) AS auditoria, (SELECT group_concat(coalesce(custo_centavos, '-') || '/' || coalesce(estoque_minimo, '-')) FROM precos_pecas) AS valores`,
  );
  return l;
}

/**
 * Inserts the part directly, without going through a purchase, so it starts with no movement, no
 * audit row and a balance of 0.
 */
async function pecaCom(descricao: string, o: { custo?: number | null; minimo?: number | null } = {}): Promise<number> {
  return (await a.banco.inserir(precosPecas, { descricao, custoCentavos: o.custo ?? null, estoqueMinimo: o.minimo ?? null }))!;
}

/** A movement written straight into the ledger, as sync would put one from another device. */
async function movimentoDeFora(db: Conexao, pecaId: number, quantidade: number, o: { osId?: number; tipo?: string; criadoEm?: Date } = {}) {
  // The flag marks a sync apply as in progress while the row goes in, so the insert runs under the
  // same state as one received from another device.
  await db.executarBruto("INSERT INTO sync_estado (chave, valor) VALUES ('aplicando', '1')");
  try {
    return (await db.inserir(movimentosEstoque, {
      pecaId,
      osId: o.osId ?? null,
      tipo: o.tipo ?? 'ajuste',
      quantidade,
      criadoEm: o.criadoEm ?? a.relogio(),
    }))!;
  } finally {
    // Removed in a finally block because a failed insert would otherwise leave the flag set, and
    // the test's later writes would run as if they came from sync.
    await db.executarBruto("DELETE FROM sync_estado WHERE chave = 'aplicando'");
  }
}

/**
 * The trigger aborts the insert before the row lands. Whatever the repository wrote earlier in the
 * same operation must then be undone by its transaction, which is what these failures check. Being
 * temporary, the trigger belongs to the connection and goes away with it.
 */
const falharNa = (tabela: string) =>
  a.banco.executarBruto(`CREATE TEMP TRIGGER falha_${tabela} BEFORE INSERT ON ${tabela} BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`);

/**
 * The overrides are spread last, so an explicit undefined replaces the default description; the
 * "no part at all" case relies on that.
 */
const compra = (c: Partial<Compra>) =>
  estoque.registrarCompra({ descricao: 'Pastilha de freio', quantidade: 1, usuarioId: a.usuarioId, ...c });

describe('registrarCompra', () => {
  it('creates a part not in the table, without cost when none is given, and queues both rows', async () => {
    // The blank supplier is stored as null and the description is trimmed before it becomes the
    // new part's name.
    const peca = await compra({ descricao: '  Cabo de freio ', quantidade: 2, fornecedor: '   ' });
    expect(peca).toMatchObject({ descricao: 'Cabo de freio', vendaCentavos: null, custoCentavos: null, estoqueMinimo: null });
    const [m] = await todosMovimentos();
    expect(m).toMatchObject({ pecaId: peca.id, osId: null, tipo: 'compra', quantidade: 2, custoCentavos: null, fornecedor: null, motivo: null, usuarioId: a.usuarioId });
    expect(m.criadoEm.getTime()).toBe(a.relogio().getTime());
    // The detail text is written even for missing values: an absent cost appears as "null", and an
    // absent supplier leaves the text ending in a blank.
    expect(await linhasAuditoria(a.banco)).toEqual([
      expect.objectContaining({ acao: 'estoque.compra', usuarioId: a.usuarioId, entidade: 'peca', entidadeId: peca.id, detalhes: 'Cabo de freio: +2; custo null; fornecedor ' }),
    ]);
    expect(await pendentes()).toEqual([`precos_pecas/${peca.uid}`, `movimentos_estoque/${m.uid}`]);
  });

  it('adds to the part of the same key, names it as stored, and takes the latest cost only when given', async () => {
    const id = await pecaCom('Pastilha de freio', { custo: 900, minimo: 2 });
    // Gives the part a sale price so the checks can show that a purchase changes the cost and
    // leaves the sale price and the minimum alone.
    await a.banco.atualizar(precosPecas, { vendaCentavos: 3000 }, eq(precosPecas.id, id));
    const peca = await compra({ descricao: ' pastilha de FREIO', quantidade: 4, custo: 1250, fornecedor: ' Auto Peças Sul ' });
    expect(peca).toMatchObject({ id, descricao: 'Pastilha de freio', vendaCentavos: 3000, custoCentavos: 1250, estoqueMinimo: 2 });
    // No cost is passed, so the part must keep 1250 from the purchase before, while this movement
    // records null as its own cost.
    await compra({ descricao: 'PASTILHA DE FREIO', quantidade: 1 });
    expect(await pecaDe(id)).toMatchObject({ custoCentavos: 1250, vendaCentavos: 3000, estoqueMinimo: 2 });
    expect(await a.banco.contar(precosPecas)).toBe(1);
    expect((await todosMovimentos()).map((m) => [m.quantidade, m.custoCentavos, m.fornecedor])).toEqual([
      [4, 1250, 'Auto Peças Sul'],
      [1, null, null],
    ]);
    expect((await linhasAuditoria(a.banco)).map((l) => l.detalhes)).toEqual([
      'Pastilha de freio: +4; custo 1250; fornecedor Auto Peças Sul',
      'Pastilha de freio: +1; custo null; fornecedor ',
    ]);
    expect(await estoque.saldo(id)).toBe(5);
  });

  it('with two parts of one key a purchase goes to the lowest id, while a quote takes from the highest', async () => {
    const menor = await pecaCom('Pneu');
    const maior = await pecaCom('pneu');
    // The purchase adds 3 to the first of the two parts and the quote then takes 1 from the
    // second, so the balances end at 3 and -1 instead of a single 2.
    expect((await compra({ descricao: 'PNEU', quantidade: 3 })).id).toBe(menor);
    await semearItem(a.banco, osId, 'pneu');
    await estoque.acertarOs(osId, true, a.usuarioId);
    expect(await estoque.saldos()).toEqual(new Map([[menor, 3], [maior, -1]]));
  });

  it('a description that differs only in accents or inner blanks is the same part, as the store\'s devices match it; other words make another', async () => {
    const camara = await pecaCom('Câmara de ar');
    // No accent and a doubled blank still reach the existing part, because purchases fall back on
    // the folded key. The plain key alone would have created a second part here.
    await compra({ descricao: 'Camara  de ar', quantidade: 2 });
    await compra({ descricao: 'Câmara de ar aro 10' });
    expect((await a.banco.selecionar(precosPecas, { ordem: asc(precosPecas.id) })).map((p) => p.descricao)).toEqual(['Câmara de ar', 'Câmara de ar aro 10']);
    expect(await estoque.saldo(camara)).toBe(2);
  });

  // Several cases carry more than one bad value to fix the order of the checks: part first, then
  // quantity, then cost. A blank part with quantity 0 and cost -1 reports only the part.
  it.each<[string, Partial<Compra>, string]>([
    ['a blank part', { descricao: ' \t ', quantidade: 0, custo: -1 }, 'Informe a peça'],
    ['no part at all', { descricao: undefined as unknown as string }, 'Informe a peça'],
    ['a part of characters that show nothing', { descricao: '\u200b\u00a0' }, 'Informe a peça'],
    ['a part name of 201 characters', { descricao: 'P'.repeat(201) }, 'O campo Peça pode ter no máximo 200 caracteres'],
    ['a supplier of 201 characters', { fornecedor: 'F'.repeat(201) }, 'O campo Fornecedor pode ter no máximo 200 caracteres'],
    ['quantity 0, before the cost', { quantidade: 0, custo: -1 }, 'A quantidade deve ser maior que zero'],
    ['a negative quantity', { quantidade: -3 }, 'A quantidade deve ser maior que zero'],
    ['a fractional quantity', { quantidade: 1.5 }, 'A quantidade deve ser maior que zero'],
    ['quantity NaN', { quantidade: NaN }, 'A quantidade deve ser maior que zero'],
    ['quantity Infinity', { quantidade: Infinity }, 'A quantidade deve ser maior que zero'],
    ['a quantity as text', { quantidade: '2' as unknown as number }, 'A quantidade deve ser maior que zero'],
    ['a negative cost', { custo: -1 }, 'O custo não pode ser negativo'],
    ['a fractional cost', { custo: 12.5 }, 'O custo não pode ser negativo'],
    ['cost NaN', { custo: NaN }, 'O custo não pode ser negativo'],
    ['cost Infinity', { custo: Infinity }, 'O custo não pode ser negativo'],
    ['a cost above the app maximum', { custo: MAX_CENTAVOS + 1 }, 'O custo deve ser no máximo R$ 100.000.000,00'],
  ])('refuses %s before any write', async (_caso, c, mensagem) => {
    // The existing part has a cost, so a refused purchase that had already updated it would show
    // in the snapshot.
    await pecaCom('Pastilha de freio', { custo: 900 });
    const antes = await escritas();
    const e = await erroDe(compra(c));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe(mensagem);
    expect(await escritas()).toEqual(antes);
  });

  it.each(['movimentos_estoque', 'auditoria'])('a failure inserting into %s leaves no part, cost, movement or audit row', async (tabela) => {
    await pecaCom('Pastilha de freio', { custo: 900 });
    const antes = await escritas();
    await falharNa(tabela);
    // Covers both paths: this purchase would create a part, and the next one would change the cost
    // of the existing part from 900 to 100. Neither the new part nor the new cost may remain.
    await expect(compra({ descricao: 'Cabo novo', custo: 100 })).rejects.toThrow('disco cheio');
    await expect(compra({ custo: 100 })).rejects.toThrow('disco cheio');
    expect(await escritas()).toEqual(antes);
  });
});

describe('definirMinimo', () => {
  it('sets and clears the minimum, each with its audit row, and queues the part', async () => {
    const id = await pecaCom('Pneu 10', { custo: 500 });
    // Creating the part queued it already; emptying the queue makes the last check see only what
    // definirMinimo queues.
    await a.banco.executarBruto('DELETE FROM sync_pendentes');
    await estoque.definirMinimo(id, 3, a.usuarioId);
    expect(await pecaDe(id)).toMatchObject({ estoqueMinimo: 3, custoCentavos: 500 });
    // Zero is a real minimum, reached when the balance falls to 0, whereas null means that none is
    // set. The two must not be merged by a truthiness test.
    await estoque.definirMinimo(id, 0, a.usuarioId);
    await estoque.definirMinimo(id, null, a.usuarioId);
    expect((await pecaDe(id)).estoqueMinimo).toBeNull();
    expect((await linhasAuditoria(a.banco)).map((l) => [l.acao, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['estoque.minimo', 'peca', id, 'Pneu 10: mínimo 3'],
      ['estoque.minimo', 'peca', id, 'Pneu 10: mínimo 0'],
      ['estoque.minimo', 'peca', id, 'Pneu 10: mínimo null'],
    ]);
    // Three changes to the same part leave one queued entry, not three.
    expect(await pendentes()).toEqual([`precos_pecas/${(await pecaDe(id)).uid}`]);
  });

  it.each([-1, 1.5, NaN, Infinity, '3' as unknown as number])('refuses %j with the minimum message, writing nothing', async (minimo) => {
    const id = await pecaCom('Pneu 10', { minimo: 2 });
    const antes = await escritas();
    const e = await erroDe(estoque.definirMinimo(id, minimo, a.usuarioId));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe('O estoque mínimo não pode ser negativo');
    expect(await escritas()).toEqual(antes);
  });

  it.each([
    ['a failed audit row', null],
    ['a user id given as text', '1'],
    ['a fractional user id', 1.5],
    ['an unknown user', 999],
  ])('%s leaves the old minimum, nothing queued and no audit row', async (_caso, usuarioId) => {
    const id = await pecaCom('Pneu 10', { minimo: 2 });
    await a.banco.executarBruto('DELETE FROM sync_pendentes');
    // A null in the table stands for the failing audit insert and is replaced by the valid user in
    // the call below; the other cases pass their bad user id through unchanged.
    if (usuarioId === null) await falharNa('auditoria');
    const antes = await escritas();
    await expect(estoque.definirMinimo(id, 4, (usuarioId ?? a.usuarioId) as number)).rejects.toThrow();
    expect(await escritas()).toEqual(antes);
    // The queue entry has to vanish with the update; one that survived would announce a change
    // that never took place.
    expect(await pendentes()).toEqual([]);
  });
});

describe('ajustar', () => {
  it('writes the difference to the count with its reason and audit details, either sign', async () => {
    const id = await pecaCom('Pneu 10x2,5');
    await compra({ descricao: 'Pneu 10x2,5', quantidade: 5 });
    a.relogio.avancar(60);
    // The count is an absolute figure and the movement holds the difference: 7 - 5 = +2 here, then
    // 3 - 7 = -4 on the next line, measured against the balance already adjusted.
    await estoque.ajustar(id, 7, '  contagem ', a.usuarioId);
    await estoque.ajustar(id, 3, 'quebra', a.usuarioId);
    expect((await todosMovimentos()).slice(1).map((m) => [m.tipo, m.quantidade, m.motivo, m.custoCentavos, m.fornecedor, m.osId])).toEqual([
      ['ajuste', 2, 'contagem', null, null, null],
      ['ajuste', -4, 'quebra', null, null, null],
    ]);
    expect((await linhasAuditoria(a.banco)).slice(1).map((l) => [l.acao, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['estoque.ajuste', 'peca', id, 'Pneu 10x2,5: contado 7 (+2); contagem'],
      ['estoque.ajuste', 'peca', id, 'Pneu 10x2,5: contado 3 (-4); quebra'],
    ]);
    expect(await estoque.saldo(id)).toBe(3);
  });

  it('a count equal to the balance writes nothing, not even an audit row', async () => {
    const id = await pecaCom('Pneu 10');
    // A part without movements has a balance of 0, so counting 0 is already in agreement.
    await estoque.ajustar(id, 0, 'contagem', a.usuarioId);
    await compra({ descricao: 'Pneu 10', quantidade: 2 });
    const antes = await escritas();
    await estoque.ajustar(id, 2, 'contagem', a.usuarioId);
    expect(await escritas()).toEqual(antes);
  });

  // Quotes may take a balance below zero, as approval does not require stock. The correction is
  // then 0 - (-3) = +3.
  it('counting 0 on a balance of -3 writes +3', async () => {
    const id = await pecaCom('Cabo');
    await semearItem(a.banco, osId, 'Cabo', { quantidade: 3 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    await estoque.ajustar(id, 0, 'achei na prateleira', a.usuarioId);
    expect((await todosMovimentos()).at(-1)).toMatchObject({ tipo: 'ajuste', quantidade: 3 });
    expect((await linhasAuditoria(a.banco)).at(-1)?.detalhes).toBe('Cabo: contado 0 (+3); achei na prateleira');
  });

  it('compares with every movement held, those from other devices too', async () => {
    const id = await pecaCom('Cabo');
    await compra({ descricao: 'Cabo', quantidade: 4 });
    await movimentoDeFora(a.banco, id, -3);
    await estoque.ajustar(id, 2, 'contagem', a.usuarioId);
    // The balance compared is 4 - 3 = 1, so counting 2 writes +1. Using only this device's
    // purchase would have written -2.
    expect((await todosMovimentos()).at(-1)?.quantidade).toBe(1);
    expect(await estoque.saldo(id)).toBe(2);
  });

  // The reason is checked ahead of the count: the first case has both wrong and reports the
  // reason.
  it.each<[string, string, number, string]>([
    ['a blank reason, before the count', '  ', -1, 'Informe o motivo do ajuste'],
    ['a reason that shows nothing', '\u200b', 3, 'Informe o motivo do ajuste'],
    ['a reason of 10,001 characters', 'm'.repeat(10_001), 3, 'O campo Motivo pode ter no máximo 10.000 caracteres'],
    ['a negative count', 'contagem', -1, 'A quantidade contada não pode ser negativa'],
    ['a fractional count', 'contagem', 2.5, 'A quantidade contada não pode ser negativa'],
    ['count NaN', 'contagem', NaN, 'A quantidade contada não pode ser negativa'],
    ['count Infinity', 'contagem', Infinity, 'A quantidade contada não pode ser negativa'],
  ])('refuses %s before any write', async (_caso, motivo, contado, mensagem) => {
    const id = await pecaCom('Cabo');
    const antes = await escritas();
    const e = await erroDe(estoque.ajustar(id, contado, motivo, a.usuarioId));
    expect(e).toBeInstanceOf(ErroArgumento);
    expect(e.message).toBe(mensagem);
    expect(await escritas()).toEqual(antes);
  });

  it('a failed audit row undoes the movement', async () => {
    const id = await pecaCom('Cabo');
    const antes = await escritas();
    await falharNa('auditoria');
    await expect(estoque.ajustar(id, 5, 'contagem', a.usuarioId)).rejects.toThrow('disco cheio');
    expect(await escritas()).toEqual(antes);
  });
});

describe('balances, the list and the stock value', () => {
  it('sums every movement of a part, those received from another device through sync included', async () => {
    const cabo = await pecaCom('Cabo');
    const parado = await pecaCom('Parafuso');
    await compra({ descricao: 'Cabo', quantidade: 5 });
    const uidCabo = (await pecaDe(cabo)).uid;
    const quando = '2026-03-10T13:00:00.000Z';
    // Synced rows name their part by uid, not by local id, and one movement points to a part
    // arriving in the same batch. Applying them has to turn those uids into local ids.
    const r = await new SyncLocal(a.banco, a.relogio).aplicar([
      reg('precos_pecas', 'peca-pneu', { descricao: 'Pneu', venda_centavos: null, custo_centavos: 2000, estoque_minimo: null }),
      reg('movimentos_estoque', 'mov-1', { peca_id: uidCabo, os_id: null, tipo: 'saidaOs', quantidade: -2, usuario_id: null, criado_em: quando }),
      reg('movimentos_estoque', 'mov-2', { peca_id: 'peca-pneu', os_id: null, tipo: 'compra', quantidade: 7, custo_centavos: 2000, criado_em: quando }),
    ]);
    expect(r).toMatchObject({ aplicados: 3 });
    const pneu = (await a.banco.um(precosPecas, { onde: eq(precosPecas.uid, 'peca-pneu') })).id;
    // The map holds only parts that have movements, so the screw is absent from it; saldo and
    // listar fill in 0 for such a part.
    expect(await estoque.saldos()).toEqual(new Map([[cabo, 3], [pneu, 7]]));
    expect([await estoque.saldo(cabo), await estoque.saldo(pneu), await estoque.saldo(parado)]).toEqual([3, 7, 0]);
    expect((await estoque.listar()).map((i) => [i.peca.descricao, i.saldo])).toEqual([
      ['Cabo', 3],
      ['Parafuso', 0],
      ['Pneu', 7],
    ]);
    // Only the tyre counts: 7 × 2000 = 14000. The cable has a balance of 3 but no cost, so it adds
    // 0.
    expect(await estoque.valorEstoque()).toBe(14000);
    expect((await estoque.historico(cabo))[0]).toMatchObject({ movimento: { uid: 'mov-1', quantidade: -2 }, usuarioNome: null });
    // Rows applied from the store are not sent back.
    expect((await pendentes()).filter((p) => p.startsWith('movimentos_estoque/'))).toHaveLength(1);
  });

  it('searches by the folded key, in Portuguese order; an empty or blank search lists every part', async () => {
    for (const d of ['BMS 36V', 'Câmara de ar 10"', 'Bateria 48V', 'camara  traseira', 'Acelerador']) await pecaCom(d);
    const nomes = async (busca?: string) => (await estoque.listar(busca === undefined ? {} : { busca })).map((i) => i.peca.descricao);
    // Plain character order would put "BMS" before "Bateria", since capitals sort ahead of small
    // letters; the Portuguese order ignores case and accents at first.
    const todos = ['Acelerador', 'Bateria 48V', 'BMS 36V', 'Câmara de ar 10"', 'camara  traseira'];
    expect(await nomes()).toEqual(todos);
    expect(await nomes('   ')).toEqual(todos);
    expect(await nomes('CAMARA')).toEqual(['Câmara de ar 10"', 'camara  traseira']);
    expect(await nomes(' câmara   traseira ')).toEqual(['camara  traseira']);
    // The search finds the text anywhere in the description, not just at its start.
    expect(await nomes('v')).toEqual(['Bateria 48V', 'BMS 36V']);
    // A percent sign is an ordinary character here, not a wildcard that would match every part.
    expect(await nomes('%')).toEqual([]);
  });

  it('running low: a minimum set and the balance at or below it; no minimum, never', async () => {
    const zero = await pecaCom('Com mínimo 0', { minimo: 0 });
    const cinco = await pecaCom('Com mínimo 5', { minimo: 5 });
    const sem = await pecaCom('Sem mínimo');
    await pecaCom('Acima do mínimo', { minimo: 1 });
    await compra({ descricao: 'Acima do mínimo', quantidade: 2 });
    await compra({ descricao: 'Com mínimo 5', quantidade: 5 });
    await movimentoDeFora(a.banco, sem, -4);
    const acabando = async () => (await estoque.listar({ soAcabando: true })).map((i) => [i.peca.id, i.saldo]);
    // Zero against 0 and five against 5 are listed because the limit is included. A balance of 2
    // over a minimum of 1 is not, and neither is -4 with no minimum.
    expect(await acabando()).toEqual([
      [zero, 0],
      [cinco, 5],
    ]);
    // At -1 the part is further below its minimum of 0, so its absence from the next list comes
    // only from clearing the minimum.
    await movimentoDeFora(a.banco, zero, -1);
    await estoque.definirMinimo(zero, null, a.usuarioId);
    expect(await acabando()).toEqual([[cinco, 5]]);
    expect(await estoque.listar({ busca: 'mínimo 5', soAcabando: true })).toHaveLength(1);
    expect(await estoque.listar({ busca: 'sem', soAcabando: true })).toEqual([]);
  });

  it('the stock value counts parts with a balance of at least 1, a missing cost as 0', async () => {
    expect(await estoque.valorEstoque()).toBe(0);
    await compra({ descricao: 'Pastilha', quantidade: 3, custo: 1250 });
    await compra({ descricao: 'Sem custo', quantidade: 10 });
    const negativa = await pecaCom('Negativa', { custo: 500 });
    await movimentoDeFora(a.banco, negativa, -2);
    await pecaCom('Zerada', { custo: 700 });
    // 3 × 1250 = 3750. The part without cost adds 0, and the negative one is left out instead of
    // taking away 2 × 500.
    expect(await estoque.valorEstoque()).toBe(3750);
  });

  it('the stock value stays an exact amount that can be shown, however large', async () => {
    const id = await pecaCom('Enorme', { custo: MAX_CENTAVOS });
    await movimentoDeFora(a.banco, id, Number.MAX_SAFE_INTEGER);
    const valor = await estoque.valorEstoque();
    expect(Number.isSafeInteger(valor)).toBe(true);
    // The true product lies far beyond the integers a number can hold exactly, so the total stops
    // at 2 to the 52nd, which is still exact.
    expect(valor).toBe(2 ** 52);
  });
});

describe('the kept catalogue and balances', () => {
  /** How many times the parts and the ledger's balances are read from the database from now on. */
  function contarLeituras() {
    const n = { pecas: 0, saldos: 0 };
    // Bound before being replaced, so the wrappers can call the original with the database as its
    // receiver. The replacement sits on this test's own instance, and the next test gets a new
    // one.
    const selecionar = a.banco.selecionar.bind(a.banco);
    const agregar = a.banco.agregar.bind(a.banco);
    a.banco.selecionar = ((t: unknown, ...r: unknown[]) => {
      if (t === precosPecas) n.pecas++;
      return (selecionar as (...x: unknown[]) => unknown)(t, ...r);
    }) as typeof a.banco.selecionar;
    a.banco.agregar = ((t: unknown, ...r: unknown[]) => {
      if (t === movimentosEstoque) n.saldos++;
      return (agregar as (...x: unknown[]) => unknown)(t, ...r);
    }) as typeof a.banco.agregar;
    return n;
  }

  it('serve keystrokes and the stock value without reading the parts or the ledger again', async () => {
    for (const d of ['Pneu 10', 'Câmara 10', 'Cabo']) await pecaCom(d, { custo: 100 });
    await compra({ descricao: 'Pneu 10', quantidade: 2 });
    // Counting starts after the purchase, whose own reads are not of interest; the first listing
    // then accounts for the single read of each table.
    const n = contarLeituras();
    expect((await estoque.listar()).length).toBe(3);
    for (const busca of ['c', 'ca', 'cam', 'camara']) await estoque.listar({ busca });
    expect(await estoque.valorEstoque()).toBe(200);
    expect(n).toEqual({ pecas: 1, saldos: 1 });
  });

  it('see every write: the stock\u2019s own, the price table\u2019s, sync\u2019s apply and any other statement', async () => {
    const lista = async () => (await estoque.listar()).map((i) => [i.peca.descricao, i.saldo, i.peca.estoqueMinimo]);
    const cabo = await pecaCom('Cabo');
    // This first listing loads the kept data. Each later one must notice the write made in
    // between, so a missed invalidation would show the old row.
    expect(await lista()).toEqual([['Cabo', 0, null]]);
    await compra({ descricao: 'Cabo', quantidade: 4 });
    await estoque.definirMinimo(cabo, 2, a.usuarioId);
    expect(await lista()).toEqual([['Cabo', 4, 2]]);
    // The order flow's own repository writes the same tables.
    await new EstoqueRepositorio(a.banco, a.auditoria, a.relogio).ajustar(cabo, 1, 'quebra', a.usuarioId);
    // The write came through another repository instance, so the kept data cannot rely on being
    // told of changes by the instance that holds it.
    expect(await lista()).toEqual([['Cabo', 1, 2]]);
    await a.banco.executarBruto("UPDATE precos_pecas SET descricao = 'Abraçadeira' WHERE id = ?", [cabo]);
    await a.banco.executarBruto("INSERT INTO precos_pecas (uid, descricao) VALUES ('z', 'Zíper')");
    expect(await lista()).toEqual([['Abraçadeira', 1, 2], ['Zíper', 0, null]]);
    // (Sent to the store already: its deletion there applies here.)
    await a.banco.executarBruto('DELETE FROM sync_pendentes');
    // Brings both kinds of change in one batch: a movement that lifts the balance from 1 to 6, and
    // a null record, which deletes the part with uid "z".
    await new SyncLocal(a.banco, a.relogio).aplicar([
      reg('movimentos_estoque', 'mov-x', { peca_id: (await pecaDe(cabo)).uid, os_id: null, tipo: 'compra', quantidade: 5, criado_em: '2026-03-10T13:00:00.000Z' }),
      reg('precos_pecas', 'z', null),
    ]);
    expect(await lista()).toEqual([['Abraçadeira', 6, 2]]);
    await a.banco.executarBruto('DELETE FROM movimentos_estoque');
    expect(await lista()).toEqual([['Abraçadeira', 0, 2]]);
  });
});

describe('historico and peca', () => {
  it('lists newest first with the order number and user name where they exist; an unknown kind still lists', async () => {
    const id = await pecaCom('Cabo');
    await compra({ descricao: 'Cabo', quantidade: 5, custo: 300, fornecedor: 'Sul' });
    a.relogio.avancar(60);
    await semearItem(a.banco, osId, 'Cabo', { quantidade: 2 });
    await estoque.acertarOs(osId, true, a.usuarioId);
    // A kind the app does not know keeps its stored text in the history, and tipoDaLinha answers
    // null for it.
    await movimentoDeFora(a.banco, id, 1, { tipo: 'emprestimo', criadoEm: a.relogio() });
    // A movement whose order and user are not on this device (yet).
    await a.banco.executarBruto('PRAGMA foreign_keys = OFF');
    // Order 9999 does not exist, so the foreign key check is switched off around this insert. It
    // is written last but dated an hour back, which shows that the history sorts by date, not by
    // insertion.
    await movimentoDeFora(a.banco, id, -1, { osId: 9999, tipo: 'saidaOs', criadoEm: new Date(a.relogio().getTime() - 3_600_000) });
    await a.banco.executarBruto('PRAGMA foreign_keys = ON');
    const numero = (await a.banco.um(ordensServico, { onde: eq(ordensServico.id, osId) })).numero;

    const h = await estoque.historico(id);
    // The first two rows share one time, and the one written later comes first. The missing order
    // gives a null number instead of dropping the row from the list.
    expect(h.map((l) => [l.movimento.tipo, l.movimento.quantidade, l.osNumero, l.usuarioNome, tipoDaLinha(l)])).toEqual([
      ['emprestimo', 1, null, null, null],
      ['saidaOs', -2, numero, 'Ana', TipoMovimento.saidaOs],
      ['compra', 5, null, 'Ana', TipoMovimento.compra],
      ['saidaOs', -1, null, null, TipoMovimento.saidaOs],
    ]);
    expect(h[2].movimento).toMatchObject({ custoCentavos: 300, fornecedor: 'Sul' });
    expect(await estoque.historico(await pecaCom('Outra'))).toEqual([]);
  });

  it('peca fails when no part has the id', async () => {
    const id = await pecaCom('Cabo');
    expect((await estoque.peca(id)).descricao).toBe('Cabo');
    await expect(estoque.peca(id + 1)).rejects.toBeInstanceOf(ErroLinhaAusente);
  });
});

describe('through the order flow', () => {
  it('an approved quote takes the part out of the balance, and cancelling puts it back', async () => {
    const id = await pecaCom('Pastilha de freio');
    await compra({ quantidade: 4 });
    const aprovada = await semearOs(a, { status: 'aguardandoAprovacao' });
    await semearItem(a.banco, aprovada, 'pastilha de freio ', { quantidade: 3, precoCentavos: 2000 });
    // Approval by the order flow books the parts itself: 4 - 3 = 1 without the test calling the
    // stock repository. The item's different case and trailing blank still find the part.
    await a.fluxo.aprovar(aprovada, false, a.usuarioId);
    expect(await estoque.saldo(id)).toBe(1);
    expect((await estoque.historico(id))[0]).toMatchObject({ movimento: { tipo: 'saidaOs', quantidade: -3, osId: aprovada } });
    await a.fluxo.cancelar(aprovada, 'desistiu', a.usuarioId);
    // Cancelling writes a +3 return for what the order held, so 1 + 3 restores the 4 purchased.
    expect(await estoque.saldo(id)).toBe(4);
  });
});
