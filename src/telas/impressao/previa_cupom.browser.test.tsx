/*
 * Draws printed slips in a real browser and checks the resulting canvas. A slip starts as a list
 * of commands, gets the shop's logo, address lines and name where needed, and is turned into
 * ESC/POS bytes or into maps for the built-in printer; PreviaCupom draws either form. The tests
 * wait until a preview reports itself ready, then check its size, count dark pixels or read its
 * caption, and save a screenshot.
 */
import Box from '@mui/material/Box';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FichaLoja } from '../../acesso/ficha_loja';
import { ChecklistEntrada, Lado } from '../../ordens/checklist_entrada';
import { codificarEscPos, PAPEL_58MM, PAPEL_80MM } from '../../impressao/escpos';
import { montarCupomEntrada, montarGuiaOficina } from '../../impressao/guias_entrada';
import { inserirFicha, inserirLogo, qrComoImagem, trocarNomeOficina } from '../../impressao/impressora_configurada';
import { decodificarPng } from '../../impressao/impressoras';
import { codificarPngPretoBranco } from '../../impressao/png_preto_branco';
import { montarCupomOrcamento, montarReciboSaida } from '../../impressao/cupom_orcamento';
import { montarCupomTeste } from '../../impressao/cupom_teste';
import type { DadosCupomEntrada, DadosOrcamento } from '../../ordens/dados_cupom';
import { codecPixelsWeb } from '../../plataforma/imagem/codec_web';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { desmontarTudo, montar } from '../teste/montar';
import { PreviaCupom } from './previa_cupom';

/**
 * Vite by default passes only variables with the VITE_ prefix on to browser code, hence the name.
 */
const pasta = import.meta.env.VITE_PASTA_CAPTURAS as string;

// A round logo: a black ring 120 dots wide.
const LOGO = codificarPngPretoBranco(
  120,
  60,
  Array.from({ length: 120 * 60 }, (_, i) => {
    // Column and row come from the running index, and the distance to the centre (60, 30) is
    // divided by 28. Dots between radius 22.4 and 28 are set: index 3685 is column 85, row 30,
    // distance 25, so d is about 0.89 and the dot is black.
    const d = Math.hypot((i % 120) - 60, Math.trunc(i / 120) - 30) / 28;
    return d > 0.8 && d < 1;
  }),
);

/**
 * Shared by the guides and, for the customer's name and phone, by the quote. Months count from
 * zero in Date, so the entry is on 12 March 2024 and the forecast is for 20 March.
 */
const DADOS: DadosCupomEntrada = {
  numero: 42,
  data: new Date(2024, 2, 12, 15, 30),
  cliente: 'Maria Aparecida dos Santos',
  telefone: '(13) 99876-5432',
  veiculo: 'Patinete elétrico Preto',
  bateria: 'Lítio 36V 10Ah',
  carregador: true,
  defeitos: ['não liga', 'Freio dianteiro fraco'],
  consertos: ['Pastilha dianteira'],
  avarias: ['Riscado'],
  pecasCliente: null,
  previsao: new Date(2024, 2, 20),
  atendente: 'João',
  assinatura: null,
  checklist: new ChecklistEntrada({
    veioChave: true,
    veioControle: false,
    veioTag: true,
    temEspelhos: false,
    espelhosFaltando: Lado.esquerdo,
    manetesDanificados: false,
    manetesLado: null,
  }),
  token: null,
};

const FICHA = new FichaLoja({ rua: 'Rua A', numero: '10', bairro: 'Centro', cidade: 'Santos', uf: 'SP', telefone: '13998765432' });

/** The guide as the configured printer decorates it. */
function decorada(comandos: ReturnType<typeof montarCupomEntrada>) {
  // Applied from the inside out: logo first, then the address lines, and the name replaced last,
  // over the complete list.
  return trocarNomeOficina(inserirFicha(inserirLogo(comandos, LOGO), FICHA.linhasImpressao()), 'Oficina do Zé');
}

/**
 * Mounting does not mean drawn: the preview sets data-pronta to "sim" when it has finished.
 * Reading the canvas earlier could give a blank or half-drawn picture; if the mark never comes,
 * the poll fails the test.
 */
