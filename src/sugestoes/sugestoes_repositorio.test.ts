/*
 * Follows a suggestion through its life on the device: validated and stored, handed out for
 * sending, stamped as sent, merged with the cloud's status and answers, and marked seen. Each test
 * gets its own database and a clock it moves by hand, and the repository reads that same clock, so
 * stored times can be compared exactly. Cloud input is built by daNuvem from a row's uid plus the
 * fields under test. Most checks read the row back, since the number a merge returns covers
 * answers only.
 */
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relogioTeste, type RelogioTeste } from '../acesso/teste/ambiente_acesso';
import { ErroArgumento } from '../comum/erros';
import { sugestoes } from '../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import type { SugestaoNuvem } from '../nuvem/registros_nuvem';
import { SugestoesRepositorio, type Sugestao } from './sugestoes_repositorio';
import { novaSugestao } from './teste/sugestoes_teste';
import { respostaNova, SituacaoSugestao, TipoSugestao } from './tipos_sugestao';

let t: BancoTeste;
let relogio: RelogioTeste;
let repo: SugestoesRepositorio;

beforeEach(() => {
  t = criarBancoTeste();
  // A whole second: rows keep times to the second, so a start with milliseconds would not compare
  // equal when read back.
  relogio = relogioTeste(new Date('2026-03-10T12:00:00.000Z'));
  repo = new SugestoesRepositorio(t.banco, relogio);
});
// Returns the result of closing, so the runner waits for it if it is a promise.
afterEach(() => t.fechar());

const linha = (id: number) => t.banco.um(sugestoes, { onde: eq(sugestoes.id, id) });
/**
 * Ordered by id, which is insertion order; tests below pick rows by position.
 */
const todas = () => t.banco.selecionar(sugestoes, { ordem: asc(sugestoes.id) });

/** A cloud record of a row, with what the test changes. */
function daNuvem(l: Pick<Sugestao, 'uid'> & Partial<SugestaoNuvem>, c: Partial<SugestaoNuvem> = {}): SugestaoNuvem {
  // Only the uid comes from the row. The defaults (recebida, no answer) match a row fresh from
  // criar, so merging them unchanged alters no status and counts nothing. A row of another user
  // needs its usuarioUid passed in.
  return {
    uid: l.uid,
    tipo: 'ideia',
    assunto: null,
    texto: 'Um relatório por mecânico',
    usuarioUid: 'u1',
    temImagem: false,
    situacao: 'recebida',
    resposta: null,
    respondidaEm: null,
    criadaEm: new Date('2026-03-01T10:00:00.000Z'),
    ...c,
  };
}

describe('TipoSugestao and SituacaoSugestao', () => {
  it('carry their labels and codes; an unknown name reads as outro, an unknown code as recebida', () => {
    expect(TipoSugestao.valores.map((m) => [m.nome, m.rotulo])).toEqual([
      ['ideia', 'Ideia ou melhoria'],
      ['problema', 'Problema ou erro'],
      ['outro', 'Outro'],
    ]);
    expect(SituacaoSugestao.valores.map((m) => [m.codigo, m.rotulo])).toEqual([
      ['recebida', 'Recebida'],
      ['em_analise', 'Em análise'],
      ['planejada', 'Planejada'],
      ['feita', 'Feita'],
      ['nao_sera_feita', 'Não será feita'],
    ]);
    // The match is case-sensitive, and toString shows that a name inherited from Object.prototype
    // is not taken for a member.
    expect([TipoSugestao.porNome('problema'), TipoSugestao.porNome('Problema'), TipoSugestao.porNome('toString')]).toEqual([
      TipoSugestao.problema,
      TipoSugestao.outro,
      TipoSugestao.outro,
    ]);
    // emAnalise is the member's name in code, not its cloud code, so it falls back like any
    // unknown code.
    expect([SituacaoSugestao.daApi('em_analise'), SituacaoSugestao.daApi('emAnalise'), SituacaoSugestao.daApi('arquivada')]).toEqual([
      SituacaoSugestao.emAnalise,
      SituacaoSugestao.recebida,
      SituacaoSugestao.recebida,
    ]);
  });
});

