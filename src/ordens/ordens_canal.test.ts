// The orders repository and the intake registration as the page reaches them in the browser:
// over a real MessageChannel, so the draft and the results are cloned and errors rebuilt.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { abrirCanalTeste, type CanalTeste, type ClienteServicosTeste } from '../trabalhador/teste/canal_teste';
import { QuimicaBateria } from '../clientes/modelos';
import { ErroArgumento } from '../comum/erros';
import { checklistDaOs, Lado } from './checklist_entrada';
import { MSG_SEM_NUMEROS_OS, SemNumerosOs } from './numeros_os';
import { ASSINATURA_TESTE, FOTOS_TESTE, rascunhoValido } from './teste/ambiente_entrada';

let canal: CanalTeste<object>;
let s: ClienteServicosTeste;
let usuarioId: number;

beforeEach(async () => {
  canal = abrirCanalTeste();
  s = canal.conexao.servicos as ClienteServicosTeste;
  // Registration needs an existing user as the order's creator, so one is made through the same
  // channel.
  usuarioId = await s.usuarios.criar('Ana', 1, '12345678');
});
afterEach(() => canal.fechar());

it('registers a draft sent from the page and reads the order back as plain data', async () => {
  const r = rascunhoValido();
  r.deixouBateria = true;
  r.quimica = QuimicaBateria.chumbo;
  r.tensaoV = 12;
  // A fraction, so the capacity has to pass the channel and the measurement bounds as a decimal
  // number.
  r.capacidadeAh = 7.2;
  r.marcarDano('Sem avarias aparentes', true);
  r.temEspelhos = false;
  r.espelhosFaltando = Lado.direito;
  r.fotos.push(FOTOS_TESTE[0]);
  const os = await s.entrada.registrar(r, ASSINATURA_TESTE, usuarioId);
  expect(os).toMatchObject({ numero: 1, status: 'recebida', espelhosFaltando: 'direito', assinaturaPath: ASSINATURA_TESTE });
  // A structured clone keeps a `Date` as a `Date`; a JSON copy would have turned it into a string.
  expect(os.criadoEm).toBeInstanceOf(Date);
  expect(os.tokenCliente).toMatch(/^[A-Za-z0-9_-]{22}$/);
  expect(checklistDaOs(os)!.linhas[2]).toBe('Espelhos: falta o direito');
  // The defect comes from the valid draft itself; only the damage was marked in this test.
  expect((await s.ordens.itens(os.id)).map((i) => [i.tipo, i.descricao])).toEqual([
    ['defeito', 'Não liga'],
    ['dano', 'Sem avarias aparentes'],
  ]);
  const [linha] = await s.ordens.listarAbertasNaLista();
  expect([linha.os.numero, linha.cliente, linha.veiculo]).toEqual([1, 'Carlos', 'Voltz']);
  expect((await s.ordens.porTokenCliente(os.tokenCliente!))!.id).toBe(os.id);

  // An answer counts only while its order awaits approval, so both the status and the history row
  // are needed. They are written as raw SQL, which bypasses the order flow.
  await s.teste.executarBruto(`UPDATE ordens_servico SET status = 'aguardandoAprovacao' WHERE id = ${os.id}`);
  await s.teste.executarBruto(
    `INSERT INTO historico_status (uid, os_id, de, para, criado_em) VALUES ('h1', ${os.id}, 'aguardandoAprovacao', 'aprovadoCliente', 0)`,
  );
  const respostas = await s.ordens.respostasCliente();
  expect(respostas.get(os.id)).toMatchObject({ nome: 'aprovado', rotulo: 'Aprovado pelo cliente - cobrar sinal' });
});

it('refusals reach the page with their messages', async () => {
  const primeira = await s.entrada.registrar(rascunhoValido(), null, usuarioId);
  // The second draft has another phone, hence another customer, but points at the first customer's
  // vehicle.
  const outro = rascunhoValido();
  outro.telefone = '21999998888';
  outro.veiculoId = primeira.veiculoId;
  // The `catch` turns the rejection into a value. Had the call succeeded, an order would arrive
  // here and the class check would fail.
  const erro = await s.entrada.registrar(outro, null, usuarioId).catch((e) => e);
  expect(erro).toBeInstanceOf(ErroArgumento);
  expect(erro.message).toBe('O veículo escolhido não é deste cliente');

  // Cloud numbering is switched on with no number reserved, so the next intake has none to take.
  await s.teste.executarBruto("INSERT INTO sync_estado (chave, valor) VALUES ('numeros_nuvem', '1')");
  const sem = await s.entrada.registrar(rascunhoValido(), null, usuarioId).catch((e) => e);
  // The class has to be rebuilt on the page's side, because a structured clone does not keep a
  // custom error's class.
  expect(sem).toBeInstanceOf(SemNumerosOs);
  expect([sem.name, sem.message]).toEqual(['SemNumerosOs', MSG_SEM_NUMEROS_OS]);
});
