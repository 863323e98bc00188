/*
 * Exercises the settings screen in a real browser over a test environment with a database,
 * checking both what is shown and what is stored or audited. Tests go through abrir, which
 * prepares the environment, signs in, seeds stored values and only then mounts the screen. The
 * database helpers read the environment it leaves in a shared variable, so they work only after it
 * has run. The groups cover the plain settings, the store profile sent to the cloud, the choice of
 * WhatsApp app and the logo.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { conexaoNuvemControllerProvider, minutosInatividadeProvider } from '../../estado/provedores';
import type { ConexaoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { ConexaoNuvemFixa, estadoAparelhoEquipe, lojaTeste } from '../../estado/teste/conexao_nuvem_fixa';
import { auditoria, configuracoes } from '../../dados/tabelas';
import { ErroNuvem, erroSemInternet } from '../../nuvem/erro_nuvem';
import { FichaLoja } from '../../acesso/ficha_loja';
import { CANAL_WHATSAPP, PACOTE_WHATSAPP_BUSINESS, PACOTE_WHATSAPP_PESSOAL } from '../../ordens/whatsapp_loja';
import { ArmazemArquivosOpfs } from '../../plataforma/arquivos/armazem_opfs';
import { CanaisAparelho } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import type { EscolherImagem } from '../../plataforma/escolher_imagem';
import { codecPixelsWeb } from '../../plataforma/imagem/codec_web';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { criarAmbienteTelas, type AmbienteTelas, type OpcoesAmbienteTelas } from '../teste/ambiente_telas';
import { imagemDesenhada } from '../../plataforma/teste/imagem_navegador';
import { TelaConfiguracoes } from './tela_configuracoes';

/**
 * Holds the environment of the running test. It is set by abrir and cleared after each test, so
 * one test's database and store do not leak into the next.
 */
let amb: AmbienteTelas | undefined;
afterEach(async () => {
  // Optional because a test can fail before its environment exists; the cleanup must not then
  // throw an error of its own.
  await amb?.fechar();
  amb = undefined;
});

const el = (k: string) => page.getByTestId(k);
/**
 * Folder for the screenshots, taken from the build environment; it only forms part of a path and
 * decides no assertion.
 */
const PASTA = import.meta.env.VITE_PASTA_CAPTURAS;

interface Abertura extends OpcoesAmbienteTelas {
  /** The cloud link's state (not linked by default). */
  nuvem?: ConexaoNuvemFixa;
  /** Settings stored before the screen opens. */
  guardado?: Record<string, string>;
}

/**
 * The order matters. The cloud link is replaced and the settings are written before mounting, so
 * the screen's first read finds them. Waiting for the name field ensures that callers start with
 * the form on the page.
 */
async function abrir({ nuvem, guardado = {}, ...opcoes }: Abertura = {}) {
  amb = await criarAmbienteTelas(opcoes);
  const usuarioId = await amb.entrar('dono');
  if (nuvem) amb.store.set(conexaoNuvemControllerProvider, nuvem);
  // Seeding goes straight through the settings service and leaves no "config.alterar" row, so
  // tests can count audit rows from zero.
  for (const [chave, valor] of Object.entries(guardado)) await amb.s.configuracoes.gravar(chave, valor);
  await amb.mostrar(<TelaConfiguracoes />);
  await expect.element(el('campo-nome-oficina')).toBeVisible();
  return { a: amb, usuarioId };
}

/**
 * Gives null when the key has no row, which lets a test tell "not stored" from any stored text.
 * Values come back as the strings kept in the table, so numbers are compared as '90' and the
 * switch as '1' or '0'.
 */
async function valor(chave: string): Promise<string | null> {
  const [l] = await amb!.banco.selecionar(configuracoes, { onde: eq(configuracoes.chave, chave) });
  return l?.valor ?? null;
}

/**
 * Reads the whole audit table and filters in memory by action, so rows written for other reasons,
 * such as the logo's, do not disturb a count.
 */
const auditadas = async (acao: string) => (await amb!.banco.selecionar(auditoria)).filter((r) => r.acao === acao);

