// The decoding worker. zxing-wasm would fetch its wasm from a CDN by default: it is served with the app.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ResultadoDecodificacao } from './leitor_codigos';

prepareZXingModule({
  overrides: { locateFile: (caminho: string, prefixo: string) => (caminho.endsWith('.wasm') ? urlWasm : prefixo + caminho) },
});

// Every format, linear and two-dimensional; one code per frame.
const opcoes: ReaderOptions = {
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
};

const escopo = self as unknown as DedicatedWorkerGlobalScope;

async function decodificar(imagem: ImageBitmap | Blob): Promise<ResultadoDecodificacao> {
  const bitmap = imagem instanceof Blob ? await createImageBitmap(imagem) : imagem;
  const tela = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = tela.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const [r] = await readBarcodes(ctx.getImageData(0, 0, tela.width, tela.height), opcoes);
  if (!r) return { tipo: 'falha', erro: 'nenhum código' };
  return { tipo: 'lido', codigo: { valido: r.isValid, texto: r.text, formato: r.format } };
}

escopo.onmessage = async (e: MessageEvent<{ id: number; imagem: ImageBitmap | Blob }>) => {
  const { id, imagem } = e.data;
  let resultado: ResultadoDecodificacao;
  try {
    resultado = await decodificar(imagem);
  } catch (erro) {
    resultado = { tipo: 'falha', erro: erro instanceof Error ? erro.message : String(erro) };
  }
  escopo.postMessage({ id, resultado });
};
