// The one rule for imports between the rooms of src/: a room imports only rooms below it, and no
// two files import each other in a circle. Run by `npm test`; `node scripts/camadas.mjs` alone
// prints what breaks the rule.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// From the bottom up. Test code (`*.test.*`, `teste/` folders) may reach any room, since a test
// harness builds a whole device; it is still checked for circles among the files it names.
export const CAMADAS = [
  'comum',
  'plataforma',
  'dados',
  'acesso',
  'clientes',
  'ordens',
  'estoque',
  'financeiro',
  'impressao',
  'nuvem',
  'sugestoes',
  'trabalhador',
  'estado',
  'telas',
  'app',
];

const EXTENSOES = ['.ts', '.tsx', '.mts', '.js', '.mjs'];
// Static imports and re-exports, import() calls, and worker entries (`new URL('./x.ts', import.meta.url)`).
const IMPORTACAO =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bnew\s+URL\(\s*['"](\.[^'"]+)['"]\s*,\s*import\.meta\.url\s*\)/g;

function arquivosDe(pasta) {
  const lista = [];
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) lista.push(...arquivosDe(caminho));
    else if (/\.(tsx?|mts)$/.test(nome) && !nome.endsWith('.d.ts')) lista.push(caminho);
  }
  return lista;
}

function semComentarios(texto) {
  return texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

function resolver(origem, alvo) {
  if (!alvo.startsWith('.')) return null;
  const base = resolve(dirname(origem), alvo.replace(/\?.*$/, ''));
  const candidatos = [base, ...EXTENSOES.map((e) => base + e), ...EXTENSOES.map((e) => join(base, 'index' + e))];
  const semJs = base.replace(/\.js$/, '');
  if (semJs !== base) candidatos.push(...EXTENSOES.map((e) => semJs + e));
  for (const c of candidatos) {
    try {
      if (statSync(c).isFile()) return c;
    } catch {
      // not this one
    }
  }
  return null;
}

export function ehTeste(caminhoRelativo) {
  return /\.test\.tsx?$/.test(caminhoRelativo) || caminhoRelativo.split(sep).includes('teste');
}

function salaDe(src, arquivo) {
  const rel = relative(src, arquivo);
  if (rel.startsWith('..')) return null;
  return rel.split(sep)[0];
}

/** Reads the imports of every file under `src`; answers the broken rules as lines of text. */
export function verificarCamadas(raiz) {
  const src = join(raiz, 'src');
  const arquivos = arquivosDe(src);
  const grafo = new Map();
  const importacoesEstaticas = new Map();
  const entradasTrabalhador = new Map();
  const problemas = [];
  for (const arquivo of arquivos) {
    const texto = semComentarios(readFileSync(arquivo, 'utf8'));
    const deps = new Set();
    const estaticas = new Set();
    const trabalhadores = new Set();
    for (const m of texto.matchAll(IMPORTACAO)) {
      const alvo = m[1] ?? m[2] ?? m[3];
      const resolvido = resolver(arquivo, alvo);
      if (alvo.startsWith('.') && !resolvido && !/\.(css|svg|png|wasm|y4m)(\?|$)/.test(alvo)) {
        problemas.push(`${relative(raiz, arquivo)}: importação não encontrada "${alvo}"`);
      }
      if (!resolvido) continue;
      // A worker's entry runs in a module graph of its own: a layer edge, never part of a circle.
      if (m[3] !== undefined) trabalhadores.add(resolvido);
      else deps.add(resolvido);
      if (m[1] !== undefined) estaticas.add(resolvido);
    }
    grafo.set(arquivo, deps);
    importacoesEstaticas.set(arquivo, estaticas);
    entradasTrabalhador.set(arquivo, trabalhadores);
  }

  for (const [arquivo, deps] of grafo) {
    const rel = relative(src, arquivo);
    const sala = salaDe(src, arquivo);
    const nivel = CAMADAS.indexOf(sala);
    if (nivel < 0) {
      problemas.push(`src/${rel}: a pasta "${sala}" não está na lista de camadas`);
      continue;
    }
    if (ehTeste(rel)) continue;
    for (const dep of [...deps, ...entradasTrabalhador.get(arquivo)]) {
      const salaDep = salaDe(src, dep);
      if (salaDep === null) {
        problemas.push(`src/${rel} importa ${relative(raiz, dep)}, fora de src/`);
        continue;
      }
      if (ehTeste(relative(src, dep))) {
        // The test build's hooks load through import() behind its build mode, so the
        // production build leaves them out (the journeys check the bundle for them).
        if (importacoesEstaticas.get(arquivo).has(dep)) {
          problemas.push(`src/${rel} importa código de teste: src/${relative(src, dep)} (só por import() no modo de teste)`);
        }
        continue;
      }
      if (salaDep !== sala && CAMADAS.indexOf(salaDep) > nivel) {
        problemas.push(`src/${rel} (${sala}) importa src/${relative(src, dep)} (${salaDep}), que está acima`);
      }
    }
  }

  for (const ciclo of ciclos(grafo)) {
    problemas.push(`importações em círculo: ${ciclo.map((a) => relative(raiz, a)).join(' → ')}`);
  }
  return problemas;
}

// Tarjan's strongly connected components; each component of more than one file is a circle.
function ciclos(grafo) {
  let indice = 0;
  const pilha = [];
  const naPilha = new Set();
  const ordem = new Map();
  const baixo = new Map();
  const resultado = [];
  const visitar = (raizNo) => {
    const trabalho = [{ no: raizNo, filhos: [...(grafo.get(raizNo) ?? [])], i: 0 }];
    ordem.set(raizNo, indice);
    baixo.set(raizNo, indice++);
    pilha.push(raizNo);
    naPilha.add(raizNo);
    while (trabalho.length > 0) {
      const topo = trabalho[trabalho.length - 1];
      if (topo.i < topo.filhos.length) {
        const filho = topo.filhos[topo.i++];
        if (!grafo.has(filho)) continue;
        if (!ordem.has(filho)) {
          ordem.set(filho, indice);
          baixo.set(filho, indice++);
          pilha.push(filho);
          naPilha.add(filho);
          trabalho.push({ no: filho, filhos: [...(grafo.get(filho) ?? [])], i: 0 });
        } else if (naPilha.has(filho)) {
          baixo.set(topo.no, Math.min(baixo.get(topo.no), ordem.get(filho)));
        }
        continue;
      }
      trabalho.pop();
      if (trabalho.length > 0) {
        const pai = trabalho[trabalho.length - 1].no;
        baixo.set(pai, Math.min(baixo.get(pai), baixo.get(topo.no)));
      }
      if (baixo.get(topo.no) === ordem.get(topo.no)) {
        const componente = [];
        let no;
        do {
          no = pilha.pop();
          naPilha.delete(no);
          componente.push(no);
        } while (no !== topo.no);
        if (componente.length > 1) resultado.push(componente.sort());
      }
    }
  };
  for (const no of grafo.keys()) if (!ordem.has(no)) visitar(no);
  return resultado;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const raiz = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problemas = verificarCamadas(raiz);
  if (problemas.length > 0) {
    console.error(`Camadas: ${problemas.length} problema(s) nas importações de src/:`);
    for (const p of problemas) console.error('  ' + p);
    process.exit(1);
  }
  console.log('Camadas: nenhuma importação sobe de camada nem forma círculo.');
}
