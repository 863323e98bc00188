/*
 * Drives `Navegador` with a bare store and a test history, where `pressionar` plays the back
 * button, `armado` tells whether the guard entry is in place and `saidas` counts the presses that
 * left the app. Pushing a screen gives a promise that settles with the screen's result once it
 * closes. A back press goes to an open dialog first, then to the top screen's hold, then closes
 * that screen; the root's hold has its turn when nothing is pushed. Where code and not a press
 * empties the stack, the tests wait one microtask before expecting the guard entry gone.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { guardaHistoricoTeste } from '../plataforma/historico';
import { Navegador, pilhaTelasAtom } from './navegador';

function montar() {
  const store = createStore();
  const historico = guardaHistoricoTeste();
  return { store, historico, nav: new Navegador(store, historico) };
}

describe('Navegador', () => {
  it('empurrar answers the result voltar closes the screen with', async () => {
    const { store, nav } = montar();
    const r = nav.empurrar<string>('A');
    expect(store.get(pilhaTelasAtom).map((t) => t.elemento)).toEqual(['A']);
    nav.voltar('feito');
    expect(await r).toBe('feito');
    expect(store.get(pilhaTelasAtom)).toEqual([]);
    // With the stack already empty, this call has nothing to close and must not throw.
    nav.voltar('nada');
  });

  it('voltarAoInicio pops every screen, top first, each answering undefined', async () => {
    const { store, nav } = montar();
    const ordem: string[] = [];
    // `Promise.all` keeps the order of its input, so it cannot show who was answered first. Each
    // `then` therefore notes its name in `ordem` and passes the result on.
    const rs = ['A', 'B', 'C'].map((n) => nav.empurrar(n).then((r) => (ordem.push(n), r)));
    expect(nav.profundidade).toBe(3);
    nav.voltarAoInicio();
    expect(await Promise.all(rs)).toEqual([undefined, undefined, undefined]);
    expect(ordem).toEqual(['C', 'B', 'A']);
    expect(store.get(pilhaTelasAtom)).toEqual([]);
  });

  it('the back button closes the top screen unless it holds it; the guard entry stays while screens remain', async () => {
    const { nav, historico } = montar();
    const a = nav.empurrar('A');
    const b = nav.empurrar('B');
    expect(historico.armado).toBe(true);
    let seguradas = 0;
    // The hold belongs to the id on top at this moment, here B. While it is set, a press runs the
    // callback and B stays open.
    nav.segurarVoltar(nav.topo!, () => seguradas++);
    historico.pressionar();
    expect(seguradas).toBe(1);
    expect(nav.profundidade).toBe(2);
    expect(historico.armado).toBe(true);

    // Passing null lifts the hold, so the next press closes B. The guard entry must outlast it
    // because A is still open.
    nav.segurarVoltar(nav.topo!, null);
    historico.pressionar();
    expect(await b).toBeUndefined();
    expect(historico.armado).toBe(true);
    historico.pressionar();
    expect(await a).toBeUndefined();
    expect(historico.armado).toBe(false);
    // One more press on an empty stack must leave the depth at 0.
    historico.pressionar();
    expect(nav.profundidade).toBe(0);
  });

  it('an open dialog takes the back press before the screen and its own handler; the guard entry stays', () => {
    const { nav, historico } = montar();
    void nav.empurrar('A');
    let dialogos = 1;
    let seguradas = 0;
    nav.segurarVoltar(nav.topo!, () => seguradas++);
    // The callback answers whether a dialog took the press. The first call compares 1 > 0 and
    // gives true; the second compares 0 > 0 and gives false, so that press reaches the screen's
    // hold.
    nav.definirFecharSobreposto(() => dialogos-- > 0);
    historico.pressionar();
    expect([nav.profundidade, seguradas, historico.armado]).toEqual([1, 0, true]);
    historico.pressionar();
    expect([nav.profundidade, seguradas]).toEqual([1, 1]);
  });

  it('fechar closes a screen only while it is on top', async () => {
    const { nav } = montar();
    const a = nav.empurrar('A');
    const idA = nav.topo!;
    void nav.empurrar('B');
    // A is covered by B, so the call is ignored and 'tarde' is lost. Once B has closed, the same
    // call with 'agora' is the one that answers A's promise.
    nav.fechar(idA, 'tarde');
    expect(nav.profundidade).toBe(2);
    nav.voltar();
    nav.fechar(idA, 'agora');
    expect(await a).toBe('agora');
  });

  it('a root that holds back handles the press while nothing is pushed; given back, back leaves the app', () => {
    const { nav, historico } = montar();
    let vezes = 0;
    // A root hold needs the guard entry even with no screen pushed; without it the press would
    // leave the app.
    nav.segurarVoltarRaiz(() => vezes++);
    expect(historico.armado).toBe(true);
    historico.pressionar();
    expect(vezes).toBe(1);
    expect(historico.armado).toBe(true);
    // A pushed screen comes first.
    void nav.empurrar('A');
    historico.pressionar();
    expect(nav.profundidade).toBe(0);
    expect(vezes).toBe(1);
    nav.segurarVoltarRaiz(null);
    historico.pressionar();
    expect(vezes).toBe(1);
  });

  it('a screen closed by its own arrow, or every screen at a sign-out, leaves no guard entry behind: the next back leaves the app', async () => {
    const { nav, historico } = montar();
    void nav.empurrar('A');
    void nav.empurrar('B');
    nav.voltar();
    await Promise.resolve();
    // One screen is still up: its back press must stay in the app.
    expect(historico.armado).toBe(true);
    nav.fechar(nav.topo!);
    await Promise.resolve();
    expect(historico.armado).toBe(false);
    historico.pressionar();
    // A single press is enough to leave. An entry left behind would have swallowed it and kept
    // `saidas` at 0.
    expect(historico.saidas).toBe(1);

    // The same must hold when the whole stack goes in one call, as at a sign-out.
    void nav.empurrar('C');
    nav.voltarAoInicio();
    await Promise.resolve();
    expect(historico.armado).toBe(false);
  });

  it('a root holder given back (a wizard step left with its arrow) takes its entry along, unless another takes over at once', async () => {
    const { nav, historico } = montar();
    const passo = () => {};
    nav.segurarVoltarRaiz(passo);
    // The next step holds back too: given back and taken again in one go, the entry stays.
    nav.segurarVoltarRaiz(null);
    // Runs in the same synchronous stretch as the release above, so after the microtask there is a
    // holder again and the entry stays.
    nav.segurarVoltarRaiz(passo);
    await Promise.resolve();
    expect(historico.armado).toBe(true);
    nav.segurarVoltarRaiz(null);
    await Promise.resolve();
    expect(historico.armado).toBe(false);
    historico.pressionar();
    expect(historico.saidas).toBe(1);
  });
});

describe('Navegador.substituir', () => {
  it('puts a new screen in the place of the old one; back leaves it to the screen below, whoever pushed the old one is answered then', async () => {
    const { store, nav, historico } = montar();
    void nav.empurrar('Início');
    const assistente = nav.empurrar<string>('Assistente');
    const id = nav.topo!;
    // Throws if called, so the press below would fail the test if the old screen's hold had passed
    // to its replacement.
    nav.segurarVoltar(id, () => {
      throw new Error('o assistente já saiu');
    });
    nav.substituir(id, 'Concluída');
    expect(store.get(pilhaTelasAtom).map((t) => t.elemento)).toEqual(['Início', 'Concluída']);
    expect(nav.topo).not.toBe(id);
    // The old screen's hold went with it.
    historico.pressionar();
    // The promise belongs to the replaced screen, yet it settles once the replacement has been
    // closed, with undefined because a back press carries no result.
    expect(await assistente).toBeUndefined();
    expect(store.get(pilhaTelasAtom).map((t) => t.elemento)).toEqual(['Início']);
    // A screen no longer on the stack is left alone.
    nav.substituir(id, 'Outra');
    expect(nav.profundidade).toBe(1);
  });
});

describe('Navegador.voltarDaTela', () => {
  it('the arrow of the top screen asks its back handler, or closes it; a covered screen\'s arrow does nothing', async () => {
    const { nav } = montar();
    const a = nav.empurrar('A');
    const idA = nav.topo!;
    void nav.empurrar('B');
    const idB = nav.topo!;
    let seguradas = 0;
    nav.segurarVoltar(idB, () => seguradas++);
    // A is under B, so its arrow changes nothing. B's arrow then runs the hold instead of closing,
    // which leaves one call and a depth of 2.
    nav.voltarDaTela(idA);
    nav.voltarDaTela(idB);
    expect([seguradas, nav.profundidade]).toEqual([1, 2]);
    nav.segurarVoltar(idB, null);
    nav.voltarDaTela(idB);
    // The same call that was ignored earlier now closes A, since B is gone and A is on top.
    nav.voltarDaTela(idA);
    expect(await a).toBeUndefined();
    expect(nav.profundidade).toBe(0);
  });
});
