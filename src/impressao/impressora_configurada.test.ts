/*
 * Drives the settings-based printer end to end against in-memory settings and virtual printers,
 * and checks what arrives there: command maps for the built-in printer, ESC/POS bytes for
 * Bluetooth. The first group tests the pure list functions that fill the header placeholder; the
 * later groups go through `montar`, which wires a fresh set of fakes for one test. A test waits
 * for `pronto` so that the printer settings are stored, adjusts the virtual printers if it needs
 * to, prints, and then reads `v.impressoes`. Bluetooth bytes are parsed back into items before
 * they are compared, so expectations speak of texts and images, not of raw commands.
 */
import { describe, expect, it } from 'vitest';
import { FichaLoja } from '../acesso/ficha_loja';
import { CANAL_IMPRESSORA, canalSemImplementacao } from '../plataforma/canais';
import { codecPixelsNode } from '../plataforma/imagem/codec_node';
import { ImpressorasVirtuais } from '../plataforma/impressoras_virtuais';
import { Alinhamento, Avanco, CABECALHO, type ComandoImpressao, Imagem, QrCode, Texto } from './comandos';
import { ConfigImpressora, TipoImpressora } from './config_impressora';
import { ErroImpressora } from './impressora';
import { inserirFicha, inserirLogo, ImpressoraConfigurada, matrizQrCentralizada, qrComoImagem, trocarNomeOficina } from './impressora_configurada';
import { CanalBluetooth, ImpressoraCanal } from './impressoras';
import { type ImagemLida, lerEscPos, type LinhaTextoLida } from './ler_escpos';
import type { LogoOficina } from './logo_oficina';
import { codificarPngPretoBranco } from './png_preto_branco';
import { lerQr } from './teste/qr_node';
import { ConfiguracoesMemoria } from './teste/configuracoes_memoria';
import { lerPng, pretosDoPng } from './teste/png_teste';

