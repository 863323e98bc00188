/*
 * Runs the scanner screen in a browser against a fake camera clip, a picked image or a stubbed
 * decoder, and checks what it hands to `voltar` and what it logs. Each test starts from the web
 * devices and replaces just the parts it needs to control. The drawn QR code is checked by a round
 * trip through the real decoder, and the camera controls by wrapping a real camera with recorded
 * torch, zoom and close calls.
 */
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cameraWeb } from '../../plataforma/camera';
import { leitorCodigosWeb, type LeitorCodigos } from '../../plataforma/leitor_codigos';
import { montar } from '../teste/montar';
import { QrDesenho } from './qr_desenho';
import { dispositivosScannerWeb, TelaScanner, type DispositivosScanner } from './tela_scanner';

// The fake camera plays a clip of this QR (written by vitest.browser.config.ts).
const textoDaCamera = import.meta.env.VITE_TEXTO_VIDEO_QR as string;

/**
 * `extra` is spread last, so a test's own camera or decoder replaces the web one, while log lines
 * land in the returned array.
 */
function dispositivos(extra: Partial<DispositivosScanner> = {}) {
  const log: string[] = [];
  return { log, d: { ...dispositivosScannerWeb, registrar: (l: string) => log.push(l), ...extra } };
}

/**
 * Rejects as an opening without a camera does, which leads the screen to its message and leaves
 * the gallery as the way to read.
 */
const semCamera: DispositivosScanner['camera'] = { abrir: () => Promise.reject(new DOMException('sem câmera', 'NotFoundError')) };

describe('TelaScanner', () => {
  it('reads the QR the camera shows, closes with its text and logs only its length', async () => {
    const { log, d } = dispositivos();
    const voltar = vi.fn();
    await montar(<TelaScanner voltar={voltar} dispositivos={d} />);
    await expect.element(page.getByRole('heading', { name: 'Ler QR / código de barras' })).toBeVisible();
    // The outer list holds calls and the inner one arguments, so this asks for exactly one call
    // with the text alone.
    await expect.poll(() => voltar.mock.calls, { timeout: 30_000 }).toEqual([[textoDaCamera]]);
    // Looks at the last line because failed frames may have been logged before the read.
    expect(log.at(-1)).toBe(`scanner: lido (${textoDaCamera.length} chars)`);
    expect(log.some((l) => l.includes(textoDaCamera))).toBe(false);
  });

  it('reads a QR PNG picked from the gallery like a camera read', async () => {
    const texto = 'KALVERO:VINCULAR:0123456789abcdef0123456789abcdef';
    const { d } = dispositivos({ camera: semCamera });
    const voltar = vi.fn();
    await montar(<TelaScanner voltar={voltar} dispositivos={d} />);
    await expect.element(page.getByRole('status')).toHaveTextContent('Não foi possível abrir a câmera');
    const png = await (await fetch(await QRCode.toDataURL(texto, { errorCorrectionLevel: 'M', margin: 4, scale: 6 }))).blob();
    await userEvent.upload(page.getByTestId('scanner-galeria'), new File([png], 'qr.png', { type: 'image/png' }));
    await expect.poll(() => voltar.mock.calls, { timeout: 30_000 }).toEqual([[texto]]);
  });

  it('closes with none on back without reading, logging the first failed frame', async () => {
    const falhando = (): LeitorCodigos => ({ decodificar: async () => ({ tipo: 'falha', erro: 'nenhum código' }), fechar: () => {} });
    const { log, d } = dispositivos({ criarLeitor: falhando });
    const voltar = vi.fn();
    await montar(<TelaScanner voltar={voltar} dispositivos={d} />);
    // Later failures do not disturb this comparison at once: numbers 2 to 19 are not logged, so
    // the list keeps its single line while the loop goes on.
    await expect.poll(() => log, { timeout: 30_000 }).toEqual(['scanner: falha #1 erro=nenhum código']);
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    expect(voltar.mock.calls).toEqual([[null]]);
  });
});

/**
 * Turns the drawn SVG into a PNG blob, the kind of input the decoder takes, by way of an image and
 * a canvas of `lado` by `lado` pixels.
 */
