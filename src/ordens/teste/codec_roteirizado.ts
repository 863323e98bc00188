import type { CodecImagem } from '../../plataforma/imagem/codec';

/** One encoding asked of the scripted codec: size and quality. */
export type Codificacao = readonly [largura: number, altura: number, qualidade: number];

export interface CodecRoteirizado extends CodecImagem {
  readonly codificacoes: Codificacao[];
  liberadas: number;
}

/**
 * A codec that "decodes" anything to an image of the given size (or nothing, when the size is
 * null) and answers each JPEG with a buffer of the scripted length; it records what was asked.
 */
export function codecRoteirizado(
  medidas: readonly [number, number] | null,
  tamanho: (largura: number, altura: number, qualidade: number) => number,
): CodecRoteirizado {
  const c: CodecRoteirizado = {
    codificacoes: [],
    liberadas: 0,
    async decodificar() {
      if (!medidas) return null;
      return {
        largura: medidas[0],
        altura: medidas[1],
        async jpeg(l, a, q) {
          c.codificacoes.push([l, a, q]);
          return new Uint8Array(tamanho(l, a, q));
        },
        liberar() {
          c.liberadas++;
        },
      };
    },
  };
  return c;
}
