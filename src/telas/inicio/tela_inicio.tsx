import { TelaProvisoria } from '../comum/tela_provisoria';

/** The home screen. Stand-in until the real screen lands. */
export function TelaInicio() {
  return <TelaProvisoria titulo="Início" sair />;
}
