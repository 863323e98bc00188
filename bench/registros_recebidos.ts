// Records as a store download brings them (customers, their vehicles, orders and order items),
// applied through SyncLocal, against the same rows inserted with bare statements on the engine.
// Shared by the Node bench and the browser bench's worker.
import type { Conexao } from '../src/dados/conexao';
import { uidPadrao } from '../src/dados/uid';
import type { RegistroNuvem } from '../src/nuvem/registros_nuvem';
import { SyncLocal } from '../src/nuvem/sincronizacao/sync_local';
import type { MotorSqlite, ValorSql } from '../src/plataforma/sqlite/tipos';

/** Records per group: one customer, one vehicle, one order, two items. */
const POR_GRUPO = 5;
const QUANDO = '2024-03-05T14:07:09.000Z';
const SEGUNDOS = Math.trunc(Date.parse(QUANDO) / 1000);
const TIPO_FINAL = uidPadrao('tipo_cliente', 'Cliente final');
export const UID_CRIADOR = 'bench-criador';

/** The user every order names as its creator; made once per database. */
export async function prepararCriador(db: Conexao): Promise<void> {
  await db.executarBruto(
    "INSERT OR IGNORE INTO usuarios (uid, nome, perfil_id, pin_hash, pin_salt, criado_em) SELECT ?, 'Criador do bench', id, 'h', 's', 0 FROM perfis WHERE eh_dono = 1 LIMIT 1",
    [UID_CRIADOR],
  );
}

/** `n` records (a multiple of 5) of one round; uids and order numbers are the round's own. */
export function registrosRecebidos(n: number, rodada: number): RegistroNuvem[] {
  const grupos = Math.floor(n / POR_GRUPO);
  const r = (tabela: string, uid: string, dados: Record<string, unknown>, versao: number): RegistroNuvem => ({
    tabela,
    uid,
    dados,
    apagado: false,
    versao,
    atualizadoEm: new Date(QUANDO),
  });
  const lista: RegistroNuvem[] = [];
  let v = 0;
  for (let g = 0; g < grupos; g++) {
    const p = `b${rodada}-p${g}`;
    const ve = `b${rodada}-v${g}`;
    const o = `b${rodada}-o${g}`;
    lista.push(
      r('pessoas', p, {
        tipo_cliente_id: TIPO_FINAL,
        nome: `Cliente ${g}`,
        nome_busca: `cliente ${g}`,
        telefone: '11987654321',
        email: null,
        cpf_cnpj: null,
        razao_social: null,
        responsavel: null,
        observacoes: null,
        eh_cliente: true,
        eh_fornecedor: false,
        criado_em: QUANDO,
      }, ++v),
      r('veiculos', ve, {
        pessoa_id: p,
        tipo: 'scooter',
        marca: 'Voltz',
        modelo: 'EV1',
        cor: 'Preta',
        motor_w: 800,
        bateria_v: 48,
        bateria_ah: 20,
        numero_serie: null,
        criado_em: QUANDO,
      }, ++v),
      r('ordens_servico', o, {
        numero: 1_000_000 * (rodada + 1) + g,
        pessoa_id: p,
        veiculo_id: ve,
        bateria_id: null,
        status: 'recebida',
        deixou_bateria: false,
        deixou_carregador: false,
        carga_bateria: null,
        trouxe_pecas: false,
        mecanico_id: null,
        previsao_entrega: null,
        observacoes_internas: null,
        criado_por_id: UID_CRIADOR,
        criado_em: QUANDO,
        diagnostico: null,
        token_cliente: 'tok_________________' + String(g % 10),
      }, ++v),
      r('itens_os', `${o}-i1`, { os_id: o, tipo: 'defeito', descricao: 'Freio fraco', avaliacao: null }, ++v),
      r('itens_os', `${o}-i2`, { os_id: o, tipo: 'defeito', descricao: 'Pneu furado', avaliacao: null }, ++v),
    );
  }
  return lista;
}

/** The round's records applied as a download is: one SyncLocal apply. */
export async function aplicarRecebidos(db: Conexao, registros: readonly RegistroNuvem[]): Promise<void> {
  const r = await new SyncLocal(db).aplicar(registros);
  if (r.aplicados !== registros.length || r.orfaos !== 0) throw new Error(`aplicação incompleta: ${r.aplicados} de ${registros.length}, ${r.orfaos} órfãos`);
}

function sqlInsercao(tabela: string, colunas: readonly string[]): string {
  return `INSERT INTO "${tabela}" ("uid", ${colunas.map((c) => `"${c}"`).join(', ')}) VALUES (?, ${colunas.map(() => '?').join(', ')})`;
}

/**
 * The same rows straight on the engine in one transaction with the queue silenced, every value
 * already in its stored form, ids taken from each insert: the limit of what an apply can do.
 */
export function inserirBruto(m: MotorSqlite, registros: readonly RegistroNuvem[]): void {
  const [tipo] = m.consultar('SELECT id FROM tipos_cliente WHERE uid = ?', [TIPO_FINAL]);
  const [criador] = m.consultar('SELECT id FROM usuarios WHERE uid = ?', [UID_CRIADOR]);
  const ids = new Map<string, number>();
  const sqls = new Map<string, string>();
  m.executar('BEGIN', []);
  m.executar("INSERT OR REPLACE INTO sync_estado (chave, valor) VALUES ('aplicando', '1')", []);
  for (const r of registros) {
    const d = r.dados!;
    const colunas = Object.keys(d);
    let sql = sqls.get(r.tabela);
    if (!sql) {
      sql = sqlInsercao(r.tabela, colunas);
      sqls.set(r.tabela, sql);
    }
    const valores: ValorSql[] = [r.uid];
    for (const c of colunas) {
      const v = d[c];
      if (c === 'tipo_cliente_id') valores.push(tipo.id);
      else if (c === 'criado_por_id') valores.push(criador.id);
      else if (c === 'pessoa_id' || c === 'veiculo_id' || c === 'os_id') valores.push(ids.get(v as string)!);
      else if (c === 'criado_em') valores.push(SEGUNDOS);
      else if (typeof v === 'boolean') valores.push(v ? 1 : 0);
      else valores.push(v as ValorSql);
    }
    ids.set(r.uid, m.executar(sql, valores).ultimoId);
  }
  m.executar("DELETE FROM sync_estado WHERE chave = 'aplicando'", []);
  m.executar('COMMIT', []);
}

/** Removes a round's rows, children first, so the next round starts from the same file. */
export async function limparRecebidos(db: Conexao): Promise<void> {
  await db.transacao(async (tx) => {
    await tx.executarBruto("INSERT OR REPLACE INTO sync_estado (chave, valor) VALUES ('aplicando', '1')");
    for (const t of ['itens_os', 'ordens_servico', 'veiculos', 'pessoas']) await tx.executarBruto(`DELETE FROM "${t}" WHERE uid LIKE 'b%-%'`);
    await tx.executarBruto("DELETE FROM sync_estado WHERE chave = 'aplicando'");
  });
}
