/*
 * Puts two simulated devices of one store through sync cycles against a local cloud, from joining
 * by code to being unlinked, with offline edits, a customer's answer, a photo and injected
 * failures in between. `loja` builds the usual starting point, the tests change data through a
 * device's own services, and `sincronizar` runs a cycle by hand. A change crosses once the writer
 * has cycled and then the reader has, so the order of those calls matters. Results are read from
 * the device's database through `dados`, from its sync state, and from the cloud's own records
 * through `controles`.
 */
import { describe, expect, it } from 'vitest';
import { conexaoNuvemProvider, sincronizadorProvider } from '../../estado/provedores';
import { TipoFoto } from '../../ordens/fotos_os';
import { pngRuidoso } from '../../ordens/teste/imagens';
import type { Falha } from '../../../ferramentas/nuvem-local/controles';
import {
  criarAparelho,
  criarLojaEm,
  entrarNaLoja,
  idDe,
  nuvemPorTeste,
  intake,
  osAguardando,
  renomearCliente,
  usuarioDono,
  type AparelhoNuvem,
} from './teste/aparelho_nuvem';

const nuvem = nuvemPorTeste();

/**
 * A failed cycle does not reject: the tests with a lost connection or an injected failure await
 * this and then read the outcome from `estado()`.
 */
const sincronizar = (x: AparelhoNuvem) => x.s.sincronizador.sincronizar();

/** What a device holds of the shared data, by uid, for comparing two devices. */
async function dados(x: AparelhoNuvem) {
  // Local ids can differ between devices, so rows carry uids, and an order shows its customer's
  // uid instead of `pessoa_id`. Each query sorts by uid, because the arrays are compared position
  // by position.
  const linhas = async (sql: string) => (await x.banco.consultaBruta(sql)).map((l) => JSON.stringify(l));
  return {
    pessoas: await linhas('SELECT uid, nome, telefone FROM pessoas ORDER BY uid'),
    ordens: await linhas('SELECT o.uid, o.numero, o.status, p.uid AS pessoa FROM ordens_servico o JOIN pessoas p ON p.id = o.pessoa_id ORDER BY o.uid'),
    historico: await linhas('SELECT uid, de, para FROM historico_status ORDER BY uid'),
  };
}

/** A store made on A (Admin device, user Ana signed in) and B joined by code and approved, both synced. */
async function loja() {
  // A cycles before B joins so that the cloud already holds A's data when B first asks for it. B
  // must then cycle before the last line, which looks Ana up in B's own database; her id there is
  // returned apart from A's.
  const a = criarAparelho(nuvem(), 'Balcão');
  const ana = await usuarioDono(a);
  const codigo = await criarLojaEm(a);
  await sincronizar(a);
  const b = criarAparelho(nuvem(), 'Oficina');
  await entrarNaLoja(b, a, codigo);
  await sincronizar(b);
  return { a, ana, b, anaB: await idDe(b, 'Ana') };
}

