// The records that travel in cloud calls, their readers and their written forms.
import { escreverDataIso } from '../comum/data_iso';
import { FichaLoja } from '../acesso/ficha_loja';
import {
  booleano,
  booleanoPadrao,
  data,
  dataOpcional,
  dataTolerante,
  ehObjeto,
  ErroLeituraNuvem,
  numero,
  numeroOpcional,
  objeto,
  texto,
  textoOpcional,
  type ObjetoJson,
} from '../comum/leitura_json';

// ---------------------------------------------------------------- the store

/** The store record as the cloud sends it and the vault keeps it. */
export interface LojaNuvem {
  readonly id: string;
  readonly nome: string;
  readonly ficha: FichaLoja;
  /** When the store's deletion was asked; null while none is pending. */
  readonly pedidaEm: Date | null;
  /** When the store will be deleted. */
  readonly apagarEm: Date | null;
}

export const LojaNuvem = Object.freeze({
  /** The profile keys sit beside "id" and "nome"; the profile's name is the store's. */
  deJson(o: ObjetoJson): LojaNuvem {
    const id = texto(o, 'id');
    const nome = texto(o, 'nome');
    const ficha = FichaLoja.deJson(o);
    const exclusao = o.exclusao;
    const e = ehObjeto(exclusao) ? exclusao : null;
    return Object.freeze({
      id,
      nome,
      ficha,
      pedidaEm: e ? dataTolerante(e, 'pedida_em') : null,
      apagarEm: e ? dataTolerante(e, 'apagar_em') : null,
    });
  },

  paraJson(l: LojaNuvem): Record<string, unknown> {
    return {
      id: l.id,
      nome: l.nome,
      ...new FichaLoja(l.ficha).camposApi(),
      exclusao:
        l.pedidaEm === null
          ? null
          : { pedida_em: escreverDataIso(l.pedidaEm), apagar_em: l.apagarEm === null ? null : escreverDataIso(l.apagarEm) },
    };
  },
});

// ---------------------------------------------------------------- devices

/** A device of the store as the Admin sees it. */
export interface AparelhoNuvem {
  readonly id: number;
  readonly nome: string;
  readonly modelo: string;
  readonly ativo: boolean;
  readonly vinculadoEm: Date;
  readonly vistoEm: Date | null;
  /** Its join request still waits for approval. */
  readonly pendente: boolean;
}

export function lerAparelhoNuvem(o: ObjetoJson): AparelhoNuvem {
  return {
    id: numero(o, 'id'),
    nome: texto(o, 'nome'),
    modelo: textoOpcional(o, 'modelo') ?? '',
    ativo: booleano(o, 'ativo'),
    vinculadoEm: data(o, 'vinculado_em'),
    vistoEm: dataOpcional(o, 'visto_em'),
    pendente: booleanoPadrao(o, 'pendente', false),
  };
}

// ---------------------------------------------------------------- sync records

/** One change of one row of a synced table. */
export interface RegistroNuvem {
  readonly tabela: string;
  readonly uid: string;
  readonly dados: Readonly<Record<string, unknown>> | null;
  readonly apagado: boolean;
  /** The version the store gave the change; 0 in records made on the device. */
  readonly versao: number;
  readonly atualizadoEm: Date | null;
}

export const RegistroNuvem = Object.freeze({
  /** The upload form: never the data of a deletion, never the version. */
  paraJson(r: RegistroNuvem): Record<string, unknown> {
    const j: Record<string, unknown> = { tabela: r.tabela, uid: r.uid, dados: r.apagado ? null : r.dados, apagado: r.apagado };
    if (r.atualizadoEm !== null) j.atualizado_em = escreverDataIso(r.atualizadoEm);
    return j;
  },

  /** The download form. */
  deJson(o: ObjetoJson): RegistroNuvem {
    const tabela = texto(o, 'tabela');
    const uid = texto(o, 'uid');
    const d = o.dados;
    if (d !== undefined && d !== null && !ehObjeto(d)) throw new ErroLeituraNuvem('dados', 'objeto');
    return {
      tabela,
      uid,
      dados: d ?? null,
      apagado: booleanoPadrao(o, 'apagado', false),
      versao: numeroOpcional(o, 'versao') ?? 0,
      atualizadoEm: dataOpcional(o, 'atualizado_em'),
    };
  },
});

/** The record key that names a synced row across devices: table, "/" and uid. */
export function chaveRegistro(tabela: string, uid: string): string {
  return `${tabela}/${uid}`;
}

