import { Avanco, Colunas, type ComandoImpressao, Imagem, QrCode, Texto } from '../comandos';

// Printouts as tables of (kind, text, alignment, size, bold), so a layout's test reads like the
// paper it describes.

export type Linha = [string, string?, string?, number?, boolean?];

/**
 * One row per command. A text's non-default header flag is marked in its kind; a row of columns
 * joins its texts with " | " and carries its weights as "colunas 15/5/12"; `nomeImagem` names
 * an image's bytes.
 */
export function tabela(comandos: readonly ComandoImpressao[], nomeImagem: (png: Uint8Array) => string = () => 'imagem'): Linha[] {
  return comandos.map((c): Linha => {
    if (c instanceof Texto) return [c.semFicha ? 'texto semFicha' : 'texto', c.texto, c.alinhamento.nome, c.tamanho, c.negrito];
    if (c instanceof Colunas) return [`colunas ${c.pesos.join('/')}`, c.textos.join(' | ')];
    if (c instanceof QrCode) return ['qr', c.dados, undefined, c.tamanho];
    if (c instanceof Imagem) return ['imagem', nomeImagem(c.png)];
    if (c instanceof Avanco) return ['avanco', String(c.linhas)];
    return ['?'];
  });
}

/** A plain text row: left, size 24, not bold unless told. */
export const t = (texto: string, alinhamento = 'esquerda', tamanho = 24, negrito = false): Linha => [
  'texto',
  texto,
  alinhamento,
  tamanho,
  negrito,
];

export const SEP = t('-'.repeat(32));
