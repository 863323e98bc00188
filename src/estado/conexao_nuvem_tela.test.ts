/*
 * Follows the cloud link's state from the store's side against a local cloud server: not linked,
 * waiting for approval, cancelled, and then linked through a fixed link put in place of the first.
 * A subscription made before the first operation gathers the states seen along the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { criarNuvemLocal, type NuvemLocal } from '../../ferramentas/nuvem-local/nuvem_local';
import { ApiNuvem } from '../nuvem/api_nuvem';
import { FichaLoja } from '../acesso/ficha_loja';
import { conexaoNuvemControllerProvider, conexaoNuvemProvider } from './provedores';
import { ConexaoNuvemFixa, lojaTeste } from './teste/conexao_nuvem_fixa';
import { criarStoreTeste, type StoreTeste } from './teste/store_teste';

let t: StoreTeste | undefined;
let nuvem: NuvemLocal | undefined;
// The optional calls cover a test that failed before either was created. Clearing both keeps a
// later run from closing them twice.
afterEach(async () => {
  await t?.fechar();
  await nuvem?.fechar();
  t = nuvem = undefined;
});

describe('the screens\' cloud link', () => {
  it('follows the link\'s state through each operation, whichever link the store holds', async () => {
    nuvem = await criarNuvemLocal();
    const { codigoLoja } = await new ApiNuvem({ base: new URL(nuvem.url) }).criarLoja('a@loja.com', new FichaLoja({ nome: 'Loja A' }), 'Zé', 'Loja A', '12345678');
    t = criarStoreTeste({ nuvem: { base: new URL(nuvem.url) } });
    const { store } = t;
    const vistos: string[] = [];
    // The state arrives through a promise, so an entry is added some time after the change that
    // caused it. Pending is tested first because it has its own wording, with the store's name.
    store.sub(conexaoNuvemProvider, () => void store.get(conexaoNuvemProvider).then((e) => vistos.push(e.pendente ? `aguardando ${e.nomeLojaPendente}` : e.conectado ? 'ligado' : 'desligado')));
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ conectado: false, pendente: false });

    const link = store.get(conexaoNuvemControllerProvider);
    await link.entrarComCodigo(codigoLoja!, 'M', 'Balcão');
    expect(link.estado).toMatchObject({ pendente: true, nomeLojaPendente: 'Loja A' });
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ pendente: true, nomeLojaPendente: 'Loja A' });
    await link.cancelarEntrada();
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ pendente: false });

    // Replaces the link itself and not just its state; the provider has to answer from the new
    // one.
    store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa({ conectado: true, loja: lojaTeste('Loja Fixa') }));
    expect(await store.get(conexaoNuvemProvider)).toMatchObject({ conectado: true, loja: { nome: 'Loja Fixa' } });
    // Polls because the last entry may still be on its way when the read above has finished.
    await expect.poll(() => vistos.at(-1)).toBe('ligado');
    expect(vistos).toContain('aguardando Loja A');
  });
});
