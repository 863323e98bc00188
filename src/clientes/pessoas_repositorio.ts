import { and, asc, eq, ne, or, sql, type SQL } from 'drizzle-orm';
import { normalizarCodigo } from '../acesso/pin';
import { AcaoAuditoria, type AuditoriaRepositorio, relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { ErroArgumento } from '../comum/erros';
import type { Conexao } from '../dados/conexao';
import { pessoas } from '../dados/tabelas';
import { nomeOpcional, textoOpcional, type UsuarioAutor } from './campos';
import {
  normalizarEmail,
  normalizarTelefone,
  validarCpfCnpj,
  validarEmail,
  validarTelefone,
} from './documentos';
import { normalizarBusca } from '../comum/texto_busca';
import { apenasDigitos, emBranco, limparNome, LIMITE_NOME, LIMITE_TEXTO, msgTamanho } from '../comum/textos';

export type { Pessoa } from '../dados/tabelas';
import type { Pessoa } from '../dados/tabelas';

export const MSG_NOME_PESSOA = 'Informe o nome';
export const MSG_CPF_CNPJ_EXISTE = 'Já existe um cliente com esse CPF/CNPJ';

/** The most people one search returns. */
export const LIMITE_BUSCA = 50;

/**
 * What the user typed for a person, as the customer editor and the intake hand it over.
 * Plain data (it crosses to the database worker as it is); `DadosPessoa.validar` checks it.
 */
export interface DadosPessoa {
  readonly tipoClienteId: number;
  readonly nome: string;
  readonly telefone: string;
  readonly email: string;
  readonly cpfCnpj: string;
  readonly razaoSocial: string;
  readonly responsavel: string;
  readonly observacoes: string;
  readonly ehFornecedor: boolean;
}

export const DadosPessoa = Object.freeze({
  /** The first failing rule's message, or null. */
  validar(d: DadosPessoa): string | null {
    if (emBranco(d.nome)) return MSG_NOME_PESSOA;
    return (
      msgTamanho(limparNome(d.nome), LIMITE_NOME, 'Nome') ??
      msgTamanho(d.razaoSocial, LIMITE_NOME, 'Razão social') ??
      msgTamanho(d.responsavel, LIMITE_NOME, 'Responsável') ??
      msgTamanho(d.email, LIMITE_NOME, 'E-mail') ??
      msgTamanho(d.observacoes, LIMITE_TEXTO, 'Observações') ??
      validarTelefone(d.telefone) ??
      validarEmail(d.email) ??
      validarCpfCnpj(d.cpfCnpj)
    );
  },
});

/** Escapes a text for LIKE ... ESCAPE '\': the user's "%" and "_" match themselves. */
export function escaparLike(texto: string): string {
  return texto.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

/** The filter of a search; null when the text has no search key (every person qualifies). */
export function filtroBusca(texto: string): SQL | null {
  const chave = normalizarBusca(texto);
  if (chave === '') return null;
  const condicoes: SQL[] = [sql`${pessoas.nomeBusca} LIKE ${`%${escaparLike(chave)}%`} ESCAPE '\\'`];
  const digitos = apenasDigitos(texto);
  if (digitos !== '') condicoes.push(sql`${pessoas.telefone} LIKE ${`%${digitos}%`}`);
  const codigo = normalizarCodigo(texto);
  if (/[0-9]/.test(codigo)) condicoes.push(sql`${pessoas.cpfCnpj} LIKE ${`%${escaparLike(codigo)}%`} ESCAPE '\\'`);
  return or(...condicoes)!;
}

/** Search order: by key, ties by id so that pages of equal names come back the same. */
export const ORDEM_BUSCA = [asc(pessoas.nomeBusca), asc(pessoas.id)] as const;

/**
 * The shop's customers (some also suppliers). Every write checks the record, keeps the search
 * key in step with the name and the CPF/CNPJ unique, and runs the check, the write and its
 * audit row in one transaction (a savepoint inside the intake's), so two saves at once cannot
 * store one document twice and a failed audit row leaves no change.
 * `com(tx)` gives the same repository over another handle.
 */
export class PessoasRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly auditoria: AuditoriaRepositorio,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  com(db: Conexao): PessoasRepositorio {
    return new PessoasRepositorio(db, this.auditoria.com(db), this.relogio);
  }

  /** Fails with the database layer's missing-row error when there is no such person. */
  porId(id: number): Promise<Pessoa> {
    return this.db.um(pessoas, { onde: eq(pessoas.id, id) });
  }

  /** The person with this phone (in any notation); the oldest when several share it. */
  porTelefone(texto: string): Promise<Pessoa | null> {
    return this.db.umOuNenhum(pessoas, {
      onde: eq(pessoas.telefone, normalizarTelefone(texto)),
      ordem: asc(pessoas.id),
      limite: 1,
    });
  }

  /**
   * At most 50 people whose search key contains the text's key, whose phone contains its
   * digits, or whose document contains its code (when that holds a digit); all of them by key
   * when the text is blank. Suppliers are searched as customers.
   */
  buscar(texto: string): Promise<Pessoa[]> {
    return this.db.selecionar(pessoas, {
      onde: filtroBusca(texto) ?? undefined,
      ordem: ORDEM_BUSCA,
      limite: LIMITE_BUSCA,
    });
  }

  /** A new person; returns its id. */
  criar(dados: DadosPessoa, usuarioId?: UsuarioAutor): Promise<number> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo._validar(dados, null);
      const id = (await tx.inserir(pessoas, { ...colunasPessoa(dados), criadoEm: this.relogio() }))!;
      await repo.auditoria.registrar(AcaoAuditoria.pessoaCriada, {
        usuarioId,
        entidade: 'pessoa',
        entidadeId: id,
        detalhes: limparNome(dados.nome),
      });
      return id;
    });
  }

  /**
   * Rewrites a person; id, uid, the customer flag and the creation time stay. A person that no
   * longer exists fails with the missing-row error instead of auditing a change never made.
   */
  alterar(id: number, dados: DadosPessoa, usuarioId?: UsuarioAutor): Promise<void> {
    return this.db.transacao(async (tx) => {
      const repo = this.com(tx);
      await repo._validar(dados, id);
      await repo.porId(id);
      await tx.atualizar(pessoas, colunasPessoa(dados), eq(pessoas.id, id));
      await repo.auditoria.registrar(AcaoAuditoria.pessoaAlterada, {
        usuarioId,
        entidade: 'pessoa',
        entidadeId: id,
        detalhes: limparNome(dados.nome),
      });
    });
  }

  /** The record's rules, then the document's uniqueness (call on the write's transaction). */
  private async _validar(dados: DadosPessoa, ignorarId: number | null): Promise<void> {
    const msg = DadosPessoa.validar(dados);
    if (msg) throw new ErroArgumento(msg);
    const codigo = normalizarCodigo(dados.cpfCnpj);
    if (codigo === '') return;
    const outro = await this.db.selecionar(pessoas, {
      onde: ignorarId === null ? eq(pessoas.cpfCnpj, codigo) : and(eq(pessoas.cpfCnpj, codigo), ne(pessoas.id, ignorarId)),
      limite: 1,
    });
    if (outro.length > 0) throw new ErroArgumento(MSG_CPF_CNPJ_EXISTE);
  }
}

/** The stored form of a record (every column a write sets, except the creation time). */
function colunasPessoa(d: DadosPessoa) {
  const codigo = normalizarCodigo(d.cpfCnpj);
  return {
    tipoClienteId: d.tipoClienteId,
    nome: limparNome(d.nome),
    nomeBusca: normalizarBusca(limparNome(d.nome)),
    telefone: normalizarTelefone(d.telefone),
    email: normalizarEmail(d.email),
    cpfCnpj: codigo === '' ? null : codigo,
    razaoSocial: nomeOpcional(d.razaoSocial),
    responsavel: nomeOpcional(d.responsavel),
    observacoes: textoOpcional(d.observacoes),
    ehFornecedor: d.ehFornecedor === true,
  };
}
