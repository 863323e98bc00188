import { uidPadrao } from '../dados/uid';

// Apart from the profiles' repository so that screens read these without bringing the database
// layer along.

export const NOME_PERFIL_AGUARDANDO = 'Aguardando definição';

/** The fixed uid of the awaiting profile, the same on every device; the profile is recognised by it alone. */
export const uidPerfilAguardando: string = uidPadrao('perfil', NOME_PERFIL_AGUARDANDO);
