/*
 * Runs one long script of service calls twice, directly on services over a Node test database and
 * through the page client over a MessageChannel, and requires the same outcomes from both. The
 * direct path passes results and errors through the conversions that the worker uses, so what
 * remains to differ is the channel. Smaller tests then look at the messages themselves: how many
 * cross, what must not appear in them, which calls are refused, and what opening and closing do.
 * Whatever a test opens goes into one shared list, which is emptied and closed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { relogioTeste } from '../acesso/teste/ambiente_acesso';
import { ChaveConfiguracao } from '../acesso/configuracoes_repositorio';
import type { GeradorSeguro } from '../acesso/pin';
import { Permissao } from '../dados/permissao';
import { ErroArgumento, ErroDadosInvalidos, ErroEstado, ErroLinhaAusente } from '../comum/erros';
import type { BancoDados } from '../dados/banco';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import { dadosBateria, dadosPessoa, dadosVeiculo, CPF_A } from '../clientes/teste/ambiente_clientes';
import { QuimicaBateria, TipoVeiculo } from '../clientes/modelos';
import { StatusOs } from '../dados/status_os';
import { perfis, usuarios } from '../dados/tabelas';
import { AvaliacaoItem } from '../ordens/avaliacao_item';
import { MomentoAviso } from '../ordens/avisos_cliente';
import { TipoFoto } from '../ordens/fotos_os';
import { ListaEditavel } from '../ordens/listas_padrao';
import { RascunhoEntrada } from '../ordens/rascunho_entrada';
import { SemNumerosOs } from '../ordens/sem_numeros_os';
import { ASSINATURA_TESTE, dadosOs, FOTOS_TESTE, numeracaoNuvem, rascunhoValido } from '../ordens/teste/ambiente_entrada';
import { TipoItemOrcamento } from '../ordens/tipo_item_orcamento';
import { PeriodoComissao } from '../ordens/comissoes_repositorio';
import { FormaPagamento } from '../ordens/dinheiro';
import { codigoEntrada } from '../ordens/textos_os';
import type { ArmazemArquivos } from '../plataforma/arquivos/armazem';
import { ArmazemArquivosNode } from '../plataforma/arquivos/armazem_node';
import { abrirServicos } from './servicos_trabalhador';
import { MotorNode } from '../plataforma/sqlite/motor_node';
import { ErroSqlite } from '../plataforma/sqlite/tipos';
import { OPERACOES_API_NUVEM } from '../nuvem/api_nuvem';
import { ChaveCofreNuvem } from '../nuvem/conexao_nuvem';
import { ErroNuvem } from '../nuvem/erro_nuvem';
import { CofreMemoria } from '../plataforma/cofre_seguro';
import { FichaLoja } from '../acesso/ficha_loja';
import { novaSugestao } from '../sugestoes/teste/sugestoes_teste';
import { TipoSugestao } from '../sugestoes/tipos_sugestao';
import { erroParaPagina, ID_AVISO, MSG_DADOS_FALTANDO, MSG_REGISTRO_AUSENTE, paraPagina, type ServicosAbertos } from './canal_servicos';
import { criarServicos, MSG_CHAVE_SECRETA, MSG_SO_NO_TRABALHADOR, SERVICOS, type ClienteServicos, type Servicos } from './servicos';
import { abrirCanalTeste, type CanalTeste } from './teste/canal_teste';

/** A generator that repeats the same draws on every run, so both paths make the same salts and codes. */
function geradorFixo(): GeradorSeguro {
  // The state lives in this closure, so each generator starts again at 7; one shared by both paths
  // would give them different draws. From 7 the next state is 1282168116, and `inteiro(10)`
  // returns 6. Products above 2 ** 53 are rounded, but in the same way on each run.
  let n = 7;
  return {
    inteiro: (limite) => {
      n = (n * 1103515245 + 12345) % 2147483648;
      return n % limite;
    },
  };
}

/**
 * The direct path's pair: the test database and the services that run on it, with no channel
 * between them.
 */
interface Lado {
  t: BancoTeste;
  servicos: Servicos;
}

/**
 * The caller must close `t`, as nothing here registers it. Clock and generator are the test ones,
 * since real time or real chance would make the two runs differ.
 */
function lado(arquivos?: ArmazemArquivos): Lado {
  const t = criarBancoTeste();
  return { t, servicos: criarServicos(t.banco, { relogio: relogioTeste(), gerador: geradorFixo(), arquivos }) };
}

/**
 * Things to close after the current test, in the order they were registered. A test that opens
 * something itself must push it here.
 */
const abertos: { fechar(): Promise<void> }[] = [];

/**
 * Stored under the path that the script's intake uses as its signature, and compared later with
 * the bytes that the receipt data brings back.
 */
const ASSINATURA = new Uint8Array([137, 80, 78, 71, 13, 10]);


/** A file store in a temporary folder holding the signature and the photos of the script's intakes. */
async function arquivosComAssinatura(): Promise<ArmazemArquivos> {
  // A folder of its own for each call, so the two paths do not write into the same store.
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-arquivos-'));
  // Registered before any file is written, so the folder is removed even when one of the writes
  // below fails.
  abertos.push({ fechar: async () => rmSync(dir, { recursive: true, force: true }) });
  const a = new ArmazemArquivosNode(dir);
  await a.criar(ASSINATURA_TESTE, ASSINATURA);
  for (const f of FOTOS_TESTE) await a.criar(f, new Uint8Array([1]));
  return a;
}

/** The app's services (no test service) behind a real MessageChannel, closed after the test. */
function canal(abrir?: () => Promise<ServicosAbertos>, arquivos?: ArmazemArquivos): CanalTeste<Servicos> {
  // An `abrir` left undefined lets the test channel open its own services. The generator is a new
  // one in the same starting state as the direct path's, which is what makes salts and recovery
  // codes match.
  const c = abrirCanalTeste<Servicos>({ lista: SERVICOS, gerador: geradorFixo(), abrir, arquivos });
  abertos.push(c);
  return c;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not close them
  // a second time.
  for (const a of abertos.splice(0)) await a.fechar();
});

// ---------------------------------------------------------------- one script, two paths

type Desfecho = ({ ok: true; valor: unknown } | { ok: false; classe: unknown; mensagem: string; codigo?: unknown; status?: unknown }) & {
  /**
   * A name for finding this outcome again, so that checks do not depend on its position in a list
   * that grows.
   */
  rotulo?: string;
};

/**
 * The Node services seen as the page sees them: results through `paraPagina` and a structured
 * clone, errors through `erroParaPagina`, each call recorded.
 */
