import { TelaProvisoria } from '../comum/tela_provisoria';

/** The specialist's home: diagnosis without quotes. Stand-in until the real screen lands. */
export function TelaEspecialista() {
  return <TelaProvisoria titulo="Especialista" sair />;
}
