/*
 * Follows a store's data between devices and a local cloud, with one browser per device. The first
 * test takes device B from joining by code, through an exchange of orders and a customer's answer
 * on A, to being unlinked. The second keeps to one device and lets a payment arrive from the cloud
 * while a refund dialog is open, to see that the cancellation notices the changed total. Steps
 * that need no screen go through the services the app exposes on window, and cycles are asked by
 * hand where the order of events matters.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { criarNuvemLocal, type NuvemLocal } from '../ferramentas/nuvem-local/nuvem_local';
import { violacoesGraves } from './acessibilidade';
import { abrirNavegador, type Navegador } from './navegador';
import { criarLojaNoApp, enderecoComNuvem, esperarGanchos, fotos, sincronizado, sql } from './pagina_app';

const url = inject('urlApp');
/**
 * B logs in with it after downloading Ana's user, so it has to be the PIN she was given when the
 * store was created on A.
 */
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/sync';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);
const inicio = (p: Page) => p.getByRole('heading', { name: 'Olá, Ana', exact: true });

/** One cycle asked by hand, as the "Sincronizar agora" button will. */
const sincronizar = (p: Page) => p.evaluate(() => window.__kalveroTeste!.servicos.sincronizador.sincronizar());

describe('two devices of one store, each in its own browser profile, against a local cloud', () => {
  let nuvem: NuvemLocal;
  let navegadores: Navegador[];
  beforeEach(async () => {
    nuvem = await criarNuvemLocal({ controlesTeste: true });
    navegadores = [await abrirNavegador(), await abrirNavegador()];
  });
  afterEach(async () => {
    // The browsers close before the cloud, so no page is left calling a server that has stopped.
    // The expectations come after both, because a failure among them would otherwise skip the
    // closing.
    for (const n of navegadores) await n.fechar();
    await nuvem.fechar();
    for (const n of navegadores) expect(n.externas).toEqual([]);
  });

  it('B joins A\'s store by code, an intake on B reaches A in one cycle, a customer\'s answer becomes a notice, and B learns it was unlinked', async () => {
    const endereco = enderecoComNuvem(url, nuvem.url);
    const a = await navegadores[0].novaPagina();
    const codigo = await criarLojaNoApp(a, url, nuvem.url);
    // Eight characters from A to Z and 2 to 9; a code with a 0 or a 1 would fail here.
    expect(codigo).toMatch(/^[A-Z2-9]{8}$/);
    // The link starts A's engine on its own: the first sync sends Ana and the store's data.
    await sincronizado(a);
    // Ana has to be on the cloud before B joins, since B can offer a login only after downloading
    // the store's users.
    expect(nuvem.controles.estado().registros.some((r) => r.tabela === 'usuarios' && r.dados?.nome === 'Ana')).toBe(true);

    // B asks to join with the store code on the welcome wizard and waits.
    const b = await navegadores[1].novaPagina();
    await b.goto(endereco);
    // The code run inside the page further down relies on the test hooks on window, which a
    // finished navigation alone does not promise.
    await esperarGanchos(b);
    await b.getByTestId('botao-entrar-numa-loja').click();
    await b.getByTestId('campo-codigo-loja').fill(codigo!);
    await b.getByTestId('botao-entrar-codigo').click();
    await b.getByTestId('cartao-aguardando').waitFor();
    await foto(b, '1-b-aguardando');
    expect(await violacoesGraves(b)).toEqual([]);

    // A approves; B's poll finds the approval, B is linked and its engine downloads the store.
    await a.evaluate(async () => {
      // This function runs inside the page and sees its window, not the variables of the test. B's
      // request is the only one made to this new store, so the first pending device is B.
      const c = window.__kalveroTeste!.servicos.conexaoNuvem;
      const pendente = (await c.aparelhos()).find((x) => x.pendente)!;
      await c.aprovarAparelho(pendente.id);
    });
    // Asked directly, without waiting for the screen's own poll. The first answer must already be
    // the approval, because the call on A was awaited to its end.
    expect(await b.evaluate(() => window.__kalveroTeste!.servicos.conexaoNuvem.situacaoAparelho())).toBe('aprovado');
    await sincronizado(b);
    // With the store's users on B, the root offers the login card.
    await b.getByTestId('campo-usuario').waitFor();
    await b.getByTestId('campo-usuario').fill('Ana');
    await b.getByTestId('campo-senha').fill(PIN);
    await b.getByTestId('botao-entrar').click();
    await inicio(b).waitFor();

    // An intake on B: B's engine sends it 2 s later; one cycle of A brings it, and A's home counts it.
    await a.getByTestId('resumo-na-oficina').locator('[data-contagem="0"]').waitFor();
    // Numeric ids belong to each device's own database, so Ana is looked up on B here and again on
    // A later; what the records share is the uid.
    const [{ id: anaB }] = await sql(b, "SELECT id FROM usuarios WHERE nome = 'Ana'");
    const numero = await b.evaluate(async (u) => {
      const os = await window.__kalveroTeste!.servicos.entrada.registrar(
        { telefone: '11987654321', nome: 'Carlos', marca: 'Voltz', defeitos: new Set(['Não liga']) },
        null,
        u as number,
      );
      return os.numero;
    }, anaB);
    // First the new order has to show up as pending. Without this wait the next line could be
    // satisfied by the sync that ended before the intake, and A would ask for an order not yet
    // sent.
    await b.waitForFunction(() => window.__kalveroApp!.sync().pendentes! > 0);
    await sincronizado(b);
    await sincronizar(a);
    // The count was awaited at 0 before the intake, so this 1 comes from B's order.
    await a.getByTestId('resumo-na-oficina').locator('[data-contagem="1"]').waitFor();
    // Exactly one order, under the number B gave it: arriving on another device does not number it
    // again.
    expect(await sql(a, 'SELECT numero FROM ordens_servico')).toEqual([{ numero }]);
    await foto(a, '2-a-com-a-entrada-de-b');

    // The order is quoted on A; the customer approves on the public page (the store's side).
    const [{ id: osA, uid: osUid }] = await sql(a, 'SELECT id, uid FROM ordens_servico');
    const [{ id: anaA }] = await sql(a, "SELECT id FROM usuarios WHERE nome = 'Ana'");
    await a.evaluate(
      async ([os, u]) => {
        const f = window.__kalveroTeste!.servicos.fluxoOs;
        // The steps follow the order of the work, from taking the job on to sending the quote, and
        // leave the order at aguardandoAprovacao, the state that the customer's answer below
        // starts from.
        await f.assumir(os, u);
        const item = await f.adicionarItem(os, 'Troca de cabo', 'maoDeObra', u);
        await f.concluirDiagnostico(os, u);
        await f.definirPreco(item, 5000, u);
        await f.enviarOrcamento(os, u);
      },
      [osA as number, anaA as number],
    );
    // The quote goes up first, so that the cloud already has the order when the customer's answer
    // to it is recorded.
    await sincronizar(a);
    // The record names the order by its uid, as A's local id means nothing outside A. A null
    // usuario_id goes with a change that no user of the store made.
    nuvem.controles.gravarRegistro({
      tabela: 'historico_status',
      dados: { os_id: osUid, de: 'aguardandoAprovacao', para: 'aprovadoCliente', usuario_id: null, criado_em: new Date().toISOString() },
    });
    await sincronizar(a);
    await a.waitForFunction(() => window.__kalveroApp!.avisos().length > 0);
    // The whole list is compared, so a second notice for the same answer would fail. The notice
    // carries A's local order id, and the number is padded to four digits: order 1 reads OS 0001.
    expect(await a.evaluate(() => window.__kalveroApp!.avisos())).toEqual([
      {
        id: osA,
        titulo: `OS ${String(numero).padStart(4, '0')}: orçamento aprovado pelo cliente`,
        texto: 'O cliente aprovou pela página da OS. Cobre o sinal e confirme a aprovação no app.',
      },
    ]);
    // The order screen shows the answer as its banner.
    await a.evaluate((os) => window.__kalveroApp!.abrirOs(os as number), osA);
    await expect.poll(() => a.getByTestId('resposta-cliente').filter({ visible: true }).textContent()).toContain('Aprovado pelo cliente - cobrar sinal');
    await foto(a, '3-a-resposta-do-cliente');
    expect(await violacoesGraves(a)).toEqual([]);

    // The Admin unlinks B; B's next cycle says so.
    await a.evaluate(async () => {
      const c = window.__kalveroTeste!.servicos.conexaoNuvem;
      // Both devices are approved by now, so the name tells them apart: the one not called Balcão
      // is B. Taking the first approved device could unlink A itself.
      const b = (await c.aparelhos()).find((x) => !x.pendente && x.nome !== 'Balcão')!;
      await c.desligarAparelho(b.id);
    });
    await sincronizar(b);
    expect(await b.evaluate(() => window.__kalveroApp!.sync().estado)).toMatchObject({
      fase: 'desligado',
      mensagem: 'Este aparelho foi desligado da loja pelo Admin.',
    });
    await foto(b, '4-b-desligado');
    // "Sincronizar agora" on the unlinked device keeps telling why nothing syncs.
    await b.getByTestId('indicador-sync').click();
    await b.getByTestId('botao-sincronizar-agora').click();
    // Waits for the cycle started by the button to end, so the texts below are those of its result
    // and not of the moment it was running.
    await b.waitForFunction(() => window.__kalveroApp!.sync().estado.fase !== 'sincronizando');
    await expect.poll(() => b.getByTestId('detalhe-sync-situacao').textContent()).toBe('Aparelho desligado');
    await expect.poll(() => b.getByTestId('detalhe-sync-mensagem').textContent()).toBe('Este aparelho foi desligado da loja pelo Admin.');
    // Closes the details; the indicator that stays on the screen has to say the same.
    await b.keyboard.press('Escape');
    await expect.poll(() => b.getByTestId('texto-indicador-sync').textContent()).toBe('Aparelho desligado');
  });

  it('a deposit taken on another device while the refund dialog is open stops the cancellation; the retry hands back all of it and the store receives it', async () => {
    const a = await navegadores[0].novaPagina();
    await criarLojaNoApp(a, url, nuvem.url);
    await sincronizado(a);
    const [{ id: ana, uid: anaUid }] = await sql(a, "SELECT id, uid FROM usuarios WHERE nome = 'Ana'");
    const osId = await a.evaluate(async (u) => {
      const s = window.__kalveroTeste!.servicos;
      const os = await s.entrada.registrar({ telefone: '11987654321', nome: 'Carlos', marca: 'Voltz', defeitos: new Set(['Não liga']) }, null, u);
      const f = s.fluxoOs;
      await f.assumir(os.id, u);
      const item = await f.adicionarItem(os.id, 'Troca de cabo', 'maoDeObra', u);
      await f.concluirDiagnostico(os.id, u);
      await f.definirPreco(item, 10000, u);
      await f.enviarOrcamento(os.id, u);
      // The deposit of 3000 centavos is the R$ 30,00 that the refund dialog names below. Approval
      // also takes the order to emReparo, the state it must still have after the refused
      // cancellation.
      await f.aprovarComSinal(os.id, false, { valorCentavos: 3000, forma: 'dinheiro' }, u);
      return os.id;
    }, ana as number);
    await sincronizar(a);
    // The payment planted on the cloud points at the order by uid, while the local id goes on
    // serving the queries on this device.
    const [{ uid: osUid }] = await sql(a, 'SELECT uid FROM ordens_servico WHERE id = ?', [osId]);

    await a.evaluate((os) => window.__kalveroApp!.abrirOs(os), osId);
    const visivel = (chave: string) => a.getByTestId(chave).filter({ visible: true });
    await visivel('acao-cancelar').click();
    await visivel('campo-motivo-cancelamento').fill('Cliente desistiu');
    await visivel('botao-confirmar-cancelamento').click();
    // The dialog must already stand at R$ 30,00 when the second payment arrives; opened later, it
    // would show the new total and there would be no conflict to test.
    await a.getByRole('dialog', { name: 'Devolver R$ 30,00 ao cliente' }).waitFor();

    // Meanwhile the counter's other device takes R$ 20,00 more; this device's cycle brings it.
    nuvem.controles.gravarRegistro({
      tabela: 'pagamentos',
      dados: { os_id: osUid, forma: 'pix', tipo: 'sinal', valor_centavos: 2000, usuario_id: anaUid, criado_em: new Date().toISOString() },
    });
    await sincronizar(a);
    // Both payments are now on the device, 3000 + 2000 = 5000 centavos, while the open dialog was
    // built on 3000.
    await expect.poll(async () => (await sql(a, 'SELECT count(*) AS n FROM pagamentos WHERE os_id = ?', [osId]))[0].n).toBe(2);

    await visivel('devolucao-forma-dinheiro').click();
    await visivel('botao-confirmar-devolucao').click();
    await expect.poll(() => visivel('erro-acao').last().textContent()).toBe('O valor pago nesta OS mudou para R$ 50,00: confira e cancele de novo');
    // The refused confirmation must leave nothing half done: the order keeps its state and no
    // refund is written.
    expect(await sql(a, 'SELECT status FROM ordens_servico WHERE id = ?', [osId])).toEqual([{ status: 'emReparo' }]);
    expect(await sql(a, "SELECT count(*) AS n FROM pagamentos WHERE tipo = 'devolucao'")).toEqual([{ n: 0 }]);

    // The retry goes through the whole path again, so the dialog is built from the current total.
    await visivel('acao-cancelar').click();
    await visivel('campo-motivo-cancelamento').fill('Cliente desistiu');
    await visivel('botao-confirmar-cancelamento').click();
    await a.getByRole('dialog', { name: 'Devolver R$ 50,00 ao cliente' }).waitFor();
    await visivel('devolucao-forma-dinheiro').click();
    await visivel('botao-confirmar-devolucao').click();
    // Polled in the database, since the click can return before the cancellation is written.
    await expect.poll(async () => (await sql(a, 'SELECT status FROM ordens_servico WHERE id = ?', [osId]))[0].status).toBe('cancelada');
    await sincronizar(a);
    const naLoja = nuvem.controles.estado().registros;
    // The refund is one payment with a negative value, -(3000 + 2000) = -5000, all in cash
    // although 2000 of it came in by pix.
    expect(naLoja.filter((r) => r.tabela === 'pagamentos' && r.dados?.tipo === 'devolucao').map((r) => [r.dados?.forma, r.dados?.valor_centavos])).toEqual([['dinheiro', -5000]]);
    expect(naLoja.find((r) => r.tabela === 'ordens_servico' && r.uid === osUid)?.dados?.status).toBe('cancelada');
  });
});
