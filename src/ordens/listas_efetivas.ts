import { normalizarBusca } from '../comum/texto_busca';
import type { ItemListaPersonalizado } from '../dados/tabelas';
import {
  coresVeiculo,
  GrupoLista,
  gruposDefeitos,
  gruposPecas,
  ListaEditavel,
  locaisAvaria,
  type NomeListaEditavel,
  MARCA_GENERICA,
  marcasVeiculo,
  tiposAvaria,
} from './listas_padrao';
import { compararPt, ordenadas } from './ordem_pt';

// What the staff actually pick from: the built-in lists with the store's custom rows merged
// in. Rows also arrive from other devices, so the merge reads each one defensively: a row
// either takes part by the rules below or in nothing, it never makes the merge fail.

export const TITULO_LOCAIS_AVARIA = 'Onde está a avaria';
export const TITULO_TIPOS_AVARIA = 'Tipo de avaria';
export const TITULO_PECAS_FALTANDO = 'Peças faltando';

/** The fields of a custom-list row the merge reads. */
export type LinhaListaPersonalizada = Pick<ItemListaPersonalizado, 'lista' | 'grupo' | 'descricao' | 'oculto'>;

const unico = (itens: readonly string[]) => Object.freeze([new GrupoLista('', itens)]);
const GRUPOS_PADRAO: ReadonlyMap<NomeListaEditavel, readonly GrupoLista[]> = new Map([
  ['defeitos', gruposDefeitos],
  ['pecas', gruposPecas],
  ['avariasLocais', unico(locaisAvaria)],
  ['avariasTipos', unico(tiposAvaria)],
  ['marcas', unico(marcasVeiculo)],
  ['cores', unico(coresVeiculo)],
]);

/**
 * The built-in groups of a list; an ungrouped list has one group titled "". Chosen by the
 * member's name, so a member that crossed a thread as a plain copy still finds its groups.
 */
export function gruposPadrao(lista: ListaEditavel): readonly GrupoLista[] {
  return GRUPOS_PADRAO.get(lista.nome) ?? [];
}

/** The group value rows of this built-in group carry: its title when the list is grouped, null otherwise. */
export function valorGrupo(lista: ListaEditavel, grupo: GrupoLista): string | null {
  return lista.agrupada ? grupo.titulo : null;
}

interface LinhaLida {
  descricao: string;
  chave: string;
  oculto: boolean;
}

function chaveIndice(lista: ListaEditavel, grupo: string | null): string {
  return grupo === null ? `${lista.nome}\n` : `${lista.nome}\n=${grupo}`;
}

/**
 * The rows by list and group, in the order given. Left out: unknown lists, a grouped list's row
 * without one of its titles, an ungrouped list's row with a group, and texts that are blank or
 * not text at all (a blank choice is nothing to pick and no built-in has an empty key).
 */
function indexar(linhas: readonly LinhaListaPersonalizada[]): Map<string, LinhaLida[]> {
  const indice = new Map<string, LinhaLida[]>();
  for (const l of linhas) {
    if (l === null || typeof l !== 'object') continue;
    const lista = ListaEditavel.porNome(l.lista);
    if (!lista || typeof l.descricao !== 'string') continue;
    const grupo = l.grupo ?? null;
    if (grupo !== null && typeof grupo !== 'string') continue;
    if (lista.agrupada ? grupo === null || !gruposPadrao(lista).some((g) => g.titulo === grupo) : grupo !== null) {
      continue;
    }
    const chave = normalizarBusca(l.descricao);
    if (chave === '') continue;
    const oculto = (l.oculto as unknown) === true || (l.oculto as unknown) === 1;
    const k = chaveIndice(lista, grupo);
    let doGrupo = indice.get(k);
    if (!doGrupo) {
      doGrupo = [];
      indice.set(k, doGrupo);
    }
    doGrupo.push({ descricao: l.descricao, chave, oculto });
  }
  return indice;
}

function chavesOcultas(linhas: readonly LinhaLida[]): Set<string> {
  return new Set(linhas.filter((l) => l.oculto).map((l) => l.chave));
}

/** Built-ins not hidden, then visible custom rows with a key not seen yet; sorted. */
function itensEfetivos(padrao: readonly string[], linhas: readonly LinhaLida[]): string[] {
  const ocultas = chavesOcultas(linhas);
  const vistas = new Set<string>();
  const r: string[] = [];
  for (const t of padrao) {
    const chave = normalizarBusca(t);
    if (ocultas.has(chave) || vistas.has(chave)) continue;
    vistas.add(chave);
    r.push(t);
  }
  for (const l of linhas) {
    if (l.oculto || vistas.has(l.chave)) continue;
    vistas.add(l.chave);
    r.push(l.descricao);
  }
  return ordenadas(r);
}

/** The generic brand closes the brand list; only the exact text moves. */
function genericaPorUltimo<T>(itens: T[], texto: (i: T) => string): T[] {
  const i = itens.findIndex((x) => texto(x) === MARCA_GENERICA);
  if (i >= 0) itens.push(...itens.splice(i, 1));
  return itens;
}

