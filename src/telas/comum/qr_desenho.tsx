import { useMemo } from 'react';
import { rem } from '../tema/cores';
import { codificarQr, desenharQr } from './qr_geometria';

export interface PropsQrDesenho {
  texto: string;
  /** Side of the square, in logical pixels. */
  lado: number;
  chave?: string;
}

/** A QR code drawn as black modules on a white square, with a quiet zone of two modules. */
export function QrDesenho({ texto, lado, chave }: PropsQrDesenho) {
  const desenho = useMemo(() => desenharQr(codificarQr(texto), lado, lado), [texto, lado]);
  // The text may be a secret (a device link): it is not put into the accessible name.
  return (
    <svg
      data-testid={chave}
      role="img"
      aria-label="Código QR"
      viewBox={`0 0 ${lado} ${lado}`}
      style={{ width: rem(lado), height: rem(lado), display: 'block', flex: 'none' }}
    >
      <rect x={0} y={0} width={lado} height={lado} fill="#FFFFFF" />
      <path
        fill="#000000"
        d={desenho.escuros.map((q) => `M${q.x} ${q.y}h${q.lado}v${q.lado}h${-q.lado}z`).join('')}
      />
    </svg>
  );
}
