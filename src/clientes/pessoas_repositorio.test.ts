/*
 * Exercises the people repository on a test database: the record rules, the stored forms, document
 * uniqueness, rewrites, lookups and search. Each test gets a new environment and customer type id
 * from beforeEach, and the helpers below turn a few overrides into a full record. Write tests look
 * at the person rows and often at the audit rows too, because a write and its audit row must stand
 * or fall together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErroArgumento } from '../comum/erros';
import { pessoas } from '../dados/tabelas';
import { DadosPessoa } from './pessoas_repositorio';
import {
  CNPJ_A,
  CPF_A,
  CPF_B,
  criarAmbienteClientes,
  dadosPessoa,
  linhasAuditoria,
  tipoPadrao,
  type AmbienteClientes,
} from './teste/ambiente_clientes';

let a: AmbienteClientes;
let tipo: number;

beforeEach(async () => {
  a = criarAmbienteClientes();
  tipo = await tipoPadrao(a);
});
afterEach(() => a.fechar());

/**
 * An arrow function, so tipo is read at the call, after beforeEach has set it. The it.each tables
 * are built earlier, while tipo is still undefined, so they hold only the overrides and the test
 * body calls d.
 */
const d = (campos: Partial<DadosPessoa> = {}) => dadosPessoa(tipo, campos);
const criar = (campos: Partial<DadosPessoa> = {}) => a.pessoas.criar(d(campos));
const acoes = async () => (await linhasAuditoria(a)).map((l) => l.acao);

describe('DadosPessoa.validar', () => {
  it.each([
    [{ nome: '   ' }, 'Informe o nome'],
    [{ nome: '', telefone: '123' }, 'Informe o nome'],
    [{ telefone: '98765-4321' }, 'Telefone com DDD: 10 ou 11 números'],
    [{ telefone: '' }, 'Telefone com DDD: 10 ou 11 números'],
    [{ email: 'jose@exemplo' }, 'E-mail inválido'],
    [{ email: 'jose@exemplo', cpfCnpj: '123' }, 'E-mail inválido'],
    [{ cpfCnpj: '111.111.111-11' }, 'CPF inválido'],
    [{ cpfCnpj: '11.222.333/0001-82' }, 'CNPJ inválido'],
    [{ cpfCnpj: 'AB.CDE.FGH/IJK' }, 'CNPJ com letras deve ter 14 caracteres'],
    [{ cpfCnpj: '529.982.247-2' }, 'Informe CPF (11 números) ou CNPJ (14 caracteres)'],
  ])('%j -> %j', (campos, msg) => {
    // The rows with two faults fix the order of the rules: an empty name is reported before the
    // phone '123', and a bad e-mail before the document '123'.
    expect(DadosPessoa.validar(d(campos))).toBe(msg);
  });

  it('accepts a record with only name and phone, and one with every field filled', () => {
    expect(DadosPessoa.validar(d())).toBeNull();
    expect(DadosPessoa.validar(d({ email: ' A@B.CO ', cpfCnpj: CNPJ_A, razaoSocial: 'X Ltda', ehFornecedor: true }))).toBeNull();
  });
});

