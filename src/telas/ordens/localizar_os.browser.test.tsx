/*
 * Runs localizarOsPorQr from a button inside a test app, with the scanner's readings queued
 * beforehand. Each case calls abrir, which seeds one delivered order numbered 42, and then ler,
 * which queues a reading and clicks. The outcome is read from the screen: the order's heading, the
 * notice, or neither, with the navigator's depth showing that no screen was pushed.
 */
import { useStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { navegadorProvider } from '../../estado/provedores';
import { linkClienteOs } from '../../ordens/qr_os';
import { useContextoTela } from '../comum/contexto_tela';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearOs } from '../teste/ordens_teste';
import { localizarOsPorQr } from './localizar_os';

let app: AppTeste;

// The optional call covers a first test that failed before app was assigned.
afterEach(async () => {
  await app?.fechar();
});

/**
 * The function needs a screen context and a store, which only hooks inside a mounted component can
 * give.
 */
function Localizar() {
  const contexto = useContextoTela();
  const store = useStore();
  return (
    <button type="button" data-testid="localizar" onClick={() => void localizarOsPorQr(contexto, store)}>
      Localizar
    </button>
  );
}

const TOKEN = 'tokDaGuiaDoCliente0042';

async function abrir() {
  app = await criarAppTeste();
  const u = await app.entrar([Permissao.verContatoCliente]);
  await semearOs(app.banco, { numero: 42, status: 'entregue', criadoEm: app.relogio(), criadoPorId: u, tokenCliente: TOKEN });
  await app.mostrar(<Localizar />);
}

/**
 * The reading is queued before the click because the click starts the scan. Null stands for a
 * scanner closed without reading.
 */
async function ler(texto: string | null) {
  app.leiturasQr.push(texto);
  await userEvent.click(page.getByTestId('localizar'));
}

/**
 * A function, so the depth is read at the moment of the check.
 */
const profundidade = () => app.store.get(navegadorProvider).profundidade;

describe('finding an order by a code', () => {
  it.each([
    ['the workshop guide\u2019s QR', 'OS:0042'],
    ['an entry code, by the number after its dash', '010101-0042'],
    ['a bare number', '42'],
    ['the customer guide\u2019s link', linkClienteOs(TOKEN)],
  ])('opens the order (delivered ones too) from %s', async (_n, texto) => {
    await abrir();
    await ler(texto);
    await expect.element(page.getByRole('heading', { name: 'OS 0042' })).toBeVisible();
  });

  it.each([
    ['a number no order has', '43'],
    ['zero', '0'],
    ['a revoked link', linkClienteOs('tokenAntesDaRevogacao0')],
    ['a link of another host', `https://kalvero.com.br.outro.net/os/${TOKEN}`],
    ['a store code', 'KALVERO:LOJA:ABCDEFGH'],
  ])('%s gives "OS não encontrada"', async (_n, texto) => {
    await abrir();
    await ler(texto);
    await expect.element(page.getByTestId('aviso-localizar')).toHaveTextContent('OS não encontrada');
    expect(profundidade()).toBe(0);
  });

  it('a scanner closed without reading ends without a word', async () => {
    await abrir();
    await ler(null);
    // An absence cannot be polled for, so the test gives a late notice 200 ms to appear before
    // looking.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('[data-testid="aviso-localizar"]')).toBeNull();
    expect(profundidade()).toBe(0);
  });
});
