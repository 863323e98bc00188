import { conexaoNuvemProvider } from '../../estado/provedores';
import { comAnterior } from '../../estado/carregavel';

/** The cloud link's state as the access screens watch it: not linked while loading or failed. */
export const carregarEstadoNuvem = comAnterior(conexaoNuvemProvider);
