import { atom, type createStore } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import type { GuardaHistorico } from '../plataforma/historico';

type Store = ReturnType<typeof createStore>;

/** One screen shown above the root. */
export interface TelaEmpilhada {
  readonly id: number;
  readonly elemento: ReactNode;
}

interface Entrada extends TelaEmpilhada {
  resolver(resultado: unknown): void;
  segurar?: () => void;
}

/** The pushed screens, bottom first; the root is not in it. */
export const pilhaTelasAtom = atom<readonly TelaEmpilhada[]>([]);

/**
 * The in-app navigator: no addresses, a stack of screens above the root. `empurrar` answers,
 * when the screen closes, the result it was closed with (undefined when closed without one,
 * by the back button or by a sign-out that pops every screen).
 */
export class Navegador {
  private entradas: Entrada[] = [];
  private proximoId = 1;
  private readonly pararDeOuvir: () => void;
  private segurarRaiz: (() => void) | null = null;
  private fecharSobreposto: (() => boolean) | null = null;

  constructor(
    private readonly store: Store,
    private readonly historico: GuardaHistorico,
  ) {
    this.pararDeOuvir = historico.ouvir(() => this.voltarDoSistema());
  }

  get profundidade(): number {
    return this.entradas.length;
  }

  /** The id of the screen on top; null when only the root is shown. */
  get topo(): number | null {
    return this.entradas.at(-1)?.id ?? null;
  }

  empurrar<T = unknown>(elemento: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entradas.push({ id: this.proximoId++, elemento, resolver: resolve as (r: unknown) => void });
      this.historico.armar();
      this.publicar();
    });
  }

  /** Closes the screen on top with its result; nothing when only the root is shown. */
  voltar(resultado?: unknown): void {
    const e = this.entradas.pop();
    if (!e) return;
    this.publicar();
    this.desarmarSeSobrar();
    e.resolver(resultado);
  }

  /** Closes this screen if it is still shown (a screen closing itself after an await). */
  fechar(id: number, resultado?: unknown): void {
    if (this.topo === id) this.voltar(resultado);
  }

  /**
   * Puts another screen in the place of this one (a wizard handing over to its done screen):
   * going back from the new screen does not return to the old one, and whoever pushed the old
   * one is answered when the new one closes. Nothing when the screen is no longer on the stack.
   */
  substituir(id: number, elemento: ReactNode): void {
    const i = this.entradas.findIndex((e) => e.id === id);
    if (i < 0) return;
    this.entradas[i] = { id: this.proximoId++, elemento, resolver: this.entradas[i].resolver };
    this.publicar();
  }

  /** Pops every pushed screen, top first, each answering undefined. */
  voltarAoInicio(): void {
    if (this.entradas.length === 0) return;
    const fechadas = this.entradas.reverse();
    this.entradas = [];
    this.publicar();
    this.desarmarSeSobrar();
    for (const e of fechadas) e.resolver(undefined);
  }

  /**
   * A screen that must decide itself what back means (a wizard going to its previous step)
   * holds it; null gives it back. Only the screen on top is asked.
   */
  segurarVoltar(id: number, f: (() => void) | null): void {
    const e = this.entradas.find((x) => x.id === id);
    if (e) e.segurar = f ?? undefined;
  }

  /**
   * The root screen decides what back means while nothing is pushed (a wizard past its first
   * step); null gives it back, and back then leaves the app as on its first page.
   */
  segurarVoltarRaiz(f: (() => void) | null): void {
    this.segurarRaiz = f;
    if (f) this.historico.armar();
    else this.desarmarSeSobrar();
  }

  /**
   * Once no screen and no root holder needs it, the guard entry goes: left behind, it would eat
   * the next back press. Decided a moment later, since a step that gives back its hold and the
   * next one that takes it run one after the other (a new entry then would race the removal).
   */
  private desarmarSeSobrar(): void {
    queueMicrotask(() => {
      if (this.entradas.length === 0 && !this.segurarRaiz) this.historico.desarmar();
    });
  }

  /** The title bar's arrow of this screen: its own back handler, or close it; nothing unless it is on top. */
  voltarDaTela(id: number): void {
    const topo = this.entradas.at(-1);
    if (!topo || topo.id !== id) return;
    if (topo.segurar) topo.segurar();
    else this.voltar();
  }

  /**
   * How the view closes a dialog, sheet or menu open over the screens, answering whether one was
   * open; null when nothing can be. Back tries it first.
   */
  definirFecharSobreposto(f: (() => boolean) | null): void {
    this.fecharSobreposto = f;
  }

  /**
   * The user pressed back: an open dialog takes it (the screen under it stays); otherwise the top
   * screen's own handler, or close it.
   */
  voltarDoSistema(): void {
    if (this.fecharSobreposto?.()) {
      if (this.entradas.length > 0 || this.segurarRaiz) this.historico.armar();
      return;
    }
    const topo = this.entradas.at(-1);
    if (!topo) {
      if (this.segurarRaiz) {
        this.segurarRaiz();
        this.historico.armar();
      }
      return;
    }
    if (topo.segurar) topo.segurar();
    else this.voltar();
    if (this.entradas.length > 0) this.historico.armar();
  }

  descartar(): void {
    this.pararDeOuvir();
  }

  private publicar(): void {
    this.store.set(
      pilhaTelasAtom,
      this.entradas.map(({ id, elemento }) => ({ id, elemento })),
    );
  }
}
