// Payments, delivery, the papers' data and the commissions report as the page reaches them in the
// browser: over a real MessageChannel, so members, dates and bytes are cloned and errors rebuilt.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { SERVICOS, type Cliente } from '../app/servicos';
import { SqlBrutoTeste } from '../app/servicos_teste';
import { BateriasRepositorio } from '../clientes/baterias_repositorio';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { ErroArgumento, ErroEstado } from '../comum/erros';
import { codigoEntrada } from '../impressao/textos_cupom';
import { ComissoesRepositorio, PeriodoComissao } from './comissoes_repositorio';
import { ComprovanteServico } from './comprovante_servico';
import { FormaPagamento } from './dinheiro';
import { DocumentosOsServico } from './documentos_os_servico';
import { EntradaServico } from './entrada_servico';
import { FluxoOsServico } from './fluxo_os_servico';
import { OrdensRepositorio } from './ordens_repositorio';
import { rascunhoValido } from './teste/ambiente_entrada';
import { abrirCanalTeste, type CanalTeste } from './teste/canal_ordens';

const ASSINATURA = new Uint8Array([137, 80, 78, 71, 9]);

const LISTA = SERVICOS.com('pessoas', (c, s) => new PessoasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('veiculos', (c, s) => new VeiculosRepositorio(c.banco, s.auditoria, c.relogio))
  .com('baterias', (c, s) => new BateriasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('ordens', (c, s) => new OrdensRepositorio(c.banco, s.auditoria, c.relogio))
  .com('entrada', (c, s) => new EntradaServico(c.banco, s.pessoas, s.veiculos, s.baterias, s.ordens))
  .com('fluxo', (c, s) => new FluxoOsServico(c.banco, s.auditoria, s.configuracoes, c.relogio))
  .com(
    'comprovante',
    (c, s) =>
      new ComprovanteServico(s.ordens, s.pessoas, s.veiculos, s.baterias, s.usuarios, async () => ASSINATURA),
  )
  .com('documentos', (_c, s) => new DocumentosOsServico(s.ordens, s.pessoas, s.veiculos, s.fluxo))
  .com('comissoes', (c) => new ComissoesRepositorio(c.banco))
  .com('teste', (c) => new SqlBrutoTeste(c.banco));

interface Clientes {
  entrada: Cliente<EntradaServico>;
  fluxo: Cliente<FluxoOsServico>;
  comprovante: Cliente<ComprovanteServico>;
  documentos: Cliente<DocumentosOsServico>;
  comissoes: Cliente<ComissoesRepositorio>;
  usuarios: { criar(nome: string, perfilId: number, pin: string): Promise<number> };
  teste: Cliente<SqlBrutoTeste>;
}

const relogio = relogioTeste();
let canal: CanalTeste;
let s: Clientes;
let usuarioId: number;

beforeEach(async () => {
  canal = abrirCanalTeste(LISTA, relogio);
  s = canal.conexao.servicos as unknown as Clientes;
  usuarioId = await s.usuarios.criar('Ana', 1, '12345678');
});
afterEach(() => canal.fechar());

it('an order is paid, delivered and printed from the page; its commission reaches the report', async () => {
  const os = await s.entrada.registrar(rascunhoValido(), 'os/assinatura_1.png', usuarioId);
  await s.teste.executarBruto(
    `INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('i1', ?, 'maoDeObra', 'Revisão', 1, 10000)`,
    [os.id],
  );
  await s.teste.executarBruto('UPDATE perfis SET comissao_servico_percentual = 10 WHERE id = 1');
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'emReparo', mecanico_id = ? WHERE id = ?`, [usuarioId, os.id]);

  // The member arrives as a plain copy and is taken by its name.
  await s.fluxo.registrarPagamento(os.id, 4000, FormaPagamento.pix, true, usuarioId);
  const recusa = await s.fluxo.registrarPagamento(os.id, 7000, FormaPagamento.pix, true, usuarioId).catch((e) => e);
  expect([recusa instanceof ErroArgumento, recusa.message]).toEqual([true, 'Valor maior que o saldo (R$ 60,00)']);
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'pronta' WHERE id = ?`, [os.id]);
  await s.fluxo.registrarPagamento(os.id, 6000, 'credito', false, usuarioId);
  const errada = await s.fluxo.entregar(os.id, '000000-0000', usuarioId).catch((e) => e);
  expect([errada instanceof ErroArgumento, errada.message]).toEqual([true, 'Código de entrada não confere']);
  await s.fluxo.entregar(os.id, codigoEntrada(os.numero, os.criadoEm), usuarioId);
  const devolver = await s.fluxo.devolverTudo(os.id, 'pix', usuarioId).catch((e) => e);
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

  const guia = await s.comprovante.dados(os.id, false);
  expect(guia).toMatchObject({ telefone: '', cliente: 'Carlos', defeitos: ['Não liga'], atendente: 'Ana' });
  expect(guia.assinatura).toEqual(ASSINATURA);
  // The checklist crosses as its data fields; its computed lines stay on the worker's side.
  expect(guia.checklist).toMatchObject({ veioChave: false, temEspelhos: true });

  const [inicio, fim] = PeriodoComissao.hoje.intervalo(relogio());
  expect(await s.comissoes.resumo(inicio, fim)).toEqual([
    { usuarioId, nome: 'Ana', perfil: 'Admin', totalServico: 1000, totalVenda: 0 },
  ]);
  const [detalhe] = await s.comissoes.detalhes(usuarioId, inicio, fim);
  expect(detalhe).toMatchObject({ numero: os.numero, comissao: { tipo: 'servico', baseCentavos: 10000, valorCentavos: 1000 } });
  expect(detalhe.comissao.criadoEm).toBeInstanceOf(Date);
});
