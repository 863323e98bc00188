/*
 * Drives the reminders screen in a real browser and compares what it shows with what reaches the
 * database and the link opener. Each case builds its own app into one shared variable, signs a
 * user in, shows the app and pushes the screen on top; the hook after each case closes that app.
 * Most of the setup sits in abrir, whose three seeded orders give two balances and one revision.
 * The expected texts depend on those seeded dates and on the test app's clock, so changing either
 * means recalculating them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { AbridorLinksFalso } from '../../plataforma/links';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { capturar, comMetodos, criarAppTeste, portaoTeste, type AppTeste, type OpcoesAppTeste } from '../teste/app_teste';
import { semearItem, semearOs } from '../teste/ordens_teste';
import { TelaLembretes } from './tela_lembretes';

/**
 * Reassigned by each case and read by abrir and the closing hook, so cases in this file must not
 * run concurrently.
 */
let app: AppTeste;

afterEach(async () => {
  // The optional call covers a setup that fails before the first app exists; without it the hook's
  // own TypeError would be reported as well.
  await app?.fechar();
});

/**
 * The date columns written below take whole seconds, while getTime gives milliseconds: 1,500 ms
 * becomes 1.
 */
const segundos = (d: Date) => Math.floor(d.getTime() / 1000);

/** A ready order with R$ 50,00 to receive since 3 February 2025, a delivered one due for a revision, and a ready one whose phone has no area code. */
async function abrir(permissoes: Permissao[] = [Permissao.verContatoCliente], trocar?: OpcoesAppTeste['trocar']) {
  // Records the links instead of opening them, and is returned so that a case can read them.
  const links = new AbridorLinksFalso();
  // Replaced services have to be given at creation, before the screen makes its first read.
  app = await criarAppTeste({ abrirLink: links.abrir, trocar });
  const u = await app.entrar(permissoes);
  // Months count from zero, so this is 1 February 2025.
  const pronta = await semearOs(app.banco, { numero: 42, status: 'pronta', nome: 'Carlos Souza', criadoEm: new Date(2025, 1, 1), criadoPorId: u });
  await semearItem(app.banco, pronta.osId, 'Pastilha dianteira', { precoCentavos: 5000 });
  // Set two days after the creation date on purpose: a row showing 01/02/2025 would mean the wrong
  // column was used.
  await app.sql('UPDATE ordens_servico SET pronta_em = ? WHERE id = ?', [segundos(new Date(2025, 1, 3, 10)), pronta.osId]);
  // Gets no item, hence no balance, which is why the balance title counts 2 and not 3.
  const entregue = await semearOs(app.banco, { numero: 7, status: 'entregue', nome: 'Dora Lima', criadoEm: new Date(2025, 5, 1), criadoPorId: u });
  // From 2 June 2025 to 10 March 2026, the date the app stamps on a notice, is 281 days: due at a
  // period of 90, not due at 365.
  await app.sql('UPDATE ordens_servico SET entregue_em = ? WHERE id = ?', [segundos(new Date(2025, 5, 2, 15)), entregue.osId]);
  // Nine digits and no area code, the input for the disabled button.
  const semDdd = await semearOs(app.banco, { numero: 50, status: 'pronta', nome: 'Eva', telefone: '987654321', criadoEm: new Date(2025, 6, 1), criadoPorId: u });
  await semearItem(app.banco, semDdd.osId, 'Cabo de freio', { precoCentavos: 2000 });
  await app.sql('UPDATE ordens_servico SET pronta_em = ? WHERE id = ?', [segundos(new Date(2025, 6, 2)), semDdd.osId]);
  await app.mostrar();
  // Not awaited, because the promise settles only when the screen closes; the visible section on
  // the next line is the sign that loading has finished.
  void app.empurrar(<TelaLembretes />);
  await expect.element(page.getByTestId('secao-saldos')).toBeVisible();
  return { pronta, entregue, semDdd, links, u };
}

