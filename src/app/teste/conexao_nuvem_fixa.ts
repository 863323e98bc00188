import { ESTADO_NUVEM_PADRAO } from '../../nuvem/conexao_nuvem';
import { ErroNuvem, erroSemInternet, MSG_NAO_AUTENTICADO } from '../../nuvem/erro_nuvem';
import { FichaLoja } from '../../nuvem/ficha_loja';
import type { ConexaoNuvemTela, EstadoNuvemTela } from '../conexao_nuvem_tela';

/** A store record for tests, by its name. */
export function lojaTeste(nome: string, id = 'loja-teste'): NonNullable<EstadoNuvemTela['loja']> {
  return { id, nome, ficha: { ...new FichaLoja({ nome }), completa: false }, pedidaEm: null, apagarEm: null };
}

const semInternet = () => Promise.reject(erroSemInternet());
const semAdmin = () => Promise.reject(new ErroNuvem('NAO_AUTENTICADO', MSG_NAO_AUTENTICADO, 401));

/**
 * A cloud link for screen tests: a fixed state, no Admin sign-in, and a cloud that cannot be
 * reached. A test replaces the operations it needs (`Object.assign`).
 */
export class ConexaoNuvemFixa implements ConexaoNuvemTela {
  readonly estado: EstadoNuvemTela;

  constructor(estado: Partial<EstadoNuvemTela>) {
    this.estado = Object.freeze({ ...ESTADO_NUVEM_PADRAO, ...estado });
  }

  carregado = async (): Promise<void> => {};
  ouvir = (): (() => void) => () => {};

  codigoLoja = semAdmin;
  gerarCodigo = semAdmin;
  revogarLinkCliente = semAdmin;
  aparelhos = semAdmin;
  aprovarAparelho = semAdmin;
  recusarAparelho = semAdmin;
  desligarAparelho = semAdmin;
  criarConvite = semAdmin;
  salvarLoja = semAdmin;
  pedirExclusaoLoja = semAdmin;
  cancelarExclusaoLoja = semAdmin;
  trocarSenhaAdmin = async (): Promise<boolean> => false;
  criarLoja: ConexaoNuvemTela['criarLoja'] = semInternet;
  entrarComoAdmin: ConexaoNuvemTela['entrarComoAdmin'] = semInternet;
  entrarComCodigo: ConexaoNuvemTela['entrarComCodigo'] = semInternet;
  situacaoAparelho: ConexaoNuvemTela['situacaoAparelho'] = semInternet;
  vincularPorQr: ConexaoNuvemTela['vincularPorQr'] = semInternet;
  cancelarEntrada = async (): Promise<void> => {};
  atualizar = async (): Promise<void> => {};
  sairDoAdmin = async (): Promise<void> => {};
  desconectar = async (): Promise<void> => {};
}

/** A team device: linked to a store, not allowed to act as Admin. */
export const estadoAparelhoEquipe: Partial<EstadoNuvemTela> = { conectado: true, podeAdmin: false, loja: lojaTeste('Loja Teste') };