describe('criar', () => {
  it('stores the clean forms, the search key and the clock time, and audits the trimmed name', async () => {
    const id = await a.pessoas.criar(
      d({
        nome: '  JOSÉ   da  Conceição ',
        telefone: '+55 (11) 98765-4321',
        email: '  Jose@Exemplo.COM ',
        cpfCnpj: CPF_A,
        razaoSocial: '  ',
        responsavel: ' Ana ',
        observacoes: '',
        ehFornecedor: true,
      }),
      null,
    );
    const p = await a.pessoas.porId(id);
    // The name loses only its outer blanks, while nomeBusca also drops accents, capitals and
    // repeated blanks, so a search does not depend on how the name was typed. The phone '+55 (11)
    // 98765-4321' loses its country code and becomes 11987654321. Blank optional texts become
    // null. The repository does not set ehCliente, so true comes from the table's side.
    expect(p).toMatchObject({
      tipoClienteId: tipo,
      nome: 'JOSÉ   da  Conceição',
      nomeBusca: 'jose da conceicao',
      telefone: '11987654321',
      email: 'jose@exemplo.com',
      cpfCnpj: '52998224725',
      razaoSocial: null,
      responsavel: 'Ana',
      observacoes: null,
      ehCliente: true,
      ehFornecedor: true,
    });
    expect(p.uid).toMatch(/^[0-9a-f-]{36}$/);
    // The test clock stands still unless a test moves it, so the times can be compared exactly.
    expect(p.criadoEm.getTime()).toBe(a.relogio().getTime());
    expect(await linhasAuditoria(a)).toEqual([
      expect.objectContaining({
        acao: 'pessoa.criada',
        usuarioId: null,
        entidade: 'pessoa',
        entidadeId: id,
        detalhes: 'JOSÉ   da  Conceição',
      }),
    ]);
  });

  it('a refused record writes neither a person nor an audit row', async () => {
    // The catch turns the rejection into a value, so that class and message can both be checked.
    // Had the save succeeded, erro would be the new id and the instance check would fail.
    const erro = await criar({ telefone: '1234' }).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('Telefone com DDD: 10 ou 11 números');
    expect(await a.banco.contar(pessoas)).toBe(0);
    expect(await linhasAuditoria(a)).toEqual([]);
  });

  it('a failing audit row leaves no person', async () => {
    // No user has the id 4242, so the audit row breaks its foreign key after the person was
    // already inserted. The count of 0 shows that the transaction took that insert back.
    await expect(a.pessoas.criar(d(), 4242)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    expect(await a.banco.contar(pessoas)).toBe(0);
  });

  it('inside a caller transaction that fails later, nothing stays', async () => {
    await expect(
      a.banco.transacao(async (tx) => {
        // Going through com(tx) nests criar's own transaction in the caller's. Its work is
        // complete when the error is thrown, so only the outer rollback can remove the person and
        // the audit row.
        await a.pessoas.com(tx).criar(d());
        throw new Error('falhou depois');
      }),
    ).rejects.toThrow('falhou depois');
    expect(await a.banco.contar(pessoas)).toBe(0);
    expect(await linhasAuditoria(a)).toEqual([]);
  });
});

describe('CPF/CNPJ uniqueness', () => {
  it.each([
    ['the same punctuation', CPF_A, CPF_A],
    ['with and without punctuation', CPF_A, '52998224725'],
    ['a CNPJ in another notation', CNPJ_A, '11222333000181'],
  ])('refuses %s', async (_, primeiro, segundo) => {
    // Uniqueness is checked on the normalised code, not on the typed text: '529.982.247-25' and
    // '52998224725' are one document.
    await criar({ nome: 'Ana', cpfCnpj: primeiro });
    const erro = await criar({ nome: 'Bia', cpfCnpj: segundo }).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroArgumento);
    expect(erro.message).toBe('Já existe um cliente com esse CPF/CNPJ');
    expect(await a.banco.contar(pessoas)).toBe(1);
    expect(await acoes()).toEqual(['pessoa.criada']);
  });

  it('people without a document never clash', async () => {
    await criar({ nome: 'Ana' });
    // A blank document normalises to an empty code. The uniqueness query is then skipped and null
    // is stored, so Ana and Bia share no value.
    await criar({ nome: 'Bia', cpfCnpj: '  ' });
    expect(await a.banco.contar(pessoas)).toBe(2);
  });

  it('two saves at once with one CPF store it once', async () => {
    // The test waits for both saves and sorts the statuses, because it does not matter which one
    // wins. The uniqueness query and the insert must stay in one transaction, otherwise both saves
    // could find the CPF free.
    const r = await Promise.allSettled([criar({ nome: 'Ana', cpfCnpj: CPF_A }), criar({ nome: 'Bia', cpfCnpj: '52998224725' })]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await a.banco.contar(pessoas)).toBe(1);
    expect(await acoes()).toEqual(['pessoa.criada']);
  });

  it('a rewrite may keep its own CPF but not take another person\'s', async () => {
    const ana = await criar({ nome: 'Ana', cpfCnpj: CPF_A });
    const bia = await criar({ nome: 'Bia', cpfCnpj: CPF_B });
    // On a rewrite the query leaves out the person's own id, so Ana's row is no clash even though
    // her CPF now comes without punctuation.
    await a.pessoas.alterar(ana, d({ nome: 'Ana Maria', cpfCnpj: '52998224725' }));
    await expect(a.pessoas.alterar(bia, d({ nome: 'Bia', cpfCnpj: CPF_A }))).rejects.toThrow(
      'Já existe um cliente com esse CPF/CNPJ',
    );
    expect((await a.pessoas.porId(bia)).cpfCnpj).toBe('11144477735');
    // Two creations and Ana's rewrite; Bia's refused one adds no entry.
    expect(await acoes()).toEqual(['pessoa.criada', 'pessoa.criada', 'pessoa.alterada']);
  });
});

