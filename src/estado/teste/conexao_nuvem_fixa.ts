import { ESTADO_NUVEM_PADRAO } from '../../nuvem/conexao_nuvem';
import { ErroNuvem, erroSemInternet, MSG_NAO_AUTENTICADO } from '../../nuvem/erro_nuvem';
import { FichaLoja } from '../../acesso/ficha_loja';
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
  #estado: EstadoNuvemTela;
  readonly #ouvintes = new Set<() => void>();

  constructor(estado: Partial<EstadoNuvemTela>) {
    this.#estado = Object.freeze({ ...ESTADO_NUVEM_PADRAO, ...estado });
  }

  get estado(): EstadoNuvemTela {
    return this.#estado;
  }

  /** Changes the state as an operation of the link would, telling whoever follows it. */
  definir(mudancas: Partial<EstadoNuvemTela>): void {
    this.#estado = Object.freeze({ ...this.#estado, ...mudancas });
    for (const f of [...this.#ouvintes]) f();
  }

  carregado = async (): Promise<void> => {};
  ouvir = (f: () => void): (() => void) => {
    this.#ouvintes.add(f);
    return () => {
      this.#ouvintes.delete(f);
    };
  };

  codigoLoja: ConexaoNuvemTela['codigoLoja'] = semAdmin;
  gerarCodigo: ConexaoNuvemTela['gerarCodigo'] = semAdmin;
  revogarLinkCliente: ConexaoNuvemTela['revogarLinkCliente'] = semAdmin;
  aparelhos: ConexaoNuvemTela['aparelhos'] = semAdmin;
  aprovarAparelho: ConexaoNuvemTela['aprovarAparelho'] = semAdmin;
  recusarAparelho: ConexaoNuvemTela['recusarAparelho'] = semAdmin;
  desligarAparelho: ConexaoNuvemTela['desligarAparelho'] = semAdmin;
  criarConvite: ConexaoNuvemTela['criarConvite'] = semAdmin;
  salvarLoja: ConexaoNuvemTela['salvarLoja'] = semAdmin;
  pedirExclusaoLoja: ConexaoNuvemTela['pedirExclusaoLoja'] = semAdmin;
  cancelarExclusaoLoja: ConexaoNuvemTela['cancelarExclusaoLoja'] = semAdmin;
  trocarSenhaAdmin: ConexaoNuvemTela['trocarSenhaAdmin'] = async () => false;
  criarLoja: ConexaoNuvemTela['criarLoja'] = semInternet;
  entrarComoAdmin: ConexaoNuvemTela['entrarComoAdmin'] = semInternet;
  entrarComCodigo: ConexaoNuvemTela['entrarComCodigo'] = semInternet;
  situacaoAparelho: ConexaoNuvemTela['situacaoAparelho'] = semInternet;
  vincularPorQr: ConexaoNuvemTela['vincularPorQr'] = semInternet;
  cancelarEntrada: ConexaoNuvemTela['cancelarEntrada'] = async () => {};
  atualizar: ConexaoNuvemTela['atualizar'] = async () => {};
  sairDoAdmin: ConexaoNuvemTela['sairDoAdmin'] = async () => {};
  desconectar: ConexaoNuvemTela['desconectar'] = async () => {};
}

/** A team device: linked to a store, not allowed to act as Admin. */
export const estadoAparelhoEquipe: Partial<EstadoNuvemTela> = { conectado: true, podeAdmin: false, loja: lojaTeste('Loja Teste') };
