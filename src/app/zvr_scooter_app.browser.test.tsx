import { Provider } from 'jotai';
import { useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useContextoTela, type ContextoTela } from '../telas/comum/contexto_tela';
import { explicarPermissao, UsoPermissao } from '../telas/comum/permissoes';
import { guardaHistoricoTeste } from '../plataforma/historico';
import { navegadorProvider, type AmbienteApp } from './provedores';
import { criarStoreApp } from './store';
import { ZvrScooterApp } from './zvr_scooter_app';

/** Services that answer the shell's start-up: no owner yet. */
function ambiente(): AmbienteApp {
  const usuarios = { existeDono: async () => false, existeUsuarioAtivo: async () => false };
  const configuracoes = { minutosInatividade: async () => 5 };
  return {
    servicos: { usuarios, configuracoes } as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    splashMs: 0,
  };
}

let desmontar: (() => void) | undefined;
afterEach(() => desmontar?.());

function Dialogo({ pronto }: { pronto(c: ContextoTela): void }) {
  const c = useContextoTela();
  useEffect(() => {
    pronto(c);
  }, [c, pronto]);
  return <h1>Tela com diálogo</h1>;
}

describe('the app frame in Chromium', () => {
  it('on a wide window, dialogs open inside the 600-wide column', async () => {
    await page.viewport(800, 600);
    const store = criarStoreApp(ambiente());
    const el = document.createElement('div');
    document.body.appendChild(el);
    const raiz = createRoot(el);
    flushSync(() =>
      raiz.render(
        <Provider store={store}>
          <ZvrScooterApp escalaTexto={1} largura={800} />
        </Provider>,
      ),
    );
    desmontar = () => {
      raiz.unmount();
      el.remove();
    };
    await expect.element(page.getByRole('heading', { name: 'Bem-vindo à Kalvero' })).toBeVisible();

    let ctx!: ContextoTela;
    void store.get(navegadorProvider).empurrar(<Dialogo pronto={(c) => (ctx = c)} />);
    await expect.element(page.getByRole('heading', { name: 'Tela com diálogo' })).toBeVisible();
    void explicarPermissao(ctx, UsoPermissao.camera);
    const dialogo = page.getByRole('dialog', { name: 'Usar a câmera' });
    await expect.element(dialogo).toBeVisible();

    const coluna = document.querySelector('[data-testid="coluna-app"]')!;
    expect(coluna.contains(dialogo.element())).toBe(true);
    const c = coluna.getBoundingClientRect();
    expect([c.left, c.width]).toEqual([100, 600]);
    // The backdrop covers the column, not the window.
    const fundo = coluna.querySelector('.MuiBackdrop-root')!.getBoundingClientRect();
    expect([fundo.left, fundo.width]).toEqual([100, 600]);
  });
});
