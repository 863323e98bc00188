/*
 * Walks through the admin price table and choice lists at phone width, then checks the rows those
 * steps left in the database. One long test signs in through the page's hooks, prices a part,
 * creates a service, hides one brand and adds another, and opens a new intake to read its brand
 * options. The steps share one page and one database, so their order matters: the closing queries
 * expect exactly the rows written earlier.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos, semTroca, sql } from './pagina_app';

const url = inject('urlApp');
const PIN = '12345678';
const PASTA_FOTOS = 'test-results/admin';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

/**
 * Comparing with an empty list, not a count, makes a failure print the violations themselves.
 */
async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/**
 * Screens under the top one can stay in the page, so a key such as seta-voltar may match several
 * elements; without the filter Playwright would refuse the ambiguous click.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });
const titulo = (p: Page, texto: string) => p.getByRole('heading', { level: 1, name: texto, exact: true }).filter({ visible: true }).waitFor();

/**
 * The hooks must exist before the first call, and the user before the sign-in. The PIN is passed
 * as an argument because a function run in the page cannot see this file's constants.
 */
async function entrar(p: Page) {
  await p.goto(url);
  await esperarGanchos(p);
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  expect(await p.evaluate((pin) => window.__kalveroApp!.entrar('Ana', pin), PIN)).toBe('LoginOk');
  await titulo(p, 'Olá, Ana');
  await semTroca(p);
}

describe('the Admin price table and choice lists', () => {
  const navegador = navegadorPorTeste();

  it('prices a part and a service, hides a built-in brand and adds one; a new intake offers the new brands', async () => {
    const p = await navegador().novaPagina();
    await p.setViewportSize({ width: 360, height: 740 });
    await entrar(p);

    await visivel(p, 'opcao-administracao').click();
    await visivel(p, 'opcao-tabela-precos').click();
    await titulo(p, 'Tabela de preços');
    await visivel(p, 'peca-Fluido de freio').waitFor();
    await foto(p, '1-pecas');
    await acessivel(p);

    // Typed in capitals to show that the search ignores case.
    await visivel(p, 'busca-pecas').fill('FLUIDO');
    await visivel(p, 'peca-Fluido de freio').click();
    await visivel(p, 'campo-venda').fill('100');
    await visivel(p, 'campo-custo').fill('60,00');
    // Margin is taken on the sale price: (100 - 60) / 100 = 40%. Measured on cost it would be
    // about 67%.
    await expect.poll(() => visivel(p, 'texto-margem').textContent()).toBe('Margem: 40%');
    await foto(p, '2-editar-peca');
    await acessivel(p);
    await visivel(p, 'botao-salvar-preco').click();
    await visivel(p, 'peca-Fluido de freio').filter({ hasText: 'Venda R$ 100,00 · Compra R$ 60,00 · 40%' }).waitFor();
    await foto(p, '3-peca-com-preco');

    await visivel(p, 'aba-mao-de-obra').click();
    await p.getByText('Nenhum serviço cadastrado.').waitFor();
    await visivel(p, 'botao-novo-servico').click();
    await visivel(p, 'campo-servico-descricao').fill('Troca de pneu');
    await visivel(p, 'campo-servico-valor').fill('45');
    await foto(p, '4-novo-servico');
    await acessivel(p);
    await visivel(p, 'botao-salvar-servico').click();
    // The row's test id carries the database id, which is only known after saving. The list was
    // empty before, so the first row is the new service.
    const [{ id: servico }] = (await sql(p, 'SELECT id FROM servicos_mao_de_obra')) as { id: number }[];
    await visivel(p, `servico-${servico}`).filter({ hasText: 'R$ 45,00' }).waitFor();
    await foto(p, '5-servicos');
    await acessivel(p);

    await visivel(p, 'seta-voltar').click();
    await visivel(p, 'opcao-listas').click();
    await titulo(p, 'Listas de escolha');
    await visivel(p, 'grupo-Freios').click();
    await foto(p, '6-listas');
    await acessivel(p);
    await visivel(p, 'lista-marcas').click();
    await visivel(p, 'visivel-Voltz').click();
    // Waiting for the hidden count settles this change before the next one starts; the id order
    // checked at the end relies on it.
    await visivel(p, 'grupo-Marcas').filter({ hasText: '13 · 1 oculto' }).waitFor();
    await visivel(p, 'adicionar-item').click();
    await p.getByRole('dialog', { name: 'Novo item' }).waitFor();
    // Typed in lower case; the list and the database are expected to hold "Minha marca".
    await visivel(p, 'campo-novo-item').fill('minha marca');
    await foto(p, '7-novo-item');
    await acessivel(p);
    await visivel(p, 'botao-salvar-item').click();
    await visivel(p, 'visivel-Minha marca').waitFor();
    await foto(p, '8-marcas');
    await acessivel(p);
    await visivel(p, 'busca-listas').fill('marca');
    await foto(p, '9-busca');

    await visivel(p, 'seta-voltar').click();
    await titulo(p, 'Administração');
    await visivel(p, 'seta-voltar').click();
    await titulo(p, 'Olá, Ana');
    await visivel(p, 'opcao-nova-entrada').click();
    await titulo(p, 'Nova entrada · 1/7');
    await visivel(p, 'campo-telefone').fill('(11) 98765-4321');
    await visivel(p, 'campo-nome').fill('Carla Dias');
    await visivel(p, 'botao-proximo').click();
    await titulo(p, 'Nova entrada · 2/7');
    await visivel(p, 'campo-marca').click();
    const opcoes = await p.getByRole('option').allTextContents();
    expect(opcoes).toContain('Minha marca');
    expect(opcoes).not.toContain('Voltz');
    // An added brand goes before these two entries, which stay last.
    expect(opcoes.slice(-2)).toEqual(['Genérica / sem marca', 'Outro…']);
    await foto(p, '10-entrada-marcas');
    await p.getByRole('option', { name: 'Minha marca', exact: true }).click();

    // Amounts are stored in whole cents: "100" becomes 10000 and "60,00" becomes 6000. A part
    // nobody priced has no row here.
    expect(await sql(p, 'SELECT descricao, venda_centavos, custo_centavos FROM precos_pecas')).toEqual([
      { descricao: 'Fluido de freio', venda_centavos: 10000, custo_centavos: 6000 },
    ]);
    expect(await sql(p, 'SELECT descricao, valor_centavos, ativo FROM servicos_mao_de_obra')).toEqual([{ descricao: 'Troca de pneu', valor_centavos: 4500, ativo: 1 }]);
    // Hiding a built-in brand adds a row marked oculto = 1, while an added brand is a row with
    // oculto = 0.
    expect(await sql(p, 'SELECT lista, grupo, descricao, oculto FROM itens_lista_personalizados ORDER BY id')).toEqual([
      { lista: 'marcas', grupo: null, descricao: 'Voltz', oculto: 1 },
      { lista: 'marcas', grupo: null, descricao: 'Minha marca', oculto: 0 },
    ]);
    // Partial matching leaves the details of the price entries open, but the list must still hold
    // exactly these four actions in this order.
    expect(await sql(p, "SELECT acao, detalhes FROM auditoria WHERE acao LIKE 'precos.%' OR acao LIKE 'listas.%' ORDER BY id")).toMatchObject([
      { acao: 'precos.peca' },
      { acao: 'precos.servico.criar' },
      { acao: 'listas.ocultar', detalhes: 'Marcas: Voltz' },
      { acao: 'listas.adicionar', detalhes: 'Marcas: Minha marca' },
    ]);
  });
});
