import { asc, eq, inArray } from 'drizzle-orm';
import {
  AcaoAuditoria,
  type AuditoriaRepositorio,
  DetalheAuditoria,
  relogioSistema,
  type Relogio,
} from '../acesso/auditoria_repositorio';
import { normalizarBusca } from '../comum/texto_busca';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { itensListaPersonalizados, type ItemListaPersonalizado } from '../dados/tabelas';
import { gruposPadrao, valorGrupo } from './listas_efetivas';
import { ListaEditavel, type NomeListaEditavel } from './listas_padrao';
import { capitalizar } from './ordenacao_itens';
import { nomeObrigatorio, textoEcoado } from '../comum/textos';

export type { ItemListaPersonalizado } from '../dados/tabelas';

export const MSG_INFORME_ITEM = 'Informe o item';
export const MSG_ITEM_EXISTE = 'Este item já existe';
export const MSG_GRUPO_INVALIDO = 'Grupo inválido: ';
export const MSG_ITEM_NAO_ENCONTRADO = 'Item não encontrado: ';

const t = itensListaPersonalizados;

type ListaOuNome = ListaEditavel | NomeListaEditavel;

/** What a write's transaction body works with. */
interface Edicao {
  repo: ListasPersonalizadasRepositorio;
  tx: Conexao;
  /** The validated group: a title of a grouped list, null otherwise. */
  g: string | null;
  chave: string;
  /** Every row of the list, by id. */
  linhas: ItemListaPersonalizado[];
  /** The rows of that group with the text's key, by id. */
  mesmas: ItemListaPersonalizado[];
  /** The text is a built-in of that list and group. */
  fixo: boolean;
}

/**
 * The member itself, or the member of the same name: a member that crossed from the page
 * arrives as a plain copy of its fields.
 */
function resolverLista(lista: ListaOuNome): ListaEditavel {
  const nome = typeof lista === 'string' ? lista : lista?.nome;
  const m = ListaEditavel.porNome(nome);
  if (!m) throw new ErroArgumento(typeof nome === 'string' ? `Lista desconhecida: ${textoEcoado(nome)}` : 'Lista desconhecida');
  return m;
}

/**
 * The store's custom list items and hidden markers of built-ins (synced table
 * `itens_lista_personalizados`). Texts match by search key, so case, accents and blanks never
 * make a second item. Each write checks, writes and audits in one transaction: two taps at once
 * run one after the other, and a failure leaves neither the row nor its audit row.
 */
