// Photos, notices and reminders as the page reaches them in the browser: over a real
// MessageChannel, so the enumeration members arrive as plain copies and the results are cloned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { conectarServicos, servirServicos, type CanalServidorServicos, type ConexaoServicosPagina } from '../app/canal_servicos';
import { SERVICOS, type Cliente } from '../app/servicos';
import { SqlBrutoTeste } from '../app/servicos_teste';
import { ErroArgumento } from '../comum/erros';
import { abrirServicos } from '../plataforma/servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { AvisosClienteRepositorio, MomentoAviso, textoAviso } from './avisos_cliente';
import { FotosOsRepositorio, TipoFoto } from './fotos_os';
import { LembretesRepositorio } from './lembretes_repositorio';

const RELOGIO = relogioTeste(new Date('2026-03-10T12:00:00Z'));
/** Every order owes R$ 10,00 in these tests. */
const resumo = { resumo: async () => ({ total: 1000, pago: 0 }) };

const LISTA = SERVICOS.com('fotosOs', (c) => new FotosOsRepositorio(c.banco, c.relogio))
  .com('avisosCliente', (c, s) => new AvisosClienteRepositorio(c.banco, resumo, s.configuracoes, c.relogio))
  .com('lembretes', (c, s) => new LembretesRepositorio(c.banco, resumo, s.configuracoes, c.relogio))
  .com('teste', (c) => new SqlBrutoTeste(c.banco));

interface Clientes {
  fotosOs: Cliente<FotosOsRepositorio>;
  avisosCliente: Cliente<AvisosClienteRepositorio>;
  lembretes: Cliente<LembretesRepositorio>;
  usuarios: { criar(nome: string, perfilId: number, pin: string): Promise<number> };
  teste: Cliente<SqlBrutoTeste>;
}

let dir: string;
let conexao: ConexaoServicosPagina;
let s: Clientes;
let usuarioId: number;
let osId: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-avisos-canal-'));
  const { port1, port2 } = new MessageChannel();
  servirServicos(port2 as unknown as CanalServidorServicos, () =>
    abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, LISTA, { relogio: RELOGIO }),
  );
  conexao = conectarServicos({
    postMessage: (m) => port1.postMessage(m),
    get onmessage() {
      return port1.onmessage as never;
    },
    set onmessage(f) {
      port1.onmessage = f as never;
    },
    terminate: () => port1.close(),
  });
  s = conexao.servicos as unknown as Clientes;
  usuarioId = await s.usuarios.criar('Ana', 1, '12345678');
  const entregue = Math.floor(RELOGIO().getTime() / 1000) - 100 * 24 * 3600;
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
});
afterEach(async () => {
  await conexao.fechar();
  rmSync(dir, { recursive: true, force: true });
});

it('takes kinds and moments sent from the page and answers plain data with dates', async () => {
  const foto = await s.fotosOs.adicionar(osId, 'os/foto_1.jpg', TipoFoto.defeito);
  const [enviar] = await s.fotosOs.paraEnviar();
  expect(enviar).toMatchObject({ foto: { id: foto, tipo: 'defeito', enviadaEm: null }, osUid: 'o1' });

  await s.avisosCliente.registrar(osId, MomentoAviso.saldo, usuarioId);
  const [aviso] = await s.avisosCliente.daOs(osId);
  expect(aviso).toMatchObject({ aviso: { momento: 'saldo', canal: 'whatsapp' }, remetente: 'Ana' });
  expect(aviso.aviso.criadoEm).toBeInstanceOf(Date);

  const dados = await s.avisosCliente.dados(osId);
  expect(textoAviso(MomentoAviso.saldo, dados)).toBe(
    'Olá, Bia! Ficou um saldo de R$ 10,00 da OS 0007 (Patinete B M). Podemos combinar o pagamento por aqui? Obrigado!',
  );

  const [saldo] = await s.lembretes.saldos();
  expect(saldo).toMatchObject({ osId, momento: { nome: 'saldo' }, pronta: false, dados: { saldoCentavos: 1000 } });
  expect(saldo.desde).toBeInstanceOf(Date);
  expect(saldo.ultimoAviso).toEqual(RELOGIO());
  // A member that crossed back is a plain copy, and the texts read it by name.
  expect(textoAviso(saldo.momento as MomentoAviso, saldo.dados)).toContain('Ficou um saldo de R$ 10,00');
  const [revisao] = await s.lembretes.revisoes();
  expect(revisao).toMatchObject({ osId, momento: { nome: 'revisao' }, ultimoAviso: null });
});

it('refusals reach the page with their messages', async () => {
  const erro = await s.lembretes.definirDiasRevisao(0).catch((e) => e);
  expect(erro).toBeInstanceOf(ErroArgumento);
  expect(erro.message).toBe('Use de 1 a 3650 dias');
  const tipo = await s.fotosOs.adicionar(osId, 'os/x.jpg', { nome: 'selfie' } as unknown as TipoFoto).catch((e) => e);
  expect([tipo.name, tipo.message]).toEqual(['ErroArgumento', 'Tipo de foto inválido']);
});
