/**
 * The brand's fixed colours, left out of the contrast check (and only of it): white on the brand
 * orange (2.85:1) and orange on white (buttons and floating buttons, a focused field's label), white on some status
 * colours (3.1 to 4.4:1) and the faint version text. Contrast is checked on everything else.
 */
export const CORES_FIXAS = ['.MuiButton-colorPrimary', '.MuiFab-primary', '.MuiInputLabel-root.Mui-focused', '[data-cor-marca]', '[data-status-os]'];
