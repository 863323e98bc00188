/*
 * Browser tests that drive the printer screen through its test ids against virtual printers, and
 * check what ends up on screen, in the settings table, in the audit table and in the recorded
 * print jobs. A test prepares the printers with `celular`, mounts the screen with `abrir`, acts
 * with `clicar` and reads the results through the small helpers. The mounted app is held in one
 * module variable, which is closed after each test. Stored settings have to be in place before the
 * screen mounts, because it reads them then.
 */
import { eq, like } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { lerQrDiretoProvider } from '../comum/ler_qr';
import { auditoria, configuracoes } from '../../dados/tabelas';
import { lerEscPos } from '../../impressao/ler_escpos';
import { dataHoraCupom } from '../../ordens/textos_os';
import { CANAL_BLUETOOTH, type CanalMetodos } from '../../plataforma/canais';
import { ImpressorasVirtuais } from '../../plataforma/impressoras_virtuais';
import { AreaAvisos } from '../comum/aviso';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { AGORA_TESTE, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { TelaImpressora } from './tela_impressora';

/**
 * Set by `abrir` and closed below, so each test starts from its own app and database.
 */
let amb: AppTeste | undefined;
afterEach(async () => {
  // Still undefined when a test failed before its app was created, hence the optional call.
  await amb?.fechar();
  amb = undefined;
});

/**
 * No built-in printer and no printer packages: the case in which the screen shows the plain phone
 * card.
 */
const CELULAR = { fabricante: 'Motorola', modelo: 'Moto G20', android: '12', impressoraL3: false, pacotesImpressora: [] };
const IMPRESSORA_A = { nome: 'MTP-II', endereco: '00:11:22:33:44:55' };
const IMPRESSORA_B = { nome: 'Leopardo A7', endereco: '66:77:88:99:AA:BB' };

/** A phone (no built-in printer) with two paired printers, unless told otherwise. */
function celular(ajustar?: (v: ImpressorasVirtuais) => void): ImpressorasVirtuais {
  const v = new ImpressorasVirtuais();
  v.aparelho = { ...CELULAR };
  // With the built-in printer not connected, the automatic choice has only Bluetooth left to print
  // on.
  v.status = { ...v.status!, conectada: false };
  // The shared constants are copied, so changing a printer inside one test cannot reach the next.
  v.pareados = [{ ...IMPRESSORA_A }, { ...IMPRESSORA_B }];
  // Runs last, so a test can override any of the defaults set above.
  ajustar?.(v);
  return v;
}

interface OpcoesAbrir {
  guardado?: Record<string, string>;
  /** The Bluetooth channel; none: the device has no Bluetooth. */
  bluetooth?: CanalMetodos | null;
}

/**
 * The default for `bluetooth` applies only when the option is left out; an explicit null mounts
 * the app with the built-in channel alone. The user returned is the id that the audit rows are
 * compared with.
 */
async function abrir(v: ImpressorasVirtuais, { guardado = {}, bluetooth = v.bluetooth }: OpcoesAbrir = {}) {
  amb = await criarAppTeste({ impressoras: bluetooth ? [v.embutida, bluetooth] : [v.embutida] });
  // Written before the screen is shown, since the screen loads its configuration once on mounting.
  for (const [chave, valor] of Object.entries(guardado)) await amb.servicos.configuracoes.gravar(chave, valor);
  const usuario = await amb.entrar([], { dono: true });
  // With its own message bar, as every pushed screen has.
  const m = await amb.mostrar(
    <AreaAvisos>
      <TelaImpressora />
    </AreaAvisos>,
  );
  // The save button is rendered only after the configuration has been read, so from here on the
  // taps act on loaded settings.
  await expect.element(page.getByTestId('botao-salvar-impressora')).toBeVisible();
  return { a: amb, usuario, m };
}

const clicar = (chave: string) => userEvent.click(page.getByTestId(chave));

/**
 * Reads the table itself rather than the screen, so it proves what was stored. With nothing saved
 * it gives an empty object.
 */
async function guardadas(a: AppTeste): Promise<Record<string, string>> {
  const linhas = await a.banco.selecionar(configuracoes, { onde: like(configuracoes.chave, 'impressora.%') });
  return Object.fromEntries(linhas.map((l) => [l.chave, l.valor]));
}

/**
 * Pairs of user id and details, limited to the printer action so that other audit rows do not
 * count.
 */
async function auditadas(a: AppTeste) {
  const linhas = await a.banco.selecionar(auditoria, { onde: eq(auditoria.acao, 'config.impressora') });
  return linhas.map((l) => [l.usuarioId, l.detalhes]);
}

const aviso = () => page.getByTestId('aviso');
/**
 * A snapshot of the page with no retry, in list order, such as `pareado-00:11:22:33:44:55=false`.
 * Wait for the list to appear before calling it.
 */
const marcados = () => [...document.querySelectorAll('[data-testid^="pareado-"]')].map((el) => `${el.getAttribute('data-testid')}=${el.getAttribute('data-marcado')}`);

describe('the printer screen', () => {
  // Each case gives the device information, the expected type, and the card's paragraphs in order.
  // With null there is no name line at all, and the package line belongs only to the unsupported
  // terminal.
  it.each([
    ['a phone', CELULAR, 'celular', ['Celular / tablet', 'Motorola Moto G20 · Android 12', 'Sem impressora embutida: use uma impressora térmica Bluetooth.']],
    [
      'a terminal of an unsupported model',
      { fabricante: 'Gertec', modelo: 'GPOS700', android: '10', impressoraL3: false, pacotesImpressora: ['br.com.gertec.print', 'com.pos.printer'] },
      'pda',
      [
        'PDA / maquininha',
        'Gertec GPOS700 · Android 10',
        'Tem impressora embutida, mas este modelo ainda não é suportado: use uma impressora Bluetooth.',
        'Serviços encontrados: br.com.gertec.print, com.pos.printer',
      ],
    ],
    ['a device that tells nothing', null, 'celular', ['Celular / tablet', 'Sem impressora embutida: use uma impressora térmica Bluetooth.']],
  ])('the device card of %s', async (_caso, aparelho, tipo, linhas) => {
    await abrir(celular((v) => (v.aparelho = aparelho)));
    await expect.element(page.getByTestId(`tipo-aparelho-${tipo}`)).toBeVisible();
    const cartao = page.getByTestId('cartao-aparelho').element();
    // Compares the whole list of paragraphs, so an extra or missing line fails as well as a wrong
    // one.
    expect([...cartao.querySelectorAll('p')].map((p) => p.textContent)).toEqual(linhas);
  });

  it('Bluetooth without a printer refuses both saves, writing no setting and no audit row', async () => {
    const v = celular();
    const { a } = await abrir(v);
    await clicar('tipo-impressora-bluetooth');
    await expect.element(page.getByTestId('explicacao-tipo')).toHaveTextContent('Sempre a impressora térmica Bluetooth escolhida abaixo.');
    await expect.element(page.getByTestId('impressora-escolhida')).toHaveTextContent('Nenhuma escolhida');
    // Both buttons go through the same check, the second one before it tries to print.
    for (const botao of ['botao-salvar-impressora', 'botao-testar-impressora']) {
      await clicar(botao);
      await expect.element(page.getByRole('alert')).toHaveTextContent('Escolha a impressora Bluetooth na lista');
      // An edit clears the line, so the second button shows it anew.
      await clicar('papel-58');
      await expect.element(page.getByRole('alert')).not.toBeInTheDocument();
    }
    // The refusal must come before the first write: no setting, no audit row, no print job and no
    // success message.
    expect(await guardadas(a)).toEqual({});
    expect(await auditadas(a)).toEqual([]);
    expect(v.impressoes).toEqual([]);
    expect(aviso().query()).toBeNull();
  });

  it('the check mark follows the printer tapped, before any save; saving stores it with its audit details', async () => {
    const { a, usuario, m } = await abrir(celular());
    // Before the first search there is no list, and also no "none paired" text, which is reserved
    // for a search that came back empty.
    expect(marcados()).toEqual([]);
    expect(page.getByTestId('nenhum-pareado').query()).toBeNull();
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByTestId(`pareado-${IMPRESSORA_A.endereco}`)).toBeVisible();
    expect(marcados()).toEqual([`pareado-${IMPRESSORA_A.endereco}=false`, `pareado-${IMPRESSORA_B.endereco}=false`]);

    await clicar(`pareado-${IMPRESSORA_A.endereco}`);
    // Only one printer is marked at a time: the mark compares each row's address with the one
    // chosen.
    expect(marcados()).toEqual([`pareado-${IMPRESSORA_A.endereco}=true`, `pareado-${IMPRESSORA_B.endereco}=false`]);
    await clicar(`pareado-${IMPRESSORA_B.endereco}`);
    expect(marcados()).toEqual([`pareado-${IMPRESSORA_A.endereco}=false`, `pareado-${IMPRESSORA_B.endereco}=true`]);
    // The name and the address sit in separate elements, so their text content joins without a
    // space.
    await expect.element(page.getByTestId('impressora-escolhida')).toHaveTextContent(`${IMPRESSORA_B.nome}${IMPRESSORA_B.endereco}`);
    // Picking a printer leaves the automatic choice as it is.
    await expect.element(page.getByTestId('tipo-impressora-automatica')).toHaveAttribute('aria-pressed', 'true');
    // The taps so far have changed only the screen's own state.
    expect(await guardadas(a)).toEqual({});
    await verificarAcessibilidade(m);

    await clicar('botao-salvar-impressora');
    await expect.element(aviso()).toHaveTextContent('Impressora salva');
    // One save writes all five keys, including the type, paper and accents that were never
    // touched.
    expect(await guardadas(a)).toEqual({
      'impressora.tipo': 'automatica',
      'impressora.endereco': IMPRESSORA_B.endereco,
      'impressora.nome': IMPRESSORA_B.nome,
      'impressora.papel': '58',
      'impressora.acentos': 'sim',
    });

    await clicar('tipo-impressora-bluetooth');
    await clicar('papel-80');
    await clicar('switch-acentos');
    await clicar('botao-salvar-impressora');
    // The message reads the same after both saves and may still be showing from the first, so the
    // second save is recognised by its audit row.
    await expect.poll(() => auditadas(a)).toHaveLength(2);
    expect(await auditadas(a)).toEqual([
      [usuario, `automatica; ${IMPRESSORA_B.nome}; 58 mm; acentos sim`],
      [usuario, `bluetooth; ${IMPRESSORA_B.nome}; 80 mm; acentos não`],
    ]);
  });

  it('choosing the built-in printer hides the two cards; saving keeps what they held', async () => {
    // Every value differs from the defaults, so a setting that was lost on saving would show up as
    // a default.
    const guardado = {
      'impressora.tipo': 'bluetooth',
      'impressora.endereco': IMPRESSORA_A.endereco,
      'impressora.nome': IMPRESSORA_A.nome,
      'impressora.papel': '80',
      'impressora.acentos': 'nao',
    };
    const { a, usuario } = await abrir(celular(), { guardado });
    await expect.element(page.getByTestId('papel-80')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('switch-acentos')).not.toBeChecked();
    await clicar('tipo-impressora-embutida');
    // Paper and accents disappear together with the Bluetooth card, as neither is offered for the
    // built-in printer.
    await expect.element(page.getByTestId('cartao-bluetooth')).not.toBeInTheDocument();
    expect(page.getByTestId('papel-80').query()).toBeNull();
    await expect.element(page.getByTestId('explicacao-tipo')).toHaveTextContent('Sempre a impressora embutida do Positivo L3.');
    await clicar('botao-salvar-impressora');
    await expect.element(aviso()).toHaveTextContent('Impressora salva');
    // Only the type changes; the hidden fields are written back with the values they were loaded
    // with.
    expect(await guardadas(a)).toEqual({ ...guardado, 'impressora.tipo': 'embutida' });
    expect(await auditadas(a)).toEqual([[usuario, `embutida; ${IMPRESSORA_A.nome}; 80 mm; acentos não`]]);
  });

  // An empty name and a missing one are told apart: the first leaves a gap between the semicolons,
  // the second gives a dash.
  it.each([
    ['an empty stored name stays empty', { 'impressora.nome': '' }, 'automatica; ; 58 mm; acentos sim'],
    ['no name at all is "-"', {}, 'automatica; -; 58 mm; acentos sim'],
  ])('audit details: %s', async (_caso, guardado, detalhes) => {
    const { a, usuario } = await abrir(celular(), { guardado });
    await clicar('botao-salvar-impressora');
    await expect.element(aviso()).toHaveTextContent('Impressora salva');
    expect(await auditadas(a)).toEqual([[usuario, detalhes]]);
  });

  it('the test print saves first and prints the test page on the printer just saved', async () => {
    const v = celular();
    const { a } = await abrir(v);
    await clicar('tipo-impressora-bluetooth');
    await clicar('botao-procurar-bluetooth');
    await clicar(`pareado-${IMPRESSORA_A.endereco}`);
    await clicar('botao-testar-impressora');
    await expect.element(aviso()).toHaveTextContent('Cupom de teste enviado');
    // Nothing was saved by hand, so a stored `bluetooth` shows that the test button did the
    // saving.
    expect((await guardadas(a))['impressora.tipo']).toBe('bluetooth');
    expect(v.impressoes).toHaveLength(1);
    const i = v.impressoes[0];
    // The job carries the address picked on screen, which the printing side could know only from
    // the settings just saved.
    expect(i.tipo === 'bluetooth' && i.endereco).toBe(IMPRESSORA_A.endereco);
    // The bytes are read back into items and reduced to their text lines, so the check does not
    // depend on the control codes.
    const textos = i.tipo === 'bluetooth' ? lerEscPos(i.bytes).flatMap((x) => (x.tipo === 'texto' ? [x.texto] : [])) : [];
    // The first text line is skipped; the title and the date and time follow it. The fixed test
    // clock makes the date predictable.
    expect(textos.slice(1, 3)).toEqual(['Teste de impressora', dataHoraCupom(AGORA_TESTE)]);
    // The ruler has 32 digits, exactly one line of the default 58 mm paper: 32 × 12 = 384 dots.
    expect(textos.at(-1)).toBe('12345678901234567890123456789012');
  });

  it('the automatic choice without a printer saves, and on a phone its test print says why it failed', async () => {
    const v = celular();
    const { a } = await abrir(v);
    // The automatic type may be saved without an address, unlike the Bluetooth type, so this gets
    // past the save and fails at the printing.
    await clicar('botao-testar-impressora');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Não foi possível imprimir: Nenhuma impressora escolhida. Peça ao Admin: Início > Configurações > Impressora.');
    // The failed print does not undo the save: the setting and its audit row remain.
    expect((await guardadas(a))['impressora.tipo']).toBe('automatica');
    expect(await auditadas(a)).toHaveLength(1);
    expect(v.impressoes).toEqual([]);
    // The button is freed after a failure too, so the test can be repeated.
    await expect.element(page.getByTestId('botao-testar-impressora')).toBeEnabled();
  });

  it('the search: the explanation first, a refused permission, an empty list, and a failure that keeps the last list', async () => {
    // Four outcomes in one run, each starting from the state the previous one left on screen.
    const v = celular((x) => (x.permissaoConcedida = false));
    await abrir(v);
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByRole('dialog')).toHaveTextContent('Achar a impressora Bluetooth');
    // Turning down the explanation is a choice and not an error: the search ends quietly and can
    // be started again.
    await userEvent.click(page.getByRole('button', { name: 'Agora não' }));
    await expect.element(page.getByTestId('botao-procurar-bluetooth')).toBeEnabled();
    expect(page.getByRole('alert').query()).toBeNull();

    await clicar('botao-procurar-bluetooth');
    // Now the explanation is accepted but the permission itself is refused, and that does produce
    // an error line.
    await clicar('continuar-permissao');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Permita o uso do Bluetooth (Dispositivos próximos)');

    v.permissaoConcedida = true;
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByTestId(`pareado-${IMPRESSORA_B.endereco}`)).toBeVisible();
    // The earlier error is gone because each search clears the line when it starts.
    expect(page.getByRole('alert').query()).toBeNull();

    // Makes the virtual printer's list call fail with this message. The search after it is
    // expected to get an answer again.
    v.falhar('bluetooth', 'pareados', 'DESLIGADO', 'O Bluetooth está desligado');
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByRole('alert')).toHaveTextContent('O Bluetooth está desligado');
    // The two printers found before the failure stay listed next to the error.
    expect(marcados()).toHaveLength(2);

    // A successful but empty answer does replace the list, in contrast to the failure above.
    v.pareados = [];
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByTestId('nenhum-pareado')).toHaveTextContent(
      'Nenhum aparelho pareado. Pareie a impressora no Android e toque de novo.',
    );
    expect(marcados()).toEqual([]);
  });

  it('a device without Bluetooth says so on the error line and offers no chooser', async () => {
    // Without the channel the search still ends in a message on the error line, and the chooser
    // question counts as a no.
    await abrir(celular(), { bluetooth: null });
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Bluetooth indisponível neste aparelho');
    expect(page.getByTestId('botao-escolher-bluetooth').query()).toBeNull();
  });

  it('where the system has a printer chooser, a new printer is picked there and marked', async () => {
    const v = celular((x) => (x.pareados = [{ ...IMPRESSORA_A }]));
    const bluetooth: CanalMetodos = {
      nome: CANAL_BLUETOOTH,
      // Answers only the two chooser calls and passes the rest on to the virtual printer, so
      // permissions and the paired list work as in the other tests.
      invocar: (metodo, args) => {
        if (metodo === 'podeEscolher') return Promise.resolve(true);
        if (metodo === 'escolher') return Promise.resolve({ ...IMPRESSORA_B });
        return v.bluetooth.invocar(metodo, args);
      },
    };
    await abrir(v, { bluetooth });
    await clicar('botao-procurar-bluetooth');
    await expect.element(page.getByTestId(`pareado-${IMPRESSORA_A.endereco}`)).toBeVisible();
    await clicar('botao-escolher-bluetooth');
    await expect.element(page.getByTestId(`pareado-${IMPRESSORA_B.endereco}`)).toBeVisible();
    // The chosen printer is added after the paired one and becomes the selection without a further
    // tap.
    expect(marcados()).toEqual([`pareado-${IMPRESSORA_A.endereco}=false`, `pareado-${IMPRESSORA_B.endereco}=true`]);
    await expect.element(page.getByTestId('impressora-escolhida')).toHaveTextContent(IMPRESSORA_B.nome);
  });

  it('the code reader test shows what was read as plain text, or that the reading was cancelled', async () => {
    await abrir(celular());
    // Handed out one per tap: first a text with markup, then null for a cancelled reading.
    const leituras = ['<b>OS:0042</b>', null];
    // Can be replaced with the screen already open, because the reader is fetched from the store
    // at each tap.
    amb!.store.set(lerQrDiretoProvider, { ler: async () => leituras.shift() ?? null });
    await clicar('botao-testar-scanner');
    await expect.element(aviso()).toHaveTextContent('QR lido: <b>OS:0042</b>');
    // The tags show up as characters; no bold element was created from the text that was read.
    expect(aviso().element().querySelector('b')).toBeNull();
    await clicar('botao-testar-scanner');
    await expect.element(aviso()).toHaveTextContent('Leitura cancelada');
  });
});
