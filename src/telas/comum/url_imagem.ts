import { useEffect, useState } from 'react';
import { liberarMiniatura, urlImagem } from '../../plataforma/imagem/miniatura';

/** An address of the bytes for an `<img>`, released when they change or the component goes. */
export function useUrlImagem(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const u = urlImagem(bytes);
    setUrl(u);
    return () => liberarMiniatura(u);
  }, [bytes]);
  return url;
}