const ENDERECO = '00:11:22:33:44:55';
const FICHA = new FichaLoja({ rua: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Santos', uf: 'SP', telefone: '13998765432' });
/**
 * The lines `FICHA` is expected to print. They are spelled out here, not computed from it, so a
 * change in the address or phone format breaks the tests.
 */
const LINHAS_FICHA = ['Rua A, 10 - Centro - Santos/SP', 'Tel: (13) 99876-5432'];

/** A 100 × 2 logo, black on its first column. */
const LOGO = codificarPngPretoBranco(100, 2, Array.from({ length: 200 }, (_, i) => i % 100 === 0));

/**
 * Keeps the logo in a field. Printing calls `ler` alone; the other two methods are there to
 * satisfy the interface.
 */
class LogoMemoria implements LogoOficina {
  constructor(public png: Uint8Array | null) {}
  async ler() {
    return this.png;
  }
  async gravar(png: Uint8Array) {
    this.png = png;
  }
  async remover() {
    this.png = null;
  }
}

/**
 * An omitted field takes the default in `montar`, while null is kept and means "none saved". That
 * is how a test asks for a printout without name, store lines or logo.
 */
interface Cenario {
  config?: ConfigImpressora;
  nome?: string | null;
  ficha?: FichaLoja | null;
  logo?: Uint8Array | null;
  semEmbutida?: boolean;
}

/**
 * Name and store profile are put straight into the map, so they are there at once. The printer
 * settings go through their own asynchronous `gravar`, whose promise comes back as `pronto`;
 * printing before it settles could read settings that are not yet written.
 */
function montar({ config, nome = 'Oficina do Zé', ficha = FICHA, logo = LOGO, semEmbutida = false }: Cenario = {}) {
  const v = new ImpressorasVirtuais();
  const cfg = new ConfiguracoesMemoria();
  if (nome !== null) cfg.valores.set('oficina.nome', nome);
  if (ficha) cfg.valores.set('oficina.ficha', JSON.stringify(ficha.paraJson()));
  const guardar = config ? config.gravar(cfg) : Promise.resolve();
  const impressora = new ImpressoraConfigurada(
    cfg,
    new ImpressoraCanal(semEmbutida ? canalSemImplementacao(CANAL_IMPRESSORA) : v.embutida),
    new CanalBluetooth(v.bluetooth),
    logo === null ? null : new LogoMemoria(logo),
    codecPixelsNode,
  );
  return { v, cfg, impressora, pronto: guardar };
}

/**
 * One placeholder that takes store lines, then a text, a QR code and a feed. Tests that care about
 * the header alone print `GUIA.slice(0, 1)`.
 */
const GUIA: ComandoImpressao[] = [
  new Texto(CABECALHO, Alinhamento.centro, 32, true),
  new Texto('GUIA DO CLIENTE', Alinhamento.centro, 24, true),
  new QrCode('OS:0042'),
  new Avanco(),
];

/**
 * Passing null for `endereco` stores no address, because a default parameter replaces undefined
 * but not null.
 */
const cfg = (tipo: TipoImpressora, endereco: string | null = ENDERECO, papel80 = false, acentos = true) =>
  new ConfigImpressora(tipo, endereco, 'Térmica', papel80, acentos);

/** A Bluetooth printout's items as (kind, text or image width). */
function lidoBluetooth(v: ImpressorasVirtuais): (string | number)[][] {
  const i = v.impressoes[0];
  if (i.tipo !== 'bluetooth') throw new Error('não foi para o Bluetooth');
  // Images are reduced to their height in rows, which is enough to tell the 2-row logo from the
  // 325-row QR code.
  return lerEscPos(i.bytes).map((x) =>
    x.tipo === 'texto' ? ['texto', x.texto] : x.tipo === 'imagem' ? ['imagem', x.matriz.altura] : ['avanco', x.linhas],
  );
}

describe('the header decorations', () => {
  // The two placeholders differ in alignment, size and weight to show that the name inherits the
  // format of the one it replaces. The last one sets `semFicha`, so it must get no store lines.
  const lista = [
    new Texto(CABECALHO, Alinhamento.centro, 32, true),
    new Texto('meio'),
    new Texto(CABECALHO, Alinhamento.direita, 48, false, true),
  ];
  const ver = (c: ComandoImpressao[]) =>
    c.map((x) => (x instanceof Texto ? [x.texto, x.alinhamento.nome, x.tamanho, x.negrito, x.semFicha] : [x.constructor.name]));

  it('put the logo before every placeholder, the store lines after those that take them, and the name in capitals', () => {
    // The name has to go in last. The logo and store line steps find their place by comparing the
    // text with `CABECALHO`, and once that text has become "OFICINA DO ZÉ" they would insert
    // nothing.
    const r = trocarNomeOficina(inserirFicha(inserirLogo(lista, LOGO), ['Linha 1', 'Linha 2']), 'Oficina do Zé');
    expect(ver(r)).toEqual([
      ['Imagem'],
      ['OFICINA DO ZÉ', 'centro', 32, true, false],
      ['Linha 1', 'centro', 24, false, false],
      ['Linha 2', 'centro', 24, false, false],
      ['meio', 'esquerda', 24, false, false],
      ['Imagem'],
      ['OFICINA DO ZÉ', 'direita', 48, false, false],
    ]);
  });

  it('change nothing without a logo, lines or name', () => {
    // An empty name leaves the placeholder text standing instead of printing a blank header.
    expect(ver(trocarNomeOficina(inserirFicha(inserirLogo(lista, null), []), ''))).toEqual(ver(lista));
  });

  it('the name is upper-cased in full Unicode', () => {
    // "ß" has no single capital in `toUpperCase` and becomes "SS", so the printed name can be
    // longer than the saved one.
    const [t] = trocarNomeOficina([new Texto(CABECALHO)], 'straße ção') as Texto[];
    expect(t.texto).toBe('STRASSE ÇÃO');
  });

  it('QR codes become 384-dot-wide images of the 340-dot QR, centred, that still read', async () => {
    // The width of 325 is 13 dots times 25 modules: the 21 of the code plus 2 quiet ones on each
    // side. With 14 dots per module it would need 350 and exceed the 340 allowed.
    const m = matrizQrCentralizada('OS:0042');
    expect(m.largura).toBe(384);
    // "OS:0042" is version 1 (21 modules): 13 dots each, 325 wide, shifted 29 dots right; the
    // quiet zone is 26 dots, so the first dark module starts at row 26, column 29 + 26.
    expect(m.preto.slice(0, 26 * 384).some(Boolean)).toBe(false);
    // `ponto` takes the row first, then the column.
    expect([m.ponto(26, 54), m.ponto(26, 55)]).toEqual([false, true]);
    expect(await lerQr(m)).toEqual(['OS:0042']);
    // The size of 100 has no effect, since the conversion reads just the data of the command and
    // draws at its fixed size.
    const [img] = qrComoImagem([new QrCode('OS:0042', 100)]);
    expect(img).toBeInstanceOf(Imagem);
    expect(lerPng((img as Imagem).png).largura).toBe(384);
  });
});

describe('ImpressoraConfigurada on the built-in printer', () => {
  it('"embutida" ignores the Bluetooth printer, paper and accents; sends maps with the centred logo, the name, the store lines and QR images', async () => {
    // The address, the 80 mm paper and the disabled accents are all set to values that would show
    // if they leaked in: the name must keep its "É" and the images must stay 384 dots wide.
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.embutida, ENDERECO, true, false) });
    await pronto;
    await impressora.imprimir(GUIA);
    expect(v.impressoes).toHaveLength(1);
    const [i] = v.impressoes;
    // The throw also narrows the union type, so that `mapas` can be used below.
    if (i.tipo !== 'embutida') throw new Error('não foi para a embutida');
    expect(i.mapas.map((m) => m.tipo)).toEqual(['imagem', 'texto', 'texto', 'texto', 'texto', 'imagem', 'avanco']);
    expect(i.mapas.filter((m) => m.tipo === 'texto').map((m) => m.texto)).toEqual(['OFICINA DO ZÉ', ...LINHAS_FICHA, 'GUIA DO CLIENTE']);
    // The logo centred on 384 dots: its black first column lands at (384 − 100) ÷ 2.
    expect(pretosDoPng(i.mapas[0].png as Uint8Array)).toEqual([[0, 142], [1, 142]]);
    expect(lerPng(i.mapas[5].png as Uint8Array).largura).toBe(384);
    expect(i.mapas.some((m) => m.tipo === 'qr')).toBe(false);
  });

  // An address is saved too, so this shows that a connected built-in printer wins over a usable
  // Bluetooth one.
  it('"automatica" uses the built-in printer when it says it is connected', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.automatica) });
    await pronto;
    await impressora.imprimir(GUIA);
    expect(v.impressoes.map((i) => i.tipo)).toEqual(['embutida']);
  });

  it('a logo 384 wide or wider reaches the built-in printer as stored', async () => {
    // At 400 dots there is no room left to centre on 384, so the bytes must come through
    // identical, not re-encoded or cropped.
    const largo = codificarPngPretoBranco(400, 1, new Array(400).fill(true));
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.embutida), logo: largo });
    await pronto;
    await impressora.imprimir(GUIA);
    const [i] = v.impressoes;
    expect(i.tipo === 'embutida' && i.mapas[0].png).toEqual(largo);
  });
});

