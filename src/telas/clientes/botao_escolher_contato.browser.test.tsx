/*
 * Tests the contact picker button in a real browser page, with the device side replaced by a fake
 * channel. mostrar mounts a small form around the button and returns the array that collects each
 * contact handed over, so a test can check both what is on screen and what was filled in. The
 * cases follow the channel's two calls: "disponivel" decides whether the button exists, and
 * "escolher" delivers a contact, null or a failure.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import { CANAL_CONTATOS, CanaisAparelho, type CanalMetodos } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { HospedeDialogos } from '../comum/contexto_tela';
import { montar } from '../teste/montar';
import { BotaoEscolherContato, MSG_CONTATO_SEM_DDD, MSG_CONTATOS_FALHOU, type ContatoEscolhido } from './botao_escolher_contato';

/**
 * The least environment the store accepts here. The services object is empty, so a component that
 * reached for a service would find undefined; the given channel is the only one registered.
 */
function ambiente(canal: CanalMetodos): AmbienteApp {
  return {
    servicos: {} as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    canais: new CanaisAparelho([canal]),
  };
}

/** A form that shows every record the button hands it. */
function Formulario({ recebidos }: { recebidos: ContatoEscolhido[] }) {
  // The count exists to be seen: a test waits for this text to know that a contact has arrived.
  const [n, setN] = useState(0);
  return (
    <div>
      <BotaoEscolherContato
        aoEscolher={(c) => {
          // Pushed into the test's own array before the count changes, so once the page shows "1"
          // the record is already there to compare.
          recebidos.push(c);
          setN((x) => x + 1);
        }}
      />
      <p data-testid="recebidos">{n}</p>
    </div>
  );
}

/**
 * The dialog host wraps the form because the button may have to ask which number to use. The mount
 * handle is returned as well, for tests that inspect or replace the tree.
 */
async function mostrar(canal: CanalMetodos) {
  const recebidos: ContatoEscolhido[] = [];
  const m = await montar(
    <Provider store={criarStoreApp(ambiente(canal))}>
      <HospedeDialogos>
        <Formulario recebidos={recebidos} />
      </HospedeDialogos>
    </Provider>,
  );
  return { recebidos, m };
}

/** A picker that is available and answers one pick with this map. */
function pickerCom(contato: unknown): CanalFalso {
  // Answers are set per method. Availability must be answered with true here, or the button never
  // appears and a click would find nothing.
  return new CanalFalso(CANAL_CONTATOS).responder('disponivel', true).responder('escolher', contato);
}

async function escolher() {
  await userEvent.click(page.getByTestId('botao-escolher-contato'));
}

/**
 * Looks at the page as it is now. A locator with expect.element would retry, which suits waiting
 * for the button but not checking its absence at one moment.
 */
const botao = () => document.querySelector('[data-testid="botao-escolher-contato"]');

