import type { BancoDados } from '../dados/banco';
import type { AmbienteApp } from './provedores';
import { criarServicos } from './servicos';

/** The wiring over services built in this thread, as Node tests and tools use it. */
export function ambienteLocal(banco: BancoDados, opcoes: Omit<AmbienteApp, 'servicos' | 'banco' | 'fechar'> = {}): AmbienteApp {
  return {
    ouvirAlteracoes: (tabelas, f) => banco.ouvirAlteracoes(tabelas, f),
    ...opcoes,
    banco,
    servicos: criarServicos(banco, { relogio: opcoes.relogio }),
    fechar: () => banco.fechar(),
  };
}