describe('ImpressoraConfigurada on the Bluetooth printer', () => {
  // In all three cases an address is saved. A failing status call counts the same as "not
  // connected": the printer error is swallowed while choosing, and the choice falls through to
  // Bluetooth.
  it.each([
    ['"bluetooth" even with the built-in printer connected', (v: ImpressorasVirtuais) => v, cfg(TipoImpressora.bluetooth)],
    [
      '"automatica" when the built-in printer is not connected',
      (v: ImpressorasVirtuais) => {
        v.status!.conectada = false;
        return v;
      },
      cfg(TipoImpressora.automatica),
    ],
    ['"automatica" when the status call fails on the native side', (v: ImpressorasVirtuais) => v.falhar('embutida', 'status', 'OCUPADA', 'x'), cfg(TipoImpressora.automatica)],
  ])('%s: ESC/POS with the logo raster, name, store lines and the QR', async (_, preparar, config) => {
    const { v, impressora, pronto } = montar({ config });
    await pronto;
    // The fault is set after the printer was built, which works because the status is asked during
    // the print.
    preparar(v);
    await impressora.imprimir(GUIA);
    expect(v.impressoes.map((i) => i.tipo)).toEqual(['bluetooth']);
    // The QR code stays a QR command until the ESC/POS encoding here, as the conversion to a
    // 384-dot image is done for the built-in printer alone. It still reads back as a raster, 325
    // rows high.
    expect(lidoBluetooth(v)).toEqual([
      ['imagem', 2],
      ['texto', 'OFICINA DO ZÉ'],
      ...LINHAS_FICHA.map((l) => ['texto', l]),
      ['texto', 'GUIA DO CLIENTE'],
      ['imagem', 325],
      ['avanco', 4],
    ]);
  });

  it('folds the name when accents are off and prints 576 dots wide on 80 mm', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.bluetooth, ENDERECO, true, false) });
    await pronto;
    await impressora.imprimir(GUIA);
    const [i] = v.impressoes;
    const itens = lerEscPos(i.tipo === 'bluetooth' ? i.bytes : new Uint8Array());
    // Index 0 is the logo, so the name is the second item. Folding happens after the capitals:
    // "Zé" becomes "ZÉ" and then "ZE".
    expect((itens[1] as LinhaTextoLida).texto).toBe('OFICINA DO ZE');
    expect((itens[0] as ImagemLida).matriz.largura).toBe(576);
  });

  it('the workshop guide\'s placeholder (semFicha) gets the logo and name but no store lines', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.bluetooth) });
    await pronto;
    // The fifth argument is `semFicha`. The store profile is saved in this scenario, so the
    // missing lines come from the flag and not from missing data.
    await impressora.imprimir([new Texto(CABECALHO, Alinhamento.centro, 32, true, true), new Texto('120324-0042', Alinhamento.centro, 48, true)]);
    expect(lidoBluetooth(v)).toEqual([
      ['imagem', 2],
      ['texto', 'OFICINA DO ZÉ'],
      ['texto', '120324-0042'],
    ]);
  });

  // Both cases end as an empty name, because an unset value is read as empty text and spaces are
  // trimmed. The name step then changes nothing, while logo and store lines still find their
  // placeholder.
  it.each([
    ['unset', null],
    ['blank', '   '],
  ])('with the workshop name %s the placeholder prints itself, with logo and store lines', async (_, nome) => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.bluetooth), nome });
    await pronto;
    await impressora.imprimir(GUIA.slice(0, 1));
    expect(lidoBluetooth(v)).toEqual([['imagem', 2], ['texto', CABECALHO], ...LINHAS_FICHA.map((l) => ['texto', l])]);
  });

  it('without logo or store profile the header is the name alone', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.bluetooth), logo: null, ficha: null });
    await pronto;
    await impressora.imprimir(GUIA.slice(0, 1));
    expect(lidoBluetooth(v)).toEqual([['texto', 'OFICINA DO ZÉ']]);
  });

  it('a printer error passes through unchanged', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.bluetooth) });
    await pronto;
    // This failure hits the send, after the printer was chosen. Errors are swallowed just around
    // the status question, so this one must reach the caller with its code and message.
    v.falhar('bluetooth', 'enviar', 'NAO_CONECTOU', 'Impressora desligada');
    await expect(impressora.imprimir(GUIA)).rejects.toEqual(new ErroImpressora('NAO_CONECTOU', 'Impressora desligada'));
  });
});

