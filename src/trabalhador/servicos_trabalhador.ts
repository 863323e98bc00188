// The database worker's side of the services: the one database over the engine of a connection,
// every service of a list over it, served on the worker's channel.
import { servirServicos, type CanalServidorServicos, type ServicosAbertos } from './canal_servicos';
import { criarServicos, encerrarServicos, type ListaServicos, type OpcoesServicos } from './servicos';
import { BancoDados } from '../dados/banco';
import { executorDeMotor, type ConexaoAberta } from '../plataforma/sqlite/tipos';

/** Work of the opening once the services exist (a clean-up); its failure never keeps the app from opening. */
export type AoAbrir = (banco: BancoDados, opcoes: OpcoesServicos) => Promise<void>;

/**
 * Opens the database over a connection of this thread (creation or upgrade and the triggers, all
 * here) and builds the list's services over it. A failed opening releases the connection.
 */
export async function abrirServicos<S extends object>(
  conexao: ConexaoAberta,
  lista: ListaServicos<S>,
  opcoes: OpcoesServicos = {},
  aoAbrir?: AoAbrir,
): Promise<ServicosAbertos> {
  const banco = new BancoDados(() => executorDeMotor(conexao.motor));
  let servicos: object | null = null;
  const fechar = async () => {
    if (servicos) encerrarServicos(servicos);
    try {
      await banco.fechar();
    } finally {
      conexao.liberar?.();
    }
  };
  try {
    await banco.abrir();
  } catch (e) {
    await fechar().catch(() => {});
    throw e;
  }
  servicos = criarServicos(banco, opcoes, lista);
  await aoAbrir?.(banco, opcoes).catch(() => {});
  return { banco, servicos, regra: (nome) => lista.regra(nome), fechar };
}

/** Serves the list's services on the worker's channel, over the connection `abrir` gives. */
export function servirNoTrabalhador(
  canal: CanalServidorServicos,
  lista: ListaServicos<object> | Promise<ListaServicos<object>>,
  abrir: () => Promise<ConexaoAberta>,
  opcoes: OpcoesServicos | Promise<OpcoesServicos> = {},
  aoAbrir?: AoAbrir,
): void {
  servirServicos(canal, async () => abrirServicos(await abrir(), await lista, await opcoes, aoAbrir));
}
