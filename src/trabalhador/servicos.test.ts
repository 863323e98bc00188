/*
 * Checks how a service list is put together, what it builds and which calls from the page it
 * refuses. Tests that build services do so over a fresh test database, kept in a shared variable
 * so that one hook can close it after each test. The refusal rules are plain functions read from
 * the list, so they are called directly, without building a service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuditoriaRepositorio } from '../acesso/auditoria_repositorio';
import { ChaveConfiguracao, ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import { criarServicos, ListaServicos, MSG_CHAVE_SECRETA, MSG_SO_NO_TRABALHADOR, SERVICOS } from './servicos';

let t: BancoTeste | undefined;
afterEach(async () => {
  await t?.fechar();
  // Cleared so that a following test which opens no database, such as the settings rule cases,
  // does not close this one a second time.
  t = undefined;
});

describe('the list of services', () => {
  it('builds every service over the one database, with the clock it is given', async () => {
    t = criarBancoTeste();
    const relogio = relogioTeste(new Date('2026-05-01T10:00:00Z'));
    const s = criarServicos(t.banco, { relogio });
    const banco = t.banco;
    // Services are added to the object in list order, so this compares the order as well as the
    // names.
    expect(Object.keys(s)).toEqual(SERVICOS.nomes);
    expect(SERVICOS.nomes).toEqual([
      'configuracoes',
      'auditoria',
      'perfis',
      'usuarios',
      'syncLocal',
      'apiNuvem',
      'guardaFicha',
      'conexaoNuvem',
      'resumoOficina',
      'tiposCliente',
      'pessoas',
      'veiculos',
      'baterias',
      'ordens',
      'entrada',
      'listasPersonalizadas',
      'tabelaPrecos',
      'estoque',
      'fluxoOs',
      'fotosOs',
      'avisosCliente',
      'lembretes',
      'comprovante',
      'documentos',
      'comissoes',
      'contabilidade',
      'sugestoes',
      'sugestoesNuvem',
      'sincronizador',
    ]);
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const id = await s.usuarios.criar('Ana', admin, '12345678');
    // The users' service writes its audit row through the same database and clock.
    const [linha] = await banco.consultaBruta('SELECT usuario_id, criado_em FROM auditoria');
    // The column holds whole seconds, not milliseconds: 10:00:00Z on that day is stored as
    // 1777629600.
    expect(linha).toEqual({ usuario_id: id, criado_em: Math.floor(relogio().getTime() / 1000) });
  });

  it('hands each factory the services listed above it, and refuses a repeated name', () => {
    t = criarBancoTeste();
    const lista = ListaServicos.vazia()
      .com('configuracoes', (c) => new ConfiguracoesRepositorio(c.banco))
      .com('auditoria', (c) => new AuditoriaRepositorio(c.banco, c.relogio))
      .com('par', (_c, s) => ({ cfg: s.configuracoes, aud: s.auditoria }));
    const s = criarServicos(t.banco, {}, lista);
    // Identity, not equality: a factory must receive the very instance the list exposes, not a
    // second one built for it.
    expect(s.par.cfg).toBe(s.configuracoes);
    expect(s.par.aud).toBe(s.auditoria);
    // The name is checked when the entry is added, so this throws before any factory runs.
    expect(() => (lista as ListaServicos<object>).com('par' as never, () => ({}))).toThrow('Serviço repetido na lista: par');
  });

  it('keeps the methods named for the worker off the page, beside the service\'s own rule, and refuses an unknown name', () => {
    t = criarBancoTeste();
    const propria = (metodo: string) => (metodo === 'gravar' ? 'não' : null);
    const lista = ListaServicos.vazia()
      .com('configuracoes', (c) => new ConfiguracoesRepositorio(c.banco), { regra: propria, soNoTrabalhador: ['minutosInatividade'] })
      .com('auditoria', (c) => new AuditoriaRepositorio(c.banco, c.relogio));
    const regra = lista.regra('configuracoes')!;
    // The kept-off names are looked at first, then the service's own rule: `minutosInatividade`
    // stops at the list, `gravar` falls through to `propria`, and `ler` passes both and gives
    // null.
    expect([regra('minutosInatividade', []), regra('gravar', []), regra('ler', [])]).toEqual([MSG_SO_NO_TRABALHADOR, 'não', null]);
    expect(lista.soNoTrabalhador('configuracoes')).toEqual(['minutosInatividade']);
    expect([lista.regra('auditoria'), lista.soNoTrabalhador('auditoria')]).toEqual([undefined, []]);
    expect(SERVICOS.soNoTrabalhador('estoque')).toEqual(['acertarOs', 'acertarOsDepoisDaSync']);

    // Adding the entry does not throw, since the list has no instance to look at yet; the misspelt
    // name surfaces only once `criarServicos` has run the factory.
    const errada = ListaServicos.vazia().com('configuracoes', (c) => new ConfiguracoesRepositorio(c.banco), {
      soNoTrabalhador: ['gravr' as never],
    });
    expect(() => criarServicos(t!.banco, {}, errada)).toThrow('Método desconhecido: configuracoes.gravr');
  });

  // The rule looks at the first argument alone, whatever the method. In the last row the key-like
  // text is the value being written, so the call is allowed.
  it.each([
    ['ler', [ChaveConfiguracao.recuperacaoHash], MSG_CHAVE_SECRETA],
    ['ler', [ChaveConfiguracao.recuperacaoSalt], MSG_CHAVE_SECRETA],
    ['gravar', [ChaveConfiguracao.recuperacaoHash, 'x'], MSG_CHAVE_SECRETA],
    ['ler', [ChaveConfiguracao.oficinaNome], null],
    ['gravar', [ChaveConfiguracao.oficinaNome, 'recuperacao.hash'], null],
  ])('the settings rule for the page answers %s %j with %j', (metodo, args, esperado) => {
    expect(SERVICOS.regra('configuracoes')!(metodo, args)).toBe(esperado);
  });
});