function direto(s: Servicos, chamadas: Set<string>): ClienteServicos {
  // Two nested proxies answer for whatever service and method name is asked, so new services need
  // no change here. A name that does not exist fails only when it is called.
  return new Proxy({} as ClienteServicos, {
    get(_a, nome: string) {
      const alvo = (s as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[nome];
      return new Proxy(
        {},
        {
          get(_b, metodo: string) {
            return async (...args: unknown[]) => {
              // Noted before the call runs, so a method whose every call is refused still counts
              // as covered.
              chamadas.add(`${nome}.${metodo}`);
              try {
                // The clone does here what the message port does on the other path. The arguments
                // are not cloned: enumeration members arrive here as the originals and through the
                // channel as copies, so equal outcomes show that the services accept both.
                return structuredClone(paraPagina(await alvo[metodo](...args)));
              } catch (e) {
                throw erroParaPagina(e);
              }
            };
          },
        },
      );
    },
  });
}

/**
 * Every public method of every service, with each result type and each error class that the
 * services raise. Run once on the Node services and once through the page client.
 */
async function roteiro(s: ClienteServicos, banco: () => BancoDados): Promise<Desfecho[]> {
  // Outcomes in call order. Both runs must add the same number of them, because they are compared
  // position by position.
  const r: Desfecho[] = [];
  // Turns a refusal into an entry of the list, so the script continues after it. It returns
  // nothing; later steps get their ids from reads made outside it, and an error in one of those
  // reads does stop the script.
  const passo = async (p: Promise<unknown>, rotulo?: string) => {
    const marca = rotulo === undefined ? {} : { rotulo };
    try {
      r.push({ ok: true, valor: await p, ...marca });
    } catch (e) {
      const err = e as Error & { codigo?: unknown; status?: unknown };
      // The class itself is kept, not its name, so the page must rebuild the error as an instance
      // of the very same class. `codigo` and `status` stay undefined for errors that carry none.
      r.push({ ok: false, classe: Object.getPrototypeOf(err).constructor, mensagem: err.message, codigo: err.codigo, status: err.status, ...marca });
    }
  };
  const PIN = '12345678';
  // settings
  await passo(s.configuracoes.gravar(ChaveConfiguracao.garantiaDias, '30'));
  await passo(s.configuracoes.ler(ChaveConfiguracao.garantiaDias));
  await passo(s.configuracoes.ler('nao.existe'));
  await passo(s.configuracoes.garantiaDias());
  await passo(s.configuracoes.exigirCodigoEntrega());
  await passo(s.configuracoes.minutosInatividade());
  await passo(s.configuracoes.gravar('x', null as unknown as string)); // the layer's check: a value is missing
  // audit
  await passo(s.auditoria.registrar('config.alterar', { detalhes: 'teste' }));
  // profiles
  await passo(s.perfis.listar());
  // Ids are looked up, not written as constants, so that the script does not depend on how the
  // database was seeded.
  const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
  await passo(s.perfis.porId(admin));
  await passo(s.perfis.porId(9999)); // ErroLinhaAusente
  await passo(s.perfis.criar('  Caixa ', null));
  await passo(s.perfis.criar('   ', null)); // ErroArgumento
  await passo(s.perfis.criar('caixa', null));
  const caixa = (await s.perfis.listar()).find((p) => p.nome === 'Caixa')!.id;
  await passo(s.perfis.definirPermissao(caixa, Permissao.abrirOs, true, null));
  await passo(s.perfis.definirPermissao(admin, Permissao.abrirOs, false, null)); // ErroEstado
  await passo(s.perfis.permissoes(caixa)); // a Set
  await passo(s.perfis.definirLimiteDesconto(caixa, null, 12.5));
  await passo(s.perfis.definirLimiteDesconto(caixa, null, 101));
  await passo(s.perfis.definirComissoes(caixa, null, 10, 5));
  // users
  await passo(s.usuarios.existeUsuarioAtivo());
  await passo(s.usuarios.existeDono());
  await passo(s.usuarios.criar('Ana', admin, PIN));
  await passo(s.usuarios.criar('Bia', 4242, PIN)); // the foreign key: no such profile
  const ana = (await s.usuarios.listarTodos()).find((u) => u.nome === 'Ana')!.id;
  await passo(s.usuarios.criar('Caio', caixa, PIN, { autorId: ana }));
  const caio = (await s.usuarios.listarTodos()).find((u) => u.nome === 'Caio')!.id;
  await passo(s.usuarios.criarAguardando('Duda', PIN));
  await passo(s.usuarios.porId(ana));
  await passo(s.usuarios.listarTodos());
  await passo(s.usuarios.listarAtivos());
  await passo(s.usuarios.listarAguardando());
  await passo(s.usuarios.autenticar(ana, PIN)); // LoginOk
  // All five go to the same user so that the failures add up to a lockout. The main test later
  // needs both the wrong-PIN and the locked results among the outcomes.
  for (let i = 0; i < 5; i++) await passo(s.usuarios.autenticar(caio, '00000000')); // PinIncorreto ... UsuarioBloqueado
  await passo(s.usuarios.redefinirPin(caio, '11112222', ana));
  await passo(s.usuarios.redefinirPin(caio, '12', ana));
  // Must come before the next sign-in: the PIN given there is the right one, so the inactive user
  // is what it reports.
  await passo(s.usuarios.alterar(caio, false, ana));
  await passo(s.usuarios.autenticar(caio, '11112222')); // UsuarioInativo
  await passo(s.usuarios.alterar(ana, false, ana)); // ErroEstado: the last Admin
  await passo(s.usuarios.gerarCodigoRecuperacao({ autorId: ana }));
  // The code is taken from the outcome just recorded. Had that step failed, an empty text would
  // stand in and the script would still reach its end, leaving the difference to the comparison.
  const codigo = r.at(-1)!.ok ? ((r.at(-1) as { valor: string }).valor) : '';
  // The wrong code goes first, while the real one is still unused; the next step then recovers
  // with the real one.
  await passo(s.usuarios.recuperarDono('AAAA-BBBB-CCCC', '33334444'));
  await passo(s.usuarios.recuperarDono(codigo, '33334444'));
  // sync, local side
  await passo(s.syncLocal.garantirPerfilAguardando());
  await passo(s.syncLocal.contarPendentes());
  await passo(s.syncLocal.maiorNumeroLocal());
  await passo(s.syncLocal.numerosRestantes());
  await passo(s.syncLocal.estado('cursor'));
  await passo(s.syncLocal.cursor());
  await passo(s.syncLocal.ultimaSync());
  // the sync engine of an unlinked device: a cycle finds no token
  await passo(s.sincronizador.iniciar());
  await passo(s.sincronizador.sincronizar());
  await passo(s.sincronizador.decidir(true));
  // Reads back the state under this key after the decision above, so that its effect is compared
  // and not just its return value.
  await passo(s.syncLocal.estado('decisao_inicial'));
  // the store profile in the settings: a profile from the page arrives as plain data
  await passo(s.guardaFicha.gravar(new FichaLoja({ nome: 'Loja Centro', telefone: '11987654321', cidade: 'Santos', uf: 'SP' })));
  await passo(s.configuracoes.ler(ChaveConfiguracao.oficinaFicha), 'ficha');
  // A name made of spaces does not replace the stored one: the read below is later checked to be
  // still "Loja Centro".
  await passo(s.guardaFicha.gravarNome('  '));
  await passo(s.configuracoes.ler(ChaveConfiguracao.oficinaNome), 'nome da oficina');
  // the cloud link, with no cloud to reach and an empty vault
  await passo(s.conexaoNuvem.carregar());
  await passo(s.conexaoNuvem.trocarSenhaAdmin(PIN, '87654321'));
  // Labelled because the main test checks this error's code and status: with no Admin signed in,
  // it must be `NAO_AUTENTICADO` with 401.
  await passo(s.conexaoNuvem.codigoLoja(), 'sem admin');
  await passo(s.conexaoNuvem.gerarCodigo());
  await passo(s.conexaoNuvem.revogarLinkCliente('os-1'));
  await passo(s.conexaoNuvem.aparelhos());
  await passo(s.conexaoNuvem.aprovarAparelho(2));
  await passo(s.conexaoNuvem.recusarAparelho(2));
  await passo(s.conexaoNuvem.desligarAparelho(2));
  await passo(s.conexaoNuvem.criarConvite());
  await passo(s.conexaoNuvem.salvarLoja(new FichaLoja({ nome: 'Loja' })));
  await passo(s.conexaoNuvem.pedirExclusaoLoja(PIN));
  await passo(s.conexaoNuvem.cancelarExclusaoLoja());
  // Labelled for the check that an unreachable cloud arrives on the page as `SEM_INTERNET`.
  await passo(s.conexaoNuvem.criarLoja('a@b.c', new FichaLoja({ nome: 'Loja' }), 'M', 'Ana', 'Aparelho', 'Loja', PIN), 'sem internet');
  await passo(s.conexaoNuvem.entrarComoAdmin('a@b.c', 'M', 'Aparelho', PIN));
  await passo(s.conexaoNuvem.entrarComCodigo('abc', 'M', 'Aparelho'));
  await passo(s.conexaoNuvem.entrarComCodigo('ABCD-EFGH', 'M', 'Aparelho'));
  await passo(s.conexaoNuvem.situacaoAparelho());
  await passo(s.conexaoNuvem.cancelarEntrada());
  await passo(s.conexaoNuvem.vincularPorQr('KALVERO:LOJA:ABCDEFGH', 'M', 'Aparelho'));
  await passo(s.conexaoNuvem.atualizar());
  await passo(s.conexaoNuvem.sairDoAdmin());
  await passo(s.conexaoNuvem.desconectar());
  // the home screen's counters
  await passo(s.resumoOficina.ler());

  // customer types, customers, vehicles, batteries
  await passo(s.tiposCliente.listar());
  const final = (await s.tiposCliente.listar())[0].id;
  await passo(s.tiposCliente.porId(final));
  await passo(s.tiposCliente.criar('Revenda', 10, ana));
  const revenda = (await s.tiposCliente.listar()).find((t) => t.nome === 'Revenda')!.id;
  await passo(s.tiposCliente.alterar(revenda, 'Revendedor', 12, ana));
  await passo(s.tiposCliente.criar('revendedor', 5, ana)); // refused: the name exists
  await passo(s.pessoas.criar(dadosPessoa(final, { nome: 'José da Silva', cpfCnpj: CPF_A }), ana));
  const jose = (await s.pessoas.buscar('jose'))[0].id;
  // Refused as a duplicate of the customer created above with `CPF_A`. The label lets the main
  // test check the message word for word.
  await passo(s.pessoas.criar(dadosPessoa(final, { nome: 'Outro', cpfCnpj: '52998224725' })), 'cpf repetido');
  await passo(s.pessoas.buscar('jose'));
  await passo(s.pessoas.porId(jose));
  await passo(s.pessoas.porTelefone('11987654321'));
  await passo(s.pessoas.alterar(jose, dadosPessoa(revenda, { nome: 'José da Silva Jr.', cpfCnpj: CPF_A }), ana));
  // Enumeration members arrive in the worker as plain copies of their fields.
  await passo(s.veiculos.criar(dadosVeiculo(jose, { tipo: TipoVeiculo.moto }), ana));
  const moto = (await s.veiculos.listarDaPessoa(jose))[0].id;
  await passo(s.veiculos.porId(moto), 'moto');
  await passo(s.veiculos.alterar(moto, dadosVeiculo(jose, { tipo: TipoVeiculo.moto, cor: 'Azul' }), ana));
  await passo(s.veiculos.criar(dadosVeiculo(jose, { marca: '  ' })));
  await passo(s.veiculos.listarDaPessoa(jose));
  await passo(s.baterias.criar(dadosBateria(jose, { veiculoId: moto, quimica: QuimicaBateria.chumbo, modulos: '4x 12V' }), ana), 'bateria');
  // The whole battery is kept, not just its id, because its serial is generated and the search by
  // serial below needs the real one.
  const bateria = (await s.baterias.listarDaPessoa(jose))[0];
  await passo(s.baterias.porId(bateria.id));
  await passo(s.baterias.porSerie(bateria.numeroSerie));
  await passo(s.baterias.alterar(bateria.id, dadosBateria(jose, { tensaoV: 60 }), ana));
  await passo(s.baterias.criar(dadosBateria(jose, { tensaoV: -1 })));
  await passo(s.baterias.listarDaPessoa(jose));
  await passo(s.baterias.seriesRepetidas(jose));

  // editable lists and the price table
  await passo(s.listasPersonalizadas.listarTodos());
  // The list is named here by its member and in the steps below by plain text; the services take
  // either form.
  await passo(s.listasPersonalizadas.adicionar(ListaEditavel.marcas, ana, 'Zunda'));
  // Differs from "Zunda" only in case and outer spaces, and still counts as the same entry.
  await passo(s.listasPersonalizadas.adicionar('marcas', ana, ' zunda ')); // refused: exists
  await passo(s.listasPersonalizadas.ocultar('marcas', ana, 'Zunda'));
  await passo(s.listasPersonalizadas.reexibir('marcas', ana, 'zunda'));
  await passo(s.listasPersonalizadas.listar('marcas'));
  await passo(s.listasPersonalizadas.listar('nada' as never)); // refused: no such list
  await passo(s.tabelaPrecos.criarServico('Troca de pneu', 4500, ana));
  const troca = (await s.tabelaPrecos.listarServicos())[0].id;
  await passo(s.tabelaPrecos.alterarServico(troca, 'Troca de pneu', 5000, true, ana));
  await passo(s.tabelaPrecos.criarServico('troca de pneu', 100, ana)); // refused: exists
  await passo(s.tabelaPrecos.servico(troca));
  await passo(s.tabelaPrecos.listarServicos({ somenteAtivos: false }));
  await passo(s.tabelaPrecos.definirPrecoPeca('Pneu 10"', 3000, 1800, ana));
  await passo(s.tabelaPrecos.definirPrecoPeca('Pneu 10"', 1.5, null, ana)); // refused: not whole cents
  await passo(s.tabelaPrecos.precoPeca('pneu 10"'));
  await passo(s.tabelaPrecos.listarPrecosPecas());

  // intake and orders
  const rascunho = rascunhoValido();
  // A battery left behind needs more of the draft, so chemistry, voltage and capacity are filled
  // in with it, and the main intake covers that branch too.
  rascunho.deixouBateria = true;
  rascunho.quimica = QuimicaBateria.litio;
  rascunho.tensaoV = 48;
  rascunho.capacidadeAh = 13;
  await passo(s.entrada.registrar(rascunho, ASSINATURA_TESTE, ana), 'entrada');
  // Read while just one order exists, so the first open order is the one registered above.
  const os = (await s.ordens.listarAbertas())[0];
  await passo(s.entrada.registrar(new RascunhoEntrada(), null, ana)); // refused: empty draft
  // A second intake, for a known customer and vehicle.
  const daPessoa = rascunhoValido();
  // With both ids set, the intake uses the existing customer and vehicle. That is why the order
  // can then be found through `listarDaPessoa(jose)`. The same draft serves again for the third
  // order.
  daPessoa.pessoaId = jose;
  daPessoa.veiculoId = moto;
  await passo(s.entrada.registrar(daPessoa, null, ana));
  const outra = (await s.ordens.listarDaPessoa(jose))[0];
  await passo(s.ordens.listarAbertas());
  await passo(s.ordens.listarDaPessoa(jose));
  await passo(s.ordens.listarAbertasNaLista());
  await passo(s.ordens.listarPorStatusNaLista(StatusOs.recebida));
  await passo(s.ordens.contarAbertas(ana));
  await passo(s.ordens.janelaAbertas({ tipo: 'todas' }, { posicao: 0 }, 1));
  await passo(s.ordens.janelaAbertas({ tipo: 'fila' }, { apos: 0 }));
  await passo(s.ordens.porId(os.id));
  await passo(s.ordens.porId(9999)); // refused: no such order
  await passo(s.ordens.porNumero(os.numero));
  await passo(s.ordens.porNumero(9999));
  await passo(s.ordens.porTokenCliente(os.tokenCliente!));
  await passo(s.ordens.itens(os.id));
  await passo(s.ordens.fotos(outra.id));
  await passo(s.ordens.novoTokenCliente(outra.id, ana));

  // the order flow, from intake to ready, then one cancelled
  await passo(s.fluxoOs.assumir(os.id, ana));
  await passo(s.fluxoOs.assumir(os.id, ana)); // refused: already taken
  await passo(s.fluxoOs.salvarDiagnostico(os.id, 'Controlador queimado', ana));
  const defeito = (await s.fluxoOs.itensEntrada(os.id))[0].id;
  await passo(s.fluxoOs.avaliarItemEntrada(defeito, AvaliacaoItem.defeito, ana));
  await passo(s.fluxoOs.avaliarItemEntrada(defeito, 'consertavel', ana));
  await passo(s.fluxoOs.registrarMedicao(os.id, 48, 12.5, 120, ' célula fraca ', ana));
  await passo(s.fluxoOs.adicionarItem(os.id, 'pneu 10"', TipoItemOrcamento.peca, ana));
  await passo(s.fluxoOs.adicionarServico(os.id, troca, ana));
  await passo(s.fluxoOs.adicionarItem(os.id, 'Parafuso', 'peca', ana));
  // Relies on the items coming back in the order they were added: tyre, labour service, screw. The
  // gap in the pattern skips the service.
  const [pneu, , parafuso] = (await s.fluxoOs.itens(os.id)).map((i) => i.id);
  await passo(s.fluxoOs.alterarQuantidade(pneu, 2, ana));
  await passo(s.fluxoOs.alterarQuantidade(pneu, 0, ana)); // refused
  // The same call is made again just after the diagnosis is concluded; the pair shows that the
  // order's status decides, not the price.
  await passo(s.fluxoOs.definirPreco(parafuso, 150, ana)); // refused: not while diagnosing
  await passo(s.fluxoOs.concluirDiagnostico(os.id, ana));
  await passo(s.fluxoOs.definirPreco(parafuso, 150, ana));
  await passo(s.fluxoOs.removerItem(parafuso, ana));
  await passo(s.fluxoOs.removerItem(9999, ana)); // refused: no such item
  await passo(s.fluxoOs.enviarOrcamento(os.id, ana));
  // From here the order goes through approval, waiting, and back to an open quote, so that
  // `aprovarComSinal` can approve it a second time. Moving one of these steps changes which status
  // the later ones meet.
  await passo(s.fluxoOs.aprovar(os.id, true, ana));
  await passo(s.fluxoOs.registrarPagamento(os.id, 2000, FormaPagamento.pix, true, ana));
  await passo(s.fluxoOs.pecaChegou(os.id, ana));
  await passo(s.fluxoOs.aguardarCliente(os.id, ana));
  await passo(s.fluxoOs.clienteRespondeu(os.id, ana));
  await passo(s.fluxoOs.reabrirOrcamento(os.id, ana));
  await passo(s.fluxoOs.enviarOrcamento(os.id, ana));
  // The deposit's method crosses as a plain copy of its member.
  await passo(s.fluxoOs.aprovarComSinal(os.id, false, { valorCentavos: 1000, forma: FormaPagamento.dinheiro }, ana));
  await passo(s.fluxoOs.marcarPronta(os.id, ana));
  await passo(s.fluxoOs.registrarPagamento(os.id, 999_999, 'dinheiro', false, ana)); // refused: above the balance
  const { total, pago } = await s.fluxoOs.resumo(os.id);
  // Pays exactly what is left after 2000 by pix and 1000 in cash. The two fixed amounts reappear
  // in the accounting report's check, where the credit amount is accepted as any number.
  await passo(s.fluxoOs.registrarPagamento(os.id, total - pago, 'credito', false, ana));
  await passo(s.perfis.definirComissoes(admin, null, 10, 5)); // the delivery's commissions go to the specialist
  await passo(s.fluxoOs.entregar(os.id, '000000-0000', ana)); // refused: wrong entry code
  // The entry code is computed from the order's number and creation date, so it is right whatever
  // the clock says.
  await passo(s.fluxoOs.entregar(os.id, codigoEntrada(os.numero, os.criadoEm), ana));
  await passo(s.fluxoOs.recusar(os.id, ana)); // refused: not awaiting approval
  await passo(s.fluxoOs.itens(os.id));
  await passo(s.fluxoOs.itensEntrada(os.id));
  await passo(s.fluxoOs.medicoes(os.id));
  await passo(s.fluxoOs.pagamentos(os.id));
  await passo(s.fluxoOs.historico(os.id));
  await passo(s.fluxoOs.resumo(os.id));
  await passo(s.fluxoOs.cancelar(os.id, 'Desistiu', ana)); // refused: not open
  await passo(s.fluxoOs.assumir(outra.id, ana));
  await passo(s.fluxoOs.concluirDiagnostico(outra.id, ana)); // refused: nothing to repair
  await passo(s.fluxoOs.adicionarServico(outra.id, troca, ana));
  await passo(s.fluxoOs.concluirDiagnostico(outra.id, ana));
  await passo(s.fluxoOs.enviarOrcamento(outra.id, ana));
  // Paid before the customer declines, so that `registrarDevolucao` below has money to give back.
  await passo(s.fluxoOs.registrarPagamento(outra.id, 1000, 'pix', true, ana));
  await passo(s.fluxoOs.recusar(outra.id, ana));
  await passo(s.fluxoOs.registrarDevolucao(outra.id, FormaPagamento.pix, ana));
  // A third order, needed because the first is delivered and the second declined by now, and
  // cancelling needs an open one.
  const terceira = (await s.entrada.registrar(daPessoa, null, ana)).id;
  await passo(s.fluxoOs.devolverTudo(terceira, 'dinheiro', ana));
  await passo(s.fluxoOs.cancelar(terceira, 'Desistiu', ana));
  await passo(s.fluxoOs.devolverTudo(terceira, 'dinheiro', ana)); // refused: cancelled
  await passo(s.fluxoOs.cancelarDevolvendo(terceira, 'Desistiu', { forma: FormaPagamento.pix, valorCentavos: 0 }, ana)); // refused: cancelled
  await passo(s.fluxoOs.devolverRetido(terceira, 'dinheiro', ana)); // refused: nothing held
  await passo(s.fluxoOs.devolverRetido(outra.id, 'pix', ana)); // refused: not closed

  // stock: the order above took its tyres out on approval
  const pneuPeca = (await s.tabelaPrecos.precoPeca('pneu 10"'))!.id;
  await passo(s.estoque.registrarCompra({ descricao: ' PNEU 10" ', quantidade: 4, custo: 1900, fornecedor: ' Sul ', usuarioId: ana }));
  await passo(s.estoque.registrarCompra({ descricao: 'Câmara de ar', quantidade: 1.5, usuarioId: ana })); // refused
  await passo(s.estoque.definirMinimo(pneuPeca, 5, ana));
  await passo(s.estoque.definirMinimo(pneuPeca, -1, ana)); // refused
  await passo(s.estoque.ajustar(pneuPeca, 1, 'contagem', ana));
  await passo(s.estoque.ajustar(pneuPeca, 1, ' ', ana)); // refused
  await passo(s.estoque.saldo(pneuPeca));
  await passo(s.estoque.saldos()); // a Map
  await passo(s.estoque.listar({ busca: 'pneu', soAcabando: true }));
  await passo(s.estoque.valorEstoque());
  await passo(s.estoque.historico(pneuPeca));
  await passo(s.estoque.peca(pneuPeca));
  await passo(s.estoque.peca(9999)); // refused: no such part

  // the papers and the commissions report
  await passo(s.comprovante.dados(os.id, false), 'guia');
  await passo(s.comprovante.dados(9999, true)); // refused: no such order
  await passo(s.documentos.dados(os.id, true));
  // The interval comes from the test clock, not the machine's. Rows are dated by the test clock,
  // so today's real interval would miss them.
  const [inicio, fim] = PeriodoComissao.hoje.intervalo(relogioTeste()());
  await passo(s.comissoes.resumo(inicio, fim));
  await passo(s.comissoes.detalhes(ana, inicio, fim));
  await passo(s.contabilidade.relatorio(inicio, fim), 'relatorio');
  await passo(s.contabilidade.relatorio()); // no bounds
  await passo(s.contabilidade.relatorio(new Date(Number.NaN), null)); // refused
  await passo(s.contabilidade.producao(inicio, fim));
  await passo(s.ordens.respostasCliente()); // a Map
  await passo(s.resumoOficina.ler()); // with orders in the workshop now

  // photos, customer notices and reminders
  await passo(s.fotosOs.adicionar(os.id, FOTOS_TESTE[0], TipoFoto.defeito));
  // The newest photo is taken as the last in the list, since the order may already have photos
  // from its intake.
  const foto = (await s.ordens.fotos(os.id)).at(-1)!.id;
  await passo(s.fotosOs.mudarTipo(foto, TipoFoto.servico));
  await passo(s.fotosOs.paraEnviar());
  // The cast gets a made-up photo type past the compiler, as a message from the page could carry
  // one.
  await passo(s.fotosOs.adicionar(os.id, 'os/x.jpg', { nome: 'selfie' } as unknown as TipoFoto)); // refused
  await passo(s.avisosCliente.dados(os.id));
  await passo(s.avisosCliente.dados(9999)); // refused: no such order
  await passo(s.avisosCliente.registrar(os.id, MomentoAviso.pronta, ana));
  await passo(s.avisosCliente.daOs(os.id));
  await passo(s.lembretes.diasRevisao());
  await passo(s.lembretes.definirDiasRevisao(180));
  await passo(s.lembretes.definirDiasRevisao(0)); // refused
  await passo(s.lembretes.saldos());
  await passo(s.lembretes.revisoes());

  // suggestions to the product team, with a picture that must cross as bytes
  await passo(s.sugestoes.criar(novaSugestao({ assunto: 'Relatórios', imagem: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 4]) })));
  await passo(s.sugestoes.criar(novaSugestao({ tipo: TipoSugestao.problema, assunto: ' ', texto: '  ' }))); // refused: no text
  await passo(s.sugestoes.doUsuario('u1'));
  await passo(s.sugestoes.respostasNovas('u1'));
  await passo(s.sugestoes.marcarRespostasVistas('u1'));
  await passo(s.sugestoesNuvem.atualizar({ uid: 'u1', nome: 'Ana', perfil: 'Admin' })); // no cloud here

  // a device on cloud numbering with no number left
  await numeracaoNuvem(banco(), []);
  await passo(s.entrada.registrar(rascunhoValido(), null, ana)); // SemNumerosOs
  return r;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An order's public token, random on each run. */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** A generated battery serial, made from the battery's random uid (alone or inside a text). */