async function pronta(chave: string): Promise<HTMLCanvasElement> {
  await expect.poll(() => document.querySelector(`[data-testid="${chave}"]`)?.getAttribute('data-pronta')).toBe('sim');
  return document.querySelector<HTMLCanvasElement>(`[data-testid="${chave}"] canvas`)!;
}

/**
 * Counts dark pixels from row y0 up to but not including y1. Each pixel takes four bytes, and only
 * the red one is compared, which is enough for a black and white slip. An unpainted pixel reads as
 * 0 and would count as dark, so the result relies on a painted light background.
 */
function escuros(tela: HTMLCanvasElement, y0: number, y1: number): number {
  const d = tela.getContext('2d')!.getImageData(0, y0, tela.width, y1 - y0).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) if (d[i] < 128) n++;
  return n;
}

// Previews are looked up in the whole document by their key, so those of an earlier test must be
// gone first.
afterEach(desmontarTudo);

describe('PreviaCupom', () => {
  it('draws the customer guide from its ESC/POS bytes at 384 dots; accessible; screenshot', async () => {
    await page.viewport(360, 1800);
    // The logo's matrix as the Bluetooth printer decodes it, in this browser.
    const logo = await decodificarPng(LOGO, 384, codecPixelsWeb);
    // The picture is narrower than the 384 dots given to the decoder and has to keep its own size;
    // the row range checked below relies on the height of 60.
    expect([logo?.largura, logo?.altura]).toEqual([120, 60]);
    const comLogo = codificarEscPos(decorada(montarCupomEntrada(DADOS)), { ...PAPEL_58MM, acentos: true }, () => logo);
    const m = await montar(
      <Box sx={{ p: 1, backgroundColor: '#F7F5F2' }}>
        <PreviaCupom bytes={comLogo} pontos={384} chave="previa" />
      </Box>,
    );
    const tela = await pronta('previa');
    // One canvas pixel stands for one printer dot. Rows 16 to 75 are as many as the logo is high,
    // and the ring covers about 887 dots, so a minimum of 500 leaves room for rounding.
    expect(tela.width).toBe(384);
    // Logo ring at the top, text below it, the QR raster further down: all drawn in black.
    expect(escuros(tela, 16, 76)).toBeGreaterThan(500);
    expect(tela.height).toBeGreaterThan(1200);
    // The name was given as "Oficina do Zé"; the capitals show that the caption carries the text
    // as printed, not as entered.
    expect(m.el.querySelector('figcaption')!.textContent).toContain('OFICINA DO ZÉ');
    expect(m.el.querySelector('figcaption')!.textContent).toContain('DEFEITOS RELATADOS:');
    await verificarAcessibilidade(m.el);
    await page.screenshot({ path: `${pasta}/previa-guia-cliente-58mm.png`, element: m.el });
  });

  it('draws the workshop guide from the built-in printer maps, and the 80 mm paper at 576 dots', async () => {
    await page.viewport(800, 900);
    // The QR commands are replaced by pictures before the conversion, so the maps hold the code as
    // an image to draw.
    const mapas = qrComoImagem(decorada(montarGuiaOficina(DADOS))).map((c) => c.toMap());
    // Encoded without logo, address or shop name, so the resolver for pictures can simply return
    // null.
    const bytes80 = codificarEscPos(montarGuiaOficina(DADOS), { ...PAPEL_80MM, acentos: true }, () => null);
    const m = await montar(
      <Box sx={{ p: 1, display: 'flex', gap: 2, alignItems: 'flex-start', backgroundColor: '#F7F5F2' }}>
        <Box sx={{ width: 384 }}>
          <PreviaCupom mapas={mapas} pontos={384} chave="previa-mapas" />
        </Box>
        <Box sx={{ width: 384 }}>
          <PreviaCupom bytes={bytes80} pontos={576} chave="previa-80" />
        </Box>
      </Box>,
    );
    const t384 = await pronta('previa-mapas');
    const t576 = await pronta('previa-80');
    // Both previews sit in boxes 384 wide, but this reads the canvas's own width: the wider paper
    // keeps its 576 dots however small it is shown.
    expect([t384.width, t576.width]).toEqual([384, 576]);
    // The map preview holds the logo (60), name, entry code and the QR image (325): taller than 400 dots.
    expect(t384.height).toBeGreaterThan(400);
    // Looks at a band of 200 rows that ends 136 above the bottom; at a height of 900 that is rows
    // 564 to 763. The band starts 336 above the bottom, so the height check before it also keeps
    // the first row from being negative.
    expect(escuros(t384, t384.height - 16 - 4 * 30 - 200, t384.height - 16 - 4 * 30)).toBeGreaterThan(5000);
    await page.screenshot({ path: `${pasta}/previa-guia-oficina.png`, element: m.el });
  });

  it('draws the quote, the exit receipt and the test page on 58 mm paper; screenshot', async () => {
    await page.viewport(1240, 1600);
    // The summary is given, not calculated here, so its figures must agree with the items: 2 ×
    // 4000 + 3500 + 6000 = 17500, less 10 percent (1750) is 15750, which the payments of 5000 and
    // 10750 cover exactly.
    const orcamento: DadosOrcamento = {
      numero: 42,
      data: new Date(2025, 0, 8, 9, 30),
      cliente: DADOS.cliente,
      telefone: DADOS.telefone,
      veiculo: 'Patinete Xiaomi M365 · Preta',
      itens: [
        { descricao: 'Pastilha dianteira', quantidade: 2, maoDeObra: false, precoUnitario: 4000 },
        { descricao: 'Câmara de ar 10 polegadas reforçada', quantidade: 1, maoDeObra: false, precoUnitario: 3500 },
        { descricao: 'Troca de pastilha', quantidade: 1, maoDeObra: true, precoUnitario: 6000 },
      ],
      devolver: ['Chave', 'Tag'],
      resumo: { subtotal: 17500, descontoPercentual: 10, desconto: 1750, total: 15750, pago: 15750 },
      recusado: false,
      diagnostico: 'Pastilhas no fim e câmara furada.',
      garantiaDias: 90,
      entregueEm: new Date(2025, 0, 10, 17, 0),
      pagamentos: [
        { forma: 'Pix', valor: 5000, tipo: 'sinal' },
        { forma: 'Cartão de crédito', valor: 10750, tipo: 'final' },
      ],
      avaliacoes: [
        { item: 'Freio dianteiro fraco', avaliacao: 'Com defeito' },
        { item: 'Não liga', avaliacao: 'Não avaliado' },
      ],
    };
    // All three slips go through the same decoration and paper. The resolver returns null, so no
    // logo picture is supplied to the encoder.
    const bytes = (c: ReturnType<typeof montarCupomTeste>) => codificarEscPos(decorada(c), { ...PAPEL_58MM, acentos: true }, () => null);
    const m = await montar(
      <Box sx={{ p: 1, display: 'flex', gap: 2, alignItems: 'flex-start', backgroundColor: '#F7F5F2' }}>
        {[
          ['previa-orcamento', montarCupomOrcamento(orcamento)],
          ['previa-recibo', montarReciboSaida(orcamento)],
          ['previa-teste', montarCupomTeste(new Date(2025, 0, 10, 17, 5))],
        ].map(([chave, c]) => (
          <Box key={chave as string} sx={{ width: 384 }}>
            <PreviaCupom bytes={bytes(c as ReturnType<typeof montarCupomTeste>)} pontos={384} chave={chave as string} />
          </Box>
        ))}
      </Box>,
    );
    // All three must be ready before the captions are read and the shared screenshot is taken.
    for (const chave of ['previa-orcamento', 'previa-recibo', 'previa-teste']) await pronta(chave);
    // The key is part of the selector because the page holds three captions; a plain figcaption
    // would match the first one each time.
    const legenda = (chave: string) => m.el.querySelector(`[data-testid="${chave}"] figcaption`)!.textContent;
    expect(legenda('previa-orcamento')).toContain('Aprovação do cliente');
    // The warranty runs from the delivery, not from the quote: 90 days after 10 January 2025 are
    // 21 in January, 28 in February, 31 in March and 10 in April.
    expect(legenda('previa-recibo')).toContain('(até 10/04/2025)');
    await page.screenshot({ path: `${pasta}/previa-orcamento-recibo-teste.png`, element: m.el });
  });
});