async function rasterizar(svg: SVGSVGElement, lado: number): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
  const img = new Image();
  img.src = url;
  // The image must be decoded before it is drawn, or the canvas could stay blank; the object URL
  // is released only after the drawing.
  await img.decode();
  const tela = document.createElement('canvas');
  tela.width = tela.height = lado;
  tela.getContext('2d')!.drawImage(img, 0, 0, lado, lado);
  URL.revokeObjectURL(url);
  return new Promise((r) => tela.toBlob((b) => r(b!), 'image/png'));
}

describe('QrDesenho', () => {
  it.each(['KALVERO:LOJA:ABCDEFGH', 'KALVERO:VINCULAR:0123456789abcdef0123456789abcdef'])('%s decodes back to its text', async (texto) => {
    const m = await montar(<QrDesenho texto={texto} lado={200} chave="qr" />);
    const svg = m.el.querySelector('svg')!;
    expect(svg.getBoundingClientRect().width).toBe(200);
    const leitor = leitorCodigosWeb();
    try {
      const r = await leitor.decodificar(await rasterizar(svg, 200));
      expect(r).toEqual({ tipo: 'lido', codigo: { valido: true, texto, formato: 'QRCode' } });
    } finally {
      leitor.fechar();
    }
  });
});

describe('LeitorCamera controls', () => {
  it('switches camera, toggles the torch and zooms by pinch within the camera range', async () => {
    // Keeps the real stream but claims a torch and a zoom range of 1 to 3, so these controls can
    // be tested whatever the fake camera supports.
    const real = cameraWeb();
    const abertas: { lado: string; fechada: boolean }[] = [];
    const lanterna = vi.fn(async () => {});
    const definirZoom = vi.fn(async () => {});
    const camera: DispositivosScanner['camera'] = {
      abrir: async (lado) => {
        const c = await real.abrir(lado);
        const registro = { lado, fechada: false };
        abertas.push(registro);
        return {
          ...c,
          temLanterna: true,
          lanterna,
          zoom: { min: 1, max: 3 },
          definirZoom,
          // Notes the closing and still closes the real camera, so its stream is released.
          fechar: () => {
            registro.fechada = true;
            c.fechar();
          },
        };
      },
    };
    // A decode that never settles holds the loop at its first frame, so no read or failure
    // interferes with the controls.
    const nunca = (): LeitorCodigos => ({ decodificar: () => new Promise(() => {}), fechar: () => {} });
    const { d } = dispositivos({ camera, criarLeitor: nunca });
    await montar(<TelaScanner voltar={() => {}} dispositivos={d} />);

    const ligar = page.getByRole('button', { name: 'Ligar lanterna' });
    // The button stays disabled until the camera has opened and reported a torch, so this also
    // waits for the opening.
    await expect.element(ligar).toBeEnabled();
    await userEvent.click(ligar);
    expect(lanterna).toHaveBeenLastCalledWith(true);
    await userEvent.click(page.getByRole('button', { name: 'Desligar lanterna' }));
    expect(lanterna).toHaveBeenLastCalledWith(false);

    const area = page.getByLabelText('Imagem da câmera').element().parentElement!;
    // Sent to the video's parent, which holds the pointer handlers; the events must bubble because
    // React listens at the root.
    const toque = (tipo: string, id: number, x: number) =>
      area.dispatchEvent(new PointerEvent(tipo, { pointerId: id, clientX: x, clientY: 300, bubbles: true }));
    toque('pointerdown', 1, 150);
    toque('pointerdown', 2, 250);
    toque('pointermove', 2, 350);
    // The fingers start 100 apart (150 and 250) at zoom 1; moving one to 350 makes it 200, so the
    // zoom is 1 × 200 / 100 = 2.
    expect(definirZoom).toHaveBeenLastCalledWith(2);
    toque('pointermove', 2, 950);
    // At 950 the distance is 800, which asks for zoom 8; the camera's range caps it at 3.
    expect(definirZoom).toHaveBeenLastCalledWith(3);
    toque('pointerup', 1, 150);
    toque('pointerup', 2, 950);

    await userEvent.click(page.getByRole('button', { name: 'Trocar câmera' }));
    // Switching must close the rear camera as well as open the front one, which stays open.
    await expect.poll(() => abertas.map((a) => [a.lado, a.fechada])).toEqual([
      ['traseira', true],
      ['frontal', false],
    ]);
  });
});
