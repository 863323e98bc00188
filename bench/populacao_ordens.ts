// A generated workshop for the order benchmarks: customers with one vehicle each and orders
// spread over every status, written with bare statements (fast) on an opened database file.
import { eq } from 'drizzle-orm';
import { normalizarBusca } from '../src/comum/texto_busca';
import type { BancoDados } from '../src/dados/banco';
import { StatusOs } from '../src/dados/status_os';
import { tiposCliente } from '../src/dados/tabelas';
import { gerarTokenCliente, gerarUid } from '../src/dados/uid';
import type { ExecutorSql } from '../src/plataforma/sqlite/tipos';

const NOMES = ['José', 'Maria', 'João', 'Ana', 'Antônio', 'Francisca', 'Carlos', 'Júlia'];
const SOBRENOMES = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Conceição', 'Araújo', 'Gonçalves'];
const MARCAS = ['Voltz', 'Caloi', 'Shineray', 'Xiaomi', 'Two Dogs', 'Muuv', 'Watts'];
const MODELOS = ['EVS', 'E-Vibe', 'SE1', 'Pro 2', 'Urban', 'Joy', 'W125'];
const CORES = ['Preta', 'Branca', 'Vermelha', 'Azul', null];

/** The statement of the open-orders list, written by hand: what the repository's list must stay near. */
export const SQL_BRUTO_LISTA =
  'SELECT o.*, p.nome AS lista_cliente, v.marca AS lista_marca, v.modelo AS lista_modelo, v.cor AS lista_cor ' +
  'FROM ordens_servico o LEFT JOIN pessoas p ON p.id = o.pessoa_id LEFT JOIN veiculos v ON v.id = o.veiculo_id ';
export const SQL_BRUTO_ABERTAS = `${SQL_BRUTO_LISTA}WHERE o.status NOT IN ('entregue', 'cancelada') ORDER BY o.numero DESC`;
export const SQL_BRUTO_STATUS = `${SQL_BRUTO_LISTA}WHERE o.status = ? ORDER BY o.numero DESC`;
/** A customer's orders (the customer screen) and the intake's phone lookup, by hand. */
export const SQL_BRUTO_DA_PESSOA = 'SELECT * FROM ordens_servico WHERE pessoa_id = ? ORDER BY numero DESC';
export const SQL_BRUTO_TELEFONE = 'SELECT * FROM pessoas WHERE telefone = ? ORDER BY id LIMIT 1';

/** The phone `popularOficina` gives its i-th customer. */
export function telefoneDoCliente(i: number): string {
  return `119${String(i).padStart(8, '0')}`;
}

/**
 * Writes `clientes` customers with a vehicle each, `ordens` orders over them and one user; returns
 * the user's id. Statuses go round all ten, or, with `abertas`, only the newest that many orders
 * are open (round the open statuses) and the older ones delivered or cancelled.
 */
export async function popularOficina(
  banco: BancoDados,
  cru: ExecutorSql,
  clientes: number,
  ordens: number,
  { abertas }: { abertas?: number } = {},
): Promise<number> {
  const tipo = (await banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
  const agora = Math.floor(Date.now() / 1000);
  await cru.executar('BEGIN');
  await cru.executar(
    "INSERT INTO usuarios (uid, nome, perfil_id, pin_hash, pin_salt, criado_em) VALUES (?, 'Bench', (SELECT MIN(id) FROM perfis), 'h', 's', ?)",
    [gerarUid(), agora],
  );
  const [{ id: usuarioId }] = await cru.consultar('SELECT MAX(id) AS id FROM usuarios');
  for (let i = 0; i < clientes; i++) {
    const nome = `${NOMES[i % NOMES.length]} ${SOBRENOMES[(i * 7) % SOBRENOMES.length]} ${i}`;
    await cru.executar(
      'INSERT INTO pessoas (id, uid, tipo_cliente_id, nome, nome_busca, telefone, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [i + 1, gerarUid(), tipo, nome, normalizarBusca(nome), telefoneDoCliente(i), agora],
    );
    await cru.executar('INSERT INTO veiculos (id, uid, pessoa_id, tipo, marca, modelo, cor, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      i + 1,
      gerarUid(),
      i + 1,
      'scooter',
      MARCAS[i % MARCAS.length],
      MODELOS[(i * 3) % MODELOS.length],
      CORES[i % CORES.length],
      agora,
    ]);
  }
  const todos = StatusOs.valores.map((s) => s.nome);
  const abertos = StatusOs.valores.filter((s) => !s.fechada).map((s) => s.nome);
  const fechados = StatusOs.valores.filter((s) => s.fechada).map((s) => s.nome);
  const statusDe = (i: number) => {
    if (abertas === undefined) return todos[i % todos.length];
    const primeiraAberta = ordens - abertas;
    return i >= primeiraAberta ? abertos[(i - primeiraAberta) % abertos.length] : fechados[i % fechados.length];
  };
  for (let i = 0; i < ordens; i++) {
    const dono = (i * 7919) % clientes + 1;
    await cru.executar(
      'INSERT INTO ordens_servico (uid, numero, pessoa_id, veiculo_id, status, criado_por_id, criado_em, veio_chave, token_cliente) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
      [gerarUid(), i + 1, dono, dono, statusDe(i), usuarioId, agora - (ordens - i) * 600, gerarTokenCliente()],
    );
  }
  await cru.executar('COMMIT');
  return Number(usuarioId);
}

