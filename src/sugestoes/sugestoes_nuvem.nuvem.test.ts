// The suggestions' road over the local cloud and real HTTP: written on a device, sent by the
// screen's refresh, answered by the product team, fetched back by the sync cycle and by the
// refresh of the same user on another device of the store.
import { asc } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { sugestoes } from '../dados/tabelas';
import { jpegTeste } from '../ordens/teste/imagens';
import {
  criarAparelho,
  criarLojaEm,
  entrarNaLoja,
  nuvemPorTeste,
  usuarioDono,
  type AparelhoNuvem,
} from '../nuvem/sincronizacao/teste/aparelho_nuvem';
import { novaSugestao } from './teste/sugestoes_teste';
import { TipoSugestao } from './tipos_sugestao';

const nuvem = nuvemPorTeste();

const linhas = (x: AparelhoNuvem) => x.banco.selecionar(sugestoes, { ordem: asc(sugestoes.id) });
const naNuvem = () => nuvem().controles.estado().sugestoes as { uid: string; usuario_uid: string; usuario_nome: string; tem_imagem: boolean; texto: string }[];

describe('suggestions over the local cloud', () => {
  it('the refresh sends them, the cycle brings the answer, and the same user sees them on another device', async () => {
    const a = criarAparelho(nuvem(), 'Balcão');
    const anaId = await usuarioDono(a);
    const ana = await a.s.usuarios.porId(anaId);
    const quem = { uid: ana.uid, nome: 'Ana', perfil: 'Admin' };
    // Not linked yet: nothing goes, nothing is said.
    const primeira = await a.s.sugestoes.criar(
      novaSugestao({ usuarioUid: ana.uid, tipo: TipoSugestao.problema, texto: 'Cupom cortado', imagem: jpegTeste(1400, 1000, 95, 3) }),
    );
    expect(await a.s.sugestoesNuvem.atualizar(quem)).toBe(false);
    expect((await linhas(a))[0].enviadaEm).toBeNull();

    const codigo = await criarLojaEm(a);
    await a.s.sincronizador.sincronizar();
    await a.s.sugestoes.criar(novaSugestao({ usuarioUid: ana.uid, texto: 'Relatório por mecânico' }));
    expect(await a.s.sugestoesNuvem.atualizar(quem)).toBe(true);
    const enviadas = await linhas(a);
    expect(enviadas.map((s) => [s.id === primeira, s.enviadaEm !== null, s.imagem, s.temImagem])).toEqual([
      [true, true, null, true],
      [false, true, null, false],
    ]);
    expect(naNuvem().map((s) => [s.texto, s.usuario_uid, s.usuario_nome, s.tem_imagem])).toEqual([
      ['Cupom cortado', ana.uid, 'Ana', true],
      ['Relatório por mecânico', ana.uid, 'Ana', false],
    ]);

    // The product team answers; a cycle 15 minutes after the last fetch brings this device's
    // answers and says data changed.
    nuvem().controles.responderSugestao(enviadas[0].uid, 'planejada', 'Vamos corrigir em abril.');
    expect((await a.ciclo()).tabelas.has('sugestoes')).toBe(false);
    a.relogio.avancar(15 * 60);
    const ciclo = await a.ciclo();
    expect(ciclo.tabelas.has('sugestoes')).toBe(true);
    expect((await linhas(a))[0]).toMatchObject({ situacao: 'planejada', resposta: 'Vamos corrigir em abril.' });
    expect(await a.s.sugestoes.respostasNovas(ana.uid)).toBe(1);

    // On B, Ana's refresh brings her suggestions written on A, under B's names for her.
    const b = criarAparelho(nuvem(), 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.s.sincronizador.sincronizar();
    expect(await b.s.sugestoesNuvem.atualizar({ ...quem, perfil: 'Admin da loja' })).toBe(true);
    expect((await linhas(b)).map((s) => [s.texto, s.perfil, s.resposta, s.enviadaEm !== null, s.imagem])).toEqual([
      ['Cupom cortado', 'Admin da loja', 'Vamos corrigir em abril.', true, null],
      ['Relatório por mecânico', 'Admin da loja', null, true, null],
    ]);
    expect(await b.s.sugestoes.respostasNovas(ana.uid)).toBe(1);
  });
});
