import type { CodecPixels } from './imagem/codec';
import { lerMedidasImagem, medidasAceitas } from './imagem/medidas_imagem';

// Picking one image from the device: the camera or the gallery, through the browser's file input.

export type OrigemImagem = 'camera' | 'galeria';

/** The picked image's bytes; null when the user cancelled. */
export type EscolherImagem = (origem: OrigemImagem) => Promise<Uint8Array | null>;

/** The file picked in a hidden file input (the rear camera when asked); null when cancelled. */
export function escolherArquivoImagem(doc: Document, camera: boolean): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const fim = () => input.remove();
    input.addEventListener('cancel', () => {
      fim();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const arquivo = input.files?.[0] ?? null;
      fim();
      resolve(arquivo);
    });
    doc.body.append(input);
    input.click();
  });
}

/** The largest picked image side the app keeps. */
export const LADO_MAXIMO_ESCOLHIDA = 1024;

/**
 * A picked image brought within 1024 × 1024, proportions kept, as a PNG. What cannot be read or
 * is too large to decode is handed on as it is, for the caller's own check to refuse.
 */
export async function limitarImagemEscolhida(bytes: Uint8Array, codec: CodecPixels): Promise<Uint8Array> {
  const m = lerMedidasImagem(bytes);
  if (!m || !medidasAceitas(m)) return bytes;
  const lado = Math.max(m.largura, m.altura);
  if (lado <= LADO_MAXIMO_ESCOLHIDA) return bytes;
  const f = LADO_MAXIMO_ESCOLHIDA / lado;
  const alvo = { largura: Math.max(1, Math.round(m.largura * f)), altura: Math.max(1, Math.round(m.altura * f)) };
  const p = await codec.decodificarRgba(bytes, alvo).catch(() => null);
  if (!p) return bytes;
  return (await codec.codificarPng(p).catch(() => null)) ?? bytes;
}

/** The browser's image picker. */
export function escolherImagemWeb(codec: CodecPixels, doc: Document = document): EscolherImagem {
  return async (origem) => {
    const arquivo = await escolherArquivoImagem(doc, origem === 'camera');
    if (!arquivo) return null;
    return limitarImagemEscolhida(new Uint8Array(await arquivo.arrayBuffer()), codec);
  };
}
