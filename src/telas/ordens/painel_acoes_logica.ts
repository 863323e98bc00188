// The action panel's buttons as data: which ones an order's status and the session's permissions
// allow, in order. No React here: the panel maps each action to its icon and what it does.
import { Permissao } from '../../dados/permissao';
import { StatusOs, type NomeStatusOs } from '../../dados/status_os';

export type AcaoPainel =
  | 'assumir'
  | 'diagnostico'
  | 'precos'
  | 'imprimirOrcamento'
  | 'aprovar'
  | 'recusar'
  | 'pecaChegou'
  | 'pronta'
  | 'entregar'
  | 'revisarOrcamento'
  | 'clienteRespondeu'
  | 'aguardarCliente'
  | 'cancelar'
  | 'devolverRetido';

export interface BotaoPainel {
  readonly acao: AcaoPainel;
  readonly rotulo: string;
  readonly chave: string;
  /** A filled button; the others are outlined. */
  readonly principal: boolean;
}

interface Permissoes {
  /** diagnostico, montarOrcamento, receberPagamento, cancelarDocumentos */
  D: boolean;
  O: boolean;
  R: boolean;
  C: boolean;
}

const ABERTOS: readonly NomeStatusOs[] = StatusOs.valores.filter((s) => !s.fechada).map((s) => s.nome);

const TABELA: readonly (BotaoPainel & { status: readonly NomeStatusOs[]; pode(p: Permissoes): boolean })[] = [
  { acao: 'assumir', rotulo: 'Assumir OS', chave: 'acao-assumir', principal: true, status: ['recebida'], pode: (p) => p.D },
  { acao: 'diagnostico', rotulo: 'Diagnóstico', chave: 'acao-diagnostico', principal: true, status: ['emDiagnostico'], pode: (p) => p.D },
  { acao: 'precos', rotulo: 'Colocar preços', chave: 'acao-precos', principal: true, status: ['aguardandoOrcamento'], pode: (p) => p.O },
  {
    acao: 'imprimirOrcamento',
    rotulo: 'Imprimir orçamento',
    chave: 'acao-imprimir-orcamento',
    principal: false,
    status: ['aguardandoAprovacao'],
    pode: (p) => p.O,
  },
  { acao: 'aprovar', rotulo: 'Cliente aprovou', chave: 'acao-aprovar', principal: true, status: ['aguardandoAprovacao'], pode: (p) => p.O },
  { acao: 'recusar', rotulo: 'Cliente recusou', chave: 'acao-recusar', principal: false, status: ['aguardandoAprovacao'], pode: (p) => p.O },
  { acao: 'pecaChegou', rotulo: 'Peça chegou', chave: 'acao-peca-chegou', principal: true, status: ['aguardandoPeca'], pode: (p) => p.D || p.O },
  { acao: 'pronta', rotulo: 'Marcar pronta', chave: 'acao-pronta', principal: true, status: ['emReparo'], pode: (p) => p.D },
  { acao: 'entregar', rotulo: 'Entregar ao cliente', chave: 'acao-entregar', principal: true, status: ['pronta'], pode: (p) => p.R },
  {
    acao: 'revisarOrcamento',
    rotulo: 'Revisar orçamento',
    chave: 'acao-revisar-orcamento',
    principal: false,
    status: ['aguardandoAprovacao', 'emReparo', 'aguardandoPeca'],
    pode: (p) => p.O,
  },
  {
    acao: 'clienteRespondeu',
    rotulo: 'Cliente respondeu',
    chave: 'acao-cliente-respondeu',
    principal: true,
    status: ['aguardandoCliente'],
    pode: (p) => p.D || p.O || p.R,
  },
  {
    acao: 'aguardarCliente',
    rotulo: 'Aguardar o Cliente',
    chave: 'acao-aguardar-cliente',
    principal: false,
    status: ['recebida', 'emDiagnostico', 'aguardandoOrcamento', 'aguardandoPeca', 'emReparo'],
    pode: (p) => p.D || p.O,
  },
  { acao: 'cancelar', rotulo: 'Cancelar OS', chave: 'acao-cancelar', principal: false, status: ABERTOS, pode: (p) => p.C },
  // Only for money a closed order holds beyond what it may keep (see `botoesPainel`).
  {
    acao: 'devolverRetido',
    rotulo: 'Devolver ao cliente',
    chave: 'acao-devolver-retido',
    principal: true,
    status: ['entregue', 'cancelada'],
    pode: (p) => p.R,
  },
];

/**
 * The buttons of the panel for an order in this status and a session with these permissions, in
 * order; `retido` is what a closed order holds beyond what it may keep, which asks to be given back.
 */
export function botoesPainel(status: StatusOs, pode: (p: Permissao) => boolean, retido = 0): BotaoPainel[] {
  const p: Permissoes = {
    D: pode(Permissao.diagnostico),
    O: pode(Permissao.montarOrcamento),
    R: pode(Permissao.receberPagamento),
    C: pode(Permissao.cancelarDocumentos),
  };
  return TABELA.filter((b) => b.status.includes(status.nome) && b.pode(p) && (b.acao !== 'devolverRetido' || retido > 0)).map(({ acao, rotulo, chave, principal }) => ({
    acao,
    rotulo,
    chave,
    principal,
  }));
}

export const CONFIRMACOES = {
  recusar: { titulo: 'Cliente recusou?', texto: 'A OS vai para "Pronta" sem conserto.' },
  revisarOrcamento: { titulo: 'Revisar orçamento?', texto: 'A OS volta para "Aguardando orçamento".' },
  aguardarCliente: {
    titulo: 'Aguardar o Cliente?',
    texto: 'A OS fica em "Aguardando o Cliente" até ele trazer o que falta ou responder.',
  },
} as const;
