/*
 * Checks the theme on real rendered components, through computed styles and an accessibility
 * audit. The tests bring a field or button into focus or hover first, because those states have
 * colours of their own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { montar } from '../teste/montar';

function borda(el: HTMLElement) {
  // MUI draws an outlined field's border on a fieldset beside the input, not on the input itself,
  // so the helper climbs to the field's root and reads it there.
  const contorno = el.closest('.MuiOutlinedInput-root')!.querySelector('fieldset')!;
  const s = getComputedStyle(contorno);
  return { largura: s.borderTopWidth, cor: s.borderTopColor };
}

describe('temaZvr', () => {
  it('outlines a focused field in 2-pixel orange and an unfocused one in 1-pixel grey', async () => {
    await montar(
      <>
        <TextField label="Nome" slotProps={{ htmlInput: { 'data-testid': 'a' } }} />
        <TextField label="Outro" slotProps={{ htmlInput: { 'data-testid': 'b' } }} />
      </>,
    );
    const a = page.getByTestId('a');
    await userEvent.click(a);
    // Polled because the focused style may not be in place right after the click. The expected
    // colour is corLaranja, #FF6B00, in the form computed styles use.
    await expect.poll(() => borda(a.element() as HTMLElement)).toEqual({ largura: '2px', cor: 'rgb(255, 107, 0)' });
    expect(borda(page.getByTestId('b').element() as HTMLElement)).toEqual({ largura: '1px', cor: 'rgba(0, 0, 0, 0.2)' });
  });

  it('orange text (text buttons, a focused label) reads at 4.5:1 on white and on the page; filled buttons keep the brand orange', async () => {
    const m = await montar(
      <Box sx={{ backgroundColor: 'background.default', p: 2 }}>
        <Button>Cancelar o pedido</Button>
        <Box sx={{ backgroundColor: '#FFFFFF', p: 2 }}>
          <Button>Agora não</Button>
          <TextField label="Nome" slotProps={{ htmlInput: { 'data-testid': 'a' } }} />
        </Box>
        <Button variant="contained" data-testid="cheio">
          Salvar
        </Button>
      </Box>,
    );
    // Focus turns the label orange, so the audit below covers it along with the text buttons.
    await userEvent.click(page.getByTestId('a'));
    await verificarAcessibilidade(m.el);
    // The audit leaves the filled buttons' brand orange aside, so their colour is checked here
    // directly.
    expect(getComputedStyle(page.getByTestId('cheio').element()).backgroundColor).toBe('rgb(255, 107, 0)');
  });

  it('a text button under the pointer still reads at 4.5:1 on its hover tint, on white and on the page', async () => {
    const m = await montar(
      <Box sx={{ backgroundColor: 'background.default', p: 2 }}>
        <Button data-testid="na-pagina">Cancelar o pedido</Button>
        <Box sx={{ backgroundColor: '#FFFFFF', p: 2 }}>
          <Button data-testid="no-branco">Agora não</Button>
        </Box>
      </Box>,
    );
    for (const id of ['na-pagina', 'no-branco']) {
      // Hovering the second button takes the pointer off the first, so each audit sees one button
      // tinted.
      await userEvent.hover(page.getByTestId(id));
      // The tint fades in: check once it has settled.
      await expect.poll(() => getComputedStyle(page.getByTestId(id).element()).backgroundColor).toBe('rgba(255, 107, 0, 0.04)');
      await verificarAcessibilidade(m.el);
    }
  });
});
