/*
 * Pins down when the cloud synchronizer runs a cycle, which token the cycle carries and what state
 * it leaves behind. It runs over a test database, while the engine is replaced by one that records
 * every request in chamadas and ends it with resultado, or waits for the test when segurar is set.
 * Timers are simulated, so tests walk through the 2 s and 30 s waits with passar. What happened is
 * then read from the published state and from chamadas. Since montar creates sinc, conexao and
 * cofre, it has to run before a test touches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relogioTeste } from '../../acesso/teste/ambiente_acesso';
import { ErroEstado } from '../../comum/erros';
import { Publicacao } from '../../comum/publicacao';
import { pessoas, tiposCliente } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { CofreMemoria } from '../../plataforma/cofre_seguro';
import type { ApiNuvem } from '../api_nuvem';
import { ChaveCofreNuvem, ESTADO_NUVEM_PADRAO, type ConexaoNuvem, type EstadoNuvem } from '../conexao_nuvem';
import { ErroNuvem, erroSemInternet } from '../erro_nuvem';
import { SEM_SUGESTOES } from './envio_sugestoes';
import type { EstadoSync, PublicacaoSync } from './estado_sync';
import type { CicloSync } from './motor_sync';
import { SincronizadorNuvem } from './sincronizador_nuvem';
import { ChaveSync, SyncLocal } from './sync_local';

const LIGADO: EstadoNuvem = { ...ESTADO_NUVEM_PADRAO, conectado: true };

/**
 * A cycle that found nothing to do and asked nothing; a test names only the fields that matter to
 * it.
 */
function ciclo(c: Partial<CicloSync> = {}): CicloSync {
  return { aguardandoDecisao: false, aplicados: 0, tabelas: new Set(), rejeitados: 0, orfaos: 0, respostas: [], prontas: [], ...c };
}

/**
 * One request to the engine, with the handles that settle its promise, so a test decides when and
 * how that cycle ends.
 */
interface Chamada {
  token: string;
  podeAdmin: boolean;
  terminar(r?: CicloSync): void;
  falhar(e: unknown): void;
}

let t: BancoTeste;
let local: SyncLocal;
/**
 * Only the members these tests rely on; a cast in montar passes it off as the full connection.
 */
let conexao: { publicacao: Publicacao<EstadoNuvem | null>; carregar: () => Promise<EstadoNuvem>; atualizar: ReturnType<typeof vi.fn> };
let cofre: CofreMemoria;
/** The cycles the engine was asked for, in order. */
let chamadas: Chamada[];
/** When set, every cycle waits for the test to end it; otherwise it ends at once with this result. */
let segurar: boolean;
/**
 * Called anew for each cycle, so a test may replace it after montar or between two cycles.
 */
let resultado: () => Promise<CicloSync>;
let sinc: SincronizadorNuvem;
let publicados: PublicacaoSync[];
/**
 * This clock does not move with the simulated timers, so a sync time written during a test still
 * equals relogio() when it is compared later.
 */
const relogio = relogioTeste(new Date('2026-03-10T12:00:00.000Z'));

/**
 * By default the device is linked and has its token. The two arguments are independent: a test can
 * give a token without a link, or a link without a token, since a cycle depends on the token and
 * the timers on the link.
 */
