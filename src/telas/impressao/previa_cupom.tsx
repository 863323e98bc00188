/*
 * Turns a printout, given as printer bytes or as print maps, into a list of items, has its PNG
 * images decoded to dot matrices, and paints the result on a canvas at one pixel per dot. The list
 * is computed during render, the images are resolved in an effect, and only the finished list
 * reaches the canvas. The text lines also go to a visually hidden caption, which does not wait for
 * the images.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Alinhamento, type MapaComando } from '../../impressao/comandos';
import type { MatrizPontos } from '../../impressao/escpos';
import { decodificarPng } from '../../impressao/impressoras';
import type { ItemLido } from '../../impressao/ler_escpos';
import { previaDeEscPos, previaDeMapas, type ItemPrevia } from '../../impressao/previa';
import type { CodecPixels } from '../../plataforma/imagem/codec';
import { codecPixelsWeb } from '../../plataforma/imagem/codec_web';
import { rem } from '../tema/cores';

// What a printout would look like on the paper roll, drawn dot for dot on a canvas from the
// bytes a Bluetooth printer receives or the maps the built-in printer receives.

export type PropsPreviaCupom = {
  /** Dots per line: 384 (58 mm) or 576 (80 mm). */
  pontos: 384 | 576;
  chave?: string;
  codec?: CodecPixels;
} & ({ bytes: Uint8Array; mapas?: undefined } | { mapas: readonly MapaComando[]; bytes?: undefined });

/** Dots of one normal text line (the printers' default spacing) and of one character (12 × 32 = 384, 12 × 48 = 576). */
const ALTURA_LINHA = 30;
const LARGURA_CARACTERE = 12;
const MARGEM = 16;
const FONTE = 20;

/** The printed items with every image as a dot matrix. */
async function resolver(itens: readonly ItemPrevia[], pontos: number, codec: CodecPixels): Promise<ItemLido[]> {
  const r: ItemLido[] = [];
  for (const i of itens) {
    // Images are awaited one at a time, so the result keeps the order of the printout.
    if (i.tipo !== 'png') r.push(i);
    else {
      const matriz = await decodificarPng(i.png, pontos, codec);
      // An image that decodes to nothing is dropped and takes up no paper.
      if (matriz) r.push({ tipo: 'imagem', matriz, bandas: [] });
    }
  }
  return r;
}

/**
 * Both sizes the canvas and steps down it, so the two agree. A double-height line takes 60 dots,
 * an image its own height, and the remaining kind a blank of `linhas` × 30.
 */
function alturaDe(i: ItemLido): number {
  if (i.tipo === 'texto') return i.alturaDupla ? 2 * ALTURA_LINHA : ALTURA_LINHA;
  if (i.tipo === 'imagem') return i.matriz.altura;
  return i.linhas * ALTURA_LINHA;
}

function desenharMatriz(ctx: CanvasRenderingContext2D, m: MatrizPontos, x0: number, y0: number) {
  const img = ctx.createImageData(m.largura, m.altura);
  // Each dot becomes four RGBA bytes: dot 5 fills bytes 20 to 23, the last one 255 so that white
  // dots are opaque too.
  for (let i = 0; i < m.preto.length; i++) {
    const v = m.preto[i] ? 0 : 255;
    img.data[i * 4] = img.data[i * 4 + 1] = img.data[i * 4 + 2] = v;
    img.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(img, x0, y0);
}

function desenhar(tela: HTMLCanvasElement, itens: readonly ItemLido[], pontos: number) {
  // Setting the size clears the canvas and resets its context, so it must come before the colours
  // and the baseline are set.
  tela.width = pontos;
  tela.height = MARGEM * 2 + itens.reduce((s, i) => s + alturaDe(i), 0);
  const ctx = tela.getContext('2d');
  if (!ctx) return;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, tela.width, tela.height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'middle';
  let y = MARGEM;
  for (const i of itens) {
    if (i.tipo === 'imagem') {
      // An image 200 dots wide on 384 starts at 92; one wider than the paper starts at 0 and is
      // cut at the right.
      desenharMatriz(ctx, i.matriz, Math.max(0, (pontos - i.matriz.largura) >> 1), y);
    } else if (i.tipo === 'texto') {
      const sx = i.larguraDupla ? 2 : 1;
      const sy = i.alturaDupla ? 2 : 1;
      const caracteres = Array.from(i.texto);
      const largura = caracteres.length * LARGURA_CARACTERE * sx;
      // Ten double-width characters take 10 × 12 × 2 = 240 dots, so on 384 they start at 72 when
      // centred and at 144 when right-aligned.
      const x =
        i.alinhamento === Alinhamento.centro
          ? Math.max(0, (pontos - largura) / 2)
          : i.alinhamento === Alinhamento.direita
            ? Math.max(0, pontos - largura)
            : 0;
      ctx.save();
      // The origin moves before the scaling, so this offset is in plain dots and `middle` centres
      // the glyphs in the line.
      ctx.translate(x, y + (ALTURA_LINHA * sy) / 2);
      ctx.scale(sx, sy);
      ctx.font = `${i.negrito ? 'bold ' : ''}${FONTE}px "DejaVu Sans Mono", "Roboto Mono", monospace`;
      // Each character gets its own 12-dot cell, so columns line up whatever the width of the font
      // the browser picks.
      for (const [n, c] of caracteres.entries()) ctx.fillText(c, n * LARGURA_CARACTERE, 0);
      ctx.restore();
    }
    y += alturaDe(i);
  }
}

export function PreviaCupom({ bytes, mapas, pontos, chave, codec = codecPixelsWeb }: PropsPreviaCupom) {
  const itens = useMemo(() => (bytes ? previaDeEscPos(bytes) : previaDeMapas(mapas ?? [], pontos)), [bytes, mapas, pontos]);
  const [prontos, setProntos] = useState<ItemLido[] | null>(null);
  const tela = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    // Cleared when the input changes or the component unmounts, so a slow decoding cannot replace
    // a newer preview.
    let vivo = true;
    setProntos(null);
    void resolver(itens, pontos, codec).then((r) => vivo && setProntos(r));
    return () => {
      vivo = false;
    };
  }, [itens, pontos, codec]);

  // Drawn in the same commit that marks the preview ready.
  useLayoutEffect(() => {
    if (prontos && tela.current) desenhar(tela.current, prontos, pontos);
  }, [prontos, pontos]);

  const textos = itens.flatMap((i) => (i.tipo === 'texto' ? [i.texto] : []));
  return (
    <Box
      component="figure"
      data-testid={chave}
      data-pronta={prontos ? 'sim' : 'nao'}
      sx={{ m: 0, width: '100%', maxWidth: rem(pontos), mx: 'auto' }}
    >
      <Box
        component="canvas"
        ref={tela}
        role="img"
        aria-label="Prévia do cupom"
        sx={{
          display: 'block',
          width: '100%',
          imageRendering: 'pixelated',
          backgroundColor: '#FFFFFF',
          boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
          borderRadius: rem(2),
        }}
      />
      {/* The printed lines for screen readers; the canvas only shows them. */}
      <Box component="figcaption" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}>
        {textos.join('\n')}
      </Box>
    </Box>
  );
}
