// Three devices of one store doing random work through random faults and offline periods; once
// all are back online every device must hold what the store holds. Each run is reproducible from
// its seed (KALVERO_SEMENTE=<seed> to repeat one, KALVERO_PASSOS for a longer run).
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Falha } from '../../../ferramentas/nuvem-local/controles';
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
          await intake(x, u, String(++telefone), `Cliente ${telefone % 1000}`);
          contar('entrada');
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
    // The run did what it claims: work of every kind, through faults and outages.
    for (const k of ['entrada', 'edição', 'exclusão', 'pagamento', 'falha', 'queda de rede', 'ciclo']) expect(feito[k] ?? 0, k).toBeGreaterThan(0);
    expect(numeros.length).toBeGreaterThan(10);
  });
});
