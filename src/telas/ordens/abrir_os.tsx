// What opens an order from the other screens (the customer's history, ...). A placeholder
// titled with the order until the order screen exists.
import type { ReactNode } from 'react';
import { numeroOs } from '../../impressao/textos_cupom';
import { TelaProvisoria } from '../comum/tela_provisoria';

/** The order screen of this order, to push. */
export function telaDaOs(os: { id: number; numero: number }): ReactNode {
  return <TelaProvisoria titulo={`OS ${numeroOs(os.numero)}`} />;
}
