/*
 * Drives the app's access screens in a browser: first access, sign-in and lockout, recovery by
 * code, the wait for a profile, the idle sign-out and the welcome choices. The page clock is
 * stopped, so the splash, the lock, the notice and the idle limit move only when a test advances
 * time, and the database worker has to be given the same time after each move. Most tests first
 * create the owner through the app's hooks and then reload on the stopped clock. Results are
 * checked on screen and, for what was or was not written, in the audit table.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { violacoesGraves } from './acessibilidade';
import { navegadorPorTeste } from './navegador';
import { esperarGanchos, fotos as fotosEm, semTroca, sql, TAMANHOS } from './pagina_app';

const url = inject('urlApp');
const PASTA_FOTOS = 'test-results/acesso';
const INICIO = new Date('2026-03-10T12:00:00Z');
/**
 * Eight digits, because the forms that create or reset the Admin's PIN demand exactly that many;
 * the sign-in card itself accepts 4 to 8.
 */
const PIN = '12345678';
const FORMATO_CODIGO = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}(-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}){2}$/;

mkdirSync(PASTA_FOTOS, { recursive: true });

const fotos = (p: Page, nome: string) => fotosEm(p, PASTA_FOTOS, nome);

/** No serious or critical accessibility violation on the page as it stands. */
async function acessivel(p: Page) {
  // axe waits on the page's timers: let the clock flow while it runs, then stop it again.
  await p.clock.resume();
  const graves = await violacoesGraves(p);
  // The clock is running again here, and it cannot be paused at a moment already past. The 500 ms
  // added to the time just read cover what passes between the reading and the pause.
  await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 500);
  await relogioDoTrabalhador(p);
  expect(graves).toEqual([]);
}

/** Opens the app with its clock stopped at INICIO (the worker's too); the test moves it. */
async function abrirComRelogio(p: Page) {
  // The clock goes in before the page is loaded, so the app's scripts see the stopped time from
  // their first line and the splash cannot run out on its own.
  await p.clock.install({ time: INICIO });
  await p.clock.pauseAt(INICIO);
  await p.setViewportSize(TAMANHOS.celular);
  await p.goto(url);
  // The worker's clock is set through a window hook, so the hooks must be there before the next
  // call.
  await esperarGanchos(p);
  await relogioDoTrabalhador(p);
}

/** The database worker's clock follows the page's (the page clock does not reach the worker). */
async function relogioDoTrabalhador(p: Page) {
  await p.evaluate(() => window.__kalveroTeste!.definirRelogio(Date.now()));
}

/**
 * Runs the page timers due within `ms`, then brings the worker to the time reached. The worker
 * jumps once, at the end: whatever a timer asks of it during the run still sees the earlier time.
 */
async function avancar(p: Page, ms: number) {
  await p.clock.runFor(ms);
  await relogioDoTrabalhador(p);
}

/** A database with the owner "Ana", made on a first load; then the login card on a stopped clock. */
async function abrirNoLogin(p: Page) {
  await p.goto(url);
  await esperarGanchos(p);
  // The owner is made through the app's hook, not the first-access screen. The user is kept by the
  // browser, so the second load, in abrirComRelogio, finds it and opens on the login card instead
  // of the welcome.
  await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
  await abrirComRelogio(p);
  await avancar(p, 1400);
  await p.getByTestId('campo-usuario').waitFor();
}

/**
 * Replaces whatever both fields held and clicks, without waiting for an outcome: the caller waits
 * for the greeting or for the error it expects.
 */
async function entrar(p: Page, nome: string, pin: string) {
  await p.getByTestId('campo-usuario').fill(nome);
  await p.getByTestId('campo-senha').fill(pin);
  await p.getByTestId('botao-entrar').click();
}

const titulo = (p: Page, t: string) => p.getByRole('heading', { name: t, exact: true });
/** The home screen's greeting: signed in. */
const inicio = (p: Page) => p.getByRole('heading', { name: /^Olá, / });
/**
 * The message is set after the click has returned, so the tests poll its text instead of reading
 * it once.
 */
const erroLogin = (p: Page) => p.getByTestId('erro-login');