export class ListasPersonalizadasRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): ListasPersonalizadasRepositorio {
    return new ListasPersonalizadasRepositorio(db, this.auditoria.com(db), this.relogio);
  }

  /** Every row, id ascending: the input of the effective lists. */
  listarTodos(): Promise<ItemListaPersonalizado[]> {
    return this.db.selecionar(t, { ordem: asc(t.id) });
  }

  async listar(lista: ListaOuNome): Promise<ItemListaPersonalizado[]> {
    const l = resolverLista(lista);
    return this.db.selecionar(t, { onde: eq(t.lista, l.nome), ordem: asc(t.id) });
  }

  /** Adds a custom item, or shows again a hidden custom item of the same key. */
  async adicionar(lista: ListaOuNome, usuarioId: number | null, texto: string, grupo?: string | null): Promise<void> {
    const l = resolverLista(lista);
    const limpo = capitalizar(nomeObrigatorio(texto, 'Item', MSG_INFORME_ITEM).replace(/\s+/g, ' '));
    await this._editar(l, grupo, limpo, async ({ repo, g, chave, linhas, mesmas, fixo }) => {
      if (mesmas.length > 0 && mesmas[0].oculto && !fixo) {
        await repo._definirOculto(mesmas, false);
        await repo._auditar(AcaoAuditoria.listasAdicionar, usuarioId, l, g, mesmas[0].descricao);
        return;
      }
      // A hidden built-in comes back through reexibir, not as a new item.
      const existe =
        gruposPadrao(l).some((gp) => gp.itens.some((i) => normalizarBusca(i) === chave)) ||
        linhas.some((r) => normalizarBusca(r.descricao) === chave);
      if (existe) throw new ErroArgumento(MSG_ITEM_EXISTE);
      await repo._inserir(l, g, limpo, false);
      await repo._auditar(AcaoAuditoria.listasAdicionar, usuarioId, l, g, limpo);
    });
  }

  /** Hides a custom item, or a built-in through a hidden marker row. */
  async ocultar(lista: ListaOuNome, usuarioId: number | null, texto: string, grupo?: string | null): Promise<void> {
    const l = resolverLista(lista);
    const aparado = texto.trim();
    await this._editar(l, grupo, texto, async ({ repo, g, mesmas, fixo }) => {
      if (mesmas.length === 0) {
        if (!fixo) throw new ErroArgumento(MSG_ITEM_NAO_ENCONTRADO + textoEcoado(texto));
        await repo._inserir(l, g, aparado, true);
      } else {
        await repo._definirOculto(mesmas, true);
      }
      await repo._auditar(AcaoAuditoria.listasOcultar, usuarioId, l, g, aparado);
    });
  }

  /** Shows a hidden item again: a built-in's marker is deleted, a custom item made visible. */
  async reexibir(lista: ListaOuNome, usuarioId: number | null, texto: string, grupo?: string | null): Promise<void> {
    const l = resolverLista(lista);
    await this._editar(l, grupo, texto, async ({ repo, tx, g, mesmas, fixo }) => {
      if (mesmas.length === 0) {
        if (!fixo) throw new ErroArgumento(MSG_ITEM_NAO_ENCONTRADO + textoEcoado(texto));
        return; // a built-in without a marker is visible already
      }
      if (fixo) {
        await tx.excluir(t, inArray(t.id, mesmas.map((r) => r.id)));
      } else {
        await repo._definirOculto(mesmas, false);
      }
      await repo._auditar(AcaoAuditoria.listasReexibir, usuarioId, l, g, mesmas[0].descricao);
    });
  }

  /** Checks the group, then runs the body in one transaction with the list's rows and the text's matches. */
  private _editar(
    l: ListaEditavel,
    grupo: string | null | undefined,
    texto: string,
    corpo: (e: Edicao) => Promise<void>,
  ): Promise<void> {
    const g = grupoValidado(l, grupo);
    const chave = normalizarBusca(texto);
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      const linhas = await repo.listar(l);
      await corpo({ repo, tx, g, chave, linhas, mesmas: doGrupo(linhas, g, chave), fixo: ehFixo(l, g, chave) });
    });
  }

  private async _inserir(l: ListaEditavel, grupo: string | null, descricao: string, oculto: boolean): Promise<void> {
    await this.db.inserir(t, { lista: l.nome, grupo, descricao, criadoEm: this.relogio(), oculto });
  }

  /** Only the flag changes. Every row of the key follows: two devices may each hold one. */
  private async _definirOculto(linhas: readonly ItemListaPersonalizado[], oculto: boolean): Promise<void> {
    await this.db.atualizar(t, { oculto }, inArray(t.id, linhas.map((r) => r.id)));
  }

  private _auditar(
    acao: AcaoAuditoria,
    usuarioId: number | null,
    lista: ListaEditavel,
    grupo: string | null,
    item: string,
  ): Promise<void> {
    return this.auditoria.registrar(acao, {
      usuarioId,
      entidade: 'lista',
      entidadeId: null,
      detalhes: DetalheAuditoria.lista(lista.rotulo, grupo, item),
    });
  }
}

/** An ungrouped list ignores the group; a grouped one needs one of its built-in titles, trimmed. */
function grupoValidado(lista: ListaEditavel, grupo: string | null | undefined): string | null {
  if (!lista.agrupada) return null;
  const aparado = typeof grupo === 'string' ? grupo.trim() : null;
  if (aparado !== null && gruposPadrao(lista).some((g) => g.titulo === aparado)) return aparado;
  throw new ErroArgumento(MSG_GRUPO_INVALIDO + textoEcoado(String(grupo ?? 'null')));
}

/** The rows of this group with this key, by id; a blank key matches nothing. */
function doGrupo(linhas: readonly ItemListaPersonalizado[], grupo: string | null, chave: string): ItemListaPersonalizado[] {
  if (chave === '') return [];
  return linhas.filter((r) => (r.grupo ?? null) === grupo && normalizarBusca(r.descricao) === chave);
}

/** Whether the built-in group with this group value holds an item of this key. */
function ehFixo(lista: ListaEditavel, grupo: string | null, chave: string): boolean {
  return gruposPadrao(lista).some(
    (g) => valorGrupo(lista, g) === grupo && g.itens.some((i) => normalizarBusca(i) === chave),
  );
}
