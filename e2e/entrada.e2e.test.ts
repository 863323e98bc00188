/*
 * Takes the seven-step intake wizard through the built app: abandoned half-way, finished for a new
 * customer, and finished for a known one after the order numbers had run out. Each test signs in
 * through entrar with a fixed start time and moves on by waiting for the step title. Two rules are
 * checked throughout: the answers stay out of the database until the last step is saved, and a
 * refused save leaves no order behind. That is why the tests count rows around these moments, and
 * the last one also lists the stored files.
 */
import { mkdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegTeste } from '../src/ordens/teste/imagens';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { assinar, entrarNoInicio, fotos, sql } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/entrada';
/**
 * The start time for tests that pass none; the Z makes it the same instant in whatever time zone
 * the tests run.
 */
const INICIO = new Date('2026-03-10T12:00:00Z');

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
/**
 * The level 1 heading carries the step number, as in "Nova entrada · 3/7", so it tells where the
 * wizard stands.
 */
const titulo = (p: Page) => p.getByRole('heading', { level: 1 }).filter({ visible: true });

async function escolher(p: Page, chave: string, opcao: string) {
  await visivel(p, chave).click();
  await p.getByRole('option', { name: opcao, exact: true }).click();
}

/**
 * semear is written against the window hooks and runs in the page, so it cannot use names from
 * this module.
 */
const entrar = (p: Page, inicio = INICIO, semear?: () => Promise<void>) => entrarNoInicio(p, url, { inicio, pin: PIN, semear });

/**
 * Waiting for the new title keeps the caller from touching fields before their step is on screen.
 * If the step refuses its answers, the title does not change and the test stops here.
 */
async function proximo(p: Page, esperado: string) {
  await visivel(p, 'botao-proximo').click();
  await titulo(p).filter({ hasText: esperado }).waitFor();
}

describe('the intake wizard on the built app', () => {
  const navegador = navegadorPorTeste();

  it('walks the customer, vehicle, battery and defects steps; ten idle minutes keep the session while it is open', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrar(p);
    await p.getByTestId('opcao-nova-entrada').click();
    await titulo(p).filter({ hasText: 'Nova entrada · 1/7' }).waitFor();
    // Pressed with the phone still blank: the step has to refuse it and say which numbers it
    // accepts.
    await visivel(p, 'botao-proximo').click();
    await visivel(p, 'aviso-erro').filter({ hasText: 'Telefone com DDD: 10 ou 11 números' }).waitFor();
    await foto(p, '1-cliente-erro');
    await acessivel(p);

    await visivel(p, 'campo-telefone').fill('(11) 98765-4321');
    await visivel(p, 'campo-nome').fill('Carla Dias');
    await visivel(p, 'campo-email').fill('carla@exemplo.com');
    await foto(p, '2-cliente');
    await proximo(p, 'Nova entrada · 2/7');

    await escolher(p, 'campo-marca', 'Voltz');
    await visivel(p, 'campo-modelo').fill('EVS');
    await escolher(p, 'campo-cor', 'Preto');
    await escolher(p, 'campo-motor', '2000 W');
    await foto(p, '3-veiculo');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 3/7');

    await visivel(p, 'deixou-bateria-sim').click();
    await escolher(p, 'campo-tensao', '48 V');
    await escolher(p, 'campo-capacidade', '20 Ah');
    await escolher(p, 'campo-carga', '50%');
    await foto(p, '4-bateria');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 4/7');

    // Nobody touches the screen for ten minutes: the open intake keeps the session.
    await p.clock.runFor(10 * 60_000);
    await expect.poll(() => titulo(p).textContent()).toBe('Nova entrada · 4/7');
    // The pattern would also catch other actions that begin with "log"; the single "login" row
    // shows that the session was neither closed nor opened again.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'log%' ORDER BY id")).toEqual([{ acao: 'login' }]);

    // first() takes one match if the same defect is listed in more than one place; a double match
    // would otherwise stop the click.
    await visivel(p, 'defeito-Não liga').first().click();
    await visivel(p, 'campo-outros-defeitos').fill('Barulho na roda traseira');
    await foto(p, '5-defeitos');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 5/7');

    // Back to the battery with its answers; then the system back down to step 0 and its question.
    await p.goBack();
    // Each goBack goes down one step: these two lead from 5/7 to 3/7, and the two further down
    // from there to 1/7.
    await p.goBack();
    await titulo(p).filter({ hasText: 'Nova entrada · 3/7' }).waitFor();
    // The selector shows its choice as text, while a typed field such as the name below is read
    // with inputValue.
    await expect.poll(() => visivel(p, 'campo-tensao').textContent()).toBe('48 V');
    await p.goBack();
    await p.goBack();
    await titulo(p).filter({ hasText: 'Nova entrada · 1/7' }).waitFor();
    await expect.poll(() => visivel(p, 'campo-nome').inputValue()).toBe('Carla Dias');
    await p.goBack();
    await p.getByRole('dialog', { name: 'Descartar esta entrada?' }).waitFor();
    await foto(p, '6-descartar');
    await acessivel(p);
    await p.getByTestId('botao-descartar').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    // Nothing reached the database.
    expect(await sql(p, 'SELECT count(*) AS n FROM pessoas')).toEqual([{ n: 0 }]);

    // Closed, the wizard no longer holds the session.
    await p.clock.runFor(5 * 60_000);
    // Five idle minutes now bring the login card, where ten did not while the wizard was open.
    await p.getByTestId('cartao-login').waitFor();
  });
});