describe('ImpressoraConfigurada without a printer', () => {
  it.each([
    [
      'not connected',
      (v: ImpressorasVirtuais) => {
        v.status!.conectada = false;
      },
      false,
    ],
    ['failing its status', (v: ImpressorasVirtuais) => void v.falhar('embutida', 'status', 'X'), false],
    ['absent (no native side)', () => {}, true],
  ])('"automatica" with the built-in printer %s and no address saved: SEM_IMPRESSORA, nothing sent', async (_, preparar, semEmbutida) => {
    // With no address there is nothing to fall back on, so the choice itself fails before any
    // command is sent.
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.automatica, null), semEmbutida });
    await pronto;
    preparar(v);
    // Turns the rejection into a value so that its text can be compared. Should the print succeed,
    // `e` is undefined and the next line fails.
    const e = await impressora.imprimir(GUIA).catch((x: unknown) => x);
    expect(String(e)).toBe('ErroImpressora(SEM_IMPRESSORA): Nenhuma impressora escolhida. Peça ao Admin: Início > Configurações > Impressora.');
    expect(v.impressoes).toEqual([]);
  });

  it('a malformed status answer stops the print with its own error', async () => {
    const { v, impressora, pronto } = montar({ config: cfg(TipoImpressora.automatica) });
    await pronto;
    // A wrong shape raises a TypeError, not a printer error, so it is not taken for "not
    // connected". The print stops even though a Bluetooth address is saved.
    v.status = { conectada: 'sim' } as never;
    await expect(impressora.imprimir(GUIA)).rejects.toThrow(TypeError);
    expect(v.impressoes).toEqual([]);
  });

  it('reads the settings at every print: a change applies to the next one', async () => {
    // The store is renamed to `config` because `cfg` would hide the helper that is called below.
    const { v, cfg: config, impressora, pronto } = montar({ config: cfg(TipoImpressora.embutida) });
    await pronto;
    await impressora.imprimir(GUIA.slice(0, 1));
    await cfg(TipoImpressora.bluetooth).gravar(config);
    await config.gravar('oficina.nome', 'Outra');
    await impressora.imprimir(GUIA.slice(0, 1));
    expect(v.impressoes.map((i) => i.tipo)).toEqual(['embutida', 'bluetooth']);
    // The logo item has no `texto` and maps to undefined, which `toContain` tolerates.
    expect(lerEscPos((v.impressoes[1] as { bytes: Uint8Array }).bytes).map((x) => (x as LinhaTextoLida).texto)).toContain('OUTRA');
  });
});
