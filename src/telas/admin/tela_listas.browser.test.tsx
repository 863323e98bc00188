/*
 * Drives the choice-lists screen in a real browser against a test app with its own database, and
 * checks both what is drawn and what is stored. Each test opens the screen through abrir, acts by
 * test id, and reads the page with small helpers; the app lives in one shared variable that is
 * closed after each test. The locator helper retries, while the others read the page once, so a
 * test first awaits a visible change and then calls them. The last test follows an edit through to
 * the intake screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listasAtuaisProvider, listasEfetivasProvider, navegadorProvider } from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { itensListaPersonalizados } from '../../dados/tabelas';
import { TelaEntrada } from '../entrada/tela_entrada';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { comMetodos, criarAppTeste, type AppTeste, type OpcoesAppTeste } from '../teste/app_teste';
import { TelaListas } from './tela_listas';

/**
 * Shared so that the helpers and the cleanup reach the current app. It is cleared after each test,
 * and the optional call covers a test that failed before the app was created.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  await amb?.fechar();
  amb = undefined;
});

/**
 * The order matters: the app is created, the session entered as owner, and only then the screen
 * shown. Waiting for the "Defeitos" button lets tests read the page straight away.
 */
async function abrir(opcoes?: OpcoesAppTeste) {
  amb = await criarAppTeste(opcoes);
  const a = amb;
  await a.entrar([], { dono: true });
  await a.mostrar(<TelaListas />);
  await expect.element(el('lista-defeitos')).toBeVisible();
  return a;
}

/**
 * Returns a locator, which looks the element up again on each use and can be awaited; the helpers
 * below return what the page holds at that instant.
 */
const el = (chave: string) => page.getByTestId(chave);
const cabecalho = (titulo: string) => document.querySelector(`[data-testid="grupo-${titulo}"]`)!;
/**
 * The count sits in the header's second span, so this depends on the order of the header's markup.
 */
const contagem = (titulo: string) => cabecalho(titulo).querySelectorAll('span')[1].textContent;
/**
 * The slice drops the six characters of "grupo-": "grupo-Freios" becomes "Freios".
 */
const cabecalhos = () => [...document.querySelectorAll('[data-testid^="grupo-"]')].map((h) => h.getAttribute('data-testid')!.slice(6));
/**
 * Takes the first paragraph of each row, which is the item's text alone; the "personalizado" badge
 * of a custom item is not part of it.
 */
const itens = () => [...document.querySelectorAll('[data-testid="lista-itens"] li')].map((li) => li.querySelector('p')!.textContent);
/**
 * Reads the table itself, past the screen. Built-in items have no row there until they are hidden,
 * so a fresh app gives an empty list.
 */
const linhasGuardadas = () => amb!.banco.selecionar(itensListaPersonalizados);

/**
 * Stops at the click on save without waiting for an outcome, because the tests use it both for
 * items that are accepted and for ones the dialog refuses.
 */
async function adicionar(chaveBotao: string, texto: string) {
  await userEvent.click(el(chaveBotao));
  await expect.element(page.getByRole('dialog', { name: 'Novo item' })).toBeVisible();
  await userEvent.fill(el('campo-novo-item'), texto);
  await userEvent.click(el('botao-salvar-item'));
}

