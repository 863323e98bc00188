import { and, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { perfis, permissoesPerfil, usuarios } from '../dados/tabelas';
import { Permissao, TEXTOS_PERMISSAO, TODAS_PERMISSOES, textoPermissao } from '../dados/permissao';
import { criarAmbienteAcesso, garantirPerfil, linhasAuditoria, type AmbienteAcesso } from './teste/ambiente_acesso';

let a: AmbienteAcesso;
let admin: number;
let autor: number;

beforeEach(async () => {
  a = criarAmbienteAcesso();
  admin = await garantirPerfil(a.banco, 'Admin', true);
  autor = (await a.banco.inserir(usuarios, {
    nome: 'Dono',
    perfilId: admin,
    pinHash: 'h',
    pinSalt: 's',
    criadoEm: a.relogio(),
  }))!;
});
afterEach(() => a.fechar());

async function linhasPermissao(perfilId: number, chave?: string) {
  return a.banco.contar(
    permissoesPerfil,
    chave === undefined
      ? eq(permissoesPerfil.perfilId, perfilId)
      : and(eq(permissoesPerfil.perfilId, perfilId), eq(permissoesPerfil.chave, chave)),
  );
}

describe('Permissao display texts', () => {
  it('every member has its text', () => {
    expect(TODAS_PERMISSOES.every((p) => TEXTOS_PERMISSAO[p].length > 0)).toBe(true);
    expect(textoPermissao(Permissao.verContatoCliente)).toBe('Ver contato do cliente (telefone / WhatsApp)');
    expect(textoPermissao(Permissao.administrar)).toBe('Usuários, permissões, configurações e backup');
  });
});

describe('PerfisRepositorio.criar', () => {
  it('stores the trimmed name with no permissions, limit 0, no commissions, and audits it', async () => {
    const id = await a.perfis.criar('  Caixa  ', autor);
    const p = await a.perfis.porId(id);
    expect(p).toMatchObject({ nome: 'Caixa', limiteDesconto: 0, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 });
    expect(p.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await a.perfis.permissoes(id)).size).toBe(0);
    const [l] = await linhasAuditoria(a.banco);
    expect(l).toMatchObject({ acao: 'perfil.criado', usuarioId: autor, entidade: 'perfil', entidadeId: id, detalhes: 'Caixa' });
  });

  it.each([
    ['   ', 'Informe o nome do perfil'],
    ['ADMIN', 'Já existe um perfil com esse nome'],
    [' admin ', 'Já existe um perfil com esse nome'],
    ['Ádmin', 'Já existe um perfil com esse nome'],
  ])('refuses %j with %j and writes nothing', async (nome, msg) => {
    const antes = await a.banco.contar(perfis);
    const erro = await a.perfis.criar(nome, autor).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe(msg);
    expect(await a.banco.contar(perfis)).toBe(antes);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('lists every profile by id', async () => {
    const c = await a.perfis.criar('Caixa', autor);
    const ids = (await a.perfis.listar()).map((p) => p.id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids).toContain(c);
    expect(ids).toContain(admin);
  });

  it('porId of a missing profile fails', async () => {
    await expect(a.perfis.porId(9999)).rejects.toThrow('Nenhuma linha encontrada em perfis');
  });
});

describe('PerfisRepositorio permissions', () => {
  it('granting twice leaves one row and two audit rows; revoking an absent one still audits', async () => {
    const id = await a.perfis.criar('Caixa', autor);
    await a.perfis.definirPermissao(id, Permissao.receberPagamento, true, autor);
    await a.perfis.definirPermissao(id, Permissao.receberPagamento, true, autor);
    expect(await linhasPermissao(id, 'caixa.receber')).toBe(1);
    await a.perfis.definirPermissao(id, Permissao.verCusto, false, autor);
    expect(await linhasPermissao(id)).toBe(1);
    await a.perfis.definirPermissao(id, Permissao.receberPagamento, false, autor);
    expect(await linhasPermissao(id)).toBe(0);
    const ls = (await linhasAuditoria(a.banco)).filter((l) => l.acao === 'perfil.permissao');
    expect(ls.map((l) => l.detalhes)).toEqual(['caixa.receber=sim', 'caixa.receber=sim', 'financeiro.ver_custo=não', 'caixa.receber=não']);
    expect(ls.every((l) => l.entidade === 'perfil' && l.entidadeId === id && l.usuarioId === autor)).toBe(true);
  });

  it('reads the members of the rows and ignores unknown codes', async () => {
    const id = await a.perfis.criar('Caixa', autor);
    await a.banco.inserir(permissoesPerfil, { perfilId: id, chave: 'os.abrir' });
    await a.banco.inserir(permissoesPerfil, { perfilId: id, chave: 'modulo.futuro' });
    expect([...(await a.perfis.permissoes(id))]).toEqual([Permissao.abrirOs]);
  });

  it('reads only the rows of an owner profile', async () => {
    const antes = await a.perfis.permissoes(admin);
    await a.banco.inserir(permissoesPerfil, { perfilId: admin, chave: 'os.abrir' }, 'ignorar');
    const depois = await a.perfis.permissoes(admin);
    expect(depois.has(Permissao.abrirOs)).toBe(true);
    expect(depois.size).toBe(new Set([...antes, Permissao.abrirOs]).size);
  });
});

describe('owner profile guard', () => {
  it.each([
    ['grant', () => a.perfis.definirPermissao(admin, Permissao.verCusto, true, autor)],
    ['revoke', () => a.perfis.definirPermissao(admin, Permissao.verCusto, false, autor)],
    ['limit', () => a.perfis.definirLimiteDesconto(admin, autor, 50)],
  ])('refuses to %s on an owner profile and writes nothing', async (_, op) => {
    await a.banco.inserir(permissoesPerfil, { perfilId: admin, chave: 'financeiro.ver_custo' }, 'ignorar');
    const limiteAntes = (await a.perfis.porId(admin)).limiteDesconto;
    const linhasAntes = await linhasPermissao(admin);
    const erro = await op().catch((e) => e);
    expect(erro).toBeInstanceOf(ErroEstado);
    expect(erro.message).toBe('O perfil Admin sempre tem todas as permissões');
    expect(await linhasPermissao(admin)).toBe(linhasAntes);
    expect((await a.perfis.porId(admin)).limiteDesconto).toBe(limiteAntes);
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('allows the commissions of an owner profile', async () => {
    await a.perfis.definirComissoes(admin, autor, 10, 2.5);
    expect(await a.perfis.porId(admin)).toMatchObject({ comissaoServicoPercentual: 10, comissaoVendaPercentual: 2.5 });
    const [l] = await linhasAuditoria(a.banco);
    expect(l).toMatchObject({ acao: 'perfil.comissoes', entidade: 'perfil', entidadeId: admin, detalhes: 'serviço 10.0%; venda 2.5%' });
  });

  it('a missing profile fails with the missing-row error', async () => {
    await expect(a.perfis.definirPermissao(9999, Permissao.abrirOs, true, autor)).rejects.toThrow('Nenhuma linha');
    await expect(a.perfis.definirComissoes(9999, autor, 1, 1)).rejects.toThrow('Nenhuma linha');
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });
});

describe('discount limit and commissions', () => {
  it.each([
    [0, '0.0'],
    [100, '100.0'],
    [12.5, '12.5'],
  ])('accepts a limit of %d and audits it as %s', async (limite, detalhe) => {
    const id = await a.perfis.criar('Caixa', autor);
    await a.perfis.definirLimiteDesconto(id, autor, limite);
    const p = await a.perfis.porId(id);
    expect(p.limiteDesconto).toBe(limite);
    expect(p.comissaoVendaPercentual).toBe(0);
    const l = (await linhasAuditoria(a.banco)).at(-1)!;
    expect(l).toMatchObject({ acao: 'perfil.limite_desconto', entidadeId: id, detalhes: detalhe });
  });

  it.each([100.5, -0.1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a limit of %d', async (limite) => {
    const id = await a.perfis.criar('Caixa', autor);
    await expect(a.perfis.definirLimiteDesconto(id, autor, limite)).rejects.toThrow('O limite deve ficar entre 0 e 100%');
    expect((await a.perfis.porId(id)).limiteDesconto).toBe(0);
    expect(await linhasAuditoria(a.banco)).toHaveLength(1);
  });

  it.each([
    [Number.NaN, 5],
    [5, Number.POSITIVE_INFINITY],
    [101, 5],
    [5, -1],
  ])('refuses commissions %d / %d', async (servico, venda) => {
    const id = await a.perfis.criar('Caixa', autor);
    const erro = await a.perfis.definirComissoes(id, autor, servico, venda).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('A comissão deve ficar entre 0 e 100%');
    expect(await a.perfis.porId(id)).toMatchObject({ comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 });
  });

  it('an operation inside a caller transaction that fails later leaves neither change nor audit row', async () => {
    const id = await a.perfis.criar('Caixa', autor);
    await expect(
      a.banco.transacao(async (tx) => {
        await a.perfis.com(tx).definirComissoes(id, autor, 40, 0);
        await a.perfis.com(tx).definirPermissao(id, Permissao.diagnostico, true, autor);
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect((await a.perfis.porId(id)).comissaoServicoPercentual).toBe(0);
    expect(await linhasPermissao(id)).toBe(0);
    expect((await linhasAuditoria(a.banco)).map((l) => l.acao)).toEqual(['perfil.criado']);
  });

  it('a failing audit row undoes its change', async () => {
    const id = await a.perfis.criar('Caixa', autor);
    await expect(a.perfis.definirLimiteDesconto(id, 4242, 30)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect((await a.perfis.porId(id)).limiteDesconto).toBe(0);
  });
});
