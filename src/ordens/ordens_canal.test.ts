// The orders repository and the intake registration as the page reaches them in the browser:
// over a real MessageChannel, so the draft and the results are cloned and errors rebuilt.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { conectarServicos, servirServicos, type CanalServidorServicos, type ConexaoServicosPagina } from '../app/canal_servicos';
import { SERVICOS, type Cliente } from '../app/servicos';
import { SqlBrutoTeste } from '../app/servicos_teste';
import { BateriasRepositorio } from '../clientes/baterias_repositorio';
import { QuimicaBateria } from '../clientes/modelos';
import { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { ErroArgumento } from '../comum/erros';
import { abrirServicos } from '../plataforma/servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { checklistDaOs, Lado } from './checklist_entrada';
import { EntradaServico } from './entrada_servico';
import { MSG_SEM_NUMEROS_OS } from './numeros_os';
import { OrdensRepositorio } from './ordens_repositorio';
import { rascunhoValido } from './teste/ambiente_entrada';

const LISTA = SERVICOS.com('pessoas', (c, s) => new PessoasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('veiculos', (c, s) => new VeiculosRepositorio(c.banco, s.auditoria, c.relogio))
  .com('baterias', (c, s) => new BateriasRepositorio(c.banco, s.auditoria, c.relogio))
  .com('ordens', (c, s) => new OrdensRepositorio(c.banco, s.auditoria, c.relogio))
  .com('entrada', (c, s) => new EntradaServico(c.banco, s.pessoas, s.veiculos, s.baterias, s.ordens))
  .com('teste', (c) => new SqlBrutoTeste(c.banco));

interface Clientes {
  pessoas: Cliente<PessoasRepositorio>;
  ordens: Cliente<OrdensRepositorio>;
  entrada: Cliente<EntradaServico>;
  usuarios: { criar(nome: string, perfilId: number, pin: string): Promise<number> };
  teste: Cliente<SqlBrutoTeste>;
}

let dir: string;
let conexao: ConexaoServicosPagina;
let s: Clientes;
let usuarioId: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kalvero-ordens-canal-'));
  const { port1, port2 } = new MessageChannel();
  servirServicos(port2 as unknown as CanalServidorServicos, () =>
    abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, LISTA, { relogio: relogioTeste() }),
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
});
afterEach(async () => {
  await conexao.fechar();
  rmSync(dir, { recursive: true, force: true });
});

it('registers a draft sent from the page and reads the order back as plain data', async () => {
  const r = rascunhoValido();
  r.deixouBateria = true;
  r.quimica = QuimicaBateria.chumbo;
  r.tensaoV = 12;
  r.capacidadeAh = 7.2;
  r.marcarDano('Sem avarias aparentes', true);
  r.temEspelhos = false;
  r.espelhosFaltando = Lado.direito;
  r.fotos.push('os/f.jpg');
  const os = await s.entrada.registrar(r, 'os/assinatura.png', usuarioId);
  expect(os).toMatchObject({ numero: 1, status: 'recebida', espelhosFaltando: 'direito', assinaturaPath: 'os/assinatura.png' });
  expect(os.criadoEm).toBeInstanceOf(Date);
  expect(os.tokenCliente).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(checklistDaOs(os)!.linhas[2]).toBe('Espelhos: falta o direito');
  expect((await s.ordens.itens(os.id)).map((i) => [i.tipo, i.descricao])).toEqual([
    ['defeito', 'Não liga'],
    ['dano', 'Sem avarias aparentes'],
  ]);
  const [linha] = await s.ordens.listarAbertasNaLista();
  expect([linha.os.numero, linha.cliente, linha.veiculo]).toEqual([1, 'Carlos', 'Voltz']);
  expect((await s.ordens.porTokenCliente(os.tokenCliente!))!.id).toBe(os.id);

  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'aguardandoAprovacao' WHERE id = ${os.id}`);
  await s.teste.executarBruto(
    `INSERT INTO historico_status (uid, os_id, de, para, criado_em) VALUES ('h1', ${os.id}, 'aguardandoAprovacao', 'aprovadoCliente', 0)`,
  );
  const respostas = await s.ordens.respostasCliente();
  expect(respostas.get(os.id)).toMatchObject({ nome: 'aprovado', rotulo: 'Aprovado pelo cliente - cobrar sinal' });
});

it('refusals reach the page with their messages', async () => {
  const primeira = await s.entrada.registrar(rascunhoValido(), null, usuarioId);
  const outro = rascunhoValido();
  outro.telefone = '21999998888';
  outro.veiculoId = primeira.veiculoId;
  const erro = await s.entrada.registrar(outro, null, usuarioId).catch((e) => e);
  expect(erro).toBeInstanceOf(ErroArgumento);
  expect(erro.message).toBe('O veículo escolhido não é deste cliente');

  await s.teste.executarBruto("INSERT INTO sync_estado (chave, valor) VALUES ('numeros_nuvem', '1')");
  const sem = await s.entrada.registrar(rascunhoValido(), null, usuarioId).catch((e) => e);
  expect([sem.name, sem.message]).toEqual(['SemNumerosOs', MSG_SEM_NUMEROS_OS]);
});
