/*
 * Pins the two papers of a vehicle's arrival as tables of short rows, one per print command,
 * compared in paper order. Each test starts from the same full order in `dados` and overrides only
 * the fields it is about. One test goes further: it encodes the workshop guide to printer bytes,
 * reads them back and decodes the QR from the dots.
 */
import { describe, expect, it } from 'vitest';
import { ChecklistEntrada, Lado } from '../ordens/checklist_entrada';
import { GrupoLista } from '../ordens/listas_padrao';
import { ListasEfetivas } from '../ordens/listas_efetivas';
import { linkClienteOs } from '../ordens/qr_os';
import type { ComandoImpressao } from './comandos';
import type { DadosCupomEntrada } from '../ordens/dados_cupom';
import { codificarEscPos, type MatrizPontos, PAPEL_58MM } from './escpos';
import { montarCupomEntrada, montarGuiaOficina } from './guias_entrada';
import { lerEscPos } from './ler_escpos';
import { lerQr } from './teste/qr_node';
import { SEP, t, tabela as tabelaComandos } from './teste/tabela_comandos';

/**
 * Only a marker: `tabela` recognises it by reference, and no test here draws it.
 */
const ASSINATURA = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';

/**
 * A full order. `outros` is spread last, so an explicit null in a test replaces the value here.
 * The lists are deliberately out of order, and some items start in lower case or with a blank, so
 * that sorting and capitalizing show in the printed rows. Month index 2 is March, hence
 * "12/03/2024" and the entry code "120324-0042".
 */
function dados(outros: Partial<DadosCupomEntrada> = {}): DadosCupomEntrada {
  return {
    numero: 42,
    data: new Date(2024, 2, 12, 15, 30),
    cliente: 'Maria Aparecida dos Santos Oliveira Ferreira',
    telefone: '(11) 98765-4321',
    veiculo: 'Patinete Xiaomi M365',
    bateria: 'Lítio 36V 10Ah',
    carregador: true,
    defeitos: ['Obs.: cliente com pressa', ' freio dianteiro fraco', 'não liga', 'barulho estranho', 'Banco solto'],
    consertos: ['Pneu traseiro', 'Pastilha dianteira'],
    avarias: ['Riscado', 'Farol'],
    pecasCliente: ['pneu dianteiro'],
    previsao: new Date(2024, 2, 20, 18, 0),
    atendente: 'João',
    assinatura: ASSINATURA,
    checklist: new ChecklistEntrada({
      veioChave: true,
      veioControle: false,
      veioTag: true,
      temEspelhos: false,
      espelhosFaltando: Lado.esquerdo,
      manetesDanificados: false,
      manetesLado: null,
    }),
    token: TOKEN,
    ...outros,
  };
}

/**
 * The signature is compared with `===`, so the image command must hold the very array of the
 * order; an equal copy would show as "outra".
 */
const tabela = (c: readonly ComandoImpressao[]) => tabelaComandos(c, (png) => (png === ASSINATURA ? 'assinatura' : 'outra'));
/**
 * The closing notice as it wraps at 32 characters. The first and fourth rows are exactly 32 long,
 * so a limit one lower would move their last words down.
 */
const AVISO = [
  t('Veículos não retirados em até 90'),
  t('dias após o aviso de conclusão'),
  t('poderão ser cobrados por'),
  t('estadia. Guarde este comprovante'),
  t('para retirar o veículo.'),
];
/**
 * The second cell of each row: the text of a text row, but the data of a QR, the label of an image
 * and the line count of a feed.
 */
const textos = (c: readonly ComandoImpressao[]) => tabela(c).map((l) => l[1]);

