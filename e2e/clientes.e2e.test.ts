/*
 * Drives the built app in a browser through the customer screens: one test follows a customer from
 * the list to the detail screen, the vehicle and battery editors and back, the other works on the
 * customer types. Both start from entrarComEntrada, which seeds through the window hooks and signs
 * in; after that the changes are made on the screen, apart from a printer failure that is switched
 * on by hook. Rows are read with sql once the screen has shown the result, so the write is over by
 * then. The steps build on each other: the ids and the serial read after one save are used to find
 * the next cards, and the audit list at the end depends on the exact order of the saves.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos, semTroca, sql } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/clientes';

// Runs when the module loads, before a test takes a picture; recursive also creates the parent
// folder and accepts one that is already there.
mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

/**
 * Compares the list itself with an empty one, not its length, so a failure prints the violations
 * found. The page is judged as it stands at the call, so wait for the screen's data first.
 */
async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/**
 * Playwright refuses to click or read a locator that matches two elements. The filter drops hidden
 * matches, so a hidden element with the same test id does not stop a step.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

/**
 * The option is looked for in the whole page, so the list need not sit inside the selector's own
 * element. Without exact the name would match as a substring: "20 Ah" would also fit "120 Ah".
 */
async function escolher(p: Page, chaveSeletor: string, opcao: string) {
  await visivel(p, chaveSeletor).click();
  await p.getByRole('option', { name: opcao, exact: true }).click();
}

/** The owner "Ana" signed in on a database holding one intake (until the intake wizard exists, through the services). */
async function entrarComEntrada(p: Page) {
  // The hooks live on the window of the loaded page, so the page is opened and the hooks awaited
  // before the first evaluate. PIN is handed over as an argument because the function runs in the
  // browser and cannot see this module's constants.
  await p.goto(url);
  await esperarGanchos(p);
  const ana = await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  await p.evaluate(
    (usuarioId) =>
      window.__kalveroTeste!.servicos.entrada.registrar(
        {
          telefone: '(11) 98765-4321',
          nome: 'Maria Oliveira',
          email: 'maria@exemplo.com',
          marca: 'Voltz',
          modelo: 'EVS',
          cor: 'Vermelha',
          deixouBateria: true,
          tensaoV: 48,
          capacidadeAh: 20,
          defeitos: ['Não liga'],
          temEspelhos: true,
        },
        null,
        usuarioId,
      ),
    ana,
  );
  // The sign-in comes after the seeding, so the home screen opens on a database that already holds
  // the intake; until then Ana's id is passed to the service by hand.
  expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
  await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
  await semTroca(p);
}

