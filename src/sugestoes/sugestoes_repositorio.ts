import { and, asc, desc, eq, isNotNull, isNull, sql } from 'drizzle-orm';
import { relogioSistema, type Relogio } from '../acesso/auditoria_repositorio';
import { membroNomeado } from '../comum/enumeracao';
import { ErroArgumento } from '../comum/erros';
import { exigirNome } from '../comum/textos';
import { VERSAO_APP } from '../comum/versao';
import type { Conexao } from '../dados/conexao';
import { sugestoes, type Sugestao } from '../dados/tabelas';
import type { SugestaoNuvem } from '../nuvem/registros_nuvem';
import {
  LIMITE_ASSUNTO_SUGESTAO,
  LIMITE_TEXTO_SUGESTAO,
  MSG_ASSUNTO_LONGO,
  MSG_TEXTO_LONGO,
  MSG_TEXTO_VAZIO,
  respostaNova,
  segundos,
  TipoSugestao,
} from './tipos_sugestao';

export type { Sugestao } from '../dados/tabelas';
export { SituacaoSugestao, TipoSugestao } from './tipos_sugestao';

/** At most this many suggestions go up in one run. */
export const SUGESTOES_POR_ENVIO = 5;

export const MSG_TIPO_SUGESTAO = 'Tipo de sugestão inválido';
export const MSG_IMAGEM_SUGESTAO = 'Imagem da sugestão inválida';

/** What a new suggestion is made of. */
export interface NovaSugestao {
  tipo: TipoSugestao;
  /** May be empty: stored absent. */
  assunto: string;
  texto: string;
  imagem: Uint8Array | null;
  usuarioUid: string;
  usuarioNome: string;
  perfil: string;
  fabricante: string;
  modelo: string;
  android: string;
}

/** A text argument as stored; a name the page may send of any shape is checked here. */
function textoDado(v: unknown, campo: string): string {
  if (typeof v !== 'string') return '';
  exigirNome(v, campo);
  return v;
}

/** Two optional times equal to the second (as rows store them); absent equals only absent. */
function mesmoSegundo(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return segundos(a) === segundos(b);
}

/**
 * The suggestions to the product team, kept on this device (`sugestoes` is never synced): written
 * here, handed to the upload, and merged with the cloud's status and answers.
 */
export class SugestoesRepositorio {
  constructor(
    private readonly db: Conexao,
    private readonly relogio: Relogio = relogioSistema,
  ) {}

  /** The same store over another handle (a running transaction's). */
  com(db: Conexao): SugestoesRepositorio {
    return new SugestoesRepositorio(db, this.relogio);
  }

  /** Stores a new suggestion, waiting to be sent; its id. */
  async criar(d: NovaSugestao): Promise<number> {
    const dados: Partial<Record<keyof NovaSugestao, unknown>> = d !== null && typeof d === 'object' ? d : {};
    const texto = typeof dados.texto === 'string' ? dados.texto.trim() : '';
    if (texto === '') throw new ErroArgumento(MSG_TEXTO_VAZIO);
    if (texto.length > LIMITE_TEXTO_SUGESTAO) throw new ErroArgumento(MSG_TEXTO_LONGO);
    const assunto = typeof dados.assunto === 'string' ? dados.assunto.trim() : '';
    if (assunto.length > LIMITE_ASSUNTO_SUGESTAO) throw new ErroArgumento(MSG_ASSUNTO_LONGO);
    const tipo = membroNomeado(TipoSugestao.valores, dados.tipo);
    if (!tipo) throw new ErroArgumento(MSG_TIPO_SUGESTAO);
    const imagem = dados.imagem ?? null;
    if (imagem !== null && !(imagem instanceof Uint8Array)) throw new ErroArgumento(MSG_IMAGEM_SUGESTAO);
    return (await this.db.inserir(sugestoes, {
      usuarioUid: textoDado(dados.usuarioUid, 'Usuário'),
      usuarioNome: textoDado(dados.usuarioNome, 'Nome'),
      perfil: textoDado(dados.perfil, 'Perfil'),
      tipo: tipo.nome,
      assunto: assunto === '' ? null : assunto,
      texto,
      imagem,
      temImagem: imagem !== null,
      fabricante: textoDado(dados.fabricante, 'Fabricante'),
      modelo: textoDado(dados.modelo, 'Modelo'),
      android: textoDado(dados.android, 'Android'),
      versaoApp: VERSAO_APP,
      criadaEm: this.relogio(),
    }))!;
  }

