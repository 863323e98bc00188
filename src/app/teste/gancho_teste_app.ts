import { createElement } from 'react';
import { instalarGanchoArquivos } from '../../plataforma/teste/gancho_arquivos';
import { QuadroTela } from '../../telas/comum/quadro_tela';
import { TelaProvisoria } from '../../telas/comum/tela_provisoria';
import { PreviaCupom } from '../../telas/impressao/previa_cupom';
import { TelaOs } from '../../telas/ordens/tela_os';
import { ConexaoNuvemFixa, estadoAparelhoEquipe } from '../../estado/teste/conexao_nuvem_fixa';
import { previaDeEscPos, previaDeMapas, textosDaPrevia } from '../../impressao/previa';
import { STATUS_VIRTUAL_PADRAO, type ImpressorasVirtuais, type StatusEmbutidaVirtual } from '../../plataforma/impressoras_virtuais';
import type { AvisoMostrado, AvisosVirtuais } from '../../plataforma/avisos_virtuais';
import type { EstadoSync } from '../../nuvem/sincronizacao/estado_sync';
import {
  ambienteProvider,
  arquivosOsProvider,
  conexaoNuvemControllerProvider,
  dadosNuvemProvider,
  listasAtuais,
  listasAtuaisProvider,
  navegadorProvider,
  pendentesSyncProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  sessaoProvider,
  sincronizadorProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';

/** What the browser journeys reach of the shell on a page opened for the tests. */
export interface GanchoApp {
  /** Signs a user in by name and PIN as the login card will; the sign-in outcome's kind. */
  entrar(nome: string, pin: string): Promise<string>;
  /** Creates a user in the profile of this name; its id. */
  criarUsuario(nome: string, pin: string, perfil: string): Promise<number>;
  /** Makes this device a team device of a store (linked, not allowed to act as Admin). */
  aparelhoDeEquipe(): void;
  /** Pushes a placeholder screen with this title. */
  empurrar(titulo: string): void;
  profundidade(): number;
  /** The colours of the effective lists as screens read them now. */
  coresAtuais(): string[];
  /** Opens the screen of an order, as a card of the order list would. */
  abrirOs(osId: number): void;
  /** Raises the data-changed counter, as a sync cycle that changed local tables does. */
  dadosMudaram(): void;
  /** What the in-memory printers took since the last sign-out: per printout its printer and texts. */
  impressoes(): { tipo: 'embutida' | 'bluetooth'; textos: string[] }[];
  /** Pushes a screen with the preview of that printout (oldest first, from 0), on paper of `pontos` dots. */
  mostrarImpressao(indice: number, pontos?: 384 | 576): void;
  /** The built-in printer's status; null makes the status call give no answer. */
  statusImpressora(status: Partial<StatusEmbutidaVirtual> | null): void;
  /** The next call of that printer channel method fails with this native error. */
  falharImpressora(canal: 'embutida' | 'bluetooth', metodo: string, codigo: string, mensagem: string): void;
  /** The sync state, the pending count and the data-changed counter as the page holds them. */
  sync(): { estado: EstadoSync; pendentes: number | null; dados: number };
  /** The device notices shown so far. */
  avisos(): AvisoMostrado[];
}

declare global {
  interface Window {
    __kalveroApp?: GanchoApp;
  }
}

export function instalarGanchoApp(store: StoreApp, impressoras: ImpressorasVirtuais, avisos: AvisosVirtuais): void {
  window.__kalveroApp = {
    async entrar(nome, pin) {
      const usuarios = store.get(usuariosRepositorioProvider);
      const u = (await usuarios.listarAtivos()).find((x) => x.nome === nome);
      if (!u) return 'NaoEncontrado';
      const r = await usuarios.autenticar(u.id, pin);
      if (r.tipo === 'LoginOk') await store.get(sessaoControllerProvider).entrar(r.usuario, pin);
      return r.tipo;
    },
    async criarUsuario(nome, pin, perfil) {
      const p = (await store.get(perfisRepositorioProvider).listar()).find((x) => x.nome === perfil);
      if (!p) throw new Error(`Perfil ${perfil} não existe`);
      return store.get(usuariosRepositorioProvider).criar(nome, p.id, pin);
    },
    aparelhoDeEquipe() {
      store.set(conexaoNuvemControllerProvider, new ConexaoNuvemFixa(estadoAparelhoEquipe));
    },
    empurrar(titulo) {
      void store.get(navegadorProvider).empurrar(createElement(TelaProvisoria, { titulo }));
    },
    profundidade: () => store.get(navegadorProvider).profundidade,
    coresAtuais: () => [...listasAtuais(store).cores],
    abrirOs(osId) {
      void store.get(navegadorProvider).empurrar(createElement(TelaOs, { osId }));
    },
    dadosMudaram() {
      store.set(dadosNuvemProvider, (n) => n + 1);
    },
    impressoes: () =>
      impressoras.impressoes.map((i) => ({
        tipo: i.tipo,
        textos: textosDaPrevia(i.tipo === 'embutida' ? previaDeMapas(i.mapas, 384) : previaDeEscPos(i.bytes)),
      })),
    mostrarImpressao(indice, pontos = 384) {
      const i = impressoras.impressoes[indice];
      if (!i) throw new Error(`Não há a impressão ${indice}`);
      const previa = createElement(PreviaCupom, {
        pontos,
        chave: 'previa-impressao',
        ...(i.tipo === 'embutida' ? { mapas: i.mapas } : { bytes: i.bytes }),
      });
      void store.get(navegadorProvider).empurrar(createElement(QuadroTela, { titulo: 'Prévia da impressão' }, previa));
    },
    statusImpressora(status) {
      impressoras.status = status && { ...(impressoras.status ?? STATUS_VIRTUAL_PADRAO), ...status };
    },
    falharImpressora(canal, metodo, codigo, mensagem) {
      impressoras.falhar(canal, metodo, codigo, mensagem);
    },
    sync: () => ({ estado: store.get(sincronizadorProvider), pendentes: store.get(pendentesSyncProvider), dados: store.get(dadosNuvemProvider) }),
    avisos: () => avisos.mostrados.map((a) => ({ ...a })),
  };
  // A printout may be a secret (the recovery code): nothing printed outlives the session.
  store.sub(sessaoProvider, () => {
    if (store.get(sessaoProvider) === null) impressoras.limpar();
  });
  // Watched, as a screen would.
  store.sub(listasAtuaisProvider, () => {});
  // The order files as the app wires them on the page.
  const { armazem, trabalhoFotos } = store.get(ambienteProvider)!.ambiente;
  instalarGanchoArquivos({ arquivosOs: store.get(arquivosOsProvider), armazem: armazem!, fotos: trabalhoFotos! });
}