function montar(vinculo: EstadoNuvem | null = LIGADO, chaves: Record<string, string> = { [ChaveCofreNuvem.tokenAparelho]: 'tok-aparelho' }) {
  cofre = new CofreMemoria(chaves);
  const publicacao = new Publicacao<EstadoNuvem | null>(null);
  conexao = {
    publicacao,
    // The publication starts at null, meaning the link is not yet known, and gets its value when
    // the link is loaded.
    carregar: async () => {
      if (vinculo !== null) publicacao.publicar(vinculo);
      return vinculo ?? ESTADO_NUVEM_PADRAO;
    },
    atualizar: vi.fn(async () => {}),
  };
  sinc = new SincronizadorNuvem({
    local,
    api: {} as ApiNuvem,
    conexao: conexao as unknown as ConexaoNuvem,
    cofre,
    fotos: { paraEnviar: async () => [], marcarEnviada: async () => {} },
    lerArquivo: async () => null,
    comprimir: async (b) => b,
    sugestoes: SEM_SUGESTOES,
    relogio,
    criarMotor: () => ({
      sincronizar: (token, podeAdmin) =>
        new Promise<CicloSync>((terminar, falhar) => {
          // The request is recorded before its result is worked out, so cycles that fail are
          // counted in chamadas too.
          chamadas.push({ token, podeAdmin, terminar: (r = ciclo()) => terminar(r), falhar });
          // Passing both handlers turns a rejected resultado into a failed cycle.
          if (!segurar) resultado().then(terminar, falhar);
        }),
    }),
  });
  publicados = [];
  // The listener hears later values only, so the list begins with the first change after montar
  // and not with the initial state.
  sinc.publicacao.ouvir((v) => publicados.push(v));
  return sinc;
}

const estado = (): EstadoSync => sinc.publicacao.valor.estado;
const fases = () => publicados.map((p) => p.estado.fase);

/** Lets timers run and database answers arrive. */
const passar = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Inserts an actual row, because the synchronizer learns of local edits from the queue count and
 * not from a direct call.
 */
async function editarCliente(nome: string) {
  const [tipo] = await t.banco.selecionar(tiposCliente, { limite: 1 });
  await t.banco.inserir(pessoas, { tipoClienteId: tipo.id, nome, nomeBusca: nome.toLowerCase(), telefone: '', criadoEm: relogio() });
}

beforeEach(async () => {
  // Only these four functions are simulated; promises run as usual, which the database calls need
  // in order to finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  t = criarBancoTeste();
  local = new SyncLocal(t.banco, relogio);
  // With an empty queue at the start, the pending counts expected below come from the test's own
  // edits alone.
  await local.limparFila();
  chamadas = [];
  segurar = false;
  resultado = async () => {
    // The engine is the one that stores the time of the last sync, so the replaced engine must do
    // it as well for ultimaSync to show up in the state.
    await local.gravarEstado(ChaveSync.ultimaSync, relogio().toISOString());
    return ciclo();
  };
});

afterEach(async () => {
  // Stopped before the database closes, so that no late timer or notice reaches a closed one. The
  // optional call covers a test that failed before montar.
  sinc?.encerrar();
  vi.useRealTimers();
  await t.fechar();
});

