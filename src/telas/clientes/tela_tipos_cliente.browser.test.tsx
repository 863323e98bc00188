/*
 * Drives the customer types screen in a real browser page against a test app, checking both what
 * is listed and what the database holds. Each test opens its own app through `abrir`, and the hook
 * after each test closes it. Some tests replace the `listar` method of the repository to delay or
 * fail a read, while the other methods keep working on the same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { auditoria, tiposCliente } from '../../dados/tabelas';
import { comMetodos, criarAppTeste, portaoTeste, type AppTeste } from '../teste/app_teste';
import { TelaTiposCliente } from './tela_tipos_cliente';

/**
 * The app of the running test, kept here so that the hook can close it even when the test fails
 * halfway. It is cleared afterwards, so a test that fails before opening its own does not close
 * the previous one twice.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

/**
 * Signs in before showing the screen, so the session is in place at the first render. The options
 * go straight to `criarAppTeste`, which lets a test swap a repository.
 */
async function abrir(opcoes?: Parameters<typeof criarAppTeste>[0]) {
  amb = await criarAppTeste(opcoes);
  await amb.entrar([], { dono: true });
  await amb.mostrar(<TelaTiposCliente />);
  return amb;
}

/** Name and subtitle of every listed type, in order. */
function linhas(): string[][] {
  // Relies on MUI's `Typography` drawing a `p` by default: each row has two, the name and the
  // discount. The prefix match picks rows like `tipo-1` and skips ids such as `campo-nome-tipo`.
  return [...document.querySelectorAll('[data-testid^="tipo-"]')].map((el) => [...el.querySelectorAll('p')].map((p) => p.textContent!));
}

/**
 * Null leaves a field as it is, while an empty string clears it. The click on save follows in both
 * cases.
 */
async function preencher(nome: string | null, desconto: string | null) {
  if (nome !== null) await userEvent.fill(page.getByTestId('campo-nome-tipo'), nome);
  if (desconto !== null) await userEvent.fill(page.getByTestId('campo-desconto'), desconto);
  await userEvent.click(page.getByTestId('botao-salvar-tipo'));
}

