/*
 * Exercises AvisosAndroid from two sides: over fake channels whose answers and failures each test
 * scripts, and over the channel that canalAvisosWeb builds from a fake Notification class. The
 * first group pins which failures are swallowed and which reach the caller. The second follows one
 * notice through the permission request to the browser's constructor. Each test makes its own
 * channel, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { canalAvisosWeb, type ApiNotificacao } from '../plataforma/avisos_web';
import { canalSemImplementacao } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { AvisosAndroid, CANAL_AVISOS } from './avisos_locais';

describe('AvisosAndroid', () => {
  it('sends a notice as its id, title and text', async () => {
    const canal = new CanalFalso(CANAL_AVISOS).responder('mostrar', true);
    await new AvisosAndroid(canal).mostrar(1_000_000_042, 'OS 0042 pronta', 'Patinete do João');
    expect(canal.chamadas).toEqual([{ metodo: 'mostrar', args: { id: 1_000_000_042, titulo: 'OS 0042 pronta', texto: 'Patinete do João' } }]);
  });

  it.each([
    ['no native side', () => canalSemImplementacao(CANAL_AVISOS)],
    ['a platform error', () => new CanalFalso(CANAL_AVISOS).falhar('mostrar').falhar('temPermissao').falhar('pedirPermissao')],
    ['empty answers', () => new CanalFalso(CANAL_AVISOS).responder('mostrar', null).responder('temPermissao', null).responder('pedirPermissao', null)],
  ])('with %s drops the notice and answers both questions yes', async (_caso, canal) => {
    // The channel is built here because each row carries a function. A null answer is not a
    // boolean, so _perguntar turns it into true; an ErroCanal reaches the same true through the
    // catch.
    const a = new AvisosAndroid(canal());
    await expect(a.mostrar(1, 't', 'x')).resolves.toBeUndefined();
    expect([await a.temPermissao(), await a.pedirPermissao()]).toEqual([true, true]);
  });

  it('answers the device\'s booleans, and lets a failure that is not the device\'s reach the caller', async () => {
    // Only false can show that the device's answer is passed on, since true is also what
    // _perguntar falls back to.
    const a = new AvisosAndroid(new CanalFalso(CANAL_AVISOS).responder('temPermissao', false).responder('pedirPermissao', false));
    expect([await a.temPermissao(), await a.pedirPermissao()]).toEqual([false, false]);
    // A TypeError is not an ErroCanal, so the catch blocks of both mostrar and _perguntar throw it
    // again.
    const quebrado = { nome: CANAL_AVISOS, invocar: () => Promise.reject(new TypeError('bug')) };
    await expect(new AvisosAndroid(quebrado).temPermissao()).rejects.toThrow('bug');
    await expect(new AvisosAndroid(quebrado).mostrar(1, 't', 'x')).rejects.toThrow('bug');
  });
});

describe('the browser\'s notices', () => {
  // Builds a fake Notification class. Asking the permission writes the answer to the static field,
  // so later reads see it, and the constructor records each notice in mostradas instead of showing
  // it.
  function notificacoes(permissao: NotificationPermission, resposta: NotificationPermission = permissao) {
    const mostradas: { titulo: string; opcoes?: NotificationOptions }[] = [];
    const Api = class {
      static permission = permissao;
      static async requestPermission() {
        Api.permission = resposta;
        return resposta;
      }
      constructor(titulo: string, opcoes?: NotificationOptions) {
        mostradas.push({ titulo, opcoes });
      }
    };
    return { Api: Api as unknown as ApiNotificacao, mostradas };
  }

  it('shows a notice tagged by its id once allowed, and asks the permission', async () => {
    const { Api, mostradas } = notificacoes('default', 'granted');
    const a = new AvisosAndroid(canalAvisosWeb(Api)!);
    // Sent while the permission is still 'default': the call resolves, yet no notice is
    // constructed.
    await a.mostrar(7, 'Orçamento aprovado', 'OS 0007');
    expect(mostradas).toEqual([]);
    expect(await a.temPermissao()).toBe(false);
    expect(await a.pedirPermissao()).toBe(true);
    // The same notice now goes through. Id 7 becomes the tag '7', and a browser replaces a notice
    // of equal tag, which keeps the promise made for `id` in AvisosLocais.
    await a.mostrar(7, 'Orçamento aprovado', 'OS 0007');
    expect(mostradas).toEqual([{ titulo: 'Orçamento aprovado', opcoes: { body: 'OS 0007', tag: '7' } }]);
  });

  it('a refused permission answers no; a browser without notices has no handler', async () => {
    const { Api } = notificacoes('default', 'denied');
    expect(await new AvisosAndroid(canalAvisosWeb(Api)!).pedirPermissao()).toBe(false);
    expect(canalAvisosWeb(undefined)).toBeNull();
  });
});
