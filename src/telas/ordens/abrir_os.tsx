// What opens an order from the other screens (the customer's history, ...).
import type { ReactNode } from 'react';
import { TelaOs } from './tela_os';

/** The order screen of this order, to push. */
export function telaDaOs(os: { id: number; numero: number }): ReactNode {
  return <TelaOs osId={os.id} />;
}
