/*
 * Drives the suggestions screen and its form in a real browser, from clicks down to the rows in
 * the database. Each test opens its own environment with abrir, which fills the shared amb; the
 * helpers read amb when called, so they work only after that. The cloud refresh can be replaced by
 * a function and the picker by a queue of results, while pictures go through the browser's own
 * codec. Tests wait for something visible first and only then read the rows or check that an
 * element is absent.
 */
import { asc } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { sessaoProvider } from '../../estado/provedores';
import type { ClienteServicos } from '../../trabalhador/servicos';
import { sugestoes } from '../../dados/tabelas';
import type { SugestaoNuvem } from '../../nuvem/registros_nuvem';
import type { EscolherImagem } from '../../plataforma/escolher_imagem';
import { codecImagemWeb } from '../../plataforma/imagem/codec_web';
import { trabalhoFotosInline } from '../../plataforma/imagem/fotos_fundo';
import { SugestoesRepositorio } from '../../sugestoes/sugestoes_repositorio';
import { novaSugestao } from '../../sugestoes/teste/sugestoes_teste';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { AGORA_TESTE, criarAmbienteTelas, type AmbienteTelas, type OpcoesAmbienteTelas } from '../teste/ambiente_telas';
import { comMetodos } from '../teste/app_teste';
import { respostasNovasSugestoesProvider } from './provedores_sugestoes';
import { MSG_ENVIADA, MSG_GUARDADA, TelaSugestoes } from './tela_sugestoes';

let amb: AmbienteTelas | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its environment existed, and clearing amb
  // keeps the next test from closing this one again.
  await amb?.fechar();
  amb = undefined;
});

const el = (k: string) => page.getByTestId(k);
const PASTA = import.meta.env.VITE_PASTA_CAPTURAS;

/** The store beside the screens, over the same database, for arranging and checking. */
const repo = () => new SugestoesRepositorio(amb!.banco, () => AGORA_TESTE);
/**
 * Ordered by id, so that destructuring the result gives the rows in the order the test wrote them.
 */
const linhas = () => amb!.banco.selecionar(sugestoes, { ordem: asc(sugestoes.id) });
/**
 * Needs a signed-in user: before abrir has logged in there is no session and this throws.
 */
const uidDaSessao = () => amb!.store.get(sessaoProvider)!.usuario.uid;

interface Abertura extends OpcoesAmbienteTelas {
  /** What the refresh does in place of the cloud (by default: no link, nothing sent). */
  atualizar?: () => Promise<boolean>;
  /**
   * Runs after login and before the screen is shown, so it can use uidDaSessao, and its rows are
   * there for the first load.
   */
  antes?(): Promise<void>;
}

/**
 * The order is fixed: environment, login, antes, screen. It returns only once the heading is
 * visible, so a test can start clicking straight away. Without atualizar the environment's own
 * service stays in place.
 */
async function abrir({ atualizar, antes, ...opcoes }: Abertura = {}) {
  amb = await criarAmbienteTelas({
    ...opcoes,
    trocar: atualizar ? (s) => ({ sugestoesNuvem: comMetodos(s.sugestoesNuvem, { atualizar }) as ClienteServicos['sugestoesNuvem'] }) : undefined,
  });
  await amb.entrar([Permissao.abrirOs]);
  await antes?.();
  await amb.mostrar(<TelaSugestoes />);
  await expect.element(page.getByRole('heading', { name: 'Sugestões', level: 1 })).toBeVisible();
  return amb;
}

/** A refresh that sends every waiting suggestion, as the upload would once the cloud takes them. */
const enviaTudo = async () => {
  // The waiting list is read once, before the loop starts, so marking rows as sent does not
  // disturb the walk through it.
  for (const s of await repo().paraEnviar()) await repo().marcarEnviada(s.id);
  return true;
};

/**
 * Opens the form, fills in only what was given and presses send, without waiting for the outcome,
 * since that may be a notice or an error. A text of three spaces is still typed, because it is not
 * an empty string.
 */
async function escrever(texto: string, opcoes: { assunto?: string; tipo?: string } = {}) {
  await userEvent.click(el('nova-sugestao'));
  await expect.element(page.getByRole('heading', { name: 'Nova sugestão' })).toBeVisible();
  if (opcoes.tipo) await userEvent.click(el(`tipo-${opcoes.tipo}`));
  if (opcoes.assunto) await userEvent.fill(el('assunto-sugestao'), opcoes.assunto);
  if (texto) await userEvent.fill(el('texto-sugestao'), texto);
  await userEvent.click(el('enviar-sugestao'));
}

