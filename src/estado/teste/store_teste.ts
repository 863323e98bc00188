import { criarAmbienteAcesso, type AmbienteAcesso } from '../../acesso/teste/ambiente_acesso';
import type { CofreNuvem } from '../../plataforma/cofre_seguro';
import type { OpcoesApiNuvem } from '../../nuvem/api_nuvem';
import { guardaHistoricoTeste, type GuardaHistoricoTeste } from '../../plataforma/historico';
import { ambienteLocal } from './ambiente_local';
import type { AmbienteApp } from '../provedores';
import { criarStoreApp, descartarStoreApp, type StoreApp } from '../store';

export interface StoreTeste {
  store: StoreApp;
  /** The database, its clock and the access services built beside the store, for arranging and checking. */
  a: AmbienteAcesso;
  historico: GuardaHistoricoTeste;
  fechar(): Promise<void>;
}

/** What a test may give the store besides the database: the device parts, the link opener. */
type OpcoesAparelho = Pick<
  AmbienteApp,
  'abrirLink' | 'armazem' | 'cameraFotos' | 'trabalhoFotos' | 'canais' | 'codecPixels' | 'escolherImagem'
>;

/** The app's store over a fresh database file, a test clock, and the cloud and vault of the test's choice. */
export function criarStoreTeste(
  opcoes: { cofre?: CofreNuvem; nuvem?: OpcoesApiNuvem } & Pick<AmbienteApp, 'splashMs' | 'desdeInicioMs'> & OpcoesAparelho = {},
): StoreTeste {
  const a = criarAmbienteAcesso();
  const historico = guardaHistoricoTeste();
  const store = criarStoreApp(
    ambienteLocal(a.banco, { ...opcoes, relogio: a.relogio, historico }),
  );
  return {
    store,
    a,
    historico,
    async fechar() {
      await descartarStoreApp(store);
      await a.fechar();
    },
  };
}
