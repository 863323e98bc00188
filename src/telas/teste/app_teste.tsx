// Component tests of screens over the real services: the app's service list on sqlite-wasm in
// memory, behind the page's client over a MessageChannel, so every call is cloned as in the
// browser app. The test arranges and checks through the services themselves and raw SQL.
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import { conectarServicos, servirServicos, type CanalServidorServicos, type PortaServicos } from '../../trabalhador/canal_servicos';
import {
  navegadorProvider,
  sessaoControllerProvider,
  type AmbienteApp,
  type LerQr,
} from '../../estado/provedores';
import { SERVICOS, type ClienteServicos, type Servicos } from '../../trabalhador/servicos';
import { criarStoreApp, descartarStoreApp, type StoreApp } from '../../estado/store';
import type { BancoDados } from '../../dados/banco';
import { previaDeMapas, textosDaPrevia } from '../../impressao/previa';
import { CanaisAparelho, type CanalMetodos } from '../../plataforma/canais';
import { ImpressorasVirtuais } from '../../plataforma/impressoras_virtuais';
import type { ArmazemArquivos } from '../../plataforma/arquivos/armazem';
import { guardaHistoricoTeste, type GuardaHistoricoTeste } from '../../plataforma/historico';
import { abrirServicos } from '../../trabalhador/servicos_trabalhador';
import { carregarSqliteWasm, MotorWasm } from '../../plataforma/sqlite/motor_wasm';
import type { LinhaBruta, ValorSql } from '../../plataforma/sqlite/tipos';
import { AreaAvisos } from '../comum/aviso';
import { HospedeDialogos } from '../comum/contexto_tela';
import { PilhaTelas } from '../navegacao/pilha_telas';
import { relogioTeste, type RelogioTeste } from '../../acesso/teste/relogio_teste';
import { montar } from './montar';
import { page } from 'vitest/browser';
import { AjusteTela } from '../comum/ajuste_tela';

/** The printer channels without hardware: the built-in one is connected, so every print goes to it. */
export class ImpressoraTeste {
  readonly virtuais = new ImpressorasVirtuais();

  /** Each printout's lines of text, as the printer would print them. */
  get impressos(): string[][] {
    return this.virtuais.impressoes.map((i) => (i.tipo === 'embutida' ? textosDaPrevia(previaDeMapas(i.mapas, 384)) : []));
  }

  /** The next print fails as a printer without paper reports it. */
  falharProxima(mensagem: string): void {
    this.virtuais.falhar('embutida', 'imprimir', 'SEM_PAPEL', mensagem);
  }
}

export interface OpcoesAppTeste {
  relogio?: RelogioTeste;
  lerQr?: LerQr;
  abrirLink?: AmbienteApp['abrirLink'];
  armazem?: ArmazemArquivos;
  cameraFotos?: AmbienteApp['cameraFotos'];
  /** Device channels besides the printers'. */
  canais?: readonly CanalMetodos[];
  /** The printer channels the device has (default: the built-in and the Bluetooth one of `impressora.virtuais`). */
  impressoras?: readonly CanalMetodos[];
  /** Puts something else in place of some of the services the screens reach (a delayed or failing one). */
  trocar?(s: ClienteServicos): Partial<ClienteServicos>;
}

/** The same instant as the test clock's start, for texts that show it. */
export const AGORA_TESTE = new Date('2026-03-10T12:00:00.000Z');

/** Photo work that keeps the bytes as they are. */
const fotosSemTrabalho: NonNullable<AmbienteApp['trabalhoFotos']> = {
  comprimir: async (b) => b,
  reduzirCaptura: async (b) => b,
};

export interface AppTeste {
  store: StoreApp;
  /** The services as the database side runs them, for arranging and checking. */
  servicos: Servicos;
  banco: BancoDados;
  relogio: RelogioTeste;
  impressora: ImpressoraTeste;
  /** What the code reader gives, one text per reading (null: closed without reading), unless `lerQr` was given. */
  leiturasQr: (string | null)[];
  historico: GuardaHistoricoTeste;
  sql(s: string, params?: ValorSql[]): Promise<LinhaBruta[]>;
  /**
   * Holds the database in a transaction that does nothing, so every call waits behind it (an
   * action stays running); answers the function that lets it go.
   */
  segurar(): Promise<() => Promise<void>>;
  /** Creates a user of a new profile with these permissions (an owner profile with `dono`) and signs in. */
  entrar(permissoes: readonly Permissao[], o?: { nome?: string; dono?: boolean }): Promise<number>;
  /** Mounts the app's frame (dialogs, navigator) with `raiz` as its root. */
  mostrar(raiz?: ReactNode): Promise<HTMLElement>;
  /** Pushes a screen above the root and answers what it closes with. */
  empurrar<T = unknown>(tela: ReactNode): Promise<T | undefined>;
  fechar(): Promise<void>;
}

const pastaCapturas = import.meta.env.VITE_PASTA_CAPTURAS as string;

/** Screenshots of the page as it stands, phone-sized and 800 wide, under test-results/telas-ordens. */
export async function capturar(nome: string): Promise<void> {
  // Let transitions (dialogs, snack bars) settle first.
  await new Promise((r) => setTimeout(r, 350));
  for (const [tamanho, [l, a]] of [
    ['celular', [360, 740]],
    ['largo', [800, 900]],
  ] as const) {
    await page.viewport(l, a);
    await page.screenshot({ path: `${pastaCapturas}/telas-ordens/${nome}-${tamanho}.png` });
  }
}

