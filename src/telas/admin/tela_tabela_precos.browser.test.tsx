/*
 * Browser tests for the price table screen, with its parts tab and its labour tab. abrir builds a
 * test app, signs in as owner, stores the given prices and services and only then shows the
 * screen. The tests work through test ids and check both the visible text and the rows in the
 * tables. Since the small DOM helpers read the page at once without retrying, the tests first wait
 * with expect.element for the state they need.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { auditoria, precosPecas, servicosMaoDeObra } from '../../dados/tabelas';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';
import { TelaTabelaPrecos } from './tela_tabela_precos';

/**
 * Shared with afterEach so that the app is closed after a failed test too. The optional call
 * covers a test that failed before an app existed.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

/** The screen over a database holding these part prices (sale, cost) and services. */
async function abrir(precos: [string, number | null, number | null][] = [], servicos: [string, number][] = []) {
  // Assigned to the shared variable right away, so afterEach can close the app even if one of the
  // later setup steps throws.
  amb = await criarAppTeste();
  const a = amb;
  const id = await a.entrar([], { dono: true });
  // Stored before the screen is shown, so its first read already finds these rows. Amounts are in
  // cents, sale before cost, and null means no price.
  for (const [d, v, c] of precos) await a.servicos.tabelaPrecos.definirPrecoPeca(d, v, c, id);
  for (const [d, v] of servicos) await a.servicos.tabelaPrecos.criarServico(d, v, id);
  await a.mostrar(<TelaTabelaPrecos />);
  // Waits for the tab to be visible, so that tests start on a drawn screen.
  await expect.element(page.getByTestId('aba-pecas')).toBeVisible();
  return { a, id };
}

const el = (chave: string) => page.getByTestId(chave);
/**
 * Picks the paragraph directly after another one inside the element, which is the price line below
 * the title. It does not wait, and gives undefined if the element is not there.
 */
const subtitulo = (chave: string) => document.querySelector(`[data-testid="${chave}"] p + p`)?.textContent;
const titulosSecoes = () => [...document.querySelectorAll('section h2')].map((h) => h.textContent);

/**
 * Null leaves a field untouched, whereas an empty string clears it; the tests rely on that
 * difference.
 */
async function salvarPeca(venda: string | null, custo: string | null) {
  if (venda !== null) await userEvent.fill(el('campo-venda'), venda);
  if (custo !== null) await userEvent.fill(el('campo-custo'), custo);
  await userEvent.click(el('botao-salvar-preco'));
}