describe('signing in on screen', () => {
  const navegador = navegadorPorTeste();

  it('fresh install: offline first access, the recovery code once, signed in, out, and in again by name', async () => {
    const p = await navegador().novaPagina();
    await abrirComRelogio(p);
    await fotos(p, '01-splash');
    // With the clock stopped the splash would stay for good; 1400 ms of page time are enough for
    // it to give way to the first screen.
    await avancar(p, 1400);
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();
    await fotos(p, '02-boas-vindas');
    await acessivel(p);

    await p.getByTestId('botao-usar-sem-internet').click();
    await titulo(p, 'Primeiro acesso').waitFor();
    await p.getByText('Bem-vindo! Crie o usuário Admin da oficina.').waitFor();
    // The checks, in their order, before anything is written.
    await p.getByTestId('campo-nome').fill('   ');
    // Seven digits, one short. The name is blank at the same time, so seeing the name message
    // first proves which check comes first; once the name is filled, this same PIN brings up the
    // next message.
    await p.getByTestId('campo-pin').fill('1234567');
    await p.getByTestId('botao-criar').click();
    await p.getByText('Informe o nome', { exact: true }).waitFor();
    await p.getByTestId('campo-nome').fill('Ana Souza');
    await p.getByTestId('botao-criar').click();
    await p.getByText('O PIN deve ter 8 números', { exact: true }).waitFor();
    await p.getByTestId('campo-pin').fill(PIN);
    // Differs from PIN in the last digit only, and has the right length, so just the comparison of
    // the two can refuse it.
    await p.getByTestId('campo-pin2').fill('12345679');
    await p.getByTestId('botao-criar').click();
    await p.getByText('As senhas não conferem', { exact: true }).waitFor();
    // Three refused attempts have gone by, and none of them may have left a user behind.
    expect(await sql(p, 'SELECT count(*) AS n FROM usuarios')).toEqual([{ n: 0 }]);
    await fotos(p, '03-primeiro-acesso-erro');
    await acessivel(p);

    await p.getByTestId('campo-pin2').fill(PIN);
    // A double tap creates one Admin (the audit rows below show one creation).
    await p.getByTestId('botao-criar').dblclick();
    const codigo = (await p.getByTestId('codigo-recuperacao').textContent())!;
    expect(codigo).toMatch(FORMATO_CODIGO);
    await p.getByText('Guarde este código. Ele é a única forma de redefinir a senha do Admin se for esquecida.').waitFor();
    // Nobody is signed in until the code has been acknowledged.
    expect(await sql(p, "SELECT count(*) AS n FROM auditoria WHERE acao = 'login'")).toEqual([{ n: 0 }]);
    // The test build's built-in printer takes the slip; the header placeholder stands for the unset workshop name.
    await p.getByTestId('botao-imprimir-codigo').click();
    // Printing ends after the click returns, hence the poll. The list must equal exactly one slip,
    // while the slip's texts may hold more lines than the three named.
    await expect
      .poll(() => p.evaluate(() => window.__kalveroApp!.impressoes()))
      .toEqual([{ tipo: 'embutida', textos: expect.arrayContaining(['ZVR SCOOTER', 'CÓDIGO DE RECUPERAÇÃO', codigo]) }]);
    // Makes the printer fail with a reason of its own, which the screen must show after its fixed
    // prefix.
    await p.evaluate(() => window.__kalveroApp!.falharImpressora('embutida', 'imprimir', 'SEM_PAPEL', 'A impressora está sem papel'));
    await p.getByTestId('botao-imprimir-codigo').click();
    await p.getByText('Não foi possível imprimir: A impressora está sem papel').waitFor();
    await fotos(p, '04-codigo-recuperacao');
    await acessivel(p);

    // The print error belongs to the code screen: it does not follow the user home.
    await p.getByTestId('botao-continuar').click();
    await inicio(p).waitFor();
    await semTroca(p);
    await expect.poll(() => p.getByTestId('aviso').count()).toBe(0);
    await p.getByTestId('botao-sair').click();
    await p.getByTestId('campo-usuario').waitFor();
    // The slip held a secret: nothing printed outlives the session.
    expect(await p.evaluate(() => window.__kalveroApp!.impressoes())).toEqual([]);
    await fotos(p, '05-login');
    await acessivel(p);

    // The user was created as "Ana Souza": outer spaces and letter case do not count when signing
    // in.
    await entrar(p, '  ana souza ', PIN);
    await inicio(p).waitFor();
    const acoes = await sql(p, "SELECT acao FROM auditoria WHERE acao IN ('login', 'logout', 'usuario.criado', 'recuperacao.gerada') ORDER BY id");
    // The first login comes after the code was generated, which matches the wait for the
    // acknowledgement, and the single usuario.criado shows that the double tap made one user. The
    // second login is the one typed on the card.
    expect(acoes.map((a) => a.acao)).toEqual(['usuario.criado', 'recuperacao.gerada', 'login', 'logout', 'login']);
  });
});

