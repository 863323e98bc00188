import type { createStore } from 'jotai/vanilla';
import {
  duracaoInatividadeMsProvider,
  entradaEmAndamentoProvider,
  sessaoControllerProvider,
  sessaoProvider,
} from '../../estado/provedores';

type Store = ReturnType<typeof createStore>;

/**
 * The inactivity guard's timer: one one-shot timer, restarted by every new session value and by
 * every pointer press while someone is signed in, stopped at sign-out. When it fires with an
 * intake open it starts again; otherwise the session ends as "logout.inatividade".
 */
export class ControleInatividade {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly desligar: () => void;

  constructor(private readonly store: Store) {
    // The current idle time is read at each restart, so a new setting applies from the next one.
    const pararMinutos = store.sub(duracaoInatividadeMsProvider, () => {});
    const pararSessao = store.sub(sessaoProvider, () => {
      if (store.get(sessaoProvider)) this.reiniciar();
      else this.parar();
    });
    this.desligar = () => {
      pararSessao();
      pararMinutos();
    };
    if (store.get(sessaoProvider)) this.reiniciar();
  }

  get ativo(): boolean {
    return this.timer !== null;
  }

  /** A pointer press anywhere in the app. */
  toque(): void {
    if (this.store.get(sessaoProvider)) this.reiniciar();
  }

  /** The guard left the screen. */
  descartar(): void {
    this.desligar();
    this.parar();
  }

  private reiniciar(): void {
    this.parar();
    this.timer = setTimeout(() => this.expirou(), this.store.get(duracaoInatividadeMsProvider));
  }

  private parar(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private expirou(): void {
    this.timer = null;
    if (this.store.get(entradaEmAndamentoProvider)) {
      this.reiniciar();
      return;
    }
    void this.store
      .get(sessaoControllerProvider)
      .sair('logout.inatividade')
      .catch(() => {
        // The session ended before its audit row was written; nobody is left to show the failure to.
      });
  }
}