describe('the contact picker button', () => {
  it.each([
    ['the device says no', new CanalFalso(CANAL_CONTATOS).responder('disponivel', false)],
    ['asking fails', new CanalFalso(CANAL_CONTATOS).falhar('disponivel')],
    ['nothing serves the channel', new CanalFalso(CANAL_CONTATOS)],
  ])('is absent and takes no space when %s', async (_caso, canal) => {
    // Each case takes another way to "no": a false answer, a failed call, and a channel with no
    // answer set for the method.
    const { m } = await mostrar(canal);
    await expect.element(page.getByTestId('recebidos')).toBeVisible();
    // Let the availability answer arrive before looking.
    await new Promise((r) => setTimeout(r, 50));
    // Without the pause this would pass even for a button that appears a moment later, since it is
    // also missing before the answer.
    expect(botao()).toBeNull();
    // The counter paragraph is the only child left, so the button leaves no empty wrapper that
    // would take up space.
    expect(m.el.querySelector('div')!.children).toHaveLength(1);
  });

  it('appears only once the device has answered that contacts can be picked', async () => {
    // Assigned when the button asks for availability; the test then decides when the device
    // answers.
    let responder!: (v: boolean) => void;
    const canal: CanalMetodos = {
      nome: CANAL_CONTATOS,
      // The availability promise stays open until responder is called, which holds the page in the
      // state between asking and knowing.
      invocar: (metodo) => (metodo === 'disponivel' ? new Promise((r) => (responder = r)) : Promise.resolve(null)),
    };
    await mostrar(canal);
    await expect.element(page.getByTestId('recebidos')).toBeVisible();
    expect(botao()).toBeNull();
    responder(true);
    await expect.element(page.getByTestId('botao-escolher-contato')).toHaveTextContent('Escolher dos contatos');
  });

  it('one number written twice in different notations fills that number without asking', async () => {
    const { recebidos } = await mostrar(
      pickerCom({ nome: '  Ana   Souza ', telefones: ['+55 (11) 98765-4321', '(11) 98765-4321'], email: 'Ana@Loja.com.br' }),
    );
    await escolher();
    await expect.element(page.getByTestId('recebidos')).toHaveTextContent('1');
    // Both notations reduce to the same number, so there is nothing to choose. The name loses its
    // outer and doubled spaces and the address is put in lower case.
    expect(recebidos).toEqual([{ nome: 'Ana Souza', telefone: '(11) 98765-4321', email: 'ana@loja.com.br' }]);
    expect(document.querySelector('[data-testid="dialogo-telefone-contato"]')).toBeNull();
  });

  it('a mobile and a landline are offered in the device order; the choice fills it, dismissing fills nothing', async () => {
    // The two answers to "escolher" are used in turn: the first pick gets the named contact, the
    // second the blank one.
    const canal = new CanalFalso(CANAL_CONTATOS)
      .responder('disponivel', true)
      .responder('escolher', { nome: 'Ana Souza', telefones: ['11 98765-4321', '1133334444'] }, { nome: ' ', telefones: ['11 98765-4321', '1133334444'] });
    const { recebidos } = await mostrar(canal);

    await escolher();
    const dialogo = page.getByRole('dialog', { name: 'Qual número de Ana Souza?' });
    await expect.element(dialogo).toBeVisible();
    // The options keep the device order and show formatted numbers: "1133334444" becomes "(11)
    // 3333-4444", the landline form with four digits before the hyphen.
    expect([0, 1].map((i) => page.getByTestId(`opcao-telefone-${i}`).element().textContent)).toEqual(['(11) 98765-4321', '(11) 3333-4444']);
    await userEvent.click(page.getByTestId('opcao-telefone-1'));
    await expect.element(page.getByTestId('recebidos')).toHaveTextContent('1');
    // The record carries the formatted number of the second option. The device map had no email,
    // which arrives as null.
    expect(recebidos[0]).toEqual({ nome: 'Ana Souza', telefone: '(11) 3333-4444', email: null });

    // A contact with a blank name is asked about as "contato"; closing the dialog fills nothing.
    await escolher();
    await expect.element(page.getByRole('dialog', { name: 'Qual número de contato?' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Still the one record from the first pick, so dismissing did not hand over a contact without
    // a number.
    expect(recebidos).toHaveLength(1);
  });

  it.each([
    ['only a number without area code', ['98765-4321'], '987654321'],
    ['no number at all', [], ''],
    ['only texts without digits, then one without area code', ['sem número', '9 8765-4321'], '987654321'],
  ])('a contact with %s fills the bare digits and warns about the area code', async (_caso, telefones, esperado) => {
    // The email has no "@", so these cases also show that an unusable address becomes null.
    const { recebidos } = await mostrar(pickerCom({ nome: 'Bia', telefones, email: 'bia-sem-arroba' }));
    await escolher();
    await expect.element(page.getByText(MSG_CONTATO_SEM_DDD)).toBeVisible();
    // The contact is still handed over, with the digits it has: "9 8765-4321" gives "987654321",
    // and an empty list gives an empty string. In the last case the text without digits is passed
    // over for the next entry.
    expect(recebidos).toEqual([{ nome: 'Bia', telefone: esperado, email: null }]);
  });

  it('a picker that fails says so once and fills nothing; a cancelled pick says nothing', async () => {
    // The outcomes are queued in order: the first pick fails, the second returns null, which is
    // how a cancelled pick arrives.
    const canal = new CanalFalso(CANAL_CONTATOS).responder('disponivel', true).falhar('escolher').responder('escolher', null);
    const { recebidos } = await mostrar(canal);
    await escolher();
    await expect.element(page.getByText(MSG_CONTATOS_FALHOU)).toBeVisible();
    expect(page.getByText(MSG_CONTATOS_FALHOU).elements()).toHaveLength(1);
    await escolher();
    // Shows that the second tap did reach the channel, so the empty result below covers the
    // cancelled pick and not an ignored tap.
    expect(canal.chamadas.filter((c) => c.metodo === 'escolher')).toHaveLength(2);
    expect(recebidos).toEqual([]);
  });

  it('opens one picker per tap while it is open; its answer after the form closed is dropped', async () => {
    let entregar!: (v: unknown) => void;
    let aberturas = 0;
    const canal: CanalMetodos = {
      nome: CANAL_CONTATOS,
      invocar: (metodo) => {
        if (metodo === 'disponivel') return Promise.resolve(true);
        aberturas++;
        // Left pending, so the picker counts as open until entregar is called.
        return new Promise((r) => (entregar = r));
      },
    };
    const { recebidos, m } = await mostrar(canal);
    await escolher();
    await escolher();
    // Both taps came while the first call was pending, and only one reached the channel.
    expect(aberturas).toBe(1);
    // Replaces the whole tree, which unmounts the button while its pick is still waiting.
    await m.trocar(<p>outra tela</p>);
    entregar({ nome: 'Ana', telefones: ['11987654321'] });
    // Gives the late answer time to be processed; checking at once would pass even if the contact
    // were about to be delivered.
    await new Promise((r) => setTimeout(r, 50));
    expect(recebidos).toEqual([]);
  });
});
