import { describe, expect, it } from 'vitest';
import { ImpressorasVirtuais } from './impressoras_virtuais';

describe('ImpressorasVirtuais', () => {
  it('keeps copies of what it printed until told to forget them', async () => {
    const v = new ImpressorasVirtuais();
    const dados = Uint8Array.of(1, 2, 3);
    await v.bluetooth.invocar('enviar', { endereco: v.pareados[0].endereco, dados });
    await v.embutida.invocar('imprimir', { comandos: [{ tipo: 'texto', texto: 'x' }] });
    dados[0] = 9;
    expect(v.impressoes).toEqual([
      { tipo: 'bluetooth', endereco: '00:11:22:33:44:55', bytes: Uint8Array.of(1, 2, 3) },
      { tipo: 'embutida', mapas: [{ tipo: 'texto', texto: 'x' }] },
    ]);
    v.limpar();
    expect(v.impressoes).toEqual([]);
  });

  it('fails the next call as told, refuses an unpaired address and answers its status', async () => {
    const v = new ImpressorasVirtuais().falhar('embutida', 'status', 'SEM_PAPEL', 'Acabou o papel');
    await expect(v.embutida.invocar('status')).rejects.toMatchObject({ codigo: 'SEM_PAPEL', message: 'Acabou o papel' });
    expect(await v.embutida.invocar('status')).toEqual({ conectada: true, temPapel: true, temperatura: 35, firmware: 'virtual-1' });
    await expect(v.bluetooth.invocar('enviar', { endereco: 'XX', dados: Uint8Array.of(1) })).rejects.toMatchObject({ codigo: 'NAO_CONECTOU' });
    expect(v.impressoes).toEqual([]);
  });
});