const SERIE = /ZVR-B[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}/;

/** Random uids (new rows), tokens and generated serials replaced by their order of appearance, so that two runs compare. */
function semUids(d: Desfecho[]): unknown {
  // A value seen again gets the label of its first appearance, so two rows that point to the same
  // uid still do after the change. The counter is shared by all kinds: a uid followed by a serial
  // gives `uid#0` and `serie#1`.
  const vistos = new Map<string, string>();
  const trocar = (v: unknown): unknown => {
    // The whole text has to match. A random value inside a longer text is handled only in the two
    // forms below, a serial and the end of a link.
    if (typeof v === 'string' && (UUID.test(v) || TOKEN.test(v))) {
      if (!vistos.has(v)) vistos.set(v, `uid#${vistos.size}`);
      return vistos.get(v);
    }
    if (typeof v === 'string' && SERIE.test(v)) {
      // The global copy is made just for replacing. With the global flag, `SERIE.test` would
      // remember its last position and could miss a match on the next text.
      return v.replace(new RegExp(SERIE, 'g'), (serie) => {
        if (!vistos.has(serie)) vistos.set(serie, `serie#${vistos.size}`);
        return vistos.get(serie)!;
      });
    }
    // Keeps the address and replaces the token at its end, giving it the same label as that token
    // standing alone elsewhere.
    const link = typeof v === 'string' ? /^(https:\/\/.*\/)([A-Za-z0-9_-]{22})$/.exec(v) : null;
    if (link) return link[1] + String(trocar(link[2]));
    if (Array.isArray(v)) return v.map(trocar);
    if (v instanceof Set) return new Set([...v].map(trocar));
    // Plain objects alone are rebuilt. Dates, bytes and Maps are returned as they are, and so are
    // the error classes, which are functions and must keep their identity for the comparison.
    if (v && typeof v === 'object' && !(v instanceof Date) && Object.getPrototypeOf(v) === Object.prototype) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, trocar(x)]));
    }
    return v;
  };
  return d.map(trocar);
}

