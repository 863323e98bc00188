/*
 * Drives the welcome wizard through creating a store and joining one, over a test environment with
 * repositories, a fake cloud link and a fake sync engine. Tests replace single methods of the link
 * to answer, refuse or stall, and those methods change the link's state just as their outcome
 * requires. The checks look at the page, at what was sent to the cloud and at what the
 * repositories and the session hold afterwards. Environments opened by a test are collected in a
 * shared list and closed when it ends.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import { configuracoesRepositorioProvider, perfisRepositorioProvider, sessaoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import type { EstadoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { usuarios } from '../../dados/tabelas';
import { ErroNuvem, MSG_SEM_INTERNET } from '../../nuvem/erro_nuvem';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { adiado, ambienteNuvem, capturar, el, lojaTeste, type AmbienteNuvem } from '../nuvem/teste/ambiente_nuvem';
import { TelaBoasVindas } from './tela_boas_vindas';

const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so an environment is not closed
  // again after the next test. They are closed one after the other.
  for (const a of abertos.splice(0)) await a.fechar();
});

/**
 * Eight digits, the length the form demands; the cases below change it to seven or repeat it with
 * another last digit.
 */
const PIN = '24681357';
const LOJA = lojaTeste('Oficina do Zé');

/**
 * Registers the environment before mounting, so it is closed even when the mounting fails.
 */
async function assistente(estado: Partial<EstadoNuvemTela> = {}) {
  const a = await ambienteNuvem(estado);
  abertos.push(a);
  await a.mostrar(<TelaBoasVindas />);
  return a;
}

/** The owner's form, filled with what passes its checks but the fields given. */
async function preencher(campos: Partial<Record<'nome' | 'pin' | 'pin2' | 'email', string>> = {}) {
  // The name has two blanks inside on purpose: the tests below expect "Zé Carlos" wherever it is
  // sent or stored, and the field itself unchanged. Given fields come last and win over these.
  const c = { nome: 'Zé  Carlos', pin: PIN, pin2: PIN, email: 'ze@oficina.com', ...campos };
  await userEvent.fill(el('campo-nome'), c.nome);
  await userEvent.fill(el('campo-pin'), c.pin);
  await userEvent.fill(el('campo-pin2'), c.pin2);
  await userEvent.fill(el('ficha-nome'), 'Oficina do Zé');
  await userEvent.fill(el('ficha-telefone'), '13987654321');
  await userEvent.fill(el('ficha-cidade'), 'Santos');
  await userEvent.fill(el('ficha-uf'), 'SP');
  await userEvent.fill(el('campo-email'), c.email);
}

const criar = () => userEvent.click(el('botao-criar-minha-loja-enviar'));

