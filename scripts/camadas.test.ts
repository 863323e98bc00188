/*
 * Runs the import check on small source trees written to a temporary folder and compares the lines
 * it answers. The trees have to be real files, because the check lists folders and resolves
 * imports on disk. Each table row holds a title, the files as path and source text, and the
 * expected lines. The folders made along the way gather in one shared list, which is emptied after
 * each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verificarCamadas } from './camadas.mjs';

const pastas: string[] = [];

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none; force keeps an already missing folder from raising an error.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** The broken rules of a tree of these files (paths under src/). */
function problemas(arquivos: Record<string, string>): string[] {
  const raiz = mkdtempSync(join(tmpdir(), 'kalvero-camadas-'));
  // Noted before any file is written, so the folder is removed even when a write below fails.
  pastas.push(raiz);
  for (const [caminho, texto] of Object.entries(arquivos)) {
    const f = join(raiz, 'src', caminho);
    // recursive creates the missing parents and accepts a folder that exists, as happens with the
    // second file of the same room.
    mkdirSync(dirname(f), { recursive: true });
    writeFileSync(f, texto);
  }
  return verificarCamadas(raiz);
}

// Levels are positions in CAMADAS. In the worker row plataforma (1) starts trabalhador (11), which
// gives one upward line; the import back down is allowed, and no circle appears because worker
// entries stay out of the graph searched for circles.
describe('the import check', () => {
  // A room may import its own level or a lower one: telas (13) reaching dados (2) passes, while
  // dados (2) reaching acesso (3) is reported. The files of a circle are printed sorted by path,
  // so the expected line starts at a.tsx wherever the search entered.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'downward, same-room, package and type imports pass',
      {
        'comum/a.ts': "import { x } from 'drizzle-orm';\nexport const a = 1;",
        'dados/b.ts': "import { a } from '../comum/a';\nimport type { C } from './c';\nexport const b = a;",
        'dados/c.ts': 'export type C = number;',
        'telas/d.tsx': "export { b } from '../dados/b';",
      },
      [],
    ],
    [
      'an upward import, static, re-exported or through import(), is named with both rooms',
      {
        'dados/a.ts': "import { b } from '../acesso/b';\nexport * from '../clientes/c';\nvoid import('../ordens/d');",
        'acesso/b.ts': 'export const b = 1;',
        'clientes/c.ts': 'export const c = 1;',
        'ordens/d.ts': 'export const d = 1;',
      },
      [
        'src/dados/a.ts (dados) importa src/acesso/b.ts (acesso), que está acima',
        'src/dados/a.ts (dados) importa src/clientes/c.ts (clientes), que está acima',
        'src/dados/a.ts (dados) importa src/ordens/d.ts (ordens), que está acima',
      ],
    ],
    [
      'a worker started from a lower room is an upward edge, and no circle with the file that starts it',
      {
        'plataforma/inicia.ts': "export const w = new Worker(new URL('../trabalhador/w.ts', import.meta.url));",
        'trabalhador/w.ts': "import { w } from '../plataforma/inicia';\nvoid w;",
        'plataforma/fotos.ts': "export const f = () => new Worker(new URL('./fotos_trabalhador.ts', import.meta.url));",
        'plataforma/fotos_trabalhador.ts': "import { f } from './fotos';\nvoid f;",
      },
      ['src/plataforma/inicia.ts (plataforma) importa src/trabalhador/w.ts (trabalhador), que está acima'],
    ],
    [
      'test code: reached by production only through import(); itself free to reach any room',
      {
        'app/main.tsx': "import { g } from './teste/gancho';\nvoid import('./teste/outro');",
        'app/teste/gancho.ts': 'export const g = 1;',
        'app/teste/outro.ts': "import { x } from '../../telas/x';\nexport const o = x;",
        'comum/a.test.ts': "import { x } from '../telas/x';\nvoid x;",
        'telas/x.ts': 'export const x = 1;',
      },
      ['src/app/main.tsx importa código de teste: src/app/teste/gancho.ts (só por import() no modo de teste)'],
    ],
    [
      'a circle is found whatever the rooms, test files included, and reported once',
      {
        'telas/a.tsx': "import { b } from './b';\nexport const a = b;",
        'telas/b.tsx': "import { c } from './c';\nexport const b = c;",
        'telas/c.tsx': "import { a } from './a';\nexport const c = () => a;",
        'ordens/x.test.ts': "import { y } from './y.test';\nexport const x = y;",
        'ordens/y.test.ts': "import { x } from './x.test';\nexport const y = () => x;",
      },
      [
        'importações em círculo: src/ordens/x.test.ts → src/ordens/y.test.ts',
        'importações em círculo: src/telas/a.tsx → src/telas/b.tsx → src/telas/c.tsx',
      ],
    ],
    [
      'a folder outside the list, an import that finds no file; imports in comments do not count',
      {
        'extra/a.ts': 'export const a = 1;',
        'comum/b.ts': "// import { x } from '../app/x';\n/* import('../app/y') */\nimport { z } from './z';\nexport const b = z;",
      },
      ['src/comum/b.ts: importação não encontrada "./z"', 'src/extra/a.ts: a pasta "extra" não está na lista de camadas'],
    ],
  ])('%s', (_, arquivos, esperados) => {
    // Both sides are sorted because the check's order depends on how folders are listed and on its
    // passes: unresolved imports first, then rooms, then circles. The whole list is compared, so
    // an extra line fails the row as surely as a missing one. The expected list is copied first,
    // since sort works in place.
    expect(problemas(arquivos).sort()).toEqual([...esperados].sort());
  });
});