/** One audit row as the sync engine uploads it. */
export interface AuditoriaNuvem {
  local_id: number;
  usuario_uid: string | null;
  acao: string;
  entidade: string | null;
  entidade_id: number | null;
  detalhes: string | null;
  /** ISO-8601 UTC. */
  criado_em: string;
}

// ---------------------------------------------------------------- suggestions

/** A suggestion as the cloud returns it. */
export interface SugestaoNuvem {
  readonly uid: string;
  readonly tipo: string;
  readonly assunto: string | null;
  readonly texto: string;
  readonly usuarioUid: string | null;
  readonly temImagem: boolean;
  readonly situacao: string;
  readonly resposta: string | null;
  readonly respondidaEm: Date | null;
  readonly criadaEm: Date;
}

export function lerSugestaoNuvem(o: ObjetoJson): SugestaoNuvem {
  return {
    uid: texto(o, 'uid'),
    tipo: texto(o, 'tipo'),
    assunto: textoOpcional(o, 'assunto'),
    texto: texto(o, 'texto'),
    usuarioUid: textoOpcional(o, 'usuario_uid'),
    temImagem: booleanoPadrao(o, 'tem_imagem', false),
    situacao: texto(o, 'situacao'),
    resposta: textoOpcional(o, 'resposta'),
    respondidaEm: dataTolerante(o, 'respondida_em'),
    criadaEm: data(o, 'criada_em'),
  };
}

/** A suggestion being uploaded, with its picture when it has one. */
export interface SugestaoEnvio {
  uid: string;
  tipo: string;
  assunto: string | null;
  texto: string;
  usuarioUid: string | null;
  usuarioNome: string | null;
  perfil: string | null;
  fabricante: string | null;
  modelo: string | null;
  android: string | null;
  versaoApp: string | null;
  imagem: Uint8Array | null;
  /** The picture's bytes are a PNG image (else JPEG). */
  imagemPng: boolean;
}

// ---------------------------------------------------------------- results

/** Store creation and Admin sign-in. */
export interface RespostaAdmin {
  readonly codigoLoja: string | null;
  readonly loja: LojaNuvem;
  readonly nomeAdmin: string | null;
  /** The Admin token. */
  readonly token: string;
}

export function lerRespostaAdmin(o: ObjetoJson): RespostaAdmin {
  const token = texto(o, 'token');
  const loja = LojaNuvem.deJson(objeto(o, 'loja'));
  const codigoLoja = textoOpcional(o, 'codigo_loja');
  const admin = o.admin;
  let nomeAdmin: string | null = null;
  if (admin !== undefined && admin !== null) {
    if (!ehObjeto(admin)) throw new ErroLeituraNuvem('admin', 'objeto');
    nomeAdmin = textoOpcional(admin, 'nome');
  }
  return { codigoLoja, loja, nomeAdmin, token };
}

/** A device linked to the store: by an Admin's registration or a device-link code. */
export interface RespostaVinculo {
  readonly aparelhoId: number;
  readonly loja: LojaNuvem;
  /** The device token. */
  readonly token: string;
}

export function lerRespostaVinculo(o: ObjetoJson): RespostaVinculo {
  const token = texto(o, 'token');
  const aparelhoId = numero(o, 'aparelho_id');
  return { aparelhoId, loja: LojaNuvem.deJson(objeto(o, 'loja')), token };
}

/** A join request by store code. */
export interface RespostaEntrada {
  readonly aparelhoId: number;
  readonly nomeLoja: string;
  /** The pending token. */
  readonly token: string;
}

/** Where a join request stands. */
export interface SituacaoEntradaNuvem {
  readonly aparelhoId: number | null;
  readonly aprovado: boolean;
  /** The store, only once approved. */
  readonly loja: LojaNuvem | null;
  readonly nomeLoja: string;
}

export interface CodigoLojaNuvem {
  readonly codigo: string;
  readonly geradoEm: Date | null;
}

export interface ConviteNuvem {
  readonly codigo: string;
  readonly expiraEm: Date;
}

/** The order numbers from `inicio` to `fim`, both included. */
export interface NumerosReservados {
  readonly fim: number;
  readonly inicio: number;
}

export interface PaginaRegistros {
  /** The cursor of the next request. */
  readonly proximo: number;
  readonly registros: readonly RegistroNuvem[];
  readonly temMais: boolean;
}

export interface ResultadoEnvio {
  readonly ignorados: readonly string[];
  /** Record uid → why it was refused. */
  readonly rejeitados: ReadonlyMap<string, string>;
  /** Record uid → the version the store gave the accepted change. */
  readonly versoes: ReadonlyMap<string, number>;
}