  /** The oldest suggestions still waiting to be sent, at most five. */
  paraEnviar(): Promise<Sugestao[]> {
    return this.db.selecionar(sugestoes, { onde: isNull(sugestoes.enviadaEm), ordem: asc(sugestoes.id), limite: SUGESTOES_POR_ENVIO });
  }

  /** Sent (or given up for good): stamped now, and its picture's bytes dropped; `tem_imagem` stays. */
  async marcarEnviada(id: number): Promise<void> {
    await this.db.atualizar(sugestoes, { enviadaEm: this.relogio(), imagem: null }, eq(sugestoes.id, id));
  }

  /** Whether some suggestion was ever sent. */
  async temEnviadas(): Promise<boolean> {
    return (await this.db.selecionar(sugestoes, { onde: isNotNull(sugestoes.enviadaEm), limite: 1 })).length > 0;
  }

  /** That user's suggestions, newest first. */
  doUsuario(usuarioUid: string): Promise<Sugestao[]> {
    if (typeof usuarioUid !== 'string') return Promise.resolve([]);
    return this.db.selecionar(sugestoes, {
      onde: eq(sugestoes.usuarioUid, usuarioUid),
      ordem: [desc(sugestoes.criadaEm), desc(sugestoes.id)],
    });
  }

  /** Whether the row has an answer its writer has not seen. */
  static respostaNova(s: Sugestao): boolean {
    return respostaNova(s);
  }

  /** How many of that user's suggestions have a new answer. */
  async respostasNovas(usuarioUid: string): Promise<number> {
    return (await this.doUsuario(usuarioUid)).filter(respostaNova).length;
  }

  /**
   * Marks that user's answers seen: each is stamped with its own answer time (so only a later
   * answer makes it new again), or with now when it came without one.
   */
  async marcarRespostasVistas(usuarioUid: string): Promise<void> {
    if (typeof usuarioUid !== 'string') return;
    const agora = segundos(this.relogio());
    await this.db.atualizar(
      sugestoes,
      sugestoes.$custom({ respostaVistaEm: sql`COALESCE(${sugestoes.respondidaEm}, ${agora})` }),
      and(eq(sugestoes.usuarioUid, usuarioUid), isNotNull(sugestoes.resposta)),
    );
  }

  /**
   * Merges the cloud's view of the suggestions, all in one transaction; the number of answers that
   * are new or changed. Known rows take the cloud's status and answer (a waiting one counts as sent
   * from now); unknown ones are added only with `incluirNovas` (the user's suggestions written on
   * other devices), under the given profile and user names.
   */
  aplicarDaNuvem(
    lista: readonly SugestaoNuvem[],
    incluirNovas: boolean,
    perfil: string | null = null,
    usuarioNome: string | null = null,
  ): Promise<number> {
    return this.db.transacao(async (tx) => {
      let contagem = 0;
      for (const c of lista) {
        const l = await tx.umOuNenhum(sugestoes, { onde: eq(sugestoes.uid, c.uid) });
        if (l) {
          const respostaMudou = c.resposta !== null && (c.resposta !== l.resposta || !mesmoSegundo(l.respondidaEm, c.respondidaEm));
          const retirada = c.resposta === null && l.resposta !== null;
          if (!respostaMudou && l.situacao === c.situacao && !retirada && l.enviadaEm !== null) continue;
          if (respostaMudou) contagem++;
          await tx.atualizar(
            sugestoes,
            {
              situacao: c.situacao,
              resposta: c.resposta,
              respondidaEm: c.respondidaEm,
              ...(l.enviadaEm === null && { enviadaEm: this.relogio(), imagem: null }),
            },
            eq(sugestoes.id, l.id),
          );
          continue;
        }
        if (!incluirNovas || c.usuarioUid === null) continue;
        await tx.inserir(sugestoes, {
          uid: c.uid,
          usuarioUid: c.usuarioUid,
          usuarioNome: usuarioNome ?? '',
          perfil: perfil ?? '',
          tipo: c.tipo,
          assunto: c.assunto,
          texto: c.texto,
          imagem: null,
          temImagem: c.temImagem,
          fabricante: '',
          modelo: '',
          android: '',
          versaoApp: '',
          criadaEm: c.criadaEm,
          enviadaEm: c.criadaEm,
          situacao: c.situacao,
          resposta: c.resposta,
          respondidaEm: c.respondidaEm,
          respostaVistaEm: null,
        });
        if (c.resposta !== null) contagem++;
      }
      return contagem;
    });
  }
}
