/*
 * Checks the shared form fields in a browser: what each keeps of the typed text, what it reports,
 * and where its label lies. Where the shown text depends on the reported value coming back, a
 * small stateful wrapper closes that loop. Elsewhere a spy takes the reports and the value prop
 * stays fixed, so the assertions read the calls and not a changed value. Layout tests fix the
 * width of a surrounding box and poll the measurements, because labels settle only after the first
 * drawing.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { montar } from '../teste/montar';
import { CampoNumero, CampoSelecao, CampoTexto, PerguntaSimNao, SeletorMultiplo, SeletorNumero, SeletorTexto, TextoErro } from './campos';

/**
 * Feeds each reported text straight back as the value, so the input ends up showing exactly what
 * the field let through.
 */
function NumeroControlado({ decimal }: { decimal: boolean }) {
  const [v, setV] = useState('');
  return <CampoNumero rotulo="Km" chave="km" valor={v} aoMudar={setV} decimal={decimal} />;
}

/**
 * The same loop for the `digitos` variant, which takes codes and not quantities.
 */
function CodigoControlado() {
  const [v, setV] = useState('');
  return <CampoNumero digitos rotulo="Código" chave="codigo" valor={v} aoMudar={setV} />;
}

describe('CampoNumero', () => {
  // Both rows expect the same text: only the letter goes, while commas and points stay whether or
  // not decimals are allowed. The flag changes the verdict on the text, not what can be typed.
  it.each([
    [false, '12,5.3a', '12,5.3'],
    [true, '12,5.3a', '12,5.3'],
  ])('decimal=%s: typing %j keeps %j', async (decimal, digitado, esperado) => {
    await montar(<NumeroControlado decimal={decimal} />);
    await userEvent.type(page.getByTestId('km'), digitado);
    await expect.element(page.getByTestId('km')).toHaveValue(esperado);
  });

  // A comma in a whole-number field is kept and marked as an error because dropping it would
  // silently turn 48,5 into 485. The decimal field has a fixed value and an empty handler, as only
  // its lack of an error is looked at.
  it('a whole-number field keeps a typed comma and says it takes whole numbers; a decimal one says nothing', async () => {
    await montar(
      <>
        <NumeroControlado decimal={false} />
        <div data-testid="dec">
          <CampoNumero decimal rotulo="Ah" chave="ah" valor="12,5" aoMudar={() => {}} />
        </div>
      </>,
    );
    const km = page.getByTestId('km');
    await userEvent.type(km, '48,5');
    await expect.element(km).toHaveValue('48,5');
    await expect.element(km).toHaveAttribute('aria-invalid', 'true');
    await expect.element(page.getByText('Use um número inteiro, sem vírgula')).toBeVisible();
    // The error has to follow the current text: once it reads 48, both the invalid mark and the
    // message must be gone.
    await userEvent.clear(km);
    await userEvent.type(km, '48');
    await expect.element(km).toHaveAttribute('aria-invalid', 'false');
    await expect.element(page.getByText('Use um número inteiro, sem vírgula')).not.toBeInTheDocument();
    await expect.element(page.getByTestId('ah')).toHaveAttribute('aria-invalid', 'false');
  });

  // In a code the separators carry no value, so the dash and the comma are dropped without an
  // error. The leading zero stays, which shows that the code is handled as text and not as a
  // number.
  it('a code typed as digits drops everything else', async () => {
    await montar(<CodigoControlado />);
    await userEvent.type(page.getByTestId('codigo'), '050326-0042,');
    await expect.element(page.getByTestId('codigo')).toHaveValue('0503260042');
    await expect.element(page.getByTestId('codigo')).toHaveAttribute('aria-invalid', 'false');
  });

  it('keeps the caret where a dropped letter was typed', async () => {
    await montar(<NumeroControlado decimal={false} />);
    const campo = page.getByTestId('km');
    await userEvent.type(campo, '1234');
    const el = campo.element() as HTMLInputElement;
    // The caret stands after "12". The x is dropped and must leave it there, so the 9 lands in the
    // middle and gives 12934; a caret thrown to the end would give 12349.
    el.setSelectionRange(2, 2);
    await userEvent.keyboard('x9');
    await expect.element(campo).toHaveValue('12934');
  });
});

