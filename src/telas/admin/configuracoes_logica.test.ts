/*
 * Feeds raw field texts to the settings form's check and compares its verdicts, then the name and
 * audit texts, with no screen or store involved. The expected messages are written out here
 * instead of imported, so a change of wording or of a bound shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { conferirConfiguracoes, detalhesConfig, nomeOficinaInicial } from './configuracoes_logica';

const GARANTIA = 'A garantia deve ficar entre 0 e 3650 dias';
const MINUTOS = 'O tempo para sair sozinho deve ficar entre 1 e 60 minutos';
const NOME = 'O nome da oficina deve ter de 1 a 32 letras';

describe('conferirConfiguracoes', () => {
  // Rows stand on both sides of each bound: 0 and 3650 days, 1 and 60 minutes, 32 and 33 letters.
  // A text that cannot be read, such as '' or '9x', gets the same message as a number out of
  // range.
  it.each([
    ['0', '1', 'A', null],
    ['3650', '60', 'B'.repeat(32), null],
    [' 90 ', '5', 'Oficina', null],
    ['3651', '5', 'Oficina', GARANTIA],
    ['', '5', 'Oficina', GARANTIA],
    ['9x', '5', 'Oficina', GARANTIA],
    ['-1', '5', 'Oficina', GARANTIA],
    ['90', '0', 'Oficina', MINUTOS],
    ['90', '61', 'Oficina', MINUTOS],
    ['90', '', 'Oficina', MINUTOS],
    ['90', '5', 'C'.repeat(33), NOME],
    ['90', '5', '   ', NOME],
    // With several wrong fields, the first in the order warranty, minutes, name.
    ['', '0', '', GARANTIA],
    ['90', '0', '', MINUTOS],
  ])('warranty %j, minutes %j, name %j → %s', (g, m, n, erro) => {
    expect(conferirConfiguracoes(g, m, n).erro).toBe(erro);
  });

  it('cleans the name: trimmed, one blank between words; 32 characters once cleaned pass', () => {
    expect(conferirConfiguracoes('90', '5', '  Oficina   do \t Zé  ')).toEqual({ erro: null, garantia: 90, minutos: 5, nome: 'Oficina do Zé' });
    // The raw text has 2+16+4+15+1 = 38 characters; cleaned it has 16+1+15 = 32, just the limit.
    // Measuring before cleaning would refuse it.
    expect(conferirConfiguracoes('90', '5', `  ${'a'.repeat(16)}    ${'b'.repeat(15)} `).erro).toBeNull();
  });
});

describe('texts', () => {
  it('shows the default name while none (or a blank one) is stored', () => {
    expect([nomeOficinaInicial(null), nomeOficinaInicial('  '), nomeOficinaInicial('Oficina X')]).toEqual(['ZVR SCOOTER', 'ZVR SCOOTER', 'Oficina X']);
  });

  it('writes the audit details with the entry-code choice in words', () => {
    expect(detalhesConfig('ZVR SCOOTER', 90, true, 5)).toBe('nome ZVR SCOOTER; garantia 90 dias; código na entrega: obrigatório; inatividade 5 min');
    expect(detalhesConfig('Oficina', 0, false, 60)).toBe('nome Oficina; garantia 0 dias; código na entrega: opcional; inatividade 60 min');
  });
});
