import { describe, expect, it } from 'vitest';
import { FichaLoja, MSG_FICHA_NOME } from '../../nuvem/ficha_loja';
import { ControlesFicha } from './controles_ficha';

const guardada = new FichaLoja({
  nome: 'Oficina do Zé',
  telefone: '11987654321',
  cidade: 'Santos',
  uf: 'SP',
  documento: '12345678000190',
  emailContato: 'loja@ze.com',
  cep: '11000000',
  rua: 'Av. Ana Costa',
  numero: '10 A',
  bairro: 'Gonzaga',
});

describe('the store profile form texts', () => {
  it('a cleaned stored profile shown and read back unchanged comes back the same, the phone shown formatted', () => {
    const c = new ControlesFicha();
    c.preencher(guardada);
    expect(c.textos.telefone).toBe('(11) 98765-4321');
    expect({ ...c.ler() }).toEqual({ ...guardada });
  });

  it('a name given to the reading is the name, an empty one included', () => {
    const c = new ControlesFicha({ nome: 'Minha oficina' });
    c.preencher(guardada, { comNome: false });
    expect(c.textos.nome).toBe('Minha oficina');
    expect(c.ler({ nomeLoja: 'Oficina Nova' }).nome).toBe('Oficina Nova');
    const semNome = c.ler({ nomeLoja: '' });
    expect(semNome.nome).toBe('');
    expect(semNome.validar()).toBe(MSG_FICHA_NOME);
  });

  it.each([
    ['12 digits stay as stored', '551198765432', '551198765432'],
    ['10 digits get the area code and the hyphen', '1134567890', '(11) 3456-7890'],
    ['an empty phone empties the field', '', ''],
  ])('the phone: %s', (_caso, telefone, mostrado) => {
    const c = new ControlesFicha({ telefone: '(13) 99999-0000' });
    c.preencher(new FichaLoja({ ...guardada, telefone }));
    expect(c.textos.telefone).toBe(mostrado);
  });

  it('a UF typed in lower case reads in capitals; listeners hear each change once', () => {
    const c = new ControlesFicha();
    let vezes = 0;
    const parar = c.ouvir(() => vezes++);
    c.definir('uf', 'sp');
    c.definir('uf', 'sp');
    parar();
    c.definir('cidade', 'Santos');
    expect(vezes).toBe(1);
    expect(c.ler().uf).toBe('SP');
  });
});
