/*
 * Runs the approval wait in the browser against a cloud whose answers each test scripts. The
 * helper `aguardar` replaces the two cloud calls the screen makes, mounts it with a chosen
 * interval and hands back the counts and exit texts. Tests then compare these with what the
 * callbacks should have received, often after a pause of several intervals to show that nothing
 * more happened. Replies made with `adiado` stay open until the test settles them, which fixes the
 * order of poll, click and answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { SituacaoEntrada } from '../../nuvem/conexao_nuvem';
import { ErroNuvem, MSG_SEM_INTERNET } from '../../nuvem/erro_nuvem';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { TelaAguardandoAprovacao } from './tela_aguardando_aprovacao';
import { adiado, ambienteNuvem, capturar, el, type AmbienteNuvem } from './teste/ambiente_nuvem';

const abertos: AmbienteNuvem[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no environment is closed twice
  // and the next test starts with none.
  for (const a of abertos.splice(0)) await a.fechar();
});

/** The waiting screen over a link whose polls answer from `respostas`, in order. */
async function aguardar(intervalo: number, respostas: (() => Promise<SituacaoEntrada>)[], nomeLoja: string | null = 'Oficina Centro') {
  const a = await ambienteNuvem({ pendente: true, nomeLojaPendente: nomeLoja });
  abertos.push(a);
  let consultas = 0;
  a.nuvem.situacaoAparelho = () => {
    // The last answer repeats once the list runs out: with three entries, calls 1 to 3 take their
    // own and call 4 gets the third again. The list must hold at least one entry.
    const r = respostas[Math.min(consultas, respostas.length - 1)];
    consultas++;
    return r();
  };
  let canceladas = 0;
  a.nuvem.cancelarEntrada = async () => {
    canceladas++;
  };
  const saidas: (string | null)[] = [];
  let aprovacoes = 0;
  await a.mostrar(<TelaAguardandoAprovacao intervalo={intervalo} aoAprovado={() => aprovacoes++} aoSair={(t) => saidas.push(t)} />);
  // The counts go out as functions because a plain number would be frozen at its value on return;
  // `saidas` is the live array itself.
  return {
    consultas: () => consultas,
    canceladas: () => canceladas,
    saidas,
    aprovacoes: () => aprovacoes,
  };
}

const pendente = async (): Promise<SituacaoEntrada> => 'pendente';
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the approval wait', () => {
  it('polls at once, not after the first interval, and names the store', async () => {
    // With a minute between ticks, a poll seen this early can only be the one made on mounting.
    const w = await aguardar(60_000, [pendente]);
    await expect.poll(w.consultas).toBe(1);
    await expect.element(el('texto-loja-pendente')).toHaveTextContent('Pedido enviado para a loja Oficina Centro');
    await verificarAcessibilidade(document.body);
    await capturar('aguardando');
  });

  it('an approval is told once and stops the polls', async () => {
    const w = await aguardar(20, [pendente, pendente, async () => 'aprovado']);
    await expect.poll(w.aprovacoes).toBe(1);
    const feitas = w.consultas();
    // 120 ms spans about six intervals of 20 ms, so a timer left running would raise the count.
    await esperar(120);
    expect([w.consultas(), w.aprovacoes(), w.saidas]).toEqual([feitas, 1, []]);
  });

  it('a refusal ends the wait with its text, once', async () => {
    const w = await aguardar(20, [async () => 'recusado']);
    await expect.poll(() => w.saidas).toEqual(['O Admin recusou a entrada deste aparelho na loja.']);
    await esperar(100);
    expect([w.consultas(), w.saidas.length]).toEqual([1, 1]);
  });

  it('cancelling during a poll wins, even when that poll answers approved', async () => {
    const resposta = adiado<SituacaoEntrada>();
    const w = await aguardar(20, [() => resposta.promessa]);
    await expect.poll(w.consultas).toBe(1);
    await userEvent.click(el('botao-cancelar-entrada'));
    await expect.poll(() => w.saidas).toEqual([null]);
    resposta.resolver('aprovado');
    await esperar(100);
    // The running poll blocked the ticks; nothing follows the cancel.
    expect([w.aprovacoes(), w.canceladas(), w.consultas(), w.saidas]).toEqual([0, 1, 1, [null]]);
  });

  it('a failed poll keeps waiting with a notice; the next pending answer clears it', async () => {
    const polls = [adiado<SituacaoEntrada>(), adiado<SituacaoEntrada>(), adiado<SituacaoEntrada>()];
    // Each poll hangs until the test settles it, and ticks are skipped meanwhile, so the count
    // reaches 2 only after the first rejection.
    const w = await aguardar(20, polls.map((p) => () => p.promessa));
    polls[0].rejeitar(new ErroNuvem('SEM_INTERNET', MSG_SEM_INTERNET));
    await expect.element(el('aviso-aguardando')).toHaveTextContent(`${MSG_SEM_INTERNET} Tentando de novo…`);
    await expect.poll(w.consultas).toBe(2);
    // An error other than `ErroNuvem` gets the general wording, not its own message.
    polls[1].rejeitar(new Error('x'));
    await expect.element(el('aviso-aguardando')).toHaveTextContent('Não deu para consultar agora. Tentando de novo…');
    await expect.poll(w.consultas).toBe(3);
    polls[2].resolver('pendente');
    await expect.poll(() => el('aviso-aguardando').query()).toBeNull();
    expect(w.saidas).toEqual([]);
  });

  it('without a store name the card starts with the progress circle', async () => {
    await aguardar(60_000, [pendente], null);
    await expect.element(el('cartao-aguardando')).toBeVisible();
    expect(el('texto-loja-pendente').query()).toBeNull();
  });
});
