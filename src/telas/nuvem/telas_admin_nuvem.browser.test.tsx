/*
 * Runs the Admin's store code and devices screens in a real browser against a replaceable cloud.
 * Each test gets its own environment, signed in as Admin, and overwrites the cloud methods it
 * needs before showing the screen, because the screens load their data as they open. Promises held
 * open by the test expose the busy states, and counters in the fakes show whether a call or a
 * reload took place. Environments are collected in one shared list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { EstadoNuvemTela } from '../../estado/conexao_nuvem_tela';
import { impressoraProvider } from '../../estado/provedores';
import { ErroImpressora } from '../../impressao/impressora';
import { ErroNuvem, MSG_SEM_INTERNET } from '../../nuvem/erro_nuvem';
import type { AparelhoNuvem } from '../../nuvem/registros_nuvem';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { TelaAparelhos } from './tela_aparelhos';
import { TelaCodigoLoja } from './tela_codigo_loja';
import { adiado, ambienteNuvem, capturar, el, lojaTeste, type AmbienteNuvem } from './teste/ambiente_nuvem';

/**
 * Filled by admin() and drained after each test, so the tests need no cleanup of their own, even
 * when they fail halfway.
 */
const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so an environment is not closed a
  // second time after the next test.
  for (const a of abertos.splice(0)) await a.fechar();
});

/**
 * aparelhoId is 1, which is why the device built with id 1 is the one the list marks as "Este
 * aparelho".
 */
const ADMIN: Partial<EstadoNuvemTela> = { conectado: true, podeAdmin: true, admin: true, loja: lojaTeste('Oficina Centro'), aparelhoId: 1 };
/**
 * A function, not a ready-made promise: the rejection is created when the screen asks, so it does
 * not sit unhandled beforehand.
 */
const semInternet = () => Promise.reject(new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET));
const codigo = (c: string) => ({ codigo: c, geradoEm: null });

async function admin() {
  const a = await ambienteNuvem(ADMIN);
  abertos.push(a);
  return a;
}

