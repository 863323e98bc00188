/**
 * Whether the on-screen keyboard is open, as far as a web page can tell: the visual viewport
 * shrinks well below the layout viewport. Calls `f` with each change; answers the function
 * that stops listening. Without a visual viewport the keyboard never counts as open.
 */
export function ouvirTeclado(f: (aberto: boolean) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  let aberto = false;
  const medir = () => {
    const agora = vv.height < window.innerHeight * 0.75;
    if (agora === aberto) return;
    aberto = agora;
    f(aberto);
  };
  vv.addEventListener('resize', medir);
  return () => vv.removeEventListener('resize', medir);
}

/**
 * How many pixels of the window's bottom the on-screen keyboard covers (0 when it is closed or
 * when the browser resizes the page for it); calls `f` with each change, answers the stop.
 */
export function ouvirAlturaTeclado(f: (px: number) => void): () => void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return () => {};
  let atual = 0;
  const medir = () => {
    const px = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
    if (px === atual) return;
    atual = px;
    f(px);
  };
  medir();
  vv.addEventListener('resize', medir);
  vv.addEventListener('scroll', medir);
  return () => {
    vv.removeEventListener('resize', medir);
    vv.removeEventListener('scroll', medir);
  };
}
