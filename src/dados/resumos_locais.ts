// Local bookkeeping that lets long-lived screens skip what did not change: per-day accounting
// summaries and change counters of the stock tables. Never synced (no queue triggers, not in the
// sync catalogue) and kept by triggers of their own, so every writer keeps them current: the
// services, sync's apply (whose silence flag these triggers ignore) and any raw statement.
import type { Conexao } from './conexao';
import { lerEsquemaArquivo, type EsquemaArquivo } from './esquema_arquivo';

/** The accounting summary's marker key in `resumo_estado`; absent or another version means rebuild. */
export const CHAVE_RESUMO_CONTABIL = 'contabil';

/** Days per block of the second level: a five-year report sums some sixty blocks, not 1,800 days. */
export const DIAS_POR_BLOCO = 32;

/** The three summary tables of one level: per day ("dias", key `dia`) or per block of days ("blocos", key `bloco`). */
function tabelasDoNivel(nivel: 'dias' | 'blocos', k: 'dia' | 'bloco'): { nome: string; sql: string }[] {
  return [
    {
      nome: `resumo_contabil_${nivel}`,
      sql:
        `CREATE TABLE resumo_contabil_${nivel} (${k} INTEGER NOT NULL PRIMARY KEY, os_entregues INTEGER NOT NULL, os_recusadas INTEGER NOT NULL, ` +
        'mao_de_obra INTEGER NOT NULL, pecas INTEGER NOT NULL, descontos INTEGER NOT NULL, total_cobrado INTEGER NOT NULL, ' +
        'custo_pecas INTEGER NOT NULL, pecas_sem_custo INTEGER NOT NULL, comissoes INTEGER NOT NULL)',
    },
    {
      nome: `resumo_pagamentos_${nivel}`,
      sql: `CREATE TABLE resumo_pagamentos_${nivel} (${k} INTEGER NOT NULL, forma TEXT NOT NULL, soma INTEGER NOT NULL, PRIMARY KEY (${k}, forma))`,
    },
    {
      nome: `resumo_producao_${nivel}`,
      sql:
        `CREATE TABLE resumo_producao_${nivel} (${k} INTEGER NOT NULL, usuario_id INTEGER NOT NULL, os_executadas INTEGER NOT NULL, ` +
        'mao_de_obra INTEGER NOT NULL, os_orcadas INTEGER NOT NULL, pecas INTEGER NOT NULL, os_abertas INTEGER NOT NULL, ' +
        `comissao INTEGER NOT NULL, PRIMARY KEY (${k}, usuario_id))`,
    },
  ];
}

export const TABELAS_RESUMO: readonly { nome: string; sql: string }[] = Object.freeze([
  ...tabelasDoNivel('dias', 'dia'),
  ...tabelasDoNivel('blocos', 'bloco'),
  // The days (of delivery, payment, creation times) to be summed again: see `chavePendente`.
  { nome: 'resumo_pendentes', sql: 'CREATE TABLE resumo_pendentes (chave UNIQUE)' },
  { nome: 'resumo_estado', sql: 'CREATE TABLE resumo_estado (chave TEXT NOT NULL PRIMARY KEY, valor INTEGER)' },
  { nome: 'versoes_locais', sql: 'CREATE TABLE versoes_locais (tabela TEXT NOT NULL PRIMARY KEY, versao INTEGER NOT NULL)' },
]);

/** The tables whose every write bumps their counter in `versoes_locais`. */
export const TABELAS_VERSIONADAS: readonly string[] = Object.freeze(['precos_pecas', 'movimentos_estoque']);

/**
 * What a trigger notes of a changed time: an integer time as its day (floor division, so the
 * table stays as small as the days that changed), a missing one as 'n', any other value as 'b:'
 * and its SQL literal, for the reader to place.
 */
export const chavePendente = (t: string) =>
  `CASE typeof(${t}) WHEN 'integer' THEN ${t} / 86400 - (${t} % 86400 < 0) WHEN 'null' THEN 'n' ELSE 'b:' || quote(${t}) END`;

const MARCAR = 'INSERT OR IGNORE INTO resumo_pendentes (chave)';
const ENTREGA = (os: string) =>
  `SELECT ${chavePendente('entregue_em')} FROM ordens_servico WHERE id IN (${os}) AND status = 'entregue' AND entregue_em IS NOT NULL`;
const entregue = (r: 'NEW' | 'OLD') => `SELECT ${chavePendente(`${r}.entregue_em`)} WHERE ${r}.status = 'entregue' AND ${r}.entregue_em IS NOT NULL`;
const criado = (r: 'NEW' | 'OLD') => `SELECT ${chavePendente(`${r}.criado_em`)}`;