/**
 * Replaces the content of the named fields and leaves the others as they are. The union type
 * limits the keys to three field ids, so a misspelt one fails to compile.
 */
async function preencher(campos: Partial<Record<'campo-nome-oficina' | 'campo-garantia' | 'campo-inatividade', string>>) {
  for (const [k, v] of Object.entries(campos)) await userEvent.fill(el(k), v);
}

/**
 * Resolves when the click is done, not when the save is. Callers must wait for a message or poll
 * the database before reading what was stored.
 */
const salvar = () => userEvent.click(el('botao-salvar-config'));
const aviso = () => el('aviso');
const linhaErro = () => page.getByRole('alert');

/** A team device linked to the store with the Admin signed in on it. */
const comAdmin = () => new ConexaoNuvemFixa({ ...estadoAparelhoEquipe, podeAdmin: true, admin: true, loja: lojaTeste('Oficina da Bia') });

/** The link with its profile upload in place of the stand-in's refusal. */
const comEnvio = (n: ConexaoNuvemFixa, salvarLoja: ConexaoNuvemTela['salvarLoja']) => Object.assign(n, { salvarLoja });

const imagem = (largura = 60, altura = 30) => imagemDesenhada(largura, altura, [5, 5, largura / 2, altura / 2]);

describe('settings screen: the stored values', () => {
  it('shows the defaults when nothing is stored and saving stores them with one audit row', async () => {
    const { a, usuarioId } = await abrir();
    await expect.element(el('campo-nome-oficina')).toHaveValue('ZVR SCOOTER');
    await expect.element(el('campo-garantia')).toHaveValue('90');
    await expect.element(el('campo-inatividade')).toHaveValue('5');
    await expect.element(el('opcao-exigir-codigo-entrega')).toBeChecked();
    await expect.element(el('subtitulo-exigir-codigo')).toHaveTextContent('Para entregar, digite o código ou leia o QR da guia do Cliente.');
    await expect.element(el('previa-logo')).toHaveTextContent('Sem logo');
    // Not linked, and no WhatsApp app on this device: neither section.
    expect(el('campos-ficha').query()).toBeNull();
    expect(el('secao-whatsapp-loja').query()).toBeNull();
    expect(el('botao-logo-remover').query()).toBeNull();
    await verificarAcessibilidade(document.body);

    await salvar();
    await expect.element(aviso()).toHaveTextContent('Configurações salvas');
    expect([await valor('oficina.nome'), await valor('os.garantia_dias'), await valor('os.entrega_exige_codigo'), await valor('sessao.minutos_inatividade')]).toEqual([
      'ZVR SCOOTER',
      '90',
      '1',
      '5',
    ]);
    // Taking the rest of the rows separately lets the next line prove that one save writes a
    // single audit row, although it stores four settings.
    const [linha, ...outras] = await auditadas('config.alterar');
    expect(outras).toEqual([]);
    expect([linha.usuarioId, linha.detalhes]).toEqual([usuarioId, 'nome ZVR SCOOTER; garantia 90 dias; código na entrega: obrigatório; inatividade 5 min']);
    expect(await valor('oficina.ficha')).toBeNull();
    void a;
  });

  it('reads back what is stored; the switch off is stored as "0" and audited as optional; the guard takes the new minutes', async () => {
    const { a } = await abrir({
      guardado: { 'oficina.nome': 'OFICINA DO ZE', 'os.garantia_dias': '30', 'sessao.minutos_inatividade': '15', 'os.entrega_exige_codigo': '0' },
    });
    await expect.element(el('campo-nome-oficina')).toHaveValue('OFICINA DO ZE');
    await expect.element(el('campo-garantia')).toHaveValue('30');
    await expect.element(el('campo-inatividade')).toHaveValue('15');
    await expect.element(el('opcao-exigir-codigo-entrega')).not.toBeChecked();
    await expect.element(el('subtitulo-exigir-codigo')).toHaveTextContent('Opcional: entrega sem o código. Se digitar ou ler a guia, o código é conferido.');
    // The inactivity provider is read from the app's own store, so this shows that the stored 15
    // reaches the sign-out guard's setting; after the save below it must give 42 without reopening
    // anything.
    expect(await a.store.get(minutosInatividadeProvider)).toBe(15);

    await preencher({ 'campo-nome-oficina': '  Oficina   do  Zé ', 'campo-inatividade': '42' });
    await salvar();
    await expect.element(aviso()).toHaveTextContent('Configurações salvas');
    // Outer blanks are dropped and inner runs shrink to one, so '  Oficina   do  Zé ' is stored as
    // 'Oficina do Zé'. Case and accents are kept.
    expect(await valor('oficina.nome')).toBe('Oficina do Zé');
    expect(await valor('os.entrega_exige_codigo')).toBe('0');
    expect((await auditadas('config.alterar'))[0].detalhes).toBe('nome Oficina do Zé; garantia 30 dias; código na entrega: opcional; inatividade 42 min');
    expect(await a.store.get(minutosInatividadeProvider)).toBe(42);
  });

  it('takes the bounds and refuses what lies outside them with the first message, storing nothing', async () => {
    await abrir();
    // Each row holds warranty days, inactivity minutes and workshop name. Together the two rows
    // touch both ends of every range: 0 and 3650 days, 1 and 60 minutes, 32 letters and 1.
    const aceitos: [string, string, string][] = [
      ['0', '1', 'A'.repeat(32)],
      ['3650', '60', 'B'],
    ];
    for (const [g, m, n] of aceitos) {
      await preencher({ 'campo-garantia': g, 'campo-inatividade': m, 'campo-nome-oficina': n });
      await salvar();
      // Polls the stored value instead of waiting for the snack bar, since the message of the
      // previous round reads the same and could still be on screen.
      await expect.poll(() => valor('os.garantia_dias')).toBe(g);
      expect([await valor('sessao.minutos_inatividade'), await valor('oficina.nome')]).toEqual([m, n]);
    }
    // Counted after the accepted saves, so the final check measures only what the refused ones
    // add.
    const antes = (await auditadas('config.alterar')).length;
    // An empty warranty is refused rather than read as 0, and a name of blanks counts as empty.
    // The last row breaks all three rules and expects the warranty message, which fixes the order
    // of the checks.
    const recusados: [string, string, string, string][] = [
      ['3651', '5', 'X', 'A garantia deve ficar entre 0 e 3650 dias'],
      ['', '5', 'X', 'A garantia deve ficar entre 0 e 3650 dias'],
      ['90', '0', 'X', 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
      ['90', '61', 'X', 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos'],
      ['90', '5', 'C'.repeat(33), 'O nome da oficina deve ter de 1 a 32 letras'],
      ['90', '5', '    ', 'O nome da oficina deve ter de 1 a 32 letras'],
      ['', '0', '', 'A garantia deve ficar entre 0 e 3650 dias'],
    ];
    for (const [g, m, n, msg] of recusados) {
      await preencher({ 'campo-garantia': g, 'campo-inatividade': m, 'campo-nome-oficina': n });
      await salvar();
      await expect.element(linhaErro()).toHaveTextContent(msg);
    }
    // These are the values of the second accepted row. A refusal that had stored its valid fields
    // would show here, for example as 90 days from a row whose minutes were wrong.
    expect([await valor('os.garantia_dias'), await valor('sessao.minutos_inatividade'), await valor('oficina.nome')]).toEqual(['3650', '60', 'B']);
    expect(await auditadas('config.alterar')).toHaveLength(antes);
  });
});

describe('settings screen: the store profile', () => {
  // Being linked is not enough: the profile section also needs the Admin signed in, so both rows
  // expect the same plain behaviour.
  it.each([
    ['not linked', new ConexaoNuvemFixa({})],
    ['linked without the Admin signed in', new ConexaoNuvemFixa(estadoAparelhoEquipe)],
  ])('is absent %s: neither validated nor stored, the message is the plain one', async (_caso, nuvem) => {
    const enviadas: unknown[] = [];
    // The comma expression records the profile and then returns a store, so an unwanted upload
    // would succeed quietly and be caught by the list rather than by an error message.
    comEnvio(nuvem, async (f) => (enviadas.push(f), lojaTeste('x')));
    await abrir({ nuvem });
    expect(el('campos-ficha').query()).toBeNull();
    // One letter passes the workshop name's check; no profile rule applies here.
    await preencher({ 'campo-nome-oficina': 'Z' });
    await salvar();
    await expect.element(aviso()).toHaveTextContent('Configurações salvas');
    expect(await valor('oficina.nome')).toBe('Z');
    expect([await valor('oficina.ficha'), enviadas]).toEqual([null, []]);
  });

  it('with the Admin signed in, shows the stored profile, checks it with the workshop name and sends it to the store', async () => {
    const nuvem = comAdmin();
    const enviadas: FichaLoja[] = [];
    // Each profile sent is copied into a new FichaLoja, so the assertions read its fields as they
    // were at the time of the call.
    comEnvio(nuvem, async (f) => (enviadas.push(new FichaLoja(f)), lojaTeste(f.nome)));
    // The name here differs on purpose from the stored workshop name: the profile sent later must
    // carry the name typed in the workshop field, not 'Antiga'.
    const guardada = new FichaLoja({ nome: 'Antiga', telefone: '11987654321', cidade: 'São Paulo', uf: 'SP' });
    await abrir({ nuvem, guardado: { 'oficina.ficha': JSON.stringify(guardada.paraJson()), 'oficina.nome': 'OFICINA DA BIA' } });
    await expect.element(el('campos-ficha')).toBeVisible();
    // The workshop name stands for the store's name: no field of its own.
    expect(el('ficha-nome').query()).toBeNull();
    // The phone is stored as digits and formatted only for display: 11987654321 appears as (11)
    // 98765-4321. The upload further down expects digits again.
    await expect.element(el('ficha-telefone')).toHaveValue('(11) 98765-4321');
    await expect.element(el('ficha-uf')).toHaveValue('SP');
    await page.viewport(360, 740);
    await page.screenshot({ path: `${PASTA}/configuracoes-ficha-360.png` });
    await verificarAcessibilidade(document.body);

    // A one-letter workshop name passes its own check and fails the profile's: nothing is stored.
    await preencher({ 'campo-nome-oficina': 'B' });
    await salvar();
    await expect.element(linhaErro()).toHaveTextContent('O nome da loja deve ter de 2 a 32 letras');
    // The old name is still stored, nothing was audited and nothing was sent, so the profile is
    // checked before the first write, not between the local save and the upload.
    expect([await valor('oficina.nome'), (await auditadas('config.alterar')).length, enviadas.length]).toEqual(['OFICINA DA BIA', 0, 0]);

    await preencher({ 'campo-nome-oficina': 'Oficina  da Bia' });
    // The state is trimmed and put in capitals before it is sent and stored, so ' rj ' becomes
    // 'RJ'.
    await userEvent.fill(el('ficha-uf'), ' rj ');
    await userEvent.fill(el('ficha-cidade'), 'Niterói');
    await userEvent.fill(el('ficha-telefone'), '21999990000');
    await salvar();
    await expect.element(aviso()).toHaveTextContent('Configurações salvas (ficha da loja na nuvem)');
    expect(enviadas.map((f) => [f.nome, f.telefone, f.cidade, f.uf])).toEqual([['Oficina da Bia', '21999990000', 'Niterói', 'RJ']]);
    // The fields show the profile as stored, as when the screen opens.
    await expect.element(el('ficha-telefone')).toHaveValue('(21) 99999-0000');
    await expect.element(el('ficha-uf')).toHaveValue('RJ');
    // The same save must update two places: the profile's JSON, with the name inside it, and the
    // workshop name under its own key.
    expect(JSON.parse((await valor('oficina.ficha'))!)).toMatchObject({ nome: 'Oficina da Bia', uf: 'RJ', cidade: 'Niterói' });
    expect(await valor('oficina.nome')).toBe('Oficina da Bia');
  });

  // Cloud errors add their own message to the notice, while any other error gets a general text,
  // so 'quebrou' must not reach the user.
  it.each([
    ['a cloud error', erroSemInternet(), `Salvo neste aparelho, mas a ficha não foi para a nuvem: ${erroSemInternet().message}`],
    ['a refusal', new ErroNuvem('SOMENTE_ADMIN', 'Só o Admin pode fazer isso.', 403), 'Salvo neste aparelho, mas a ficha não foi para a nuvem: Só o Admin pode fazer isso.'],
    ['any other failure', new Error('quebrou'), 'Salvo neste aparelho, mas a ficha não foi para a nuvem. Tente de novo.'],
  ])('when sending the profile fails with %s, says so with no snack bar; everything is stored here', async (_caso, falha, msg) => {
    const nuvem = comAdmin();
    // Assigned only when the screen calls salvarLoja, so it can be called only once the save has
    // reached the upload. Until then the promise stays pending, which keeps the busy state visible
    // long enough to be checked.
    let soltar!: () => void;
    comEnvio(nuvem, () => new Promise((_ok, falhar) => (soltar = () => falhar(falha))));
    const guardada = new FichaLoja({ nome: 'Oficina da Bia', telefone: '11987654321', cidade: 'São Paulo', uf: 'SP' });
    await abrir({ nuvem, guardado: { 'oficina.ficha': JSON.stringify(guardada.paraJson()) } });
    await preencher({ 'campo-nome-oficina': 'Oficina da Bia', 'campo-garantia': '120' });
    await salvar();
    // "Salvar" waits while the profile is on its way.
    await expect.element(el('botao-salvar-config')).toBeDisabled();
    soltar();
    await expect.element(linhaErro()).toHaveTextContent(msg);
    await expect.element(el('botao-salvar-config')).toBeEnabled();
    expect(aviso().query()).toBeNull();
    // The local save is not undone by a failed upload: the new 120 days and a single audit row
    // remain.
    expect([await valor('os.garantia_dias'), (await auditadas('config.alterar')).length]).toEqual(['120', 1]);
    expect(JSON.parse((await valor('oficina.ficha'))!).nome).toBe('Oficina da Bia');
  });
});

describe('settings screen: this device\'s WhatsApp app', () => {
  // Builds a device whose WhatsApp channel reports the given packages as installed. The same list
  // is supplied six times, so that repeated 'instalados' calls find the same reply.
  const canais = (...instalados: string[]) => new CanaisAparelho([new CanalFalso(CANAL_WHATSAPP).responder('instalados', ...Array(6).fill(instalados))]);

  it('with both apps, offers the three choices, business first by default, and stores a choice at once', async () => {
    await abrir({ canais: canais(PACOTE_WHATSAPP_BUSINESS, PACOTE_WHATSAPP_PESSOAL) });
    await expect.element(el('secao-whatsapp-loja')).toBeVisible();
    // Reads the three buttons afresh on each call, in the order business, personal, ask, so one
    // array shows both which choice is pressed and that the others are not.
    const pressionados = () => ['business', 'pessoal', 'perguntar'].map((m) => el(`whatsapp-loja-${m}`).element().getAttribute('aria-pressed'));
    expect(pressionados()).toEqual(['true', 'false', 'false']);
    await userEvent.click(el('whatsapp-loja-pessoal'));
    await expect.element(aviso()).toHaveTextContent('WhatsApp da loja neste aparelho: WhatsApp pessoal');
    expect(pressionados()).toEqual(['false', 'true', 'false']);
    // Nobody pressed "Salvar" here: the tap alone stores the choice. The poll allows for a write
    // that ends after the message appears, and the next line shows that this choice adds no
    // "config.alterar" row.
    await expect.poll(() => valor('whatsapp.app_loja')).toBe('pessoal');
    expect(await auditadas('config.alterar')).toEqual([]);
  });

  it('with one app only, the section is absent and a stored choice stays', async () => {
    // The stored value is one that only makes sense with two apps. Saving the form while the
    // section is hidden must not overwrite it.
    await abrir({ canais: canais(PACOTE_WHATSAPP_PESSOAL), guardado: { 'whatsapp.app_loja': 'perguntar' } });
    await salvar();
    await expect.element(aviso()).toHaveTextContent('Configurações salvas');
    expect(el('secao-whatsapp-loja').query()).toBeNull();
    expect(await valor('whatsapp.app_loja')).toBe('perguntar');
  });
});

describe('settings screen: the logo', () => {
  // Stands in for the picker with a queue of answers: bytes are a picked picture, null a cancelled
  // pick and an Error a picker that fails. Once the queue is empty, further picks count as
  // cancelled. The array is consumed, so each test needs its own.
  function comEscolha(respostas: (Uint8Array | null | Error)[]): Abertura {
    const escolherImagem: EscolherImagem = async () => {
      const r = respostas.shift() ?? null;
      if (r instanceof Error) throw r;
      return r;
    };
    // The random folder name keeps the files of one test away from another's, since browser file
    // storage can outlast a single test. The codec is the real one, so pictures are truly decoded.
    return { armazem: new ArmazemArquivosOpfs(`teste-${crypto.randomUUID()}`), codecPixels: codecPixelsWeb, escolherImagem };
  }

  it('turns a picked picture into the logo, shows it and audits; removing it goes back to "Sem logo"', async () => {
    const opcoes = comEscolha([await imagem(600, 300)]);
    const { usuarioId } = await abrir(opcoes);
    await userEvent.click(el('botao-logo-galeria'));
    await expect.element(aviso()).toHaveTextContent('Logo salva');
    await expect.element(page.getByRole('img', { name: 'Logo da oficina' })).toBeVisible();
    // Read back from storage to inspect the PNG header: bytes 0 and 1 begin the signature, the
    // big-endian number at offset 16 is the width and byte 24 is the bit depth. A picture of 600 ×
    // 300 must come down to a width of 300.
    const gravada = await opcoes.armazem!.ler('logo_oficina.png');
    // A 1-bit PNG brought within 300 × 200.
    expect([gravada[0], gravada[1], gravada[24], new DataView(gravada.buffer, gravada.byteOffset).getUint32(16)]).toEqual([0x89, 0x50, 1, 300]);
    await page.viewport(360, 740);
    await page.screenshot({ path: `${PASTA}/configuracoes-logo-360.png` });

    await userEvent.click(el('botao-logo-remover'));
    await expect.element(aviso()).toHaveTextContent('Logo removida');
    await expect.element(el('previa-logo')).toHaveTextContent('Sem logo');
    expect(await opcoes.armazem!.existe('logo_oficina.png')).toBe(false);
    // Logo changes have an audit action of their own and are recorded at once, without "Salvar".
    // The two rows must come in the order of the actions, both under the signed-in user.
    expect((await auditadas('config.logo')).map((r) => [r.usuarioId, r.detalhes])).toEqual([
      [usuarioId, 'logo trocada (galeria)'],
      [usuarioId, 'logo removida'],
    ]);
  });

  it('tells an unreadable picture and a failing picker apart; a cancelled pick changes nothing', async () => {
    // Three picks in order: four bytes that are no picture, a picker that throws, and a cancelled
    // pick. The first two must give different messages, since only the first is solved by choosing
    // another photo.
    const opcoes = comEscolha([new Uint8Array([1, 2, 3, 4]), new Error('sem galeria'), null]);
    await abrir(opcoes);
    await userEvent.click(el('botao-logo-galeria'));
    await expect.element(linhaErro()).toHaveTextContent('Não deu para ler essa imagem. Escolha outra foto (PNG ou JPG).');
    await userEvent.click(el('botao-logo-galeria'));
    await expect.element(linhaErro()).toHaveTextContent('Não deu para abrir a galeria');
    await userEvent.click(el('botao-logo-galeria'));
    // A cancelled pick shows no error and also clears the one left by the failure before it; the
    // poll waits for that line to go.
    await expect.poll(() => linhaErro().query()).toBeNull();
    await expect.element(el('previa-logo')).toHaveTextContent('Sem logo');
    // None of the three picks changed the logo, so there must be no audit row and no success
    // message.
    expect(await auditadas('config.logo')).toEqual([]);
    expect(aviso().query()).toBeNull();
  });
});
