/*
 * Checks what a signed-in user is offered on the home screen and in the administration screens
 * behind it, and that each permission or user change is stored once and takes effect. Each test
 * signs someone in, often after seeding profiles and users from inside the page, then clicks
 * through the screens and compares them with direct queries. The audit table serves as the
 * witness: its rows show whether a double tap wrote once and whether a refused save wrote nothing.
 * Screens are stacked, so the tests go back one arrow at a time and look only at visible elements.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { entrarComo as entrarNoApp, fotos, sql, TAMANHOS } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/inicio';

mkdirSync(PASTA_FOTOS, { recursive: true });

const foto = (p: Page, nome: string) => fotos(p, PASTA_FOTOS, nome);

async function acessivel(p: Page) {
  expect(await violacoesGraves(p)).toEqual([]);
}

/**
 * Fixes the app's address for the whole file. The seed works on window inside the page and cannot
 * see this module's variables, so a test that has to vary it passes one string through arg.
 */
function entrarComo(p: Page, quem: string, semear?: (arg: string) => Promise<void>, arg = '') {
  return entrarNoApp(p, url, quem, semear, arg);
}

/** The tile keys on the home screen, in order. */
const chavesTiles = (p: Page) =>
  p.getByTestId('tela-raiz').locator('[data-testid^="opcao-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));

/**
 * A screen underneath stays in the DOM while another is open on top of it; without the filter, a
 * key present on both would match twice and Playwright would stop with an error.
 */
const visivel = (p: Page, chave: string) => p.getByTestId(chave).filter({ visible: true });

/**
 * The options exist only while the list is open, so the field is clicked first. The exact name
 * keeps a profile whose name merely contains the text from matching.
 */
async function escolher(p: Page, chaveSeletor: string, opcao: string) {
  await visivel(p, chaveSeletor).click();
  await p.getByRole('option', { name: opcao, exact: true }).click();
}

describe('home screen, users and permissions', () => {
  const navegador = navegadorPorTeste();

  it('the owner sees every tile, the counters and both submenus', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Ana');
    // Compared as an ordered array, so a tile that is missing, added or moved fails alike.
    expect(await chavesTiles(p)).toEqual([
      'opcao-nova-entrada',
      'opcao-na-oficina',
      'opcao-localizar-os',
      'opcao-clientes',
      'opcao-lembretes',
      'opcao-estoque',
      'opcao-contabilidade',
      'opcao-administracao',
      'opcao-menu-configuracoes',
      'opcao-sugestoes',
    ]);
    await expect.poll(() => p.getByRole('heading', { name: 'Gestão' }).isVisible()).toBe(true);
    await expect(p.getByTestId('opcao-sugestoes').getAttribute('data-forma')).resolves.toBe('larga');
    // The number and its label are separate elements that textContent joins, hence "0Prontas"
    // without a space.
    await expect.poll(() => p.getByTestId('resumo-prontas').textContent()).toBe('0Prontas');
    // At zero the badge is left out altogether instead of showing a 0.
    expect(await p.getByTestId('selo-prontas').count()).toBe(0);
    await foto(p, '1-inicio-dono');
    await acessivel(p);

    await p.getByTestId('opcao-administracao').click();
    await p.getByRole('heading', { name: 'Administração' }).waitFor();
    for (const k of ['opcao-usuarios', 'opcao-permissoes', 'opcao-tipos-cliente', 'opcao-tabela-precos', 'opcao-listas', 'opcao-comissoes']) {
      await expect.poll(() => visivel(p, k).count()).toBe(1);
    }
    await foto(p, '2-administracao');
    await acessivel(p);
    // Closing a screen opened from the submenu returns to the submenu.
    await visivel(p, 'opcao-comissoes').click();
    await p.getByRole('heading', { name: 'Comissões' }).waitFor();
    await foto(p, '2b-comissoes');
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Administração' }).waitFor();
    await visivel(p, 'seta-voltar').click();

    await p.getByTestId('opcao-menu-configuracoes').click();
    await p.getByRole('heading', { name: 'Configurações' }).waitFor();
    await foto(p, '2c-configuracoes');
    await acessivel(p);
    // A double tap makes one code, and the one shown is the one that works.
    await visivel(p, 'opcao-recuperacao').dblclick();
    const codigo = await visivel(p, 'codigo-recuperacao').textContent();
    // Three groups of four, from capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(codigo).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await foto(p, '3-novo-codigo');
    await acessivel(p);
    await visivel(p, 'botao-continuar').click();
    await p.getByRole('heading', { name: 'Configurações' }).waitFor();
    // One audit row for two taps: the second tap neither made another code nor replaced the one on
    // screen.
    expect(await sql(p, "SELECT count(*) AS n FROM auditoria WHERE acao = 'recuperacao.gerada'")).toEqual([{ n: 1 }]);
    // Only the settings screen may remain stacked. Had the double tap opened the code screen
    // twice, a second one would still be here.
    expect(await p.getByTestId('tela-empilhada').count()).toBe(1);
    await p.getByTestId('codigo-recuperacao').waitFor({ state: 'detached' });
    // Uses the text read from the screen to recover the owner's access with a new PIN; true means
    // that the code shown matches the one stored.
    const ok = await p.evaluate((c) => window.__kalveroTeste!.servicos.usuarios.recuperarDono(c!, '87654321'), codigo);
    expect(ok).toBe(true);
  });

  it('a profile with only the stock permission sees "Gestão" with one wide stock tile', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Edu', async () => {
      // Creates a profile with a single permission before the sign-in, so the home screen is built
      // from that permission alone.
      const s = window.__kalveroTeste!.servicos;
      const id = await s.perfis.criar('Estoquista', null);
      await s.perfis.definirPermissao(id, 'ajustarEstoque', true, null);
      await window.__kalveroApp!.criarUsuario('Edu', '12345678', 'Estoquista');
    });
    // The first three tiles appear although only the stock permission was granted, so they do not
    // depend on the others. The tile that ends each group, "clientes" and "estoque", is then the
    // wide one.
    expect(await chavesTiles(p)).toEqual(['opcao-na-oficina', 'opcao-localizar-os', 'opcao-clientes', 'opcao-estoque', 'opcao-sugestoes']);
    await expect(p.getByTestId('opcao-clientes').getAttribute('data-forma')).resolves.toBe('larga');
    await expect(p.getByTestId('opcao-estoque').getAttribute('data-forma')).resolves.toBe('larga');
    await expect.poll(() => p.getByRole('heading', { name: 'Gestão' }).isVisible()).toBe(true);
    await foto(p, '4-inicio-estoque');
    await acessivel(p);
  });

  // Each row gives the words for the test's title, the permission to grant and the expected number
  // of cards. The title has one %s, so only the first value shows in it.
  it.each([
    ['that registers customers but may not open orders has no', 'cadastrarClientes', 0],
    ['that may only open orders has the', 'abrirOs', 1],
  ])('a profile %s "Nova entrada" card', async (_caso, permissao, cartoes) => {
    const p = await navegador().novaPagina();
    await entrarComo(
      p,
      'Edu',
      async (x: string) => {
        // x is the permission handed over as arg. The cast is needed because a plain string is
        // wider than the key type the service accepts.
        const s = window.__kalveroTeste!.servicos;
        const id = await s.perfis.criar('Só uma', null);
        await s.perfis.definirPermissao(id, x as never, true, null);
        await window.__kalveroApp!.criarUsuario('Edu', '12345678', 'Só uma');
      },
      permissao,
    );
    expect(await p.getByTestId('opcao-nova-entrada').count()).toBe(cartoes);
  });

  it('waiting users show badges until they get a profile; an edit without PIN writes no PIN row', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Ana', async () => {
      const s = window.__kalveroTeste!.servicos;
      await s.usuarios.criarAguardando('Bia', '12345678');
      await s.usuarios.criarAguardando('Caio', '12345678');
    });
    // The two waiting users are counted on the outer tile and again on the inner one, so the
    // number can be followed down to the users screen.
    await expect.poll(() => p.getByTestId('selo-opcao-administracao').textContent()).toBe('2');
    await p.getByTestId('opcao-administracao').click();
    await expect.poll(() => visivel(p, 'selo-opcao-usuarios').textContent()).toBe('2');
    await foto(p, '5-selos');
    await acessivel(p);

    await visivel(p, 'opcao-usuarios').click();
    await p.getByRole('heading', { name: 'Usuários' }).waitFor();
    const [bia] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Bia'");
    const [caio] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Caio'");
    // The waiting users come first, highlighted.
    const ordem = await p.locator('[data-testid^="usuario-"]').evaluateAll((els) => els.map((e) => e.textContent));
    // Cuts each row's text at "Aguardando" and drops the one character in front of the name. The
    // row for Ana has no such word, so her profile stays attached and gives "AnaAdmin".
    expect(ordem.map((t) => t!.split('Aguardando')[0].replace(/^./, ''))).toEqual(['Bia', 'Caio', 'AnaAdmin']);
    await expect.poll(() => visivel(p, `aguardando-${bia.id}`).count()).toBe(1);
    await foto(p, '6-usuarios');
    await acessivel(p);

    // Both users get the same profile by the same steps; the first pass also stops to inspect the
    // open list and take pictures.
    for (const u of [bia, caio]) {
      await visivel(p, `usuario-${u.id}`).click();
      await p.getByRole('heading', { name: 'Editar usuário' }).waitFor();
      if (u === bia) {
        await foto(p, '7-editar-usuario');
        await acessivel(p);
        await visivel(p, 'campo-perfil').click();
        // The awaiting profile is offered to a user who still has it.
        await expect.poll(() => p.getByRole('option', { name: 'Aguardando definição' }).count()).toBe(1);
        // On a wide window the list opens right under its field, inside the column.
        await p.getByRole('listbox').waitFor();
        // The listbox is already present at this point; the short pause lets it settle in place
        // before the picture.
        await p.waitForTimeout(400);
        await p.screenshot({ path: `${PASTA_FOTOS}/7b-perfil-aberto-janela-larga.png` });
        await p.getByRole('option', { name: 'Atendente', exact: true }).click();
      } else {
        await escolher(p, 'campo-perfil', 'Atendente');
      }
      await visivel(p, 'botao-salvar').click();
      await p.getByRole('heading', { name: 'Usuários' }).waitFor();
    }
    await expect.poll(() => p.locator('[data-testid^="aguardando-"]').count()).toBe(0);
    const acoes = await sql(p, 'SELECT acao FROM auditoria WHERE entidade_id IN (?, ?) ORDER BY id', [bia.id as number, caio.id as number]);
    // Two creations followed by two edits, and no "usuario.pin_redefinido" between them: leaving
    // the PIN fields blank must not count as a new PIN.
    expect(acoes.map((a) => a.acao)).toEqual(['usuario.criado', 'usuario.criado', 'usuario.alterado', 'usuario.alterado']);

    // Once a profile is saved the awaiting one is no longer offered to that user.
    await visivel(p, `usuario-${bia.id}`).click();
    await visivel(p, 'campo-perfil').click();
    await expect.poll(() => p.getByRole('option', { name: 'Aguardando definição' }).count()).toBe(0);
    // Closes the open list first, so that the arrow below reaches the screen.
    await p.keyboard.press('Escape');
    await visivel(p, 'seta-voltar').click();

    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Administração' }).waitFor();
    // With nobody waiting the badge disappears here and on the home screen, without signing in
    // again.
    await expect.poll(() => visivel(p, 'selo-opcao-usuarios').count()).toBe(0);
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Ana' }).waitFor();
    await expect.poll(() => p.getByTestId('selo-opcao-administracao').count()).toBe(0);
  });

  it('a discount limit typed "12,5" is stored 12.5; a limit of 150 is refused', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Ana');
    await p.getByTestId('opcao-administracao').click();
    await visivel(p, 'opcao-permissoes').click();
    await p.getByRole('heading', { name: 'Perfis e permissões' }).waitFor();
    // The ids are looked up by name because the profile selector carries the id of the selected
    // profile in its test id.
    const [atendente] = await sql(p, "SELECT id FROM perfis WHERE nome = 'Atendente'");
    const [admin] = await sql(p, "SELECT id FROM perfis WHERE nome = 'Admin'");
    // The owner profile: commissions and the fixed text, nothing else.
    await visivel(p, `perfil-${admin.id}`).waitFor();
    expect(await p.getByTestId('campo-limite').count()).toBe(0);
    await p.getByText('O perfil Admin sempre tem todas as permissões e não pode ser alterado.').waitFor();
    await foto(p, '8-permissoes-admin');

    // The selector is found under the old profile's id and, once the choice is made, under the new
    // one. Waiting for the second shows that the screen has switched, so the limit is not typed
    // into the wrong profile.
    await escolher(p, `perfil-${admin.id}`, 'Atendente');
    await visivel(p, `perfil-${atendente.id}`).waitFor();
    await visivel(p, 'campo-limite').fill('12,5');
    // Tapped twice, saved once.
    await visivel(p, 'botao-salvar-limite').dblclick();
    await p.getByText('Limite salvo').waitFor();
    // The comma typed by the user becomes a decimal number in the database, 12.5, not text and not
    // 125.
    expect(await sql(p, 'SELECT limite_desconto AS l FROM perfis WHERE id = ?', [atendente.id as number])).toEqual([{ l: 12.5 }]);
    expect(await sql(p, "SELECT count(*) AS n FROM auditoria WHERE acao = 'perfil.limite_desconto'")).toEqual([{ n: 1 }]);
    // On a phone, scrolled to the end, the message covers none of the boxes: the last one takes a tap at its centre.
    await p.setViewportSize(TAMANHOS.celular);
    const ultima = p.locator('input[data-testid^="perm-"]:visible').last();
    // elementFromPoint returns the topmost element at a point, so it equals the box only when
    // nothing lies over its centre. Scrolling comes first because the point must be inside the
    // window.
    expect(
      await ultima.evaluate((el) => {
        el.scrollIntoView({ block: 'end' });
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el;
      }),
    ).toBe(true);
    await p.screenshot({ path: `${PASTA_FOTOS}/8b-limite-salvo-celular.png` });
    // After the save the limit is shown with a dot although it was typed with a comma; the
    // commission field below does the reverse, turning 12.5 into 12,5.
    await expect.poll(() => visivel(p, 'campo-limite').inputValue()).toBe('12.5');

    await visivel(p, 'campo-limite').fill('150');
    await visivel(p, 'botao-salvar-limite').click();
    await p.getByText('O limite deve ficar entre 0 e 100%').waitFor();
    // The refused 150 must leave the earlier 12.5 in place, neither cut to 100 nor cleared.
    expect(await sql(p, 'SELECT limite_desconto AS l FROM perfis WHERE id = ?', [atendente.id as number])).toEqual([{ l: 12.5 }]);

    await visivel(p, 'campo-comissao-servico').fill('12.5');
    await visivel(p, 'botao-salvar-comissoes').click();
    await p.getByText('Comissões salvas').waitFor();
    await expect.poll(() => visivel(p, 'campo-comissao-servico').inputValue()).toBe('12,5');
    await foto(p, '9-permissoes-atendente');
    await acessivel(p);

    // A new profile is selected at once with every box clear; a taken name is refused.
    await visivel(p, 'botao-novo-perfil').click();
    await p.getByTestId('campo-nome-perfil').fill('Mecânico');
    await foto(p, '9b-novo-perfil');
    await acessivel(p);
    await p.getByTestId('botao-criar-perfil').click();
    const [mecanico] = await sql(p, "SELECT id FROM perfis WHERE nome = 'Mecânico'");
    await visivel(p, `perfil-${mecanico.id}`).waitFor();
    const marcadas = await p.locator('input[data-testid^="perm-"]:visible').evaluateAll((els) => els.filter((e) => (e as HTMLInputElement).checked).length);
    expect(marcadas).toBe(0);
    // Proves that the zero above means "none ticked" and not "no boxes found". A permission added
    // to or taken from the screen changes this number.
    expect(await p.locator('input[data-testid^="perm-"]:visible').count()).toBe(18);
    await visivel(p, 'botao-novo-perfil').click();
    // Differs from the existing "Atendente" only in its capital, so names are compared without
    // regard to case.
    await p.getByTestId('campo-nome-perfil').fill('atendente');
    await p.getByTestId('botao-criar-perfil').click();
    await p.getByText('Já existe um perfil com esse nome').waitFor();
    // The refusal leaves the selection where it was, on the profile created just before.
    await visivel(p, `perfil-${mecanico.id}`).waitFor();
  });

  it('a non-owner admin cannot edit an owner user; removing the admin permission from one\'s own profile removes the admin tiles', async () => {
    const p = await navegador().novaPagina();
    // Gil may administer through a permission of the "Gerente" profile but does not have the Admin
    // profile; the refusal below turns on that difference.
    await entrarComo(p, 'Gil', async () => {
      const s = window.__kalveroTeste!.servicos;
      const id = await s.perfis.criar('Gerente', null);
      await s.perfis.definirPermissao(id, 'administrar', true, null);
      await window.__kalveroApp!.criarUsuario('Gil', '12345678', 'Gerente');
    });
    const [ana] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Ana'");
    const [gerente] = await sql(p, "SELECT id FROM perfis WHERE nome = 'Gerente'");
    // Taken before the attempt and compared after it, so that any audit row written by the refused
    // save would show.
    const antes = await sql(p, 'SELECT count(*) AS n FROM auditoria');

    await p.getByTestId('opcao-administracao').click();
    await visivel(p, 'opcao-usuarios').click();
    await visivel(p, `usuario-${ana.id}`).click();
    await p.getByRole('heading', { name: 'Editar usuário' }).waitFor();
    await visivel(p, 'campo-pin').fill('87654321');
    await visivel(p, 'campo-pin2').fill('87654321');
    await visivel(p, 'botao-salvar').click();
    await p.getByText('Só um usuário Admin pode alterar o PIN, o perfil ou o acesso de outro Admin.').waitFor();
    await foto(p, '10-recusa-dono');
    expect(await sql(p, 'SELECT count(*) AS n FROM auditoria')).toEqual(antes);
    // The first arrow leaves the edit form for the user list, the second returns to the
    // administration menu.
    await visivel(p, 'seta-voltar').click();
    await visivel(p, 'seta-voltar').click();

    await visivel(p, 'opcao-permissoes').click();
    await p.getByRole('heading', { name: 'Perfis e permissões' }).waitFor();
    // The permissions screen opens on the profile with the lowest id, so that id is needed to find
    // the selector.
    const [primeiro] = await sql(p, 'SELECT id FROM perfis ORDER BY id LIMIT 1');
    await escolher(p, `perfil-${primeiro.id}`, 'Gerente');
    await visivel(p, `perfil-${gerente.id}`).waitFor();
    // A double tap on a box is one change; the box follows the stored permission once it is written and read back.
    await visivel(p, 'perm-documentos.cancelar').dblclick();
    // The box is awaited as checked before the audit is read. A second tap that counted would have
    // switched the permission off again and left two rows instead of one.
    await p.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-testid="perm-documentos.cancelar"]')!.checked);
    // The filter on "documentos." keeps out the row that the seed wrote when it granted the
    // administration permission.
    expect(await sql(p, "SELECT detalhes FROM auditoria WHERE acao = 'perfil.permissao' AND entidade_id = ? AND detalhes LIKE 'documentos.%'", [gerente.id as number])).toEqual([
      { detalhes: 'documentos.cancelar=sim' },
    ]);
    await visivel(p, 'perm-sistema.administrar').click();
    await p.waitForFunction(() => !document.querySelector<HTMLInputElement>('[data-testid="perm-sistema.administrar"]')!.checked);
    // A permission taken away has no row at all, rather than a row saying no.
    expect(await sql(p, "SELECT count(*) AS n FROM permissoes_perfil WHERE perfil_id = ? AND chave = 'sistema.administrar'", [gerente.id as number])).toEqual([{ n: 0 }]);
    await visivel(p, 'seta-voltar').click();
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Gil' }).waitFor();
    // Gil changed the profile he is signed in with, so the home screen must drop the tiles at
    // once, without a new sign-in. With no tile left in it, the "Gestão" heading goes too.
    expect(await p.getByTestId('opcao-administracao').count()).toBe(0);
    expect(await p.getByTestId('opcao-menu-configuracoes').count()).toBe(0);
    expect(await p.getByRole('heading', { name: 'Gestão' }).count()).toBe(0);
    await foto(p, '11-sem-admin');
  });

  it('the counters count the open orders by stored status; a pull refreshes them', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Ana');
    await expect.poll(() => p.getByTestId('resumo-na-oficina').textContent()).toBe('0Na oficina');
    // Written behind the screen's back: nothing tells the home screen to count again.
    await p.evaluate(async () => {
      const t = window.__kalveroTeste!;
      // The customer row needs an existing customer type, so the first one is looked up instead of
      // assuming its id.
      const [tipo] = await t.consultaBruta('SELECT id FROM tipos_cliente ORDER BY id LIMIT 1');
      await t.executarBruto(
        "INSERT INTO pessoas (uid, tipo_cliente_id, nome, nome_busca, telefone, criado_em) VALUES ('p1', ?, 'Bia', 'bia', '11999990000', 0)",
        [tipo.id as number],
      );
      // The fixed ids of 1 work because these are the first customer and the first vehicle in a
      // new database; the orders below rely on both.
      await t.executarBruto("INSERT INTO veiculos (uid, pessoa_id, tipo, marca, modelo, criado_em) VALUES ('v1', 1, 'patinete', 'M', 'X', 0)");
      // Delivered and cancelled orders are closed, so four of the six count as in the workshop.
      // One of those is ready and one, "recebida", is waiting for the specialist.
      const statuses = ['pronta', 'recebida', 'entregue', 'cancelada', 'emReparo', 'consertando'];
      // The index gives each order its own uid and number: o0 is number 1, up to o5 with number 6.
      for (const [i, st] of statuses.entries()) {
        await t.executarBruto(
          'INSERT INTO ordens_servico (uid, numero, pessoa_id, veiculo_id, status, criado_por_id, criado_em) VALUES (?, ?, 1, 1, ?, 1, 0)',
          [`o${i}`, i + 1, st],
        );
      }
    });
    // Still no badge although a ready order is stored, so the counters seen after the pull come
    // from the pull itself.
    expect(await p.getByTestId('selo-prontas').count()).toBe(0);

    // A pull down from the top of the list.
    await p.getByTestId('atualizar-inicio').evaluate((el) => {
      // Builds a touch pointer by hand to imitate a finger. The events bubble so that handlers on
      // elements further up receive them, and the shared pointerId makes them one gesture.
      const ev = (tipo: string, y: number) =>
        el.dispatchEvent(new PointerEvent(tipo, { bubbles: true, pointerType: 'touch', pointerId: 1, clientX: 200, clientY: y }));
      // The finger goes down at 150 and is lifted at 260, a pull of 110 pixels in two moves.
      ev('pointerdown', 150);
      ev('pointermove', 200);
      ev('pointermove', 260);
      ev('pointerup', 260);
    });
    await expect.poll(() => p.getByTestId('resumo-na-oficina').textContent()).toBe('4Na oficina');
    await expect.poll(() => p.getByTestId('selo-prontas').textContent()).toBe('1');
    await expect.poll(() => p.getByTestId('resumo-aguardando').textContent()).toBe('1Aguardando especialista');
    await foto(p, '12-contadores');
    await acessivel(p);

    await p.getByTestId('resumo-prontas').click();
    await p.getByRole('heading', { name: 'Na oficina' }).waitFor();
    // Tapping a counter opens the list already narrowed to that status; the pressed state of the
    // filter button is the proof.
    await expect(visivel(p, 'filtro-pronta').getAttribute('aria-pressed')).resolves.toBe('true');
    await visivel(p, 'seta-voltar').click();
    await p.getByRole('heading', { name: 'Olá, Ana' }).waitFor();
  });

  it('a new user needs a PIN; making an Admin asks first; the last Admin stays; one\'s own PIN changes in session', async () => {
    const p = await navegador().novaPagina();
    await entrarComo(p, 'Ana');
    await p.getByTestId('opcao-administracao').click();
    await visivel(p, 'opcao-usuarios').click();
    await visivel(p, 'botao-novo-usuario').click();
    await p.getByRole('heading', { name: 'Novo usuário' }).waitFor();
    // Typed as it stands ("de" stays small); capitals per word are only the keyboard's hint.
    await visivel(p, 'campo-nome').pressSequentially('Davi de Souza');
    // The name is typed key by key, so a field that changed capitals while typing would be caught
    // here.
    await expect.poll(() => visivel(p, 'campo-nome').inputValue()).toBe('Davi de Souza');
    await expect(visivel(p, 'campo-nome').getAttribute('autocapitalize')).resolves.toBe('words');
    await escolher(p, 'campo-perfil', 'Admin');
    await visivel(p, 'botao-salvar').click();
    // The missing PIN is reported before the question about Admin access, which comes up only when
    // the form can be saved.
    await p.getByText('O PIN deve ter 8 números').waitFor();

    await visivel(p, 'campo-pin').fill('11223344');
    await visivel(p, 'campo-pin2').fill('11223344');
    await visivel(p, 'botao-salvar').click();
    await p.getByRole('dialog', { name: 'Dar acesso de Admin?' }).waitFor();
    await p.getByText('Davi de Souza vai poder fazer tudo no app: usuários, permissões, preços e configurações.').waitFor();
    await foto(p, '13-dar-admin');
    await acessivel(p);
    await p.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling closes the question but keeps the form filled in, so saving again below asks once
    // more without retyping.
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    // Nothing may be written before the question is answered.
    expect(await sql(p, "SELECT count(*) AS n FROM usuarios WHERE nome = 'Davi de Souza'")).toEqual([{ n: 0 }]);
    await visivel(p, 'botao-salvar').click();
    await p.getByTestId('confirmar-admin').click();
    await p.getByRole('heading', { name: 'Usuários' }).waitFor();
    const [davi] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Davi de Souza'");
    await visivel(p, `usuario-${davi.id}`).waitFor();

    // Ana deactivates Davi, then cannot deactivate herself: she is the last active Admin.
    await visivel(p, `usuario-${davi.id}`).click();
    await visivel(p, 'campo-ativo').click();
    await visivel(p, 'botao-salvar').click();
    await p.getByRole('heading', { name: 'Usuários' }).waitFor();
    // A deactivated user stays in the list, marked as inactive. From here on Ana is the only
    // active Admin, which the next refusal depends on.
    await expect.poll(() => visivel(p, `usuario-${davi.id}`).textContent()).toContain('Admin · inativo');
    const [ana] = await sql(p, "SELECT id FROM usuarios WHERE nome = 'Ana'");
    await visivel(p, `usuario-${ana.id}`).click();
    await visivel(p, 'campo-ativo').click();
    await visivel(p, 'botao-salvar').click();
    // The refused form stays open with the active box cleared, so the next click on it switches
    // Ana back on before the PIN is saved.
    await p.getByText('É preciso manter pelo menos um usuário Admin ativo').waitFor();

    // Her own new PIN: saved, the session goes on, and she signs in with it next time.
    await visivel(p, 'campo-ativo').click();
    await visivel(p, 'campo-pin').fill('99887766');
    await visivel(p, 'campo-pin2').fill('99887766');
    await visivel(p, 'botao-salvar').click();
    await p.getByRole('heading', { name: 'Usuários' }).waitFor();
    expect(await p.getByTestId('aviso-senha-nuvem').count()).toBe(0);
    const acoes = await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'usuario.%' OR acao LIKE 'log%' ORDER BY id");
    // In order: Ana created, her sign-in, Davi created, Davi deactivated, then two rows for Ana's
    // single save, one for the edit and one for the PIN. The refused deactivation and the
    // cancelled question leave no trace.
    expect(acoes.map((a) => a.acao)).toEqual([
      'usuario.criado',
      'login',
      'usuario.criado',
      'usuario.alterado',
      'usuario.alterado',
      'usuario.pin_redefinido',
    ]);
    await visivel(p, 'seta-voltar').click();
    await visivel(p, 'seta-voltar').click();
    await p.getByTestId('botao-sair').click();
    // The old PIN is tried first and must fail; the new one then signs her in, so the change
    // replaced the PIN instead of adding a second.
    expect(await p.evaluate(() => window.__kalveroApp!.entrar('Ana', '12345678'))).toBe('PinIncorreto');
    expect(await p.evaluate(() => window.__kalveroApp!.entrar('Ana', '99887766'))).toBe('LoginOk');
  });
});
