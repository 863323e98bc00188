// What each home tile opens. Screens not built yet are placeholders titled with their names.
import type { ReactNode } from 'react';
import { TelaConfiguracoes } from '../admin/tela_configuracoes';
import { TelaListas } from '../admin/tela_listas';
import { TelaComissoes } from '../admin/tela_comissoes';
import { TelaPermissoes } from '../admin/tela_permissoes';
import { TelaTabelaPrecos } from '../admin/tela_tabela_precos';
import { TelaUsuarios } from '../admin/tela_usuarios';
import { TelaClientes } from '../clientes/tela_clientes';
import { TelaTiposCliente } from '../clientes/tela_tipos_cliente';
import { TelaSugestoes } from '../sugestoes/tela_sugestoes';
import { TelaProvisoria } from '../comum/tela_provisoria';
import { TelaContabilidade } from '../financeiro/tela_contabilidade';
import { TelaEntrada } from '../entrada/tela_entrada';
import { TelaImpressora } from '../impressao/tela_impressora';
import { TelaEstoque } from '../estoque/tela_estoque';
import { TelaNuvem } from '../nuvem/tela_nuvem';
import { TelaLembretes } from '../ordens/tela_lembretes';
import { TelaOrdens } from '../ordens/tela_ordens';
import type { DestinoInicio, TelaInicioDestino } from './opcoes_inicio';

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
      return <TelaOrdens filtroInicial={d.filtro ?? null} />;
    case 'lembretes':
      return <TelaLembretes />;
    default:
      return <TelaProvisoria titulo={TITULOS[d.tela]} />;
  }
}
