// Three devices of one store doing random work through random faults and offline periods; once
// all are back online every device must hold what the store holds. Each run is reproducible from
// its seed (KALVERO_SEMENTE=<seed> to repeat one, KALVERO_PASSOS for a longer run).
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Falha } from '../../../ferramentas/nuvem-local/controles';
import { normalizarBusca } from '../../clientes/texto_busca';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { pagamentos } from '../../dados/tabelas';
import { mulberry32 } from '../../dados/teste/aleatorio';
import { SemNumerosOs } from '../../ordens/sem_numeros_os';
import { criarAparelho, criarLojaEm, entrarNaLoja, idDe, intake, linhasDaNuvem, linhasSync, nuvemPorTeste, renomearCliente, usuarioDono, type AparelhoNuvem } from './teste/aparelho_nuvem';

const SEMENTE = Number(process.env.KALVERO_SEMENTE ?? 20260310);
const PASSOS = Number(process.env.KALVERO_PASSOS ?? 160);


const nuvem = nuvemPorTeste();

const FALHAS: Falha[] = [
  { tipo: 'html502' },
  { tipo: 'texto' },
  { tipo: 'queda' },
  { tipo: 'status', status: 500 },
  { tipo: 'status', status: 503, erro: 'INDISPONIVEL' },
];
const CAMINHOS = ['/sync/enviar', '/sync/receber', '/sync/numeros', '/sync/auditoria'];
/** Parts and users every device may make on its own, in any letter case: one row each in the end. */
const PECAS = ['Câmara aro 10', 'câmara aro 10', 'CAMARA ARO 10', 'Pastilha de freio', 'pastilha de freio', 'Pneu 10x2,5'];
const NOMES = ['João', 'joão', 'Bia', 'BIA', 'Caio'];

/** The refusals the work may meet and that the test expects: a rule of the domain, no numbers left. */
function esperado(e: unknown): boolean {
  return e instanceof ErroEstado || e instanceof ErroArgumento || e instanceof SemNumerosOs || (e instanceof Error && /FOREIGN KEY/i.test(e.message));
}