describe('CampoTexto', () => {
  it('sets capitalisation and correction by keyboard and flag', async () => {
    await montar(
      <>
        <CampoTexto rotulo="E-mail" chave="e" valor="" aoMudar={() => {}} teclado="email" />
        <CampoTexto rotulo="Placa" chave="p" valor="" aoMudar={() => {}} maiusculas />
        <CampoTexto rotulo="Obs" chave="o" valor="" aoMudar={() => {}} linhas={3} />
      </>,
    );
    const el = (k: string) => page.getByTestId(k).element() as HTMLElement;
    // An address must not be capitalised or corrected while it is typed, so the e-mail keyboard
    // turns both off.
    expect([el('e').getAttribute('autocapitalize'), el('e').getAttribute('autocorrect'), el('e').getAttribute('type')]).toEqual(['none', 'off', 'email']);
    expect(el('p').getAttribute('autocapitalize')).toBe('characters');
    // More than one line switches the element to a textarea, and free text starts its sentences
    // with a capital.
    expect([el('o').tagName, el('o').getAttribute('autocapitalize')]).toEqual(['TEXTAREA', 'sentences']);
  });
});

describe('a field label on a narrow screen', () => {
  // Too long for the narrow width and short enough for the wide one, so the first two rows differ
  // only in the room given. The short label at 294 shows that a narrow field alone does not lift
  // the label.
  const LONGO = 'E-mail (opcional, para avisos automáticos)';
  // A card's field on a 360-wide phone is about 294 wide; on a wide window the column gives 500.
  it.each([
    ['text', 294, LONGO, true],
    ['text', 500, LONGO, false],
    ['text', 294, 'Nome do cliente', false],
    ['number', 294, 'Valor recebido do cliente (R$), em dinheiro', true],
  ] as const)('a %s field %i wide labelled %j keeps the label above the empty field: %s', async (tipo, largura, rotulo, acima) => {
    const m = await montar(
      <div style={{ width: largura }}>
        {tipo === 'text' ? <CampoTexto rotulo={rotulo} chave="c" valor="" aoMudar={() => {}} /> : <CampoNumero rotulo={rotulo} chave="c" valor="" aoMudar={() => {}} />}
      </div>,
    );
    const label = m.el.querySelector('label')!;
    // data-shrink is the label's own mark from Material UI: "true" means lifted above the input,
    // "false" means lying inside it. It is polled because the field can judge the fit only after
    // it has been laid out.
    await expect.poll(() => label.getAttribute('data-shrink')).toBe(String(acima));
    // Whichever place it takes, nothing of it is cut (once its move has ended).
    await expect.poll(() => label.scrollWidth - label.clientWidth).toBeLessThanOrEqual(0);
  });

  // The welcome wizard's e-mail on a phone: too long even shrunk into the outline's notch.
  const MUITO_LONGO = 'Seu e-mail (para entrar como Admin em outro aparelho)';
  // The field is filled here, so its label floats at either width; what differs is whether it fits
  // the gap in the outline (500) or has to stand wholly above it (294).
  it.each([
    [294, true],
    [500, false],
  ])('a label too long to float %i wide is written whole above the outline: %s', async (largura, fora) => {
    const m = await montar(
      <div style={{ width: largura }}>
        <CampoTexto rotulo={MUITO_LONGO} chave="c" valor="ana@oficina.com.br" aoMudar={() => {}} teclado="email" />
      </div>,
    );
    const label = m.el.querySelector('label')!;
    // Material UI draws the outline as a fieldset, so its top edge is the line the label must
    // clear.
    const contorno = m.el.querySelector('fieldset')!;
    await userEvent.click(page.getByTestId('c'));
    // Whole, on as many lines as it needs, and not over the field's outline.
    await expect.poll(() => label.scrollWidth - label.clientWidth).toBeLessThanOrEqual(0);
    // The label clears the outline when its bottom is no lower than the outline's top, with one
    // pixel allowed for rounding. At 500 the expected answer is false, as a label set in the
    // outline reaches below that edge.
    await expect.poll(() => label.getBoundingClientRect().bottom <= contorno.getBoundingClientRect().top + 1).toBe(fora);
    // Wherever the label is drawn, it must still name the input for assistive technology.
    await expect.element(page.getByLabelText(MUITO_LONGO)).toHaveValue('ana@oficina.com.br');
    // The width is part of the file name, so the two rows do not overwrite each other's picture.
    await page.screenshot({ path: `${import.meta.env.VITE_PASTA_CAPTURAS as string}/visual/rotulo-longo-${largura}.png`, element: m.el });
  });

  it('lies inside the field again once the field is wide enough', async () => {
    const m = await montar(
      <div style={{ width: 294 }}>
        <CampoTexto rotulo={LONGO} chave="c" valor="" aoMudar={() => {}} />
      </div>,
    );
    const label = m.el.querySelector('label')!;
    await expect.poll(() => label.getAttribute('data-shrink')).toBe('true');
    // Widens the box directly in the DOM, without new props, so the field has to notice its
    // changed size by itself.
    (m.el.firstElementChild as HTMLElement).style.width = '500px';
    await expect.poll(() => label.getAttribute('data-shrink')).toBe('false');
  });
});