describe('price table: parts', () => {
  it('lists every list part, priced or not, then the other priced parts; the search hides emptied sections', async () => {
    await abrir([
      ['Fluido de freio', 10000, 6000],
      ['Pastilha dianteira', 0, 500],
      ['Farol', 2500, null],
      ['Graxa branca', 400, 500],
    ]);
    // This wait is needed before the immediate reads that follow.
    await expect.element(el('peca-Graxa branca')).toBeVisible();
    // Margin is measured against the sale price: (100 - 60) / 100 = 40%.
    expect(subtitulo('peca-Fluido de freio')).toBe('Venda R$ 100,00 · Compra R$ 60,00 · 40%');
    // With a sale price of 0 the margin would divide by zero, so the line ends without one. A zero
    // price is still shown as R$ 0,00, unlike a missing one, which is a dash.
    expect(subtitulo('peca-Pastilha dianteira')).toBe('Venda R$ 0,00 · Compra R$ 5,00');
    expect(subtitulo('peca-Farol')).toBe('Venda R$ 25,00 · Compra —');
    // This part was not given a price in the setup; it appears because it is on the parts list.
    expect(subtitulo('peca-Pastilha traseira')).toBe('Venda — · Compra —');
    // Sold below cost, the margin goes negative: (4 - 5) / 4 = -25%.
    expect(subtitulo('peca-Graxa branca')).toBe('Venda R$ 4,00 · Compra R$ 5,00 · -25%');
    expect(titulosSecoes().at(-1)).toBe('Outras peças');
    await verificarAcessibilidade(document.body);

    // The query differs from the stored name in case, accent and number of spaces, and must match
    // all the same.
    await userEvent.fill(el('busca-pecas'), 'fluido  de FRÉIO');
    // Waiting for a non-matching part to vanish shows that the filter has been applied, so the
    // section titles can then be read at once.
    await expect.element(el('peca-Graxa branca')).not.toBeInTheDocument();
    expect(titulosSecoes()).toEqual(['Freios']);
    await expect.element(el('peca-Fluido de freio')).toBeVisible();
    await userEvent.fill(el('busca-pecas'), 'graxa');
    await expect.element(el('peca-Fluido de freio')).not.toBeInTheDocument();
    expect(titulosSecoes()).toEqual(['Outras peças']);
  });

  it('the editor shows the margin as typed, refuses what is not money and saves what is', async () => {
    const { a } = await abrir([['Farol', 2500, null]]);
    await userEvent.click(el('peca-Farol'));
    await expect.element(page.getByRole('dialog', { name: 'Farol' })).toBeVisible();
    await expect.element(el('campo-venda')).toHaveValue('25,00');
    await expect.element(el('campo-custo')).toHaveValue('');
    await expect.element(el('texto-margem')).not.toBeInTheDocument();
    // The sale field still holds 25,00, so the margin is (25 - 15) / 25 = 40%, worked out before
    // anything is saved.
    await userEvent.fill(el('campo-custo'), '15');
    await expect.element(el('texto-margem')).toHaveTextContent('Margem: 40%');
    await userEvent.fill(el('campo-venda'), '0');
    await expect.element(el('texto-margem')).not.toBeInTheDocument();
    await verificarAcessibilidade(document.body);

    // No minus sign or letters get in.
    await userEvent.fill(el('campo-custo'), '');
    // Typed key by key into an emptied field: the minus sign and the letter are dropped and the
    // digits stay, leaving 12.
    await userEvent.type(el('campo-custo'), '-1a2');
    await expect.element(el('campo-custo')).toHaveValue('12');

    // The sale text consists of permitted characters but is not an amount. The cost is valid, yet
    // the stored row must stay unchanged as a whole.
    await salvarPeca('1.23.4', '12,5');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Valor inválido');
    expect((await a.banco.selecionar(precosPecas))[0]).toMatchObject({ vendaCentavos: 2500, custoCentavos: null });

    // A dot is read in two ways: before three digits it separates thousands, so 1.234 is 1234
    // reais or 123400 cents; in 1.5 it is the decimal mark, giving 150 cents.
    await salvarPeca('1.234', '1.5');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect((await a.banco.selecionar(precosPecas))[0]).toMatchObject({ descricao: 'Farol', vendaCentavos: 123400, custoCentavos: 150 });
    // (1234 - 1.5) / 1234 is about 99.88%, shown rounded to one decimal as 99,9%.
    await expect.element(el('peca-Farol')).toHaveTextContent('Venda R$ 1.234,00 · Compra R$ 1,50 · 99,9%');

    // Emptying both fields clears the stored prices.
    await userEvent.click(el('peca-Farol'));
    await salvarPeca('', '');
    await expect.element(el('peca-Farol')).toHaveTextContent('Venda — · Compra —');
    // The row itself remains, with both prices null; clearing does not delete it.
    expect((await a.banco.selecionar(precosPecas))[0]).toMatchObject({ vendaCentavos: null, custoCentavos: null });
  });

  it('a new part needs a description; saved without prices it shows under "Outras peças"', async () => {
    const { a } = await abrir();
    await userEvent.click(el('botao-nova-peca'));
    await expect.element(page.getByRole('dialog', { name: 'Nova peça' })).toBeVisible();
    await salvarPeca('12,5', null);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe a descrição');
    // The refused save must not lose what was already typed.
    await expect.element(el('campo-venda')).toHaveValue('12,5');

    await userEvent.fill(el('campo-descricao-peca'), '  Adesivo refletivo ');
    // The empty string removes the 12,5 left over from the refused attempt, so the part is stored
    // without a sale price.
    await salvarPeca('', null);
    await expect.element(el('peca-Adesivo refletivo')).toBeVisible();
    expect(titulosSecoes().at(-1)).toBe('Outras peças');
    // Matching against a one-element array also checks that there is exactly one row. The spaces
    // around the typed description are gone.
    expect(await a.banco.selecionar(precosPecas)).toMatchObject([{ descricao: 'Adesivo refletivo', vendaCentavos: null, custoCentavos: null }]);
    // The setup stored no prices in this test, so the entry comes from the save in the dialog.
    expect((await a.banco.selecionar(auditoria)).map((r) => r.acao)).toContain('precos.peca');
  });
});

