// Payments, delivery, the papers' data and the commissions report as the page reaches them in the
// browser: over a real MessageChannel, so members, dates and bytes are cloned and errors rebuilt.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { abrirCanalTeste, type CanalTeste, type ClienteServicosTeste } from '../trabalhador/teste/canal_teste';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { codigoEntrada } from './textos_os';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { PeriodoComissao } from './comissoes_repositorio';
import { FormaPagamento } from './dinheiro';
import { rascunhoValido } from './teste/ambiente_entrada';

/**
 * The bytes are written to the file store before each test and expected back in the guide at the
 * end of the first test. An equal array there shows that the file's content crosses the channel
 * whole.
 */
const ASSINATURA = new Uint8Array([137, 80, 78, 71, 9]);

/**
 * The worker's side and the expectations share one clock. The first test compares the stored
 * delivery time with a later call of relogio(), and the report's interval is computed from it as
 * well, so a second clock would let the two sides disagree.
 */
const relogio = relogioTeste();
let pasta: string;
let canal: CanalTeste<object>;
let s: ClienteServicosTeste;
let usuarioId: number;

// The signature file has to be in the store before a test registers an intake, because
// registration refuses a signature path that has no file behind it. The folder is new for each
// test, so no file carries over.
beforeEach(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'kalvero-arquivos-'));
  const arquivos = new ArmazemArquivosNode(pasta);
  await arquivos.criar('os/assinatura_1.png', ASSINATURA);
  canal = abrirCanalTeste({ relogio, arquivos });
  s = canal.conexao.servicos as ClienteServicosTeste;
  // The tests set their commission rates on profile 1, so the user has to hold that profile to
  // earn anything in the report.
  usuarioId = await s.usuarios.criar('Ana', 1, '12345678');
});
// The channel closes first, so the worker's side is done with the folder before it is deleted.
afterEach(async () => {
  await canal.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

it('an order is paid, delivered and printed from the page; its commission reaches the report', async () => {
  const os = await s.entrada.registrar(rascunhoValido(), 'os/assinatura_1.png', usuarioId);
  // One labour line, 1 × 10000 centavos, makes the order's total R$ 100,00. The payments and the
  // commission below are worked out from it.
  await s.teste.executarBruto(
    `INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('i1', ?, 'maoDeObra', 'Revisão', 1, 10000)`,
    [os.id],
  );
  // Ten percent of the 10000 centavos of labour is the 1000 expected in the report.
  await s.teste.executarBruto('UPDATE perfis SET comissao_servico_percentual = 10 WHERE id = 1');
  // The raw update puts the order straight into repair and names its mechanic. The commission goes
  // to the user in mecanico_id, so without that column the report would have no line for this
  // user.
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'emReparo', mecanico_id = ? WHERE id = ?`, [usuarioId, os.id]);

  // The member arrives as a plain copy and is taken by its name.
  await s.fluxoOs.registrarPagamento(os.id, 4000, FormaPagamento.pix, true, usuarioId);
  // After the first payment the balance is 10000 - 4000 = 6000, so 7000 is refused. Catching the
  // error as a value lets one assertion check both its class and its message after the crossing.
  const recusa = await s.fluxoOs.registrarPagamento(os.id, 7000, FormaPagamento.pix, true, usuarioId).catch((e) => e);
  expect([recusa instanceof ErroArgumento, recusa.message]).toEqual([true, 'Valor maior que o saldo (R$ 60,00)']);
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'pronta' WHERE id = ?`, [os.id]);
  // Here the payment form is given by its name alone, where the earlier call passed the member;
  // both are accepted. The fourth argument decides the kind: true was stored as 'sinal', false is
  // stored as 'final'. With 6000 the balance reaches zero.
  await s.fluxoOs.registrarPagamento(os.id, 6000, 'credito', false, usuarioId);
  // A wrong entry code must leave the order undelivered, otherwise the call with the right code
  // below could not succeed.
  const errada = await s.fluxoOs.entregar(os.id, '000000-0000', usuarioId).catch((e) => e);
  expect([errada instanceof ErroArgumento, errada.message]).toEqual([true, 'Código de entrada não confere']);
  // The right code is derived from the order's number and creation time, both taken from the copy
  // that crossed the channel, so criadoEm has to arrive intact.
  await s.fluxoOs.entregar(os.id, codigoEntrada(os.numero, os.criadoEm), usuarioId);
  // Delivery has changed the status, and the refusal quotes the new one by its label. The payments
  // in the receipt below therefore show no refund.
  const devolver = await s.fluxoOs.devolverTudo(os.id, 'pix', usuarioId).catch((e) => e);
  expect([devolver instanceof ErroEstado, devolver.message]).toEqual([true, 'Não é possível devolver valores com a OS "Entregue"']);

  const recibo = await s.documentos.dados(os.id, true);
  expect(recibo).toMatchObject({
    numero: os.numero,
    telefone: '(11) 98765-4321',
    resumo: { subtotal: 10000, total: 10000, pago: 10000 },
    garantiaDias: 90,
    pagamentos: [
      { forma: 'Pix', valor: 4000, tipo: 'sinal' },
      { forma: 'Cartão de crédito', valor: 6000, tipo: 'final' },
    ],
    avaliacoes: [{ item: 'Não liga', avaliacao: 'Não avaliado' }],
  });
  expect([recibo.data, recibo.entregueEm]).toEqual([os.criadoEm, relogio()]);

  // With false for the permission the phone comes back empty while the customer's name stays,
  // unlike the receipt above, which was asked for with true.
  const guia = await s.comprovante.dados(os.id, false);
  expect(guia).toMatchObject({ telefone: '', cliente: 'Carlos', defeitos: ['Não liga'], atendente: 'Ana' });
  expect(guia.assinatura).toEqual(ASSINATURA);
  // The checklist crosses as its data fields; its computed lines stay on the worker's side.
  expect(guia.checklist).toMatchObject({ veioChave: false, temEspelhos: true });

  // The interval is computed on the page's side and sent as two dates, so the report also depends
  // on dates crossing in this direction.
  const [inicio, fim] = PeriodoComissao.hoje.intervalo(relogio());
  expect(await s.comissoes.resumo(inicio, fim)).toEqual([
    { usuarioId, nome: 'Ana', perfil: 'Admin', totalServico: 1000, totalVenda: 0 },
  ]);
  const [detalhe] = await s.comissoes.detalhes(usuarioId, inicio, fim);
  expect(detalhe).toMatchObject({ numero: os.numero, comissao: { tipo: 'servico', baseCentavos: 10000, valorCentavos: 1000 } });
  // The date sits one level down, inside comissao, and must still be a Date there, not a string or
  // a number.
  expect(detalhe.comissao.criadoEm).toBeInstanceOf(Date);
});

it('a customer type of 2,3 %: quote, receipt, commissions and accounting round its halves away from zero and agree', async () => {
  const tipo = await s.tiposCliente.criar('Parceiro', 2.3, usuarioId);
  // The draft names a customer who is not stored yet, so the chosen type is saved with the new
  // customer. Object.assign keeps the draft object and sets just that field.
  const os = await s.entrada.registrar(Object.assign(rascunhoValido(), { tipoClienteId: tipo }), 'os/assinatura_1.png', usuarioId);
  // R$ 10,00 of labour and R$ 5,00 of parts: 2,3 % of R$ 15,00 is 34,5 centavos.
  await s.teste.executarBruto(
    `INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('m', ?, 'maoDeObra', 'Revisão', 1, 1000), ('p', ?, 'peca', 'Cabo', 1, 500)`,
    [os.id, os.id],
  );
  // Both rates are 10 %, so the two commission lines below differ through their bases alone.
  await s.teste.executarBruto('UPDATE perfis SET comissao_servico_percentual = 10, comissao_venda_percentual = 10 WHERE id = 1');
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'aguardandoOrcamento', mecanico_id = ? WHERE id = ?`, [usuarioId, os.id]);
  // Sending the quote copies the customer type's rate into the order.
  await s.fluxoOs.enviarOrcamento(os.id, usuarioId);
  // The discount rate is already in the order by now, so jumping over the approval and repair
  // steps changes no amount.
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'pronta' WHERE id = ?`, [os.id]);
  // 34,5 rounds away from zero to 35, and 1500 - 35 = 1465. Rounding down would give 34 and 1466,
  // and the payment of exactly 1465 below would leave one centavo open.
  expect(await s.fluxoOs.resumo(os.id)).toMatchObject({ subtotal: 1500, desconto: 35, total: 1465 });
  await s.fluxoOs.registrarPagamento(os.id, 1465, FormaPagamento.pix, false, usuarioId);
  await s.fluxoOs.entregar(os.id, codigoEntrada(os.numero, os.criadoEm), usuarioId);

  expect((await s.documentos.dados(os.id, true)).resumo).toMatchObject({ subtotal: 1500, descontoPercentual: 2.3, desconto: 35, total: 1465, pago: 1465 });
  // Each kind's base is its own subtotal less the discount: 977 + 488 is the order's total.
  const [inicio, fim] = PeriodoComissao.hoje.intervalo(relogio());
  // Labour: 2,3 % of 1000 is 23, which leaves 977, and a tenth of that is 97,7, rounded to 98.
  // Parts: 2,3 % of 500 is 11,5, rounded to 12, which leaves 488, and 48,8 becomes 49. The two
  // discounts, 23 + 12, add up to the order's 35.
  const linhas = (await s.comissoes.detalhes(usuarioId, inicio, fim)).map((d) => [d.comissao.tipo, d.comissao.baseCentavos, d.comissao.valorCentavos]);
  expect(linhas).toEqual([
    ['servico', 977, 98],
    ['venda', 488, 49],
  ]);
  // Accounting has to reach the same figures by its own query: 98 + 49 = 147 in commissions, and
  // the amount charged equals the amount received.
  expect(await s.contabilidade.relatorio(inicio, fim)).toMatchObject({ descontos: 35, totalCobrado: 1465, comissoes: 147, recebido: 1465 });
});
