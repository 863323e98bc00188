/*
 * Appends rows to the audit log: an action code, optionally the acting user, the record concerned
 * and a detail text, stamped with the repository's clock. A caller picks the code from
 * AcaoAuditoria, builds the text with the matching DetalheAuditoria function where there is one,
 * and hands both to registrar. When the audited change runs in a transaction, the caller first
 * takes com(tx), so that the change and its row stand or fall together. The repository keeps no
 * state besides its connection and clock.
 */
import type { Conexao } from '../dados/conexao';
import { auditoria } from '../dados/tabelas';
import { exigirNome, exigirTexto } from '../comum/textos';

/** A function that tells the current time; injected so tests fix it. */
export type Relogio = () => Date;

/**
 * Makes a new Date on each call, so a row gets the time it is written and not the time the
 * repository was built.
 */
export const relogioSistema: Relogio = () => new Date();

/** Every action code the app writes. */
export const AcaoAuditoria = Object.freeze({
  login: 'login',
  loginFalhou: 'login.falhou',
  loginBloqueado: 'login.bloqueado',
  logout: 'logout',
  logoutInatividade: 'logout.inatividade',
  logoutDesativado: 'logout.desativado',
  usuarioCriado: 'usuario.criado',
  usuarioAlterado: 'usuario.alterado',
  usuarioPinRedefinido: 'usuario.pin_redefinido',
  recuperacaoGerada: 'recuperacao.gerada',
  recuperacaoUsada: 'recuperacao.usada',
  recuperacaoFalhou: 'recuperacao.falhou',
  perfilCriado: 'perfil.criado',
  perfilPermissao: 'perfil.permissao',
  perfilLimiteDesconto: 'perfil.limite_desconto',
  perfilComissoes: 'perfil.comissoes',
  pessoaCriada: 'pessoa.criada',
  pessoaAlterada: 'pessoa.alterada',
  veiculoCriado: 'veiculo.criado',
  veiculoAlterado: 'veiculo.alterado',
  bateriaCriada: 'bateria.criada',
  bateriaAlterada: 'bateria.alterada',
  tipoClienteCriado: 'tipo_cliente.criado',
  tipoClienteAlterado: 'tipo_cliente.alterado',
  osCriada: 'os.criada',
  osStatus: 'os.status',
  osCancelar: 'os.cancelar',
  osDiagnostico: 'os.diagnostico',
  osMedicao: 'os.medicao',
  osAvaliacao: 'os.avaliacao',
  osItemAdicionar: 'os.item.adicionar',
  osItemQuantidade: 'os.item.quantidade',
  osItemPreco: 'os.item.preco',
  osItemRemover: 'os.item.remover',
  osPagamento: 'os.pagamento',
  osDevolucao: 'os.devolucao',
  osLinkRevogado: 'os.link_revogado',
  precosPeca: 'precos.peca',
  precosServicoCriar: 'precos.servico.criar',
  precosServicoAlterar: 'precos.servico.alterar',
  listasAdicionar: 'listas.adicionar',
  listasOcultar: 'listas.ocultar',
  listasReexibir: 'listas.reexibir',
  estoqueCompra: 'estoque.compra',
  estoqueAjuste: 'estoque.ajuste',
  estoqueMinimo: 'estoque.minimo',
  configAlterar: 'config.alterar',
  configImpressora: 'config.impressora',
  configLogo: 'config.logo',
} as const);

/**
 * The type shares its name with the constant and is the union of its values ('login' |
 * 'login.falhou' | ...). A new entry above widens it by itself, and a code outside the list does
 * not compile.
 */
export type AcaoAuditoria = (typeof AcaoAuditoria)[keyof typeof AcaoAuditoria];

/** The kinds of record an audit row names. */
export type EntidadeAuditoria =
  | 'usuario'
  | 'perfil'
  | 'pessoa'
  | 'veiculo'
  | 'bateria'
  | 'tipo_cliente'
  | 'os'
  | 'peca'
  | 'servico'
  | 'lista';

/**
 * Leaving a field out and passing null come to the same: registrar stores null for both. The type
 * does not tie entidade to entidadeId, so a caller naming one record must pass both.
 */
export interface DadosRegistro {
  usuarioId?: number | null;
  entidade?: EntidadeAuditoria | null;
  entidadeId?: number | null;
  detalhes?: string | null;
}

// ---------------------------------------------------------------- detail texts