/**
 * The fields in c win over the defaults because they are spread last. The uid must be that of a
 * stored suggestion for the reply to land on it.
 */
function resposta(uid: string, c: Partial<SugestaoNuvem>): SugestaoNuvem {
  return { uid, tipo: 'ideia', assunto: null, texto: 'x', usuarioUid: null, temImagem: false, situacao: 'recebida', resposta: null, respondidaEm: null, criadaEm: AGORA_TESTE, ...c };
}

describe('suggestions screen', () => {
  it('on a device with no link: a written suggestion waits, with the message that it goes by itself later', async () => {
    await abrir();
    await expect.element(page.getByText('Você ainda não mandou nenhuma sugestão.')).toBeVisible();
    await verificarAcessibilidade(document.body);

    await escrever('   ');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Escreva a sugestão.');
    // The alert is already visible here, so the refused attempt has finished and an empty table
    // proves it wrote nothing.
    expect(await linhas()).toEqual([]);
    await page.viewport(360, 740);
    await page.screenshot({ path: `${PASTA}/nova-sugestao-360.png` });
    // The form is still open after the refusal, and fill replaces the three spaces. The outer
    // spaces typed here must be gone from the stored row below.
    await userEvent.fill(el('texto-sugestao'), '  O relatório podia separar por mecânico.  ');
    await userEvent.click(el('enviar-sugestao'));

    await expect.element(el('aviso')).toHaveTextContent(MSG_GUARDADA);
    const [l] = await linhas();
    expect(l).toMatchObject({
      tipo: 'ideia',
      assunto: null,
      texto: 'O relatório podia separar por mecânico.',
      usuarioUid: uidDaSessao(),
      perfil: 'Teste',
      versaoApp: '1.23.0',
      // The browser tells nothing of the device.
      fabricante: '',
      enviadaEm: null,
      temImagem: false,
    });
    const cartao = el(`sugestao-${l.uid}`);
    // No subject: the kind's label heads the card.
    await expect.element(cartao.getByRole('heading')).toHaveTextContent('Ideia ou melhoria');
    await expect.element(el(`envio-${l.uid}`)).toHaveTextContent('Aguardando internet');
    // query() looks once and does not wait, so it comes after the awaited check on the same card.
    // The status appears only once a suggestion has been sent, and this one is still waiting.
    expect(el(`situacao-${l.uid}`).query()).toBeNull();
    expect(el(`resposta-nova-${l.uid}`).query()).toBeNull();
  });

  it('a suggestion the refresh sent shows "Enviada" with its status, and the message thanks the user', async () => {
    await abrir({ atualizar: enviaTudo });
    await escrever('Trava ao imprimir o cupom', { tipo: 'problema', assunto: 'Impressora' });
    await expect.element(el('aviso')).toHaveTextContent(MSG_ENVIADA);
    // The row is read after the notice shows, when the write is over.
    const [l] = await linhas();
    expect([l.tipo, l.assunto]).toEqual(['problema', 'Impressora']);
    await expect.element(el(`sugestao-${l.uid}`).getByRole('heading')).toHaveTextContent('Impressora');
    await expect.element(el(`envio-${l.uid}`)).toHaveTextContent('Enviada');
    await expect.element(el(`situacao-${l.uid}`)).toHaveTextContent('Recebida');
  });

  it('a refresh that reaches no cloud changes nothing and says nothing', async () => {
    let vezes = 0;
    // The comma expression counts the call and then answers false, the result for a cloud that
    // could not be reached.
    await abrir({ atualizar: async () => (vezes++, false), antes: async () => void (await repo().criar(novaDe(uidDaSessao(), 'Guardada'))) });
    // The screen refreshes by itself on opening. Waiting for that first call before the click
    // shows that the second one comes from the button.
    await expect.poll(() => vezes).toBe(1);
    await userEvent.click(el('botao-atualizar-sugestoes'));
    await expect.poll(() => vezes).toBe(2);
    const [l] = await linhas();
    await expect.element(el(`envio-${l.uid}`)).toHaveTextContent('Aguardando internet');
    expect(el('aviso').query()).toBeNull();
  });

  it('shows the new answers as new for the whole visit while the store marks them seen at once', async () => {
    await abrir({
      atualizar: async () => true,
      antes: async () => {
        const uid = uidDaSessao();
        const r = repo();
        // Created one after another, not in parallel, so the ids follow the list: a is "Com data",
        // b is "Sem data" and c is "Sem resposta".
        for (const t of ['Com data', 'Sem data', 'Sem resposta']) await r.criar(novaDe(uid, t));
        const [a, b, c] = (await linhas()).map((l) => l.uid);
        await r.aplicarDaNuvem(
          [
            resposta(a, { situacao: 'planejada', resposta: '<b>Vamos fazer</b> em abril', respondidaEm: new Date('2026-03-09T15:00:00.000Z') }),
            resposta(b, { situacao: 'em_analise', resposta: 'Já existe: veja o menu' }),
            resposta(c, { situacao: 'arquivada' }),
          ],
          false,
        );
      },
    });
    const [a, b, c] = await linhas();
    await expect.element(el(`resposta-nova-${a.uid}`)).toHaveTextContent('Resposta nova');
    await expect.element(el(`resposta-nova-${b.uid}`)).toBeVisible();
    // The cloud changed the status of c but gave it no answer, and a change of status alone earns
    // no badge.
    expect(el(`resposta-nova-${c.uid}`).query()).toBeNull();
    // Plain text, whatever the answer holds.
    await expect.element(el(`resposta-${a.uid}`)).toHaveTextContent('<b>Vamos fazer</b> em abril');
    // Had the answer been inserted as markup, a b element would exist and the tags would be
    // missing from the text checked above.
    expect(el(`resposta-${a.uid}`).element().querySelector('b')).toBeNull();
    await expect.element(el(`sugestao-${a.uid}`)).toHaveTextContent('Resposta da equipe Kalvero (09/03/2026)');
    await expect.element(el(`sugestao-${b.uid}`)).toHaveTextContent('Resposta da equipe Kalvero');
    // Without respondidaEm the heading must end at the name, with no empty parentheses.
    expect(el(`sugestao-${b.uid}`).element().textContent).not.toContain('Kalvero (');
    await expect.element(el(`situacao-${a.uid}`)).toHaveTextContent('Planejada');
    await expect.element(el(`situacao-${b.uid}`)).toHaveTextContent('Em análise');
    // A status the app does not know reads as received.
    await expect.element(el(`situacao-${c.uid}`)).toHaveTextContent('Recebida');

    // Marked seen in the store: the home badge drops to 0, the cards keep theirs through a refresh.
    await expect.poll(() => repo().respostasNovas(uidDaSessao())).toBe(0);
    // The atom keeps its own cached count, so a 0 in the database is not enough; this one turns 0
    // only if the screen also refreshes it.
    await expect.poll(() => amb!.store.get(respostasNovasSugestoesProvider)).toBe(0);
    // The database holds no unseen answer by now, so badges that survive this refresh must come
    // from what the screen remembers of the visit.
    await userEvent.click(el('botao-atualizar-sugestoes'));
    await expect.element(el(`resposta-nova-${a.uid}`)).toBeVisible();
    await expect.element(el(`resposta-nova-${b.uid}`)).toBeVisible();
    await verificarAcessibilidade(document.body);
    for (const [largura, altura] of [[360, 740], [800, 900]]) {
      await page.viewport(largura, altura);
      await page.screenshot({ path: `${PASTA}/sugestoes-respostas-${largura}.png` });
    }
  });
});

