// The customer repositories as the page reaches them in the browser: over a real MessageChannel,
// so arguments and results are cloned and errors rebuilt as they will be from the worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { conectarServicos, servirServicos, type CanalServidorServicos, type ConexaoServicosPagina } from '../app/canal_servicos';
import { SERVICOS, type Cliente } from '../app/servicos';
import { ErroArgumento } from '../comum/erros';
import { abrirServicos } from '../plataforma/servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { BateriasRepositorio } from './baterias_repositorio';
import { QuimicaBateria, TipoVeiculo } from './modelos';
import { PessoasRepositorio } from './pessoas_repositorio';
import { CPF_A, dadosBateria, dadosPessoa, dadosVeiculo } from './teste/ambiente_clientes';
import { TiposClienteRepositorio } from './tipos_cliente_repositorio';
import { VeiculosRepositorio } from './veiculos_repositorio';

/**
 * Each factory gets the opened context and the services built so far. The audit service is taken
 * from the inherited list, and the person, vehicle and battery repositories also get the context's
 * clock.
 */
const LISTA = SERVICOS.com('tiposCliente', (c, s) => new TiposClienteRepositorio(c.banco, s.auditoria))
  .com('pessoas', (c, s) => new PessoasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('veiculos', (c, s) => new VeiculosRepositorio(c.banco, s.auditoria, c.relogio))
  .com('baterias', (c, s) => new BateriasRepositorio(c.banco, s.auditoria, c.relogio));

/**
 * These names must match those registered in `LISTA`. The client is cast to this interface through
 * `unknown`, so the compiler will not notice a name that differs.
 */
interface Clientes {
  tiposCliente: Cliente<TiposClienteRepositorio>;
  pessoas: Cliente<PessoasRepositorio>;
  veiculos: Cliente<VeiculosRepositorio>;
  baterias: Cliente<BateriasRepositorio>;
}

let dir: string;
let conexao: ConexaoServicosPagina;
let s: Clientes;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-clientes-canal-'));
  const { port1, port2 } = new MessageChannel();
  servirServicos(port2 as unknown as CanalServidorServicos, () =>
    abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, LISTA, { relogio: relogioTeste() }),
  );
  // Gives `port1` the shape of a worker. `onmessage` has to be an accessor pair: a plain property
  // would keep the handler on this object and the port would never deliver to it.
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
});
afterEach(async () => {
  // The connection closes before its directory is removed, because the database file lives there.
  await conexao.fechar();
  rmSync(dir, { recursive: true, force: true });
});

it('writes, reads and refuses across the channel as in Node', async () => {
  // Relies on a new database already listing at least one customer type; with none, `tipo.id`
  // below would throw.
  const [tipo] = await s.tiposCliente.listar();
  const pessoa = await s.pessoas.criar(dadosPessoa(tipo.id, { nome: 'José da Silva', cpfCnpj: CPF_A }), null);
  // The rejection is turned into a value to inspect. Had the duplicate been accepted, `erro` would
  // be an id and the class check would fail.
  const erro = await s.pessoas.criar(dadosPessoa(tipo.id, { nome: 'Outro', cpfCnpj: '52998224725' })).catch((e) => e);
  expect(erro).toBeInstanceOf(ErroArgumento);
  expect(erro.message).toBe('Já existe um cliente com esse CPF/CNPJ');
  // The unaccented lower-case "jose" has to find "José da Silva".
  expect((await s.pessoas.buscar('jose')).map((p) => p.id)).toEqual([pessoa]);

  // Enumeration members arrive in the worker as plain copies of their fields.
  const veiculo = await s.veiculos.criar(dadosVeiculo(pessoa, { tipo: TipoVeiculo.moto }));
  expect((await s.veiculos.porId(veiculo)).tipo).toBe('moto');
  // Unlike the two creations above, which give an id, this one gives back the whole battery.
  const bateria = await s.baterias.criar(dadosBateria(pessoa, { veiculoId: veiculo, quimica: QuimicaBateria.chumbo, modulos: '4x 12V' }));
  expect(bateria).toMatchObject({ numeroSerie: 'ZVR-B00001', quimica: 'chumbo', modulos: '4x 12V' });
  // Structured cloning keeps a `Date` as a `Date`; a JSON round trip would have made it a string.
  expect(bateria.criadoEm).toBeInstanceOf(Date);
});