/** A real number in details: shortest form with a point and at least one decimal ("40.0", "12.5"). */
export function numeroDetalhe(n: number): string {
  // 40 gives "40.0" through toFixed, 12.5 gives "12.5" through String. From 1e21 up toFixed would
  // return exponent form without the added decimal anyway, so those values go to String, as do NaN
  // and the infinities.
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

function simNao(v: boolean): string {
  return v ? 'sim' : 'não';
}

/**
 * Details of the audit rows, one function per format. Money is always its integer centavos;
 * texts (payment form, reason, supplier) are passed as the caller shows them.
 */
export const DetalheAuditoria = Object.freeze({
  // Uses true/false where the other flags are written in Portuguese; the tests fix this form:
  // "perfil=Atendente ativo=false".
  usuarioAlterado: (nomePerfil: string, ativo: boolean) => `perfil=${nomePerfil} ativo=${ativo ? 'true' : 'false'}`,
  perfilPermissao: (codigo: string, concedida: boolean) => `${codigo}=${simNao(concedida)}`,
  perfilLimiteDesconto: (limite: number) => numeroDetalhe(limite),
  perfilComissoes: (servico: number, venda: number) =>
    `serviço ${numeroDetalhe(servico)}%; venda ${numeroDetalhe(venda)}%`,
  tipoClienteAlterado: (nome: string, desconto: number) => `${nome} ${numeroDetalhe(desconto)}%`,
  osStatus: (de: string, para: string) => `${de}→${para}`,
  // Only null (or undefined) becomes "Não avaliado"; an empty string would be kept as it is.
  osAvaliacao: (item: string, avaliacao: string | null) => `${item}: ${avaliacao ?? 'Não avaliado'}`,
  osItemQuantidade: (descricao: string, quantidade: number) => `${descricao}: ${quantidade}`,
  // Centavos go in undivided: 12990 is written as 12990, not 129,90.
  osItemPreco: (descricao: string, centavos: number) => `${descricao}: ${centavos}`,
  osPagamento: (tipo: 'sinal' | 'final', forma: string, centavos: number) => `${tipo} ${forma} ${centavos}`,
  osDevolucao: (forma: string, centavos: number) => `${forma} ${centavos}`,
  // A number here is centavos; a string is written as the caller worded it.
  precosPeca: (descricao: string, venda: number | string, custo: number | string) =>
    `${descricao}: venda ${venda}; custo ${custo}`,
  precosServicoCriar: (descricao: string, centavos: number) => `${descricao}: ${centavos}`,
  precosServicoAlterar: (descricao: string, centavos: number, ativo: boolean) =>
    `${descricao}: ${centavos}; ${ativo ? 'ativo' : 'inativo'}`,
  // The group is tested for truth, so an empty group is left out just like null: "cores: Azul",
  // against "defeitos / Elétrica: Não liga".
  lista: (lista: string, grupo: string | null, item: string) => `${lista}${grupo ? ` / ${grupo}` : ''}: ${item}`,
  // The plus is fixed text, so quantidade is expected to be positive: 4 gives "+4".
  estoqueCompra: (peca: string, quantidade: number, custo: number | string, fornecedor: string) =>
    `${peca}: +${quantidade}; custo ${custo}; fornecedor ${fornecedor}`,
  // Only a positive difference needs a sign added: 2 gives (+2), -2 gives (-2) and 0 gives (0).
  estoqueAjuste: (peca: string, contado: number, diferenca: number, motivo: string) =>
    `${peca}: contado ${contado} (${diferenca > 0 ? '+' : ''}${diferenca}); ${motivo}`,
  estoqueMinimo: (peca: string, minimo: number | string) => `${peca}: mínimo ${minimo}`,
  configAlterar: (nome: string, garantiaDias: number, exigeCodigo: boolean, minutos: number) =>
    `nome ${nome}; garantia ${garantiaDias} dias; código na entrega: ${exigeCodigo ? 'obrigatório' : 'opcional'}; inatividade ${minutos} min`,
  // An empty printer name prints as "-" too, not just null. papel80 chooses between the two paper
  // widths, 80 and 58 mm.
  configImpressora: (tipo: string, nome: string | null, papel80: boolean, acentos: boolean) =>
    `${tipo}; ${nome ? nome : '-'}; ${papel80 ? '80' : '58'} mm; acentos ${simNao(acentos)}`,
  // null means the logo was taken away; otherwise the text names where the new one came from.
  configLogo: (origem: 'camera' | 'galeria' | null) =>
    origem === null ? 'logo removida' : `logo trocada (${origem === 'camera' ? 'câmera' : 'galeria'})`,
});

// ---------------------------------------------------------------- repository

/**
 * The one writer of the audit log. It opens no transaction: built over a transaction's handle
 * (`com(tx)`), its row is part of that transaction and goes away with a rollback.
 */
export class AuditoriaRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  /** The same repository over another handle (a running transaction's), with the same clock. */
  com(db: Conexao): AuditoriaRepositorio {
    // Returns a new repository and leaves this one alone, so calls on the old one still write
    // through the old handle, outside tx. Passing the clock on keeps a test's fixed time inside
    // transactions.
    return new AuditoriaRepositorio(db, this.relogio);
  }

  /**
   * Nothing is caught here: a refused value or a database error rejects the promise. Callers must
   * await it, or a failed audit row would neither stop their operation nor roll back its
   * transaction.
   */
  async registrar(acao: AcaoAuditoria, dados: DadosRegistro = {}): Promise<void> {
    // The checks return nothing that is used; they can stop the write only by throwing, so they
    // stand before the insert.
    exigirNome(acao, 'Ação');
    exigirNome(dados.entidade, 'Entidade');
    exigirTexto(dados.detalhes, 'Detalhes');
    const agora = this.relogio();
    // ?? turns undefined into null for the columns but keeps 0 and the empty string, which ||
    // would lose.
    await this.db.inserir(auditoria, {
      usuarioId: dados.usuarioId ?? null,
      acao,
      entidade: dados.entidade ?? null,
      entidadeId: dados.entidadeId ?? null,
      detalhes: dados.detalhes ?? null,
      criadoEm: agora,
    });
  }
}
