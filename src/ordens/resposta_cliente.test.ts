/*
 * Checks how a history value becomes a customer's answer, and how a walk over the history rows
 * settles which answer still counts. Orders and rows are bare literals with only the fields the
 * function reads. The rows carry no date, so their order in the array stands for time.
 */
import { describe, expect, it } from 'vitest';
import { RespostaCliente, respostaPendente } from './resposta_cliente';

const os = (status: string, id = 1) => ({ id, status });
/**
 * The rows belong to order 1, the default id of os(), so a case needs to list only the statuses
 * entered.
 */
const hist = (...paras: string[]) => paras.map((para) => ({ osId: 1, para }));

describe('RespostaCliente', () => {
  it('members carry their history values and texts', () => {
    expect(RespostaCliente.valores.map((r) => [r.nome, r.historico, r.rotulo])).toEqual([
      ['aprovado', 'aprovadoCliente', 'Aprovado pelo cliente - cobrar sinal'],
      ['recusado', 'recusadoCliente', 'Recusado pelo cliente'],
    ]);
  });

  // The match is exact and made on the history value, so the short name "aprovado" and a capital
  // first letter both give null.
  it.each([
    ['aprovadoCliente', RespostaCliente.aprovado],
    ['recusadoCliente', RespostaCliente.recusado],
    ['aprovado', null],
    ['AprovadoCliente', null],
    [null, null],
  ])('doHistorico(%j)', (v, r) => {
    expect(RespostaCliente.doHistorico(v)).toBe(r);
  });
});

describe('respostaPendente', () => {
  // Entering aguardandoAprovacao clears the answer, an answer replaces it and another status
  // leaves it. Refusal, re-entry and approval thus run through recusado, null and aprovado.
  it.each([
    ['no answer yet', hist('recebida', 'emDiagnostico', 'aguardandoOrcamento', 'aguardandoAprovacao'), null],
    ['an approval', hist('aguardandoOrcamento', 'aguardandoAprovacao', 'aprovadoCliente'), RespostaCliente.aprovado],
    ['a refusal, then the order re-entered approval', hist('aguardandoAprovacao', 'recusadoCliente', 'aguardandoAprovacao'), null],
    [
      'a refusal, re-entry, then an approval',
      hist('aguardandoAprovacao', 'recusadoCliente', 'aguardandoAprovacao', 'aprovadoCliente'),
      RespostaCliente.aprovado,
    ],
    ['the last answer wins', hist('aguardandoAprovacao', 'aprovadoCliente', 'recusadoCliente'), RespostaCliente.recusado],
    ['other rows after an answer change nothing', hist('aguardandoAprovacao', 'aprovadoCliente', 'emReparo'), RespostaCliente.aprovado],
    ['an answer before the order waited', hist('aprovadoCliente'), RespostaCliente.aprovado],
    ['an empty history', [], null],
  ])('%s', (_, linhas, esperado) => {
    expect(respostaPendente(os('aguardandoAprovacao'), linhas)).toBe(esperado);
  });

  it('only an order awaiting approval has an answer', () => {
    // These rows alone would give aprovado; the order's status is tested before they are read.
    expect(respostaPendente(os('emReparo'), hist('aguardandoAprovacao', 'aprovadoCliente'))).toBeNull();
  });

  it("another order's rows are ignored", () => {
    // The rows are interleaved so that mixing them would show: the last row, of order 2, would
    // clear the refusal of order 1.
    const linhas = [
      { osId: 1, para: 'aguardandoAprovacao' },
      { osId: 2, para: 'aprovadoCliente' },
      { osId: 1, para: 'recusadoCliente' },
      { osId: 2, para: 'aguardandoAprovacao' },
    ];
    expect(respostaPendente(os('aguardandoAprovacao', 1), linhas)).toBe(RespostaCliente.recusado);
    expect(respostaPendente(os('aguardandoAprovacao', 2), linhas)).toBeNull();
  });
});