let perfis = 0;

export async function criarAppTeste(o: OpcoesAppTeste = {}): Promise<AppTeste> {
  const sqlite3 = await carregarSqliteWasm();
  const relogio = o.relogio ?? relogioTeste();
  const { port1, port2 } = new MessageChannel();
  const aberto = abrirServicos({ motor: new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:')) }, SERVICOS, {
    relogio,
    arquivos: o.armazem,
  });
  servirServicos(port2 as unknown as CanalServidorServicos, () => aberto);
  const porta: PortaServicos = {
    postMessage: (m) => port1.postMessage(m),
    get onmessage() {
      return port1.onmessage;
    },
    set onmessage(f) {
      port1.onmessage = f;
    },
    terminate: () => port1.close(),
  };
  const conexao = conectarServicos(porta);
  await conexao.aberto;
  const lado = await aberto;
  const historico = guardaHistoricoTeste();
  const leiturasQr: (string | null)[] = [];
  const impressora = new ImpressoraTeste();
  const canais = new CanaisAparelho([...(o.impressoras ?? [impressora.virtuais.embutida, impressora.virtuais.bluetooth]), ...(o.canais ?? [])]);
  const store = criarStoreApp({
    servicos: o.trocar ? comMetodos(conexao.servicos, o.trocar(conexao.servicos)) : conexao.servicos,
    ouvirAlteracoes: (t, f) => conexao.ouvirAlteracoes(t, f),
    fechar: () => conexao.fechar(),
    relogio,
    historico,
    splashMs: 0,
    lerQr: o.lerQr ?? (async () => leiturasQr.shift() ?? null),
    abrirLink: o.abrirLink,
    armazem: o.armazem,
    cameraFotos: o.cameraFotos,
    trabalhoFotos: fotosSemTrabalho,
    canais,
  });
  const servicos = lado.servicos as Servicos;
  const banco = lado.banco;

  return {
    store,
    servicos,
    banco,
    relogio,
    impressora,
    leiturasQr,
    historico,
    sql: (s, params = []) => banco.consultaBruta(s, params),
    async segurar() {
      let soltar!: () => void;
      const solta = new Promise<void>((r) => (soltar = r));
      let dentro!: () => void;
      const entrou = new Promise<void>((r) => (dentro = r));
      const fim = banco.transacao(async () => {
        dentro();
        await solta;
      });
      await entrou;
      return async () => {
        soltar();
        await fim;
      };
    },
    async entrar(permissoes, { nome = 'Ana', dono = false } = {}) {
      const perfilId = await servicos.perfis.criar(`Perfil ${++perfis}`, null);
      for (const p of permissoes) await servicos.perfis.definirPermissao(perfilId, p, true, null);
      // Owner profiles take no permission rows of their own.
      if (dono) await banco.executarBruto('UPDATE perfis SET eh_dono = 1 WHERE id = ?', [perfilId], ['perfis']);
      const id = await servicos.usuarios.criar(nome, perfilId, '12345678');
      await store.get(sessaoControllerProvider).entrar(await servicos.usuarios.porId(id));
      return id;
    },
    async mostrar(raiz = null) {
      const m = await montar(
        <Provider store={store}>
          <AjusteTela escalaTexto={1} largura={window.innerWidth}>
            <HospedeDialogos>
              <PilhaTelas raiz={<AreaAvisos>{raiz}</AreaAvisos>} />
            </HospedeDialogos>
          </AjusteTela>
        </Provider>,
      );
      return m.el;
    },
    empurrar: (tela) => store.get(navegadorProvider).empurrar(tela),
    async fechar() {
      await descartarStoreApp(store);
    },
  };
}

/** Every permission a workshop's owner would give a trusted attendant. */
export const TODAS: readonly Permissao[] = Object.values(Permissao);

export const PODE_TUDO_CLIENTES = [Permissao.cadastrarClientes, Permissao.verContatoCliente] as const;

/**
 * A gate that replaced service methods pass through: open at first; once closed, every call
 * waits at it until it opens again. `fechar` answers when the first call reached it.
 */
export function portaoTeste() {
  let fechado: { solta: Promise<void>; chegou(): void } | null = null;
  let soltar = () => {};
  return {
    fechar(): Promise<void> {
      return new Promise<void>((chegou) => {
        fechado = { solta: new Promise<void>((r) => (soltar = r)), chegou };
      });
    },
    abrir(): void {
      fechado = null;
      soltar();
    },
    async passar(): Promise<void> {
      const f = fechado;
      if (!f) return;
      f.chegou();
      await f.solta;
    },
  };
}

/** The service with some methods put in place of its own (the others still reach the real one). */
export function comMetodos<T extends object>(alvo: T, novos: Partial<T>): T {
  return new Proxy(alvo, {
    get(t, k) {
      if (Object.hasOwn(novos, k)) return novos[k as keyof T];
      const v: unknown = Reflect.get(t, k, t);
      return typeof v === 'function' ? v.bind(t) : v;
    },
  });
}