/** Trigger name → the table it watches and its text after `CREATE TRIGGER name`. */
function gatilhosContabeis(): [string, string, string][] {
  const r: [string, string, string][] = [
    ['resumo_ordens_servico_ins', 'ordens_servico', `AFTER INSERT ON ordens_servico BEGIN ${MARCAR} ${criado('NEW')} UNION ${entregue('NEW')}; END`],
    ['resumo_ordens_servico_del', 'ordens_servico', `AFTER DELETE ON ordens_servico BEGIN ${MARCAR} ${criado('OLD')} UNION ${entregue('OLD')}; END`],
    [
      'resumo_ordens_servico_upd',
      'ordens_servico',
      // Open orders change all day; only a delivered one (before or after) or a creation field counts.
      `AFTER UPDATE ON ordens_servico WHEN OLD.status = 'entregue' OR NEW.status = 'entregue' OR OLD.criado_em IS NOT NEW.criado_em ` +
        `OR OLD.criado_por_id IS NOT NEW.criado_por_id BEGIN ${MARCAR} ${criado('OLD')} UNION ${criado('NEW')} ` +
        `UNION ${entregue('OLD')} UNION ${entregue('NEW')}; END`,
    ],
    ['resumo_pagamentos_ins', 'pagamentos', `AFTER INSERT ON pagamentos BEGIN ${MARCAR} ${criado('NEW')}; END`],
    ['resumo_pagamentos_del', 'pagamentos', `AFTER DELETE ON pagamentos BEGIN ${MARCAR} ${criado('OLD')}; END`],
    ['resumo_pagamentos_upd', 'pagamentos', `AFTER UPDATE ON pagamentos BEGIN ${MARCAR} ${criado('OLD')} UNION ${criado('NEW')}; END`],
  ];
  // An order's quote items and commissions count on the day it was delivered.
  for (const t of ['itens_orcamento', 'comissoes']) {
    r.push(
      [`resumo_${t}_ins`, t, `AFTER INSERT ON ${t} BEGIN ${MARCAR} ${ENTREGA('NEW.os_id')}; END`],
      [`resumo_${t}_del`, t, `AFTER DELETE ON ${t} BEGIN ${MARCAR} ${ENTREGA('OLD.os_id')}; END`],
      [`resumo_${t}_upd`, t, `AFTER UPDATE ON ${t} BEGIN ${MARCAR} ${ENTREGA('OLD.os_id, NEW.os_id')}; END`],
    );
  }
  return r;
}

function gatilhosVersoes(): [string, string, string][] {
  const r: [string, string, string][] = [];
  for (const t of TABELAS_VERSIONADAS) {
    for (const [sufixo, evento] of [
      ['ins', 'INSERT'],
      ['upd', 'UPDATE'],
      ['del', 'DELETE'],
    ]) {
      r.push([`versao_${t}_${sufixo}`, t, `AFTER ${evento} ON ${t} BEGIN UPDATE versoes_locais SET versao = versao + 1 WHERE tabela = '${t}'; END`]);
    }
  }
  return r;
}

/**
 * The statements that bring the file's local summaries to this release's: missing tables and
 * triggers created, triggers stored with another text replaced. When a table or an accounting
 * trigger had to be made, writes may have gone unseen, so the accounting marker is cleared and
 * the summary is rebuilt whole at its next read.
 */
export function instrucoesResumos(esquema: Pick<EsquemaArquivo, 'tabelas' | 'gatilhos'>): string[] {
  const lista: string[] = [];
  let refazer = false;
  for (const t of TABELAS_RESUMO) {
    if (esquema.tabelas.has(t.nome)) continue;
    lista.push(t.sql);
    if (t.nome === 'versoes_locais') {
      lista.push(`INSERT INTO versoes_locais (tabela, versao) VALUES ${TABELAS_VERSIONADAS.map((n) => `('${n}', 0)`).join(', ')}`);
    } else refazer = true;
  }
  for (const [gatilhos, contabil] of [
    [gatilhosContabeis(), true],
    [gatilhosVersoes(), false],
  ] as const) {
    for (const [nome, tabela, corpo] of gatilhos) {
      if (!esquema.tabelas.has(tabela)) continue;
      const texto = `CREATE TRIGGER ${nome} ${corpo}`;
      if (esquema.gatilhos.get(nome) === texto) continue;
      if (esquema.gatilhos.has(nome)) lista.push(`DROP TRIGGER ${nome}`);
      lista.push(texto);
      if (contabil) refazer = true;
    }
  }
  if (refazer) lista.push(`DELETE FROM resumo_estado WHERE chave = '${CHAVE_RESUMO_CONTABIL}'`);
  return lista;
}

/** Creates what is missing, at every opening and outside any transaction; nothing is sent when all is in place. */
export async function criarResumosLocais(banco: Conexao, esquema?: EsquemaArquivo): Promise<void> {
  const instrucoes = instrucoesResumos(esquema ?? (await lerEsquemaArquivo(banco)));
  if (instrucoes.length === 0) return;
  await banco.lote((l) => {
    for (const s of instrucoes) l.executar(s);
  });
}
