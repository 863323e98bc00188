/** "" for none; whole values without decimals (48 → "48"); others in shortest form with a comma (12,5). */
export function textoNumero(valor: number | null | undefined): string {
  // A non-finite value is no number a form can show or read back.
  if (valor == null || !Number.isFinite(valor)) return '';
  if (Number.isInteger(valor)) return String(valor === 0 ? 0 : valor);
  return String(valor).replace('.', ',');
}