describe('when cycles run', () => {
  it('linking runs one cycle at once and one every 30 s; another linked state while the timer runs starts nothing', async () => {
    montar();
    await sinc.iniciar();
    expect(estado().fase).toBe('ocioso');
    await passar(0);
    expect(chamadas).toHaveLength(1);
    // The change of the admin flag neither starts a cycle nor restarts the interval: the next tick
    // still comes exactly 30 s after linking.
    conexao.publicacao.publicar({ ...LIGADO, admin: true });
    await passar(29_999);
    expect(chamadas).toHaveLength(1);
    await passar(1);
    expect(chamadas).toHaveLength(2);
    await passar(60_000);
    // Ticks at 60 s and 90 s add two more to the cycle at linking and the tick at 30 s.
    expect(chamadas).toHaveLength(4);
  });

  it('an unlinked device starts no timer, runs no cycle and never forgets a store', async () => {
    const esquecer = vi.spyOn(local, 'esquecerLoja');
    montar(ESTADO_NUVEM_PADRAO, {});
    await sinc.iniciar();
    await passar(120_000);
    // Forgetting belongs to the change from linked to unlinked; a device that was never linked has
    // no such change, however long it runs.
    expect([chamadas.length, esquecer.mock.calls.length, estado().fase]).toEqual([0, 0, 'semNuvem']);
  });

  it('unlinking forgets the store once and stops the timers; the last sync time stays', async () => {
    const esquecer = vi.spyOn(local, 'esquecerLoja');
    montar();
    await sinc.iniciar();
    await passar(0);
    expect(estado().ultimaSync).toEqual(relogio());
    conexao.publicacao.publicar(ESTADO_NUVEM_PADRAO);
    // The second unlinked state finds no link left to end, so it must not clear the store's data
    // again.
    conexao.publicacao.publicar(ESTADO_NUVEM_PADRAO);
    await passar(120_000);
    expect(esquecer).toHaveBeenCalledTimes(1);
    expect(chamadas).toHaveLength(1);
    expect(estado()).toEqual({ fase: 'semNuvem', ultimaSync: relogio(), mensagem: null });
  });

  it('requests during a running cycle give exactly one more, and their callers wait for the running one only', async () => {
    segurar = true;
    montar();
    await sinc.iniciar();
    await passar(0);
    expect(chamadas).toHaveLength(1);
    const acabou: string[] = [];
    const botao = sinc.sincronizar().then(() => acabou.push('botão'));
    await passar(30_000); // the timer's tick
    // Third source of a request, after the button and the timer. All three fall within the held
    // cycle and collapse into a single follow-up.
    await editarCliente('Rui');
    await passar(2_000); // the wait after a change
    expect(chamadas).toHaveLength(1);
    chamadas[0].terminar();
    await passar(0);
    await botao;
    // The button's caller is released although the second cycle is still held open, so a steady
    // flow of requests cannot keep it waiting.
    expect(acabou).toEqual(['botão']);
    expect(chamadas).toHaveLength(2);
    chamadas[1].terminar();
    await passar(0);
    expect(chamadas).toHaveLength(2);
  });

  it('the caller that started a cycle waits for the one queued during it', async () => {
    segurar = true;
    // Without iniciar there are no timers and no cycle from linking, so both cycles here come from
    // the two explicit calls.
    montar(ESTADO_NUVEM_PADRAO);
    let fim = false;
    const primeira = sinc.sincronizar().then(() => (fim = true));
    await passar(0);
    void sinc.sincronizar();
    chamadas[0].terminar();
    await passar(0);
    // The first cycle has ended and the second has begun, yet the first caller is still waiting.
    expect([fim, chamadas.length]).toEqual([false, 2]);
    chamadas[1].terminar();
    await primeira;
  });

  it('ten local edits a second apart give one cycle 2 s after the last', async () => {
    montar();
    await sinc.iniciar();
    await passar(0);
    for (let i = 0; i < 10; i++) {
      await editarCliente(`Cliente ${i}`);
      await passar(1_000);
    }
    // The edits fall at 0 to 9 s and each restarts the 2 s wait. At 10 s the last wait is half
    // over; it runs out at 11 s.
    expect(chamadas).toHaveLength(1);
    await passar(1_000);
    expect(chamadas).toHaveLength(2);
    await passar(10_000);
    // The test stops at 21 s, before the 30 s tick could add a cycle of its own.
    expect(chamadas).toHaveLength(2);
    // The replaced engine uploads nothing, so the ten entries are still queued after the cycle.
    expect(sinc.publicacao.valor.pendentes).toBe(10);
  });

  it('linking with changes already queued also starts the 2 s wait, which queues one more cycle behind a running first one', async () => {
    await editarCliente('Rui');
    segurar = true;
    montar();
    await sinc.iniciar();
    await passar(0);
    expect(chamadas).toHaveLength(1);
    // The wait ends while the first cycle is held, so its request is remembered and runs only once
    // that cycle ends.
    await passar(2_000);
    chamadas[0].terminar();
    await passar(0);
    expect(chamadas).toHaveLength(2);
    chamadas[1].terminar();
    await passar(0);
    expect(chamadas).toHaveLength(2);
  });

  it('changes made while unlinked are counted but start no wait', async () => {
    montar(ESTADO_NUVEM_PADRAO, {});
    await sinc.iniciar();
    await editarCliente('Rui');
    await passar(10_000);
    expect(chamadas).toHaveLength(0);
    expect(sinc.publicacao.valor.pendentes).toBe(1);
  });

  it('encerrar stops the timers, and a cycle that ends afterwards leaves the state alone', async () => {
    segurar = true;
    montar();
    await sinc.iniciar();
    await passar(0);
    sinc.encerrar();
    // Had the state still been followed, this result would have made it idle with the Admin note.
    chamadas[0].terminar(ciclo({ rejeitados: 1 }));
    await passar(120_000);
    expect([chamadas.length, estado().fase]).toEqual([1, 'sincronizando']);
  });

  it('decidir keeps the answer while the question waits, and runs a cycle', async () => {
    montar();
    resultado = async () => ciclo({ aguardandoDecisao: true });
    await sinc.sincronizar();
    await sinc.decidir(false);
    // The answer is stored before the new cycle, so the engine can find it there: false is kept as
    // "descartar" and true as "enviar".
    expect(await local.estado(ChaveSync.decisaoInicial)).toBe('descartar');
    expect(chamadas).toHaveLength(2);
    // That cycle asked again: a new answer is taken.
    await sinc.decidir(true);
    expect(await local.estado(ChaveSync.decisaoInicial)).toBe('enviar');
    expect(chamadas).toHaveLength(3);
  });

  it.each<[string, () => Promise<void>]>([
    ['before any cycle asked', async () => {}],
    ['after the first sync finished', async () => {
      resultado = async () => ciclo({ aguardandoDecisao: true });
      await sinc.sincronizar();
      // A cycle that ends without asking withdraws the earlier question, so an answer given after
      // it has nothing to settle.
      resultado = async () => ciclo();
      await sinc.sincronizar();
    }],
    ['after the link ended', async () => {
      await sinc.iniciar();
      resultado = async () => ciclo({ aguardandoDecisao: true });
      await sinc.sincronizar();
      // Ending the link drops the question with it; an answer kept now could otherwise be applied
      // to the next store.
      conexao.publicacao.publicar(ESTADO_NUVEM_PADRAO);
    }],
  ])('decidir stores nothing and runs nothing when no question waits: %s', async (_caso, antes) => {
    montar();
    await antes();
    // The setup may have run cycles itself, so only those added by decidir are compared.
    const feitas = chamadas.length;
    await sinc.decidir(false);
    expect(await local.estado(ChaveSync.decisaoInicial)).toBeNull();
    expect(chamadas).toHaveLength(feitas);
  });

  it('decidir takes only a boolean: any other value is refused and stores nothing', async () => {
    montar();
    resultado = async () => ciclo({ aguardandoDecisao: true });
    await sinc.sincronizar();
    // Several of these values are falsy and would pass for false, which means discarding the
    // device's orders; a mistaken call must not choose that.
    for (const v of [0, '', null, undefined, 'enviar']) {
      await expect(sinc.decidir(v as unknown as boolean)).rejects.toThrow('Escolha entre enviar e descartar as OS deste aparelho.');
    }
    expect(await local.estado(ChaveSync.decisaoInicial)).toBeNull();
    // The refusals leave the question open, so a proper answer is still taken.
    await sinc.decidir(true);
    expect(await local.estado(ChaveSync.decisaoInicial)).toBe('enviar');
  });
});

