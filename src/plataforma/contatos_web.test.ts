/*
 * Drives the contacts channel with a scripted Contact Picker, from the raw channel answers up to
 * the contact a selector returns. The fake navigator supplies the picker's replies and records
 * each request, so the tests can check both what was asked of the browser and how its answer was
 * reshaped.
 */
import { describe, expect, it } from 'vitest';
import { SeletorContatosAndroid } from '../clientes/contatos_aparelho';
import { CANAL_CONTATOS } from './canais';
import { canaisWeb } from './canais_web';
import { canalContatosWeb } from './contatos_web';

/** A navigator with a Contact Picker that answers from a list and records its calls. */
function navegadorCom(respostas: (unknown[] | Error)[], propriedades?: string[]) {
  // Requests are recorded before the reply is chosen, so a failing pick is logged as well. Replies
  // are used up in order.
  const pedidos: unknown[][] = [];
  const contacts = {
    async select(props: string[], opcoes: unknown) {
      pedidos.push([props, opcoes]);
      const r = respostas.shift();
      if (r instanceof Error) throw r;
      // With the list used up, the picker answers an empty selection, the same as one closed
      // without a choice.
      return r ?? [];
    },
    ...(propriedades ? { getProperties: async () => propriedades } : {}),
  };
  // The getProperties method exists only when a property list was given, so both kinds of browser
  // can be imitated.
  return { navegador: { contacts }, pedidos };
}

describe('canalContatosWeb', () => {
  it('without a Contact Picker: not available, and picking is refused', async () => {
    // The last case has a contacts object but no select function, so the object alone must not
    // count as support.
    for (const navegador of [{}, undefined, { contacts: {} }]) {
      const canal = canalContatosWeb(navegador);
      expect(await canal.invocar('disponivel')).toBe(false);
      await expect(canal.invocar('escolher')).rejects.toMatchObject({ codigo: 'INDISPONIVEL' });
    }
  });

  it("answers the channel's map from the first contact; a closed picker is no answer", async () => {
    // The three replies feed the three picks below: a full contact, a closed picker and a contact
    // with empty fields.
    const { navegador, pedidos } = navegadorCom([
      [{ name: ['Ana Souza', 'Ana'], tel: ['+55 11 98765-4321', '11 3333-4444'], email: ['ana@x.com', 'b@y.com'] }],
      [],
      [{ name: [], tel: [] }],
    ]);
    const canal = canalContatosWeb(navegador);
    expect(await canal.invocar('disponivel')).toBe(true);
    expect(await canal.invocar('escolher')).toEqual({
      nome: 'Ana Souza',
      telefones: ['+55 11 98765-4321', '11 3333-4444'],
      email: 'ana@x.com',
    });
    expect(await canal.invocar('escolher')).toBeNull();
    // A chosen contact without data is still an answer, with an empty name and no phones; null is
    // kept for no choice at all.
    expect(await canal.invocar('escolher')).toEqual({ nome: '', telefones: [] });
    expect(pedidos[0]).toEqual([['name', 'tel', 'email'], { multiple: false }]);
  });

  it('asks only for the properties the browser supports', async () => {
    // The browser lists tel first, lacks email and offers icon. The request keeps the channel's
    // own order, drops email and does not add icon.
    const { navegador, pedidos } = navegadorCom([[{ name: ['Ana'], tel: ['11987654321'] }]], ['tel', 'name', 'icon']);
    await canalContatosWeb(navegador).invocar('escolher');
    expect(pedidos[0][0]).toEqual(['name', 'tel']);
  });

  it('a failing picker and an unknown method reject with channel errors', async () => {
    const { navegador } = navegadorCom([new Error('Not allowed without a user gesture')]);
    const canal = canalContatosWeb(navegador);
    // The picker's plain Error must arrive as an ErroCanal with its message kept.
    await expect(canal.invocar('escolher')).rejects.toMatchObject({
      name: 'ErroCanal',
      codigo: 'FALHOU',
      message: 'Not allowed without a user gesture',
    });
    await expect(canal.invocar('abrir')).rejects.toMatchObject({ codigo: 'SEM_IMPLEMENTACAO', metodo: 'abrir' });
  });

  it('the picker over the web channels reads a contact end to end', async () => {
    // The name has padding, the two phones are one number with and without the country code, and
    // the email has no @. The result is a trimmed name, the first spelling of the phone alone, and
    // a null email.
    const { navegador } = navegadorCom([[{ name: ['  Ana  '], tel: ['(11) 98765-4321', '+55 11 98765-4321'], email: ['X'] }]]);
    // Going through canaisWeb also checks that the contacts channel is registered under the name
    // the app looks up.
    const seletor = new SeletorContatosAndroid(canaisWeb(navegador).canal(CANAL_CONTATOS));
    expect(await seletor.disponivel()).toBe(true);
    const c = await seletor.escolher();
    expect([c?.nome, c?.telefones, c?.email]).toEqual(['Ana', ['(11) 98765-4321'], null]);
  });
});
