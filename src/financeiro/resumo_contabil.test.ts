/*
 * Checks that the accounting figures served from a stored daily summary equal the figures worked
 * out from the rows themselves. Two repositories share one database, one of them created with
 * `semResumo`, and their answers are compared period by period. The data is pseudo-random but
 * repeatable, and it is then changed by direct SQL, by a dropped trigger and by sync's apply, so a
 * summary that misses a change shows up as a difference. A further test inspects the query plans
 * to prove that the history is not scanned, and the last two tables fix how a stored time maps to
 * a day number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BancoDados } from '../dados/banco';
import type { ValorSql } from '../plataforma/sqlite/tipos';
import { executorNode } from '../plataforma/sqlite/motor_node';
import { semearUsuario } from '../ordens/teste/ambiente_dinheiro';
import { criarAmbienteOrdens, semearOs, type AmbienteOrdens } from '../ordens/teste/ambiente_ordens';
import { criarAmbienteSync, reg, uidDe } from '../nuvem/sincronizacao/teste/ambiente_sync';
import { uidPadrao } from '../dados/uid';
import { ContabilidadeRepositorio, diaDoInstante, diaPendente, DIA_NULO, DIA_TARDE, PeriodoContabil, type IntervaloContabil } from './contabilidade_repositorio';

/**
 * The month counts from 1 here, while `Date` counts it from 0: `dia(2026, 3, 10)` is 10 March, at
 * local midnight. Boundaries made with it therefore fall on UTC midnights only where the local
 * zone has no offset.
 */
const dia = (ano: number, mes: number, d: number, h = 0, min = 0, s = 0) => new Date(ano, mes - 1, d, h, min, s);
/**
 * Times are stored as whole seconds since the epoch; the division by 1000 drops the milliseconds
 * of `Date`.
 */
const seg = (d: Date) => Math.floor(d.getTime() / 1000);

/** Every preset around a few moments, single days, open-ended ranges and parts of one day. */
function periodos(): IntervaloContabil[] {
  const r: IntervaloContabil[] = [];
  // The moments sit on edges that presets are likely to get wrong: mid-month, the first instant of
  // a month, the last second of one, and a Monday morning.
  for (const agora of [dia(2026, 3, 10, 14), dia(2026, 2, 1), dia(2026, 4, 30, 23, 59, 59), dia(2026, 3, 16, 8)]) {
    for (const p of PeriodoContabil.valores) r.push(p.intervalo(agora));
  }
  // Ten whole local days, 1, 4, 7 and so on up to 28 March, each from its midnight to the next.
  for (let d = 1; d <= 28; d += 3) r.push([dia(2026, 3, d), dia(2026, 3, d + 1)]);
  // Ranges that do not follow whole days: no end, no start, a few hours of one day, UTC midnights,
  // two seconds across a local midnight, an empty range whose ends are equal, and a long one cut
  // inside its first and last day.
  r.push(
    [dia(2026, 3, 5), null],
    [null, dia(2026, 3, 5)],
    [dia(2026, 3, 5, 10), dia(2026, 3, 5, 15, 30)],
    [new Date(Date.UTC(2026, 2, 7)), new Date(Date.UTC(2026, 2, 9, 0, 0, 1))],
    [dia(2026, 3, 7, 23, 59, 59), dia(2026, 3, 8, 0, 0, 1)],
    [dia(2026, 3, 7, 12), dia(2026, 3, 7, 12)],
    [dia(2026, 2, 10, 6), dia(2026, 4, 2, 18)],
  );
  return r;
}