/**
 * The chooser is awaited from before the click that opens it, so its event cannot be missed.
 * semente goes into both the picture and the file name, which tells two photos apart. The function
 * returns when the file is handed over, not when the photo has been taken in, so callers wait for
 * the photo counter.
 */
async function tirarFoto(p: Page, semente: number) {
  const escolha = p.waitForEvent('filechooser');
  await visivel(p, 'botao-foto').click();
  await (await escolha).setFiles({ name: `foto${semente}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpegTeste(800, 600, 80, semente)) });
}

/**
 * Nested texts come joined without a separator: the label "Cliente" and the name read as
 * "ClienteCarla Dias" in the summary.
 */
const textoDe = (p: Page, chave: string) => visivel(p, chave).textContent();

describe('a whole intake on the built app (pt-BR, America/Sao_Paulo)', () => {
  // No camera permission, as on a phone that never granted it: the photos come through a file
  // input, which asks for none, so no explanation comes before them.
  const navegador = navegadorPorTeste({ locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // 02:30 UTC on 6 March is still 5 March in São Paulo.
  const MADRUGADA = new Date('2026-03-06T02:30:00Z');

  it('registers customer, vehicle, battery and order from the seven steps and shows the number and the entry code', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 800, height: 900 });
    await entrar(p, MADRUGADA);
    // Set to the same instant that entrar received and before the order exists, because the entry
    // code checked at the end contains the date.
    await p.evaluate((ms) => window.__kalveroTeste!.definirRelogio(ms), MADRUGADA.getTime());
    await p.getByTestId('opcao-nova-entrada').click();
    // Checks the number and the name of the step, so steps that swapped places are noticed even
    // though the count is right.
    const etapa = async (n: number, nome: string) => {
      await titulo(p).filter({ hasText: `Nova entrada · ${n}/7` }).waitFor();
      await expect.poll(() => textoDe(p, 'titulo-etapa')).toBe(nome);
    };

    await etapa(1, 'Cliente');
    // Typed with the country code; the summary shows "(11) 98765-4321" and the row holds
    // "11987654321", both without the 55.
    await visivel(p, 'campo-telefone').fill('+55 (11) 98765-4321');
    await visivel(p, 'campo-nome').fill('Carla Dias');
    await visivel(p, 'campo-email').fill('carla@exemplo.com');
    await visivel(p, 'botao-proximo').click();
    await etapa(2, 'Veículo');
    await escolher(p, 'campo-marca', 'Voltz');
    await visivel(p, 'campo-modelo').fill('EVS');
    await escolher(p, 'campo-cor', 'Preto');
    await visivel(p, 'botao-proximo').click();
    await etapa(3, 'Bateria');
    await visivel(p, 'deixou-bateria-sim').click();
    await escolher(p, 'campo-tensao', '48 V');
    await escolher(p, 'campo-capacidade', '20 Ah');
    await escolher(p, 'campo-carga', '50%');
    await visivel(p, 'botao-proximo').click();
    await etapa(4, 'Defeitos');
    await visivel(p, 'defeito-Não liga').first().click();
    // Lower case on purpose for the checks below: the summary shows "Barulho na roda", while the
    // stored item keeps the text as typed.
    await visivel(p, 'campo-outros-defeitos').fill('barulho na roda');
    await visivel(p, 'botao-proximo').click();
    await etapa(5, 'Peças do cliente');
    await visivel(p, 'trouxe-pecas-nao').click();
    await foto(p, '7-pecas');
    await acessivel(p);
    await visivel(p, 'botao-proximo').click();
    await etapa(6, 'Avarias e fotos');
    await visivel(p, 'dano-Riscado').click();
    await tirarFoto(p, 1);
    // The counter is awaited before the next photo, so the first is in place before a second
    // chooser opens.
    await p.getByRole('heading', { name: 'Fotos (1/6)' }).waitFor();
    await tirarFoto(p, 2);
    await p.getByRole('heading', { name: 'Fotos (2/6)' }).waitFor();
    await p.getByRole('img', { name: 'Foto 2' }).waitFor();
    await foto(p, '8-avarias');
    await acessivel(p);
    await visivel(p, 'botao-proximo').click();
    await etapa(7, 'Conferir e assinar');

    const resumo = (await textoDe(p, 'resumo-entrada'))!;
    // Each text is looked for as a piece of the summary, so their order is not checked. Several
    // were never entered and show what the wizard assumes: no charger left, key, tag and remote
    // control absent, mirrors and levers ok.
    for (const linha of [
      'ClienteCarla Dias · (11) 98765-4321',
      'VeículoScooter Voltz EVS · Preto',
      'BateriaLítio 48V 20Ah · Usada · carga 50%',
      'CarregadorNão ficou',
      'Defeitos• Não liga• Barulho na roda',
      'Avarias• Riscado',
      'Checklist• Chave: não  Tag: não• Controle remoto: não• Espelhos: ok• Manetes: ok',
      'Fotos: 2',
    ]) {
      expect(resumo).toContain(linha);
    }
    // The customer brought no parts, so the summary has to leave the section out instead of
    // showing it empty.
    expect(resumo).not.toContain('Peças do cliente');
    // As drawn: the checklist's two blanks are not collapsed into one.
    await expect.poll(() => visivel(p, 'resumo-entrada').innerText()).toContain('Chave: não  Tag: não');
    // Pressed before the signature: the save is refused with a notice and no order is written. The
    // same screen then takes the signature and a second press.
    await visivel(p, 'botao-salvar-entrada').click();
    await visivel(p, 'aviso-erro').filter({ hasText: 'Peça ao cliente para assinar' }).waitFor();
    expect(await sql(p, 'SELECT count(*) AS n FROM ordens_servico')).toEqual([{ n: 0 }]);
    await assinar(p);
    await foto(p, '9-conferir');
    await acessivel(p);
    await visivel(p, 'botao-salvar-entrada').click();

    await p.getByRole('heading', { name: 'Entrada registrada' }).waitFor();
    // The number is padded to four digits for display; the numero column holds plain 1.
    await expect.poll(() => textoDe(p, 'numero-os')).toBe('OS nº 0001');
    // Day, month and year of the local date, then the order number. At this instant the UTC date
    // would give 060326, so the code has to follow the time zone of the page.
    await expect.poll(() => textoDe(p, 'codigo-entrada')).toBe('050326-0001');
    await foto(p, '10-concluida');
    await acessivel(p);

    expect(await sql(p, 'SELECT nome, telefone, email FROM pessoas')).toEqual([{ nome: 'Carla Dias', telefone: '11987654321', email: 'carla@exemplo.com' }]);
    // The battery's voltage and capacity are kept with the vehicle as well as in the battery's own
    // row.
    expect(await sql(p, 'SELECT marca, modelo, cor, bateria_v, bateria_ah FROM veiculos')).toEqual([
      { marca: 'Voltz', modelo: 'EVS', cor: 'Preto', bateria_v: 48, bateria_ah: 20 },
    ]);
    const baterias = await sql(p, 'SELECT numero_serie, tensao_v, capacidade_ah FROM baterias');
    expect(baterias).toEqual([{ numero_serie: expect.stringMatching(/^ZVR-B\w{5}-\w{5}$/), tensao_v: 48, capacidade_ah: 20 }]);
    const [os] = await sql(p, 'SELECT id, numero, status, token_cliente, assinatura_path, carga_bateria FROM ordens_servico');
    expect(os).toMatchObject({ numero: 1, status: 'recebida', carga_bateria: 50 });
    // The token and the file names are not known beforehand, so their shape is checked: here
    // exactly 22 letters, digits, "_" or "-".
    expect(String(os.token_cliente)).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(String(os.assinatura_path)).toMatch(/^os\/assinatura_\d+\.png$/);
    // Array.from turns the bytes into plain numbers for the way from the page to Node, where
    // Buffer.from packs them again for the PNG reader.
    const assinatura = await p.evaluate(async (c) => Array.from(await window.__kalveroArquivosTeste!.armazem.ler(c)), String(os.assinatura_path));
    const png = PNG.sync.read(Buffer.from(assinatura));
    // The width has to lie between 301 and 384 pixels, so a signature stored too small fails as
    // well as one too wide.
    expect(png.width).toBeLessThanOrEqual(384);
    expect(png.width).toBeGreaterThan(300);
    // Defects and damage share one table and are told apart by tipo; ordered by id, the defects
    // were written first.
    expect(await sql(p, 'SELECT tipo, descricao FROM itens_os ORDER BY id')).toEqual([
      { tipo: 'defeito', descricao: 'Não liga' },
      { tipo: 'defeito', descricao: 'barulho na roda' },
      { tipo: 'dano', descricao: 'Riscado' },
    ]);
    const fotosOs = await sql(p, 'SELECT caminho, tipo FROM fotos_os ORDER BY id');
    expect(fotosOs).toHaveLength(2);
    // Both photos need a numbered name in the os folder and the type "entrada"; one wrong row
    // fails the check.
    expect(fotosOs.every((f) => /^os\/foto_\d+\.jpg$/.test(String(f.caminho)) && f.tipo === 'entrada')).toBe(true);
    // The filter on entidade keeps the sign-in out. The order comes last, after the customer,
    // vehicle and battery it belongs to.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE entidade IN ('pessoa', 'veiculo', 'bateria', 'os') ORDER BY id")).toEqual([
      { acao: 'pessoa.criada' },
      { acao: 'veiculo.criado' },
      { acao: 'bateria.criada' },
      { acao: 'os.criada' },
    ]);

    // The wizard left the stack: "Concluir" (and back) lead home.
    await visivel(p, 'botao-concluir').click();
    await p.getByRole('heading', { name: 'Olá, Ana', exact: true }).waitFor();
    // Depth 0 means that no screen is stacked over the home screen, so going back cannot reopen
    // the finished wizard.
    expect(await p.evaluate(() => window.__kalveroApp!.profundidade())).toBe(0);
  });

  it('a returning customer adds no person or vehicle; with cloud numbering and no number left nothing is written until numbers arrive', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    // Runs when Ana already exists, since listarAtivos has to return her. It leaves one customer,
    // one vehicle and one order.
    await entrar(p, INICIO, async () => {
      const s = window.__kalveroTeste!.servicos;
      const [ana] = await s.usuarios.listarAtivos();
      await s.entrada.registrar(
        { telefone: '11987654321', nome: 'Carla Dias', marca: 'Voltz', modelo: 'EVS', defeitos: new Set(['Não liga']) } as never,
        null,
        ana.id,
      );
      // Turns cloud numbering on after the first order: with the setting already there and no
      // reserved number, that order would have been refused.
      await window.__kalveroTeste!.executarBruto("INSERT INTO sync_estado (chave, valor) VALUES ('numeros_nuvem', '1')", [], ['sync_estado']);
    });
    // Returns the four counts in one row, so the same comparison serves before the save, after the
    // refused one and after the good one.
    const contar = async () =>
      sql(p, 'SELECT (SELECT count(*) FROM pessoas) AS p, (SELECT count(*) FROM veiculos) AS v, (SELECT count(*) FROM ordens_servico) AS o, (SELECT count(*) FROM auditoria WHERE acao = \'os.criada\') AS a');
    expect(await contar()).toEqual([{ p: 1, v: 1, o: 1, a: 1 }]);

    await p.getByTestId('opcao-nova-entrada').click();
    // Written differently from the stored "11987654321", yet it has to find the customer: the
    // digits decide, not the format.
    await visivel(p, 'campo-telefone').fill('11 98765-4321');
    await visivel(p, 'cliente-conhecido').filter({ hasText: 'Carla Dias' }).waitFor();
    const [v] = await sql(p, 'SELECT id FROM veiculos');
    // Choosing the known vehicle here lets step 2 pass with nothing typed; it then shows "Voltz
    // EVS".
    await visivel(p, `veiculo-${v.id}`).click();
    await foto(p, '11-cliente-conhecido');
    await acessivel(p);
    await proximo(p, 'Nova entrada · 2/7');
    await expect.poll(() => textoDe(p, 'veiculo-escolhido')).toBe('Voltz EVS');
    await proximo(p, 'Nova entrada · 3/7');
    await proximo(p, 'Nova entrada · 4/7');
    await visivel(p, 'defeito-Freio dianteiro fraco').first().click();
    await proximo(p, 'Nova entrada · 5/7');
    await proximo(p, 'Nova entrada · 6/7');
    await proximo(p, 'Nova entrada · 7/7');
    await assinar(p);
    await visivel(p, 'botao-salvar-entrada').click();
    await visivel(p, 'aviso-erro').filter({ hasText: 'Sem números de OS: conecte à internet uma vez' }).waitFor();
    await foto(p, '12-sem-numeros');
    // The refused save leaves the counts as they were, the audit rows included.
    expect(await contar()).toEqual([{ p: 1, v: 1, o: 1, a: 1 }]);

    // Put in as 9 and then 7: the order takes 7 and leaves 9, so the smallest number goes first,
    // not the one inserted first.
    await p.evaluate(() =>
      window.__kalveroTeste!.executarBruto('INSERT INTO numeros_reservados (numero) VALUES (9), (7)', [], ['numeros_reservados']),
    );
    // Pressed again without signing again: after the refusal the wizard still holds the answers
    // and the signature.
    await visivel(p, 'botao-salvar-entrada').click();
    await p.getByRole('heading', { name: 'Entrada registrada' }).waitFor();
    await expect.poll(() => textoDe(p, 'numero-os')).toBe('OS nº 0007');
    // Orders and their audit rows go from 1 to 2; customer and vehicle stay at 1 because the known
    // ones were used.
    expect(await contar()).toEqual([{ p: 1, v: 1, o: 2, a: 2 }]);
    expect(await sql(p, 'SELECT numero FROM numeros_reservados')).toEqual([{ numero: 9 }]);
    // The signature of the failed try was removed; the order's own is there.
    const arquivos = await p.evaluate(async () => {
      // The files are in the browser's private file system for this origin, so they are listed
      // from inside the page.
      const raiz = await navigator.storage.getDirectory();
      const os = await (await raiz.getDirectoryHandle('kalvero-arquivos')).getDirectoryHandle('os');
      const nomes: string[] = [];
      // The cast gives the folder handle a typed keys(), which for await needs here.
      for await (const nome of (os as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
      return nomes;
    });
    const [nova] = await sql(p, 'SELECT assinatura_path FROM ordens_servico WHERE numero = 7');
    // slice(3) cuts the leading "os/", since the folder lists bare names. No photos were taken in
    // this test, so the order's signature has to be the folder's single file.
    expect(arquivos).toEqual([String(nova.assinatura_path).slice(3)]);
    await foto(p, '13-concluida-celular');
  });
});