/** The public methods of each service, as the worker accepts them (less those kept off the page). */
function metodosPublicos(s: Servicos, { todos = false } = {}): string[] {
  const r: string[] = [];
  for (const [nome, alvo] of Object.entries(s)) {
    const fora = todos ? [] : SERVICOS.soNoTrabalhador(nome);
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      for (const m of Object.getOwnPropertyNames(p)) {
        if (m === 'constructor' || m === 'com' || m.startsWith('_') || fora.includes(m)) continue;
        // Looks at the descriptor so that a getter is skipped without being run.
        if (typeof Object.getOwnPropertyDescriptor(p, m)!.value !== 'function') continue;
        r.push(`${nome}.${m}`);
      }
    }
  }
  // Sorted so that it can be compared with other sorted lists, whatever order the services are
  // declared in.
  return r.sort();
}

/** Every method name of every service, public or not, as found on its prototypes. */
function todosOsMetodos(s: Servicos): [string, string][] {
  const r: [string, string][] = [];
  for (const [nome, alvo] of Object.entries(s)) {
    for (let p = Object.getPrototypeOf(alvo); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      // Goes by name alone and so takes getters too. This is deliberately wider than
      // `metodosPublicos`, because the refusal test uses the difference.
      for (const m of Object.getOwnPropertyNames(p)) if (m !== 'constructor') r.push([nome, m]);
    }
  }
  return r;
}