describe('the daily accounting summary', () => {
  let a: AmbienteOrdens;
  let repo: ContabilidadeRepositorio;
  let direto: ContabilidadeRepositorio;
  let usuarios: number[];

  beforeEach(async () => {
    a = await criarAmbienteOrdens();
    repo = new ContabilidadeRepositorio(a.banco);
    // The reference: it reads the same database without the summary, so any difference between the
    // two lies in the summary.
    direto = new ContabilidadeRepositorio(a.banco, { semResumo: true });
    // Three users, so that creation, repair, quoting and commissions are spread over several
    // people in the production figures.
    usuarios = [a.usuarioId, await semearUsuario(a.banco, 'Bruno'), await semearUsuario(a.banco, 'Carla')];
  });
  afterEach(() => a.fechar());

  /** The same figures from the summary as from the rows themselves, for every period. */
  async function conferir(r = repo, d = direto) {
    // Both reports are asked for every period; the label puts the failing period in the assertion
    // message.
    for (const [inicio, fim] of periodos()) {
      const rotulo = `${inicio?.toISOString()} – ${fim?.toISOString()}`;
      expect(await r.relatorio(inicio, fim), rotulo).toEqual(await d.relatorio(inicio, fim));
      expect(await r.producao(inicio, fim), rotulo).toEqual(await d.producao(inicio, fim));
    }
  }

  /**
   * Orders over three months: delivered ones (some at local or UTC midnights, some refused or
   * discounted) with items, payments, refunds and commissions; open and cancelled ones.
   */
  async function oficina() {
    // A fixed seed makes each run produce the same orders: the first draw turns 7 into 1282168116.
    // Adding, removing or reordering a call to `sorte` shifts every value drawn after it.
    let x = 7;
    const sorte = (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    // Edge moments for the first four orders and their payments: the first and last second of
    // local March, then a UTC midnight and the second before it, which belong to different UTC
    // days.
    const momentos = [dia(2026, 3, 1), dia(2026, 3, 31, 23, 59, 59), new Date(Date.UTC(2026, 2, 15)), new Date(Date.UTC(2026, 2, 15) - 1000)];
    const ids: number[] = [];
    for (let i = 0; i < 70; i++) {
      // The last digit of the index decides the status: 9 is open, 8 is cancelled, the rest are
      // delivered. Tests that pick from `ids` by position depend on this.
      const status = i % 10 === 9 ? 'emReparo' : i % 10 === 8 ? 'cancelada' : 'entregue';
      const id = await semearOs(a, { status });
      // Creation falls within 80 days from 1 February and delivery less than 10 days after it, so
      // orders often cross from one month into the next.
      const criado = seg(dia(2026, 2, 1)) + sorte(80 * 86400);
      const entregue = i < momentos.length ? seg(momentos[i]) : criado + sorte(10 * 86400);
      // Overwrites the seeded row directly. Only delivered orders get a delivery time, every
      // fourth has nobody as quoter, and every thirteenth is a refused quote.
      await a.banco.executarBruto(
        'UPDATE ordens_servico SET criado_em = ?, entregue_em = ?, criado_por_id = ?, mecanico_id = ?, orcado_por_id = ?, orcamento_recusado = ?, desconto_percentual = ? WHERE id = ?',
        [criado, status === 'entregue' ? entregue : null, usuarios[sorte(3)], usuarios[sorte(3)], i % 4 === 0 ? null : usuarios[sorte(3)], i % 13 === 0 ? 1 : 0, [0, 10, 12.5][sorte(3)], id],
      );
      // The bound is drawn anew before each pass. The first item is always written, since 0 is
      // below 1 plus anything drawn, and there are at most three.
      for (let k = 0; k < 1 + sorte(3); k++) {
        // The first item is labour and the others are parts; about one in four has a null cost, so
        // the reports also meet items whose cost is unknown.
        await a.banco.executarBruto(
          'INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos, custo_centavos) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [`i${id}-${k}`, id, k === 0 ? 'maoDeObra' : 'peca', `Item ${k}`, 1 + sorte(3), 105 + sorte(9000), sorte(4) === 0 ? null : sorte(3000)],
        );
      }
      // None, one or two payments, the bound again being drawn before each pass. The second, when
      // there is one, is a refund with its amount stored as a negative.
      for (let k = 0; k < sorte(3); k++) {
        await a.banco.executarBruto('INSERT INTO pagamentos (uid, os_id, forma, tipo, valor_centavos, usuario_id, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          `p${id}-${k}`,
          id,
          ['pix', 'dinheiro', 'debito', 'credito', 'cheque'][sorte(5)],
          k === 1 ? 'devolucao' : 'final',
          k === 1 ? -sorte(2000) : sorte(20000),
          a.usuarioId,
          i < momentos.length ? seg(momentos[i]) : criado + sorte(12 * 86400),
        ]);
      }
      if (status === 'entregue') {
        // A commission carries the delivery time of its order, so both fall on the same day until
        // a later change separates them.
        await a.banco.executarBruto(
          'INSERT INTO comissoes (uid, os_id, usuario_id, tipo, base_centavos, percentual, valor_centavos, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [`c${id}`, id, usuarios[sorte(3)], 'servico', 1000, 10, 1 + sorte(900), entregue],
        );
      }
      ids.push(id);
    }
    return ids;
  }

  it('gives the rows\u2019 own figures, to the centavo, for every period, and after every kind of change', async () => {
    // Except for `ids[9]`, which is still open, each order picked below has a last digit under 8
    // and so starts out delivered.
    const ids = await oficina();
    await conferir();
    // Each entry is raw SQL that bypasses the repository, so the summary has to notice the change
    // by itself. Moving rows from one order to another is the demanding case, because the figures
    // of both orders change.
    const mudancas: [string, ValorSql[]][] = [
      // An open order delivered now; one delivered order moved to another day; one created on another day.
      ["UPDATE ordens_servico SET status = 'entregue', entregue_em = ? WHERE id = ?", [seg(dia(2026, 3, 12, 9)), ids[9]]],
      ['UPDATE ordens_servico SET entregue_em = entregue_em + 3 * 86400 WHERE id = ?', [ids[5]]],
      ['UPDATE ordens_servico SET criado_em = ?, criado_por_id = ? WHERE id = ?', [seg(dia(2026, 3, 2, 7)), usuarios[2], ids[6]]],
      // A delivered order's discount, items, commission and payments change (as sync may bring them).
      ['UPDATE ordens_servico SET desconto_percentual = 33 WHERE id = ?', [ids[10]]],
      ["INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('novo', ?, 'peca', 'Pneu', 2, 4550)", [ids[11]]],
      ['UPDATE itens_orcamento SET preco_centavos = preco_centavos + 1 WHERE os_id = ?', [ids[12]]],
      ['UPDATE itens_orcamento SET os_id = ? WHERE os_id = ?', [ids[13], ids[14]]],
      ['DELETE FROM itens_orcamento WHERE os_id = ?', [ids[15]]],
      ['UPDATE comissoes SET valor_centavos = 77777, os_id = ? WHERE os_id = ?', [ids[16], ids[17]]],
      ['UPDATE pagamentos SET criado_em = criado_em + 86400, valor_centavos = valor_centavos - 3 WHERE os_id = ?', [ids[20]]],
      ['DELETE FROM pagamentos WHERE os_id = ?', [ids[21]]],
      // A delivered order goes back to repair; a delivered one is deleted with its rows.
      ["UPDATE ordens_servico SET status = 'emReparo' WHERE id = ?", [ids[22]]],
      ['DELETE FROM comissoes WHERE os_id = ?', [ids[23]]],
      // Odd stored times (a damaged row, another release's): a fraction of a second, a text, a far future.
      ['UPDATE ordens_servico SET entregue_em = ? WHERE id = ?', [seg(dia(2026, 3, 14, 8)) + 0.25, ids[24]]],
      ["UPDATE ordens_servico SET entregue_em = 'ontem' WHERE id = ?", [ids[25]]],
      ['UPDATE pagamentos SET criado_em = ? WHERE os_id = ?', [1e15, ids[26]]],
      ['UPDATE pagamentos SET criado_em = ? WHERE os_id = ?', [seg(dia(2026, 3, 14)) - 0.5, ids[27]]],
    ];
    // The changes pile up, and the reports are compared after each one, so a failure names the
    // statement that first made them differ. March and the unbounded period are enough here; the
    // full set of periods follows at the end.
    for (const [sql, params] of mudancas) {
      await a.banco.executarBruto(sql, params);
      const [inicio, fim] = PeriodoContabil.esteMes.intervalo(dia(2026, 3, 10));
      expect(await repo.relatorio(inicio, fim), sql).toEqual(await direto.relatorio(inicio, fim));
      expect(await repo.producao(null, null), sql).toEqual(await direto.producao(null, null));
    }
    await conferir();
  });

  it('is rebuilt whole when its marker is gone, and when a trigger was missing at opening', async () => {
    await oficina();
    await conferir();
    // Changes that no trigger saw: the summary is stale until rebuilt.
    await a.banco.executarBruto('DROP TRIGGER resumo_pagamentos_ins');
    // A payment of R$ 9,99 on 3 March that the dropped trigger cannot note.
    await a.banco.executarBruto("INSERT INTO pagamentos (uid, os_id, forma, tipo, valor_centavos, usuario_id, criado_em) SELECT 'x', MIN(id), 'pix', 'final', 999, ?, ? FROM ordens_servico", [a.usuarioId, seg(dia(2026, 3, 3, 10))]);
    // A second opening of the same database file, since the missing trigger is to be found at
    // opening.
    const banco = new BancoDados(() => executorNode(a.caminho));
    try {
      await conferir(new ContabilidadeRepositorio(banco), new ContabilidadeRepositorio(banco, { semResumo: true }));
      // Opening has also put the trigger back, so later payments are followed again.
      expect((await banco.consultaBruta("SELECT name FROM sqlite_master WHERE name = 'resumo_pagamentos_ins'")).length).toBe(1);
    } finally {
      await banco.fechar();
    }
    await a.banco.executarBruto('DELETE FROM resumo_contabil_dias');
    // The marker goes along with the days. `repo` has already answered from this database, so it
    // must not rely on having built the summary before.
    await a.banco.executarBruto('DELETE FROM resumo_estado');
    await conferir();
  });

  it('follows what sync\u2019s apply writes', async () => {
    const s = await criarAmbienteSync();
    try {
      const r = new ContabilidadeRepositorio(s.banco);
      const d = new ContabilidadeRepositorio(s.banco, { semResumo: true });
      const [inicio, fim] = PeriodoContabil.esteMes.intervalo(dia(2026, 3, 10));
      // Asking for the report before anything arrives means that the records below come in after
      // the summary was first used, not before it.
      expect((await r.relatorio(inicio, fim)).osEntregues).toBe(0);
      // Synced records point to each other by uid, so the local user's id has to be translated
      // first.
      const criador = await uidDe(s.banco, 'usuarios', s.usuarioId);
      const quando = new Date(2026, 2, 9, 16).toISOString();
      await s.sync.aplicar([
        reg('pessoas', 'p1', { tipo_cliente_id: uidPadrao('tipo_cliente', 'Cliente final'), nome: 'Ana', nome_busca: 'ana', telefone: '11999990000', criado_em: quando }),
        reg('veiculos', 'v1', { pessoa_id: 'p1', tipo: 'scooter', marca: 'Voltz', modelo: 'EV1', criado_em: quando }),
        reg('ordens_servico', 'o1', { numero: 1, pessoa_id: 'p1', veiculo_id: 'v1', criado_por_id: criador, criado_em: quando, status: 'entregue', entregue_em: quando }),
        reg('itens_orcamento', 'i1', { os_id: 'o1', tipo: 'peca', descricao: 'Pneu', quantidade: 2, preco_centavos: 4500, custo_centavos: 2000 }),
        reg('pagamentos', 'g1', { os_id: 'o1', forma: 'pix', tipo: 'final', valor_centavos: 9000, usuario_id: criador, criado_em: quando }),
        reg('comissoes', 'k1', { os_id: 'o1', usuario_id: criador, tipo: 'servico', base_centavos: 9000, percentual: 10, valor_centavos: 900, criado_em: quando }),
      ]);
      // The item gives 2 × 4500 = 9000 charged and 2 × 2000 = 4000 in parts cost.
      expect(await r.relatorio(inicio, fim)).toMatchObject({ osEntregues: 1, totalCobrado: 9000, recebido: 9000, comissoes: 900, custoPecas: 4000 });
      expect(await r.relatorio()).toEqual(await d.relatorio());
      // The store's later version of the item and a payment withdrawn.
      await s.sync.aplicar([
        reg('itens_orcamento', 'i1', { os_id: 'o1', tipo: 'peca', descricao: 'Pneu', quantidade: 3, preco_centavos: 4500, custo_centavos: 2000 }, { versao: 2 }),
        reg('pagamentos', 'g1', null, { versao: 2 }),
      ]);
      expect(await r.relatorio(inicio, fim)).toMatchObject({ totalCobrado: 13500, recebido: 0 });
      expect(await r.producao(inicio, fim)).toEqual(await d.producao(inicio, fim));
    } finally {
      await s.fechar();
    }
  });

  it('once built, reads no row of the history: the summary, the few changed days and the open orders', async () => {
    await oficina();
    await repo.relatorio();
    // One change after the summary was built, so that the reads below also include the handling of
    // a changed day.
    await a.banco.executarBruto("UPDATE pagamentos SET valor_centavos = 1 WHERE id = (SELECT MIN(id) FROM pagamentos)");
    const leituras: { sql: string; params: readonly ValorSql[] }[] = [];
    const original = a.banco.consultaBruta;
    a.banco.consultaBruta = (sql: string, params: readonly ValorSql[] = []) => {
      leituras.push({ sql, params });
      // Called with `a.banco` as `this`, because a method taken off its object loses it.
      return original.call(a.banco, sql, params);
    };
    for (const [i, f] of [PeriodoContabil.tudo.intervalo(dia(2026, 3, 10)), PeriodoContabil.esteMes.intervalo(dia(2026, 3, 10))]) {
      await repo.relatorio(i, f);
      await repo.producao(i, f);
    }
    // Must come before the loop: the recording function would append every EXPLAIN to `leituras`
    // while the loop is still walking it.
    a.banco.consultaBruta = original;
    for (const { sql, params } of leituras) {
      // One plan step per line, which the pattern's `m` flag needs to match the end of a step.
      const plano = (await a.banco.consultaBruta(`EXPLAIN QUERY PLAN ${sql}`, params)).map((l) => String(l.detail)).join('\n');
      // A whole scan only of the summary's own small tables.
      expect(plano, sql).not.toMatch(/SCAN (o|c|i|ordens_servico|pagamentos|comissoes|itens_orcamento)( |$)(?!USING COVERING INDEX idx_ordens_servico_abertas)/m);
    }
  });

  // The day is the time divided by 86400 and rounded down, not towards zero: -1 belongs to day -1
  // and -86401 to day -2. Null has a day of its own, while a text or a huge number goes to the
  // late day; SQLite likewise sorts text after every number.
  it.each([
    [null, DIA_NULO],
    [0, 0],
    [86399, 0],
    [86400, 1],
    [-1, -1],
    [-86400, -1],
    [-86401, -2],
    [1.5e9 + 0.5, Math.floor((1.5e9 + 0.5) / 86400)],
    ['ontem', DIA_TARDE],
    [1e300, DIA_TARDE],
  ])('puts the time %s in day %d', (t, d) => {
    expect(diaDoInstante(t)).toBe(d);
  });

  // A plain number is already the day and `n` stands for null. After `b:` comes the raw value
  // written as an SQL literal, which is reduced to a day as above: 1500000000.5 gives 17361, while
  // texts, blobs and the overflowing 9.0e+999 give the late day.
  it.each([
    [20000, 20000],
    ['n', DIA_NULO],
    ["b:'ontem'", DIA_TARDE],
    ["b:X'00'", DIA_TARDE],
    ['b:1500000000.5', Math.floor((1.5e9 + 0.5) / 86400)],
    ['b:-0.5', -1],
    ['b:9.0e+999', DIA_TARDE],
  ])('reads the noted day %s as %d', (chave, d) => {
    expect(diaPendente(chave)).toBe(d);
  });
});