describe('three devices under random work, faults and offline periods', () => {
  it(`end with the store's rows on every device (seed ${SEMENTE})`, async () => {
    onTestFailed(() => console.error(`Semente do teste de estresse: KALVERO_SEMENTE=${SEMENTE}`));
    const aleatorio = mulberry32(SEMENTE);
    const sorteio = <T,>(xs: readonly T[]): T => xs[Math.floor(aleatorio() * xs.length)];
    const chance = (p: number) => aleatorio() < p;

    const a = criarAparelho(nuvem(), 'A');
    await usuarioDono(a);
    const codigo = await criarLojaEm(a);
    await a.s.sincronizador.sincronizar();
    const equipe = [criarAparelho(nuvem(), 'B'), criarAparelho(nuvem(), 'C')];
    for (const x of equipe) {
      await entrarNaLoja(x, a, codigo);
      await x.s.sincronizador.sincronizar();
    }
    const aparelhos = [a, ...equipe];
    const usuario = new Map<AparelhoNuvem, number>();
    for (const x of aparelhos) usuario.set(x, await idDe(x, 'Ana'));

    let telefone = 11_900_000_000;
    const feito: Record<string, number> = {};
    const contar = (k: string) => (feito[k] = (feito[k] ?? 0) + 1);
    const ids = async (x: AparelhoNuvem, sql: string) => (await x.banco.consultaBruta(sql)).map((l) => Number(l.id));

    for (let passo = 0; passo < PASSOS; passo++) {
      const x = sorteio(aparelhos);
      const u = usuario.get(x)!;
      for (const y of aparelhos) y.relogio.avancar(7);
      const acao = aleatorio();
      try {
        if (acao < 0.2) {
          // By any user of the device; half of them leave a battery, whose serial is generated.
          const autores = await ids(x, 'SELECT id FROM usuarios');
          const bateria = chance(0.5) ? { tensaoV: sorteio([36, 48, 60]), capacidadeAh: 20 } : undefined;
          await intake(x, sorteio(autores), String(++telefone), `Cliente ${telefone % 1000}`, bateria);
          contar(bateria ? 'entrada com bateria' : 'entrada');
        } else if (acao < 0.32) {
          const pessoas = await ids(x, 'SELECT id FROM pessoas');
          if (pessoas.length) await renomearCliente(x, sorteio(pessoas), `Nome ${Math.floor(aleatorio() * 1000)} em ${x.nome}`);
          contar('edição');
        } else if (acao < 0.4) {
          // A customer of the counter, without orders, so that nothing else points at it.
          await x.s.pessoas.criar({ tipoClienteId: 1, nome: `Avulso ${passo}`, telefone: String(++telefone), email: '', cpfCnpj: '', razaoSocial: '', responsavel: '', observacoes: '', ehFornecedor: false }, u);
          contar('cliente');
        } else if (acao < 0.46) {
          const avulsos = await ids(x, "SELECT p.id FROM pessoas p WHERE p.nome LIKE 'Avulso %' AND NOT EXISTS (SELECT 1 FROM ordens_servico o WHERE o.pessoa_id = p.id) AND NOT EXISTS (SELECT 1 FROM veiculos v WHERE v.pessoa_id = p.id)");
          if (avulsos.length) await x.banco.executarBruto('DELETE FROM pessoas WHERE id = ?', [sorteio(avulsos)], ['pessoas']);
          contar('exclusão');
        } else if (acao < 0.54) {
          const ordens = await ids(x, 'SELECT id FROM ordens_servico');
          if (ordens.length) {
            const valorCentavos = 100 + Math.floor(aleatorio() * 10_000);
            await x.banco.inserir(pagamentos, { osId: sorteio(ordens), forma: 'pix', tipo: 'sinal', valorCentavos, usuarioId: u, criadoEm: x.relogio() });
          }
          contar('pagamento');
        } else if (acao < 0.58) {
          const recebidas = await ids(x, "SELECT id FROM ordens_servico WHERE status = 'recebida'");
          if (recebidas.length) await x.s.fluxoOs.assumir(sorteio(recebidas), u);
          contar('status');
        } else if (acao < 0.66) {
          x.rede.ligada = !x.rede.ligada;
          contar(x.rede.ligada ? 'volta' : 'queda de rede');
        } else if (acao < 0.72) {
          nuvem().controles.injetarFalha({ ...sorteio(FALHAS), caminho: sorteio(CAMINHOS) });
          contar('falha');
        } else if (acao < 0.77) {
          await x.s.estoque.registrarCompra({ descricao: sorteio(PECAS), quantidade: 1 + Math.floor(aleatorio() * 5), fornecedor: 'Distribuidora', usuarioId: u });
          contar('compra');
        } else if (acao < 0.8) {
          const atendente = (await x.s.perfis.listar()).find((p) => p.nome === 'Atendente')!.id;
          await x.s.usuarios.criar(sorteio(NOMES), atendente, '12345678', { autorId: u });
          contar('usuário');
        } else {
          await x.s.sincronizador.sincronizar();
          contar('ciclo');
        }
      } catch (e) {
        if (!esperado(e)) throw e;
        contar('recusa');
      }
    }

    // Everyone back online, no fault left: a few rounds bring every device level with the store.
    nuvem().controles.limparFalhas();
    for (const x of aparelhos) x.rede.ligada = true;
    for (let rodada = 0; rodada < 4; rodada++) for (const x of aparelhos) await x.s.sincronizador.sincronizar();

    const daNuvem = linhasDaNuvem(nuvem());
    for (const x of aparelhos) {
      expect(x.estado(), `${x.nome}, semente ${SEMENTE}`).toMatchObject({ fase: 'ocioso', mensagem: null });
      expect(await x.s.syncLocal.contarPendentes(), `${x.nome}: fila, semente ${SEMENTE}`).toBe(0);
      expect(await x.banco.consultaBruta('SELECT COUNT(*) AS n FROM sync_orfaos'), `${x.nome}: órfãos, semente ${SEMENTE}`).toEqual([{ n: 0 }]);
      expect(Object.fromEntries(await linhasSync(x)), `${x.nome}, semente ${SEMENTE}`).toEqual(Object.fromEntries(daNuvem));
    }
    const numeros = [...daNuvem].filter(([k]) => k.startsWith('ordens_servico/')).map(([, d]) => (d as { numero: number }).numero);
    expect(new Set(numeros).size, `números repetidos, semente ${SEMENTE}`).toBe(numeros.length);
    for (const x of aparelhos) {
      // One row per part and per user name; each order's battery is its own customer's.
      for (const [tabela, coluna] of [['precos_pecas', 'descricao'], ['usuarios', 'nome']]) {
        const chaves = (await x.banco.consultaBruta(`SELECT ${coluna} AS v FROM ${tabela}`)).map((l) => normalizarBusca(String(l.v)));
        expect(new Set(chaves).size, `${x.nome}: ${tabela}, semente ${SEMENTE}`).toBe(chaves.length);
      }
      const alheias = await x.banco.consultaBruta('SELECT o.numero FROM ordens_servico o JOIN baterias b ON b.id = o.bateria_id WHERE b.pessoa_id <> o.pessoa_id');
      expect(alheias, `${x.nome}: baterias, semente ${SEMENTE}`).toEqual([]);
    }
    // The run did what it claims: work of every kind, through faults and outages.
    for (const k of ['entrada', 'entrada com bateria', 'compra', 'usuário', 'edição', 'exclusão', 'pagamento', 'falha', 'queda de rede', 'ciclo']) {
      expect(feito[k] ?? 0, k).toBeGreaterThan(0);
    }
    expect(numeros.length).toBeGreaterThan(10);
  });
});
