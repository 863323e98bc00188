// This device as the cloud is told about it when it creates, joins or links to a store.
import { infoAparelhoEm, type InfoAparelho } from '../impressao/info_aparelho';

export interface DadosAparelho {
  modelo: string;
  nome: string;
}

const NOME_PADRAO = 'Aparelho';

/**
 * The device's name (maker and model, at most 40 characters, "Aparelho" when unknown) and model
 * (at most 80), from the device information if it arrives within 3 s.
 */
export async function dadosDesteAparelho(
  info: Promise<InfoAparelho>,
  esperar?: (ms: number) => Promise<void>,
): Promise<DadosAparelho> {
  const i = await infoAparelhoEm(info, esperar);
  const nome = i?.nome.trim() ?? '';
  return { nome: (nome === '' ? NOME_PADRAO : nome).slice(0, 40), modelo: (i?.modelo.trim() ?? '').slice(0, 80) };
}
