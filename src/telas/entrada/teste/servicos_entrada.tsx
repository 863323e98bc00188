// The services the intake screens call, in memory, for component tests; and the wizard mounted
// on the app's navigator, as home opens it.
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { navegadorProvider, type AmbienteApp } from '../../../app/provedores';
import { criarStoreApp, type StoreApp } from '../../../app/store';
import { normalizarTelefone } from '../../../clientes/documentos';
import { guardaHistoricoTeste, type GuardaHistoricoTeste } from '../../../plataforma/historico';
import { HospedeDialogos } from '../../comum/contexto_tela';
import { PilhaTelas } from '../../navegacao/pilha_telas';
import { montar } from '../../teste/montar';

export interface PessoaFalsa {
  id: number;
  nome: string;
  telefone: string;
  tipoClienteId: number;
}

export interface VeiculoFalso {
  id: number;
  pessoaId: number;
  marca: string;
  modelo: string;
  cor: string | null;
}

export interface TipoFalso {
  id: number;
  nome: string;
  descontoPercentual: number;
}

/** A lookup by phone the test answers when it wants (a slow database). */
export interface ConsultaRetida {
  texto: string;
  soltar(): void;
}

export interface OpcoesServicos {
  pessoas?: PessoaFalsa[];
  veiculos?: VeiculoFalso[];
  tipos?: TipoFalso[];
  /** Lookups by phone wait for `soltar`. */
  reterConsultas?: boolean;
}

export const TIPOS_PADRAO: TipoFalso[] = [
  { id: 1, nome: 'Consumidor final', descontoPercentual: 0 },
  { id: 2, nome: 'Lojista', descontoPercentual: 12.5 },
];

export function servicosEntrada(o: OpcoesServicos = {}) {
  const pessoas = o.pessoas ?? [];
  const veiculos = o.veiculos ?? [];
  const tipos = o.tipos ?? TIPOS_PADRAO;
  const consultas: string[] = [];
  const retidas: ConsultaRetida[] = [];
  const servicos = {
    pessoas: {
      async porTelefone(texto: string) {
        consultas.push(texto);
        if (o.reterConsultas) await new Promise<void>((soltar) => retidas.push({ texto, soltar }));
        return pessoas.find((p) => p.telefone === normalizarTelefone(texto)) ?? null;
      },
    },
    veiculos: {
      listarDaPessoa: async (id: number) => veiculos.filter((v) => v.pessoaId === id),
      async porId(id: number) {
        const v = veiculos.find((x) => x.id === id);
        if (!v) throw new Error(`Veículo ${id} não encontrado`);
        return v;
      },
    },
    tiposCliente: { listar: async () => tipos },
    listasPersonalizadas: { listarTodos: async () => [] },
    configuracoes: { minutosInatividade: async () => 5 },
  };
  return { servicos, consultas, retidas };
}

export interface WizardMontado {
  store: StoreApp;
  historico: GuardaHistoricoTeste;
  /** Resolves when the wizard's screen closes. */
  fechada: Promise<unknown>;
}

/** The app's store over these services, the navigator on screen, and `tela` pushed on it. */
export async function abrirNaPilha(
  servicos: object,
  tela: ReactNode,
  aparelho: Pick<AmbienteApp, 'canais' | 'armazem' | 'cameraFotos' | 'trabalhoFotos'> = {},
): Promise<WizardMontado> {
  const historico = guardaHistoricoTeste();
  const amb: AmbienteApp = {
    servicos: servicos as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico,
    splashMs: 0,
    ...aparelho,
  };
  const store = criarStoreApp(amb);
  await montar(
    <Provider store={store}>
      <HospedeDialogos>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <PilhaTelas raiz={<h1>Início</h1>} />
        </div>
      </HospedeDialogos>
    </Provider>,
  );
  const fechada = store.get(navegadorProvider).empurrar(tela);
  return { store, historico, fechada };
}
