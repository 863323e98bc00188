// The cloud screens over the real local services, with a cloud link and a sync engine of the
// test's own: the link's state and answers, and the phase each cycle ends in, are the test's.
import { page } from 'vitest/browser';
import { Sessao } from '../../../acesso/sessao';
import {
  conexaoNuvemControllerProvider,
  impressoraProvider,
  pendentesSyncProvider,
  perfisRepositorioProvider,
  sessaoProvider,
  sincronizadorControllerProvider,
  sincronizadorProvider,
  usuariosRepositorioProvider,
} from '../../../estado/provedores';
import type { EstadoNuvemTela } from '../../../estado/conexao_nuvem_tela';
import type { StoreApp } from '../../../estado/store';
import { ConexaoNuvemFixa, lojaTeste } from '../../../estado/teste/conexao_nuvem_fixa';
import type { ComandoImpressao } from '../../../impressao/impressora';
import type { EstadoSync, FaseSync } from '../../../nuvem/sincronizacao/estado_sync';
import { criarAmbienteTelas, type AmbienteTelas, type OpcoesAmbienteTelas } from '../../teste/ambiente_telas';

export { lojaTeste };

/** A promise the test settles when it wants. */
export function adiado<T = void>() {
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((ok, falha) => {
    resolver = ok;
    rejeitar = falha;
  });
  return { promessa, resolver, rejeitar };
}

export interface SyncFalso {
  /** Cycles run (a decision runs one too). */
  readonly ciclos: number;
  readonly decisoes: readonly boolean[];
  /** The phase every cycle ends in from now on. */
  depois: FaseSync;
  /** While set, a cycle waits for it before it ends. */
  espera: Promise<void> | null;
  estado(mudancas: Partial<EstadoSync>): void;
  pendentes(n: number | null): void;
}

function syncFalso(store: StoreApp): SyncFalso {
  let ciclos = 0;
  const decisoes: boolean[] = [];
  const s: SyncFalso = {
    get ciclos() {
      return ciclos;
    },
    decisoes,
    depois: 'ocioso',
    espera: null,
    estado: (m) => store.set(sincronizadorProvider, Object.freeze({ ...store.get(sincronizadorProvider), ...m })),
    pendentes: (n) => store.set(pendentesSyncProvider, n),
  };
  const ciclo = async () => {
    ciclos++;
    s.estado({ fase: 'sincronizando' });
    if (s.espera) await s.espera;
    s.estado({ fase: s.depois, mensagem: null });
  };
  store.set(sincronizadorControllerProvider, {
    sincronizar: ciclo,
    async decidir(enviar) {
      decisoes.push(enviar);
      await ciclo();
    },
  });
  return s;
}

export interface AmbienteNuvem extends AmbienteTelas {
  nuvem: ConexaoNuvemFixa;
  sync: SyncFalso;
  impressas: ComandoImpressao[][];
  /** The next code read with the camera (null: closed without reading). */
  lerQr(texto: string | null): void;
  /** Signs in a real owner user with this PIN kept in the session; the user's id. */
  entrarComPin(nome: string, pin: string): Promise<number>;
}

export async function ambienteNuvem(estado: Partial<EstadoNuvemTela> = {}, opcoes: OpcoesAmbienteTelas = {}): Promise<AmbienteNuvem> {
  let lido: string | null = null;
  // The engine of the services is never started: the test's own runs the cycles and sets the state.
  const parado = { sincronizar: async () => {}, decidir: async () => {} };
  const a = await criarAmbienteTelas({
    lerQr: async () => lido,
    ...opcoes,
    trocar: (s) => ({ sincronizador: parado as unknown as typeof s.sincronizador, ...opcoes.trocar?.(s) }),
  });
  const nuvem = new ConexaoNuvemFixa(estado);
  a.store.set(conexaoNuvemControllerProvider, nuvem);
  const sync = syncFalso(a.store);
  const impressas: ComandoImpressao[][] = [];
  a.store.set(impressoraProvider, {
    imprimir: async (c: readonly ComandoImpressao[]) => {
      impressas.push([...c]);
    },
  });
  return {
    ...a,
    nuvem,
    sync,
    impressas,
    lerQr: (t) => {
      lido = t;
    },
    async entrarComPin(nome, pin) {
      const dono = (await a.store.get(perfisRepositorioProvider).listar()).find((p) => p.ehDono)!;
      const usuarios = a.store.get(usuariosRepositorioProvider);
      const id = await usuarios.criar(nome, dono.id, '12345678');
      const u = await usuarios.porId(id);
      a.store.set(sessaoProvider, new Sessao(u, dono, new Set(), pin));
      return id;
    },
  };
}

/** The element of a control key. */
export const el = (chave: string) => page.getByTestId(chave);

/** Screenshots of the screen as it stands, phone-sized and 800 wide. */
export async function capturar(nome: string) {
  for (const [l, a] of [
    [360, 740],
    [800, 900],
  ] as const) {
    await page.viewport(l, a);
    await page.screenshot({ path: `${import.meta.env.VITE_PASTA_CAPTURAS}/nuvem-${nome}-${l}.png` });
  }
}