describe('the sign-in card', () => {
  const navegador = navegadorPorTeste();

  it('four wrong PINs count down, the fifth locks until HH:MM, five minutes later the right PIN signs in', async () => {
    const p = await navegador().novaPagina();
    await abrirNoLogin(p);

    // The checks run before anything is read.
    await p.getByTestId('botao-entrar').click();
    await expect.poll(() => erroLogin(p).textContent()).toBe('Informe o usuário');
    // Three digits, below the minimum of four, so the card refuses the PIN for its length and no
    // attempt is counted.
    await entrar(p, 'Ana', '123');
    await expect.poll(() => erroLogin(p).textContent()).toBe('A senha deve ter de 4 a 8 números');
    // Typing removes the message.
    await p.getByTestId('campo-senha').fill('1');
    await erroLogin(p).waitFor({ state: 'detached' });
    // No user is called Bia, so the message has no count of attempts left. It takes none from Ana
    // either: her first wrong PIN below still leaves 4.
    await entrar(p, 'Bia', PIN);
    await expect.poll(() => erroLogin(p).textContent()).toBe('Usuário ou senha incorretos');

    // The texts after the first to the fourth wrong PIN, with the singular for the last: "Restam 1
    // tentativa". The fifth gives the lock message instead.
    const esperadas = [4, 3, 2, 1].map(
      (n) => `Usuário ou senha incorretos. Restam ${n} ${n === 1 ? 'tentativa' : 'tentativas'}.`,
    );
    await p.getByTestId('campo-usuario').fill('Ana');
    for (const [i, msg] of esperadas.entries()) {
      await p.getByTestId('campo-senha').fill('87654321');
      if (i === 0) {
        // A double tap runs one attempt.
        await p.getByTestId('botao-entrar').dblclick();
      } else {
        await p.getByTestId('botao-entrar').click();
      }
      await p.getByText(msg, { exact: true }).waitFor();
      // The PIN is emptied and focused again; the name stays.
      await expect.poll(() => p.getByTestId('campo-senha').inputValue()).toBe('');
      await expect.poll(() => p.getByTestId('campo-senha').evaluate((el) => el === document.activeElement)).toBe(true);
      await expect.poll(() => p.getByTestId('campo-usuario').inputValue()).toBe('Ana');
    }
    await fotos(p, '06-login-erro');
    await acessivel(p);

    await p.getByTestId('campo-senha').fill('87654321');
    await p.getByTestId('campo-senha').press('Enter');
    // The expected time is worked out in the page, so that it uses the page's time zone and its
    // stopped clock. INICIO would not do as the base, because the accessibility check has let the
    // clock run on. A lock at 12:03 reads 12:08.
    const hora = await p.evaluate((t) => {
      const d = new Date(t + 5 * 60_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, await p.evaluate(() => Date.now()));
    await p.getByText(`Muitas tentativas. Tente de novo às ${hora}.`, { exact: true }).waitFor();
    await fotos(p, '06b-login-bloqueado');
    // Locked, even the right PIN is refused.
    await entrar(p, 'Ana', PIN);
    await p.getByText(`Muitas tentativas. Tente de novo às ${hora}.`, { exact: true }).waitFor();
    // Four failures and one lock are all there is: the short PIN, the unknown name and the right
    // PIN tried during the lock leave no row here.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'login%' ORDER BY id")).toEqual([
      ...Array(4).fill({ acao: 'login.falhou' }),
      { acao: 'login.bloqueado' },
    ]);

    // Both clocks have to move, which avancar does; the same PIN that was refused a moment ago is
    // then accepted.
    await avancar(p, 5 * 60_000);
    await entrar(p, 'ana', PIN);
    await inicio(p).waitFor();
  });

  it('recovery with the code in lower case without dashes gives a new code; the new PIN signs in, the old code is refused', async () => {
    const p = await navegador().novaPagina();
    await abrirNoLogin(p);
    // Asked of the service directly, since the owner did not go through the first-access screen.
    // This call accounts for the first recuperacao.gerada row in the audit check below.
    const antigo = await p.evaluate(() => window.__kalveroTeste!.servicos.usuarios.gerarCodigoRecuperacao({}));
    // ABCD-EF23-GH45 would be typed as abcdef23gh45, which must still be taken as the same code.
    const digitado = antigo.replaceAll('-', '').toLowerCase();

    await p.getByTestId('botao-esqueci').click();
    await titulo(p, 'Recuperar acesso do Admin').waitFor();
    await p.getByTestId('campo-codigo').fill(digitado);
    // Shown as printed, in capitals.
    await expect.poll(() => p.getByTestId('campo-codigo').inputValue()).toBe(digitado.toUpperCase());
    await p.getByTestId('campo-pin').fill('1234567');
    await p.getByTestId('botao-recuperar').click();
    await p.getByText('O PIN deve ter 8 números', { exact: true }).waitFor();
    await p.getByTestId('campo-pin').fill('11112222');
    await p.getByTestId('campo-pin2').fill('11112223');
    await p.getByTestId('botao-recuperar').click();
    await p.getByText('As senhas não conferem', { exact: true }).waitFor();
    // Neither check reached the code.
    expect(await sql(p, "SELECT count(*) AS n FROM auditoria WHERE acao LIKE 'recuperacao.%' AND acao != 'recuperacao.gerada'")).toEqual([{ n: 0 }]);
    await p.getByTestId('campo-pin2').fill('11112222');
    await fotos(p, '07-recuperar');
    await acessivel(p);

    // A double tap resets once: the code on screen is the one that stands.
    await p.getByTestId('botao-recuperar').dblclick();
    await p.getByText('Senha do Admin redefinida. Este é o NOVO código de recuperação; o anterior não vale mais.').waitFor();
    const novo = (await p.getByTestId('codigo-recuperacao').textContent())!;
    expect(novo).toMatch(FORMATO_CODIGO);
    // The reset has to replace the code, not show the old one again; the old one is tried further
    // down.
    expect(novo).not.toBe(antigo);
    // A single recuperacao.usada between the two generated codes shows that the second tap did not
    // run another reset.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'recuperacao.%' ORDER BY id")).toEqual([
      { acao: 'recuperacao.gerada' },
      { acao: 'recuperacao.usada' },
      { acao: 'recuperacao.gerada' },
    ]);
    // Back does not throw the only valid code away unseen.
    await p.goBack();
    await p.getByTestId('codigo-recuperacao').waitFor();
    await fotos(p, '08-novo-codigo');
    await p.getByTestId('botao-continuar').click();
    await p.getByTestId('campo-usuario').waitFor();
    await expect.poll(() => p.getByTestId('tela-empilhada').count()).toBe(0);

    await p.getByTestId('botao-esqueci').click();
    // Both PINs are valid and equal this time, so the old code is the only thing that can be
    // refused.
    await p.getByTestId('campo-codigo').fill(antigo);
    await p.getByTestId('campo-pin').fill('33334444');
    await p.getByTestId('campo-pin2').fill('33334444');
    await p.getByTestId('botao-recuperar').click();
    await p.getByText('Código de recuperação inválido', { exact: true }).waitFor();
    await p.goBack();
    await p.getByTestId('campo-usuario').waitFor();

    // The reset also ended the old PIN. The count starts at 4, so the refused recovery code took
    // nothing from the sign-in attempts.
    await entrar(p, 'Ana', PIN);
    await expect.poll(() => erroLogin(p).textContent()).toBe('Usuário ou senha incorretos. Restam 4 tentativas.');
    await entrar(p, 'Ana', '11112222');
    await inicio(p).waitFor();
  });

  it('on a team device a self-created user waits for a profile; "Verificar agora" picks up the Admin\'s decision', async () => {
    const p = await navegador().novaPagina();
    await abrirNoLogin(p);
    await expect.poll(() => p.getByTestId('botao-criar-meu-usuario-login').count()).toBe(0);
    // The link state changes: the button shows up without restarting the screen.
    await p.evaluate(() => window.__kalveroApp!.aparelhoDeEquipe());
    await p.getByTestId('botao-criar-meu-usuario-login').click();
    await titulo(p, 'Criar meu usuário').waitFor();
    // Ana already exists: names that differ only in capitals count as the same one.
    await p.getByTestId('campo-nome-meu-usuario').fill('ANA');
    await p.getByTestId('campo-pin-meu-usuario').fill('55556666');
    await p.getByTestId('campo-pin2-meu-usuario').fill('55556666');
    await p.getByTestId('botao-criar-meu-usuario').click();
    await expect.poll(() => p.getByTestId('erro-meu-usuario').textContent()).toBe('Já existe um usuário com esse nome');
    await fotos(p, '09-criar-meu-usuario');
    await acessivel(p);
    // Only the name is changed; the two PIN fields still hold what was typed before the refusal.
    await p.getByTestId('campo-nome-meu-usuario').fill('Bruno');
    await p.getByTestId('botao-criar-meu-usuario').click();
    await p.getByText('Usuário criado. Entre com seu nome e senha.', { exact: true }).waitFor();
    await p.getByTestId('campo-usuario').waitFor();
    // 4 s on screen, then its exit.
    await avancar(p, 4500);
    await p.getByTestId('aviso').waitFor({ state: 'detached' });

    await entrar(p, 'bruno', '55556666');
    await titulo(p, 'Olá, Bruno').waitFor();
    await p.getByText('Aguarde o Admin definir seu tipo de usuário (Atendente, Vendedor ou Especialista).').waitFor();
    await fotos(p, '10-aguardando');
    await acessivel(p);

    // Nothing changed yet: still waiting, once the check has ended (a check still running when the
    // decision lands would pick it up itself).
    await p.getByTestId('botao-verificar-definicao').click();
    await p.getByTestId('botao-verificar-definicao').getByLabel('Aguarde').waitFor({ state: 'detached' });
    await titulo(p, 'Olá, Bruno').waitFor();
    // The Admin's decision, as sync would write it.
    await p.evaluate(() =>
      window.__kalveroTeste!.executarBruto(
        "UPDATE usuarios SET perfil_id = (SELECT id FROM perfis WHERE nome = 'Especialista') WHERE nome = 'Bruno'",
        [],
        ['usuarios'],
      ),
    );
    await p.getByTestId('botao-verificar-definicao').click();
    // The specialist's home: the queue of orders waiting for a specialist.
    await p.getByTestId('secao-aguardando').waitFor();
    await p.getByTestId('botao-sair').click();
    await p.getByTestId('campo-usuario').waitFor();

    // Puts Bruno back on the waiting profile while nobody is signed in, so that the next sign-in
    // lands on the waiting screen and its own sign-out button can be tried.
    await p.evaluate(() =>
      window.__kalveroTeste!.executarBruto(
        "UPDATE usuarios SET perfil_id = (SELECT id FROM perfis WHERE uid = (SELECT perfil.uid FROM perfis perfil WHERE perfil.nome = 'Aguardando definição')) WHERE nome = 'Bruno'",
        [],
        ['usuarios'],
      ),
    );
    await entrar(p, 'Bruno', '55556666');
    await titulo(p, 'Olá, Bruno').waitFor();
    await p.getByTestId('botao-sair-aguardando').click();
    await p.getByTestId('campo-usuario').waitFor();
  });

  it('signed in on the card, the session ends after the configured idle minutes', async () => {
    const p = await navegador().novaPagina();
    await p.goto(url);
    await esperarGanchos(p);
    await p.evaluate((pin) => window.__kalveroApp!.criarUsuario('Ana', pin, 'Admin'), PIN);
    // Written before the reload, so the app starts with a limit of two minutes.
    await p.evaluate(() => window.__kalveroTeste!.servicos.configuracoes.gravar('sessao.minutos_inatividade', '2'));
    await abrirComRelogio(p);
    await avancar(p, 1400);
    await entrar(p, 'Ana', PIN);
    await inicio(p).waitFor();
    // 119,000 ms, one second short of the limit: the session must still stand. The next 1000 ms
    // complete the 120,000 and end it. Signing in uses no page time while the clock is stopped, so
    // the count can be this exact.
    await avancar(p, 2 * 60_000 - 1000);
    await expect.poll(() => inicio(p).isVisible()).toBe(true);
    await avancar(p, 1000);
    await p.getByTestId('campo-usuario').waitFor();
    // The pattern takes in both logins and logouts, and shows that an idle end is recorded under
    // its own action, not as a plain logout.
    expect(await sql(p, "SELECT acao FROM auditoria WHERE acao LIKE 'log%' ORDER BY id")).toEqual([
      { acao: 'login' },
      { acao: 'logout.inatividade' },
    ]);
  });
});