describe('the token and the Admin flag of a cycle', () => {
  it.each([
    ['the device token; the device may act as Admin', { [ChaveCofreNuvem.tokenAparelho]: 'D', [ChaveCofreNuvem.tokenAdmin]: 'A', [ChaveCofreNuvem.podeAdmin]: '1' }, 'D', true],
    ['the device token; a team device', { [ChaveCofreNuvem.tokenAparelho]: 'D', [ChaveCofreNuvem.tokenAdmin]: 'A' }, 'D', false],
    ['the Admin token when the device has none', { [ChaveCofreNuvem.tokenAdmin]: 'A' }, 'A', true],
  ])('%s', async (_caso, chaves, token, podeAdmin) => {
    montar(LIGADO, chaves);
    await sinc.sincronizar();
    // The device token wins whenever there is one, and the Admin right then comes from the stored
    // flag, not from the Admin token beside it. With only the Admin token, the right is implied.
    expect(chamadas.map((c) => [c.token, c.podeAdmin])).toEqual([[token, podeAdmin]]);
  });

  it('without a token the state is semNuvem and nothing runs', async () => {
    montar(LIGADO, {});
    await sinc.iniciar();
    await passar(0);
    expect([chamadas.length, estado().fase]).toEqual([0, 'semNuvem']);
  });

  it('a vault that cannot be read ends the cycle with no change', async () => {
    montar();
    vi.spyOn(cofre, 'ler').mockRejectedValue(new Error('cofre'));
    await sinc.sincronizar();
    // The failure does not reach the caller either: sincronizar resolves, and not even
    // "sincronizando" is published.
    expect([chamadas.length, publicados.length]).toEqual([0, 0]);
  });
});

