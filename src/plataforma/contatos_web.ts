import { CANAL_CONTATOS, CodigoErroCanal, ErroCanal, canalDeTratadores, type CanalMetodos } from './canais';

// The browser's Contact Picker (Chrome on Android): navigator.contacts. Elsewhere the
// channel answers that contacts are not available and refuses to pick.

interface InfoContato {
  name?: unknown;
  tel?: unknown;
  email?: unknown;
}

interface GerenteContatos {
  select(propriedades: string[], opcoes?: { multiple?: boolean }): Promise<InfoContato[]>;
  getProperties?(): Promise<string[]>;
}

function gerenteDe(navegador: unknown): GerenteContatos | null {
  const g = (navegador as { contacts?: Partial<GerenteContatos> } | null | undefined)?.contacts;
  return g && typeof g.select === 'function' ? (g as GerenteContatos) : null;
}

function textos(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

const PROPRIEDADES = ['name', 'tel', 'email'];

/**
 * "kalvero/contatos" over the Contact Picker of the given navigator (the page's by default).
 * "escolher" answers the channel's map (the first name and e-mail, every phone), or no answer
 * when the user closed the picker.
 */
export function canalContatosWeb(navegador: unknown = globalThis.navigator): CanalMetodos {
  return canalDeTratadores(CANAL_CONTATOS, {
    disponivel: () => gerenteDe(navegador) !== null,
    escolher: async () => {
      const g = gerenteDe(navegador);
      if (!g) {
        throw new ErroCanal(
          CANAL_CONTATOS,
          'escolher',
          CodigoErroCanal.indisponivel,
          'Este navegador não permite escolher contatos',
        );
      }
      const suportadas = g.getProperties ? await g.getProperties() : PROPRIEDADES;
      const [c] = await g.select(
        PROPRIEDADES.filter((p) => suportadas.includes(p)),
        { multiple: false },
      );
      if (!c) return null;
      const email = textos(c.email)[0];
      return { nome: textos(c.name)[0] ?? '', telefones: textos(c.tel), ...(email === undefined ? {} : { email }) };
    },
  });
}
