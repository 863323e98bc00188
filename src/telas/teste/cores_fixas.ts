/**
 * The one contrast the accessibility checks let pass: white text on the brand orange of a filled
 * button (2.85:1), the brand's look for its main actions as the specification gives it. Every
 * other text, orange text and badges included, must reach its ratio (4.5:1, 3:1 when large).
 */
export const BRANCO = '#ffffff';
export const LARANJA_MARCA = '#ff6b00';

/** What axe tells of a contrast failure. */
export interface DadosContraste {
  fgColor?: string;
  bgColor?: string;
}

/** What a filled button is, for the check: the text lies inside one of these. */
export const SELETOR_BOTAO = 'button, [role="button"]';

/** Whether a contrast failure is the allowed one: white on the brand orange, inside a button. */
export function ehBotaoCheioDaMarca(dados: DadosContraste | undefined, emBotao: boolean): boolean {
  return emBotao && dados?.fgColor?.toLowerCase() === BRANCO && dados.bgColor?.toLowerCase() === LARANJA_MARCA;
}
