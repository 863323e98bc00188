/*
 * Tests the specialist's home: the waiting queue, the user's own orders, the shortcuts and the
 * badge for answered suggestions. `abrir` creates a fresh app with two users, seeds the orders
 * given by each test and shows the screen as the signed-in one. Tests that change the database
 * behind the screen's back then bump `dadosNuvemProvider`, which makes the screen load again. List
 * checks poll, because the loads are asynchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { dadosNuvemProvider, sessaoProvider } from '../../estado/provedores';
import { SugestoesRepositorio } from '../../sugestoes/sugestoes_repositorio';
import { novaSugestao } from '../../sugestoes/teste/sugestoes_teste';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearOs, type OpcoesOsTeste } from '../teste/ordens_teste';
import { TelaEspecialista } from './tela_especialista';

let app: AppTeste;

afterEach(async () => {
  await app?.fechar();
});

/**
 * `minha` assigns the order to the signed-in user and `deOutro` to the second one; with neither,
 * the order has no mechanic. If both are set, `minha` wins.
 */
type Semente = Partial<OpcoesOsTeste> & { minha?: boolean; deOutro?: boolean };

async function abrir(ordens: Semente[], permissoes: Permissao[] = [Permissao.diagnostico]) {
  app = await criarAppTeste();
  // A second real user is needed so that an order can belong to someone other than the one signed
  // in.
  const outro = (await app.servicos.usuarios.criar('Beto', (await app.servicos.perfis.listar())[0].id, '12345678')) as number;
  const u = await app.entrar(permissoes, { nome: 'Caio' });
  for (const { minha, deOutro, ...o } of ordens) {
    // `o` is spread last, so a seed can override any of these defaults, including the mechanic.
    await semearOs(app.banco, { criadoEm: app.relogio(), criadoPorId: u, mecanicoId: minha ? u : deOutro ? outro : null, ...o });
  }
  await app.mostrar(<TelaEspecialista />);
  await expect.element(page.getByTestId('secao-aguardando')).toBeVisible();
  return u;
}

/**
 * Returns the card ids in page order, so comparing with an array checks the sorting as well as the
 * contents.
 */
const numeros = (secao: string) => [...document.querySelectorAll(`[data-testid="${secao}"] [data-testid^="os-"]`)].map((c) => c.getAttribute('data-testid'));

describe('the specialist\u2019s home', () => {
  it('lists the queue oldest first and the own orders newest first; others\u2019 and finished work are left out', async () => {
    await abrir([
      { numero: 9, status: 'recebida' },
      { numero: 12, status: 'recebida' },
      { numero: 20, status: 'emAnalise' },
      { numero: 7, status: 'emDiagnostico', minha: true },
      { numero: 14, status: 'emReparo', minha: true },
      { numero: 15, status: 'aguardandoOrcamento', minha: true },
      { numero: 16, status: 'pronta', minha: true },
      { numero: 17, status: 'emDiagnostico', deOutro: true },
    ]);
    // Orders 15 and 16 are the user's own but past the specialist's work, and 17 belongs to the
    // other user, so none of them shows in either list.
    await expect.poll(() => numeros('secao-aguardando')).toEqual(['os-9', 'os-12', 'os-20']);
    await expect.poll(() => numeros('secao-minhas')).toEqual(['os-14', 'os-7']);
    await expect.element(page.getByTestId('contagem-secao-aguardando')).toHaveTextContent('3');
    await verificarAcessibilidade(document.body);
    await capturar('especialista');
  });

  it('an own order that leaves diagnosis leaves "Minhas OS" at the next load', async () => {
    await abrir([{ numero: 7, status: 'emDiagnostico', minha: true }]);
    await expect.poll(() => numeros('secao-minhas')).toEqual(['os-7']);
    await app.sql("UPDATE ordens_servico SET status = 'aguardandoOrcamento' WHERE numero = 7");
    // The SQL above does not notify the screen; this bump stands for data arriving by sync and
    // triggers the reload.
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.poll(() => numeros('secao-minhas')).toEqual([]);
  });

  it('with both lists empty shows both empty states and grey pills at 0; without "os.abrir" two shortcuts', async () => {
    await abrir([]);
    await expect.element(page.getByText('Tudo em dia por aqui!', { exact: false })).toBeVisible();
    await expect.element(page.getByText('Assuma uma da fila acima.', { exact: false })).toBeVisible();
    for (const k of ['contagem-secao-aguardando', 'contagem-secao-minhas']) {
      const pill = page.getByTestId(k).element();
      expect([pill.textContent, getComputedStyle(pill).backgroundColor]).toEqual(['0', 'rgba(0, 0, 0, 0.12)']);
    }
    // The exact list fixes the order of the shortcuts and also proves that the intake one is
    // missing.
    expect([...document.querySelectorAll('[data-testid^="opcao-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'opcao-localizar-os',
      'opcao-na-oficina',
      'opcao-clientes',
      'opcao-sugestoes',
    ]);
  });

  it('with "os.abrir" the intake shortcut comes first; a card opens its order and coming back reloads', async () => {
    await abrir([{ numero: 5, status: 'recebida' }], [Permissao.diagnostico, Permissao.abrirOs]);
    await expect.element(page.getByTestId('opcao-nova-entrada')).toBeVisible();
    await userEvent.click(page.getByTestId('os-5'));
    await userEvent.click(page.getByTestId('acao-assumir'));
    // Waits until the order has been taken over before going back; leaving earlier could reload
    // the home with the order still in the queue.
    await expect.element(page.getByTestId('acao-diagnostico')).toBeVisible();
    await userEvent.click(page.getByTestId('seta-voltar'));
    await expect.poll(() => numeros('secao-minhas')).toEqual(['os-5']);
    await expect.poll(() => numeros('secao-aguardando')).toEqual([]);
  });

  it('the suggestions button carries the count of unseen answers, gone once the suggestions screen has shown them', async () => {
    await abrir([]);
    const uid = app.store.get(sessaoProvider)!.usuario.uid;
    const repo = new SugestoesRepositorio(app.banco, app.relogio);
    for (const texto of ['Um', 'Dois']) await repo.criar(novaSugestao({ usuarioUid: uid, texto }));
    // The rows keep their uid and gain only an answer, so applying them updates the two
    // suggestions just created.
    const respondidas = (await repo.doUsuario(uid)).map((l) => ({ ...l, resposta: 'Obrigado!', respondidaEm: null }));
    await repo.aplicarDaNuvem(respondidas, false);
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.element(page.getByTestId('selo-opcao-sugestoes')).toHaveTextContent('2');
    await userEvent.click(page.getByTestId('opcao-sugestoes'));
    // The answer must have been on screen before going back, since showing it is what clears the
    // count.
    await expect.element(page.getByTestId(`resposta-nova-${respondidas[0].uid}`)).toBeVisible();
    await userEvent.click(page.getByTestId('seta-voltar'));
    // `query()` gives null for a missing element instead of throwing, which lets the poll wait for
    // the badge to go.
    await expect.poll(() => page.getByTestId('selo-opcao-sugestoes').query()).toBeNull();
  });
});
