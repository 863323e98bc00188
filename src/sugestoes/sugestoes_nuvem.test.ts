/*
 * Checks which token the refresh uses, the order of its two upload calls, and which failures
 * become false and which reach the caller. The first block drives SugestoesNuvem with an in-memory
 * vault and a fake upload whose call log is compared whole. The second runs the real
 * EnvioSugestoes over a test database, to show that only the asked user's records are stored.
 */
import { describe, expect, it } from 'vitest';
import { ChaveCofreNuvem } from '../nuvem/conexao_nuvem';
import { ErroNuvem, erroSemInternet } from '../nuvem/erro_nuvem';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { sugestoes } from '../dados/tabelas';
import { criarBancoTeste } from '../dados/teste/banco_teste';
import type { ApiNuvem } from '../nuvem/api_nuvem';
import type { SugestaoNuvem } from '../nuvem/registros_nuvem';
import { EnvioSugestoes } from '../nuvem/sincronizacao/envio_sugestoes';
import { SugestoesNuvem, type EnvioRespostas } from './sugestoes_nuvem';
import { SugestoesRepositorio } from './sugestoes_repositorio';

const ANA = { uid: 'u1', nome: 'Ana', perfil: 'Admin' };

/** An upload that records its calls and fails where told. */
function envio(falhas: { enviar?: Error; buscar?: Error } = {}) {
  const chamadas: unknown[][] = [];
  const e: EnvioRespostas = {
    async enviarPendentes(token) {
      // Logged before the throw, so a failed call still counts as made.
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
    // One catch covers both token reads, so a vault that rejects ends like one with no token.
    const quebrado = { ler: async () => Promise.reject(new Error('cofre ilegível')) };
    expect(await new SugestoesNuvem(quebrado, e).atualizar(ANA)).toBe(false);
    // Both attempts share this log; empty means neither reached the upload.
    expect(chamadas).toEqual([]);
  });

  it('is false on a cloud error, sending or fetching; any other failure reaches the caller', async () => {
    const cofre = new CofreMemoria({ [ChaveCofreNuvem.tokenAparelho]: 'ap' });
    const semInternet = envio({ enviar: erroSemInternet() });
    expect(await new SugestoesNuvem(cofre, semInternet.e).atualizar(ANA)).toBe(false);
    // The failed send ends the run: one entry, no fetch.
    expect(semInternet.chamadas).toHaveLength(1);
    // Here the send had already succeeded, so false does not mean that nothing went up.
    expect(await new SugestoesNuvem(cofre, envio({ buscar: new ErroNuvem('NAO_AUTENTICADO', 'x', 401) }).e).atualizar(ANA)).toBe(false);
    // A plain Error is not an ErroNuvem, so it is rethrown.
    await expect(new SugestoesNuvem(cofre, envio({ buscar: new Error('banco fechado') }).e).atualizar(ANA)).rejects.toThrow('banco fechado');
  });
});

describe('the answer fetch for one user', () => {
  it('drops what the cloud sends of anyone else before merging: nothing is added under the user\'s name', async () => {
    const t = criarBancoTeste();
    try {
      const repo = new SugestoesRepositorio(t.banco, relogioTeste());
      // Each record carries an answer, so each one inserted would add to the count.
      const registro = (uid: string, usuarioUid: string | null): SugestaoNuvem => ({
        uid,
        tipo: 'ideia',
        assunto: null,
        texto: uid,
        usuarioUid,
        temImagem: false,
        situacao: 'recebida',
        resposta: 'Oi',
        respondidaEm: null,
        criadaEm: new Date('2026-03-01T10:00:00.000Z'),
      });
      // The repository itself skips only the record with a null user. It would insert the u2 one
      // with Ana's name, because aplicarDaNuvem gives the same name to each row it adds; the fetch
      // has to drop that record first.
      const api = { sugestoes: async () => [registro('dela', 'u1'), registro('de-outro', 'u2'), registro('sem-dono', null)] } as unknown as ApiNuvem;
      const envio = new EnvioSugestoes(repo, api, async (b) => b);
      expect(await envio.buscarRespostas('t', { usuarioUid: 'u1', usuarioNome: 'Ana', perfil: 'Admin' })).toBe(1);
      expect((await t.banco.selecionar(sugestoes)).map((s) => [s.uid, s.usuarioUid, s.usuarioNome])).toEqual([['dela', 'u1', 'Ana']]);
    } finally {
      await t.fechar();
    }
  });
});
