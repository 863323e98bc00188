/** A picture drawn in the browser: white, with one black rectangle, encoded as the picker would hand it over. */
export async function imagemDesenhada(
  largura: number,
  altura: number,
  preto: readonly [x: number, y: number, largura: number, altura: number],
  tipo: 'image/png' | 'image/jpeg' = 'image/png',
): Promise<Uint8Array> {
  const tela = new OffscreenCanvas(largura, altura);
  const ctx = tela.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.fillStyle = '#000000';
  ctx.fillRect(...preto);
  return new Uint8Array(await (await tela.convertToBlob({ type: tipo, quality: 0.95 })).arrayBuffer());
}
