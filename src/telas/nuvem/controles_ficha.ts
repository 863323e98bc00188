// The store profile form's ten texts, apart from how they are drawn: filled from a stored
// profile, read back cleaned. The screen that owns them validates.
import { FichaLoja, formatarTelefone, type CamposFichaLoja } from '../../acesso/ficha_loja';

export type CampoFicha = keyof CamposFichaLoja;

/** The profile's fields in `FichaLoja`'s order. */
export const CAMPOS_FICHA: readonly CampoFicha[] = Object.freeze([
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
]);

const vazios = (): CamposFichaLoja => ({ nome: '', telefone: '', cidade: '', uf: '', documento: '', emailContato: '', cep: '', rua: '', numero: '', bairro: '' });

/** The texts of the store profile form; their owner disposes them when its screen goes away. */
export class ControlesFicha {
  private textos = vazios();
  private readonly ouvintes = new Set<() => void>();
  private descartado = false;

  texto(campo: CampoFicha): string {
    return this.textos[campo];
  }

  definir(campo: CampoFicha, texto: string): void {
    if (this.descartado || this.textos[campo] === texto) return;
    this.textos = { ...this.textos, [campo]: texto };
    this._avisar();
  }

  /** The profile the texts make, cleaned; `nomeLoja`, when given (an empty text included), stands for the name field. */
  ler({ nomeLoja }: { nomeLoja?: string } = {}): FichaLoja {
    return new FichaLoja({ ...this.textos, nome: nomeLoja ?? this.textos.nome }).limpa();
  }

  /** Shows a stored profile: the phone formatted, the others as they stand; the name only `comNome`. */
  preencher(ficha: CamposFichaLoja, { comNome = true }: { comNome?: boolean } = {}): void {
    if (this.descartado) return;
    const novos: CamposFichaLoja = { ...this.textos };
    for (const campo of CAMPOS_FICHA) {
      if (campo === 'nome' && !comNome) continue;
      novos[campo] = campo === 'telefone' ? (ficha.telefone === '' ? '' : formatarTelefone(ficha.telefone)) : ficha[campo];
    }
    this.textos = novos;
    this._avisar();
  }

  /** Calls `f` after every change; returns the stop. */
  ouvir(f: () => void): () => void {
    this.ouvintes.add(f);
    return () => {
      this.ouvintes.delete(f);
    };
  }

  /** The texts as one value, changed at every edit (for a component to watch). */
  get atuais(): Readonly<CamposFichaLoja> {
    return this.textos;
  }

  dispose(): void {
    this.descartado = true;
    this.ouvintes.clear();
  }

  private _avisar(): void {
    for (const f of [...this.ouvintes]) f();
  }
}