describe('customer types screen', () => {
  it('lists the seeded types with their discounts', async () => {
    await abrir();
    await expect.element(page.getByTestId('tipo-1')).toBeVisible();
    expect(linhas()).toEqual([
      ['Cliente final', 'Desconto 0%'],
      ['Lojista', 'Desconto 10%'],
      ['Distribuidor', 'Desconto 20%'],
    ]);
  });

  // Each case gives the text typed, the number stored and the subtitle shown. "12.5" is stored as
  // 12.5 and listed with a comma, so both separators are accepted but one is displayed.
  it.each([
    ['an emptied discount', '', 0, 'Desconto 0%'],
    ['a discount with a decimal comma', '7,5', 7.5, 'Desconto 7,5%'],
    ['a discount with a decimal point', '12.5', 12.5, 'Desconto 12,5%'],
  ])('a new type with %s is stored and listed', async (_caso, digitado, guardado, subtitulo) => {
    const a = await abrir();
    await userEvent.click(page.getByTestId('botao-novo-tipo'));
    await expect.element(page.getByRole('dialog', { name: 'Novo tipo' })).toBeVisible();
    // A new type starts with "0" in the field, so the case with an empty string really removes
    // something.
    await expect.element(page.getByTestId('campo-desconto')).toHaveValue('0');
    await preencher('Oficina parceira', digitado);
    // Three types are seeded, so the new one gets id 4 and stands at index 3.
    await expect.element(page.getByTestId('tipo-4')).toBeVisible();
    expect(linhas()[3]).toEqual(['Oficina parceira', subtitulo]);
    // Reads the table itself, because the subtitle alone would not prove which number was stored.
    const t = (await a.banco.selecionar(tiposCliente)).find((x) => x.nome === 'Oficina parceira');
    expect(t?.descontoPercentual).toBe(guardado);
  });

  it('a type tapped while the list reloads after a save opens no dialog until the saved values are listed', async () => {
    const portao = portaoTeste();
    // Each list read passes the gate before the real one runs. The gate is still open for the
    // first read, so the screen fills normally.
    await abrir({ trocar: (s) => ({ tiposCliente: comMetodos(s.tiposCliente, { listar: async () => (await portao.passar(), s.tiposCliente.listar()) }) }) });
    await userEvent.click(page.getByTestId('tipo-2'));
    // Closed after the first list is shown and before the save, so the read that follows the save
    // is the one held back.
    const chegou = portao.fechar();
    await preencher(null, '15');
    await chegou;
    expect(linhas()[1]).toEqual(['Lojista', 'Desconto 10%']);
    const campo = () => document.querySelector('[data-testid="campo-desconto"]');
    // Polled because the dialog leaves the page only after its closing transition.
    await expect.poll(campo).toBeNull();
    // A dialog opened from the old row would start from 10% and could save it back.
    await userEvent.click(page.getByTestId('tipo-2'));
    // Gives a wrongly opened dialog a frame to appear; checked at once, its absence would prove
    // nothing.
    await new Promise((r) => requestAnimationFrame(r));
    expect(campo()).toBeNull();

    // Lets the held read finish. Once the row shows 15%, the same tap must open a dialog that
    // starts from 15.
    portao.abrir();
    await expect.poll(() => linhas()[1]).toEqual(['Lojista', 'Desconto 15%']);
    await userEvent.click(page.getByTestId('tipo-2'));
    await expect.element(page.getByTestId('campo-desconto')).toHaveValue('15');
  });

  it('a refused save keeps the dialog open with the message; cancelling writes nothing', async () => {
    const a = await abrir();
    // Counted before the attempts, as the audit table may already hold rows; the end of the test
    // compares with this number.
    const auditadas = (await a.banco.selecionar(auditoria)).length;
    await userEvent.click(page.getByTestId('tipo-2'));
    await expect.element(page.getByRole('dialog', { name: 'Editar tipo' })).toBeVisible();
    await expect.element(page.getByTestId('campo-nome-tipo')).toHaveValue('Lojista');
    await expect.element(page.getByTestId('campo-desconto')).toHaveValue('10');

    // The three attempts share one open dialog. The first keeps the name and sends 150; the second
    // restores 10, so only the name can be refused, and its lower-case spelling shows that case
    // does not make a name different; the third shows that spaces alone count as no name.
    for (const [nome, desconto, msg] of [
      [null, '150', 'O desconto deve ficar entre 0 e 100%'],
      ['distribuidor', '10', 'Já existe um tipo com esse nome'],
      ['  ', '10', 'Informe o nome do tipo'],
    ] as const) {
      await preencher(nome, desconto);
      await expect.element(page.getByRole('alert')).toHaveTextContent(msg);
    }
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(linhas()[1]).toEqual(['Lojista', 'Desconto 10%']);
    // Neither a new row nor an audit entry may remain from the refused saves.
    expect(await a.banco.selecionar(tiposCliente)).toHaveLength(3);
    expect(await a.banco.selecionar(auditoria)).toHaveLength(auditadas);
  });

  it('a list that cannot be read says so and loads again on request', async () => {
    // The first read sees 1, fails and leaves 0; the read after the retry sees 0 and goes to the
    // real repository.
    let falhas = 1;
    await abrir({
      trocar: (s) => ({
        tiposCliente: comMetodos(s.tiposCliente, {
          listar: () => (falhas-- > 0 ? Promise.reject(new Error('disco cheio')) : s.tiposCliente.listar()),
        }),
      }),
    });
    await expect.element(page.getByTestId('erro-carga')).toHaveTextContent('Não foi possível carregar: disco cheio');
    await userEvent.click(page.getByTestId('botao-tentar-de-novo'));
    await expect.element(page.getByTestId('tipo-3')).toBeVisible();
  });
});
