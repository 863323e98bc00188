import { TelaProvisoria } from '../comum/tela_provisoria';

/** A signed-in user whose profile is still "Aguardando definição". Stand-in until the real screen lands. */
export function TelaAguardandoDefinicao() {
  return <TelaProvisoria titulo="Aguardando definição" sair />;
}
