/*
 * Mounts the whole app frame in a browser and measures where dialogs, lists and messages land
 * relative to the app column. `abrirApp` sets the window width, renders the frame over a store
 * with stub services and waits for the welcome screen; the tests then push their own screens
 * through the store's navigator. Positions are compared as bounding rectangles, so the real layout
 * is what gets checked. The unmount function is kept in a shared variable that the clean-up after
 * each test calls.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mostrarAviso } from '../telas/comum/aviso';
import { useContextoTela, type ContextoTela } from '../telas/comum/contexto_tela';
import { explicarPermissao, UsoPermissao } from '../telas/comum/permissoes';
import { guardaHistoricoTeste } from '../plataforma/historico';
import { navegadorProvider, type AmbienteApp } from '../estado/provedores';
import { criarStoreApp } from '../estado/store';
import { ZvrScooterApp } from './zvr_scooter_app';

/** Services that answer the shell's start-up: no owner yet. */
function ambiente(): AmbienteApp {
  // With no owner the shell settles on the welcome screen, the heading `abrirApp` waits for.
  const usuarios = { existeDono: async () => false, existeUsuarioAtivo: async () => false };
  const configuracoes = { minutosInatividade: async () => 5 };
  // The cast hides that just two services exist here: a screen that reads another one would find
  // undefined.
  return {
    servicos: { usuarios, configuracoes } as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    splashMs: 0,
  };
}

/**
 * Set by `abrirApp` and called after each test, also after a failed one, so no frame stays in the
 * document to be found by the next test's queries.
 */
let desmontar: (() => void) | undefined;
afterEach(() => desmontar?.());

/** The app frame over services that know no owner, on a window of this width. */
async function abrirApp(largura: number) {
  // The window and the `largura` prop get the same number, since the frame is told its width and
  // does not read it from here.
  await page.viewport(largura, 700);
  const store = criarStoreApp(ambiente());
  const el = document.createElement('div');
  document.body.appendChild(el);
  const raiz = createRoot(el);
  // Commits the first render before going on, so the frame is in the document when `abrirApp`
  // starts to query it.
  flushSync(() =>
    raiz.render(
      <Provider store={store}>
        <ZvrScooterApp escalaTexto={1} largura={largura} />
      </Provider>,
    ),
  );
  // Registered before the first awaited check, so a frame that never shows its welcome heading is
  // still removed.
  desmontar = () => {
    raiz.unmount();
    el.remove();
  };
  await expect.element(page.getByRole('heading', { name: 'Bem-vindo à Kalvero' })).toBeVisible();
  return store;
}

/** A screen with the three kinds of list that open under a field: a select, a menu and an autocomplete. */
function TelaListas() {
  const [perfil, setPerfil] = useState('1');
  // The button that was tapped: it both opens the menu (not null) and anchors it.
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  return (
    <div style={{ padding: 16 }}>
      <TextField
        select
        fullWidth
        label="Perfil"
        value={perfil}
        onChange={(e) => setPerfil(e.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'campo-select' } as object } }}
      >
        <MenuItem value="1">Atendente</MenuItem>
        <MenuItem value="2">Especialista</MenuItem>
      </TextField>
      <Button data-testid="abrir-menu" onClick={(e) => setAncora(e.currentTarget)}>
        Mais
      </Button>
      <Menu open={ancora !== null} anchorEl={ancora} onClose={() => setAncora(null)}>
        <MenuItem onClick={() => setAncora(null)}>Editar</MenuItem>
      </Menu>
      <Autocomplete
        options={['Voltz', 'Watts', 'Zunda']}
        renderInput={(p) => <TextField {...p} label="Marca" />}
      />
    </div>
  );
}

/**
 * Hands the screen's context out to the test, which needs it to open a dialog or a message from
 * outside React.
 */
function Dialogo({ pronto }: { pronto(c: ContextoTela): void }) {
  const c = useContextoTela();
  // Runs again when the context changes, so the test holds the current one.
  useEffect(() => {
    pronto(c);
  }, [c, pronto]);
  return <h1>Tela com diálogo</h1>;
}