describe('services through the page client (MessageChannel)', () => {
  it('answers every call of every service as the Node services do, with the same result types and error classes', async () => {
    // Filled by the direct path alone, which is enough because both paths run the same script.
    const chamadas = new Set<string>();
    const n = lado(await arquivosComAssinatura());
    abertos.push({ fechar: () => n.t.fechar() });
    // The database is handed over as a function and read only at the script's last steps, by when
    // the channel's own database has long been open.
    const esperado = await roteiro(direto(n.servicos, chamadas), () => n.t.banco);
    const c = canal(undefined, await arquivosComAssinatura());
    // The worker side's database, for the one state no service sets (cloud numbering).
    const obtido = await roteiro(c.conexao.servicos, () => c.banco);
    // The heart of the test. Random values are numbered on each side separately, so the numbers
    // agree only if the same values turn up at the same places.
    expect(semUids(obtido)).toEqual(semUids(esperado));

    // The script covers every public method: a new method or service needs its line above.
    expect([...chamadas].sort()).toEqual(metodosPublicos(n.servicos));
    const classes = new Set(esperado.flatMap((d) => (d.ok ? [] : [d.classe])));
    // Searches the page's outcomes, not the expected ones, so the checks below speak of what
    // really crossed the channel.
    const rotulado = (rotulo: string) => obtido.find((d) => d.rotulo === rotulo) as Desfecho & { valor: Record<string, unknown> };
    for (const C of [ErroArgumento, ErroEstado, ErroLinhaAusente, SemNumerosOs, ErroNuvem]) expect(classes).toContain(C);
    // What SQLite and the layer's check refuse reaches the page in Portuguese.
    for (const C of [ErroDadosInvalidos, ErroSqlite]) expect(classes).not.toContain(C);
    // A cloud error keeps its code and status on the page.
    expect(rotulado('sem admin')).toMatchObject({ classe: ErroNuvem, codigo: 'NAO_AUTENTICADO', status: 401, mensagem: 'Entre como Admin da loja.' });
    expect(rotulado('sem internet')).toMatchObject({ classe: ErroNuvem, codigo: 'SEM_INTERNET' });
    // Rows such as vehicles have a `tipo` of their own and end up in this set too, so the next
    // check asks only that the four sign-in results are among them.
    const tipos = new Set(esperado.flatMap((d) => (d.ok && (d.valor as { tipo?: string })?.tipo ? [(d.valor as { tipo: string }).tipo] : [])));
    expect([...tipos]).toEqual(expect.arrayContaining(['LoginOk', 'PinIncorreto', 'UsuarioBloqueado', 'UsuarioInativo']));
    // Dates stay dates, sets stay sets, rows are plain data.
    const bloqueio = obtido.find((d) => d.ok && (d.valor as { tipo?: string })?.tipo === 'UsuarioBloqueado') as { valor: { ate: unknown } };
    // Equality with the other path would not prove this alone: had both turned the date into text,
    // they would still agree.
    expect(bloqueio.valor.ate).toBeInstanceOf(Date);
    expect(obtido.some((d) => d.ok && d.valor instanceof Set)).toBe(true);
    expect(obtido).toContainEqual(expect.objectContaining({ classe: ErroArgumento, mensagem: MSG_REGISTRO_AUSENTE }));
    expect(obtido).toContainEqual(expect.objectContaining({ classe: ErroArgumento, mensagem: MSG_DADOS_FALTANDO }));
    expect(rotulado('cpf repetido')).toMatchObject({ ok: false, classe: ErroArgumento, mensagem: 'Já existe um cliente com esse CPF/CNPJ' });
    // Enumeration members sent from the page are stored by name and read back as their names.
    expect(rotulado('moto').valor.tipo).toBe('moto');
    expect(rotulado('bateria').valor).toMatchObject({ numeroSerie: expect.stringMatching(/^ZVR-B\w{5}-\w{5}$/), quimica: 'chumbo', modulos: '4x 12V' });
    expect(rotulado('bateria').valor.criadoEm).toBeInstanceOf(Date);
    // The signature's bytes, read from the worker side's file store.
    expect(rotulado('guia').valor.assinatura).toEqual(ASSINATURA);
    // The report's payments per form cross as a Map in the forms' order.
    expect(rotulado('relatorio').valor).toMatchObject({ osEntregues: 1, porForma: new Map([['pix', 2000], ['dinheiro', 1000], ['credito', expect.any(Number)]]) });
    // The profile is stored as JSON text. The district was never given in the script and is stored
    // as an empty text.
    expect(JSON.parse(rotulado('ficha').valor as unknown as string)).toMatchObject({ nome: 'Loja Centro', uf: 'SP', bairro: '' });
    expect(rotulado('nome da oficina').valor).toBe('Loja Centro');
    expect(rotulado('entrada').valor).toMatchObject({ numero: 1, status: 'recebida', assinaturaPath: ASSINATURA_TESTE });
  });

  it('sends one message per call, however many statements the call runs', async () => {
    const c = canal();
    await c.conexao.aberto;
    // Counted after the opening has finished, because the opening's own messages would otherwise
    // be added to the difference.
    const antes = { e: c.enviadas.length, r: c.recebidas.length };
    const perfis = await c.conexao.servicos.perfis.listar();
    await c.conexao.servicos.perfis.criar('Caixa', null); // reads, insert and audit row in one transaction
    await c.conexao.servicos.perfis.definirPermissao(perfis[1].id, Permissao.abrirOs, true, null);
    expect(c.enviadas.length - antes.e).toBe(3);
    // Three answers for three calls, two of which write: the notice of changed tables travels with
    // the answer and is no message of its own.
    expect(c.recebidas.length - antes.r).toBe(3);
  });

  it('never sends a PIN hash or salt, nor the recovery-code settings, to the page', async () => {
    const c = canal();
    const s = c.conexao.servicos;
    const admin = (await s.perfis.listar()).find((p) => p.ehDono)!.id;
    const id = await s.usuarios.criar('Ana', admin, '12345678');
    // These calls are made for their answers, which land in `c.recebidas`: a sign-in that
    // succeeds, one that fails, and the reads that return users.
    await s.usuarios.autenticar(id, '12345678');
    await s.usuarios.autenticar(id, '00000000');
    await s.usuarios.listarTodos();
    await s.usuarios.listarAtivos();
    await s.usuarios.porId(id);
    await s.usuarios.gerarCodigoRecuperacao({ autorId: id });
    // Writing is refused as well as reading, since a page able to replace the hash and salt could
    // set a recovery code of its own.
    for (const chave of [ChaveConfiguracao.recuperacaoHash, ChaveConfiguracao.recuperacaoSalt]) {
      await expect(s.configuracoes.ler(chave)).rejects.toThrow(new ErroEstado(MSG_CHAVE_SECRETA));
      await expect(s.configuracoes.gravar(chave, 'x')).rejects.toThrow(MSG_CHAVE_SECRETA);
    }

    // Read through the worker side's services, which do return the hashes. The recovery values
    // exist only because a code was generated above.
    const u = await c.servicos.usuarios.porId(id);
    const segredos = [
      u.pinHash,
      u.pinSalt,
      (await c.servicos.configuracoes.ler(ChaveConfiguracao.recuperacaoHash))!,
      (await c.servicos.configuracoes.ler(ChaveConfiguracao.recuperacaoSalt))!,
    ];
    // `JSON.stringify` writes a Set or a Map as `{}`, so a secret held in one would go unseen if
    // they were not spread into lists first.
    const texto = JSON.stringify(c.recebidas, (_k, v) => (v instanceof Set || v instanceof Map ? [...v] : v));
    for (const x of segredos) expect(texto).not.toContain(x);
    // Looks for the field names too, which would show up even with an empty or changed value.
    expect(texto).not.toMatch(/pinHash|pinSalt/);
    expect(await s.usuarios.porId(id)).not.toHaveProperty('pinHash');
  });

  it('refuses what is not a public method of a listed service', async () => {
    const c = canal();
    const s = c.conexao.servicos as unknown as Record<string, Record<string, () => Promise<unknown>>>;
    // A mix of helpers, members that JavaScript objects inherit, and names that are no listed
    // service. All must fail in the same way, and the label in the check tells which one did not.
    for (const [servico, metodo] of [
      ['usuarios', 'com'],
      ['usuarios', '_novoPin'],
      ['usuarios', 'toString'],
      ['usuarios', 'hasOwnProperty'],
      ['usuarios', 'db'],
      ['banco', 'consultaBruta'],
      ['__proto__', 'toString'],
    ]) {
      await expect(s[servico][metodo](), `${servico}.${metodo}`).rejects.toThrow(ErroEstado);
    }
    // The client is not a thenable: it can be awaited and stored as it is.
    expect(s.usuarios.then).toBeUndefined();
    expect(s.usuarios.constructor).toBeUndefined();
    // `Promise.resolve` and `await` call `then` when an object has one. A client that answered to
    // that name like to any other would send a call and never arrive as itself.
    expect(await Promise.resolve(c.conexao.servicos)).toBe(c.conexao.servicos);
  });

  it('refuses every helper of every service and every method kept off the page, and runs none of them', async () => {
    const n = lado();
    abertos.push({ fechar: () => n.t.fechar() });
    // Internal means one of three things: the name `com`, a leading underscore, or a place on the
    // service's list of methods kept in the worker.
    const internos = todosOsMetodos(n.servicos).filter(([nome, m]) => m === 'com' || m.startsWith('_') || SERVICOS.soNoTrabalhador(nome).includes(m));
    // Whatever is not public is internal: nothing JavaScript can see slips between the two.
    const publicos = metodosPublicos(n.servicos);
    const todos = metodosPublicos(n.servicos, { todos: true });
    // Compares names found without looking at their kind with the public functions. A getter that
    // is neither public nor internal would appear on the left side alone and fail here.
    expect(todosOsMetodos(n.servicos).filter(([nome, m]) => !internos.some(([a, b]) => a === nome && b === m)).map(([a, b]) => `${a}.${b}`).sort()).toEqual(
      publicos,
    );
    // An order is created only by the intake, with its checks, inside the worker.
    expect(todos.filter((m) => !publicos.includes(m))).toEqual(
      [
        ...OPERACOES_API_NUVEM.map((m) => `apiNuvem.${m}`),
        'conexaoNuvem.build',
        'conexaoNuvem.comoAdmin',
        'estoque.acertarOs',
        'estoque.acertarOsDepoisDaSync',
        'fotosOs.marcarEnviada',
        'guardaFicha.seguirLoja',
        'ordens.criar',
        'sincronizador.encerrar',
        ...SERVICOS.soNoTrabalhador('syncLocal').map((m) => `syncLocal.${m}`),
        ...SERVICOS.soNoTrabalhador('sugestoes').map((m) => `sugestoes.${m}`),
      ].sort(),
    );
    expect(SERVICOS.soNoTrabalhador('syncLocal')).toEqual(expect.arrayContaining(['proximoLote', 'aplicar', 'descartarSoLocais']));
    expect(internos.map(([a, b]) => `${a}.${b}`)).toEqual(expect.arrayContaining(['fluxoOs._mudarStatus', 'fluxoOs._exigirStatus', 'fluxoOs._os', 'fluxoOs._emTransacao']));

    const c = canal();
    const s = c.conexao.servicos;
    const ana = await s.usuarios.criar('Ana', (await s.perfis.listar()).find((p) => p.ehDono)!.id, '12345678');
    // A real order and a priced part are needed, or a helper that did run would find nothing to
    // change and the counts at the end would prove little.
    const os = await s.entrada.registrar(rascunhoValido(), null, ana);
    await s.tabelaPrecos.definirPrecoPeca('Pneu', 3000, null, ana);
    // @ts-expect-error the page's client has no such method
    void s.estoque.acertarOs;
    // @ts-expect-error nor the helpers
    void s.fluxoOs._mudarStatus;
    const soltos = s as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
    // Taken after the set-up has written its audit rows, so that any further row points to a call
    // below.
    const antes = await c.banco.consultaBruta('SELECT COUNT(*) AS n FROM auditoria');
    for (const [nome, m] of internos) {
      // The arguments would suit a change of status from received to delivered. Should a call
      // succeed, `erro` holds its result and the class check fails.
      const erro = await soltos[nome][m](os.id, [StatusOs.recebida], StatusOs.entregue, ana).catch((e: unknown) => e);
      expect(erro, `${nome}.${m}`).toBeInstanceOf(ErroEstado);
      // The two groups have different messages: a method kept off the page is known but withheld,
      // while a helper is answered as if there were no such service.
      expect((erro as Error).message, `${nome}.${m}`).toMatch(SERVICOS.soNoTrabalhador(nome).includes(m) ? MSG_SO_NO_TRABALHADOR : /^Serviço desconhecido: /);
    }
    await expect(soltos.estoque.acertarOs(os.id, true, ana)).rejects.toThrow(new ErroEstado(MSG_SO_NO_TRABALHADOR));
    // Only the uploader marks a photo as sent: one the page marked would never reach the store.
    const foto = await s.fotosOs.adicionar(os.id, FOTOS_TESTE[0], TipoFoto.defeito);
    await expect(soltos.fotosOs.marcarEnviada(foto)).rejects.toThrow(new ErroEstado(MSG_SO_NO_TRABALHADOR));
    // The refusal alone is not enough: the photo must still be unsent, so that it stays in line
    // for the uploader.
    expect((await s.ordens.fotos(os.id)).map((f) => f.enviadaEm)).toEqual([null]);
    await expect(soltos.ordens.criar(dadosOs({ pessoaId: os.pessoaId, veiculoId: os.veiculoId }), ana, [], [])).rejects.toThrow(
      new ErroEstado(MSG_SO_NO_TRABALHADOR),
    );
    expect(await c.banco.consultaBruta('SELECT COUNT(*) AS n FROM ordens_servico')).toEqual([{ n: 1 }]);
    expect((await s.ordens.porId(os.id)).status).toBe('recebida');
    // The photo was added after the first count, so this equality also rests on adding a photo
    // writing no audit row.
    expect(await c.banco.consultaBruta('SELECT COUNT(*) AS n FROM auditoria')).toEqual(antes);
    expect(await c.banco.consultaBruta('SELECT COUNT(*) AS n FROM movimentos_estoque')).toEqual([{ n: 0 }]);
  });

  it('raises the page change notices of a committed call before the call resolves, and none for a rollback', async () => {
    const c = canal();
    const avisos: string[][] = [];
    const parar = c.conexao.ouvirAlteracoes(['perfis', 'usuarios'], (ts) => avisos.push([...ts].sort()));
    // Starts at -1 so that a callback that never ran cannot be taken for zero or one notice. The
    // count is read inside `then`, the moment the call resolves.
    let vistosAoResolver = -1;
    await c.conexao.servicos.perfis.criar('Caixa', null).then(() => (vistosAoResolver = avisos.length));
    expect(vistosAoResolver).toBe(1);
    // The listener gets the whole set of tables that the transaction changed, including
    // `auditoria`, which it did not ask for; one listened table in the set is enough to call it.
    expect(avisos).toEqual([['auditoria', 'perfis']]);
    // Refused for the repeated name, differing only in case. What it may have begun is undone, so
    // no notice may follow.
    await expect(c.conexao.servicos.perfis.criar('caixa', null)).rejects.toThrow(ErroArgumento);
    await c.conexao.servicos.configuracoes.gravar('oficina.nome', 'Oficina'); // not a table listened to
    expect(avisos).toHaveLength(1);

    // A write that no page call made (background work in the worker) still reaches the page.
    const chegou = new Promise<string[]>((r) => c.conexao.ouvirAlteracoes(['usuarios'], (ts) => r([...ts])));
    // Uses the worker side's services directly, so there is no answer for the notice to travel
    // with and it must come as a message with `ID_AVISO`.
    await c.servicos.usuarios.criar('Ana', (await c.servicos.perfis.listar())[0].id, '12345678');
    expect(await chegou).toContain('usuarios');
    expect(c.recebidas.at(-1)).toMatchObject({ id: ID_AVISO });
    parar();
  });

  it('publishes the cloud link\'s state: the current one by the opening, each change before the call that made it resolves, never a token', async () => {
    const cofre = new CofreMemoria({
      [ChaveCofreNuvem.tokenAparelho]: 'SEGREDO-aparelho',
      [ChaveCofreNuvem.tokenAdmin]: 'SEGREDO-admin',
      [ChaveCofreNuvem.aparelhoId]: '3',
      [ChaveCofreNuvem.podeAdmin]: '1',
    });
    // The helper `canal` takes no vault, so the channel is made here and has to be registered for
    // closing by hand.
    const c = abrirCanalTeste<Servicos>({ lista: SERVICOS, cofre });
    abertos.push(c);
    await c.conexao.aberto;
    const vistos: unknown[] = [];
    // Only three fields are copied, which keeps the comparisons short, and a null state passes
    // through as null.
    c.conexao.ouvirPublicado('conexaoNuvem', (e) => vistos.push(e && { conectado: e.conectado, admin: e.admin, aparelhoId: e.aparelhoId }));
    // Not loaded yet: the link loads when first asked.
    expect(vistos).toEqual([null]);
    let vistosAoResolver = -1;
    await c.conexao.servicos.conexaoNuvem.carregar().then(() => (vistosAoResolver = vistos.length));
    // Two by now: the null given on listening and the loaded state. It must already have arrived
    // when the call resolves, so that a page reading the state after `await` sees the new one.
    expect(vistosAoResolver).toBe(2);
    await c.conexao.servicos.conexaoNuvem.sairDoAdmin().then(() => (vistosAoResolver = vistos.length));
    expect(vistosAoResolver).toBe(3);
    // Signing out of Admin changes just that flag; the device stays linked with the same id.
    expect(vistos.slice(1)).toEqual([
      { conectado: true, admin: true, aparelhoId: 3 },
      { conectado: true, admin: false, aparelhoId: 3 },
    ]);
    // A later listener gets the latest value at once.
    const depois: unknown[] = [];
    c.conexao.ouvirPublicado('conexaoNuvem', (e) => depois.push(e?.admin));
    expect(depois).toEqual([false]);
    // Both tokens in the vault contain this word, so one search over all received messages covers
    // them.
    expect(JSON.stringify(c.recebidas)).not.toContain('SEGREDO');
  });

  it('rebuilds the opening error on the page and fails every call with it', async () => {
    // An `abrir` that throws takes the place of the real opening, so no database is involved and
    // the error is entirely known.
    const c = canal(async () => {
      throw new ErroEstado('O Kalvero já está aberto em outra aba ou janela.');
    });
    await expect(c.conexao.aberto).rejects.toThrow(new ErroEstado('O Kalvero já está aberto em outra aba ou janela.'));
    // The call is made after the opening has failed. It must reject with the same class instead of
    // waiting for an answer that cannot come.
    const erro = await c.conexao.servicos.perfis.listar().catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroEstado);
  });

  it('answers calls made before the opening ended, and fails calls after close', async () => {
    const c = canal();
    // Made without waiting for `aberto`, so it has to be held until the services exist. The 90
    // below is what a fresh database answers.
    const antes = c.conexao.servicos.configuracoes.garantiaDias();
    expect(await antes).toBe(90);
    await c.conexao.fechar();
    await expect(c.conexao.servicos.configuracoes.garantiaDias()).rejects.toThrow('O banco de dados está fechado');
    // Looks at the worker side: closing the client must close the database there too, and not
    // merely stop the page from calling.
    expect(c.banco.estado).toBe('fechado');
  });

  it('ignores, or answers with an error, every message that is not a call, and goes on serving', async () => {
    const c = canal();
    await c.conexao.aberto;
    // The first six have no usable id, so no answer could be matched to them. The others have a
    // numeric id but a wrong body. The last one carries a text in `fechar`, which must not be
    // taken for an order to close.
    for (const m of [null, 42, 'perfis.listar', [], {}, { id: 'x' }, { id: 900 }, { id: 901, servico: 'perfis' }, { id: 902, servico: 'perfis', metodo: 'listar', args: 'x' }, { id: 903, servico: 7, metodo: [], args: [] }, { id: 904, fechar: 'sim' }]) {
      c.postarBruto(m);
    }
    // Posted after the bad messages, so its answer shows that they did not stop the worker; the
    // checks below count on theirs having arrived by then.
    expect((await c.conexao.servicos.perfis.listar()).length).toBe(4);
    // Those with an id of their own get an answer, and the database stays open.
    const respostas = c.recebidas.filter((r) => r.id >= 900);
    expect(respostas.map((r) => [r.id, r.ok])).toEqual([900, 901, 902, 903, 904].map((id) => [id, false]));
    expect(respostas.every((r) => !r.ok && r.erro.nome === 'ErroArgumento' && r.erro.mensagem === 'Pedido inválido ao banco de dados')).toBe(true);
    expect(c.banco.estado).toBe('aberto');
  });

  it('rejects a call whose arguments cannot be cloned, and goes on serving', async () => {
    const c = canal();
    // A function cannot be cloned into a message, so sending itself fails. That failure has to
    // reject this call alone and leave nothing pending that would disturb the next one.
    await expect(c.conexao.servicos.configuracoes.ler((() => 'x') as unknown as string)).rejects.toThrow();
    expect(await c.conexao.servicos.configuracoes.minutosInatividade()).toBe(5);
  });
});

