// What the list editor shows of a list: the groups that survive a search and their counts.
import { normalizarBusca } from '../../comum/texto_busca';
import type { GrupoEdicao, ItemEdicao } from '../../ordens/listas_efetivas';
import type { ListaEditavel } from '../../ordens/listas_padrao';

/** The groups with the items whose search key holds the search key; a blank key keeps them all. */
export function gruposFiltrados(grupos: readonly GrupoEdicao[], chaveBusca: string): GrupoEdicao[] {
  if (chaveBusca === '') return [...grupos];
  return grupos
    .map((g) => ({ ...g, itens: g.itens.filter((i) => normalizarBusca(i.descricao).includes(chaveBusca)) }))
    .filter((g) => g.itens.length > 0);
}

/** "12", or "12 · 1 oculto" / "12 · 3 ocultos" when some are hidden. */
export function textoContagem(itens: readonly ItemEdicao[]): string {
  const ocultos = itens.filter((i) => !i.visivel).length;
  const total = String(itens.length);
  return ocultos === 0 ? total : `${total} · ${ocultos} oculto${ocultos === 1 ? '' : 's'}`;
}

/** A group's heading: the list's label for an ungrouped list, else the group's title. */
export function tituloGrupo(lista: ListaEditavel, grupo: GrupoEdicao): string {
  return lista.agrupada ? grupo.titulo : lista.rotulo;
}

/** The add dialog's subtitle: the list's label, and the group's title for a group. */
export function subtituloNovoItem(lista: ListaEditavel, grupo: GrupoEdicao): string {
  return grupo.grupo === null ? lista.rotulo : `${lista.rotulo} · ${grupo.grupo}`;
}
