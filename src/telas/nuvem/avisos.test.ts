/*
 * Checks when `oferecerAvisos` explains the notice permission, when it asks the device for it and
 * when it records the offer as made. Each case builds a store over a fake channel and an in-memory
 * vault, usually signs a user in, and compares the dialogs shown, the requests that reached the
 * channel and the stored setting. Conditions that rule the offer out must leave all of these
 * untouched, while a refusal or a screen that has gone still leaves the setting written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import { Permissao } from '../../dados/permissao';
import { conexaoNuvemProvider, configuracoesRepositorioProvider, sessaoControllerProvider } from '../../estado/provedores';
import { criarStoreTeste, type StoreTeste } from '../../estado/teste/store_teste';
import { CANAL_AVISOS } from '../../nuvem/avisos_locais';
import { ChaveCofreNuvem } from '../../nuvem/conexao_nuvem';
import { CanaisAparelho } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import { CofreMemoria } from '../../plataforma/cofre_seguro';
import type { ContextoTela } from '../comum/contexto_tela';
import { oferecerAvisos } from './avisos';

const PIN = '12345678';
let t: StoreTeste | undefined;
afterEach(async () => {
  await t?.fechar();
  t = undefined;
});

/** A screen whose dialogs answer from a list, recording each one shown. */
function tela(respostas: boolean[] = [], montada = true): ContextoTela & { dialogos: number } {
  // The functions refer to `c` itself, so the count a test reads from the returned object is the
  // one `mostrarDialogo` raises.
  const c = {
    dialogos: 0,
    montada: () => montada,
    avisar: async () => {},
    mostrarDialogo: async <T,>() => {
      c.dialogos++;
      // Answers are taken from the front of the list; once it is used up, the dialog answers
      // undefined.
      return respostas.shift() as T;
    },
  };
  return c;
}

/**
 * A field left out takes its default from `cenario`. The defaults together describe a case where
 * the offer is made, so a test names only what differs.
 */
interface Caso {
  ligado?: boolean;
  permissoes?: Permissao[];
  /** What the device answers: whether notices are allowed now, and to the request. */
  permitido?: boolean | 'semCanal';
  entrar?: boolean;
}

async function cenario({ ligado = true, permissoes = [Permissao.montarOrcamento], permitido = false, entrar = true }: Caso = {}) {
  const canal = new CanalFalso(CANAL_AVISOS);
  // With 'semCanal' the fake is neither given answers nor handed to the device's channels, so it
  // is never called and `pedidos` gives 0.
  if (permitido !== 'semCanal') canal.responder('temPermissao', permitido, permitido).responder('pedirPermissao', true);
  t = criarStoreTeste({
    canais: new CanaisAparelho(permitido === 'semCanal' ? [] : [canal]),
    cofre: new CofreMemoria(ligado ? { [ChaveCofreNuvem.tokenAparelho]: 'tok' } : {}),
  });
  const { store, a } = t;
  // Awaited before anything is offered, because `oferecerAvisos` reads the link state
  // synchronously and does not wait for the connection to load.
  await store.get(conexaoNuvemProvider);
  const perfil = await a.perfis.criar('Balcão', null);
  for (const p of permissoes) await a.perfis.definirPermissao(perfil, p, true, null);
  const id = await a.usuarios.criar('Bia', perfil, PIN);
  if (entrar) await store.get(sessaoControllerProvider).entrar(await a.usuarios.porId(id), PIN);
  const oferecido = () => store.get(configuracoesRepositorioProvider).ler(ChaveConfiguracao.avisosOferecidos);
  // Counts the requests alone; the calls that merely check whether notices are allowed are left
  // out.
  const pedidos = () => canal.chamadas.filter((c) => c.metodo === 'pedirPermissao').length;
  return { store, canal, oferecido, pedidos };
}

describe('the notice permission offered after a sign-in', () => {
  it('on a linked device, to a user who may build quotes, explains once and asks when the user goes on', async () => {
    const c = await cenario();
    const t1 = tela([true]);
    await oferecerAvisos(t1, c.store);
    // The order is dialogs, requests, setting; the other tests compare in the same order and leave
    // out what they do not need.
    expect([t1.dialogos, c.pedidos(), await c.oferecido()]).toEqual([1, 1, '1']);
    // Later sign-ins on this device are not asked again.
    const t2 = tela([true]);
    await oferecerAvisos(t2, c.store);
    // The second screen would have answered yes, but the stored '1' ends the call before any
    // dialog. The request count stays at 1 because it covers both calls.
    expect([t2.dialogos, c.pedidos()]).toEqual([0, 1]);
  });

  it('"Agora não" is final: the setting was written before the explanation showed', async () => {
    const c = await cenario();
    await oferecerAvisos(tela([false]), c.store);
    expect([c.pedidos(), await c.oferecido()]).toEqual([0, '1']);
  });

  it.each<[string, Caso]>([
    ['nobody signed in', { entrar: false }],
    ['a device not linked to a store', { ligado: false }],
    ['a user who may only open orders', { permissoes: [Permissao.abrirOs] }],
    ['notices already allowed', { permitido: true }],
    ['no native side (the permission counts as granted)', { permitido: 'semCanal' }],
  ])('is not offered with %s, and the setting stays unset', async (_caso, caso) => {
    const c = await cenario(caso);
    // The screen is ready to say yes, so an offer made by mistake would show up as a request as
    // well as a dialog.
    const t1 = tela([true]);
    await oferecerAvisos(t1, c.store);
    expect([t1.dialogos, c.pedidos(), await c.oferecido()]).toEqual([0, 0, null]);
  });

  it('a user who may receive payments is offered too; a screen gone meanwhile shows nothing', async () => {
    const c = await cenario({ permissoes: [Permissao.receberPagamento] });
    const fechada = tela([true], false);
    await oferecerAvisos(fechada, c.store);
    // The setting is written before the screen is checked, so it is '1' although no dialog
    // appeared. Getting that far also proves that the payment permission is enough without the one
    // for quotes.
    expect([fechada.dialogos, await c.oferecido()]).toEqual([0, '1']);
  });
});