describe('the workshop guide', () => {
  it('is the header placeholder without store lines, the entry code, the order QR and the feed', () => {
    // The QR holds the order number although `dados` has a token: the workshop's paper does not
    // carry the customer link.
    expect(tabela(montarGuiaOficina(dados()))).toEqual([
      ['texto semFicha', 'ZVR SCOOTER', 'centro', 32, true],
      t('120324-0042', 'centro', 48, true),
      ['qr', 'OS:0042', undefined, 340],
      ['avanco', '4'],
    ]);
  });

  it('prints on 58 mm as a bold header, a double-size entry code and a QR that reads "OS:0042"', async () => {
    // This guide has no image command, so the image reader passed here is never called and may
    // return null.
    const itens = lerEscPos(codificarEscPos(montarGuiaOficina(dados()), { ...PAPEL_58MM, acentos: true }, () => null));
    // The QR leaves the encoder in several bands: 25 modules with the quiet zone, at 13 dots each,
    // make 325 rows, sent as 128, 128 and 69. Reading back must still give a single image.
    expect(itens.map((i) => i.tipo)).toEqual(['texto', 'texto', 'imagem', 'avanco']);
    // Size 48 is over the limit of 28, and 11 characters at double width take 22 of the 32
    // columns, so the code is doubled both ways. A text over 16 characters would only be doubled
    // in height.
    expect(itens[1]).toMatchObject({ texto: '120324-0042', negrito: true, larguraDupla: true, alturaDupla: true });
    expect(await lerQr((itens[2] as { matriz: MatrizPontos }).matriz)).toEqual(['OS:0042']);
  });
});

