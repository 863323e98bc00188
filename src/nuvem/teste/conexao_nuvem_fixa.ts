import { ConexaoNuvemDesligada, ESTADO_NUVEM_PADRAO, type EstadoNuvem } from '../conexao_nuvem';

/** A cloud link for tests: a fixed state over the unlinked link's operations. */
export class ConexaoNuvemFixa extends ConexaoNuvemDesligada {
  override readonly estado: EstadoNuvem;

  constructor(estado: Partial<EstadoNuvem>) {
    super();
    this.estado = Object.freeze({ ...ESTADO_NUVEM_PADRAO, ...estado });
  }
}

/** A team device: linked to a store, not allowed to act as Admin. */
export const estadoAparelhoEquipe: Partial<EstadoNuvem> = { conectado: true, podeAdmin: false, loja: { nome: 'Loja Teste' } };
