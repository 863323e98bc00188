import { TelaProvisoria } from '../comum/tela_provisoria';

/** The welcome wizard of a fresh install. Stand-in until the real wizard lands. */
export function TelaBoasVindas() {
  return <TelaProvisoria titulo="Bem-vindo à Kalvero" />;
}