describe('a form of mixed fields', () => {
  it('leaves the same room under every kind of field', async () => {
    const nada = () => {};
    // One field of each kind in a plain column with no gap of its own, so all the room between
    // them comes from the fields.
    const m = await montar(
      <div style={{ display: 'flex', flexDirection: 'column', width: 320 }}>
        <CampoTexto rotulo="Modelo" chave="f-modelo" valor="" aoMudar={nada} />
        <SeletorTexto rotulo="Cor" chave="f-cor" opcoes={['Preto']} aoMudar={nada} />
        <SeletorNumero rotulo="Motor" chave="f-motor" opcoes={[1000]} unidade="W" aoMudar={nada} />
        <CampoSelecao rotulo="Estado" chave="f-estado" valor="" itens={[{ valor: 'boa', texto: 'Boa' }]} aoEscolher={nada} />
        <CampoNumero rotulo="Km" chave="f-km" valor="" aoMudar={nada} />
      </div>,
    );
    const caixas = [...m.el.querySelectorAll('.MuiOutlinedInput-root')].map((e) => e.getBoundingClientRect());
    // Makes sure all five boxes were found; a field missing from the list would otherwise merge
    // two gaps into one or hide a wrong one.
    expect(caixas).toHaveLength(5);
    // slice(1) shifts the index by one, so caixas[i] is the box just before c: five boxes give
    // four gaps, each from one bottom to the next top.
    const vaos = caixas.slice(1).map((c, i) => Math.round(c.top - caixas[i].bottom));
    // A set of equal gaps has one member. The message lists them all, so a failure shows which
    // field is off.
    expect(new Set(vaos).size, `vãos ${vaos.join(', ')}`).toBe(1);
  });
});

