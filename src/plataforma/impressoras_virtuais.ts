import { CANAL_BLUETOOTH, CANAL_IMPRESSORA, canalDeTratadores, ErroCanal, type ArgumentosCanal, type CanalMetodos } from './canais';

// Both printer channels without hardware, for the tests and the browser test build. What they
// print stays in this object's memory only (a recovery-code slip is a secret): nothing is
// logged or written anywhere, and `limpar` drops it (the test build calls it at sign-out).

export interface StatusEmbutidaVirtual {
  conectada: boolean;
  temPapel: boolean;
  temperatura: number;
  firmware: string;
}

export type ImpressaoVirtual =
  | { readonly tipo: 'embutida'; readonly mapas: readonly Record<string, unknown>[] }
  | { readonly tipo: 'bluetooth'; readonly endereco: string; readonly bytes: Uint8Array };

export interface PareadoVirtual {
  nome: string;
  endereco: string;
}

type Falha = { codigo: string; mensagem: string };

/** A connected built-in printer with paper. */
export const STATUS_VIRTUAL_PADRAO: Readonly<StatusEmbutidaVirtual> = Object.freeze({
  conectada: true,
  temPapel: true,
  temperatura: 35,
  firmware: 'virtual-1',
});

export class ImpressorasVirtuais {
  /** What "status" answers; null: no answer. */
  status: StatusEmbutidaVirtual | null = { ...STATUS_VIRTUAL_PADRAO };
  /** What "aparelho" answers; null: no answer. */
  aparelho: Record<string, unknown> | null = {
    fabricante: 'Kalvero',
    modelo: 'Terminal de testes',
    android: '13',
    impressoraL3: true,
    pacotesImpressora: [],
  };
  pareados: PareadoVirtual[] = [{ nome: 'Impressora de testes', endereco: '00:11:22:33:44:55' }];
  permissaoConcedida = true;

  private lista: ImpressaoVirtual[] = [];
  private readonly falhas = new Map<string, Falha[]>();

  readonly embutida: CanalMetodos;
  readonly bluetooth: CanalMetodos;

  constructor() {
    const comFalha = (canal: string, metodo: string, f: (args: ArgumentosCanal) => unknown) => (args: ArgumentosCanal) => {
      const falha = this.falhas.get(`${canal} ${metodo}`)?.shift();
      if (falha) throw new ErroCanal(canal, metodo, falha.codigo, falha.mensagem);
      return f(args);
    };
    const i = CANAL_IMPRESSORA;
    this.embutida = canalDeTratadores(i, {
      imprimir: comFalha(i, 'imprimir', (args) => {
        const comandos = (args as { comandos?: unknown } | null)?.comandos;
        if (!Array.isArray(comandos)) throw new ErroCanal(i, 'imprimir', 'ARGUMENTO_INVALIDO', 'Lista de comandos ausente');
        this.lista.push({ tipo: 'embutida', mapas: structuredClone(comandos) });
        return null;
      }),
      status: comFalha(i, 'status', () => (this.status ? { ...this.status } : null)),
      aparelho: comFalha(i, 'aparelho', () => (this.aparelho ? structuredClone(this.aparelho) : null)),
    });
    const b = CANAL_BLUETOOTH;
    this.bluetooth = canalDeTratadores(b, {
      pareados: comFalha(b, 'pareados', () => this.pareados.map((p) => ({ ...p }))),
      temPermissao: comFalha(b, 'temPermissao', () => this.permissaoConcedida),
      permissao: comFalha(b, 'permissao', () => this.permissaoConcedida),
      escolher: comFalha(b, 'escolher', () => (this.pareados[0] ? { ...this.pareados[0] } : null)),
      enviar: comFalha(b, 'enviar', (args) => {
        const { endereco, dados } = (args ?? {}) as { endereco?: unknown; dados?: unknown };
        if (typeof endereco !== 'string' || !(dados instanceof Uint8Array)) {
          throw new ErroCanal(b, 'enviar', 'ARGUMENTO_INVALIDO', 'Endereço ou dados ausentes');
        }
        if (!this.pareados.some((p) => p.endereco === endereco)) {
          throw new ErroCanal(b, 'enviar', 'NAO_CONECTOU', 'Não foi possível conectar à impressora');
        }
        this.lista.push({ tipo: 'bluetooth', endereco, bytes: dados.slice() });
        return null;
      }),
    });
  }

  /** The next call of this method fails as the native side would report it. */
  falhar(canal: 'embutida' | 'bluetooth', metodo: string, codigo: string, mensagem = ''): this {
    const chave = `${canal === 'embutida' ? CANAL_IMPRESSORA : CANAL_BLUETOOTH} ${metodo}`;
    let f = this.falhas.get(chave);
    if (!f) {
      f = [];
      this.falhas.set(chave, f);
    }
    f.push({ codigo, mensagem });
    return this;
  }

  /** The printouts taken, oldest first. */
  get impressoes(): readonly ImpressaoVirtual[] {
    return this.lista;
  }

  /** Forgets every printout. */
  limpar(): void {
    this.lista = [];
  }
}
