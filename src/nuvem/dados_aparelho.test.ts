/*
 * Checks the name and model a device gives the cloud when its information arrives, fails or never
 * comes, without any real waiting.
 */
import { describe, expect, it } from 'vitest';
import { InfoAparelho } from '../impressao/info_aparelho';
import { dadosDesteAparelho } from './dados_aparelho';

/**
 * Never settles, so the limit has to end the wait.
 */
const nunca = new Promise<InfoAparelho>(() => {});
const jaPassou = async () => {};

describe('dadosDesteAparelho', () => {
  // In the too long case, 30 F, a blank and 9 M fill the 40 characters of the name, while the 90 M
  // of the model are cut to 80 separately.
  it.each<[string, () => Promise<InfoAparelho>, { nome: string; modelo: string }]>([
    ['a phone', () => Promise.resolve(new InfoAparelho('Samsung', 'SM-A135M')), { nome: 'Samsung SM-A135M', modelo: 'SM-A135M' }],
    ['blanks around', () => Promise.resolve(new InfoAparelho('  ', ' L3 ')), { nome: 'L3', modelo: 'L3' }],
    ['no information', () => Promise.resolve(InfoAparelho.vazia), { nome: 'Aparelho', modelo: '' }],
    ['a failed reading', () => Promise.reject(new TypeError('x')), { nome: 'Aparelho', modelo: '' }],
    ['too long', () => Promise.resolve(new InfoAparelho('F'.repeat(30), 'M'.repeat(90))), { nome: `${'F'.repeat(30)} ${'M'.repeat(9)}`, modelo: 'M'.repeat(80) }],
  ])('%s', async (_caso, info, esperado) => {
    expect(await dadosDesteAparelho(info(), jaPassou)).toEqual(esperado);
  });

  it('does not wait more than its limit for the device', async () => {
    expect(await dadosDesteAparelho(nunca, jaPassou)).toEqual({ nome: 'Aparelho', modelo: '' });
  });
});
