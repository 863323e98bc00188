import { publicacaoDe } from '../../comum/publicacao';
import type { BancoDados } from '../../dados/banco';
import type { AmbienteApp } from '../provedores';
import { criarServicos, encerrarServicos, type ClienteServicos, type OpcoesServicos, type OuvirPublicado } from '../../trabalhador/servicos';

/** What a Node run gives the services beside the wiring: the cloud and the link's vault. */
export type OpcoesLocais = Omit<AmbienteApp, 'servicos' | 'banco' | 'fechar'> & Pick<OpcoesServicos, 'nuvem' | 'cofre' | 'comprimirFoto'>;

/** The wiring over services built in this thread, as Node tests and tools use it. */
export function ambienteLocal(banco: BancoDados, opcoes: OpcoesLocais = {}): AmbienteApp {
  const { nuvem, cofre, comprimirFoto, ...resto } = opcoes;
  const servicos: ClienteServicos = criarServicos(banco, { relogio: opcoes.relogio, nuvem, cofre, comprimirFoto, arquivos: opcoes.armazem });
  // The services' publications themselves, as the page would follow them.
  const ouvirPublicado: OuvirPublicado = (servico, f) => {
    const pub = publicacaoDe((servicos as unknown as Record<string, unknown>)[servico]);
    if (!pub) return () => {};
    const enviar = f as (v: unknown) => void;
    enviar(pub.valor);
    return pub.ouvir(enviar);
  };
  return {
    ouvirAlteracoes: (tabelas, f) => banco.ouvirAlteracoes(tabelas, f),
    ouvirPublicado,
    ...resto,
    banco,
    servicos,
    fechar: () => {
      encerrarServicos(servicos);
      return banco.fechar();
    },
  };
}