describe('price table: labour', () => {
  it('without services says so; the floating button shows only on this tab', async () => {
    await abrir();
    // The parts tab is the one open at the start, so the button must be absent before any tab is
    // clicked.
    await expect.element(el('botao-novo-servico')).not.toBeInTheDocument();
    await userEvent.click(el('aba-mao-de-obra'));
    await expect.element(page.getByText('Nenhum serviço cadastrado.')).toBeVisible();
    await expect.element(el('botao-novo-servico')).toBeVisible();
    await userEvent.click(el('aba-pecas'));
    await expect.element(el('botao-novo-servico')).not.toBeInTheDocument();
  });

  it('creates a service, refuses a blank value and a duplicate, and turns one inactive without deleting it', async () => {
    const { a } = await abrir([], [['Troca de pneu', 3000]]);
    await userEvent.click(el('aba-mao-de-obra'));
    await userEvent.click(el('botao-novo-servico'));
    await expect.element(page.getByRole('dialog', { name: 'Novo serviço' })).toBeVisible();
    // The active switch is missing for a new service; it appears later in this test, when an
    // existing one is edited.
    await expect.element(el('campo-ativo-servico')).not.toBeInTheDocument();
    await userEvent.fill(el('campo-servico-descricao'), 'Alinhamento');
    await userEvent.click(el('botao-salvar-servico'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe o valor');

    // Same name as the stored service apart from case and outer spaces, so it must count as a
    // duplicate. The message quotes the stored spelling, not the typed one.
    await userEvent.fill(el('campo-servico-descricao'), '  TROCA de Pneu ');
    await userEvent.fill(el('campo-servico-valor'), '45');
    await userEvent.click(el('botao-salvar-servico'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Já existe o serviço "Troca de pneu"');
    await verificarAcessibilidade(document.body);

    // Only the description is replaced; the 45 typed earlier is still in the value field, which is
    // why 4500 cents are expected below.
    await userEvent.fill(el('campo-servico-descricao'), 'Alinhamento');
    await userEvent.click(el('botao-salvar-servico'));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Sorted here because the query asks for no order; by name, Alinhamento comes before Troca de
    // pneu, which the destructuring relies on.
    const [alinhamento, troca] = await a.banco.selecionar(servicosMaoDeObra).then((l) => l.sort((x, y) => x.descricao.localeCompare(y.descricao)));
    expect(alinhamento).toMatchObject({ descricao: 'Alinhamento', valorCentavos: 4500, ativo: true });
    // Compares the order on screen. Troca de pneu was created first, so finding Alinhamento on top
    // shows that the list does not follow creation order.
    expect([...document.querySelectorAll('[data-testid^="servico-"]')].map((b) => b.getAttribute('data-testid'))).toEqual([
      `servico-${alinhamento.id}`,
      `servico-${troca.id}`,
    ]);

    await userEvent.click(el(`servico-${troca.id}`));
    await expect.element(page.getByRole('dialog', { name: 'Editar serviço' })).toBeVisible();
    await expect.element(el('campo-servico-valor')).toHaveValue('30,00');
    // The service was active, so this one click turns it off.
    await userEvent.click(el('campo-ativo-servico'));
    await userEvent.click(el('botao-salvar-servico'));
    await expect.element(el(`servico-${troca.id}`)).toHaveTextContent('R$ 30,00 · inativo');
    // Both services are still stored: making one inactive keeps its row.
    expect(await a.banco.selecionar(servicosMaoDeObra)).toHaveLength(2);
  });
});
