import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChaveConfiguracao, ConfiguracoesRepositorio } from './configuracoes_repositorio';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import { GuardaFichaConfig, lerFichaLocal, nomeParaImpressos } from './ficha_local';
import { ErroArgumento } from '../comum/erros';
import { configuracoes } from '../dados/tabelas';
import { FichaLoja, MSG_FICHA_BAIRRO, MSG_FICHA_CIDADE, MSG_FICHA_NOME, MSG_FICHA_TELEFONE } from './ficha_loja';

let t: BancoTeste;
let cfg: ConfiguracoesRepositorio;
let guarda: GuardaFichaConfig;

beforeEach(() => {
  t = criarBancoTeste();
  cfg = new ConfiguracoesRepositorio(t.banco);
  guarda = new GuardaFichaConfig(cfg, t.banco);
});
afterEach(() => t.fechar());

const ficha = new FichaLoja({ nome: 'Oficina do Zé', telefone: '11987654321', cidade: 'Santos', uf: 'SP' });

describe('the store profile in the settings', () => {
  it('saves the profile as its ten keys and the printed name, and reads it back', async () => {
    await guarda.gravar(ficha);
    const texto = (await cfg.ler(ChaveConfiguracao.oficinaFicha))!;
    expect(Object.keys(JSON.parse(texto))).toHaveLength(10);
    expect(await cfg.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina do Zé');
    expect(await lerFichaLocal(cfg)).toEqual(ficha);
  });

  it('takes a profile given as plain data (as one from the page arrives)', async () => {
    await guarda.gravar({ ...ficha } as FichaLoja);
    expect(await lerFichaLocal(cfg)).toEqual(ficha);
  });

  it.each([
    ['unset', null],
    ['empty', ''],
    ['not JSON', '{nome'],
    ['a JSON list', '["a"]'],
    ['a key that is not text', '{"nome":"Loja","telefone":11}'],
  ])('reads none when the setting is %s', async (_caso, valor) => {
    // Straight into the table, as an older version of the app may have left it.
    if (valor !== null) await t.banco.inserir(configuracoes, { chave: ChaveConfiguracao.oficinaFicha, valor });
    expect(await lerFichaLocal(cfg)).toBeNull();
  });

  it('reads missing keys as ""', async () => {
    await cfg.gravar(ChaveConfiguracao.oficinaFicha, '{"nome":"Loja","uf":"RJ"}');
    expect(await lerFichaLocal(cfg)).toEqual(new FichaLoja({ nome: 'Loja', uf: 'RJ' }));
  });

  it("follows the store record without queueing it, and writes nothing that does not change", async () => {
    await t.banco.executarBruto('DELETE FROM sync_pendentes');
    await guarda.seguirLoja({ nome: ficha.nome, ficha });
    expect(await lerFichaLocal(cfg)).toEqual(ficha);
    expect(await cfg.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina do Zé');
    const fila = () => t.banco.consultaBruta('SELECT uid FROM sync_pendentes ORDER BY uid');
    expect(await fila()).toEqual([]);
    // Saved on this device's settings screen: queued as always.
    await guarda.gravarNome('Oficina Nova');
    expect(await fila()).toEqual([{ uid: 'oficina.nome' }]);
    await t.banco.executarBruto('DELETE FROM sync_pendentes');
    // A profile that is not complete brings only the name, and only when it changed.
    await guarda.seguirLoja({ nome: 'Oficina Nova', ficha: new FichaLoja({ nome: 'Oficina Nova' }) });
    const escritas: string[] = [];
    const parar = t.banco.ouvirAlteracoes(['configuracoes'], () => escritas.push('configuracoes'));
    await guarda.seguirLoja({ nome: 'Oficina Nova', ficha: new FichaLoja({ nome: 'Oficina Nova' }) });
    parar();
    expect(escritas).toEqual([]);
    expect(await fila()).toEqual([]);
    expect(await lerFichaLocal(cfg)).toEqual(ficha);
  });

  it('keeps the old printed name for a blank one, and cuts a long one to 32 without a trailing blank', async () => {
    await guarda.gravarNome('Oficina');
    await guarda.gravarNome('   ');
    expect(await cfg.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina');
    const longo = 'Oficina Mecânica de Patinetes e Bicicletas'; // the 32nd character is a blank
    expect(longo[31]).toBe(' ');
    await guarda.gravarNome(`  ${longo} `);
    expect(await cfg.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina Mecânica de Patinetes e');
    expect(nomeParaImpressos(' A \n  B ')).toBe('A B');
  });
});

describe('what the keeper refuses, before it writes anything', () => {
  const guardadas = () => t.banco.selecionar(configuracoes);

  it.each([
    ['a number as phone', { ...ficha, telefone: 11987654321 }, MSG_FICHA_TELEFONE],
    ['an object as city', { ...ficha, cidade: { nome: 'Santos' } }, MSG_FICHA_CIDADE],
    ['a list as district', { ...ficha, bairro: ['Centro'] }, MSG_FICHA_BAIRRO],
    ['a number as name', { ...ficha, nome: 42 }, MSG_FICHA_NOME],
    ['no profile at all', undefined, MSG_FICHA_NOME],
    ['a number for the profile', 5, MSG_FICHA_NOME],
    ['a text for the profile', 'Oficina', MSG_FICHA_NOME],
    ['a name of 10 MB', { ...ficha, nome: 'x'.repeat(10 * 1024 * 1024) }, 'O campo Nome da loja pode ter no máximo 200 caracteres'],
    ['a street of 201 characters', { ...ficha, rua: 'R'.repeat(201) }, 'O campo Rua pode ter no máximo 200 caracteres'],
  ])('%s: refused with the form\'s message, the last good profile kept', async (_caso, dada, mensagem) => {
    await guarda.gravar(ficha);
    const antes = await guardadas();
    await expect(guarda.gravar(dada as FichaLoja)).rejects.toThrow(new ErroArgumento(mensagem));
    expect(await guardadas()).toEqual(antes);
    expect(await lerFichaLocal(cfg)).toEqual(ficha);
  });

  it.each([
    ['a number', 42, MSG_FICHA_NOME],
    ['nothing', undefined, MSG_FICHA_NOME],
    ['10 MB', 'x'.repeat(10 * 1024 * 1024), 'O campo Nome da loja pode ter no máximo 200 caracteres'],
  ])('a printed name given as %s is refused and the old one stays', async (_caso, nome, mensagem) => {
    await guarda.gravarNome('Oficina');
    await expect(guarda.gravarNome(nome as string)).rejects.toThrow(new ErroArgumento(mensagem));
    expect(await cfg.ler(ChaveConfiguracao.oficinaNome)).toBe('Oficina');
  });

  it('absent and null fields are empty ones', async () => {
    await guarda.gravar({ nome: 'Loja', telefone: null } as unknown as FichaLoja);
    expect(await lerFichaLocal(cfg)).toEqual(new FichaLoja({ nome: 'Loja' }));
  });
});
