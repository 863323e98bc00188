// Only in the build made for the browser tests: the journeys that run a local cloud of their own
// name its address in the page's query ("?nuvem=http://127.0.0.1:PORT"); the page hands it to
// the database worker in the worker's name, before the worker opens.

const NOME = 'kalvero-banco';
const MARCA = ' nuvem=';

/** The database worker's name, carrying the query's cloud address when there is one. */
export function nomeTrabalhadorTeste(busca: string): string {
  const nuvem = new URLSearchParams(busca).get('nuvem');
  return nuvem ? `${NOME}${MARCA}${nuvem}` : NOME;
}

/** The cloud address a worker's name carries; none when it carries none. */
export function nuvemDoNomeTrabalhador(nome: string): string | undefined {
  const i = nome.indexOf(MARCA);
  return i < 0 ? undefined : nome.slice(i + MARCA.length);
}
