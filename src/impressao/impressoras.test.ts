/*
 * Checks the two real printers at the level of their native channels, using fakes that play back
 * prepared answers or failures. One part pins down how channel failures become printer errors, and
 * how malformed answers stay type errors, a difference the choice of printer relies on. The rest
 * looks at what is sent: command maps in one call for the built-in printer, and one block of
 * ESC/POS bytes for Bluetooth, with images decoded to dots first. Prepared answers are used up in
 * order, so the sequence of calls in a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { CANAL_BLUETOOTH, CANAL_IMPRESSORA, canalSemImplementacao, ErroCanal } from '../plataforma/canais';
import { CanalFalso } from '../plataforma/canal_falso';
import { codecPixelsNode } from '../plataforma/imagem/codec_node';
import { ImpressorasVirtuais } from '../plataforma/impressoras_virtuais';
import { Alinhamento, Avanco, Imagem, QrCode, Texto } from './comandos';
import { PAPEL_58MM } from './escpos';
import { ErroImpressora } from './impressora';
import { CanalBluetooth, decodificarPng, ImpressoraBluetooth, ImpressoraCanal } from './impressoras';
import { type ImagemLida, lerEscPos } from './ler_escpos';
import { BRANCO, PRETO, pngPintado } from './teste/png_teste';

const c58 = { ...PAPEL_58MM, acentos: true };

describe('channel errors', () => {
  // Both channels fail in the same way, yet the messages differ, because each class passes its own
  // "nobody serves this" error to the shared call wrapper.
  const semEmbutida = new ImpressoraCanal(canalSemImplementacao(CANAL_IMPRESSORA));
  const semBluetooth = new CanalBluetooth(canalSemImplementacao(CANAL_BLUETOOTH));
  // Builds a Bluetooth channel on which one method fails with the given native code and message.
  const nativo = (metodo: string, codigo: string, mensagem: string) => {
    const c = new CanalFalso(CANAL_BLUETOOTH);
    c.falhar(metodo, new ErroCanal(CANAL_BLUETOOTH, metodo, codigo, mensagem));
    return new CanalBluetooth(c);
  };

  // The calls are wrapped in functions so that they run inside their own test, where the rejection
  // is caught.
  it.each([
    ['a built-in print with no native side', () => semEmbutida.imprimir([new Texto('x')]), 'ErroImpressora(SERVICO_INDISPONIVEL): Plugin da impressora não registrado'],
    ['the built-in status with no native side', () => semEmbutida.status(), 'ErroImpressora(SERVICO_INDISPONIVEL): Plugin da impressora não registrado'],
    ['a Bluetooth search with no native side', () => semBluetooth.pareados(), 'ErroImpressora(SEM_BLUETOOTH): Bluetooth indisponível neste aparelho'],
    ['a Bluetooth send with no native side', () => semBluetooth.enviar('AA', Uint8Array.of(1)), 'ErroImpressora(SEM_BLUETOOTH): Bluetooth indisponível neste aparelho'],
    ['asking the permission with no native side', () => semBluetooth.pedirPermissao(), 'ErroImpressora(SEM_BLUETOOTH): Bluetooth indisponível neste aparelho'],
    ['a native error keeps its code and message', () => nativo('enviar', 'NAO_CONECTOU', 'Impressora desligada').enviar('AA', Uint8Array.of(1)), 'ErroImpressora(NAO_CONECTOU): Impressora desligada'],
    ['a native error without a message', () => nativo('pareados', 'BT_OFF', '').pareados(), 'ErroImpressora(BT_OFF): '],
  ])('%s', async (_, chamar, texto) => {
    const e = await chamar().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroImpressora);
    expect(String(e)).toBe(texto);
  });

  // All four keys are demanded although `conectada` is the one returned. The cases fail in turn on
  // the map check, the absent `firmware`, the text "sim" in place of a boolean, and 30.5, which is
  // a number but not an integer.
  it.each([
    ['no map', null],
    ['a missing key', { conectada: true, temPapel: true, temperatura: 30 }],
    ['a key of another type', { conectada: 'sim', temPapel: true, temperatura: 30, firmware: '1' }],
    ['a temperature that is not an integer', { conectada: true, temPapel: true, temperatura: 30.5, firmware: '1' }],
  ])('a status answer with %s is a type error, not a printer error', async (_, resposta) => {
    const c = new CanalFalso(CANAL_IMPRESSORA).responder('status', resposta);
    await expect(new ImpressoraCanal(c).status()).rejects.toThrow(TypeError);
  });

  it('a full status answer gives the connection flag', async () => {
    const c = new CanalFalso(CANAL_IMPRESSORA).responder('status', { conectada: false, temPapel: true, temperatura: 30, firmware: '1' });
    // `conectada: false` is a valid answer, not an error; the other keys are checked and then
    // dropped.
    expect(await new ImpressoraCanal(c).status()).toEqual({ conectada: false });
  });

  it('a failure that is not the channel passes through unchanged', async () => {
    // The wrapper translates `ErroCanal` alone. Other exceptions keep their class, so a
    // programming mistake is not shown as a printer problem.
    const c = new CanalFalso(CANAL_BLUETOOTH).falhar('pareados', new RangeError('outra coisa'));
    await expect(new CanalBluetooth(c).pareados()).rejects.toThrow(RangeError);
  });
});

describe('CanalBluetooth', () => {
  it('lists paired devices in order; no answer is an empty list; an entry without a name is a type error', async () => {
    // Three answers for three calls: a list whose `extra` key must be dropped and whose order, B
    // before A, must be kept; then null; then an entry lacking `nome`.
    const c = new CanalFalso(CANAL_BLUETOOTH).responder(
      'pareados',
      [{ nome: 'B', endereco: '02', extra: 1 }, { nome: 'A', endereco: '01' }],
      null,
      [{ endereco: '03' }],
    );
    const bt = new CanalBluetooth(c);
    expect(await bt.pareados()).toEqual([{ nome: 'B', endereco: '02' }, { nome: 'A', endereco: '01' }]);
    expect(await bt.pareados()).toEqual([]);
    await expect(bt.pareados()).rejects.toThrow(TypeError);
  });

  it('the permission question counts as granted when nothing answers or the native side fails', async () => {
    // The calls see false, null and a failure, in that order. An explicit false alone refuses;
    // null and channel errors count as granted, so a device that cannot answer is not blocked from
    // printing.
    const c = new CanalFalso(CANAL_BLUETOOTH).responder('temPermissao', false, null).falhar('temPermissao');
    const bt = new CanalBluetooth(c);
    expect(await bt.temPermissao()).toBe(false);
    expect(await bt.temPermissao()).toBe(true);
    expect(await bt.temPermissao()).toBe(true);
    expect(await new CanalBluetooth(canalSemImplementacao(CANAL_BLUETOOTH)).temPermissao()).toBe(true);
  });

  it('offers a chooser only when the native side says so', async () => {
    // The opposite default to the permission question: null and a failure both mean no chooser, so
    // it is not offered where nothing would open it.
    const c = new CanalFalso(CANAL_BLUETOOTH).responder('podeEscolher', true, null).falhar('podeEscolher');
    const bt = new CanalBluetooth(c);
    expect([await bt.podeEscolher(), await bt.podeEscolher(), await bt.podeEscolher()]).toEqual([true, false, false]);
    expect(await new CanalBluetooth(canalSemImplementacao(CANAL_BLUETOOTH)).podeEscolher()).toBe(false);
  });

  it('asking the permission counts no answer as refused', async () => {
    // Here the user was really asked, so anything but true is a refusal. Unlike `temPermissao`, a
    // channel error is not absorbed by this method and comes out as a printer error.
    const bt = new CanalBluetooth(new CanalFalso(CANAL_BLUETOOTH).responder('permissao', null, true));
    expect(await bt.pedirPermissao()).toBe(false);
    expect(await bt.pedirPermissao()).toBe(true);
  });
});

describe('ImpressoraCanal.imprimir', () => {
  it('sends every map in order in one call, accents untouched', async () => {
    const v = new ImpressorasVirtuais();
    await new ImpressoraCanal(v.embutida).imprimir([
      new Texto('Peça — ção', Alinhamento.centro, 32, true),
      new QrCode('OS:0042'),
      new Avanco(),
    ]);
    // The alignment travels as a number, 1 for centred. The QR code goes out as a `qr` map with
    // its default size of 340, since turning it into an image is the job of the configured
    // printer, not of this class.
    expect(v.impressoes).toEqual([
      {
        tipo: 'embutida',
        mapas: [
          { tipo: 'texto', texto: 'Peça — ção', alinhamento: 1, tamanho: 32, negrito: true },
          { tipo: 'qr', dados: 'OS:0042', tamanho: 340 },
          { tipo: 'avanco', linhas: 4 },
        ],
      },
    ]);
  });
});

describe('ImpressoraBluetooth', () => {
  // Picks the images out of the parsed printout; the type guard gives access to their bands and
  // dots.
  const imagens = (bytes: Uint8Array) => lerEscPos(bytes).filter((i): i is ImagemLida => i.tipo === 'imagem');

  it('a printout with two images and an undecodable one is one send, the bad image left out', async () => {
    const c = new CanalFalso(CANAL_BLUETOOTH).responder('enviar', null);
    const logo = pngPintado(10, 4, () => PRETO);
    // Black on the left half, white on the right, so the check below can tell a correct position
    // from a shifted or mirrored one.
    const assinatura = pngPintado(20, 2, (x) => (x < 10 ? PRETO : BRANCO));
    // The three bytes are no image, so their matrix is null and the encoder skips that command;
    // the rest of the printout must not suffer.
    await new ImpressoraBluetooth(new CanalBluetooth(c), 'AA:BB', c58, codecPixelsNode).imprimir([
      new Imagem(logo),
      new Imagem(Uint8Array.of(1, 2, 3)),
      new Imagem(assinatura),
      new Texto('OFICINA'),
    ]);
    expect(c.chamadas.map((x) => x.metodo)).toEqual(['enviar']);
    const { endereco, dados } = c.chamadas[0].args as { endereco: string; dados: Uint8Array };
    expect(endereco).toBe('AA:BB');
    const lidas = lerEscPos(dados);
    expect(lidas.map((i) => i.tipo)).toEqual(['imagem', 'texto']);
    // With the bad one gone the two images touch: they read back as one raster of 4 + 2 rows.
    const [img] = imagens(dados);
    // The bands keep the two sources apart within the joined raster: 4 rows of logo, then 2 of
    // signature, which makes row 4 the first of the signature.
    expect(img.bandas).toEqual([4, 2]);
    expect(img.matriz.ponto(0, 187)).toBe(true); // the 10-dot logo centred: (384 - 10) / 2
    expect([img.matriz.ponto(4, 182), img.matriz.ponto(4, 191), img.matriz.ponto(4, 192)]).toEqual([true, true, false]); // (384 - 20) / 2, half black
  });

  it('an image 600 wide on 58 mm paper is decoded again at 384 dots wide', async () => {
    // The wrapper still calls the real decoder but records its arguments, so the requested size
    // can be checked.
    const codec = { ...codecPixelsNode, decodificarRgba: vi.fn(codecPixelsNode.decodificarRgba) };
    const m = await decodificarPng(pngPintado(600, 300, () => PRETO), 384, codec);
    // The reduction is asked of the decoder and keeps the proportions: 300 × 384 ÷ 600 = 192 rows.
    expect(codec.decodificarRgba).toHaveBeenCalledWith(expect.any(Uint8Array), { largura: 384, altura: 192 });
    expect([m!.largura, m!.altura, m!.preto.every(Boolean)]).toEqual([384, 192, true]);
  });

  // Alpha below 128 stays white whatever the colour. From there on the colour is first multiplied
  // by alpha: 200 × 128 ÷ 255 rounds to 100, which is under the threshold of 128 and prints black,
  // while the same grey at full opacity stays 200 and prints white.
  it.each([
    ['opaque black', [0, 0, 0, 255], true],
    ['fully transparent black', [0, 0, 0, 0], false],
    ['black below half alpha', [0, 0, 0, 127], false],
    ['light grey at half alpha, darkened by premultiplying', [200, 200, 200, 128], true],
    ['opaque light grey', [200, 200, 200, 255], false],
    ['opaque mid grey just under the threshold', [127, 127, 127, 255], true],
  ] as const)('a pixel of %s is black: %s', async (_, cor, preto) => {
    // One dot is narrower than the paper, so no target size is passed and the pixel is judged
    // without any scaling.
    const m = await decodificarPng(pngPintado(1, 1, () => cor), 384, codecPixelsNode);
    expect(m!.preto).toEqual([preto]);
  });

  it('the bytes are not an image: nothing', async () => {
    // The bytes begin like a PNG but hold no picture. Failures of any kind end as null, not as an
    // exception, which is what lets a printout go on without the image.
    expect(await decodificarPng(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0), 384, codecPixelsNode)).toBeNull();
  });
});
