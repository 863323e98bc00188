import { describe, expect, it } from 'vitest';
import { StatusOs } from '../../dados/status_os';
import { corGrafite } from '../tema/cores';
import { corCss, corSobre, nomeIconeDoGrupo } from './cores_visual';

describe('corSobre', () => {
  // Luminances worked out by hand; only the approval yellow is light enough for graphite.
  it.each(StatusOs.valores.map((s) => [s.nome, s.cor, s.nome === 'aguardandoAprovacao' ? corGrafite : '#FFFFFF'] as const))(
    '%s',
    (_nome, cor, texto) => {
      expect(corSobre(cor)).toBe(texto);
    },
  );

  it.each([
    [0xffffffff, corGrafite],
    [0xff000000, '#FFFFFF'],
    [0xffff6b00, '#FFFFFF'],
    [0xffffc400, corGrafite],
  ])('0x%s', (cor, texto) => {
    expect(corSobre(cor)).toBe(texto);
  });
});

describe('corCss', () => {
  it.each([
    [0xff2e7d32, 1, 'rgba(46, 125, 50, 1)'],
    [0xffff6b00, 0.1, 'rgba(255, 107, 0, 0.1)'],
    [0x40000000, 1, 'rgba(0, 0, 0, 0.251)'],
  ])('0x%s at %s', (argb, op, css) => {
    expect(corCss(argb, op)).toBe(css);
  });
});

describe('nomeIconeDoGrupo', () => {
  it.each([
    ['Elétrica', 'bolt'],
    ['Ligação', 'bolt'],
    ['Bateria e carregador', 'battery_charging_full'],
    ['BATERIA', 'battery_charging_full'],
    ['Comandos', 'toggle_on_outlined'],
    ['Motor e rodas', 'settings_outlined'],
    ['Freios', 'do_not_disturb_on_outlined'],
    ['Pneus', 'trip_origin'],
    ['Iluminação', 'lightbulb_outline'],
    ['Estrutura', 'construction'],
    ['Suspensão e direção', 'construction'],
    ['Carroceria e acessórios', 'directions_bike'],
    ['Peças faltando', 'remove_circle_outline'],
    ['Tipo de avaria', 'category_outlined'],
    ['Onde está', 'place_outlined'],
    ['Diversos', 'label_outline'],
    ['', 'label_outline'],
    // First rule wins: battery before motor.
    ['Motor e bateria', 'battery_charging_full'],
  ])('%j → %s', (titulo, icone) => {
    expect(nomeIconeDoGrupo(titulo)).toBe(icone);
  });
});
