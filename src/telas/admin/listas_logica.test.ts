/*
 * Checks the list editor's search and its item counts on small groups built in memory.
 */
import { describe, expect, it } from 'vitest';
import type { GrupoEdicao } from '../../ordens/listas_efetivas';
import { gruposFiltrados, textoContagem } from './listas_logica';

const item = (descricao: string, visivel = true) => ({ descricao, personalizado: false, visivel });
const grupo = (titulo: string, itens: ReturnType<typeof item>[]): GrupoEdicao => ({ grupo: titulo, titulo, itens });

describe('the list editor', () => {
  // The total includes the hidden items: three with one hidden reads '3 · 1 oculto', and the
  // plural starts at two.
  it.each([
    [[item('a'), item('b'), item('c')], '3'],
    [[item('a'), item('b', false), item('c')], '3 · 1 oculto'],
    [[item('a', false), item('b', false), item('c')], '3 · 2 ocultos'],
    [[], '0'],
  ])('counts %j as %s', (itens, texto) => {
    expect(textoContagem(itens)).toBe(texto);
  });

  it('a search keeps the matching items by folded text and drops the emptied groups', () => {
    const grupos = [grupo('Freios', [item('Fluido de freio'), item('Pastilha')]), grupo('Elétrica', [item('Fusível')]), grupo('Vazio', [])];
    // A blank key returns even the group without items; with any other key that group is dropped.
    expect(gruposFiltrados(grupos, '')).toEqual(grupos);
    // The key is passed already folded: the filter folds the descriptions but not the key, so
    // 'Fusível' typed as it stands would match nothing.
    expect(gruposFiltrados(grupos, 'fusivel').map((g) => [g.titulo, g.itens.map((i) => i.descricao)])).toEqual([['Elétrica', ['Fusível']]]);
    expect(gruposFiltrados(grupos, 'i').map((g) => g.titulo)).toEqual(['Freios', 'Elétrica']);
    expect(gruposFiltrados(grupos, 'xyz')).toEqual([]);
  });
});