describe('creating one\'s store from the welcome wizard', () => {
  // Some rows also pin the order of the checks: the first has a bad name and a bad PIN, and the
  // message must be the one about the name.
  it.each([
    ['a name of one letter, before the PIN', { nome: 'Z', pin: '1' }, 'Informe o seu nome (Admin)'],
    ['a PIN of 7 digits', { pin: '1234567' }, 'O PIN deve ter 8 números'],
    ['a repetition that differs', { pin2: '24681358' }, 'As senhas não conferem'],
    ['a blank inside the e-mail, after the profile', { email: 'ze @oficina.com' }, 'Digite um e-mail válido'],
  ])('refuses %s, sending nothing', async (_caso, campos, msg) => {
    const a = await assistente();
    let pedidos = 0;
    // Counts the call, then answers null. The count is what proves that a refused form does not
    // reach the cloud.
    a.nuvem.criarLoja = async () => (pedidos++, null);
    await userEvent.click(el('botao-criar-minha-loja'));
    await preencher(campos);
    await criar();
    await expect.element(el('erro-criar-minha-loja')).toHaveTextContent(msg);
    expect(pedidos).toBe(0);
  });

  it('a name equal to an inactive user\'s in another letter case is refused', async () => {
    const a = await assistente();
    // A profile other than the owner's, so that the store still has no owner and the wizard still
    // offers to create one.
    const perfil = (await a.store.get(perfisRepositorioProvider).listar()).find((p) => !p.ehDono)!;
    const id = await a.store.get(usuariosRepositorioProvider).criar('zé carlos', perfil.id, '11112222');
    // Deactivated directly in the table. An inactive user still occupies the name, so the form
    // must look beyond the active ones.
    await a.banco.atualizar(usuarios, { ativo: false }, eq(usuarios.id, id));
    let pedidos = 0;
    a.nuvem.criarLoja = async () => (pedidos++, null);
    await userEvent.click(el('botao-criar-minha-loja'));
    // The form's "Zé  Carlos" equals the stored "zé carlos" once blanks are collapsed and letter
    // case is ignored.
    await preencher();
    await criar();
    await expect.element(el('erro-criar-minha-loja')).toHaveTextContent('Já existe um usuário com esse nome');
    expect(pedidos).toBe(0);
  });

  it('in the cloud: the store code first, then the recovery code, then the Admin signed in with the PIN typed', async () => {
    const a = await assistente();
    const pedidos: string[][] = [];
    a.nuvem.criarLoja = async (email, _ficha, _modelo, admin, _aparelho, loja, senha) => {
      pedidos.push([email, admin, loja, senha]);
      // The link is already connected as Admin when the code is returned, so the wizard goes on
      // with a linked device.
      a.nuvem.definir({ conectado: true, admin: true, podeAdmin: true, loja: LOJA, aparelhoId: 1 });
      return 'ABCD2345';
    };
    await userEvent.click(el('botao-criar-minha-loja'));
    await verificarAcessibilidade(document.body);
    await capturar('assistente-criar-loja');
    await preencher();
    await criar();
    // The eight characters are shown in two groups of four, while the cloud returned them without
    // the hyphen.
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('ABCD-2345');
    await verificarAcessibilidade(document.body);
    await capturar('assistente-loja-criada');
    await userEvent.click(el('botao-imprimir-codigo-loja'));
    await expect.poll(() => a.impressas.length).toBe(1);
    await userEvent.click(el('botao-continuar-loja'));
    await expect.element(page.getByRole('heading', { name: 'Código de recuperação' })).toBeVisible();
    // Nobody is signed in while the recovery code is on screen; the sign-in waits for its
    // "Continuar", so the code cannot be skipped by a change of screen.
    expect(a.store.get(sessaoProvider)).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Continuar' }));
    await expect.poll(() => a.store.get(sessaoProvider)?.usuario.nome).toBe('Zé Carlos');
    expect(a.store.get(sessaoProvider)?.pin).toBe(PIN);
    // One request in all, with the name's blanks collapsed and the typed PIN as the cloud
    // password.
    expect(pedidos).toEqual([['ze@oficina.com', 'Zé Carlos', 'Oficina do Zé', PIN]]);
  });

  // Walks both ways out of the dialog in one run: back to the form, then a second try that goes on
  // without the cloud.
  it('without internet the dialog offers to go on: "Tentar de novo" leaves the form as typed; going on keeps the profile here', async () => {
    const a = await assistente();
    let pedidos = 0;
    a.nuvem.criarLoja = () => (pedidos++, Promise.reject(new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET)));
    await userEvent.click(el('botao-criar-minha-loja'));
    await preencher();
    await criar();
    await expect.element(page.getByRole('heading', { name: 'Sem internet' })).toBeVisible();
    await capturar('assistente-sem-internet');
    await userEvent.click(page.getByRole('button', { name: 'Tentar de novo' }));
    await expect.element(el('botao-criar-minha-loja-enviar')).toBeEnabled();
    expect(el('erro-criar-minha-loja').query()).toBeNull();
    // Both blanks are still there: the name is tidied for sending, not in the field.
    await expect.element(el('campo-nome')).toHaveValue('Zé  Carlos');
    await criar();
    await userEvent.click(el('botao-continuar-offline'));
    await expect.element(page.getByRole('heading', { name: 'Código de recuperação' })).toBeVisible();
    const config = a.store.get(configuracoesRepositorioProvider);
    // The profile is stored as one JSON text, and the shop's name also under a key of its own,
    // checked next. Both must be written on the offline road too.
    expect(JSON.parse((await config.ler(ChaveConfiguracao.oficinaFicha))!)).toMatchObject({ nome: 'Oficina do Zé', telefone: '13987654321', uf: 'SP' });
    expect(await config.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina do Zé');
    // One request for each press of the button; going on offline sends no third.
    expect(pedidos).toBe(2);
  });

  it('another cloud error stays on the form with its message, and nothing is created', async () => {
    const a = await assistente();
    a.nuvem.criarLoja = () => Promise.reject(new ErroNuvem('EMAIL_EM_USO', 'Este e-mail já tem uma loja.'));
    await userEvent.click(el('botao-criar-minha-loja'));
    await preencher();
    await criar();
    await expect.element(el('erro-criar-minha-loja')).toHaveTextContent('Este e-mail já tem uma loja.');
    // Listed with inactive users included. The cloud is asked before the local user is created, so
    // a refusal leaves nothing behind that would block the same name later.
    expect(await a.store.get(usuariosRepositorioProvider).listarTodos()).toEqual([]);
  });

  it('a device already linked with the Admin (an earlier try) skips the cloud and only asks the code', async () => {
    const a = await ambienteNuvem({});
    abertos.push(a);
    let pedidos = 0;
    a.nuvem.criarLoja = async () => (pedidos++, null);
    // The code shown must come from here, as no store is created in this run.
    a.nuvem.codigoLoja = async () => ({ codigo: 'WXYZ6789', geradoEm: null });
    await a.mostrar(<TelaBoasVindas />);
    await userEvent.click(el('botao-criar-minha-loja'));
    // Linked after the form is open, because a wizard that starts on a linked device goes to the
    // download and would not show this form.
    a.nuvem.definir({ conectado: true, admin: true, podeAdmin: true, loja: LOJA });
    await preencher();
    await criar();
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('WXYZ-6789');
    expect(pedidos).toBe(0);
  });

  it('while the store is created the back button and the button are gone or disabled', async () => {
    const a = await assistente();
    // A promise the test settles by hand, which keeps the creation running while the buttons are
    // checked.
    const resposta = adiado<string | null>();
    a.nuvem.criarLoja = () => resposta.promessa;
    await userEvent.click(el('botao-criar-minha-loja'));
    await preencher();
    await criar();
    await expect.element(el('botao-criar-minha-loja-enviar')).toBeDisabled();
    expect(el('botao-voltar-acesso').query()).toBeNull();
    resposta.rejeitar(new ErroNuvem('X', 'Falhou.'));
    // After the failure the way back returns, so the user is not stuck on the form.
    await expect.element(el('botao-voltar-acesso')).toBeVisible();
  });
});

