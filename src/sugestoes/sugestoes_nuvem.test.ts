import { describe, expect, it } from 'vitest';
import { ChaveCofreNuvem } from '../nuvem/conexao_nuvem';
import { ErroNuvem, erroSemInternet } from '../nuvem/erro_nuvem';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { SugestoesNuvem, type EnvioRespostas } from './sugestoes_nuvem';

const ANA = { uid: 'u1', nome: 'Ana', perfil: 'Admin' };

/** An upload that records its calls and fails where told. */
function envio(falhas: { enviar?: Error; buscar?: Error } = {}) {
  const chamadas: unknown[][] = [];
  const e: EnvioRespostas = {
    async enviarPendentes(token) {
      chamadas.push(['enviar', token]);
      if (falhas.enviar) throw falhas.enviar;
      return 0;
    },
    async buscarRespostas(token, filtro) {
      chamadas.push(['buscar', token, filtro]);
      if (falhas.buscar) throw falhas.buscar;
      return 0;
    },
  };
  return { e, chamadas };
}

describe('SugestoesNuvem.atualizar', () => {
  it.each([
    ['the device token, before the Admin\'s', { [ChaveCofreNuvem.tokenAparelho]: 'ap', [ChaveCofreNuvem.tokenAdmin]: 'ad' }, 'ap'],
    ['the Admin token on a device without its own', { [ChaveCofreNuvem.tokenAdmin]: 'ad' }, 'ad'],
  ])('sends and then fetches the user\'s answers with %s', async (_caso, cofre, token) => {
    const { e, chamadas } = envio();
    expect(await new SugestoesNuvem(new CofreMemoria(cofre), e).atualizar(ANA)).toBe(true);
    expect(chamadas).toEqual([
      ['enviar', token],
      ['buscar', token, { perfil: 'Admin', usuarioNome: 'Ana', usuarioUid: 'u1' }],
    ]);
  });

  it('is false, calling nothing, without a token or when the vault cannot be read', async () => {
    const { e, chamadas } = envio();
    expect(await new SugestoesNuvem(new CofreMemoria(), e).atualizar(ANA)).toBe(false);
    const quebrado = { ler: async () => Promise.reject(new Error('cofre ilegível')) };
    expect(await new SugestoesNuvem(quebrado, e).atualizar(ANA)).toBe(false);
    expect(chamadas).toEqual([]);
  });

  it('is false on a cloud error, sending or fetching; any other failure reaches the caller', async () => {
    const cofre = new CofreMemoria({ [ChaveCofreNuvem.tokenAparelho]: 'ap' });
    const semInternet = envio({ enviar: erroSemInternet() });
    expect(await new SugestoesNuvem(cofre, semInternet.e).atualizar(ANA)).toBe(false);
    expect(semInternet.chamadas).toHaveLength(1);
    expect(await new SugestoesNuvem(cofre, envio({ buscar: new ErroNuvem('NAO_AUTENTICADO', 'x', 401) }).e).atualizar(ANA)).toBe(false);
    await expect(new SugestoesNuvem(cofre, envio({ buscar: new Error('banco fechado') }).e).atualizar(ANA)).rejects.toThrow('banco fechado');
  });
});
