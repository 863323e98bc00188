// Intake-save bench page (built only by npm run bench): the wizard's whole save from the page
// (signature exported, narrowed and stored, then the registration) against
// the registration alone; and how long the page is blocked while six photos are taken.
import { conectarServicos } from '../../src/trabalhador/canal_servicos';
import { ArquivosOsDisco } from '../../src/ordens/arquivos_os';
import type { RascunhoEntrada } from '../../src/ordens/rascunho_entrada';
import { ArmazemArquivosOpfs } from '../../src/plataforma/arquivos/armazem_opfs';
import { ControleAssinatura } from '../../src/plataforma/assinatura';
import { CameraFotosFalsa } from '../../src/plataforma/camera_fotos';
import { codecPixelsWeb } from '../../src/plataforma/imagem/codec_web';
import { trabalhoFotosWeb } from '../../src/plataforma/imagem/fotos_fundo';
import { ajustarLarguraPng } from '../../src/impressao/logo_oficina';
import { salvarEntrada } from '../../src/telas/entrada/salvar_entrada';
import { cronometrar } from '../medir';
import { rascunhoDeBench } from '../registro_entrada';

export interface ResultadoEntrada {
  salvar: number[];
  registrar: number[];
  fotos: { ms: number; maiorBloqueio: number; bytes: number };
  larguraAssinatura: number;
}

declare global {
  interface Window {
    medirEntrada?: (rodadas: number) => Promise<ResultadoEntrada>;
  }
}

type Metodos = Record<string, (...a: unknown[]) => Promise<any>>;
const conexao = conectarServicos(new Worker(new URL('./trabalhador.ts', import.meta.url), { type: 'module' }));
const s = conexao.servicos as unknown as Record<string, Metodos>;

/** Six camera captures of 2400 × 1800 noise: each over the 300 KiB limit, so each is compressed. */
async function capturas(): Promise<Uint8Array[]> {
  const r: Uint8Array[] = [];
  for (let n = 0; n < 6; n++) {
    const c = new OffscreenCanvas(2400, 1800);
    const ctx = c.getContext('2d')!;
    const img = ctx.createImageData(2400, 1800);
    let x = 12345 + n;
    for (let i = 0; i < img.data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      img.data[i] = i % 4 === 3 ? 255 : x & 255;
    }
    ctx.putImageData(img, 0, 0);
    r.push(new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer()));
  }
  return r;
}

/** A signature across the 720-wide pad: wider than the 384 the paper takes, so it is narrowed. */
function assinar(canvas: HTMLCanvasElement) {
  const r = canvas.getBoundingClientRect();
  const ev = (tipo: string, t: number, buttons: number) =>
    new PointerEvent(tipo, {
      clientX: r.left + r.width * (0.1 + 0.8 * t),
      clientY: r.top + r.height * (0.5 + 0.35 * Math.sin(t * 9)),
      pointerId: 1,
      buttons,
      bubbles: true,
      cancelable: true,
    });
  canvas.dispatchEvent(ev('pointerdown', 0, 1));
  for (let i = 1; i <= 60; i++) canvas.dispatchEvent(ev('pointermove', i / 60, 1));
  canvas.dispatchEvent(ev('pointerup', 1, 0));
}

window.medirEntrada = async (rodadas) => {
  await conexao.aberto;
  const usuarioId = (await s.bench.popular()) as number;
  const trabalho = trabalhoFotosWeb();
  const armazem = new ArmazemArquivosOpfs();
  const camera = new CameraFotosFalsa(await capturas());
  const arquivos = new ArquivosOsDisco(armazem, camera, (b) => trabalho.comprimir(b));
  const assinatura = new ControleAssinatura();
  assinatura.anexar(document.getElementById('assinatura') as HTMLCanvasElement);
  assinar(document.getElementById('assinatura') as HTMLCanvasElement);

  // The page's longest stall while six photos are compressed (on the photo worker).
  let maiorBloqueio = 0;
  let ultimo = performance.now();
  const relogio = setInterval(() => {
    const agora = performance.now();
    maiorBloqueio = Math.max(maiorBloqueio, agora - ultimo - 10);
    ultimo = agora;
  }, 10);
  const fotos: string[] = [];
  const msFotos = await cronometrar(async () => {
    for (let i = 0; i < 6; i++) fotos.push((await arquivos.tirarFoto())!);
  });
  clearInterval(relogio);
  const conteudos = await Promise.all(fotos.map((f) => armazem.ler(f)));
  const bytes = conteudos.reduce((t, b) => t + b.length, 0);

  // A photo file belongs to one order: each draft gets copies of the six under names of its own,
  // written before the timing starts.
  const rascunho = async (n: number): Promise<RascunhoEntrada> => {
    const r = rascunhoDeBench(n);
    r.fotos = [];
    for (const [i, b] of conteudos.entries()) {
      const caminho = `os/foto_${100_000 + 6 * n + i}.jpg`;
      await armazem.criar(caminho, b);
      r.fotos.push(caminho);
    }
    return r;
  };
  let larguraAssinatura = 0;
  const passos = {
    assinaturaVazia: () => assinatura.vazio(),
    exportarAssinatura: () => assinatura.exportarPng(),
    ajustarLargura: async (png: Uint8Array) => {
      const r = await ajustarLarguraPng(png, codecPixelsWeb);
      larguraAssinatura = new DataView(r.buffer, r.byteOffset).getUint32(16);
      return r;
    },
    guardarAssinatura: (png: Uint8Array) => arquivos.guardarAssinatura(png),
    registrar: (d: RascunhoEntrada, c: string, u: number) => s.entrada.registrar(d, c, u),
    excluirArquivo: (c: string) => arquivos.excluir(c),
  };
  // One of each first: the workers' code and the statements warm up.
  await salvarEntrada(await rascunho(0), usuarioId, passos);
  await s.entrada.registrar(await rascunho(1), null, usuarioId);
  const salvar: number[] = [];
  const registrar: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const d = await rascunho(10 + 2 * i);
    salvar.push(
      await cronometrar(async () => {
        const r = await salvarEntrada(d, usuarioId, passos);
        if (r.tipo !== 'salva') throw new Error(`a entrada não foi salva: ${JSON.stringify(r)}`);
      }),
    );
    const e = await rascunho(11 + 2 * i);
    registrar.push(await cronometrar(() => s.entrada.registrar(e, null, usuarioId).then(() => {})));
  }
  return { salvar, registrar, fotos: { ms: msFotos, maiorBloqueio, bytes }, larguraAssinatura };
};
