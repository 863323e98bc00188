/*
 * Exercises the audit log against a test database: rows go in through the repository and are read
 * back with linhasAuditoria. The environment also supplies a clock that the tests move by hand,
 * which makes the stored times exact. The second block needs no rows, as the detail texts are pure
 * functions of their arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usuarios } from '../dados/tabelas';
import { AcaoAuditoria, DetalheAuditoria, numeroDetalhe } from './auditoria_repositorio';
import { criarAmbienteAcesso, garantirPerfil, linhasAuditoria, type AmbienteAcesso } from './teste/ambiente_acesso';

/**
 * Rebuilt before each test and closed after it, so a test that expects exactly one, two or no rows
 * is not disturbed by its neighbours.
 */
let a: AmbienteAcesso;
beforeEach(() => {
  a = criarAmbienteAcesso();
});
afterEach(() => a.fechar());

describe('AuditoriaRepositorio.registrar', () => {
  it('stores null optional fields and the clock time', async () => {
    await a.auditoria.registrar(AcaoAuditoria.logout);
    const [l] = await linhasAuditoria(a.banco);
    expect(l.acao).toBe('logout');
    expect(l.usuarioId).toBeNull();
    expect(l.entidade).toBeNull();
    expect(l.entidadeId).toBeNull();
    expect(l.detalhes).toBeNull();
    // Holds because the test clock stands still between the write and this reading.
    expect(l.criadoEm.getTime()).toBe(a.relogio().getTime());
  });

  it('stores all six values and keeps the order of the calls', async () => {
    // The acting user must be a real row, because the log's user column is a foreign key. The
    // profile comes first since the user row carries its id.
    const perfilId = await garantirPerfil(a.banco, 'Atendente');
    const uid = (await a.banco.inserir(usuarios, {
      nome: 'Ana',
      perfilId,
      pinHash: 'h',
      pinSalt: 's',
      criadoEm: a.relogio(),
    }))!;
    await a.auditoria.registrar(AcaoAuditoria.perfilPermissao, {
      usuarioId: uid,
      entidade: 'perfil',
      entidadeId: perfilId,
      detalhes: 'os.abrir=sim',
    });
    // Seconds: 60 here becomes the 60,000 ms difference checked below.
    a.relogio.avancar(60);
    // No detalhes given, hence the null at the end of the second expected row.
    await a.auditoria.registrar(AcaoAuditoria.login, { usuarioId: uid, entidade: 'usuario', entidadeId: uid });
    const ls = await linhasAuditoria(a.banco);
    expect(ls.map((l) => [l.acao, l.usuarioId, l.entidade, l.entidadeId, l.detalhes])).toEqual([
      ['perfil.permissao', uid, 'perfil', perfilId, 'os.abrir=sim'],
      ['login', uid, 'usuario', uid, null],
    ]);
    expect(ls[1].criadoEm.getTime() - ls[0].criadoEm.getTime()).toBe(60_000);
  });

  it('writes inside the caller transaction: a failed operation leaves no row', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // The write itself succeeds; it is the later throw that rolls the row back. Writing
        // through a.auditoria instead of com(tx) would not test that.
        await a.auditoria.com(tx).registrar(AcaoAuditoria.configAlterar, { detalhes: 'x' });
        throw new Error('operação falhou');
      }),
    ).rejects.toThrow('operação falhou');
    expect(await linhasAuditoria(a.banco)).toHaveLength(0);
  });

  it('lets a database error reach the caller (unknown acting user)', async () => {
    // No user 999 exists in the fresh database. registrar must pass the driver's code on
    // unwrapped.
    await expect(a.auditoria.registrar(AcaoAuditoria.login, { usuarioId: 999 })).rejects.toMatchObject({
      codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
  });
});

describe('detail texts', () => {
  // Whole numbers gain one decimal, 10 to 10.0; fractions keep their shortest form.
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [100, '100.0'],
    [0.1, '0.1'],
  ])('numeroDetalhe(%d) = %s', (n, texto) => {
    expect(numeroDetalhe(n)).toBe(texto);
  });

  it('formats the rows of the access, order and settings actions', () => {
    expect(DetalheAuditoria.usuarioAlterado('Atendente', false)).toBe('perfil=Atendente ativo=false');
    expect(DetalheAuditoria.perfilPermissao('os.abrir', false)).toBe('os.abrir=não');
    expect(DetalheAuditoria.perfilComissoes(40, 5)).toBe('serviço 40.0%; venda 5.0%');
    expect(DetalheAuditoria.osStatus('recebida', 'emDiagnostico')).toBe('recebida→emDiagnostico');
    expect(DetalheAuditoria.osAvaliacao('Freio', null)).toBe('Freio: Não avaliado');
    expect(DetalheAuditoria.lista('defeitos', 'Elétrica', 'Não liga')).toBe('defeitos / Elétrica: Não liga');
    expect(DetalheAuditoria.lista('cores', null, 'Azul')).toBe('cores: Azul');
    // A positive difference gets an explicit plus, while -2 on the next line brings its own sign.
    expect(DetalheAuditoria.estoqueAjuste('Pneu', 3, 2, 'contagem')).toBe('Pneu: contado 3 (+2); contagem');
    expect(DetalheAuditoria.estoqueAjuste('Pneu', 1, -2, 'perda')).toBe('Pneu: contado 1 (-2); perda');
    expect(DetalheAuditoria.configAlterar('Oficina', 90, true, 5)).toBe(
      'nome Oficina; garantia 90 dias; código na entrega: obrigatório; inatividade 5 min',
    );
    // The arguments are type, name, 80 mm paper and accents: a null name prints as a dash, and
    // false for the paper means 58 mm.
    expect(DetalheAuditoria.configImpressora('automatica', null, false, false)).toBe('automatica; -; 58 mm; acentos não');
    expect(DetalheAuditoria.configLogo(null)).toBe('logo removida');
    expect(DetalheAuditoria.configLogo('camera')).toBe('logo trocada (câmera)');
  });
});