describe('choice lists: groups and search', () => {
  it('opens on "Defeitos" with closed groups; a header opens its group, another list closes them all', async () => {
    await abrir();
    await expect.element(el('lista-defeitos')).toHaveAttribute('aria-pressed', 'true');
    expect(cabecalhos()).toContain('Freios');
    // Closed groups render no rows, so an empty result is the proof that all of them are closed.
    expect(itens()).toEqual([]);
    await userEvent.click(el('grupo-Freios'));
    await expect.element(el('adicionar-Freios')).toBeVisible();
    expect(itens()).toContain('Freio com barulho');
    // Nothing is hidden in a fresh app, so the header's count is the plain number and equals the
    // rows shown.
    expect(contagem('Freios')).toBe(String(itens().length));
    await verificarAcessibilidade(document.body);

    await userEvent.click(el('lista-pecas'));
    // Waiting for the button to disappear also makes sure the new list has been drawn before the
    // single read on the next line.
    await expect.element(el('adicionar-Freios')).not.toBeInTheDocument();
    expect(itens()).toEqual([]);
    // An ungrouped list is always open, under the list's label.
    await userEvent.click(el('lista-cores'));
    expect(cabecalhos()).toEqual(['Cores']);
    await expect.element(el('adicionar-item')).toBeVisible();
    expect(itens()).toContain('Azul');
  });

  it('a search opens every matching group, freezes the headers and hides "Adicionar" and the note; blanks are no search', async () => {
    await abrir();
    await userEvent.click(el('grupo-Freios'));
    // Three spaces must not count as a search: no clear button appears, and the group opened
    // before stays open.
    await userEvent.fill(el('busca-listas'), '   ');
    // Blanks only: every group, the open one still open.
    await expect.element(el('limpar-busca')).not.toBeInTheDocument();
    await expect.element(el('adicionar-Freios')).toBeVisible();
    expect(cabecalhos().length).toBe(9);

    // Typed in capitals while the items are compared in lower case below, so the match has to
    // ignore case.
    await userEvent.fill(el('busca-listas'), 'FREIO');
    await expect.element(el('adicionar-Freios')).not.toBeInTheDocument();
    expect(cabecalhos().length).toBeLessThan(9);
    expect(itens().every((t) => t!.toLowerCase().includes('freio'))).toBe(true);
    // The count is taken before the header is clicked; were the header still active, the click
    // would close the group and the number would fall.
    const abertosAntes = itens().length;
    await userEvent.click(el('grupo-Freios'));
    expect(itens().length).toBe(abertosAntes);

    // Another list keeps the search and filters itself by it.
    await userEvent.click(el('lista-avariasLocais'));
    await expect.element(el('busca-listas')).toHaveValue('FREIO');
    await expect.element(page.getByText('Nenhum item encontrado.')).toBeVisible();
    // The accent is on purpose: "setá" has to find "Seta…", so accents are ignored as well as
    // case.
    await userEvent.fill(el('busca-listas'), 'setá');
    expect(itens()).toEqual(['Seta dianteira direita', 'Seta dianteira esquerda', 'Seta traseira direita', 'Seta traseira esquerda']);
    await expect.element(page.getByText(/acompanham esta lista/)).not.toBeInTheDocument();
    await userEvent.click(el('limpar-busca'));
    await expect.element(el('busca-listas')).toHaveValue('');
    // The note and the add button come back together once the search is cleared.
    await expect.element(page.getByText('As opções "Sem …" (peças faltando) acompanham esta lista.')).toBeVisible();
    await expect.element(el('adicionar-item')).toBeVisible();
  });
});

