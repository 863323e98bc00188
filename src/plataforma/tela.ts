/** The system's text scale: the browser's root font size against the usual 16 px. Read before the app changes it. */
export function lerEscalaTextoSistema(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** The window's width now, and a notice at each change. */
export function larguraJanela(): number {
  return window.innerWidth;
}

export function ouvirLarguraJanela(f: (largura: number) => void): () => void {
  const h = () => f(window.innerWidth);
  window.addEventListener('resize', h);
  return () => window.removeEventListener('resize', h);
}

/** Asks for font files ahead of the text that uses them (the same files the stylesheet names). */
export function precarregarFontes(urls: readonly string[]): void {
  for (const href of urls) {
    const l = document.createElement('link');
    l.rel = 'preload';
    l.as = 'font';
    l.type = 'font/woff2';
    l.href = href;
    // Fonts are fetched in CORS mode; a preload in another mode would not be reused.
    l.crossOrigin = 'anonymous';
    document.head.appendChild(l);
  }
}

/** Runs `f` when the page has a quiet moment (or after `ms` at the latest); answers the function that cancels it. */
export function quandoOcioso(f: () => void, ms = 1000): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => f(), { timeout: ms });
    return () => window.cancelIdleCallback(id);
  }
  const t = setTimeout(f, 1);
  return () => clearTimeout(t);
}