function minusculaInicial(t: string): string {
  return t === '' ? t : t[0].toLowerCase() + t.slice(1);
}

function congelada(itens: readonly string[]): readonly string[] {
  return Object.freeze([...itens]);
}

export class ListasEfetivas {
  private static _padrao: ListasEfetivas | null = null;

  readonly defeitos: readonly GrupoLista[];
  readonly pecas: readonly GrupoLista[];
  /** "Onde está a avaria", "Tipo de avaria", "Peças faltando". */
  readonly avarias: readonly GrupoLista[];
  readonly marcas: readonly string[];
  readonly cores: readonly string[];

  constructor(
    defeitos: readonly GrupoLista[],
    pecas: readonly GrupoLista[],
    avarias: readonly GrupoLista[],
    marcas: readonly string[],
    cores: readonly string[],
  ) {
    this.defeitos = Object.freeze([...defeitos]);
    this.pecas = Object.freeze([...pecas]);
    this.avarias = Object.freeze([...avarias]);
    this.marcas = congelada(marcas);
    this.cores = congelada(cores);
    Object.freeze(this);
  }

  /** The built-ins alone, for screens that must not wait for the store's rows. */
  static get padrao(): ListasEfetivas {
    ListasEfetivas._padrao ??= montarListasEfetivas([]);
    return ListasEfetivas._padrao;
  }

  /** Every part text, group by group in group order. */
  get pecasComuns(): string[] {
    return this.pecas.flatMap((g) => g.itens);
  }
}

export function montarListasEfetivas(linhas: readonly LinhaListaPersonalizada[]): ListasEfetivas {
  const indice = indexar(linhas);
  const efetivos = (lista: ListaEditavel, grupo: GrupoLista) =>
    itensEfetivos(grupo.itens, indice.get(chaveIndice(lista, valorGrupo(lista, grupo))) ?? []);
  const agrupados = (lista: ListaEditavel) =>
    gruposPadrao(lista).map((g) => new GrupoLista(g.titulo, efetivos(lista, g)));
  const unica = (lista: ListaEditavel) => efetivos(lista, gruposPadrao(lista)[0]);

  const locais = unica(ListaEditavel.avariasLocais);
  // Derived from the effective places, in their order: hidden places give none, custom ones one each.
  const faltando = locais.map((p) => `Sem ${minusculaInicial(p)}`);
  return new ListasEfetivas(
    agrupados(ListaEditavel.defeitos),
    agrupados(ListaEditavel.pecas),
    [
      new GrupoLista(TITULO_LOCAIS_AVARIA, locais),
      new GrupoLista(TITULO_TIPOS_AVARIA, unica(ListaEditavel.avariasTipos)),
      new GrupoLista(TITULO_PECAS_FALTANDO, faltando),
    ],
    genericaPorUltimo(unica(ListaEditavel.marcas), (t) => t),
    unica(ListaEditavel.cores),
  );
}

// ---------------------------------------------------------------- editing form

export interface ItemEdicao {
  readonly descricao: string;
  /** A custom item, not a built-in. */
  readonly personalizado: boolean;
  /** Not hidden. */
  readonly visivel: boolean;
}

export interface GrupoEdicao {
  /** The group title for a grouped list, null for the others. */
  readonly grupo: string | null;
  readonly itens: readonly ItemEdicao[];
  /** The built-in group title, "" for an ungrouped list. */
  readonly titulo: string;
}

/** Every item of each built-in group, hidden ones included, for the list admin screen. */
export function itensParaEdicao(lista: ListaEditavel, linhas: readonly LinhaListaPersonalizada[]): GrupoEdicao[] {
  const indice = indexar(linhas);
  return gruposPadrao(lista).map((g) => {
    const grupo = valorGrupo(lista, g);
    const doGrupo = indice.get(chaveIndice(lista, grupo)) ?? [];
    const ocultas = chavesOcultas(doGrupo);
    const vistas = new Set<string>();
    const itens: ItemEdicao[] = [];
    for (const t of g.itens) {
      const chave = normalizarBusca(t);
      if (vistas.has(chave)) continue;
      vistas.add(chave);
      itens.push(Object.freeze({ descricao: t, personalizado: false, visivel: !ocultas.has(chave) }));
    }
    // A row with a built-in's key is that built-in's hidden marker, already listed above.
    // Two devices may each have stored the same custom item: it is shown as the lists show
    // it, visible when any of its rows is, with the text of the first visible one.
    const personalizados = new Map<string, LinhaLida>();
    for (const l of doGrupo) {
      if (vistas.has(l.chave)) continue;
      const antes = personalizados.get(l.chave);
      if (!antes || (antes.oculto && !l.oculto)) personalizados.set(l.chave, l);
    }
    for (const l of personalizados.values()) {
      itens.push(Object.freeze({ descricao: l.descricao, personalizado: true, visivel: !l.oculto }));
    }
    itens.sort((a, b) => compararPt(a.descricao, b.descricao));
    if (lista.nome === 'marcas') genericaPorUltimo(itens, (i) => i.descricao);
    return Object.freeze({ grupo, itens: Object.freeze(itens), titulo: g.titulo });
  });
}
