// The services the intake screens call, in memory, for component tests; and the wizard mounted
// on the app's navigator, as home opens it.
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { navegadorProvider, type AmbienteApp } from '../../../estado/provedores';
import type { ClienteServicos } from '../../../trabalhador/servicos';
import { criarStoreApp, type StoreApp } from '../../../estado/store';
import { normalizarTelefone } from '../../../clientes/documentos';
import { guardaHistoricoTeste, type GuardaHistoricoTeste } from '../../../plataforma/historico';
import { HospedeDialogos } from '../../comum/contexto_tela';
import { PilhaTelas } from '../../navegacao/pilha_telas';
import { montar } from '../../teste/montar';
import { page, userEvent } from 'vitest/browser';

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
  /** Errors the next registrations fail with, in order; then they succeed with order 42. */
  falhasRegistro?: Error[];
  /** Registrations wait for `soltarRegistro`. */
  reterRegistro?: boolean;
  /** The guides' data of order 42; an Error makes loading fail with it. */
  comprovante?: Partial<DadosComprovante> | Error;
}

export type DadosComprovante = Awaited<ReturnType<ClienteServicos['comprovante']['dados']>>;

/** One call of the registration: the draft as it crossed, the signature path and the user. */
export interface Registro {
  rascunho: Record<string, unknown>;
  assinaturaPath: string | null;
  usuarioId: number;
}

const COMPROVANTE: DadosComprovante = {
  numero: 42,
  data: new Date(2026, 2, 5, 14, 30),
  cliente: 'Carla Dias',
  telefone: '',
  veiculo: 'Voltz EVS',
  bateria: null,
  carregador: false,
  defeitos: ['Não liga'],
  consertos: [],
  avarias: [],
  pecasCliente: null,
  previsao: null,
  atendente: 'Ana',
  assinatura: null,
  checklist: null,
  token: 'abc',
};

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
  const registros: Registro[] = [];
  const falhas = [...(o.falhasRegistro ?? [])];
  const comprovantes: [number, boolean][] = [];
  let soltarRegistro = () => {};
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
    entrada: {
      async registrar(rascunho: object, assinaturaPath: string | null, usuarioId: number) {
        // As a call into the worker would see it.
        registros.push({ rascunho: structuredClone({ ...rascunho }), assinaturaPath, usuarioId });
        if (o.reterRegistro) await new Promise<void>((r) => (soltarRegistro = r));
        const f = falhas.shift();
        if (f) throw f;
        return { id: 42, numero: 42 };
      },
    },
    comprovante: {
      async dados(osId: number, podeVerTelefone: boolean) {
        comprovantes.push([osId, podeVerTelefone]);
        if (o.comprovante instanceof Error) throw o.comprovante;
        // As the service gives it: the phone only to whom may see it.
        return { ...COMPROVANTE, telefone: podeVerTelefone ? '11987654321' : '', ...o.comprovante };
      },
    },
  };
  return { servicos, consultas, retidas, registros, comprovantes, soltarRegistro: () => soltarRegistro() };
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
  aparelho: Pick<AmbienteApp, 'canais' | 'armazem' | 'cameraFotos' | 'trabalhoFotos' | 'codecPixels'> = {},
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

export const el = (k: string) => page.getByTestId(k);
export const titulo = () => page.getByRole('heading', { level: 1 });
export const aviso = () => page.getByTestId('aviso-erro');
export const pressionado = (k: string) => el(k).element().getAttribute('aria-pressed');
export const proximo = () => userEvent.click(el('botao-proximo'));

export async function escolher(chave: string, opcao: string) {
  await userEvent.click(el(chave));
  await userEvent.click(page.getByRole('option', { name: opcao, exact: true }));
}

/**
 * From a new customer on step 0 to the step with this 1-based number, filling only what each
 * step asks: phone and name, the brand "Voltz", no battery, the defect "não liga".
 */
export async function passarAte(n: number) {
  await userEvent.fill(el('campo-telefone'), '21999990000');
  await userEvent.fill(el('campo-nome'), 'Carla Dias');
  await proximo();
  if (n === 2) return;
  await escolher('campo-marca', 'Voltz');
  await proximo();
  if (n === 3) return;
  await proximo();
  if (n === 4) return;
  await userEvent.fill(el('campo-outros-defeitos'), 'não liga');
  await proximo();
  for (let etapa = 5; etapa < n; etapa++) await proximo();
}
