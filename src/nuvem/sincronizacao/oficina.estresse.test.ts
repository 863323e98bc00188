// Two devices of one shop, the counter and the bench, working the same few orders through their
// whole life with money and stock, each offline for a while and killed in the middle of cycles.
// Once both are back online every device must hold the store's rows, each order's parts must
// match its status, and no order may pay a commission twice. Each run is reproducible from its
// seed (KALVERO_SEMENTE=<seed> to repeat one, KALVERO_PASSOS for a longer run).
import { describe, expect, it, onTestFailed } from 'vitest';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { mulberry32 } from '../../dados/teste/aleatorio';
import { retidoAposFechar } from '../../ordens/dinheiro';
import { codigoEntrada } from '../../ordens/textos_os';
import { SemNumerosOs } from '../../ordens/sem_numeros_os';
import { ErroNuvem } from '../erro_nuvem';
import { cicloComMorte, duasAdmin, idDe, intake, nuvemPorTeste, tudoIgual, vivosNaNuvem, type AparelhoNuvem } from './teste/aparelho_nuvem';

const SEMENTES = process.env.KALVERO_SEMENTE ? [Number(process.env.KALVERO_SEMENTE)] : [11, 2026, 4242];
const PASSOS = Number(process.env.KALVERO_PASSOS ?? 150);

const nuvem = nuvemPorTeste();

const PECAS = ['Pastilha de freio', 'Cabo de freio'];
const STATUS_COM_PECAS = new Set(['aguardandoPeca', 'emReparo', 'pronta', 'entregue']);

/** The refusals the work may meet: a rule of the order flow, no numbers left, no cloud. */
function esperado(e: unknown): boolean {
  return e instanceof ErroEstado || e instanceof ErroArgumento || e instanceof SemNumerosOs || e instanceof ErroNuvem;
}