describe('joining a store from the welcome wizard', () => {
  it('a refusal brings back the join step with the refusal on its error line', async () => {
    const a = await assistente();
    a.nuvem.entrarComCodigo = async () => a.nuvem.definir({ pendente: true, nomeLojaPendente: 'Oficina do Zé' });
    // The request is first accepted as pending and then answered with a refusal, so the wizard
    // passes through the waiting step by itself.
    a.nuvem.situacaoAparelho = async () => 'recusado';
    await userEvent.click(el('botao-entrar-numa-loja'));
    await userEvent.fill(el('campo-codigo-loja'), 'ABCD-EFGH');
    await userEvent.click(el('botao-entrar-codigo'));
    await expect.element(el('erro-entrar-loja')).toHaveTextContent('O Admin recusou a entrada deste aparelho na loja.');
    // The refused code is not offered again; the user has to type one.
    await expect.element(el('campo-codigo-loja')).toHaveValue('');
  });

  it('an approval leads to the download; a store whose first sync asks the question asks it before any user', async () => {
    const a = await assistente();
    a.nuvem.entrarComCodigo = async () => a.nuvem.definir({ pendente: true, nomeLojaPendente: 'Oficina do Zé' });
    a.nuvem.situacaoAparelho = async () => {
      // The link turns from pending to connected before the answer is given, so the download step
      // finds a store to name.
      a.nuvem.definir({ pendente: false, conectado: true, loja: LOJA });
      return 'aprovado';
    };
    // The phase in which the next cycle will end; here the engine stops to ask what to do with the
    // local orders.
    a.sync.depois = 'aguardandoDecisao';
    await userEvent.click(el('botao-entrar-numa-loja'));
    await userEvent.fill(el('campo-codigo-loja'), 'ABCD-EFGH');
    await userEvent.click(el('botao-entrar-codigo'));
    await expect.element(page.getByRole('heading', { name: 'Este aparelho tem OS locais' })).toBeVisible();
    // The question must come before any user is created, so the next step may not be on the page
    // yet.
    expect(page.getByRole('heading', { name: 'Criar meu usuário' }).query()).toBeNull();
    // Set before the answer is clicked, so the cycle that follows can finish.
    a.sync.depois = 'ocioso';
    await userEvent.click(el('botao-enviar-locais'));
    // The store had no users: this team device creates its own.
    await expect.element(page.getByRole('heading', { name: 'Criar meu usuário' })).toBeVisible();
    // One decision, true for sending the local orders, and two cycles: the one that stopped at the
    // question and the one that completed.
    expect([a.sync.decisoes, a.sync.ciclos]).toEqual([[true], 2]);
  });

  it('a device-link QR skips the wait and downloads at once', async () => {
    const a = await assistente();
    const vinculos: string[] = [];
    a.nuvem.vincularPorQr = async (t) => {
      vinculos.push(t);
      a.nuvem.definir({ conectado: true, loja: LOJA });
    };
    // Ending without internet keeps the wizard on the download step, where its texts can be read;
    // a completed cycle would move on.
    a.sync.depois = 'semInternet';
    // Prepared before the click, since the reader hands over this text when the button opens it.
    // The token after the prefix is 32 characters long.
    a.lerQr('KALVERO:VINCULAR:' + 'f'.repeat(32));
    await userEvent.click(el('botao-entrar-numa-loja'));
    await userEvent.click(el('botao-ler-qr-loja'));
    await expect.element(el('erro-baixando-loja')).toHaveTextContent('Não foi possível baixar os dados da loja.');
    await expect.element(page.getByText('Este aparelho agora faz parte da loja Oficina do Zé.')).toBeVisible();
    // The link was used once, and the download step was reached with no approval awaited.
    expect(vinculos).toHaveLength(1);
  });
});