describe('TextoErro', () => {
  it('shows the message as an alert, nothing without one', async () => {
    const m = await montar(<TextoErro mensagem={null} />);
    expect(m.el.textContent).toBe('');
    await m.trocar(<TextoErro mensagem="Informe o nome" />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe o nome');
  });
});

describe('SeletorNumero', () => {
  // 52.5 is not among the options, so the list stands on "Outro…" and the free field shows it with
  // a decimal comma. The reports go the other way, from the text 7,5 to the number 7.5, and an
  // empty field reports null, not 0.
  it('opens on "Outro…" with the value typed when the value is not an option; emptying reports none', async () => {
    const aoMudar = vi.fn();
    await montar(<SeletorNumero rotulo="Tensão" chave="tensao" opcoes={[36, 48, 60]} unidade="V" valor={52.5} decimal aoMudar={aoMudar} />);
    await expect.element(page.getByTestId('tensao')).toHaveTextContent('Outro…');
    const outro = page.getByTestId('outro-Tensão');
    await expect.element(outro).toHaveValue('52,5');
    await expect.element(page.getByLabelText('Tensão (V)')).toBeInTheDocument();
    await userEvent.clear(outro);
    expect(aoMudar).toHaveBeenLastCalledWith(null);
    await userEvent.type(outro, '7,5');
    expect(aoMudar).toHaveBeenLastCalledWith(7.5);
  });

  it('selects a listed value, lists options with their unit, and reports a choice', async () => {
    const aoMudar = vi.fn();
    await montar(<SeletorNumero rotulo="Tensão" chave="tensao" opcoes={[36, 48, 60.5]} unidade="V" valor={48} aoMudar={aoMudar} />);
    await expect.element(page.getByTestId('tensao')).toHaveTextContent('48 V');
    await expect.element(page.getByTestId('outro-Tensão')).not.toBeInTheDocument();
    await userEvent.click(page.getByTestId('tensao'));
    await expect.element(page.getByRole('option', { name: '60,5 V' })).toBeVisible();
    await userEvent.click(page.getByRole('option', { name: 'Outro…' }));
    // Choosing "Outro…" reports null at once, so the earlier 48 does not linger as the answer
    // before a number is typed.
    expect(aoMudar).toHaveBeenLastCalledWith(null);
    await userEvent.type(page.getByTestId('outro-Tensão'), '7,5');
    // Without the decimal flag a fraction is handed on as it is, for the form's whole-number
    // rule to refuse; the field says why, and the comma is never glued into 75.
    expect(aoMudar).toHaveBeenLastCalledWith(7.5);
    // The value prop is still 48 here, so the free field is showing its own typed text and not the
    // prop.
    await expect.element(page.getByTestId('outro-Tensão')).toHaveValue('7,5');
    await expect.element(page.getByText('Use um número inteiro, sem vírgula')).toBeVisible();
    await userEvent.clear(page.getByTestId('outro-Tensão'));
    await userEvent.type(page.getByTestId('outro-Tensão'), '75');
    expect(aoMudar).toHaveBeenLastCalledWith(75);
  });

  it('starts with nothing selected and no free field when there is no value', async () => {
    await montar(<SeletorNumero rotulo="Ah" chave="ah" opcoes={[10]} unidade="Ah" aoMudar={() => {}} />);
    // An empty Material UI select draws a zero-width space to hold its height; it is removed
    // before comparing with the empty text.
    expect((page.getByTestId('ah').element() as HTMLElement).textContent?.replace(/\u200b/g, '')).toBe('');
    await expect.element(page.getByTestId('outro-Ah')).not.toBeInTheDocument();
  });
});

describe('SeletorTexto', () => {
  // The stored "  Preto " still matches its option, so the list shows it and no free field opens.
  it('selects an option that differs only by blanks around it', async () => {
    await montar(<SeletorTexto rotulo="Cor" chave="cor" opcoes={['Preto', 'Branco']} valor="  Preto " aoMudar={() => {}} />);
    await expect.element(page.getByTestId('cor')).toHaveTextContent('Preto');
    await expect.element(page.getByTestId('outro-Cor')).not.toBeInTheDocument();
  });

  it('puts an unknown value in the free field and reports its trimmed text', async () => {
    const aoMudar = vi.fn();
    await montar(<SeletorTexto rotulo="Cor" chave="cor" opcoes={['Preto']} valor=" Vinho " aoMudar={aoMudar} />);
    await expect.element(page.getByTestId('cor')).toHaveTextContent('Outro…');
    const outro = page.getByTestId('outro-Cor');
    await expect.element(outro).toHaveValue('Vinho');
    await expect.element(page.getByLabelText('Qual? (Cor)')).toBeInTheDocument();
    // The added blank makes the input's text "Vinho ", yet the report is trimmed, so blanks at the
    // end never reach the form.
    await userEvent.type(outro, ' ');
    expect(aoMudar).toHaveBeenLastCalledWith('Vinho');
    // Leaving the free text for a listed option reports that option in place of the typed word.
    await userEvent.click(page.getByTestId('cor'));
    await userEvent.click(page.getByRole('option', { name: 'Preto' }));
    expect(aoMudar).toHaveBeenLastCalledWith('Preto');
  });
});

describe('PerguntaSimNao', () => {
  // The spy feeds nothing back, so "sim" stays selected throughout. Tapping it still reports true:
  // the chips answer, they do not toggle, and a caller must expect the same answer twice. The last
  // false comes from the Enter key on the focused chip.
  it('keys its chips by prefix and reports a tap on the already selected chip again', async () => {
    const aoMudar = vi.fn();
    await montar(<PerguntaSimNao prefixo="deixou-carregador" pergunta="Deixou o carregador?" valor={true} aoMudar={aoMudar} />);
    const sim = page.getByTestId('deixou-carregador-sim');
    const nao = page.getByTestId('deixou-carregador-nao');
    await expect.element(sim).toHaveAttribute('aria-pressed', 'true');
    await expect.element(nao).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(sim);
    await userEvent.click(nao);
    (nao.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(aoMudar.mock.calls).toEqual([[true], [false], [false]]);
  });
});

describe('SeletorMultiplo', () => {
  it('toggles items with their new state, lists extras and offers "+ Outro"', async () => {
    const aoAlternar = vi.fn();
    const aoOutro = vi.fn();
    await montar(
      <SeletorMultiplo
        prefixo="defeito"
        opcoes={['Freio', 'Pneu']}
        extras={['Buzina']}
        selecionados={new Set(['Pneu'])}
        aoAlternar={aoAlternar}
        aoOutro={aoOutro}
        sufixo="g1"
      />,
    );
    await userEvent.click(page.getByTestId('defeito-Freio'));
    await userEvent.click(page.getByTestId('defeito-Pneu'));
    await userEvent.click(page.getByTestId('defeito-Buzina'));
    // The suffix becomes part of this button's key, which tells apart the "+ Outro" buttons of
    // several groups sharing a prefix. Its tap goes to aoOutro alone, which is why aoAlternar is
    // expected to have just three calls.
    await userEvent.click(page.getByTestId('defeito-outro-g1'));
    expect(aoAlternar.mock.calls).toEqual([['Freio', true], ['Pneu', false], ['Buzina', true]]);
    expect(aoOutro).toHaveBeenCalledTimes(1);
  });
});
