// Which tables travel between the devices of a store, and what the sync engine must know to
// turn a row into a store record and back. The list order is the send and apply order:
// every parent stands before its children.

/** One synced table. Only the constant instances of `tabelasSync` exist. */
export interface TabelaSync {
  /** SQL name of the table. */
  readonly nome: string;
  /** Foreign-key column → the table it points to; in a store record these carry the parent's uid. */
  readonly chavesEstrangeiras: ReadonlyMap<string, string>;
  /** Columns that never leave the device and that a received record never overwrites. */
  readonly colunasLocais: ReadonlySet<string>;
  /** Column whose search key matches the same row on two devices when their uids differ. */
  readonly chaveNatural: string | null;
  /** Set on the last five tables; nothing reads it. */
  readonly marcada: boolean;
}

function tabela(
  nome: string,
  chavesEstrangeiras: readonly (readonly [string, string])[] = [],
  opcoes: { locais?: readonly string[]; chaveNatural?: string; marcada?: boolean } = {},
): TabelaSync {
  return Object.freeze({
    nome,
    chavesEstrangeiras: new Map(chavesEstrangeiras),
    colunasLocais: new Set(opcoes.locais ?? []),
    chaveNatural: opcoes.chaveNatural ?? null,
    marcada: opcoes.marcada ?? false,
  });
}

const os = ['os_id', 'ordens_servico'] as const;
const usuario = ['usuario_id', 'usuarios'] as const;

/** The 18 synced tables in sync order; the position is what `ordemTabelaSync` returns. */
export const tabelasSync: readonly TabelaSync[] = Object.freeze([
  tabela('perfis', [], { chaveNatural: 'nome' }),
  tabela('usuarios', [['perfil_id', 'perfis']], { locais: ['tentativas_falhas', 'bloqueado_ate'], chaveNatural: 'nome' }),
  tabela('tipos_cliente', [], { chaveNatural: 'nome' }),
  tabela('precos_pecas', [], { chaveNatural: 'descricao' }),
  tabela('servicos_mao_de_obra', [], { chaveNatural: 'descricao' }),
  tabela('itens_lista_personalizados'),
  tabela('pessoas', [['tipo_cliente_id', 'tipos_cliente']]),
  tabela('veiculos', [['pessoa_id', 'pessoas']]),
  tabela(
    'baterias',
    [
      ['pessoa_id', 'pessoas'],
      ['veiculo_id', 'veiculos'],
    ],
    { chaveNatural: 'numero_serie' },
  ),
  tabela(
    'ordens_servico',
    [
      ['pessoa_id', 'pessoas'],
      ['veiculo_id', 'veiculos'],
      ['bateria_id', 'baterias'],
      ['mecanico_id', 'usuarios'],
      ['criado_por_id', 'usuarios'],
      ['orcado_por_id', 'usuarios'],
    ],
    { locais: ['assinatura_path'] },
  ),
  tabela('itens_os', [os]),
  tabela('itens_orcamento', [os]),
  tabela('medicoes_bateria', [os]),
  tabela('pagamentos', [os, usuario], { marcada: true }),
  tabela('historico_status', [os, usuario], { marcada: true }),
  tabela('comissoes', [os, usuario], { marcada: true }),
  tabela('avisos_os', [os, usuario], { marcada: true }),
  tabela('movimentos_estoque', [['peca_id', 'precos_pecas'], os, usuario], { marcada: true }),
]);

/** The settings keys that travel, each as a record of the pseudo-table "configuracoes" whose uid is the key. */
export const chavesConfiguracaoSync: ReadonlySet<string> = new Set([
  'os.garantia_dias',
  'oficina.nome',
  'oficina.ficha',
  'lembretes.dias_revisao',
  'os.entrega_exige_codigo',
]);

/** The pseudo-table of the shared settings keys. */
export const TABELA_CONFIGURACOES_SYNC = 'configuracoes';

// A Map, not an object: names are compared exactly, and "toString" or "__proto__" find nothing.
const posicoes: ReadonlyMap<string, number> = new Map(tabelasSync.map((t, i) => [t.nome, i]));

/** The synced table of exactly that SQL name; null for "configuracoes" and every other text. */
export function tabelaSync(nome: string): TabelaSync | null {
  const i = posicoes.get(nome);
  return i === undefined ? null : tabelasSync[i];
}

/**
 * The sort key of a table's records: its position (0 to 17), 18 for "configuracoes", 19 for
 * anything else, so parents go before children, settings after all tables, unknowns last.
 */
export function ordemTabelaSync(nome: string): number {
  const i = posicoes.get(nome);
  if (i !== undefined) return i;
  return nome === TABELA_CONFIGURACOES_SYNC ? tabelasSync.length : tabelasSync.length + 1;
}