describe('alterar', () => {
  it('rewrites every column but id, uid, customer flag and creation time, and audits', async () => {
    const id = await criar({ email: 'a@b.co', observacoes: 'nota' });
    const antes = await a.pessoas.porId(id);
    // Moves the clock on, so that a rewrite which set criadoEm again would differ from antes.
    a.relogio.avancar(3600);
    // The second seeded type, so that the customer type really changes.
    const lojista = (await a.tipos.listar())[1].id;
    await a.pessoas.alterar(
      id,
      dadosPessoa(lojista, { nome: ' Maria José ', telefone: '0 11 3333-4444', email: ' ', ehFornecedor: true }),
      null,
    );
    const p = await a.pessoas.porId(id);
    // A rewrite replaces the whole record and does not merge: dadosPessoa fills observacoes with
    // an empty text, so the earlier 'nota' becomes null, as does the blank e-mail. In the phone
    // the leading 0 is dropped, which turns '0 11 3333-4444' into 1133334444.
    expect(p).toMatchObject({
      id,
      uid: antes.uid,
      tipoClienteId: lojista,
      nome: 'Maria José',
      nomeBusca: 'maria jose',
      telefone: '1133334444',
      email: null,
      observacoes: null,
      ehCliente: true,
      ehFornecedor: true,
    });
    expect(p.criadoEm).toEqual(antes.criadoEm);
    expect((await linhasAuditoria(a)).at(-1)).toMatchObject({
      acao: 'pessoa.alterada',
      entidade: 'pessoa',
      entidadeId: id,
      detalhes: 'Maria José',
    });
  });

  it('a refused rewrite changes nothing and is not audited', async () => {
    const id = await criar();
    await expect(a.pessoas.alterar(id, d({ nome: ' ' }))).rejects.toThrow('Informe o nome');
    expect((await a.pessoas.porId(id)).nome).toBe('José da Silva');
    expect(await acoes()).toEqual(['pessoa.criada']);
  });

  it('a person that does not exist fails and leaves no audit row', async () => {
    // The record itself is valid, so the error comes from the porId call that alterar makes before
    // the update.
    await expect(a.pessoas.alterar(999, d())).rejects.toThrow('Nenhuma linha encontrada em pessoas');
    expect(await linhasAuditoria(a)).toEqual([]);
  });
});

describe('porId and porTelefone', () => {
  it('porId of a missing id fails with the missing-row error', async () => {
    await expect(a.pessoas.porId(1)).rejects.toThrow('Nenhuma linha encontrada em pessoas');
  });

  it('finds a phone typed in any notation, the oldest person when several share it', async () => {
    const primeiro = await criar({ nome: 'Ana', telefone: '11987654321' });
    await criar({ nome: 'Bia', telefone: '(11) 98765-4321' });
    // All three notations reduce to 11987654321, the stored phone of both people, and the lower id
    // wins.
    for (const t of ['+55 11 98765-4321', '0 (11) 98765 4321', '11987654321']) {
      expect((await a.pessoas.porTelefone(t))?.id).toBe(primeiro);
    }
    // Only the last digit differs: the match is on the whole number, unlike in buscar.
    expect(await a.pessoas.porTelefone('11987654320')).toBeNull();
  });
});

describe('buscar', () => {
  // Runs after the outer beforeEach, so a and tipo are ready. The characters special to LIKE, "%",
  // "_" and the backslash, each occur in exactly one name, which shows whether they are taken
  // literally.
  beforeEach(async () => {
    await criar({ nome: 'José da Silva', telefone: '(11) 98765-4321', cpfCnpj: '123.456.789-09' });
    await criar({ nome: 'Maria José', telefone: '(21) 3456-7890' });
    await criar({ nome: 'Joana Souza', telefone: '(31) 99999-1111', ehFornecedor: true });
    await criar({ nome: 'Oficina 100% Elétrica', telefone: '(41) 3333-2222' });
    await criar({ nome: 'Loja_Norte', telefone: '(51) 3333-1111' });
    await criar({ nome: 'Peças\\Sul', telefone: '(61) 3333-0000' });
  });

  it.each([
    ['JOSE', ['jose da silva', 'maria jose']],
    ['  joSÉ  ', ['jose da silva', 'maria jose']],
    ['%', ['oficina 100% eletrica']],
    ['_', ['loja_norte']],
    ['\\', ['pecas\\sul']],
    ['j_s', []],
    ['(11) 9876', ['jose da silva']],
    ['3333', ['loja_norte', 'oficina 100% eletrica', 'pecas\\sul']],
    ['123.456', ['jose da silva']],
    ['789-09', ['jose da silva']],
    ['joana', ['joana souza']],
    // No digits: no empty phone pattern that would match everyone.
    ['xyz', []],
  ])('%j finds %j', async (texto, esperado) => {
    // The expected lists are in search key order, not in order of creation. Unescaped, 'j_s' would
    // match the "jos" of jose; escaped, it finds nobody. '3333' is found in three phones, and
    // '123.456' in the document 12345678909 once its punctuation is gone.
    expect((await a.pessoas.buscar(texto)).map((p) => p.nomeBusca)).toEqual(esperado);
  });

  it('returns at most 50 people by search key; a blank text is the same as an empty one', async () => {
    // Sixty people exceed the limit of 50, and the padding to two digits makes text order agree
    // with number order. 'cliente' sorts before the six names created above, so 'cliente 00' comes
    // first.
    for (let i = 0; i < 60; i++) await criar({ nome: `Cliente ${String(i).padStart(2, '0')}` });
    const vazio = await a.pessoas.buscar('');
    expect(vazio).toHaveLength(50);
    const chaves = vazio.map((p) => p.nomeBusca);
    expect(chaves).toEqual([...chaves].sort());
    expect(chaves[0]).toBe('cliente 00');
    // A text of blanks has an empty search key, so no filter is applied and the same first 50
    // people come back.
    expect((await a.pessoas.buscar(' \t ')).map((p) => p.id)).toEqual(vazio.map((p) => p.id));
    expect(await a.pessoas.buscar('cliente')).toHaveLength(50);
  });
});
