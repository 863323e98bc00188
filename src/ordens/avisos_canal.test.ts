// Photos, notices and reminders as the page reaches them in the browser: over a real
// MessageChannel, so the enumeration members arrive as plain copies and the results are cloned.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { abrirCanalTeste, type CanalTeste, type ClienteServicosTeste } from '../trabalhador/teste/canal_teste';
import { ErroArgumento } from '../comum/erros';
import { MomentoAviso, textoAviso } from './avisos_cliente';
import { TipoFoto } from './fotos_os';
import { FOTOS_TESTE } from './teste/ambiente_entrada';

/**
 * Fixed, so the delivery date computed in the setup and the notice times compared below come from
 * one instant.
 */
const RELOGIO = relogioTeste(new Date('2026-03-10T12:00:00Z'));

let canal: CanalTeste<object>;
let s: ClienteServicosTeste;
let usuarioId: number;
let osId: number;

beforeEach(async () => {
  canal = abrirCanalTeste({ relogio: RELOGIO });
  s = canal.conexao.servicos as ClienteServicosTeste;
  usuarioId = await s.usuarios.criar('Ana', 1, '12345678');
  // Seconds, as the raw insert below needs: 100 days are 8,640,000 s, which puts the delivery at
  // 2025-11-30T12:00Z. That is long enough ago for the order to appear among the revision
  // reminders.
  const entregue = Math.floor(RELOGIO().getTime() / 1000) - 100 * 24 * 3600;
  // Raw SQL bypasses the repositories. The later inserts refer to this person and the vehicle as
  // id 1, so each must be the first row of its table.
  await s.teste.executarBruto(
    `INSERT INTO pessoas (uid, tipo_cliente_id, nome, nome_busca, telefone, eh_cliente, eh_fornecedor, criado_em)
     VALUES ('p1', 1, 'Bia Souza', 'bia souza', '11987654321', 1, 0, 0)`,
  );
  await s.teste.executarBruto(`INSERT INTO veiculos (uid, pessoa_id, tipo, marca, modelo, criado_em) VALUES ('v1', 1, 'patinete', 'B', 'M', 0)`);
  await s.teste.executarBruto(
    `INSERT INTO ordens_servico (uid, numero, pessoa_id, veiculo_id, status, criado_por_id, criado_em, entregue_em)
     VALUES ('o1', 7, 1, 1, 'entregue', ${usuarioId}, 0, ${entregue})`,
  );
  osId = Number((await s.teste.consultaBruta("SELECT id FROM ordens_servico WHERE uid = 'o1'"))[0].id);
  // Every order owes R$ 10,00 in these tests: one part at that price, nothing paid.
  await s.teste.executarBruto(
    `INSERT INTO itens_orcamento (uid, os_id, tipo, descricao, quantidade, preco_centavos) VALUES ('i1', ${osId}, 'peca', 'Pneu', 1, 1000)`,
  );
});
afterEach(() => canal.fechar());

it('takes kinds and moments sent from the page and answers plain data with dates', async () => {
  // TipoFoto.defeito loses its class on the way through the channel, so the receiving side has to
  // recognise it by `nome`.
  const foto = await s.fotosOs.adicionar(osId, FOTOS_TESTE[0], TipoFoto.defeito);
  const [enviar] = await s.fotosOs.paraEnviar();
  expect(enviar).toMatchObject({ foto: { id: foto, tipo: 'defeito', enviadaEm: null }, osUid: 'o1' });

  await s.avisosCliente.registrar(osId, MomentoAviso.saldo, usuarioId);
  const [aviso] = await s.avisosCliente.daOs(osId);
  expect(aviso).toMatchObject({ aviso: { momento: 'saldo', canal: 'whatsapp' }, remetente: 'Ana' });
  // Structured cloning keeps a Date a Date, so the page needs no conversion from text or numbers.
  expect(aviso.aviso.criadoEm).toBeInstanceOf(Date);

  const dados = await s.avisosCliente.dados(osId);
  expect(textoAviso(MomentoAviso.saldo, dados)).toBe(
    'Olá, Bia! Ficou um saldo de R$ 10,00 da OS 0007 (Patinete B M). Podemos combinar o pagamento por aqui? Obrigado!',
  );

  // The balance is 1 × 1000 centavos with nothing paid. The order is delivered, hence `pronta:
  // false`, and it is listed although a notice was already sent.
  const [saldo] = await s.lembretes.saldos();
  expect(saldo).toMatchObject({ osId, momento: { nome: 'saldo' }, pronta: false, dados: { saldoCentavos: 1000 } });
  expect(saldo.desde).toBeInstanceOf(Date);
  // This is the notice registered above, at the same fixed instant.
  expect(saldo.ultimoAviso).toEqual(RELOGIO());
  // A member that crossed back is a plain copy, and the texts read it by name.
  expect(textoAviso(saldo.momento as MomentoAviso, saldo.dados)).toContain('Ficou um saldo de R$ 10,00');
  // The same order also awaits its revision. Its `ultimoAviso` stays null because the saldo notice
  // does not count for another moment.
  const [revisao] = await s.lembretes.revisoes();
  expect(revisao).toMatchObject({ osId, momento: { nome: 'revisao' }, ultimoAviso: null });
});

it('refusals reach the page with their messages', async () => {
  // The catch turns the rejection into a value to inspect; if the call succeeded, the instance
  // check would fail. Zero lies just below the accepted range.
  const erro = await s.lembretes.definirDiasRevisao(0).catch((e) => e);
  expect(erro).toBeInstanceOf(ErroArgumento);
  expect(erro.message).toBe('Use de 1 a 3650 dias');
  // A bare object with an unknown `nome` looks just like a cloned member, so only a check of the
  // name on the receiving side can refuse it.
  const tipo = await s.fotosOs.adicionar(osId, FOTOS_TESTE[1], { nome: 'selfie' } as unknown as TipoFoto).catch((e) => e);
  expect([tipo.name, tipo.message]).toEqual(['ErroArgumento', 'Tipo de foto inválido']);
});