describe('the store code screen', () => {
  it('shows the code and its QR, prints the code on screen, renews it only after the confirmation', async () => {
    const a = await admin();
    a.nuvem.codigoLoja = async () => codigo('ABCD2345');
    let gerados = 0;
    // The comma expression counts the call and then returns the new code, so gerados tells whether
    // a dismissed dialog still reached the cloud.
    a.nuvem.gerarCodigo = async () => (gerados++, codigo('WXYZ6789'));
    await a.mostrar(<TelaCodigoLoja />);
    // The cloud gives eight characters without a separator; the screen splits them in the middle,
    // so ABCD2345 reads ABCD-2345.
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('ABCD-2345');
    // Loading must raise no notice, so the one expected after the renewal can only come from the
    // renewal.
    expect(el('aviso').query()).toBeNull();
    await verificarAcessibilidade(document.body);
    await capturar('codigo-loja');
    await userEvent.click(el('botao-imprimir-codigo-loja'));
    await expect.poll(() => a.impressas.length).toBe(1);
    // The printed QR carries the code with its prefix and without the hyphen, unlike the text
    // people read. Comparing the whole filtered list also proves that exactly one QR was printed.
    expect(a.impressas[0].map((c) => c.toMap()).filter((m) => m.tipo === 'qr')).toEqual([expect.objectContaining({ dados: 'KALVERO:LOJA:ABCD2345' })]);

    await userEvent.click(el('botao-gerar-codigo'));
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(el('botao-gerar-codigo'));
    // Escape is the second way to dismiss, after the Cancel button. Both must leave the counter at
    // zero.
    await userEvent.keyboard('{Escape}');
    // Waits until the dialog has really gone, as its closing animation could otherwise get in the
    // way of the next click.
    await expect.poll(() => page.getByRole('heading', { name: 'Gerar outro código?' }).query()).toBeNull();
    expect(gerados).toBe(0);
    await userEvent.click(el('botao-gerar-codigo'));
    await userEvent.click(el('confirmar-gerar-codigo'));
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('WXYZ-6789');
    await expect.element(el('aviso')).toHaveTextContent('Código novo gerado');
    await userEvent.click(el('botao-imprimir-codigo-loja'));
    await expect.poll(() => a.impressas.length).toBe(2);
    // Printing again after the renewal shows that the button uses the code now on screen and not
    // the one first loaded.
    expect(a.impressas[1].map((c) => c.toMap().texto)).toContain('WXYZ-6789');
  });

  it('a failed first load leaves only the text; printing off, a new code still possible', async () => {
    const a = await admin();
    // Only the load fails. Generating still works in this test, which lets the end of it recover
    // from the error state.
    a.nuvem.codigoLoja = semInternet;
    a.nuvem.gerarCodigo = async () => codigo('WXYZ6789');
    await a.mostrar(<TelaCodigoLoja />);
    await expect.element(el('erro-codigo-loja')).toHaveTextContent(MSG_SEM_INTERNET);
    // The loading text must go once the load has failed, or the screen would seem to be still
    // trying.
    expect(page.getByText('Carregando…').query()).toBeNull();
    expect(el('texto-codigo-loja').query()).toBeNull();
    await expect.element(el('botao-imprimir-codigo-loja')).toBeDisabled();
    await expect.element(el('botao-gerar-codigo')).toBeEnabled();
    await userEvent.click(el('botao-gerar-codigo'));
    await userEvent.click(el('confirmar-gerar-codigo'));
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('WXYZ-6789');
  });

  it('while a new code is asked the old one stays and both buttons wait; a printer failure is told', async () => {
    const a = await admin();
    a.nuvem.codigoLoja = async () => codigo('ABCD2345');
    // A promise the test settles by hand. It holds the renewal open long enough to inspect the
    // waiting state.
    const novo = adiado<ReturnType<typeof codigo>>();
    a.nuvem.gerarCodigo = () => novo.promessa;
    // The printer is replaced in the store before the screen is shown. Its message is expected
    // after the screen's own prefix, "Não foi possível imprimir: ".
    a.store.set(impressoraProvider, { imprimir: () => Promise.reject(new ErroImpressora('SEM_IMPRESSORA', 'Nenhuma impressora configurada')) });
    await a.mostrar(<TelaCodigoLoja />);
    await userEvent.click(el('botao-imprimir-codigo-loja'));
    await expect.element(el('aviso')).toHaveTextContent('Não foi possível imprimir: Nenhuma impressora configurada');
    await userEvent.click(el('botao-gerar-codigo'));
    await userEvent.click(el('confirmar-gerar-codigo'));
    await expect.element(el('botao-gerar-codigo')).toBeDisabled();
    await expect.element(el('botao-imprimir-codigo-loja')).toBeDisabled();
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('ABCD-2345');
    // A plain Error yields the general text, whereas an ErroNuvem shows its own message, as in the
    // failed load above. The old code must survive the failure and become printable again.
    novo.rejeitar(new Error('x'));
    await expect.element(el('erro-codigo-loja')).toHaveTextContent('Algo deu errado. Tente de novo.');
    await expect.element(el('texto-codigo-loja')).toHaveTextContent('ABCD-2345');
    await expect.element(el('botao-imprimir-codigo-loja')).toBeEnabled();
  });
});

/**
 * Builds a linked, active device; the overrides are spread last, so they win. Months count from
 * zero, so new Date(2026, 2, 3, 9, 5) is 3 March and appears as 03/03 09:05. The dates are built
 * in local time, which keeps the expected texts the same in any time zone.
 */
const aparelho = (id: number, m: Partial<AparelhoNuvem> = {}): AparelhoNuvem => ({
  id,
  nome: `Aparelho ${id}`,
  modelo: 'Moto G',
  ativo: true,
  vinculadoEm: new Date(2026, 2, 3, 9, 5),
  vistoEm: new Date(2026, 2, 4, 21, 30),
  pendente: false,
  ...m,
});