describe('choice lists: hiding, showing and adding', () => {
  it('the switches hide and show built-in and custom items, counted as hidden, without new rows', async () => {
    await abrir();
    await userEvent.click(el('lista-cores'));
    // The untidy text checks the clean-up on saving: outer spaces go, the inner run of spaces
    // becomes one, and the first letter is capitalised, giving "Bege claro".
    await adicionar('adicionar-item', '  bege   claro ');
    await expect.element(el('visivel-Bege claro')).toBeVisible();
    // Ten built-in colours and the one just added.
    expect(contagem('Cores')).toBe('11');
    expect(document.querySelector('[data-testid="visivel-Bege claro"]')!.closest('li')!.textContent).toContain('personalizado');

    await userEvent.click(el('visivel-Azul'));
    await expect.element(el('visivel-Azul')).not.toBeChecked();
    // Hidden items still count in the total, so it stays at 11 and the hidden number follows it;
    // the label turns plural at two.
    expect(contagem('Cores')).toBe('11 · 1 oculto');
    await userEvent.click(el('visivel-Bege claro'));
    await expect.element(el('visivel-Bege claro')).not.toBeChecked();
    expect(contagem('Cores')).toBe('11 · 2 ocultos');
    // Hidden items stay in place, struck through; the custom one keeps its badge.
    expect(itens()).toContain('Bege claro');
    const riscado = document.querySelector('[data-testid="visivel-Azul"]')!.closest('li')!.querySelector('p')!;
    expect(getComputedStyle(riscado).textDecorationLine).toBe('line-through');
    await verificarAcessibilidade(document.body);
    // Hiding the custom colour changed its existing row, while hiding the built-in one created a
    // row. That is why there are two rows, with "Bege claro" first although it was hidden second.
    expect((await linhasGuardadas()).map((r) => [r.descricao, r.oculto])).toEqual([
      ['Bege claro', true],
      ['Azul', true],
    ]);

    await userEvent.click(el('visivel-Bege claro'));
    await userEvent.click(el('visivel-Azul'));
    await expect.element(el('visivel-Azul')).toBeChecked();
    expect(contagem('Cores')).toBe('11');
    // Showing a built-in again removes its row, since a visible built-in needs none. The custom
    // item's row is the item itself, so it stays with oculto back to false.
    expect((await linhasGuardadas()).map((r) => [r.descricao, r.oculto])).toEqual([['Bege claro', false]]);
  });

  it('adding refuses a blank or existing text in the dialog, shows the new item in its group; "Cancelar" writes nothing', async () => {
    await abrir();
    await userEvent.click(el('lista-pecas'));
    await userEvent.click(el('grupo-Freios'));
    // The dialog stays open after a refusal, which lets the next attempt type over the text in the
    // same field.
    await adicionar('adicionar-Freios', '   ');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe o item');
    await expect.element(page.getByText('Peças · Freios')).toBeVisible();
    // Same search key as a built-in of another group.
    await userEvent.fill(el('campo-novo-item'), 'FAROL');
    await userEvent.click(el('botao-salvar-item'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Este item já existe');
    await verificarAcessibilidade(document.body);
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Covers both refusals and the cancel: none of them left a row.
    expect(await linhasGuardadas()).toEqual([]);

    // The group shows what was added to it, with the built-ins around it in order.
    await adicionar('adicionar-Freios', 'cabo do freio de mão');
    await expect.element(el('visivel-Cabo do freio de mão')).toBeVisible();
    // The four built-ins before the new item are checked by name, so its place at index 4 shows
    // sorting by text: "Cabo do…" comes after "Cabo de…". An item merely appended would land at
    // the end of the group.
    expect(itens().slice(0, 4)).toEqual(['Burrinho de freio direito', 'Burrinho de freio esquerdo', 'Cabo de freio dianteiro', 'Cabo de freio traseiro']);
    expect(itens()[4]).toBe('Cabo do freio de mão');
    expect(await linhasGuardadas()).toMatchObject([{ lista: 'pecas', grupo: 'Freios', descricao: 'Cabo do freio de mão', oculto: false }]);
  });

  it('"Genérica / sem marca" stays last in the brands whatever is added', async () => {
    await abrir();
    await userEvent.click(el('lista-marcas'));
    // A name that sorts after the other brands is the hard case: plain alphabetical order would
    // put it below "Genérica / sem marca".
    await adicionar('adicionar-item', 'Zzz Motors');
    await expect.element(el('visivel-Zzz Motors')).toBeVisible();
    expect(itens().slice(-2)).toEqual(['Zzz Motors', 'Genérica / sem marca']);
  });

  it('a refused hide shows the repository message in the message bar', async () => {
    await abrir({
      trocar: (s) => ({
        listasPersonalizadas: comMetodos(s.listasPersonalizadas, {
          // Only the hide call is replaced, by one that rejects, so the rest of the screen works
          // with the real repository.
          ocultar: (_l, _u, texto) => Promise.reject(new ErroArgumento('Item não encontrado: ' + texto)),
        }),
      }),
    });
    await userEvent.click(el('lista-cores'));
    await userEvent.click(el('visivel-Azul'));
    await expect.element(el('aviso')).toHaveTextContent('Item não encontrado: Azul');
    // After the refusal the switch must show the stored state again, and be enabled so the user
    // can retry.
    await expect.element(el('visivel-Azul')).toBeChecked();
    await expect.element(el('visivel-Azul')).toBeEnabled();
  });

  it('the intake offers the edited brands at once', async () => {
    const a = await abrir();
    // The lists the app already built before the edit.
    const parar = a.store.sub(listasAtuaisProvider, () => {});
    await a.store.get(listasEfetivasProvider);
    // Checks the starting point: without "Voltz" here, its absence at the end would prove nothing.
    expect(a.store.get(listasAtuaisProvider).marcas).toContain('Voltz');
    await userEvent.click(el('lista-marcas'));
    await userEvent.click(el('visivel-Voltz'));
    await expect.element(el('visivel-Voltz')).not.toBeChecked();
    await adicionar('adicionar-item', 'Minha Marca');
    await expect.element(el('visivel-Minha Marca')).toBeVisible();

    // Not awaited, because the test has to go on working inside the screen it has just opened.
    void a.store.get(navegadorProvider).empurrar(<TelaEntrada />);
    // Phone and name belong to the step before the brand field, so they are filled in to get past
    // it.
    await userEvent.fill(el('campo-telefone'), '(11) 98765-4321');
    await userEvent.fill(el('campo-nome'), 'Carla Dias');
    await userEvent.click(el('botao-proximo'));
    await userEvent.click(el('campo-marca'));
    const opcoes = page.getByRole('option');
    await expect.element(opcoes.first()).toBeVisible();
    // The texts are read once, after the first option is visible; reading earlier could find the
    // menu still empty.
    const textos = opcoes.elements().map((o) => o.textContent);
    expect(textos).toContain('Minha Marca');
    expect(textos).not.toContain('Voltz');
    // The fixed last brand keeps its place here too, and the intake adds its own "Outro…" after
    // it.
    expect(textos.slice(-2)).toEqual(['Genérica / sem marca', 'Outro…']);
    // Ends the subscription made at the start of the test, before the app is closed.
    parar();
  });
});
