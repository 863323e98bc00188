// The cloud link as the screens hold it: the link service's operations (in the worker, where the
// tokens are) and its state as last published.
import { ESTADO_NUVEM_PADRAO, type EstadoNuvem } from '../nuvem/conexao_nuvem';
import type { Clonado, ClienteServicos, OuvirPublicado } from '../trabalhador/servicos';

/** The link's state as it reaches the page. */
export type EstadoNuvemTela = Clonado<EstadoNuvem>;

type OperacoesNuvem = Omit<ClienteServicos['conexaoNuvem'], 'carregar'>;

export interface ConexaoNuvemTela extends OperacoesNuvem {
  /** The state now; the default (not linked) until the link has loaded. */
  readonly estado: EstadoNuvemTela;
  /** Settles once the link has loaded. */
  carregado(): Promise<void>;
  /** Calls `f` at every change of the state; returns the stop. */
  ouvir(f: () => void): () => void;
}

/**
 * The screens' link over the link service: its state follows what the service publishes; the
 * first load is asked for when the state is first wanted.
 */
export function conexaoNuvemTela(servico: () => ClienteServicos['conexaoNuvem'], ouvirPublicado: OuvirPublicado): ConexaoNuvemTela {
  let estado: EstadoNuvemTela = ESTADO_NUVEM_PADRAO;
  let carregou = false;
  let pronto!: () => void;
  const carregado = new Promise<void>((ok) => (pronto = ok));
  const ouvintes = new Set<() => void>();
  const receber = (v: EstadoNuvemTela) => {
    estado = v;
    carregou = true;
    pronto();
    for (const f of [...ouvintes]) f();
  };
  ouvirPublicado('conexaoNuvem', (v) => {
    if (v !== null) receber(v);
  });
  let pediu = false;
  const carregar = () => {
    if (!pediu) {
      // A published state may overtake this answer; it is then the newer one.
      servico()
        .carregar()
        .then(
          (v) => {
            if (!carregou) receber(v);
          },
          () => {
            if (!carregou) receber(ESTADO_NUVEM_PADRAO);
          },
        );
      pediu = true;
    }
    return carregado;
  };

  const proprios = {
    carregado: carregar,
    ouvir(f: () => void) {
      ouvintes.add(f);
      return () => {
        ouvintes.delete(f);
      };
    },
  };
  // The service is reached only when an operation is called.
  return new Proxy(Object.freeze({}), {
    get(_alvo, nome) {
      if (nome === 'estado') {
        void carregar();
        return estado;
      }
      if (nome === 'carregado' || nome === 'ouvir') return proprios[nome];
      // Never a thenable: the store and `await` probe "then".
      if (typeof nome !== 'string' || nome === 'then') return undefined;
      const alvo = servico();
      if (alvo === undefined || alvo === null) return undefined;
      const v = Reflect.get(alvo, nome);
      return typeof v === 'function' ? v.bind(alvo) : v;
    },
  }) as unknown as ConexaoNuvemTela;
}
