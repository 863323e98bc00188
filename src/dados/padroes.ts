import { codigoPermissao, Permissao, TODAS_PERMISSOES } from './permissao';
import type { Conexao } from './conexao';
import { perfis, permissoesPerfil, tiposCliente } from './tabelas';
import { uidPadrao } from './uid';

/** A built-in profile; its uid is `uidPadrao('perfil', nome)` on every installation. */
export interface PerfilPadrao {
  readonly nome: string;
  readonly limiteDesconto: number;
  /** Granted permissions, in the order their rows are inserted. */
  readonly permissoes: readonly Permissao[];
  readonly ehDono: boolean;
  readonly comissaoServicoPercentual: number;
  readonly comissaoVendaPercentual: number;
}

/** A built-in customer type; its uid is `uidPadrao('tipo_cliente', nome)`. */
export interface TipoClientePadrao {
  readonly nome: string;
  readonly descontoPercentual: number;
}

export const TIPO_UID_PERFIL = 'perfil';
export const TIPO_UID_TIPO_CLIENTE = 'tipo_cliente';

const P = Permissao;

/** The four default profiles, in seeding order (ids 1 to 4 in a new file). */
export const PERFIS_PADRAO: readonly PerfilPadrao[] = Object.freeze([
  {
    // The owner profile holds everything through its flag; its rows say the same.
    nome: 'Admin',
    limiteDesconto: 100,
    permissoes: TODAS_PERMISSOES,
    ehDono: true,
    comissaoServicoPercentual: 0,
    comissaoVendaPercentual: 0,
  },
  {
    nome: 'Atendente',
    limiteDesconto: 5,
    permissoes: [
      P.cadastrarClientes,
      P.verContatoCliente,
      P.abrirOs,
      P.montarOrcamento,
      P.darDesconto,
      P.venderBalcao,
      P.receberPagamento,
      P.pedirPeca,
      P.acionarGarantia,
    ],
    ehDono: false,
    comissaoServicoPercentual: 0,
    comissaoVendaPercentual: 5,
  },
  {
    nome: 'Vendedor',
    limiteDesconto: 10,
    permissoes: [
      P.cadastrarClientes,
      P.verContatoCliente,
      P.darDesconto,
      P.venderBalcao,
      P.venderPrazo,
      P.receberPagamento,
      P.pedirPeca,
      P.acionarGarantia,
    ],
    ehDono: false,
    comissaoServicoPercentual: 0,
    comissaoVendaPercentual: 5,
  },
  {
    // Opens and diagnoses orders, but does not build quotes.
    nome: 'Especialista',
    limiteDesconto: 0,
    permissoes: [P.abrirOs, P.diagnostico, P.pedirPeca, P.acionarGarantia],
    ehDono: false,
    comissaoServicoPercentual: 40,
    comissaoVendaPercentual: 0,
  },
].map((p) => Object.freeze({ ...p, permissoes: Object.freeze([...p.permissoes]) })));

/** The three default customer types, in seeding order. */
export const TIPOS_CLIENTE_PADRAO: readonly TipoClientePadrao[] = Object.freeze(
  [
    { nome: 'Cliente final', descontoPercentual: 0 },
    { nome: 'Lojista', descontoPercentual: 10 },
    { nome: 'Distribuidor', descontoPercentual: 20 },
  ].map((t) => Object.freeze(t)),
);

/**
 * The default profiles with their permission rows. Plain inserts: the tables are expected
 * empty, and a clash fails the create step rather than leaving a half-seeded profile.
 */
export async function criarPerfisPadrao(c: Conexao): Promise<void> {
  for (const p of PERFIS_PADRAO) {
    const id = await c.inserir(perfis, {
      uid: uidPadrao(TIPO_UID_PERFIL, p.nome),
      nome: p.nome,
      limiteDesconto: p.limiteDesconto,
      ehDono: p.ehDono,
      comissaoServicoPercentual: p.comissaoServicoPercentual,
      comissaoVendaPercentual: p.comissaoVendaPercentual,
    });
    await c.lote((l) => {
      for (const permissao of p.permissoes) {
        l.inserir(permissoesPerfil, { perfilId: id!, chave: codigoPermissao(permissao) });
      }
    });
  }
}

/** The default customer types; a type whose name or uid is already there is skipped. */
export async function criarTiposClientePadrao(c: Conexao): Promise<void> {
  for (const t of TIPOS_CLIENTE_PADRAO) {
    await c.inserir(
      tiposCliente,
      { uid: uidPadrao(TIPO_UID_TIPO_CLIENTE, t.nome), nome: t.nome, descontoPercentual: t.descontoPercentual },
      'ignorar',
    );
  }
}

/**
 * Seeds a new file with its default rows. Runs in the create step, before any change-queue
 * trigger exists, so none of these rows is queued for sync.
 */
export async function semearPadroes(tx: Conexao): Promise<void> {
  await criarPerfisPadrao(tx);
  await criarTiposClientePadrao(tx);
}
