import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarNuvemLocal, type NuvemLocal } from '../../../ferramentas/nuvem-local/nuvem_local';
import { rascunhoValido } from '../../ordens/teste/ambiente_entrada';
import { criarAparelho, criarLojaEm, entrarNaLoja, fecharAparelhos, PIN_ADMIN, type AparelhoNuvem } from './teste/aparelho_nuvem';

let nuvem: NuvemLocal;
beforeEach(async () => {
  nuvem = await criarNuvemLocal({ controlesTeste: true, inicio: new Date('2026-03-10T12:00:00.000Z') });
});
afterEach(async () => {
  await fecharAparelhos();
  await nuvem.fechar();
});

async function adminLocal(a: AparelhoNuvem): Promise<number> {
  const dono = (await a.s.perfis.listar()).find((p) => p.ehDono)!;
  return a.s.usuarios.criar('Ana', dono.id, PIN_ADMIN);
}

describe('two devices of one store', () => {
  it('smoke', async () => {
    const a = criarAparelho(nuvem, 'Balcão');
    const ana = await adminLocal(a);
    const codigo = await criarLojaEm(a);
    await a.s.sincronizador.sincronizar();
    expect(a.estado()).toMatchObject({ fase: 'ocioso', mensagem: null });
    const b = criarAparelho(nuvem, 'Oficina');
    await entrarNaLoja(b, a, codigo);
    await b.s.sincronizador.sincronizar();
    expect(b.estado()).toMatchObject({ fase: 'ocioso' });
    const anaB = (await b.s.usuarios.listarAtivos()).find((u) => u.nome === 'Ana')!;
    const os = await b.s.entrada.registrar(rascunhoValido(), null, anaB.id);
    await b.s.sincronizador.sincronizar();
    await a.s.sincronizador.sincronizar();
    const osA = await a.s.ordens.listar?.();
    console.log(os.numero, ana, osA);
  });
});
