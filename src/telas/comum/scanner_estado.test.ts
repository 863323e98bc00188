/*
 * Drives the scanner's reading loop and its answer object with scripted results and recording
 * callbacks, so no camera, decoder or real clock takes part. The loop tests compare one ordered
 * list of events, which checks what was called, in which order and with which pauses. The answer
 * tests feed reads and failures in directly and look at the log lines and the texts passed on
 * closing.
 */
import { describe, expect, it } from 'vitest';
import type { ResultadoDecodificacao } from '../../plataforma/leitor_codigos';
import { EstadoScanner, lacoLeitura } from './scanner_estado';

const lido = (texto: string, valido = true): ResultadoDecodificacao => ({ tipo: 'lido', codigo: { valido, texto, formato: 'QRCode' } });
const falha: ResultadoDecodificacao = { tipo: 'falha', erro: 'nenhum código' };

/** Runs the loop over a script of frames (null: no frame yet) and records what happened. */
async function rodar(quadros: (ResultadoDecodificacao | null)[]) {
  const eventos: string[] = [];
  // The script ends the loop from inside the capture: `fim` turns `ativo` false, and the loop
  // checks that right after capturing, so the closing null adds no 'espera 100' to the events.
  let i = 0;
  let fim = false;
  await lacoLeitura<ResultadoDecodificacao>({
    ativo: () => !fim,
    capturar: async () => {
      if (i < quadros.length) return quadros[i++];
      fim = true;
      return null;
    },
    decodificar: async (q) => {
      eventos.push('decodifica');
      return q;
    },
    esperar: async (ms) => {
      eventos.push(`espera ${ms}`);
    },
    aoLer: (c) => eventos.push(`lido ${c.texto}`),
    aoFalhar: (e) => eventos.push(`falha ${e}`),
  });
  return eventos;
}

describe('lacoLeitura', () => {
  it('decodes the first frame at once, pauses 1 s after a failed frame and 2 s after a read', async () => {
    // The two pauses after a read arrive as one wait, 1000 + 1000 = 2000, not as two events.
    expect(await rodar([falha, lido('A')])).toEqual(['decodifica', 'falha nenhum código', 'espera 1000', 'decodifica', 'lido A', 'espera 2000']);
  });

  it('waits briefly without decoding while the camera has no frame', async () => {
    expect(await rodar([null, null, falha])).toEqual(['espera 100', 'espera 100', 'decodifica', 'falha nenhum código', 'espera 1000']);
  });

  it('stops without reporting a frame decoded after it was stopped', async () => {
    let ativo = true;
    const eventos: string[] = [];
    await lacoLeitura({
      ativo: () => ativo,
      capturar: async () => 1,
      decodificar: async () => {
        // Stops the loop while a decode is under way; the result that comes back afterwards must
        // be dropped.
        ativo = false;
        return lido('tarde');
      },
      esperar: async () => {},
      aoLer: () => eventos.push('lido'),
      aoFalhar: () => eventos.push('falha'),
    });
    expect(eventos).toEqual([]);
  });
});

describe('EstadoScanner', () => {
  function estado() {
    const log: string[] = [];
    const fechados: string[] = [];
    return { e: new EstadoScanner((l) => log.push(l), (t) => fechados.push(t)), log, fechados };
  }

  it('closes on the first valid read only, logging its length and never its text', () => {
    const { e, log, fechados } = estado();
    e.lido({ valido: false, texto: 'torto', formato: 'QRCode' });
    // A valid read with empty text is refused like an invalid one, and neither uses up the single
    // answer.
    e.lido({ valido: true, texto: '', formato: 'QRCode' });
    e.lido({ valido: true, texto: 'KALVERO:VINCULAR:segredo', formato: 'QRCode' });
    e.lido({ valido: true, texto: 'outro', formato: 'QRCode' });
    expect(fechados).toEqual(['KALVERO:VINCULAR:segredo']);
    expect(log).toEqual(['scanner: lido (24 chars)']);
    expect(e.concluido).toBe(true);
  });

  it('logs failures 1, 20, 40 and no others', () => {
    const { e, log } = estado();
    // Of 45 failures the first and the multiples of 20 are logged; the next line would come at 60.
    for (let i = 0; i < 45; i++) e.falhou('nenhum código');
    expect(log).toEqual([
      'scanner: falha #1 erro=nenhum código',
      'scanner: falha #20 erro=nenhum código',
      'scanner: falha #40 erro=nenhum código',
    ]);
  });
});