describe('abrirServicos', () => {
  it('releases the connection when the file cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvero-canal-'));
    try {
      const motor = new MotorNode(join(dir, 'zvr_scooter.sqlite'));
      // Written before `abrirServicos` sees the file. This version number is one that the opening
      // refuses, which makes it fail after the connection already exists.
      motor.executar('PRAGMA user_version = 99', []);
      let liberado = false;
      const erro = await abrirServicos({ motor, liberar: () => (liberado = true) }, SERVICOS).catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(ErroEstado);
      // A connection still held after a failed opening would keep the file in use, so `liberar`
      // must be called on this path as well.
      expect(liberado).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('paraPagina', () => {
  it('keeps data, dates, bytes, sets and maps, and drops methods and secrets at any depth', () => {
    const quando = new Date('2026-01-02T03:04:05Z');
    class Linha {
      constructor(
        readonly id: number,
        readonly pinHash: string,
      ) {}
      igual() {
        return true;
      }
    }
    const v = paraPagina({
      tipo: 'LoginOk',
      usuario: new Linha(1, 'h'),
      lista: [new Linha(2, 'h')],
      mapa: new Map([['a', { pinSalt: 's', x: quando }]]),
      bytes: new Uint8Array([1, 2]),
      // An own property that is a function would make the structured clone throw, so it has to be
      // gone from the result, unlike `igual` above, which sits on the prototype.
      f: () => 1,
    });
    expect(v).toEqual({
      tipo: 'LoginOk',
      usuario: { id: 1 },
      lista: [{ id: 2 }],
      mapa: new Map([['a', { x: quando }]]),
      bytes: new Uint8Array([1, 2]),
    });
    // `toEqual` does not compare classes, so the equality above would also accept a `Linha`. This
    // line proves that the row became a plain object.
    expect(Object.getPrototypeOf((v as { usuario: object }).usuario)).toBe(Object.prototype);
  });

  it('sends table rows as they are, except those holding a secret, which lose it', () => {
    const perfil = perfis.$linha({ id: 1, uid: 'u1', nome: 'Balcão', limiteDesconto: 5, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 });
    const usuario = usuarios.$linha({
      id: 2, uid: 'u2', nome: 'Ana', perfilId: 1, pinHash: 'h', pinSalt: 's', ativo: true, tentativasFalhas: 0, bloqueadoAte: null, criadoEm: new Date(0),
    });
    const v = paraPagina({ lista: [perfil], usuario }) as { lista: object[]; usuario: object };
    // `toBe` asks for the very same object: a row without secrets is passed on without a copy,
    // which spares the work on long lists.
    expect(v.lista[0]).toBe(perfil);
    // The clone stands for the crossing to the page and would throw if a row still carried a
    // function of its own. The user's row arrives without hash and salt and with its other fields
    // unchanged.
    expect(structuredClone(v)).toEqual({
      lista: [{ id: 1, uid: 'u1', nome: 'Balcão', limiteDesconto: 5, ehDono: false, comissaoServicoPercentual: 0, comissaoVendaPercentual: 0 }],
      usuario: { id: 2, uid: 'u2', nome: 'Ana', perfilId: 1, ativo: true, tentativasFalhas: 0, bloqueadoAte: null, criadoEm: new Date(0) },
    });
  });
});

