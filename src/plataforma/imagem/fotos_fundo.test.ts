import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../../comum/erros';
import { codecRoteirizado } from '../../ordens/teste/codec_roteirizado';
import { atender, trabalhoFotosEmPorta, trabalhoFotosInline, type PedidoFotos, type PortaFotos } from './fotos_fundo';

const canais: MessageChannel[] = [];
afterEach(() => {
  for (const c of canais.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** The photo work behind a message port, as the browser's worker serves it. */
function emPorta(codec = codecRoteirizado([2000, 1000], () => 10)) {
  const canal = new MessageChannel();
  canais.push(canal);
  const trabalho = trabalhoFotosInline(codec);
  canal.port2.on('message', async (p: PedidoFotos) => canal.port2.postMessage(await atender(trabalho, p)));
  const porta: PortaFotos = {
    postMessage: (m) => canal.port1.postMessage(m),
    onmessage: null,
    onerror: null,
  };
  canal.port1.on('message', (data) => porta.onmessage?.({ data } as MessageEvent));
  return { cliente: trabalhoFotosEmPorta(() => porta), codec, porta };
}

describe('photo work across a port', () => {
  it('answers each request with its own result and rebuilds a refusal as ErroArgumento', async () => {
    const { cliente, codec } = emPorta();
    const entrada = new Uint8Array([1, 2, 3]);
    const [comprimida, reduzida] = await Promise.all([cliente.comprimir(entrada), cliente.reduzirCaptura(entrada)]);
    expect([comprimida.length, reduzida.length]).toEqual([10, 10]);
    expect(codec.codificacoes).toEqual([
      [1280, 640, 82],
      [1280, 640, 70],
    ]);
    // The caller's bytes are its own: what crossed was a copy.
    expect(entrada).toEqual(new Uint8Array([1, 2, 3]));

    const recusa = emPorta(codecRoteirizado(null, () => 1)).cliente;
    await expect(recusa.comprimir(entrada)).rejects.toEqual(new ErroArgumento('A foto não é uma imagem'));
  });

  it('fails what waits when the worker dies, and starts a new one for the next photo', async () => {
    let abertas = 0;
    let porta: PortaFotos | undefined;
    const cliente = trabalhoFotosEmPorta(() => {
      abertas++;
      porta = { postMessage: () => {}, onmessage: null, onerror: null };
      return porta;
    });
    const pendente = cliente.comprimir(new Uint8Array([1]));
    porta!.onerror!({ message: 'sem memória' } as ErrorEvent);
    await expect(pendente).rejects.toThrow('O processo das fotos parou de responder: sem memória');
    void cliente.comprimir(new Uint8Array([1])).catch(() => {});
    expect(abertas).toBe(2);
  });
});