describe('the customer guide', () => {
  it('of a full order', () => {
    // The customer's name breaks before "Santos" because the line would reach 35 characters. The
    // defects come out in neither the given nor the alphabetical order: the standard lists decide,
    // and the "Obs.:" note lands at the end.
    expect(tabela(montarCupomEntrada(dados()))).toEqual([
      t('ZVR SCOOTER', 'centro', 32, true),
      t('GUIA DO CLIENTE', 'centro', 24, true),
      t('CÓDIGO DE ENTRADA', 'centro', 24, true),
      t('120324-0042', 'centro', 32, true),
      t('OS 0042', 'centro'),
      t('12/03/2024 15:30', 'centro'),
      SEP,
      t('Cliente: Maria Aparecida dos'),
      t('Santos Oliveira Ferreira'),
      t('Tel: (11) 98765-4321'),
      t('Veículo: Patinete Xiaomi M365'),
      t('Bateria: Lítio 36V 10Ah'),
      t('Carregador: FICOU'),
      SEP,
      t('CHECKLIST:', 'esquerda', 24, true),
      t('Chave: sim  Tag: sim'),
      t('Controle remoto: não'),
      t('Espelhos: falta o esquerdo'),
      t('Manetes: ok'),
      SEP,
      t('DEFEITOS RELATADOS:', 'esquerda', 24, true),
      t('- Banco solto'),
      t('- Não liga'),
      t('- Freio dianteiro fraco'),
      t('- Barulho estranho'),
      t('- Obs.: cliente com pressa'),
      t('A CONSERTAR:', 'esquerda', 24, true),
      t('- Pastilha dianteira'),
      t('- Pneu traseiro'),
      t('AVARIAS:', 'esquerda', 24, true),
      t('- Farol'),
      t('- Riscado'),
      t('PEÇAS DO CLIENTE:', 'esquerda', 24, true),
      t('- Pneu dianteiro'),
      SEP,
      t('AGUARDANDO O ESPECIALISTA', 'centro', 24, true),
      t('Previsão: 20/03/2024'),
      t('Atendente: João'),
      ['qr', linkClienteOs(TOKEN), undefined, 340],
      ...AVISO,
      ['imagem', 'assinatura'],
      t('_'.repeat(32)),
      t('Assinatura do cliente', 'centro'),
      ['avanco', '4'],
    ]);
  });

  it('of a bare order: no phone, battery, charger, checklist, lists, forecast, token or signature', () => {
    const c = montarCupomEntrada(
      dados({
        cliente: 'Ana',
        telefone: '',
        bateria: null,
        carregador: false,
        defeitos: [],
        consertos: [],
        avarias: [],
        pecasCliente: null,
        previsao: null,
        checklist: null,
        token: null,
        assinatura: null,
      }),
    );
    // The six skipped rows are the headings, entry code, order number and date, which do not
    // depend on the fields emptied here. A missing phone drops its row, while a missing battery or
    // charger is stated as "NÃO FICOU". The defects title stays even without items, and a blank
    // text takes the signature's place.
    expect(tabela(c).slice(6)).toEqual([
      SEP,
      t('Cliente: Ana'),
      t('Veículo: Patinete Xiaomi M365'),
      t('Bateria: NÃO FICOU'),
      t('Carregador: NÃO FICOU'),
      SEP,
      t('DEFEITOS RELATADOS:', 'esquerda', 24, true),
      SEP,
      t('AGUARDANDO O ESPECIALISTA', 'centro', 24, true),
      t('Atendente: João'),
      ['qr', 'OS:0042', undefined, 340],
      ...AVISO,
      t(' '),
      t('_'.repeat(32)),
      t('Assinatura do cliente', 'centro'),
      ['avanco', '4'],
    ]);
    // Unlike the comparison above, this also covers the six skipped rows.
    expect(textos(c).some((x) => x?.startsWith('Tel:'))).toBe(false);
  });

  it('prints the customer parts title alone when the customer brought parts but none was listed', () => {
    // An empty parts list differs from null: null leaves the section out, as in the bare order.
    // With repairs and damages empty too, the title sits between the last defect and the
    // separator.
    const c = textos(montarCupomEntrada(dados({ consertos: [], avarias: [], pecasCliente: [] })));
    const i = c.indexOf('PEÇAS DO CLIENTE:');
    expect(c.slice(i - 1, i + 2)).toEqual(['- Obs.: cliente com pressa', 'PEÇAS DO CLIENTE:', '-'.repeat(32)]);
  });

  it('wraps long items without repeating the dash and puts "Sem avarias aparentes" first', () => {
    const c = textos(
      montarCupomEntrada(
        dados({ avarias: ['risco profundo na carenagem lateral direita perto do pedal', 'Sem avarias aparentes'] }),
      ),
    );
    const i = c.indexOf('AVARIAS:');
    // The dash is part of the text before wrapping, so it appears once. "- Risco profundo na
    // carenagem" has 29 characters and "lateral" would make 37, so it moves to the next row.
    expect(c.slice(i, i + 4)).toEqual([
      'AVARIAS:',
      '- Sem avarias aparentes',
      '- Risco profundo na carenagem',
      'lateral direita perto do pedal',
    ]);
  });

  it('orders the sections by the store lists it is given', () => {
    // These lists put "Não liga" before "Banco solto", the opposite of both the standard order
    // seen in the full guide and the order given below, so only the passed lists can produce the
    // expected result.
    const listas = new ListasEfetivas(
      [new GrupoLista('Elétrica', ['Não liga', 'Banco solto'])],
      ListasEfetivas.padrao.pecas,
      ListasEfetivas.padrao.avarias,
      [],
      [],
    );
    const c = textos(montarCupomEntrada(dados({ defeitos: ['Banco solto', 'Não liga'] }), { listas }));
    const i = c.indexOf('DEFEITOS RELATADOS:');
    expect(c.slice(i + 1, i + 3)).toEqual(['- Não liga', '- Banco solto']);
  });

  it('an order numbered 12345 keeps every digit', () => {
    // Four digits are a minimum, not a limit. Without a token the number also goes into the QR, so
    // the three places that print it are checked together.
    const c = textos(montarCupomEntrada(dados({ numero: 12345, token: null })));
    expect(c).toContain('120324-12345');
    expect(c).toContain('OS 12345');
    expect(c).toContain('OS:12345');
  });
});