describe('the reminders screen', () => {
  it('with no reminders shows both empty texts and titles ending in (0)', async () => {
    app = await criarAppTeste();
    await app.entrar([Permissao.verContatoCliente]);
    await app.mostrar();
    void app.empurrar(<TelaLembretes />);
    await expect.element(page.getByText('Saldo pendente (0)')).toBeVisible();
    await expect.element(page.getByText('Revisão (0)')).toBeVisible();
    await expect.element(page.getByText('Nenhuma OS entregue ou pronta com saldo a receber.')).toBeVisible();
    await expect.element(page.getByText('Nenhum Cliente para lembrar agora.')).toBeVisible();
    // Nothing was saved in this fresh database, so this also pins the default period of 90 days.
    await expect.element(page.getByTestId('texto-dias-revisao')).toHaveTextContent('Clientes cuja última entrega foi há 90 dias ou mais.');
  });

  it('writes each row; a phone without area code keeps its row with the button disabled', async () => {
    const { pronta, entregue, semDdd } = await abrir();
    await expect.element(page.getByText('Saldo pendente (2)')).toBeVisible();
    const linha = page.getByTestId(`lembrete-saldo-${pronta.osId}`);
    await expect.element(linha).toHaveTextContent('Carlos Souza');
    await expect.element(linha).toHaveTextContent('Patinete Xiaomi M365 · OS 0042');
    await expect.element(linha).toHaveTextContent('Pronta desde 03/02/2025 · Saldo R$ 50,00');
    await expect.element(page.getByTestId(`lembrete-revisao-${entregue.osId}`)).toHaveTextContent('Última entrega em 02/06/2025');
    await expect.element(page.getByTestId(`lembrete-saldo-${semDdd.osId}`)).toHaveTextContent('Telefone sem DDD: corrija o cadastro.');
    await expect.element(page.getByTestId(`whatsapp-saldo-${semDdd.osId}`)).toBeDisabled();
    await expect.element(page.getByTestId(`whatsapp-saldo-${pronta.osId}`)).toBeEnabled();
    // Only those who may administer tune the period.
    expect(document.querySelector('[data-testid="botao-dias-revisao"]')).toBeNull();
    await verificarAcessibilidade(document.body);
    await capturar('lembretes');
  });

  it('sending records one notice of the moment and the row says when it was sent', async () => {
    const { pronta, links, u } = await abrir();
    await userEvent.click(page.getByTestId(`whatsapp-saldo-${pronta.osId}`));
    await expect.element(page.getByTestId(`lembrete-saldo-${pronta.osId}`)).toHaveTextContent('Lembrete enviado em 10/03/2026');
    // Comparing the whole result proves there is exactly one row; a second notice would make the
    // arrays differ.
    expect(await app.sql('SELECT os_id AS os, momento, usuario_id AS u FROM avisos_os')).toEqual([{ os: pronta.osId, momento: 'saldo', u }]);
    expect(links.abertos).toHaveLength(1);
    // The message travels percent-encoded inside the link, so it is decoded before the text is
    // searched.
    expect(decodeURIComponent(links.abertos[0])).toContain('Ficou um saldo de R$ 50,00 da OS 0042');
  });

  it('the period: a whole number in range is saved and followed; out of range says why; other text closes quietly', async () => {
    await abrir([Permissao.verContatoCliente, Permissao.administrar]);
    await expect.element(page.getByText('Revisão (1)')).toBeVisible();
    // Each pass ends with the dialog closed, even when the number was refused, so the next pass
    // can open it again. The empty text is read as no number and brings no message.
    for (const [digitado, mensagem] of [
      ['0', 'Use de 1 a 3650 dias'],
      ['4000', 'Use de 1 a 3650 dias'],
      ['', null],
    ] as const) {
      await userEvent.click(page.getByTestId('botao-dias-revisao'));
      await userEvent.fill(page.getByTestId('campo-dias-revisao'), digitado);
      await userEvent.click(page.getByTestId('botao-salvar-dias'));
      if (mensagem) await expect.element(page.getByTestId('erro-dias')).toHaveTextContent(mensagem);
    }
    await expect.element(page.getByTestId('texto-dias-revisao')).toHaveTextContent('há 90 dias');
    // No row at all, not merely the old number: none of the three attempts reached the settings
    // table.
    expect(await app.sql("SELECT valor FROM configuracoes WHERE chave = 'lembretes.dias_revisao'")).toEqual([]);

    await userEvent.click(page.getByTestId('botao-dias-revisao'));
    await expect.element(page.getByTestId('campo-dias-revisao')).toHaveValue('90');
    await userEvent.fill(page.getByTestId('campo-dias-revisao'), '365');
    await userEvent.click(page.getByTestId('botao-salvar-dias'));
    await expect.element(page.getByTestId('texto-dias-revisao')).toHaveTextContent('Clientes cuja última entrega foi há 365 dias ou mais.');
    // The delivery 281 days back no longer meets 365, so the list empties without the screen being
    // opened again.
    await expect.element(page.getByText('Revisão (0)')).toBeVisible();
  });

  it('the period dialog does not open again until the screen reloaded after a save: it would start from the old period', async () => {
    // Lets the case hold one service call at a chosen moment, so the gap between saving and
    // reloading can be observed.
    const portao = portaoTeste();
    // Only diasRevisao passes through the gate; the save itself is not held. The gate is still
    // open during the first load, or abrir would not finish.
    await abrir([Permissao.verContatoCliente, Permissao.administrar], (s) => ({
      lembretes: comMetodos(s.lembretes, { diasRevisao: async () => (await portao.passar(), s.lembretes.diasRevisao()) }),
    }));
    await userEvent.click(page.getByTestId('botao-dias-revisao'));
    await userEvent.fill(page.getByTestId('campo-dias-revisao'), '365');
    // Closed before the tap on save, so the first load is past it and the reload is the call that
    // gets caught. The promise is awaited below to know that the reload has arrived there.
    const chegou = portao.fechar();
    await userEvent.click(page.getByTestId('botao-salvar-dias'));
    await chegou;
    const campo = () => document.querySelector('[data-testid="campo-dias-revisao"]');
    await expect.poll(campo).toBeNull();
    await userEvent.click(page.getByTestId('botao-dias-revisao'));
    // Gives the browser a frame in which a wrongly opened dialog would appear; checking at once
    // could pass too early.
    await new Promise((r) => requestAnimationFrame(r));
    expect(campo()).toBeNull();

    // Releasing the reload lets the new period be shown, and from then on the dialog opens again,
    // starting from 365.
    portao.abrir();
    await expect.element(page.getByTestId('texto-dias-revisao')).toHaveTextContent('há 365 dias');
    await userEvent.click(page.getByTestId('botao-dias-revisao'));
    await expect.element(page.getByTestId('campo-dias-revisao')).toHaveValue('365');
  });
});