/**
 * Used by tests further up, which works because test bodies run only after the whole module has
 * loaded.
 */
const novaDe = (usuarioUid: string, texto: string) => novaSugestao({ usuarioUid, texto, usuarioNome: 'Usuária', perfil: 'Teste' });

describe('new suggestion: the picture', () => {
  /** A real PNG, padded after its end to the size asked (viewers ignore what follows the end). */
  async function png(tamanho: number): Promise<Uint8Array> {
    const tela = new OffscreenCanvas(40, 20);
    const ctx = tela.getContext('2d')!;
    ctx.fillStyle = '#1E88E5';
    ctx.fillRect(0, 0, 40, 20);
    const b = new Uint8Array(await (await tela.convertToBlob({ type: 'image/png' })).arrayBuffer());
    // Math.max keeps a small request from cutting the picture: the array is never shorter than the
    // encoded PNG, and the rest stays zero.
    const r = new Uint8Array(Math.max(tamanho, b.length));
    r.set(b);
    return r;
  }

  async function webp(): Promise<Uint8Array> {
    const tela = new OffscreenCanvas(40, 20);
    tela.getContext('2d')!.fillRect(0, 0, 40, 20);
    // A browser that cannot encode WebP hands back a PNG here, which the form would keep as it is,
    // and the JPEG check would then fail.
    return new Uint8Array(await (await tela.convertToBlob({ type: 'image/webp' })).arrayBuffer());
  }

  // Each pick takes the next entry: bytes are the chosen picture, null is a cancelled pick and an
  // Error is thrown. An exhausted queue also counts as cancelled. The array is consumed, so it
  // serves one test only.
  function comEscolha(respostas: (Uint8Array | null | Error)[]): OpcoesAmbienteTelas {
    const escolherImagem: EscolherImagem = async () => {
      const r = respostas.shift() ?? null;
      if (r instanceof Error) throw r;
      return r;
    };
    // The compression runs in place with the browser's real codec, so the bytes checked later are
    // true encoder output.
    return { escolherImagem, trabalhoFotos: trabalhoFotosInline(codecImagemWeb) };
  }

  const ehJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const ehPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50;

  // The first two rows sit on either side of the limit. The first also compares byte 100 with the
  // original, a sample showing that the content was not encoded again; the other two look only at
  // the result.
  it.each([
    ['a PNG of exactly 307,200 bytes stays as it is', () => png(307_200), (b: Uint8Array, o: Uint8Array) => expect([b.length, ehPng(b), b[100] === o[100]]).toEqual([307_200, true, true])],
    ['one byte more is recompressed to a JPEG', () => png(307_201), (b: Uint8Array) => expect([ehJpeg(b), b.length <= 307_200]).toEqual([true, true])],
    ['a small picture that is neither PNG nor JPEG becomes a JPEG', webp, (b: Uint8Array) => expect(ehJpeg(b)).toBe(true)],
  ])('%s', async (_caso, fazer, conferir) => {
    const original = await fazer();
    await abrir(comEscolha([original]));
    await userEvent.click(el('nova-sugestao'));
    await userEvent.click(el('imagem-galeria'));
    await expect.element(el('imagem-sugestao')).toBeVisible();
    // The pick buttons give way to the picture, so choosing another means taking this one off
    // first.
    expect(el('imagem-galeria').query()).toBeNull();
    await userEvent.fill(el('texto-sugestao'), 'Veja a tela');
    await userEvent.click(el('enviar-sugestao'));
    await expect.element(el('aviso')).toBeVisible();
    const [l] = await linhas();
    expect(l.temImagem).toBe(true);
    conferir(l.imagem!, original);
  });

  it('says which picker failed or that the picture cannot be opened; a picture taken off is not sent', async () => {
    // One entry per pick, in click order: the camera fails, the gallery fails, five bytes that no
    // decoder can open, a good PNG, and a cancelled pick after the picture is taken off.
    await abrir(comEscolha([new Error('sem câmera'), new Error('sem galeria'), new Uint8Array([1, 2, 3, 4, 5]), await png(2000), null]));
    await userEvent.click(el('nova-sugestao'));
    await userEvent.click(el('imagem-camera'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Não deu para abrir a câmera');
    await userEvent.click(el('imagem-galeria'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Não deu para abrir a galeria');
    await userEvent.click(el('imagem-galeria'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Esta imagem não pôde ser aberta. Escolha outra.');
    await userEvent.click(el('imagem-galeria'));
    await expect.element(el('imagem-sugestao')).toBeVisible();
    // The message from the unreadable picture went away when the next pick began.
    expect(page.getByRole('alert').query()).toBeNull();
    await page.viewport(360, 740);
    await page.screenshot({ path: `${PASTA}/nova-sugestao-imagem-360.png` });
    await userEvent.click(el('tirar-imagem'));
    // A cancelled pick changes nothing.
    await userEvent.click(el('imagem-galeria'));
    // The button being there shows that the cancelled pick did not bring the removed picture back.
    await expect.element(el('imagem-galeria')).toBeVisible();
    await userEvent.fill(el('texto-sugestao'), 'Sem imagem afinal');
    await userEvent.click(el('enviar-sugestao'));
    await expect.element(el('aviso')).toBeVisible();
    const [l] = await linhas();
    // Both are checked, since the flag and the bytes are separate columns and must agree.
    expect([l.temImagem, l.imagem]).toEqual([false, null]);
  });
});
