import { ChaveConfiguracao } from '../acesso/chaves_configuracao';
import { lerFichaLocal } from '../acesso/ficha_local';
import type { CodecPixels } from '../plataforma/imagem/codec';
import { Alinhamento, CABECALHO, type ComandoImpressao, Imagem, QrCode, Texto } from './comandos';
import { ConfigImpressora, type ConfiguracoesImpressao, TipoImpressora } from './config_impressora';
import { MatrizPontos, matrizQr } from './escpos';
import { ErroImpressora, type Impressora, SEM_IMPRESSORA } from './impressora';
import { type CanalBluetooth, ImpressoraBluetooth, type ImpressoraCanal } from './impressoras';
import { centralizarPng, LARGURA_EMBUTIDA, type LogoOficina } from './logo_oficina';
import { codificarPngPretoBranco } from './png_preto_branco';

// The printer everything prints through. At every print it reads the settings anew, picks the
// built-in or the Bluetooth printer and puts the workshop's logo, name and store lines where
// the layouts left the header placeholder.

const ehCabecalho = (c: ComandoImpressao): c is Texto => c instanceof Texto && c.texto === CABECALHO;

/** An `Imagem` of the logo right before every header placeholder. */
export function inserirLogo(comandos: readonly ComandoImpressao[], logo: Uint8Array | null): ComandoImpressao[] {
  if (!logo) return [...comandos];
  const imagem = new Imagem(logo);
  return comandos.flatMap((c) => (ehCabecalho(c) ? [imagem, c] : [c]));
}

/** The store lines, centred, right after every placeholder that takes them. */
export function inserirFicha(comandos: readonly ComandoImpressao[], linhas: readonly string[]): ComandoImpressao[] {
  if (linhas.length === 0) return [...comandos];
  const textos = linhas.map((l) => new Texto(l, Alinhamento.centro));
  return comandos.flatMap((c) => (ehCabecalho(c) && !c.semFicha ? [c, ...textos] : [c]));
}

/** Every placeholder becomes the workshop's name in capitals, in the placeholder's format. */
export function trocarNomeOficina(comandos: readonly ComandoImpressao[], nome: string): ComandoImpressao[] {
  if (nome === '') return [...comandos];
  const maiusculo = nome.toUpperCase();
  return comandos.map((c) => (ehCabecalho(c) ? new Texto(maiusculo, c.alinhamento, c.tamanho, c.negrito) : c));
}

/** The QR of 340 dots centred on a line of 384, the built-in printer's width. */
export function matrizQrCentralizada(dados: string): MatrizPontos {
  const qr = matrizQr(dados, 340);
  const m = new MatrizPontos(LARGURA_EMBUTIDA, qr.altura);
  const deslocamento = qr.largura < LARGURA_EMBUTIDA ? (LARGURA_EMBUTIDA - qr.largura) >> 1 : 0;
  const largura = Math.min(qr.largura, LARGURA_EMBUTIDA - deslocamento);
  for (let y = 0; y < qr.altura; y++) {
    for (let x = 0; x < largura; x++) {
      if (qr.preto[y * qr.largura + x]) m.preto[y * LARGURA_EMBUTIDA + x + deslocamento] = true;
    }
  }
  return m;
}

/** The built-in printer takes QR codes as images. */
export function qrComoImagem(comandos: readonly ComandoImpressao[]): ComandoImpressao[] {
  return comandos.map((c) => {
    if (!(c instanceof QrCode)) return c;
    const m = matrizQrCentralizada(c.dados);
    return new Imagem(codificarPngPretoBranco(m.largura, m.altura, m.preto));
  });
}

export class ImpressoraConfigurada implements Impressora {
  constructor(
    readonly configuracoes: ConfiguracoesImpressao,
    readonly canal: ImpressoraCanal,
    readonly bluetooth: CanalBluetooth,
    readonly logo: LogoOficina | null,
    private readonly codec: CodecPixels,
  ) {}

  /** The printer for this print, from the settings as they are now. */
  async escolher(): Promise<Impressora> {
    const config = await ConfigImpressora.ler(this.configuracoes);
    if (config.tipo === TipoImpressora.embutida) return this.canal;
    if (config.tipo === TipoImpressora.automatica) {
      try {
        if ((await this.canal.status()).conectada) return this.canal;
      } catch (e) {
        if (!(e instanceof ErroImpressora)) throw e;
      }
    }
    if (config.endereco === null) throw new ErroImpressora(SEM_IMPRESSORA.codigo, SEM_IMPRESSORA.mensagem);
    return new ImpressoraBluetooth(this.bluetooth, config.endereco, config.escPos, this.codec);
  }

  async imprimir(comandos: readonly ComandoImpressao[]): Promise<void> {
    const nome = ((await this.configuracoes.ler(ChaveConfiguracao.oficinaNome)) ?? '').trim();
    const impressora = await this.escolher();
    const embutida = impressora === this.canal;
    let logo = this.logo ? await this.logo.ler() : null;
    if (embutida && logo) logo = await centralizarPng(logo, this.codec);
    const ficha = await lerFichaLocal(this.configuracoes);
    let lista = trocarNomeOficina(inserirFicha(inserirLogo(comandos, logo), ficha?.linhasImpressao() ?? []), nome);
    if (embutida) lista = qrComoImagem(lista);
    await impressora.imprimir(lista);
  }
}
