import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { perfis, permissoesPerfil } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { uidPadrao } from '../../dados/uid';
import { SyncLocal, uidPerfilAguardando } from './sync_local';

let t: BancoTeste;
let sync: SyncLocal;

beforeEach(() => {
  t = criarBancoTeste();
  sync = new SyncLocal(t.banco);
});
afterEach(() => t.fechar());

describe('garantirPerfilAguardando', () => {
  it('uses the name-based uid of the awaiting profile', () => {
    expect(uidPerfilAguardando).toBe(uidPadrao('perfil', 'Aguardando definição'));
  });

  it('creates the profile once, with limit 0, not owner and no permissions', async () => {
    const id = await sync.garantirPerfilAguardando();
    expect(await sync.garantirPerfilAguardando()).toBe(id);
    const p = await t.banco.um(perfis, { onde: eq(perfis.id, id) });
    expect(p).toMatchObject({ nome: 'Aguardando definição', uid: uidPerfilAguardando, limiteDesconto: 0, ehDono: false });
    expect(await t.banco.contar(permissoesPerfil, eq(permissoesPerfil.perfilId, id))).toBe(0);
    expect(await t.banco.contar(perfis, eq(perfis.nome, 'Aguardando definição'))).toBe(1);
  });

  it('gives the fixed uid to a local profile of that name (search key) instead of creating one', async () => {
    const local = (await t.banco.inserir(perfis, { nome: '  aguardando  DEFINICAO ', uid: 'uid-local' }))!;
    const antes = await t.banco.contar(perfis);
    expect(await sync.garantirPerfilAguardando()).toBe(local);
    expect(await t.banco.contar(perfis)).toBe(antes);
    expect((await t.banco.um(perfis, { onde: eq(perfis.id, local) })).uid).toBe(uidPerfilAguardando);
  });

  it('finds the profile by uid even when it was renamed', async () => {
    const id = (await t.banco.inserir(perfis, { nome: 'Novos', uid: uidPerfilAguardando }))!;
    expect(await sync.garantirPerfilAguardando()).toBe(id);
  });

  it('two concurrent calls give one profile', async () => {
    const [a, b] = await Promise.all([sync.garantirPerfilAguardando(), sync.garantirPerfilAguardando()]);
    expect(a).toBe(b);
  });

  it('joins the caller transaction through com(tx)', async () => {
    await expect(
      t.banco.transacao(async (tx) => {
        await sync.com(tx).garantirPerfilAguardando();
        throw new Error('desfeito');
      }),
    ).rejects.toThrow('desfeito');
    expect(await t.banco.contar(perfis, eq(perfis.uid, uidPerfilAguardando))).toBe(0);
  });
});
