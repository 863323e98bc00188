// What each home tile opens. Screens not built yet are placeholders titled with their names.
// Each screen's code comes when it is first opened: the home's own code stays small.
import type { ReactNode } from 'react';
import { sobDemanda } from '../comum/sob_demanda';
import { TelaProvisoria } from '../comum/tela_provisoria';
import type { DestinoInicio, TelaInicioDestino } from './opcoes_inicio';

/**
 * Each loader is an arrow function, so its import() does not run when this module loads, only when
 * sobDemanda calls it. The then() step picks the named export, so the promise gives the component
 * itself and not the module object; renaming a screen's export means changing its line here too. A
 * static import of one of these modules would tie its code to the home's. The constants stay at
 * module level because a component created during a render would be a new type each time, and
 * React would remount the screen and lose its state.
 */
const TelaConfiguracoes = sobDemanda(() => import('../admin/tela_configuracoes').then((m) => m.TelaConfiguracoes));
const TelaListas = sobDemanda(() => import('../admin/tela_listas').then((m) => m.TelaListas));
const TelaComissoes = sobDemanda(() => import('../admin/tela_comissoes').then((m) => m.TelaComissoes));
const TelaPermissoes = sobDemanda(() => import('../admin/tela_permissoes').then((m) => m.TelaPermissoes));
const TelaTabelaPrecos = sobDemanda(() => import('../admin/tela_tabela_precos').then((m) => m.TelaTabelaPrecos));
const TelaUsuarios = sobDemanda(() => import('../admin/tela_usuarios').then((m) => m.TelaUsuarios));
const TelaClientes = sobDemanda(() => import('../clientes/tela_clientes').then((m) => m.TelaClientes));
const TelaTiposCliente = sobDemanda(() => import('../clientes/tela_tipos_cliente').then((m) => m.TelaTiposCliente));
const TelaSugestoes = sobDemanda(() => import('../sugestoes/tela_sugestoes').then((m) => m.TelaSugestoes));
const TelaContabilidade = sobDemanda(() => import('../financeiro/tela_contabilidade').then((m) => m.TelaContabilidade));
const TelaEntrada = sobDemanda(() => import('../entrada/tela_entrada').then((m) => m.TelaEntrada));
const TelaImpressora = sobDemanda(() => import('../impressao/tela_impressora').then((m) => m.TelaImpressora));
const TelaEstoque = sobDemanda(() => import('../estoque/tela_estoque').then((m) => m.TelaEstoque));
const TelaNuvem = sobDemanda(() => import('../nuvem/tela_nuvem').then((m) => m.TelaNuvem));
const TelaLembretes = sobDemanda(() => import('../ordens/tela_lembretes').then((m) => m.TelaLembretes));
const TelaOrdens = sobDemanda(() => import('../ordens/tela_ordens').then((m) => m.TelaOrdens));

/**
 * The Record type demands a title for each member of TelaInicioDestino, so a new screen name does
 * not compile until it has one. These are titles for the placeholder and need not match the tile
 * labels: 'tiposCliente' is "Tipos de cliente" here but "Tipos de cliente e descontos" on its
 * tile.
 */
const TITULOS: Record<TelaInicioDestino, string> = {
  entrada: 'Nova entrada',
  ordens: 'Na oficina',
  clientes: 'Clientes',
  lembretes: 'Lembretes',
  estoque: 'Estoque',
  contabilidade: 'Contabilidade',
  sugestoes: 'Sugestões',
  usuarios: 'Usuários',
  permissoes: 'Perfis e permissões',
  tiposCliente: 'Tipos de cliente',
  tabelaPrecos: 'Tabela de preços',
  listas: 'Listas de escolha',
  comissoes: 'Comissões',
  nuvem: 'Nuvem (Kalvero)',
  configuracoes: 'Configurações',
  impressora: 'Impressora',
};

/** The screen a tile of kind "tela" opens. */
export function telaDoDestino(d: Extract<DestinoInicio, { tipo: 'tela' }>): ReactNode {
  // A name added to the union with a title but no case still compiles and lands in the default
  // branch, which shows the placeholder under that title.
  switch (d.tela) {
    case 'usuarios':
      return <TelaUsuarios />;
    case 'permissoes':
      return <TelaPermissoes />;
    case 'contabilidade':
      return <TelaContabilidade />;
    case 'comissoes':
      return <TelaComissoes />;
    case 'entrada':
      return <TelaEntrada />;
    case 'clientes':
      return <TelaClientes />;
    case 'tiposCliente':
      return <TelaTiposCliente />;
    case 'configuracoes':
      return <TelaConfiguracoes />;
    case 'sugestoes':
      return <TelaSugestoes />;
    case 'tabelaPrecos':
      return <TelaTabelaPrecos />;
    case 'listas':
      return <TelaListas />;
    case 'nuvem':
      return <TelaNuvem />;
    case 'impressora':
      return <TelaImpressora />;
    case 'estoque':
      return <TelaEstoque />;
    case 'ordens':
      // The filter is optional in the destination, and ?? turns its absence into an explicit null.
      // The "Prontas" counter arrives with 'pronta', the "Na oficina" tile with null.
      return <TelaOrdens filtroInicial={d.filtro ?? null} />;
    case 'lembretes':
      return <TelaLembretes />;
    default:
      return <TelaProvisoria titulo={TITULOS[d.tela]} />;
  }
}