describe('two devices of one store over the local cloud', () => {
  it('B joins by code, waits, is approved and its first cycle starts by itself; an intake on B reaches A in one cycle', async () => {
    const a = criarAparelho(nuvem(), 'Balcão');
    await usuarioDono(a);
    const codigo = await criarLojaEm(a);
    await sincronizar(a);
    const b = criarAparelho(nuvem(), 'Oficina');
    // B's screens watch the sync state, which starts its engine.
    const parar = b.store.sub(sincronizadorProvider, () => {});
    await entrarNaLoja(b, a, codigo);
    // No cycle is asked for by hand up to here; the polls wait for the one the engine starts.
    // `ultimaSync` turning non-null is what shows that a cycle was completed.
    await expect.poll(() => b.estado().fase).toBe('ocioso');
    await expect.poll(() => b.estado().ultimaSync).not.toBeNull();
    expect((await b.store.get(conexaoNuvemProvider)).conectado).toBe(true);
    parar();

    const os = await intake(b, await idDe(b, 'Ana'));
    await sincronizar(b);
    await sincronizar(a);
    const naA = await a.banco.consultaBruta('SELECT numero FROM ordens_servico');
    expect(naA).toEqual([{ numero: os.numero }]);
    expect(await dados(a)).toEqual(await dados(b));
  });

  it('a customer edited on both while B is offline converges to one value on both', async () => {
    const { a, ana, b } = await loja();
    const os = await intake(a, ana);
    await sincronizar(a);
    await sincronizar(b);
    // The same customer is looked up on each device for its local id. B searches by name, so this
    // has to come before the renames.
    const pessoaA = (await a.s.ordens.porId(os.id)).pessoaId;
    const pessoaB = (await b.s.pessoas.buscar('Carlos'))[0].id;
    b.rede.ligada = false;
    await renomearCliente(b, pessoaB, 'Carlos Offline');
    await sincronizar(b);
    expect(b.estado()).toMatchObject({ fase: 'semInternet', mensagem: 'Sem conexão com a nuvem. Confira a internet e tente de novo.' });
    await renomearCliente(a, pessoaA, 'Carlos Online');
    await sincronizar(a);
    b.rede.ligada = true;
    // B delivers the edit it held while offline and meets A's, A takes the result, and B cycles
    // once more. Which name wins is left open: the test asks that both devices agree and that
    // neither has anything pending.
    await sincronizar(b);
    await sincronizar(a);
    await sincronizar(b);
    const nomeA = (await a.s.pessoas.porId(pessoaA)).nome;
    expect((await b.s.pessoas.porId(pessoaB)).nome).toBe(nomeA);
    expect(await dados(a)).toEqual(await dados(b));
    expect([await a.s.syncLocal.contarPendentes(), await b.s.syncLocal.contarPendentes()]).toEqual([0, 0]);
  });

  it('a customer\'s answer written in the store shows on A as the pending answer and as a notice', async () => {
    const { a, ana } = await loja();
    await a.entrar('Ana');
    const os = await osAguardando(a, ana);
    await sincronizar(a);
    const [{ uid }] = await a.banco.consultaBruta('SELECT uid FROM ordens_servico WHERE id = ?', [os.id]);
    // Written straight into the cloud, so no device has it as a change of its own. The order is
    // referred to by uid, since a local id means nothing there.
    nuvem().controles.gravarRegistro({
      tabela: 'historico_status',
      dados: { os_id: uid, de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuario_id: null, criado_em: '2026-03-10T12:05:00.000Z' },
    });
    await sincronizar(a);
    // What the order's banner shows.
    expect((await a.s.ordens.respostasCliente()).get(os.id)?.nome).toBe('aprovado');
    // The number is padded to four digits, so order 7 reads "OS 0007". The cycle after this one
    // must not raise the same notice again.
    await expect.poll(() => a.avisos()).toEqual([
      {
        id: os.id,
        titulo: `OS ${String(os.numero).padStart(4, '0')}: orçamento aprovado pelo cliente`,
        texto: 'O cliente aprovou pela página da OS. Cobre o sinal e confirme a aprovação no app.',
      },
    ]);
    await sincronizar(a);
    expect(a.avisos()).toHaveLength(1);
  });

  it('a photo uploads once', async () => {
    const { a, b, anaB } = await loja();
    const os = await intake(b, anaB);
    // The name says .jpg but the bytes are PNG. The cloud is expected to record `png`, because the
    // upload goes by the content of a small image.
    await b.armazem.criar('os/foto_1.jpg', pngRuidoso(64, 64));
    await b.s.fotosOs.adicionar(os.id, 'os/foto_1.jpg', TipoFoto.defeito);
    for (const x of [b, b, a, b]) await sincronizar(x);
    expect(nuvem().controles.estado().fotos).toMatchObject([{ tipo: 'defeito', formato: 'png' }]);
    // Counted on B's requests as well as in the cloud, since a repeated upload under the same uid
    // could still leave a single photo there.
    expect(b.rede.pedidos.filter((p) => p.endsWith('/fotos'))).toHaveLength(1);
  });

  it('a device unlinked by the Admin is told so on its next cycle, and its link and timers end', async () => {
    const { a, b } = await loja();
    const parar = b.store.sub(sincronizadorProvider, () => {});
    const idB = (await b.store.get(conexaoNuvemProvider)).aparelhoId!;
    await a.s.conexaoNuvem.desligarAparelho(idB);
    await sincronizar(b);
    expect(b.estado()).toMatchObject({ fase: 'desligado', mensagem: 'Este aparelho foi desligado da loja pelo Admin.' });
    expect(b.store.get(sincronizadorProvider).fase).toBe('desligado');
    expect((await b.s.conexaoNuvem.carregar()).conectado).toBe(false);
    // Unlinked: the store's bookkeeping is forgotten, and no further cycle is asked.
    await expect.poll(() => b.s.syncLocal.estado('inicial_feita')).toBeNull();
    // Comparing the request count shows that the cycle ends on the device, without reaching the
    // network.
    const pedidos = b.rede.pedidos.length;
    await sincronizar(b);
    expect(b.rede.pedidos.length).toBe(pedidos);
    // "Sincronizar agora" on the unlinked device leaves the reason on screen.
    expect(b.estado()).toMatchObject({ fase: 'desligado', mensagem: 'Este aparelho foi desligado da loja pelo Admin.' });
    parar();
  });

  // `caminho` picks the stage that breaks: sending, receiving or the audit. The delay has to
  // outlast the device's own time limit, or the cycle would simply complete.
  it.each<[string, Falha, string, string]>([
    ['an HTML 502', { tipo: 'html502', caminho: '/sync/enviar' }, 'erro', 'A nuvem respondeu com erro (502). Tente de novo.'],
    ['a body that is not JSON', { tipo: 'texto', caminho: '/sync/enviar' }, 'erro', 'A nuvem respondeu de um jeito inesperado. Tente de novo.'],
    ['a time-out', { tipo: 'atraso', atrasoMs: 2_500, caminho: '/sync/receber' }, 'semInternet', 'Sem conexão com a nuvem. Confira a internet e tente de novo.'],
    ['a dropped connection mid-cycle', { tipo: 'queda', caminho: '/sync/auditoria' }, 'semInternet', 'Sem conexão com a nuvem. Confira a internet e tente de novo.'],
  ])('%s ends the cycle in error with its message; the next cycle completes with nothing lost or duplicated', async (_caso, falha, fase, mensagem) => {
    const { a, b, anaB, ana } = await loja();
    await intake(b, anaB, '11922223333', 'Bruno');
    await sincronizar(b);
    const os = await intake(a, ana);
    await a.s.fluxoOs.assumir(os.id, ana);
    // Injected after the local work and spent by the next cycle: nothing clears it before the
    // second one, which must complete.
    nuvem().controles.injetarFalha(falha);
    await sincronizar(a);
    expect(a.estado()).toMatchObject({ fase, mensagem });
    await sincronizar(a);
    expect(a.estado()).toMatchObject({ fase: 'ocioso', mensagem: null });
    await sincronizar(b);
    expect(await dados(a)).toEqual(await dados(b));
    const d = await dados(a);
    expect(d.pessoas).toHaveLength(2);
    expect(d.ordens).toHaveLength(2);
    // A opened its order before receiving B's, so neither device knew the other's number. Two
    // distinct values show that the orders did not end up sharing one.
    const numeros = nuvem().controles.estado().registros.filter((r) => r.tabela === 'ordens_servico').map((r) => r.dados!.numero);
    expect(new Set(numeros).size).toBe(2);
    expect([await a.s.syncLocal.contarPendentes(), await b.s.syncLocal.contarPendentes()]).toEqual([0, 0]);
  });
});
