// One thing is one row with one uid on every device and in the store: the same-named rows two
// devices make apart, the batteries they generate, and the rows of the old kind (random uids)
// that the store already holds twice.
import { describe, expect, it } from 'vitest';
import { EstadoBateria, QuimicaBateria } from '../../clientes/modelos';
import { normalizarBusca } from '../../comum/texto_busca';
import { precosPecas, usuarios } from '../../dados/tabelas';
import { gerarUid } from '../../dados/uid';
import { uidDaChave } from '../../dados/uid_natural';
import { uidPerfilAguardando } from '../../acesso/perfil_aguardando';
import { hashSegredo } from '../../acesso/pin';
import {
  criarAparelho,
  criarLojaEm,
  duasAdmin,
  entrarNaLoja,
  idDe,
  intake,
  ateQuieto,
  tudoIgual,
  nuvemPorTeste,
  PIN_ADMIN,
  usuarioDono,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

/**
 * This holds a function, not the cloud itself. The tests call nuvem() to attach devices, compare
 * them with the store, read its records and post to its url.
 */
const nuvem = nuvemPorTeste();

/**
 * Runs a single cycle on one device, for the places where it matters who uploads first; ateQuieto
 * is used where just the settled result counts.
 */
const sincronizar = (x: AparelhoNuvem) => x.s.sincronizador.sincronizar();

/** The rows of a table whose natural key is that of `nome`. */
async function comAChave(x: AparelhoNuvem, tabela: string, coluna: string, nome: string) {
  // Table and column go into the text because SQL cannot bind identifiers, so pass literals here.
  // The alias v lets the filter below read "nome" and "descricao" alike.
  const linhas = await x.banco.consultaBruta(`SELECT id, uid, ${coluna} AS v FROM ${tabela}`);
  // Both sides are normalised, so "Câmara aro 10", "câmara aro 10" and "CÂMARA ARO 10" count as
  // the same key. A plain SQL equality would miss a duplicate that differs in case and let the
  // length check pass.
  return linhas.filter((l) => normalizarBusca(String(l.v)) === normalizarBusca(nome));
}


describe('rows of one natural key made on two devices', () => {
  it('the same-named profile, user, customer type, service and part, and each intake\'s battery, end as one row each on every device, a third one included', async () => {
    const { a, b, codigo } = await duasAdmin(nuvem());
    // Both networks are off while the rows are made, so neither device can find the other's row
    // and reuse it. The merge has to happen when they reconnect.
    a.rede.ligada = false;
    b.rede.ligada = false;
    const feito = new Map<AparelhoNuvem, number>();
    // The devices differ in letter case, quantity, customer and voltage. Names must merge despite
    // the case, while the quantities 5 and 3 and the voltages 48 and 60 show afterwards which
    // device each movement or battery came from.
    for (const [x, caixa, quantidade, cliente, telefone, tensaoV] of [
      [a, (t: string) => t, 5, 'Alice', '11911110001', 48],
      [b, (t: string) => t.toLowerCase(), 3, 'Bruno', '11922220002', 60],
    ] as const) {
      // Numeric ids belong to one device, so Ana and the profile are looked up on x in each round
      // and not shared between rounds.
      const ana = await idDe(x, 'Ana');
      const atendente = (await x.s.perfis.listar()).find((p) => p.nome === 'Atendente')!.id;
      await x.s.perfis.criar(caixa('Gerente'), ana);
      const joao = await x.s.usuarios.criar(caixa('João'), atendente, PIN_ADMIN, { autorId: ana });
      await x.s.tiposCliente.criar(caixa('Oficina parceira'), 10, ana);
      await x.s.tabelaPrecos.criarServico(caixa('Troca de câmara'), 3000, ana);
      // No price row is inserted by hand in this test: the purchase is the one step that names the
      // part, so the precos_pecas row counted later stems from it.
      await x.s.estoque.registrarCompra({ descricao: caixa('Câmara aro 10'), quantidade, fornecedor: 'Distribuidora', usuarioId: joao });
      // The intake is made by this device's own João, so each order points at a user row that the
      // merge must bring together with the other device's.
      await intake(x, joao, telefone, cliente, { tensaoV, capacidadeAh: 20 });
      feito.set(x, joao);
    }
    a.rede.ligada = true;
    b.rede.ligada = true;
    // A and B settle before C appears, so C meets rows that are already merged and has to fit its
    // own into them.
    await ateQuieto([a, b]);

    // A third device that worked alone, with a battery and a purchase of its own, joins.
    const c = criarAparelho(nuvem(), 'C');
    const caio = await usuarioDono(c, 'Caio');
    // A third spelling of the same part, with 2 more units, brings the expected balance to 5 + 3 +
    // 2 = 10.
    await c.s.estoque.registrarCompra({ descricao: 'CÂMARA ARO 10', quantidade: 2, fornecedor: 'Balcão', usuarioId: caio });
    await intake(c, caio, '11933330003', 'Carla', { tensaoV: 36, capacidadeAh: 10 });
    await entrarNaLoja(c, a, codigo);
    // Its first cycle asks what to do with its own data: it sends it.
    await c.s.sincronizador.sincronizar();
    expect(c.estado().fase).toBe('aguardandoDecisao');
    await c.s.sincronizador.decidir(true);
    await ateQuieto([a, b, c]);

    await tudoIgual(nuvem(), [a, b, c]);
    for (const x of [a, b, c]) {
      for (const [tabela, coluna, nome] of [
        ['perfis', 'nome', 'Gerente'],
        ['usuarios', 'nome', 'João'],
        ['tipos_cliente', 'nome', 'Oficina parceira'],
        ['servicos_mao_de_obra', 'descricao', 'Troca de câmara'],
        ['precos_pecas', 'descricao', 'Câmara aro 10'],
      ]) {
        // Exactly one row is required: two would mean the key failed to merge, and none would mean
        // the merge lost the row.
        expect(await comAChave(x, tabela, coluna, nome), `${x.nome}: ${tabela}`).toHaveLength(1);
      }
      const [peca] = await comAChave(x, 'precos_pecas', 'descricao', 'Câmara aro 10');
      // The balance shows that movements follow the surviving part. If those of a merged row were
      // dropped, this would read less than 10, for example 5 with A's purchase alone.
      expect(await x.s.estoque.saldo(Number(peca.id)), `${x.nome}: estoque`).toBe(10);
      const [joao] = await comAChave(x, 'usuarios', 'nome', 'João');
      // The inner joins drop an order whose customer or battery is missing, so a broken reference
      // shortens the list. The column dela is 1 when the battery belongs to the order's own
      // customer, which catches an order linked to somebody else's battery.
      const ordens = await x.banco.consultaBruta(
        'SELECT p.nome AS cliente, b.tensao_v AS v, b.pessoa_id = o.pessoa_id AS dela, o.criado_por_id AS criador, b.numero_serie AS serie ' +
          'FROM ordens_servico o JOIN pessoas p ON p.id = o.pessoa_id JOIN baterias b ON b.id = o.bateria_id ORDER BY p.nome',
      );
      expect(ordens.map((o) => [o.cliente, o.v, o.dela]), x.nome).toEqual([
        ['Alice', 48, 1],
        ['Bruno', 60, 1],
        ['Carla', 36, 1],
      ]);
      // Sorted by customer, the first two orders are Alice's and Bruno's, made by two separate
      // João rows that must now be one. Carla's is left out because Caio made it.
      expect(ordens.slice(0, 2).map((o) => o.criador)).toEqual([joao.id, joao.id]);
      // The serials were generated on three devices that could not see each other, so this checks
      // that they did not collide.
      expect(new Set(ordens.map((o) => o.serie)).size).toBe(3);
      for (const o of ordens) expect(String(o.serie)).toMatch(/^ZVR-B/);
    }
  });

  it('a serial typed for two owners on two devices stays two batteries, each with its owner, both shown as repeated', async () => {
    const { a, b } = await duasAdmin(nuvem());
    a.rede.ligada = false;
    b.rede.ligada = false;
    // The two spellings differ in case and spacing, yet both are expected back as "ABC123". An
    // equal serial must not act as a merge key here, since the owners are different people.
    for (const [x, cliente, telefone, serie] of [
      [a, 'Dora', '11944440004', 'ABC 123'],
      [b, 'Edu', '11955550005', 'abc123'],
    ] as const) {
      const ana = await idDe(x, 'Ana');
      const pessoaId = await x.s.pessoas.criar(
        { tipoClienteId: 1, nome: cliente, telefone, email: '', cpfCnpj: '', razaoSocial: '', responsavel: '', observacoes: '', ehFornecedor: false },
        ana,
      );
      await x.s.baterias.criar(
        { pessoaId, veiculoId: null, numeroSerie: serie, quimica: QuimicaBateria.litio, tensaoV: 48, capacidadeAh: 20, estado: EstadoBateria.usada, tipoCelula: '', configuracao: '', bms: '', modulos: '', observacoes: '' },
        ana,
      );
    }
    a.rede.ligada = true;
    b.rede.ligada = true;
    await ateQuieto([a, b]);

    await tudoIgual(nuvem(), [a, b]);
    for (const x of [a, b]) {
      const linhas = await x.banco.consultaBruta(
        'SELECT p.id AS pessoa, p.nome AS dono, b.id AS bateria, b.numero_serie AS serie FROM baterias b JOIN pessoas p ON p.id = b.pessoa_id ORDER BY p.nome',
      );
      expect(linhas.map((l) => [l.dono, l.serie]), x.nome).toEqual([
        ['Dora', 'ABC123'],
        ['Edu', 'ABC123'],
      ]);
      // Asked about one owner, the result holds just that owner's battery id, although the repeat
      // lies with the other owner. Ids are read from x because they differ between devices.
      for (const l of linhas) expect(await x.s.baterias.seriesRepetidas(Number(l.pessoa))).toEqual(new Set([Number(l.bateria)]));
    }
  });
});

describe('rows of the old kind, made apart under random uids', () => {
  it('a queued local edit under a uid that a takeover renames is sent and wins; every movement and order of either uid counts on every device', async () => {
    const { a, b, codigo } = await duasAdmin(nuvem());
    // The older uid is the one both devices keep.
    const [velha, nova] = [gerarUid(Date.UTC(2025, 0, 1)), gerarUid(Date.UTC(2025, 0, 2))];
    // The users get the same one-day gap as the parts, so in both tables A's uid is the older one
    // and B's is the one replaced.
    const [joaoVelho, joaoNovo] = [gerarUid(Date.UTC(2025, 0, 1)), gerarUid(Date.UTC(2025, 0, 2))];
    const ana = { a: await idDe(a, 'Ana'), b: await idDe(b, 'Ana') };
    // The row is inserted directly so that the test can choose its uid; the first test goes
    // through usuarios.criar, which is not given one.
    const joao = async (x: AparelhoNuvem, uid: string) => {
      const atendente = (await x.s.perfis.listar()).find((p) => p.nome === 'Atendente')!.id;
      return (await x.banco.inserir(usuarios, { uid, nome: 'João', perfilId: atendente, pinHash: 'h', pinSalt: 's', criadoEm: x.relogio() }))!;
    };
    await a.banco.inserir(precosPecas, { uid: velha, descricao: 'Câmara aro 10', vendaCentavos: 1200 });
    await a.s.estoque.registrarCompra({ descricao: 'Câmara aro 10', quantidade: 5, fornecedor: 'Distribuidora', usuarioId: ana.a });
    await intake(a, await joao(a, joaoVelho), '11911110001', 'Alice');
    // A uploads before B's first cycle, so the older uids are already in the store when B
    // downloads.
    await sincronizar(a);
    await b.banco.inserir(precosPecas, { uid: nova, descricao: 'câmara aro 10', vendaCentavos: 1300 });
    await b.s.estoque.registrarCompra({ descricao: 'câmara aro 10', quantidade: 3, fornecedor: 'Distribuidora', usuarioId: ana.b });
    await intake(b, await joao(b, joaoNovo), '11922220002', 'Bruno');
    // B's price change is made while its cycle is under way, after its upload and before the
    // download that brings A's part.
    let editado = false;
    // The hook sees each request before it goes out, and acts on the first download. The flag is
    // set before the await, so a later download, or one begun during the edit, does not change the
    // price again.
    b.rede.antes = async (_metodo, caminho) => {
      if (editado || caminho !== '/sync/receber') return;
      editado = true;
      await b.s.tabelaPrecos.definirPrecoPeca('câmara aro 10', 1500, null, ana.b);
    };
    await sincronizar(b);
    // Confirms that the edit really happened inside the cycle, so a wrong price below points at
    // the merge and not at a hook that failed to fire.
    expect(editado).toBe(true);
    b.rede.antes = undefined;
    const c = criarAparelho(nuvem(), 'C');
    await entrarNaLoja(c, a, codigo);
    await ateQuieto([a, b, c]);

    await tudoIgual(nuvem(), [a, b, c]);
    for (const x of [a, b, c]) {
      const pecas = await x.banco.selecionar(precosPecas);
      // The row must keep A's uid but carry B's late price: 1500, not the 1200 or 1300 the two
      // rows started with.
      expect(pecas.map((p) => [p.uid, p.vendaCentavos]), x.nome).toEqual([[velha, 1500]]);
      // A's 5 units and B's 3 add up to 8, though B's purchase was recorded against the uid that
      // gave way.
      expect(await x.s.estoque.saldo(pecas[0].id), x.nome).toBe(8);
      // The creator is read as a uid, which can be compared across devices. Bruno's order was made
      // under joaoNovo and must now point at joaoVelho.
      const ordens = await x.banco.consultaBruta('SELECT p.nome AS cliente, u.uid AS criador FROM ordens_servico o JOIN pessoas p ON p.id = o.pessoa_id JOIN usuarios u ON u.id = o.criado_por_id ORDER BY p.nome');
      expect(ordens, x.nome).toEqual([
        { cliente: 'Alice', criador: joaoVelho },
        { cliente: 'Bruno', criador: joaoVelho },
      ]);
    }
    const naNuvem = nuvem().controles.estado().registros.filter((r) => r.tabela === 'precos_pecas' || r.tabela === 'usuarios');
    // The replaced uids stay in the store as deleted records instead of vanishing. arrayContaining
    // is needed because the filter also lets through other users, such as Ana.
    expect(naNuvem.map((r) => [r.uid, r.apagado])).toEqual(expect.arrayContaining([[velha, false], [nova, true], [joaoVelho, false], [joaoNovo, true]]));
    // B is the device whose uids gave way, so it keeps a map from each old uid to the current one.
    // The exact match also rules out aliases for rows that were not renamed.
    expect(await b.banco.consultaBruta('SELECT tabela, uid, uid_atual FROM sync_apelidos ORDER BY tabela')).toEqual([
      { tabela: 'precos_pecas', uid: nova, uid_atual: velha },
      { tabela: 'usuarios', uid: joaoNovo, uid_atual: joaoVelho },
    ]);
  });
});

describe('a user record under the owner\'s name', () => {
  it('sent by a team device, does not take over the owner on the Admin\'s device: profile and PIN stay', async () => {
    const a = criarAparelho(nuvem(), 'A');
    await usuarioDono(a, 'Ana');
    // An owner from an older file keeps the random uid it was given then.
    await a.banco.executarBruto('UPDATE usuarios SET uid = ? WHERE nome = ?', [gerarUid(Date.UTC(2024, 0, 1)), 'Ana'], ['usuarios']);
    // The shop is created after the uid was changed, so the owner enters the store under the
    // random uid and not under the one her name gives.
    const codigo = await criarLojaEm(a);
    await sincronizar(a);
    const b = criarAparelho(nuvem(), 'B');
    await entrarNaLoja(b, a, codigo);
    await sincronizar(b);
    // What a tampered team device sends: the awaiting profile as it is everywhere, and a second
    // "Ana" waiting in it, under the uid her name gives and with a PIN of its own.
    const sal = '0'.repeat(32);
    const aguardando = { nome: 'Aguardando definição', eh_dono: false, limite_desconto: 0, comissao_servico_percentual: 0, comissao_venda_percentual: 0, permissoes: [] };
    // On the wire perfil_id holds the parent's uid, not a local id. The hash is built from a known
    // PIN, 99999999, so the test can later try to log in with it.
    const intrusa = { nome: 'Ana', perfil_id: uidPerfilAguardando, pin_hash: hashSegredo('99999999', sal), pin_salt: sal, ativo: true, criado_em: '2024-03-05T12:00:00.000Z' };
    // The request bypasses B's sync engine but carries B's own token, so the answer depends on
    // what the store lets that device write.
    const r = await fetch(`${nuvem().url}/sync/enviar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await b.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        registros: [
          { tabela: 'perfis', uid: uidPerfilAguardando, dados: aguardando, apagado: false },
          { tabela: 'usuarios', uid: uidDaChave('usuarios', 'Ana'), dados: intrusa, apagado: false },
        ],
      }),
    });
    // The exact match shows that the user record alone is refused; the awaiting profile sent with
    // it is not listed as rejected.
    expect((await r.json()).rejeitados).toEqual({ [uidDaChave('usuarios', 'Ana')]: 'SOMENTE_ADMIN' });
    await ateQuieto([a, b]);

    const ana = (await a.s.usuarios.listarTodos()).find((u) => u.nome === 'Ana')!;
    expect((await a.s.perfis.porId(ana.perfilId)).ehDono).toBe(true);
    // Both PINs are tried on Ana's row on the Admin's device: the posted one must fail and the
    // original must still work, so an overwritten hash would show up in either check.
    expect((await a.s.usuarios.autenticar(ana.id, '99999999')).tipo).toBe('PinIncorreto');
    expect((await a.s.usuarios.autenticar(ana.id, PIN_ADMIN)).tipo).toBe('LoginOk');
  });
});