describe('the welcome wizard without the cloud', () => {
  const navegador = navegadorPorTeste();

  it('the cloud roads show their forms and the cloud error; back returns to the choice, or does nothing on the offline road', async () => {
    const p = await navegador().novaPagina();
    await abrirComRelogio(p);
    await avancar(p, 1400);
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();

    await p.getByTestId('botao-entrar-numa-loja').click();
    await titulo(p, 'Entrar numa loja').waitFor();
    // Seven characters without the dash, one short of the eight a store code needs.
    await p.getByTestId('campo-codigo-loja').fill('ABCD-EFG');
    await p.getByTestId('botao-entrar-codigo').click();
    await expect.poll(() => p.getByTestId('erro-entrar-loja').textContent()).toBe(
      'Digite os 8 caracteres do código da loja (ex.: ABCD-EFGH).',
    );
    // Lower case and a space in place of the dash still make eight characters, so the form accepts
    // the code and the error now comes from the missing cloud.
    await p.getByTestId('campo-codigo-loja').fill('abcd efgh');
    await p.getByTestId('botao-entrar-codigo').click();
    await expect.poll(() => p.getByTestId('erro-entrar-loja').textContent()).toBe(
      'Sem conexão com a nuvem. Confira a internet e tente de novo.',
    );
    await fotos(p, '11-entrar-numa-loja');
    await acessivel(p);
    await p.goBack();
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();

    await p.getByTestId('botao-ja-sou-admin').click();
    await titulo(p, 'Entrar na minha loja').waitFor();
    // Without an @ the address is refused first, although the PIN is still empty too. The two
    // digits typed next fail the PIN check, and only then does the form get as far as the cloud.
    await p.getByTestId('campo-email-admin').fill('ana.loja.com');
    await p.getByTestId('botao-entrar-admin-loja').click();
    await expect.poll(() => p.getByTestId('erro-entrar-admin').textContent()).toBe('Digite o e-mail da conta de Admin');
    await p.getByTestId('campo-email-admin').fill('ana@loja.com');
    await p.getByTestId('campo-pin-admin').fill('12');
    await p.getByTestId('botao-entrar-admin-loja').click();
    await expect.poll(() => p.getByTestId('erro-entrar-admin').textContent()).toBe('A senha deve ter de 4 a 8 números');
    await p.getByTestId('campo-pin-admin').fill(PIN);
    await p.getByTestId('botao-entrar-admin-loja').click();
    await expect.poll(() => p.getByTestId('erro-entrar-admin').textContent()).toBe(
      'Sem conexão com a nuvem. Confira a internet e tente de novo.',
    );
    await fotos(p, '12-entrar-como-admin');
    await acessivel(p);
    // This road is left by the button on screen, the store-code one by the browser's back; both
    // must end on the choice.
    await p.getByTestId('botao-voltar-acesso').click();
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();
    // Coming back to a step starts it afresh.
    await p.getByTestId('botao-ja-sou-admin').click();
    await expect.poll(() => p.getByTestId('campo-email-admin').inputValue()).toBe('');
    await p.goBack();

    await p.getByTestId('botao-criar-minha-loja').click();
    await titulo(p, 'Criar minha loja').waitFor();
    await fotos(p, '13-criar-minha-loja');
    await p.goBack();

    await p.getByTestId('botao-usar-sem-internet').click();
    await titulo(p, 'Primeiro acesso').waitFor();
    await p.getByTestId('campo-nome').fill('Ana');
    await p.goBack();
    // The offline road holds back: the form stays as typed.
    await expect.poll(() => p.getByTestId('campo-nome').inputValue()).toBe('Ana');
    // Here only the button on screen leads back to the choice.
    await p.getByTestId('botao-voltar-acesso').click();
    await titulo(p, 'Bem-vindo à Kalvero').waitFor();
  });
});