describe('the app frame in Chromium', () => {
  it('on a wide window, dialogs open inside the 600-wide column', async () => {
    const store = await abrirApp(800);

    // Filled by the effect in `Dialogo`, so it is used only after that screen's heading has been
    // awaited.
    let ctx!: ContextoTela;
    void store.get(navegadorProvider).empurrar(<Dialogo pronto={(c) => (ctx = c)} />);
    await expect.element(page.getByRole('heading', { name: 'Tela com diálogo' })).toBeVisible();
    void explicarPermissao(ctx, UsoPermissao.camera);
    const dialogo = page.getByRole('dialog', { name: 'Usar a câmera' });
    await expect.element(dialogo).toBeVisible();

    const coluna = document.querySelector('[data-testid="coluna-app"]')!;
    expect(coluna.contains(dialogo.element())).toBe(true);
    const c = coluna.getBoundingClientRect();
    // The 600 column is centred in the 800 window: (800 - 600) / 2 = 100 on the left.
    expect([c.left, c.width]).toEqual([100, 600]);
    // The backdrop covers the column, not the window.
    const fundo = coluna.querySelector('.MuiBackdrop-root')!.getBoundingClientRect();
    expect([fundo.left, fundo.width]).toEqual([100, 600]);
  });

  it.each([360, 800, 1920])('at %s wide, selects, menus and autocomplete lists open right under their field, inside the column', async (largura) => {
    const store = await abrirApp(largura);
    void store.get(navegadorProvider).empurrar(<TelaListas />);
    const coluna = document.querySelector('[data-testid="coluna-app"]')!.getBoundingClientRect();
    // Opens one list, measures field and list, and closes it again. Both rectangles are taken
    // before Escape, because the list then leaves the document.
    const abrirEMedir = async (campo: string, lista: ReturnType<typeof page.getByRole>) => {
      // "campo-marca" is a name used only in this table: the autocomplete has no test id and is
      // found by its label.
      const el = campo === 'campo-marca' ? page.getByRole('combobox', { name: 'Marca' }) : page.getByTestId(campo);
      await userEvent.click(el);
      await expect.element(lista).toBeVisible();
      // The entrance transition grows the list from its origin: wait for it to settle.
      await expect.poll(() => lista.element().closest('.MuiPaper-root')!.getAnimations().length).toBe(0);
      // Measures the whole field or button, since the located element may be just the inner part
      // that takes the click.
      const c = (el.element().closest('.MuiInputBase-root, .MuiButton-root') as HTMLElement).getBoundingClientRect();
      const l = lista.element().closest('.MuiPaper-root')!.getBoundingClientRect();
      // An open select or menu covers the page with a modal layer that would catch the click on
      // the next field.
      await userEvent.keyboard('{Escape}');
      await expect.element(lista).not.toBeInTheDocument();
      return { c, l };
    };
    for (const [campo, lista] of [
      ['campo-select', page.getByRole('listbox')],
      ['abrir-menu', page.getByRole('menu')],
      ['campo-marca', page.getByRole('listbox')],
    ] as const) {
      const { c, l } = await abrirEMedir(campo, lista);
      // Two pixels of tolerance on the left edge; the message gives both positions when the check
      // fails.
      expect(Math.abs(l.left - c.left), `${campo}: esquerda da lista ${l.left}, do campo ${c.left}`).toBeLessThanOrEqual(2);
      // Compared with the field's top, not its bottom: a list that overlaps its field passes, one
      // that opens above it does not.
      expect(l.top, campo).toBeGreaterThanOrEqual(c.top - 2);
      expect(l.left, campo).toBeGreaterThanOrEqual(coluna.left);
      expect(l.right, campo).toBeLessThanOrEqual(coluna.right);
    }
  });

  it("a message belongs to the screen that showed it: it covers none of its controls and goes when the screen closes", async () => {
    const store = await abrirApp(800);
    let ctx!: ContextoTela;
    const nav = store.get(navegadorProvider);
    // The column layout pushes the button to the bottom edge, where a message would be most likely
    // to cover it.
    void nav.empurrar(
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <Dialogo pronto={(c) => (ctx = c)} />
        <Button variant="contained" data-testid="botao-rodape">
          Salvar
        </Button>
      </div>,
    );
    await expect.element(page.getByTestId('botao-rodape')).toBeVisible();
    void mostrarAviso(ctx, 'Limite salvo');
    const aviso = page.getByTestId('aviso');
    await expect.element(aviso).toHaveTextContent('Limite salvo');
    // The control at the very bottom of the screen still takes its taps.
    const b = page.getByTestId('botao-rodape').element().getBoundingClientRect();
    const a = aviso.element().getBoundingClientRect();
    // Two ranges are apart when one ends before the other starts: a message at 590-640 and a
    // button at 650-690 pass by the second half.
    expect(a.top >= b.bottom || a.bottom <= b.top, `aviso ${a.top}-${a.bottom}, botão ${b.top}-${b.bottom}`).toBe(true);
    // Asks the browser what lies at the button's centre, which also catches an invisible layer
    // around the message that its own rectangle would not show.
    expect(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)?.closest('[data-testid="botao-rodape"]')).not.toBeNull();

    nav.voltar();
    await expect.element(page.getByRole('heading', { name: 'Bem-vindo à Kalvero' })).toBeVisible();
    // Read once without waiting: by the time the welcome heading is visible, the message must
    // already be gone.
    expect(document.querySelector('[data-testid="aviso"]')).toBeNull();
  });
});
