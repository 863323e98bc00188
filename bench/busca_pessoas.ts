// The people-search benchmark's data and statements, shared by the Node bench and the browser
// bench page: a generated population of customers (Brazilian names with their usual
// frequencies, mobile and landline phones with area codes, valid CPFs and CNPJs), seeded so
// every run searches the same people, and each search written by hand as one SQL statement.
import { normalizarCodigo } from '../src/acesso/pin';
import { apenasDigitos } from '../src/comum/textos';
import { normalizarBusca } from '../src/comum/texto_busca';
import type { ValorSql } from '../src/plataforma/sqlite/tipos';

const NOMES = [
  'José', 'Maria', 'João', 'Ana', 'Antônio', 'Francisca', 'Carlos', 'Antônia', 'Paulo', 'Adriana',
  'Pedro', 'Juliana', 'Lucas', 'Márcia', 'Luiz', 'Fernanda', 'Marcos', 'Patrícia', 'Luís', 'Aline',
  'Gabriel', 'Sandra', 'Rafael', 'Camila', 'Daniel', 'Amanda', 'Marcelo', 'Bruna', 'Bruno', 'Jéssica',
  'Eduardo', 'Letícia', 'Felipe', 'Júlia', 'Raimundo', 'Luciana', 'Rodrigo', 'Vanessa', 'Sebastião', 'Conceição',
  'André', 'Cláudia', 'Fábio', 'Beatriz', 'Thiago', 'Larissa', 'Gustavo', 'Mariana', 'Vinícius', 'Débora',
];
const SOBRENOMES = [
  'Silva', 'Santos', 'Oliveira', 'Souza', 'Rodrigues', 'Ferreira', 'Alves', 'Pereira', 'Lima', 'Gomes',
  'Costa', 'Ribeiro', 'Martins', 'Carvalho', 'Almeida', 'Lopes', 'Soares', 'Fernandes', 'Vieira', 'Barbosa',
  'Rocha', 'Dias', 'Nascimento', 'Andrade', 'Moreira', 'Nunes', 'Marques', 'Machado', 'Mendes', 'Freitas',
  'Cardoso', 'Ramos', 'Gonçalves', 'Santana', 'Teixeira', 'Araújo', 'Conceição', 'Cavalcanti', 'Brandão', 'Magalhães',
];
const EMPRESAS = ['Bikes', 'Motos Elétricas', 'Patinetes', 'Mobilidade', 'Scooters', 'Peças', 'E-Bike Center'];
const DDDS = ['11', '11', '11', '21', '21', '31', '41', '51', '61', '71', '81', '85', '19', '27', '48', '62'];

/** A name rare enough to be found only a few times. */
export const NOME_RARO = 'Zulmira Quaresma';

/** Small seeded generator (mulberry32). */
function gerador(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function digitos(aleatorio: () => number, n: number): number[] {
  return Array.from({ length: n }, () => Math.floor(aleatorio() * 10));
}

function dvCpf(v: number[], peso: number): number {
  const r = (v.reduce((s, x, i) => s + x * (peso - i), 0) * 10) % 11;
  return r === 10 ? 0 : r;
}

function dvCnpj(v: number[]): number {
  const pesos = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2].slice(13 - v.length);
  const r = v.reduce((s, x, i) => s + x * pesos[i], 0) % 11;
  return r < 2 ? 0 : 11 - r;
}

function cpf(aleatorio: () => number): string {
  const v = digitos(aleatorio, 9);
  v.push(dvCpf(v, 10));
  v.push(dvCpf(v, 11));
  return v.join('');
}

function cnpj(aleatorio: () => number): string {
  const v = [...digitos(aleatorio, 8), 0, 0, 0, 1];
  v.push(dvCnpj(v));
  v.push(dvCnpj(v));
  return v.join('');
}

/** Skewed pick: the first entries (the common names) come up far more often. */
function escolher<T>(aleatorio: () => number, lista: readonly T[]): T {
  return lista[Math.floor(lista.length * aleatorio() ** 2)];
}

export interface PessoaGerada {
  nome: string;
  nomeBusca: string;
  telefone: string;
  cpfCnpj: string | null;
}

export function gerarPessoas(n: number, semente = 12): PessoaGerada[] {
  const aleatorio = gerador(semente);
  const r: PessoaGerada[] = [];
  for (let i = 0; i < n; i++) {
    const empresa = aleatorio() < 0.08;
    let nome = empresa
      ? `${escolher(aleatorio, SOBRENOMES)} ${escolher(aleatorio, EMPRESAS)}`
      : `${escolher(aleatorio, NOMES)} ${aleatorio() < 0.4 ? escolher(aleatorio, SOBRENOMES) + ' ' : ''}${escolher(aleatorio, SOBRENOMES)}`;
    if (i % 25_000 === 7) nome = NOME_RARO;
    const ddd = DDDS[Math.floor(aleatorio() * DDDS.length)];
    const movel = aleatorio() < 0.8;
    const telefone = ddd + (movel ? '9' + digitos(aleatorio, 8).join('') : String(2 + Math.floor(aleatorio() * 4)) + digitos(aleatorio, 7).join(''));
    const doc = aleatorio();
    const cpfCnpj = empresa ? (doc < 0.7 ? cnpj(aleatorio) : null) : doc < 0.5 ? cpf(aleatorio) : null;
    r.push({ nome, nomeBusca: normalizarBusca(nome), telefone, cpfCnpj });
  }
  return r;
}

export const SQL_INSERIR_PESSOA =
  'INSERT INTO pessoas (uid, tipo_cliente_id, nome, nome_busca, telefone, cpf_cnpj, criado_em) VALUES (?, ?, ?, ?, ?, ?, ?)';

/** The searches measured: a common name fragment, a rare one, part of a phone, nothing. */
export const BUSCAS: readonly (readonly [string, string])[] = [
  ['nome comum', 'silva'],
  ['nome raro', 'zulmira'],
  ['telefone', '(11) 9876'],
  ['vazia', ''],
];

/** The search written by hand as one SQL statement with its bound values. */
export function buscaBruta(texto: string): { sql: string; params: ValorSql[] } {
  const chave = normalizarBusca(texto);
  const fim = ' ORDER BY nome_busca, id LIMIT 50';
  if (chave === '') return { sql: `SELECT * FROM pessoas${fim}`, params: [] };
  const partes = [`nome_busca LIKE ? ESCAPE '\\'`];
  const params: ValorSql[] = [`%${chave.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_')}%`];
  const digitos = apenasDigitos(texto);
  if (digitos) {
    partes.push('telefone LIKE ?');
    params.push(`%${digitos}%`);
  }
  const codigo = normalizarCodigo(texto);
  if (/[0-9]/.test(codigo)) {
    partes.push(`cpf_cnpj LIKE ? ESCAPE '\\'`);
    params.push(`%${codigo}%`);
  }
  return { sql: `SELECT * FROM pessoas WHERE ${partes.join(' OR ')}${fim}`, params };
}
