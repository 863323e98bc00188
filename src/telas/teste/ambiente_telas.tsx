// Screens over the real services in a component test: a fresh in-memory database (sqlite-wasm
// on the test page), the app's store over it, a fixed clock and a session of chosen permissions.
import { eq } from 'drizzle-orm';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import type { Permissao } from '../../dados/permissao';
import { Sessao } from '../../acesso/sessao';
import { ambienteLocal } from '../../estado/teste/ambiente_local';
import { navegadorProvider, sessaoProvider, type AmbienteApp } from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { criarStoreApp, descartarStoreApp, type StoreApp } from '../../estado/store';
import { BancoDados } from '../../dados/banco';
import { perfis, usuarios } from '../../dados/tabelas';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { carregarSqliteWasm, MotorWasm } from '../../plataforma/sqlite/motor_wasm';
import { executorDeMotor } from '../../plataforma/sqlite/tipos';
import { HospedeDialogos } from '../comum/contexto_tela';
import { PilhaTelas } from '../navegacao/pilha_telas';
import { montar, type Montado } from './montar';

export const AGORA_TESTE = new Date('2026-03-10T12:00:00.000Z');

export interface AmbienteTelas {
  store: StoreApp;
  banco: BancoDados;
  /** The services as the screens reach them. */
  s: ClienteServicos;
  /** Signs in a user holding exactly these permissions (every one for the owner); the user's id. */
  entrar(permissoes: readonly Permissao[] | 'dono'): Promise<number>;
  /** Mounts `tela` as the root of the app's navigator, inside the dialog host. */
  mostrar(tela: ReactNode): Promise<Montado>;
  fechar(): Promise<void>;
}

export interface OpcoesAmbienteTelas extends Pick<AmbienteApp, 'canais' | 'armazem' | 'codecPixels' | 'escolherImagem' | 'trabalhoFotos' | 'lerQr'> {
  /** Puts something else in place of some services (a delayed or failing repository). */
  trocar?(s: ClienteServicos): Partial<ClienteServicos>;
}

export async function criarAmbienteTelas(opcoes: OpcoesAmbienteTelas = {}): Promise<AmbienteTelas> {
  const sqlite3 = await carregarSqliteWasm();
  const banco = new BancoDados(() => executorDeMotor(new MotorWasm(sqlite3, new sqlite3.oo1.DB(':memory:'))));
  const { trocar, ...aparelho } = opcoes;
  const base = ambienteLocal(banco, { relogio: () => AGORA_TESTE, historico: guardaHistoricoTeste(), ...aparelho });
  const reais = base.servicos as ClienteServicos;
  const s = { ...reais, ...trocar?.(reais) } as ClienteServicos;
  const store = criarStoreApp({ ...base, servicos: s });
  let usuariosCriados = 0;
  return {
    store,
    banco,
    s,
    async entrar(permissoes) {
      const dono = permissoes === 'dono';
      const [perfil] = await banco.selecionar(perfis, { limite: 1 });
      const nome = `Usuária ${++usuariosCriados}`;
      const id = (await banco.inserir(usuarios, { nome, perfilId: perfil.id, pinHash: 'h', pinSalt: 's', criadoEm: AGORA_TESTE }))!;
      const usuario = await banco.um(usuarios, { onde: eq(usuarios.id, id) });
      const p = { ...perfil, ehDono: dono, nome: dono ? 'Admin' : 'Teste' };
      store.set(sessaoProvider, new Sessao(usuario, p, new Set(dono ? [] : permissoes)));
      return id;
    },
    mostrar(tela) {
      return montar(
        <Provider store={store}>
          <HospedeDialogos>
            <div style={{ position: 'relative', height: '100vh', display: 'flex', flexDirection: 'column' }}>
              <PilhaTelas raiz={tela} />
            </div>
          </HospedeDialogos>
        </Provider>,
      );
    },
    async fechar() {
      store.get(navegadorProvider).voltarAoInicio();
      await descartarStoreApp(store);
    },
  };
}
