/*
 * Checks the store profile form's texts without drawing anything: filling them from a stored
 * profile, editing them, reading them back cleaned and notifying watchers. Each test builds its
 * own ControlesFicha, so the stored profile they share is only read.
 */
import { describe, expect, it } from 'vitest';
import { FichaLoja, MSG_FICHA_NOME } from '../../acesso/ficha_loja';
import { ControlesFicha } from './controles_ficha';

/**
 * Already in clean form, with bare digits and an upper-case state, which is why a round trip
 * through the form can be compared for equality.
 */
const guardada = new FichaLoja({
  nome: 'Oficina da Bia',
  telefone: '11987654321',
  cidade: 'São Paulo',
  uf: 'SP',
  documento: '12345678000199',
  emailContato: 'bia@oficina.com.br',
  cep: '01310100',
  rua: 'Av. Paulista',
  numero: '1000',
  bairro: 'Bela Vista',
});

describe('ControlesFicha', () => {
  it('shows a cleaned profile with the phone formatted and reads it back unchanged', () => {
    const c = new ControlesFicha();
    c.preencher(guardada);
    expect(c.texto('telefone')).toBe('(11) 98765-4321');
    expect(c.ler()).toEqual(guardada);
  });

  // Ten digits get the mask, so 1134567890 shows as (11) 3456-7890, while twelve digits fit no
  // mask and show as stored.
  it.each([
    ['12 digits', '551198765432', '551198765432'],
    ['10 digits', '1134567890', '(11) 3456-7890'],
    ['none', '', ''],
  ])('shows a stored phone of %s as %j, replacing what the field held', (_caso, telefone, mostrado) => {
    const c = new ControlesFicha();
    c.definir('telefone', 'digitado antes');
    c.preencher(new FichaLoja({ ...guardada, telefone }));
    expect(c.texto('telefone')).toBe(mostrado);
  });

  it('without the name, leaves the name field as it was; the given store name stands for it, an empty one too', () => {
    const c = new ControlesFicha();
    c.definir('nome', 'Nome digitado');
    c.preencher(guardada, { comNome: false });
    expect(c.texto('nome')).toBe('Nome digitado');
    expect(c.ler({ nomeLoja: '  Oficina   Central ' }).nome).toBe('Oficina Central');
    // Only a missing nomeLoja falls back to the typed name. The empty text replaces "Nome
    // digitado", so validation reports the missing name.
    const semNome = c.ler({ nomeLoja: '' });
    expect(semNome.nome).toBe('');
    expect(semNome.validar()).toBe(MSG_FICHA_NOME);
  });

  it('reads what was typed cleaned: the state upper-cased, digits only for phone, document and postcode', () => {
    const c = new ControlesFicha();
    for (const [campo, texto] of [
      ['nome', ' Loja  X '],
      ['telefone', '(21) 3456-7890'],
      ['uf', ' rj '],
      ['documento', '123.456.789-09'],
      ['cep', '20.040-002'],
      ['rua', ' Rua   do Ouvidor '],
    ] as const) {
      c.definir(campo, texto);
    }
    expect(c.ler()).toMatchObject({ nome: 'Loja X', telefone: '2134567890', uf: 'RJ', documento: '12345678909', cep: '20040002', rua: 'Rua do Ouvidor' });
  });

  it('tells its watchers of each change, and none once disposed', () => {
    const c = new ControlesFicha();
    let vezes = 0;
    c.ouvir(() => vezes++);
    c.definir('cidade', 'Niterói');
    c.definir('cidade', 'Niterói');
    c.preencher(guardada);
    c.dispose();
    c.definir('cidade', 'Rio');
    // The first "Niterói" counts one, the repeated one is ignored as no change, and filling all
    // ten fields counts one more. After dispose the edit to "Rio" is dropped, so the city from the
    // stored profile remains.
    expect([vezes, c.texto('cidade')]).toEqual([2, 'São Paulo']);
  });
});
