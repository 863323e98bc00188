import { Alinhamento, Colunas } from './comandos';
import { LIMITE_TAMANHO_NORMAL, linhasColunas, matrizQr } from './escpos';
import { type ItemLido, lerEscPos } from './ler_escpos';

// What a printout would put on paper, from the bytes a Bluetooth printer receives or from the
// maps the built-in printer receives: the receipt preview draws it, journeys read its texts.

export type ItemPrevia =
  | ItemLido
  /** An image still encoded (maps carry PNGs): the preview decodes it. */
  | { readonly tipo: 'png'; readonly png: Uint8Array };

export function previaDeEscPos(bytes: Uint8Array): ItemPrevia[] {
  return lerEscPos(bytes);
}

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The maps of the built-in printer laid out as on paper of `pontos` dots (384 or 576): sizes
 * above 28 print large, double wide while twice the text fits the line, as ESC/POS does.
 */
export function previaDeMapas(mapas: readonly Readonly<Record<string, unknown>>[], pontos: number): ItemPrevia[] {
  const colunas = pontos >= 576 ? 48 : 32;
  const itens: ItemPrevia[] = [];
  const linha = (t: string, alinhamento = Alinhamento.esquerda, tamanho = 24, negrito = false) => {
    const grande = tamanho > LIMITE_TAMANHO_NORMAL;
    itens.push({
      tipo: 'texto',
      texto: t,
      alinhamento,
      negrito: negrito || grande,
      larguraDupla: grande && 2 * Array.from(t).length <= colunas,
      alturaDupla: grande,
    });
  };
  for (const m of mapas) {
    switch (m.tipo) {
      case 'texto':
        linha(texto(m.texto), Alinhamento.valores[Number(m.alinhamento)] ?? Alinhamento.esquerda, Number(m.tamanho), m.negrito === true);
        break;
      case 'colunas': {
        const textos = Array.isArray(m.textos) ? m.textos.map(texto) : [];
        const pesos = Array.isArray(m.pesos) ? m.pesos.map(Number) : [];
        if (textos.length === 3 && pesos.length === 3) for (const l of linhasColunas(new Colunas(textos, pesos), colunas)) linha(l);
        break;
      }
      case 'qr':
        itens.push({ tipo: 'imagem', matriz: matrizQr(texto(m.dados), Math.trunc((pontos * 340) / 384)), bandas: [] });
        break;
      case 'imagem':
        if (m.png instanceof Uint8Array) itens.push({ tipo: 'png', png: m.png });
        break;
      case 'avanco':
        itens.push({ tipo: 'avanco', linhas: Number(m.linhas) || 0 });
        break;
    }
  }
  return itens;
}

/** The texts of a preview, an image as "[imagem]": what a journey checks on a printout. */
export function textosDaPrevia(itens: readonly ItemPrevia[]): string[] {
  return itens.flatMap((i) => (i.tipo === 'texto' ? [i.texto] : i.tipo === 'avanco' ? [] : ['[imagem]']));
}
