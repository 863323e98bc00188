/// <reference lib="webworker" />
import { codecImagemWeb } from './codec_web';
import { atender, trabalhoFotosInline, type PedidoFotos } from './fotos_fundo';

// The photo worker: decodes and encodes with the browser codec, off the page's thread.
const trabalho = trabalhoFotosInline(codecImagemWeb);

self.onmessage = async (ev: MessageEvent<PedidoFotos>) => {
  const r = await atender(trabalho, ev.data);
  if (r.ok) (self as unknown as Worker).postMessage(r, [r.bytes.buffer]);
  else (self as unknown as Worker).postMessage(r);
};
