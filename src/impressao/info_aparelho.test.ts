/*
 * Feeds scripted answers through a fake printer channel and checks the device information read
 * from them, then races that information against a timer the test controls. The reading cases
 * split three ways: silence or a channel error gives the empty information, a well-formed map
 * gives fields from which name and kind are derived, and a value of the wrong type rejects. The
 * race cases need no real time, because the timer is passed in as a function.
 */
import { describe, expect, it } from 'vitest';
import { CANAL_IMPRESSORA, canalSemImplementacao } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { InfoAparelho, infoAparelhoEm, TipoAparelho } from './info_aparelho';

const ler = (resposta: unknown) => InfoAparelho.ler(new CanalFalso(CANAL_IMPRESSORA).responder('aparelho', resposta));

describe('InfoAparelho.ler', () => {
  it('a phone whose native side has no handler is the empty information, a "celular"', async () => {
    const i = await InfoAparelho.ler(canalSemImplementacao(CANAL_IMPRESSORA));
    expect(i).toEqual(new InfoAparelho());
    expect([i.nome, i.tipo]).toEqual(['', TipoAparelho.celular]);
  });

  it('no answer and a native error are the empty information too', async () => {
    expect(await ler(null)).toEqual(InfoAparelho.vazia);
    expect(await InfoAparelho.ler(new CanalFalso(CANAL_IMPRESSORA).falhar('aparelho'))).toEqual(InfoAparelho.vazia);
  });

  it.each([
    [
      'a terminal with the built-in printer and two services',
      { fabricante: 'Positivo', modelo: 'L3', android: '11', impressoraL3: true, pacotesImpressora: ['a.b', 'c.d'], outra: 1 },
      ['Positivo L3', '11', TipoAparelho.pdaL3, ['a.b', 'c.d']],
    ],
    [
      'a terminal with one service it does not drive',
      { fabricante: 'Acme', modelo: 'GPOS', impressoraL3: false, pacotesImpressora: ['x.y'] },
      ['Acme GPOS', '', TipoAparelho.pda, ['x.y']],
    ],
    ['a maker without a model', { fabricante: 'Fabrica' }, ['Fabrica', '', TipoAparelho.celular, []]],
    ['a model without a maker, null texts', { modelo: 'A10', fabricante: null, android: null }, ['A10', '', TipoAparelho.celular, []]],
    ['numbers among the packages', { pacotesImpressora: [42, 'p', true] }, ['', '', TipoAparelho.pda, ['42', 'p', 'true']]],
  ])('%s', async (_, resposta, [nome, android, tipo, pacotes]) => {
    const i = await ler(resposta);
    // `tipo` is derived, not sent: the printer flag wins over the package list, so the first case
    // is `pdaL3` despite its two services, while a non-empty list without the flag gives `pda`.
    expect([i.nome, i.android, i.tipo, i.pacotesImpressora]).toEqual([nome, android, tipo, pacotes]);
  });

  it.each([
    ['a text of another type', { fabricante: 7 }],
    ['a flag of another type', { impressoraL3: 'sim' }],
    ['packages that are not a list', { pacotesImpressora: 'a.b' }],
    ['an answer that is not a map', ['a']],
  ])('%s is a fault that passes through', async (_, resposta) => {
    // The type checks run after the `try` around the channel call, so its `catch` cannot turn them
    // into the empty information.
    await expect(ler(resposta)).rejects.toThrow(TypeError);
  });

  it('the three device kinds in order with their texts', () => {
    expect(TipoAparelho.valores.map((t) => [t.nome, t.rotulo, t.descricao])).toEqual([
      ['pdaL3', 'PDA Positivo L3', 'Impressora embutida pronta para usar.'],
      ['pda', 'PDA / maquininha', 'Tem impressora embutida, mas este modelo ainda não é suportado: use uma impressora Bluetooth.'],
      ['celular', 'Celular / tablet', 'Sem impressora embutida: use uma impressora térmica Bluetooth.'],
    ]);
  });
});

describe('infoAparelhoEm', () => {
  it('gives the information when it comes before the wait ends, else null; a failed reading is null', async () => {
    let acabar!: () => void;
    // `infoAparelhoEm` calls its timer synchronously and a promise runs its executor at once, so
    // `acabar` is set before the call returns; a later wait replaces it.
    const espera = () => new Promise<void>((r) => (acabar = r));
    const rapida = infoAparelhoEm(Promise.resolve(new InfoAparelho('A')), espera);
    expect((await rapida)?.fabricante).toBe('A');

    // This information never settles, so only ending the wait can finish the race.
    const lenta = infoAparelhoEm(new Promise<InfoAparelho>(() => {}), espera);
    acabar();
    expect(await lenta).toBeNull();
    // Here the timer never ends, so the null has to come from the caught rejection.
    expect(await infoAparelhoEm(Promise.reject(new TypeError('x')), () => new Promise(() => {}))).toBeNull();
  });

  it('waits 3 seconds by default', async () => {
    const pedidos: number[] = [];
    // This timer ends at once and just records the milliseconds it was asked for.
    await infoAparelhoEm(Promise.resolve(InfoAparelho.vazia), async (ms) => void pedidos.push(ms));
    expect(pedidos).toEqual([3000]);
  });
});