describe('the counter and the bench working the same orders, apart and killed', () => {
  it.each(SEMENTES)('end with the same rows, parts that match each status and one commission per kind (seed %i)', async (semente) => {
    onTestFailed(() => console.error(`Semente do teste: KALVERO_SEMENTE=${semente}`));
    const aleatorio = mulberry32(semente);
    const sorteio = <T,>(xs: readonly T[]): T => xs[Math.floor(aleatorio() * xs.length)];
    const chance = (p: number) => aleatorio() < p;
    const feito: Record<string, number> = {};
    const contar = (k: string) => (feito[k] = (feito[k] ?? 0) + 1);

    const { a, b, ana } = await duasAdmin(nuvem(), ['Balcão', 'Bancada']);
    await a.s.perfis.definirComissoes((await a.s.usuarios.porId(ana)).perfilId, ana, 10, 5);
    for (const descricao of PECAS) {
      const p = await a.s.estoque.registrarCompra({ descricao, quantidade: 20, custo: 1000, usuarioId: ana });
      await a.s.tabelaPrecos.definirPrecoPeca(p.descricao, 3000, 1000, ana);
    }
    await a.s.sincronizador.sincronizar();
    await b.s.sincronizador.sincronizar();
    const aparelhos = [a, b];
    let telefone = 11_900_000_000;
    const anaEm = (x: AparelhoNuvem) => idDe(x, 'Ana');
    const ordens = async (x: AparelhoNuvem) => (await x.banco.consultaBruta('SELECT id, status FROM ordens_servico')).map((l) => ({ id: Number(l.id), status: String(l.status) }));

    /** One step on `x`: a new intake, the next step of an order (now and then another way), stock work or the network. */
    const trabalhar = async (x: AparelhoNuvem): Promise<string> => {
      const u = await anaEm(x);
      const f = x.s.fluxoOs;
      const r = aleatorio();
      if (r < 0.06) {
        const [p] = await x.banco.consultaBruta('SELECT id FROM precos_pecas WHERE descricao = ?', [sorteio(PECAS)]);
        await x.s.estoque.ajustar(Number(p.id), Math.floor(aleatorio() * 30), 'contagem', u);
        return 'contagem';
      }
      if (r < 0.1) {
        await x.s.estoque.registrarCompra({ descricao: sorteio(PECAS), quantidade: 1 + Math.floor(aleatorio() * 5), usuarioId: u });
        return 'compra';
      }
      if (r < 0.16) {
        x.rede.ligada = !x.rede.ligada;
        return x.rede.ligada ? 'volta' : 'queda de rede';
      }
      const todas = await ordens(x);
      // A few orders at a time, so that each goes through its whole life.
      const abertas = todas.filter((o) => o.status !== 'entregue' && o.status !== 'cancelada');
      if ((r < 0.26 && abertas.length < 5) || todas.length === 0) {
        await intake(x, u, String(++telefone), `Cliente ${telefone % 1000}`);
        return 'entrada';
      }
      // Mostly an open one; now and then a closed one, which may hold money to give back.
      const { id, status } = sorteio(abertas.length > 0 && chance(0.85) ? abertas : todas);
      const outro = chance(0.2);
      const cancelar = async () => {
        const { pago } = await f.resumo(id);
        await f.cancelarDevolvendo(id, 'Cliente desistiu', { forma: 'pix', valorCentavos: pago }, u);
        return 'cancelamento';
      };
      switch (status) {
        case 'recebida':
          if (outro) return cancelar();
          await f.assumir(id, u);
          return 'assumir';
        case 'emDiagnostico':
        case 'aguardandoOrcamento': {
          const itens = await f.itens(id);
          if (itens.length === 0 || chance(0.3)) {
            const item = await f.adicionarItem(id, sorteio(PECAS), 'peca', u);
            if (chance(0.5)) await f.alterarQuantidade(item, 1 + Math.floor(aleatorio() * 3), u);
            if (chance(0.5)) await f.adicionarItem(id, 'Troca', 'maoDeObra', u);
            return 'item';
          }
          if (status === 'emDiagnostico') await f.concluirDiagnostico(id, u);
          else {
            for (const i of itens) if (i.precoCentavos === null) await f.definirPreco(i.id, 2000, u);
            await f.enviarOrcamento(id, u);
          }
          return 'orçamento';
        }
        case 'aguardandoAprovacao':
          if (outro) {
            const w = aleatorio();
            if (w < 0.4) await f.recusar(id, u);
            else if (w < 0.7) await f.reabrirOrcamento(id, u);
            else return cancelar();
            return 'recusa ou reabertura';
          }
          await f.aprovarComSinal(id, chance(0.3), chance(0.5) ? { valorCentavos: 1000, forma: 'pix' } : null, u);
          return 'aprovação';
        case 'aguardandoPeca':
        case 'emReparo':
          if (outro) {
            if (chance(0.5)) return cancelar();
            await f.reabrirOrcamento(id, u);
            return 'reabertura';
          }
          if (status === 'aguardandoPeca') await f.pecaChegou(id, u);
          else await f.marcarPronta(id, u);
          return 'reparo';
        case 'pronta': {
          if (outro) return cancelar();
          const { total, pago } = await f.resumo(id);
          if (total > pago) await f.registrarPagamento(id, total - pago, sorteio(['pix', 'dinheiro'] as const), false, u);
          else if (total < pago) await f.registrarDevolucao(id, 'pix', u);
          const o = await x.s.ordens.porId(id);
          await f.entregar(id, codigoEntrada(o.numero, o.criadoEm), u);
          return 'entrega';
        }
        default:
          if (retidoAposFechar(status, await f.resumo(id)) > 0) {
            await f.devolverRetido(id, 'pix', u);
            return 'devolver retido';
          }
          return 'nada';
      }
    };

    for (let passo = 0; passo < PASSOS; passo++) {
      const x = sorteio(aparelhos);
      for (const y of aparelhos) y.relogio.avancar(11);
      try {
        const r = aleatorio();
        if (r < 0.65) contar(await trabalhar(x));
        else if (r < 0.8) {
          if (await cicloComMorte(x, 1 + Math.floor(aleatorio() * 60))) contar('morte');
        } else {
          await x.s.sincronizador.sincronizar();
          contar('ciclo');
        }
      } catch (e) {
        if (!esperado(e)) throw e;
        contar('recusa');
      }
    }

    for (const x of aparelhos) {
      x.rede.ligada = true;
      x.matar(null);
    }
    // A closed order sent back and the parts that follow it may take a few rounds to settle.
    for (let rodada = 0; rodada < 8; rodada++) for (const x of aparelhos) await x.s.sincronizador.sincronizar();
    await tudoIgual(nuvem(), aparelhos);

    for (const x of aparelhos) {
      const quem = `${x.nome}, semente ${semente}`;
      // Each order holds its quote's parts while its status holds them, and nothing otherwise.
      const desvios = await x.banco.consultaBruta(
        `SELECT o.numero, o.status, o.orcamento_recusado AS recusado, p.descricao, ` +
          `COALESCE((SELECT SUM(m.quantidade) FROM movimentos_estoque m WHERE m.os_id = o.id AND m.peca_id = p.id), 0) AS tem, ` +
          `COALESCE((SELECT SUM(i.quantidade) FROM itens_orcamento i WHERE i.os_id = o.id AND i.tipo = 'peca' AND i.descricao = p.descricao), 0) AS quer ` +
          'FROM ordens_servico o CROSS JOIN precos_pecas p',
      );
      const erradas = desvios.filter((l) => {
        const segura = STATUS_COM_PECAS.has(String(l.status)) && Number(l.recusado) !== 1;
        return Number(l.tem) !== (segura ? -Number(l.quer) : 0);
      });
      expect(erradas, `${quem}: peças das OS`).toEqual([]);
      const dobradas = await x.banco.consultaBruta('SELECT os_id, tipo, COUNT(*) AS n FROM comissoes GROUP BY os_id, tipo HAVING COUNT(*) > 1');
      expect(dobradas, `${quem}: comissões`).toEqual([]);
    }
    const comissoesEntregues = vivosNaNuvem(nuvem(), 'comissoes').length;
    for (const k of ['entrada', 'aprovação', 'entrega', 'morte', 'ciclo']) expect(feito[k] ?? 0, `${k}, semente ${semente}`).toBeGreaterThan(0);
    console.info(`semente ${semente}: ${JSON.stringify(feito)}, comissões ${comissoesEntregues}`);
  });
});