describe('criar', () => {
  it('stores a waiting suggestion with the trimmed texts, a blank subject absent, the picture flag and the app version', async () => {
    // criar checks only that the picture is a Uint8Array, not what it holds, so a few bytes are
    // enough.
    const imagem = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);
    const id = await repo.criar(novaSugestao({ tipo: TipoSugestao.problema, assunto: '   ', texto: '  Trava ao imprimir \n', imagem }));
    const l = await linha(id);
    expect(l).toMatchObject({
      tipo: 'problema',
      assunto: null,
      texto: 'Trava ao imprimir',
      temImagem: true,
      usuarioUid: 'u1',
      usuarioNome: 'Ana',
      perfil: 'Admin',
      fabricante: 'Samsung',
      modelo: 'A13',
      android: '13',
      versaoApp: '1.23.0',
      criadaEm: relogio(),
      enviadaEm: null,
      situacao: 'recebida',
      resposta: null,
      respondidaEm: null,
      respostaVistaEm: null,
    });
    // Spread on both sides to compare byte by byte, whatever array class the database returns.
    expect([...l.imagem!]).toEqual([...imagem]);
    // criar passes no uid; it is filled in by the insert.
    expect(l.uid).toMatch(/^[0-9a-f-]{36}$/);
    // A kind that crossed from the page as a plain copy, or its bare name, is the member.
    const outro = await repo.criar(novaSugestao({ tipo: { ...TipoSugestao.outro } as TipoSugestao, assunto: ' Relatórios ' }));
    expect(await linha(outro)).toMatchObject({ tipo: 'outro', assunto: 'Relatórios', temImagem: false, imagem: null });
  });

  // Limits apply to the trimmed text: 2 + 2000 + 2 = 2004 characters go in and 2000 are stored,
  // while 2001 without blanks are refused. A null in the last column means the suggestion is
  // accepted.
  it.each([
    ['a text of 2000 after trimming', { texto: `  ${'x'.repeat(2000)}  ` }, null],
    ['a subject of 80 after trimming', { assunto: ` ${'a'.repeat(80)} ` }, null],
    ['a text of 2001', { texto: 'x'.repeat(2001) }, 'O texto deve ter até 2000 letras.'],
    ['a subject of 81', { assunto: 'a'.repeat(81) }, 'O assunto deve ter até 80 letras.'],
    ['a text of blanks only', { texto: ' \n\t ' }, 'Escreva a sugestão.'],
    // The text is checked before the subject.
    ['a blank text with a long subject', { texto: '', assunto: 'a'.repeat(81) }, 'Escreva a sugestão.'],
    ['a long text with a long subject', { texto: 'x'.repeat(2001), assunto: 'a'.repeat(81) }, 'O texto deve ter até 2000 letras.'],
    ['a kind of no member', { tipo: 'sugestao' as unknown as TipoSugestao }, 'Tipo de sugestão inválido'],
  ])('%s: %s', async (_caso, c, erro) => {
    if (erro === null) {
      await repo.criar(novaSugestao(c));
      expect(await todas()).toHaveLength(1);
      return;
    }
    await expect(repo.criar(novaSugestao(c))).rejects.toThrow(new ErroArgumento(erro));
    // Validation comes before the insert, so a refusal leaves no row.
    expect(await todas()).toEqual([]);
  });
});

describe('sending', () => {
  it('hands out the five lowest waiting ids; a sent one drops its bytes and keeps the flag', async () => {
    const ids: number[] = [];
    // Seven rows, two more than one run takes; only S1 has a picture.
    for (let i = 0; i < 7; i++) ids.push(await repo.criar(novaSugestao({ texto: `S${i}`, imagem: i === 1 ? new Uint8Array([1, 2, 3]) : null })));
    expect(await repo.temEnviadas()).toBe(false);
    expect((await repo.paraEnviar()).map((s) => s.id)).toEqual(ids.slice(0, 5));

    // Moves the clock so that enviadaEm cannot be mistaken for the creation time.
    relogio.avancar(60);
    // Marked out of order on purpose: what is handed out next depends on the ids still waiting,
    // not on the order of sending.
    await repo.marcarEnviada(ids[1]);
    await repo.marcarEnviada(ids[0]);
    const enviada = await linha(ids[1]);
    expect(enviada).toMatchObject({ enviadaEm: relogio(), imagem: null, temImagem: true, texto: 'S1', situacao: 'recebida' });
    expect(await repo.temEnviadas()).toBe(true);
    // With S0 and S1 gone, S2 to S6 are exactly the five that remain.
    expect((await repo.paraEnviar()).map((s) => s.id)).toEqual(ids.slice(2, 7));
  });
});