describe('what a cycle\'s outcome does to the state', () => {
  it.each([
    ['a rejected record and two orphans: idle with the Admin note only', ciclo({ rejeitados: 1, orfaos: 2 }), 'ocioso', 'Algumas mudanças só o Admin pode fazer. Entre como Admin em Configurações > Nuvem neste aparelho.'],
    ['orphans only: idle, data still arriving', ciclo({ orfaos: 2 }), 'ocioso', 'Alguns dados ainda estão chegando.'],
    ['nothing to say: idle without a message', ciclo(), 'ocioso', null],
    ['the first-sync question: waiting, no message', ciclo({ aguardandoDecisao: true }), 'aguardandoDecisao', null],
  ])('%s', async (_caso, r, fase, mensagem) => {
    montar();
    resultado = async () => r;
    await sinc.sincronizar();
    // When a cycle brings both rejections and orphans, the rejection's message wins, because the
    // orphans may settle by themselves while the rejection needs the Admin.
    expect(fases()).toEqual(['sincronizando', fase]);
    expect(estado()).toMatchObject({ fase, mensagem });
  });

  it('a cycle that brought tables, answers or ready orders publishes them once, numbered', async () => {
    montar();
    const resposta = { numero: 7, osId: 3, resposta: { nome: 'aprovado' } } as CicloSync['respostas'][number];
    resultado = async () => ciclo({ tabelas: new Set(['pessoas']), respostas: [resposta], prontas: [{ numero: 8, osId: 4 }] });
    await sinc.sincronizar();
    resultado = async () => ciclo();
    await sinc.sincronizar();
    // The second cycle brought nothing, so the news of the first stays with serie 1. A listener
    // can compare serie to tell fresh news from news it has already handled.
    expect(sinc.publicacao.valor.novidades).toEqual({
      serie: 1,
      tabelas: ['pessoas'],
      respostas: [{ numero: 7, osId: 3, resposta: { nome: 'aprovado' } }],
      prontas: [{ numero: 8, osId: 4 }],
    });
  });

  // Older than the test clock, so a failed cycle that wrongly stored its own time would show in
  // the comparison.
  const ultima = new Date('2026-03-01T08:00:00.000Z');
  it.each([
    ['a refused token: unlinked by the Admin, after the link was asked again', new ErroNuvem('NAO_AUTENTICADO', 'x', 401), 'desligado', 'Este aparelho foi desligado da loja pelo Admin.', 1],
    ['a store being deleted without a date', new ErroNuvem('LOJA_EM_EXCLUSAO', 'x', 409), 'emExclusao', 'O Admin pediu a exclusão desta loja e dos dados na nuvem. Os dados serão apagados em 30 dias.', 1],
    ['no internet', erroSemInternet(), 'semInternet', 'Sem conexão com a nuvem. Confira a internet e tente de novo.', 0],
    ['a device still waiting for approval', new ErroNuvem('APARELHO_PENDENTE', 'Aguardando', 403), 'pendente', 'Aguardando', 0],
    ['a 401 of another code is a plain error', new ErroNuvem('CREDENCIAIS_INVALIDAS', 'Senha errada', 401), 'erro', 'Senha errada', 0],
    ['any other cloud error', new ErroNuvem('ERRO_HTTP', 'A nuvem respondeu com erro (502). Tente de novo.', 502), 'erro', 'A nuvem respondeu com erro (502). Tente de novo.', 0],
    ['a refusal of the cycle itself', new ErroEstado('Sem números reservados para renumerar as OS'), 'erro', 'Sem números reservados para renumerar as OS', 0],
    ['any other failure', new TypeError('boom'), 'erro', 'Não foi possível sincronizar agora.', 0],
  ])('%s', async (_caso, erro, fase, mensagem, atualizacoes) => {
    // Stored before iniciar, which reads it into the state.
    await local.gravarEstado(ChaveSync.ultimaSync, ultima.toISOString());
    montar();
    resultado = async () => {
      throw erro;
    };
    await sinc.iniciar();
    await passar(0);
    expect(estado()).toEqual({ fase, ultimaSync: ultima, mensagem });
    // The link is asked again only for the two codes that may mean it has ended. The choice goes
    // by code and not by HTTP status: the other 401 in the table triggers no such request.
    expect(conexao.atualizar).toHaveBeenCalledTimes(atualizacoes);
  });

  it('the deletion date, when the cloud gives one, is the local day of that moment', async () => {
    montar();
    // Month 3 is April, and the time is local and close to midnight. In a zone three hours behind
    // UTC this is 02:30 on 10 April in UTC, so formatting the UTC day would show 10/04/2026.
    const apagarEm = new Date(2026, 3, 9, 23, 30);
    resultado = async () => {
      throw new ErroNuvem('LOJA_EM_EXCLUSAO', 'x', 409, { apagar_em: apagarEm.toISOString() });
    };
    await sinc.sincronizar();
    expect(estado().mensagem).toBe('O Admin pediu a exclusão desta loja e dos dados na nuvem. Os dados serão apagados em 09/04/2026.');
  });

  it('a refused token whose link the cloud clears stops the timers', async () => {
    montar();
    // Acts as a connection that learns the link is gone. The unlinked state arrives while the
    // failure is being handled and must not turn "desligado" into "semNuvem".
    conexao.atualizar.mockImplementation(async () => conexao.publicacao.publicar(ESTADO_NUVEM_PADRAO));
    await sinc.iniciar();
    // Setting this after iniciar is still in time, as the first cycle asks for its result only
    // once passar lets it run.
    resultado = async () => {
      throw new ErroNuvem('NAO_AUTENTICADO', 'x', 401);
    };
    await passar(0);
    await passar(120_000);
    expect(chamadas).toHaveLength(1);
    expect(estado()).toMatchObject({ fase: 'desligado', mensagem: 'Este aparelho foi desligado da loja pelo Admin.' });
  });

  it('an unlinked device keeps "desligado" through "Sincronizar agora", until it is linked again', async () => {
    montar();
    conexao.atualizar.mockImplementation(async () => {
      // The token goes as well, so the manual sync below finds none. That would normally give
      // "semNuvem", which would hide from the user why the device stopped.
      await cofre.apagar(ChaveCofreNuvem.tokenAparelho);
      conexao.publicacao.publicar(ESTADO_NUVEM_PADRAO);
    });
    await sinc.iniciar();
    resultado = async () => {
      throw new ErroNuvem('NAO_AUTENTICADO', 'x', 401);
    };
    await passar(0);
    expect(estado().fase).toBe('desligado');
    await sinc.sincronizar();
    expect(estado()).toMatchObject({ fase: 'desligado', mensagem: 'Este aparelho foi desligado da loja pelo Admin.' });
    expect(chamadas).toHaveLength(1);
    resultado = async () => ciclo();
    await cofre.gravar(ChaveCofreNuvem.tokenAparelho, 'novo');
    // The new token is already in the vault at this point, because publishing the link starts a
    // cycle that reads it.
    conexao.publicacao.publicar(LIGADO);
    // Linking clears the old phase and message at once, before the new cycle has run.
    expect(estado()).toMatchObject({ fase: 'ocioso', mensagem: null });
    await passar(0);
    expect(chamadas).toHaveLength(2);
  });

  it('a message goes with the next phase change', async () => {
    montar();
    resultado = async () => ciclo({ orfaos: 1 });
    await sinc.sincronizar();
    // Holding the second cycle keeps the state at "sincronizando" long enough to see that the
    // orphan message of the first is gone.
    segurar = true;
    void sinc.sincronizar();
    await passar(0);
    expect(estado()).toMatchObject({ fase: 'sincronizando', mensagem: null });
    chamadas[1].terminar();
  });
});
