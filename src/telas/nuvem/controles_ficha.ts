// The texts of the store-profile form, held apart from the fields so that a screen can fill them
// from a stored profile and read a cleaned profile back at any moment. No React here.
import { FichaLoja, formatarTelefone, type CamposFichaLoja } from '../../nuvem/ficha_loja';

export type CampoFicha = keyof CamposFichaLoja;

/** The profile's fields in its own order. */
export const CAMPOS_FICHA: readonly CampoFicha[] = [
  'nome',
  'telefone',
  'cidade',
  'uf',
  'documento',
  'emailContato',
  'cep',
  'rua',
  'numero',
  'bairro',
];

export type TextosFicha = Readonly<Record<CampoFicha, string>>;

const VAZIOS: TextosFicha = Object.freeze(Object.fromEntries(CAMPOS_FICHA.map((c) => [c, ''])) as Record<CampoFicha, string>);

/** The ten texts of one form; the screen that shows the form owns it. */
export class ControlesFicha {
  #textos: TextosFicha;
  readonly #ouvintes = new Set<() => void>();

  constructor(inicial: Partial<CamposFichaLoja> = {}) {
    this.#textos = Object.freeze({ ...VAZIOS, ...inicial });
  }

  get textos(): TextosFicha {
    return this.#textos;
  }

  definir(campo: CampoFicha, texto: string): void {
    if (this.#textos[campo] === texto) return;
    this.#textos = Object.freeze({ ...this.#textos, [campo]: texto });
    for (const f of [...this.#ouvintes]) f();
  }

  /** Calls `f` at every change; returns the stop. */
  ouvir(f: () => void): () => void {
    this.#ouvintes.add(f);
    return () => {
      this.#ouvintes.delete(f);
    };
  }

  /** The cleaned profile of the texts; `nomeLoja`, when given (empty included), is the name. */
  ler({ nomeLoja }: { nomeLoja?: string } = {}): FichaLoja {
    return new FichaLoja({ ...this.#textos, nome: nomeLoja ?? this.#textos.nome }).limpa();
  }

  /** Puts a stored profile in the texts, the phone formatted; the name only when `comNome`. */
  preencher(ficha: CamposFichaLoja, { comNome = true }: { comNome?: boolean } = {}): void {
    for (const campo of CAMPOS_FICHA) {
      if (campo === 'nome' && !comNome) continue;
      const valor = ficha[campo];
      this.definir(campo, campo === 'telefone' && valor !== '' ? formatarTelefone(valor) : valor);
    }
  }
}