describe('a user\'s suggestions and their new answers', () => {
  it('lists only that user\'s rows, newest first, ties by the higher id', async () => {
    const a = await repo.criar(novaSugestao({ texto: 'A' }));
    const b = await repo.criar(novaSugestao({ texto: 'B' }));
    await repo.criar(novaSugestao({ texto: 'De outro', usuarioUid: 'u2' }));
    // A and B share a creation time, so their ids decide between them; C is later and comes first
    // on time alone.
    relogio.avancar(1);
    const c = await repo.criar(novaSugestao({ texto: 'C' }));
    expect((await repo.doUsuario('u1')).map((s) => s.id)).toEqual([c, b, a]);
    expect(await repo.doUsuario('ninguém')).toEqual([]);
  });

  // Times are compared in whole seconds: 1000900 ms and 1000000 ms both fall in second 1000, so
  // that answer is not new, while second 2000 against 1000 is. Once seen, an answer without a time
  // stays seen, as there is nothing later to compare.
  it.each([
    ['no answer', { resposta: null, respondidaEm: null, respostaVistaEm: null }, false],
    ['an answer never seen', { resposta: 'Sim', respondidaEm: null, respostaVistaEm: null }, true],
    ['answered after it was seen', { resposta: 'Sim', respondidaEm: new Date(2000_000), respostaVistaEm: new Date(1000_000) }, true],
    ['answered in the second it was seen', { resposta: 'Sim', respondidaEm: new Date(1000_900), respostaVistaEm: new Date(1000_000) }, false],
    ['seen, with no answer time', { resposta: 'Sim', respondidaEm: null, respostaVistaEm: new Date(1000_000) }, false],
  ])('respostaNova: %s → %s', (_caso, s, nova) => {
    expect(respostaNova(s)).toBe(nova);
    expect(SugestoesRepositorio.respostaNova(s as Sugestao)).toBe(nova);
  });

  it('marks answers seen at their own answer time, or now without one; only a later answer time makes one new again', async () => {
    // Roles go by position: an answer with a time, one without, no answer, and another user's row.
    const ids = [await repo.criar(novaSugestao()), await repo.criar(novaSugestao()), await repo.criar(novaSugestao()), await repo.criar(novaSugestao({ usuarioUid: 'u2' }))];
    const [comData, semData, _semResposta, deOutro] = await Promise.all(ids.map(linha));
    // Earlier than the clock, so a seen stamp copied from the answer time can be told from one
    // taken from now.
    const respondida = new Date('2026-03-09T08:00:00.000Z');
    await repo.aplicarDaNuvem(
      [
        daNuvem(comData, { resposta: 'Vamos fazer', respondidaEm: respondida }),
        daNuvem(semData, { resposta: 'Já existe' }),
        daNuvem(deOutro, { usuarioUid: 'u2', resposta: 'Obrigado', respondidaEm: respondida }),
      ],
      false,
    );
    expect(await repo.respostasNovas('u1')).toBe(2);

    relogio.avancar(3600);
    await repo.marcarRespostasVistas('u1');
    const vistas = await Promise.all(ids.map(linha));
    // In order: the answer's own time, now for want of one, null because a row without an answer
    // is not touched, and null because the fourth row is another user's.
    expect(vistas.map((s) => s.respostaVistaEm)).toEqual([respondida, relogio(), null, null]);
    expect(await repo.respostasNovas('u1')).toBe(0);
    // The other user's answer is still new.
    expect(await repo.respostasNovas('u2')).toBe(1);

    // A changed text in the same second does not bring it back; a later answer time does.
    relogio.avancar(3600);
    // The merge counts this as a changed answer, yet the row stays seen: newness looks at the
    // times, not at the text.
    await repo.aplicarDaNuvem([daNuvem(comData, { resposta: 'Vamos fazer em abril', respondidaEm: respondida })], false);
    expect(await repo.respostasNovas('u1')).toBe(0);
    await repo.aplicarDaNuvem([daNuvem(comData, { resposta: 'Vamos fazer em abril', respondidaEm: new Date(respondida.getTime() + 1000) })], false);
    expect(await repo.respostasNovas('u1')).toBe(1);
    // The row seen without an answer time carries the moment it was seen: only an answer time after it is new.
    const vistaEm = vistas[1].respostaVistaEm!;
    // Goes from no answer time to one 60 seconds before the seen stamp. The merge writes it, but
    // it is not later than the stamp, so the 1 below is still the other row's answer.
    await repo.aplicarDaNuvem([daNuvem(semData, { resposta: 'Já existe', respondidaEm: new Date(vistaEm.getTime() - 60_000) })], false);
    expect(await repo.respostasNovas('u1')).toBe(1);
    await repo.aplicarDaNuvem([daNuvem(semData, { resposta: 'Já existe', respondidaEm: new Date(vistaEm.getTime() + 1000) })], false);
    expect(await repo.respostasNovas('u1')).toBe(2);
  });
});