describe('customers', () => {
  const navegador = navegadorPorTeste();

  it('after an intake: search, open, edit the phone, add a vehicle and a battery; every change shows at once', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrarComEntrada(p);
    // The intake created a single person, so the first row is Maria's; her id is part of the test
    // id of her card.
    const [{ id }] = (await sql(p, 'SELECT id FROM pessoas')) as { id: number }[];

    await p.getByTestId('opcao-clientes').click();
    await p.getByRole('heading', { name: 'Clientes', exact: true }).waitFor();
    await visivel(p, `cliente-${id}`).waitFor();
    // The card has to stay listed for "oliv", a lower-case piece from inside "Maria Oliveira".
    await visivel(p, 'campo-busca').fill('oliv');
    await expect.poll(() => visivel(p, `cliente-${id}`).innerText()).toContain('(11) 98765-4321');
    await foto(p, '1-lista');
    await acessivel(p);

    await visivel(p, `cliente-${id}`).click();
    await p.getByRole('heading', { name: 'Maria Oliveira' }).waitFor();
    // expect.poll reads again until the text matches or the time runs out, so a value that arrives
    // later than the heading does not fail the test.
    await expect.poll(() => visivel(p, 'telefone-cliente').textContent()).toBe('(11) 98765-4321');
    await expect.poll(() => visivel(p, 'tipo-cliente').textContent()).toBe('Cliente final · desconto 0%');
    await visivel(p, 'historico-os-1').waitFor();
    await expect.poll(() => visivel(p, 'historico-os-1').innerText()).toContain('OS 0001 · Aguardando especialista');
    await foto(p, '2-cliente');
    await acessivel(p);

    // The phone, edited.
    await visivel(p, 'botao-editar-cliente').click();
    await p.getByRole('heading', { name: 'Editar cliente' }).waitFor();
    await expect.poll(() => visivel(p, 'campo-telefone').inputValue()).toBe('(11) 98765-4321');
    await foto(p, '3-editar-cliente');
    await acessivel(p);
    // Typed without brackets, yet expected on screen as "(21) 99999-8888": the format comes from
    // the app, not from the input.
    await visivel(p, 'campo-telefone').fill('21 99999-8888');
    await visivel(p, 'botao-salvar').click();
    // The customer screen reads its data again as soon as the editor closes.
    await visivel(p, 'telefone-cliente').filter({ hasText: '(21) 99999-8888' }).waitFor();

    // A second vehicle.
    await visivel(p, 'botao-novo-veiculo').click();
    await p.getByRole('heading', { name: 'Novo veículo' }).waitFor();
    await escolher(p, 'campo-tipo-veiculo', 'Moto elétrica');
    await visivel(p, 'campo-marca').fill('Yadea');
    await visivel(p, 'campo-modelo').fill('G5');
    await escolher(p, 'campo-motor', '2000 W');
    await foto(p, '4-novo-veiculo');
    await acessivel(p);
    await visivel(p, 'botao-salvar').click();
    await p.getByRole('heading', { name: 'Maria Oliveira' }).waitFor();
    // Maria already has the vehicle of the intake, so the new one is picked by its brand. The
    // customer screen is awaited first because it comes back when the save is done.
    const [{ veiculo }] = (await sql(p, "SELECT id AS veiculo FROM veiculos WHERE marca = 'Yadea'")) as { veiculo: number }[];
    await expect.poll(() => visivel(p, `veiculo-${veiculo}`).innerText()).toContain('Moto elétrica');

    // A battery for it: the editor stays open with the generated serial.
    await visivel(p, 'botao-nova-bateria').click();
    await p.getByRole('heading', { name: 'Nova bateria' }).waitFor();
    await escolher(p, 'campo-quimica', 'LiFePO4');
    await escolher(p, 'campo-tensao', '60 V');
    await escolher(p, 'campo-capacidade', '30 Ah');
    // Entered in lower case; the label and the stored row further down both expect "16S2P".
    await visivel(p, 'campo-configuracao').fill('16s2p');
    await escolher(p, 'campo-veiculo', 'Yadea G5');
    await visivel(p, 'botao-salvar').click();
    // The heading changes from "Nova bateria" to the serial once the battery is saved, so the row
    // can be queried from here on.
    await p.getByRole('heading', { name: /^Bateria ZVR-B/ }).waitFor();
    const [{ serie }] = (await sql(p, 'SELECT numero_serie AS serie FROM baterias WHERE veiculo_id = ?', [veiculo])) as { serie: string }[];
    // The serial is made by the app and not known beforehand. Its shape is checked here, and the
    // value read from the database then serves for the heading, the notice and the label.
    expect(serie).toMatch(/^ZVR-B\w{5}-\w{5}$/);
    await p.getByRole('heading', { name: `Bateria ${serie}` }).waitFor();
    await visivel(p, 'aviso-bateria').waitFor();
    await expect.poll(() => visivel(p, 'aviso-bateria').textContent()).toBe(`Bateria ${serie} salva`);
    await foto(p, '5-bateria-salva');
    await acessivel(p);
    // The label, on the test build's in-memory built-in printer.
    await visivel(p, 'botao-etiqueta').click();
    // The job may arrive after the click returns, so the test waits for it. A count of exactly one
    // also means that saving the battery printed nothing by itself.
    await p.waitForFunction(() => window.__kalveroApp!.impressoes().length === 1);
    expect(await p.evaluate(() => window.__kalveroApp!.impressoes())).toEqual([
      { tipo: 'embutida', textos: ['ZVR SCOOTER', '[imagem]', serie, 'LiFePO4 60V 30Ah', '16S2P', 'Maria Oliveira'] },
    ]);
    // With no printer to reach, the editor says why.
    await p.evaluate(() => window.__kalveroApp!.falharImpressora('embutida', 'status', 'DESCONECTADA', 'Impressora desligada'));
    // The same button as before, pressed after the failure was set. The pattern is tied to the
    // start of the notice alone, so the rest of the message may vary.
    await visivel(p, 'botao-etiqueta').click();
    await expect.poll(() => visivel(p, 'aviso-impressao').textContent()).toMatch(/^Não foi possível imprimir: Nenhuma impressora escolhida/);
    await foto(p, '6-etiqueta-sem-impressora');

    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Maria Oliveira' }).waitFor();
    // The first row is the battery left at the intake: tied to vehicle 1, with a serial of the
    // same shape and a null configuration, since the intake gave none. ORDER BY id puts the new
    // battery at index 1, which the card check below relies on.
    const baterias = (await sql(p, 'SELECT id, numero_serie, veiculo_id, configuracao FROM baterias ORDER BY id')) as Record<string, unknown>[];
    expect(baterias.map((b) => [b.numero_serie, b.veiculo_id, b.configuracao])).toEqual([
      [expect.stringMatching(/^ZVR-B\w{5}-\w{5}$/), 1, null],
      [serie, veiculo, '16S2P'],
    ]);
    await expect.poll(() => visivel(p, `bateria-${baterias[1].id}`).innerText()).toContain('LiFePO4 60V 30Ah · Usada');
    await foto(p, '7-cliente-completo');

    // Back on the list, the card shows the new phone.
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Clientes', exact: true }).waitFor();
    await visivel(p, `cliente-${id}`).filter({ hasText: '(21) 99999-8888' }).waitFor();
    // The intake wrote the first four rows; the phone, the second vehicle and its battery wrote
    // the other three. Sign-ins and user creation are filtered out as part of the setup. An extra
    // row, for instance from printing, would break this comparison.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao NOT IN ('login', 'usuario.criado') ORDER BY id")).toEqual([
      { acao: 'pessoa.criada' },
      { acao: 'veiculo.criado' },
      { acao: 'bateria.criada' },
      { acao: 'os.criada' },
      { acao: 'pessoa.alterada' },
      { acao: 'veiculo.criado' },
      { acao: 'bateria.criada' },
    ]);
  });

  it('customer types: the seeded list, a new type with a decimal discount, a refusal kept in the dialog', async () => {
    const p = await navegador().novaPagina();
    await entrarComEntrada(p);
    await p.getByTestId('opcao-administracao').click();
    await visivel(p, 'opcao-tipos-cliente').click();
    await p.getByRole('heading', { name: 'Tipos de cliente', exact: true }).waitFor();
    // The type created below is expected as tipo-4, so the seeded list ends at 3; its presence
    // tells that the list is loaded before the picture.
    await visivel(p, 'tipo-3').waitFor();
    await foto(p, '8-tipos-cliente');
    await acessivel(p);

    await visivel(p, 'botao-novo-tipo').click();
    await p.getByRole('dialog', { name: 'Novo tipo' }).waitFor();
    await p.getByTestId('campo-nome-tipo').fill('Frota');
    // 150 is above the limit of 100, so the save is refused. The dialog stays open with "Frota"
    // still in it, which is why just the discount is typed again below.
    await p.getByTestId('campo-desconto').fill('150');
    await p.getByTestId('botao-salvar-tipo').click();
    await p.getByRole('alert').filter({ hasText: 'O desconto deve ficar entre 0 e 100%' }).waitFor();
    await foto(p, '9-tipo-recusado');
    await acessivel(p);
    // A decimal comma, as written in Portuguese: 7,5 stands for seven and a half per cent, and the
    // list shows it back with the comma.
    await p.getByTestId('campo-desconto').fill('7,5');
    await p.getByTestId('botao-salvar-tipo').click();
    await visivel(p, 'tipo-4').waitFor();
    await expect.poll(() => visivel(p, 'tipo-4').innerText()).toContain('Desconto 7,5%');
  });
});
