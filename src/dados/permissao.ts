/** The permissions a profile can hold, in declaration order, with the code stored in `permissoes_perfil`. */
export const PERMISSOES = [
  { membro: 'cadastrarClientes', codigo: 'clientes.cadastrar' },
  { membro: 'verContatoCliente', codigo: 'clientes.ver_contato' },
  { membro: 'abrirOs', codigo: 'os.abrir' },
  { membro: 'diagnostico', codigo: 'os.diagnostico' },
  { membro: 'montarOrcamento', codigo: 'os.orcamento' },
  { membro: 'verCusto', codigo: 'financeiro.ver_custo' },
  { membro: 'darDesconto', codigo: 'vendas.desconto' },
  { membro: 'venderBalcao', codigo: 'vendas.balcao' },
  { membro: 'venderPrazo', codigo: 'vendas.prazo' },
  { membro: 'receberPagamento', codigo: 'caixa.receber' },
  { membro: 'comprarTerceiros', codigo: 'compras.terceiros' },
  { membro: 'ajustarEstoque', codigo: 'estoque.ajustar' },
  { membro: 'pedirPeca', codigo: 'pecas.pedir' },
  { membro: 'aprovarPedidos', codigo: 'pecas.aprovar' },
  { membro: 'acionarGarantia', codigo: 'garantia.acionar' },
  { membro: 'cancelarDocumentos', codigo: 'documentos.cancelar' },
  { membro: 'relatoriosFinanceiros', codigo: 'relatorios.financeiros' },
  { membro: 'administrar', codigo: 'sistema.administrar' },
] as const;

/**
 * Derived from the `as const` list, so an entry added to `PERMISSOES` widens this union, and
 * `TEXTOS_PERMISSAO` stops compiling until it has a text for the new member. The constant of the
 * same name below is a value, not a type, so one import serves for both.
 */
export type Permissao = (typeof PERMISSOES)[number]['membro'];
/**
 * Stays a union of literal codes only because the list is `as const`; without that it would widen
 * to `string`.
 */
export type CodigoPermissao = (typeof PERMISSOES)[number]['codigo'];

/** `Permissao.abrirOs` and so on: each member's name. */
export const Permissao = Object.freeze(
  Object.fromEntries(PERMISSOES.map((p) => [p.membro, p.membro])) as { readonly [K in Permissao]: K },
);

/** Every member in declaration order. */
export const TODAS_PERMISSOES: readonly Permissao[] = PERMISSOES.map((p) => p.membro);

/**
 * Both maps are built once, at module load, from the same list. They are inverses only while no
 * member and no code is repeated: on a duplicate key a `Map` keeps the last entry.
 */
const CODIGO = new Map<Permissao, CodigoPermissao>(PERMISSOES.map((p) => [p.membro, p.codigo]));
/**
 * Keyed by plain `string`, so stored text can be looked up without a cast.
 */
const POR_CODIGO = new Map<string, Permissao>(PERMISSOES.map((p) => [p.codigo, p.membro]));

/**
 * `abrirOs` gives `os.abrir`, the text `criarPerfisPadrao` writes as `chave` in a profile's
 * permission rows.
 */
export function codigoPermissao(p: Permissao): CodigoPermissao {
  // The `!` holds because the map has an entry for each member of the union; a string cast to
  // `Permissao` would yield undefined.
  return CODIGO.get(p)!;
}

/** The member whose stored code is exactly this text; null for any other text (ignored when read). */
export function permissaoPorCodigo(codigo: string): Permissao | null {
  // `os.abrir` gives `abrirOs`, while `OS.abrir` or the member name `abrirOs` gives null.
  return POR_CODIGO.get(codigo) ?? null;
}

/** The text each permission is shown with (permission editor, explanations). */
export const TEXTOS_PERMISSAO: Readonly<Record<Permissao, string>> = Object.freeze({
  cadastrarClientes: 'Cadastrar clientes e veículos',
  verContatoCliente: 'Ver contato do cliente (telefone / WhatsApp)',
  abrirOs: 'Abrir ordem de serviço',
  diagnostico: 'Diagnóstico, medições e status técnico',
  montarOrcamento: 'Montar orçamento',
  verCusto: 'Ver custo e margem',
  darDesconto: 'Dar desconto (até o limite do perfil)',
  venderBalcao: 'Vender no balcão',
  venderPrazo: 'Vender a prazo / fiado',
  receberPagamento: 'Receber pagamento e entregar veículo',
  comprarTerceiros: 'Comprar de terceiros (usados)',
  ajustarEstoque: 'Ajustar estoque e preços',
  pedirPeca: 'Pedir peça',
  aprovarPedidos: 'Aprovar e comprar pedidos de peça',
  acionarGarantia: 'Acionar garantia',
  cancelarDocumentos: 'Cancelar OS ou venda',
  relatoriosFinanceiros: 'Relatórios financeiros',
  administrar: 'Usuários, permissões, configurações e backup',
});

/**
 * Needs no fallback, since the record type demands a text for each member.
 */
export function textoPermissao(p: Permissao): string {
  return TEXTOS_PERMISSAO[p];
}