describe('the devices screen', () => {
  it('only requests: the pending card counts them and the device card says none is linked', async () => {
    const a = await admin();
    // Device 6 has an empty model, so its line has only the request time to show. Device 5 is
    // inactive and never seen, and still counts as a request.
    a.nuvem.aparelhos = async () => [aparelho(5, { pendente: true, ativo: false, vistoEm: null }), aparelho(6, { pendente: true, modelo: '' })];
    await a.mostrar(<TelaAparelhos />);
    await expect.element(el('cartao-pendentes')).toHaveTextContent('Pedindo para entrar (2)');
    await expect.element(el('pendente-5')).toHaveTextContent('Moto G · pediu 03/03 09:05');
    await expect.element(el('pendente-6')).toHaveTextContent('pediu 03/03 09:05');
    // Pending devices are not linked ones, so the second card must call itself empty although the
    // cloud returned two records.
    await expect.element(el('cartao-aparelhos')).toHaveTextContent('Nenhum aparelho ligado.');
  });

  it('this device has no unlink button, nor an unlinked one; the detail lines say why', async () => {
    const a = await admin();
    // One device for each case: this one, one never seen and without a model, one switched off,
    // and one still asking to join.
    a.nuvem.aparelhos = async () => [
      aparelho(1, { nome: 'Balcão' }),
      aparelho(2, { vistoEm: null, modelo: '' }),
      aparelho(3, { ativo: false }),
      aparelho(4, { pendente: true }),
    ];
    await a.mostrar(<TelaAparelhos />);
    await expect.element(el('aparelho-1')).toHaveTextContent('Este aparelho · Moto G · visto 04/03 21:30');
    await expect.element(el('aparelho-2')).toHaveTextContent('nunca visto');
    await expect.element(el('aparelho-3')).toHaveTextContent('Moto G · visto 04/03 21:30 · Desligado');
    // Device 1 is protected because it is the one in use, device 3 because it is already off.
    // Device 2 must still have its button, which rules out the buttons being missing altogether.
    expect([el('desligar-1').query(), el('desligar-3').query()]).toEqual([null, null]);
    await expect.element(el('desligar-2')).toBeVisible();
    await verificarAcessibilidade(document.body);
    await capturar('aparelhos');
  });

  it('a failed first load: the card empty under its title, the error below, linking still possible', async () => {
    const a = await admin();
    a.nuvem.aparelhos = semInternet;
    await a.mostrar(<TelaAparelhos />);
    await expect.element(el('erro-aparelhos')).toHaveTextContent(MSG_SEM_INTERNET);
    // An exact comparison: the title and nothing more. After a failed load the list is unknown, so
    // the card must not claim that no device is linked.
    expect(el('cartao-aparelhos').element().textContent).toBe('Aparelhos ligados');
    await expect.element(el('botao-novo-aparelho')).toBeEnabled();
  });

  it('approving: every button waits; then the name is confirmed and the list reloads', async () => {
    const a = await admin();
    // Reassigned by the fake approval below, so the next load returns a different list, as the
    // cloud would.
    let lista = [aparelho(1), aparelho(2), aparelho(7, { nome: 'Celular da Bia', pendente: true })];
    a.nuvem.aparelhos = async () => lista;
    const aprovacao = adiado();
    const aprovados: number[] = [];
    a.nuvem.aprovarAparelho = async (id) => {
      aprovados.push(id);
      // Held here, the approval keeps the screen busy while the buttons are checked. The list
      // changes only afterwards, so seeing aparelho-7 proves a reload made after the approval.
      await aprovacao.promessa;
      lista = lista.map((x) => (x.id === id ? { ...x, pendente: false } : x));
    };
    await a.mostrar(<TelaAparelhos />);
    await userEvent.click(el('aprovar-7'));
    // Includes buttons that have nothing to do with device 7, since one action in progress blocks
    // the whole screen.
    for (const k of ['aprovar-7', 'recusar-7', 'desligar-2', 'botao-novo-aparelho']) await expect.element(el(k)).toBeDisabled();
    aprovacao.resolver();
    await expect.element(el('aviso')).toHaveTextContent('"Celular da Bia" aprovado');
    await expect.element(el('aparelho-7')).toBeVisible();
    expect(el('cartao-pendentes').query()).toBeNull();
    expect(aprovados).toEqual([7]);
  });

  // Refusing and unlinking share the same confirmation flow, so one body covers both. The "as
  // const" keeps each method name a literal type, which lets it index a.nuvem.
  it.each([
    ['refusing', 'recusar-7', 'Recusar "Celular da Bia"?', 'confirmar-recusar', 'recusarAparelho'],
    ['unlinking', 'desligar-2', 'Desligar "Aparelho 2"?', 'confirmar-desligar', 'desligarAparelho'],
  ] as const)('%s asks first; dismissing sends nothing', async (_caso, botao, titulo, confirmar, metodo) => {
    const a = await admin();
    a.nuvem.aparelhos = async () => [aparelho(1), aparelho(2), aparelho(7, { nome: 'Celular da Bia', pendente: true })];
    const feitos: number[] = [];
    a.nuvem[metodo] = async (id: number) => {
      feitos.push(id);
    };
    await a.mostrar(<TelaAparelhos />);
    await userEvent.click(el(botao));
    await expect.element(page.getByRole('heading', { name: titulo })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    // Checked before the second attempt, so a call sent by the dismissed dialog cannot be mistaken
    // for the confirmed one.
    expect(feitos).toEqual([]);
    await userEvent.click(el(botao));
    await userEvent.click(el(confirmar));
    await expect.poll(() => feitos.length).toBe(1);
  });

  it('a failed approval shows its message, no confirmation and no reload', async () => {
    const a = await admin();
    let cargas = 0;
    // Counts the loads. It must stay at 1, the first load, because a failed approval changed
    // nothing worth reading again.
    a.nuvem.aparelhos = async () => (cargas++, [aparelho(7, { pendente: true })]);
    a.nuvem.aprovarAparelho = () => Promise.reject(new ErroNuvem('NAO_ENCONTRADO', 'O aparelho não pediu para entrar.'));
    await a.mostrar(<TelaAparelhos />);
    await userEvent.click(el('aprovar-7'));
    await expect.element(el('erro-aparelhos')).toHaveTextContent('O aparelho não pediu para entrar.');
    expect([cargas, el('aviso').query()]).toEqual([1, null]);
    await expect.element(el('pendente-7')).toBeVisible();
  });

  it('the device-link QR stays until "Fechar", with its expiry; the list reloads after', async () => {
    const a = await admin();
    let cargas = 0;
    a.nuvem.aparelhos = async () => (cargas++, [aparelho(1)]);
    // The fixed expiry of 14:07 is what the dialog has to print; the code itself only needs to be
    // drawn as a QR.
    a.nuvem.criarConvite = async () => ({ codigo: '0123456789abcdef0123456789abcdef', expiraEm: new Date(2026, 2, 3, 14, 7) });
    await a.mostrar(<TelaAparelhos />);
    await expect.element(el('aparelho-1')).toBeVisible();
    await userEvent.click(el('botao-novo-aparelho'));
    await expect.element(el('dialogo-qr-vinculo')).toHaveTextContent('Vale até 14:07 (10 minutos), uma vez só');
    await expect.element(el('qr-vinculo')).toBeVisible();
    await verificarAcessibilidade(document.body);
    await capturar('qr-vinculo');
    // A tap on the backdrop does not close it.
    const fora = document.querySelector('.MuiDialog-container')!;
    // The whole press is sent, as the dialog looks at where the mouse went down as well as at the
    // click. The events must bubble to reach React's listeners.
    for (const tipo of ['mousedown', 'mouseup', 'click']) fora.dispatchEvent(new MouseEvent(tipo, { bubbles: true }));
    // A close that should not happen cannot be polled for, so the test gives it a moment to occur
    // before looking.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(el('dialogo-qr-vinculo')).toBeVisible();
    // Still only the first load: opening the QR does not reload the list. Closing it does, which
    // brings the count to 2 and lets a device linked meanwhile appear.
    expect(cargas).toBe(1);
    await userEvent.click(el('botao-fechar-qr'));
    await expect.poll(() => cargas).toBe(2);
  });
});
