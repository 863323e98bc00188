import { conexaoNuvemProvider } from '../../app/provedores';
import { comAnterior } from '../../app/carregavel';

/** The cloud link's state as the access screens watch it: not linked while loading or failed. */
export const carregarEstadoNuvem = comAnterior(conexaoNuvemProvider);