describe('aplicarDaNuvem', () => {
  let id: number;
  let l: Sugestao;
  const respondida = new Date('2026-03-09T08:00:00.000Z');

  // Runs after the outer beforeEach, which has already made repo. The row is read while still
  // waiting, so l keeps that earlier state; later calls use it for its uid.
  beforeEach(async () => {
    id = await repo.criar(novaSugestao({ imagem: new Uint8Array([9, 9, 9]) }));
    l = await linha(id);
  });

  /** The row already sent with this status and answer, as a merge left it. */
  async function enviadaCom(c: Partial<SugestaoNuvem>) {
    // Sent before the merge. On a waiting row the merge would do the stamping itself, and tests
    // about sent rows would start from another path.
    await repo.marcarEnviada(id);
    await repo.aplicarDaNuvem([daNuvem(l, c)], false);
    return linha(id);
  }

  it('passes over a sent row whose status, answer text and answer second are unchanged', async () => {
    const antes = await enviadaCom({ situacao: 'planejada', resposta: 'Em abril', respondidaEm: respondida });
    // With the clock moved, a fresh sending stamp would show in the comparison of the whole row.
    relogio.avancar(600);
    // 08:00:00.999 is still the second of 08:00:00.000, so it is no change.
    const mesmoSegundo = new Date(respondida.getTime() + 999);
    expect(await repo.aplicarDaNuvem([daNuvem(l, { situacao: 'planejada', resposta: 'Em abril', respondidaEm: mesmoSegundo })], false)).toBe(0);
    expect(await linha(id)).toEqual(antes);
    // Without an answer, an unchanged status on a sent row: passed over too.
    const semResposta = await repo.criar(novaSugestao());
    // Needed here: a null enviadaEm alone is enough to make the merge write the row.
    await repo.marcarEnviada(semResposta);
    const s = await linha(semResposta);
    expect(await repo.aplicarDaNuvem([daNuvem(s)], false)).toBe(0);
    expect(await linha(semResposta)).toEqual(s);
  });

  it('marks a still-waiting row sent, drops its picture and counts the answer it brings', async () => {
    relogio.avancar(30);
    // A record coming back from the cloud proves that it arrived, so the row leaves the queue even
    // if marcarEnviada never ran for it.
    expect(await repo.aplicarDaNuvem([daNuvem(l, { situacao: 'em_analise', resposta: 'Olhando', respondidaEm: respondida })], false)).toBe(1);
    expect(await linha(id)).toMatchObject({
      enviadaEm: relogio(),
      imagem: null,
      temImagem: true,
      situacao: 'em_analise',
      resposta: 'Olhando',
      respondidaEm: respondida,
      respostaVistaEm: null,
    });
    // Waiting, no answer, unchanged status: still marked sent, nothing counted.
    const outra = await linha(await repo.criar(novaSugestao()));
    // The missing sending time forces the write, while the count stays 0 because the record brings
    // no answer.
    expect(await repo.aplicarDaNuvem([daNuvem(outra)], false)).toBe(0);
    expect((await linha(outra.id)).enviadaEm).toEqual(relogio());
  });

  // Each case gives the first merge, the second merge, the count expected from the second, and the
  // columns expected after it. A new status or a withdrawn answer is written but returns 0; a
  // changed text or answer second returns 1. Going from no answer time to one counts too, since
  // null equals only null.
  it.each<[string, Partial<SugestaoNuvem>, Partial<SugestaoNuvem>, number, Partial<Sugestao>]>([
    ['a new status alone', { situacao: 'recebida' }, { situacao: 'feita' }, 0, { situacao: 'feita', resposta: null }],
    ['a changed answer text', { resposta: 'Em abril', respondidaEm: respondida }, { resposta: 'Em maio', respondidaEm: respondida }, 1, { resposta: 'Em maio' }],
    [
      'a later answer time',
      { resposta: 'Em abril', respondidaEm: respondida },
      { resposta: 'Em abril', respondidaEm: new Date(respondida.getTime() + 1000) },
      1,
      { respondidaEm: new Date(respondida.getTime() + 1000) },
    ],
    ['an answer time where there was none', { resposta: 'Em abril' }, { resposta: 'Em abril', respondidaEm: respondida }, 1, { respondidaEm: respondida }],
    ['an answer withdrawn', { resposta: 'Em abril', respondidaEm: respondida }, { resposta: null, respondidaEm: null }, 0, { resposta: null, respondidaEm: null }],
    ['a status code of no member, kept as sent', {}, { situacao: 'arquivada' }, 0, { situacao: 'arquivada' }],
  ])('on a sent row, %s: counted %#', async (_caso, antes, depois, contagem, esperado) => {
    const vista = await enviadaCom(antes);
    // Gives an answered row a seen time, so the check below can show that the second merge leaves
    // it alone.
    await repo.marcarRespostasVistas('u1');
    const marcada = await linha(id);
    // Moved so that a sending time wrongly stamped again would differ from the first.
    relogio.avancar(600);
    expect(await repo.aplicarDaNuvem([daNuvem(l, depois)], false)).toBe(contagem);
    const r = await linha(id);
    expect(r).toMatchObject(esperado);
    // The sending time, the seen time and the writer's columns never move on a sent row.
    expect([r.enviadaEm, r.respostaVistaEm, r.texto, r.temImagem]).toEqual([vista.enviadaEm, marcada.respostaVistaEm, vista.texto, true]);
    // The column keeps arquivada as it came; only reading it through daApi turns it into recebida.
    expect(SituacaoSugestao.daApi(r.situacao)).toBe(SituacaoSugestao.daApi(esperado.situacao ?? r.situacao));
  });

  it('adds unknown records only when asked and only with a user uid, under the given names', async () => {
    const criada = new Date('2026-02-01T09:30:00.000Z');
    const deOutroAparelho = daNuvem(
      { uid: 'nuvem-1' },
      { tipo: 'reclamacao', assunto: 'Cupom', texto: 'Sai cortado', temImagem: true, situacao: 'feita', resposta: 'Corrigido', respondidaEm: respondida, criadaEm: criada },
    );
    const semUsuario = daNuvem({ uid: 'nuvem-2' }, { usuarioUid: null, resposta: 'Oi' });
    // With incluirNovas false, unknown records are skipped even when they carry an answer; the one
    // row left is from beforeEach.
    expect(await repo.aplicarDaNuvem([deOutroAparelho, semUsuario], false)).toBe(0);
    expect(await todas()).toHaveLength(1);

    // Three records give two rows and a count of 1: nuvem-2 has no user and is skipped, nuvem-1
    // brings an answer, and nuvem-3 is added without one.
    expect(await repo.aplicarDaNuvem([semUsuario, deOutroAparelho, daNuvem({ uid: 'nuvem-3' })], true, 'Mecânico', 'Bruno')).toBe(1);
    // The first row is the one from beforeEach; the added ones follow in list order.
    const [, inserida, semAnswer] = await todas();
    // The sending time is set to the creation time, which keeps a suggestion from another device
    // out of paraEnviar, so it is not sent again from here. The device fields are empty because
    // the cloud record has none, and the null seen time leaves the answer new for its writer.
    expect(inserida).toMatchObject({
      uid: 'nuvem-1',
      usuarioUid: 'u1',
      usuarioNome: 'Bruno',
      perfil: 'Mecânico',
      tipo: 'reclamacao',
      assunto: 'Cupom',
      texto: 'Sai cortado',
      imagem: null,
      temImagem: true,
      fabricante: '',
      modelo: '',
      android: '',
      versaoApp: '',
      criadaEm: criada,
      enviadaEm: criada,
      situacao: 'feita',
      resposta: 'Corrigido',
      respondidaEm: respondida,
      respostaVistaEm: null,
    });
    // An unknown kind is stored as received and becomes outro only when read.
    expect(TipoSugestao.porNome(inserida.tipo)).toBe(TipoSugestao.outro);
    expect(semAnswer).toMatchObject({ uid: 'nuvem-3', usuarioNome: 'Bruno', resposta: null });
    // Without names, empty texts.
    await repo.aplicarDaNuvem([daNuvem({ uid: 'nuvem-4' })], true);
    expect((await todas())[3]).toMatchObject({ usuarioNome: '', perfil: '' });
  });

  it('undoes the whole list when one record fails', async () => {
    const antes = await todas();
    // One update of a known row and one insert, both done before the broken record is reached, so
    // the rollback has each sort of write to undo.
    const boas = [daNuvem(l, { situacao: 'feita', resposta: 'Feito' }), daNuvem({ uid: 'nuvem-y' })];
    // The uid must be unknown: the text is written only on insert, and on a known row the null
    // would be ignored.
    const quebrado = daNuvem({ uid: 'nuvem-x' }, { texto: null as unknown as string });
    await expect(repo.aplicarDaNuvem([...boas, quebrado], true, 'Admin', 'Ana')).rejects.toThrow();
    expect(await todas()).toEqual(antes);
    // The same list without the broken record goes through.
    expect(await repo.aplicarDaNuvem(boas, true, 'Admin', 'Ana')).toBe(1);
    expect(await todas()).toHaveLength(2);
  });
});
