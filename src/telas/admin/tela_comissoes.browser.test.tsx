/*
 * Mounts the commissions list, and the user screen a card opens, in a real browser against an
 * in-memory commission service. Each test builds the service with servico, renders the app around
 * it with mostrar, then clicks chips or cards and compares the rendered text. The service also
 * records the arguments of its reads, so a test can check which intervals were requested and how
 * often. The clock is fixed, so the expected intervals all follow from one moment.
 */
import Box from '@mui/material/Box';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import type { DetalheComissao, ResumoComissao } from '../../ordens/comissoes_repositorio';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { HospedeDialogos } from '../comum/contexto_tela';
import { PilhaTelas } from '../navegacao/pilha_telas';
import { montar } from '../teste/montar';
import { TelaComissoes } from './tela_comissoes';

/**
 * Date counts months from zero, so 2 is March: the tests run at 15:30 on 10 March 2026, local
 * time. The helper below takes months from 1 instead and gives midnight, the form the period
 * bounds have.
 */
const AGORA = new Date(2026, 2, 10, 15, 30);
const dia = (ano: number, mes: number, d: number) => new Date(ano, mes - 1, d);

const BRUNO: ResumoComissao = { usuarioId: 3, nome: 'Bruno', perfil: 'Mecânico', totalServico: 12_345, totalVenda: 1_000 };
// Only sale commissions.
const CARLA: ResumoComissao = { usuarioId: 5, nome: 'Carla', perfil: 'Vendedora', totalServico: 0, totalVenda: 123_456 };

/**
 * The amount is passed in rather than worked out from base and percentual, so a test can pin what
 * the screen shows for a stored value: 100 centavos at 0.5% would be half a centavo, and the line
 * is given 1.
 */
function detalhe(id: number, numero: number, tipo: string, base: number, percentual: number, valor: number): DetalheComissao {
  return {
    numero,
    comissao: { id, uid: `c${id}`, osId: numero, usuarioId: 3, tipo, baseCentavos: base, percentual, valorCentavos: valor, criadoEm: dia(2026, 3, 4) },
  } as DetalheComissao;
}

/**
 * Both reads record their arguments before answering. When porInicio throws, the async function
 * turns that into a rejected promise and the request is still counted, which the failed-read test
 * depends on.
 */
function servico(porInicio: (inicio: Date) => ResumoComissao[], detalhes: DetalheComissao[] = []) {
  const resumos: [Date, Date][] = [];
  const pedidos: [number, Date, Date][] = [];
  const comissoes = {
    resumo: async (inicio: Date, fim: Date) => {
      resumos.push([inicio, fim]);
      return porInicio(inicio);
    },
    detalhes: async (usuarioId: number, inicio: Date, fim: Date) => {
      pedidos.push([usuarioId, inicio, fim]);
      return detalhes;
    },
  };
  return { comissoes, resumos, pedidos };
}

/**
 * Only the commission service is supplied, and the cast hides the absence of the others, so a
 * screen opened from here that needs another service would find it undefined.
 */
async function mostrar(s: ReturnType<typeof servico>) {
  const amb: AmbienteApp = {
    servicos: { comissoes: s.comissoes } as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    relogio: () => AGORA,
  };
  await montar(
    <Provider store={criarStoreApp(amb)}>
      <HospedeDialogos>
        <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          <PilhaTelas raiz={<TelaComissoes />} />
        </Box>
      </HospedeDialogos>
    </Provider>,
  );
}

/**
 * textContent joins neighbouring elements without a separator and a line break adds nothing, which
 * is why the expected strings run name, profile and totals together. A missing element gives null,
 * so absence can be asserted too.
 */
const texto = (chave: string) => document.querySelector(`[data-testid="${chave}"]`)?.textContent ?? null;

describe('TelaComissoes', () => {
  it('one card per user with service and sale apart, and the period total equal to the cards\' sum', async () => {
    const s = servico(() => [BRUNO, CARLA]);
    await mostrar(s);
    await expect.element(page.getByTestId('comissao-usuario-3')).toBeVisible();
    expect(s.resumos).toEqual([[dia(2026, 3, 1), dia(2026, 4, 1)]]);
    // A total never breaks from its label nor inside its amount: their blanks are no-break spaces.
    expect(texto('comissao-usuario-3')).toBe('BrunoMecânicoServiço\u00A0R$\u00A0123,45 · Venda\u00A0R$\u00A010,00R$ 133,45');
    expect(texto('comissao-usuario-5')).toBe('CarlaVendedoraServiço\u00A0R$\u00A00,00 · Venda\u00A0R$\u00A01.234,56R$ 1.234,56');
    // Bruno has 12,345 + 1,000 = 13,345 centavos and Carla 0 + 123,456; together 136,801 centavos,
    // shown as 1.368,01.
    expect(texto('total-comissoes')).toBe('Total do período: R$ 1.368,01');
    expect(page.getByTestId('periodo-esteMes').element().getAttribute('aria-pressed')).toBe('true');
  });

  it('"Hoje" without commissions says so; choosing the current period again reads nothing', async () => {
    // Only an interval starting on the 10th is empty. This month and last month both start on the
    // 1st, so Bruno's card disappears for "Hoje" and returns with the next period.
    const s = servico((inicio) => (inicio.getDate() === 10 ? [] : [BRUNO]));
    await mostrar(s);
    await expect.element(page.getByTestId('comissao-usuario-3')).toBeVisible();
    await userEvent.click(page.getByTestId('periodo-hoje'));
    await expect.element(page.getByText('Nenhuma comissão no período.')).toBeVisible();
    expect(texto('total-comissoes')).toBeNull();
    await userEvent.click(page.getByTestId('periodo-hoje'));
    await userEvent.click(page.getByTestId('periodo-mesPassado'));
    await expect.element(page.getByTestId('comissao-usuario-3')).toBeVisible();
    // Four periods were in effect chosen, counting the initial one, but three reads are expected:
    // the second click on "Hoje" must not add one. The end of an interval is the midnight after
    // its last day.
    expect(s.resumos).toEqual([
      [dia(2026, 3, 1), dia(2026, 4, 1)],
      [dia(2026, 3, 10), dia(2026, 3, 11)],
      [dia(2026, 2, 1), dia(2026, 3, 1)],
    ]);
  });

  it('a card opens the user\'s lines for the same period, with the total of the list it came from', async () => {
    const s = servico(() => [BRUNO], [
      detalhe(21, 7, 'servico', 10_000, 12.5, 1_250),
      detalhe(22, 7, 'venda', 8_000, 10, 800),
      detalhe(23, 12345, 'outro', 100, 0.5, 1),
    ]);
    await mostrar(s);
    await userEvent.click(page.getByTestId('periodo-mesPassado'));
    await userEvent.click(page.getByTestId('comissao-usuario-3'));
    await expect.element(page.getByRole('heading', { name: 'Bruno' })).toBeVisible();
    await expect.element(page.getByTestId('comissao-21')).toBeVisible();
    expect(s.pedidos).toEqual([[3, dia(2026, 2, 1), dia(2026, 3, 1)]]);
    await expect.element(page.getByText('Mecânico · Mês passado')).toBeVisible();
    // The total comes from the summary passed by the list, not from the lines: these add up to
    // 1,250 + 800 + 1 = 2,051 centavos, which would read 20,51.
    expect(texto('total-usuario')).toBe('Total R$ 133,45');
    expect(texto('comissao-21')).toBe('OS 0007 · Serviço04/03/2026 · base R$ 100,00 × 12,5%R$ 12,50');
    expect(texto('comissao-22')).toBe('OS 0007 · Venda04/03/2026 · base R$ 80,00 × 10%R$ 8,00');
    // Any kind other than service reads "Venda"; five digits are written whole.
    expect(texto('comissao-23')).toBe('OS 12345 · Venda04/03/2026 · base R$ 1,00 × 0,5%R$ 0,01');
  });

  it('a user with no lines shows only the profile, the period and the total', async () => {
    const s = servico(() => [CARLA]);
    await mostrar(s);
    await userEvent.click(page.getByTestId('comissao-usuario-5'));
    await expect.element(page.getByTestId('total-usuario')).toHaveTextContent('Total R$ 1.234,56');
    await expect.element(page.getByText('Vendedora · Este mês')).toBeVisible();
    // The search stays inside the stacked screen because the user list draws its cards as li
    // elements too.
    const tela = document.querySelector('[data-testid="tela-empilhada"]')!;
    expect(tela.querySelectorAll('li')).toHaveLength(0);
    // The single hr is the divider under the total. Separators between lines are CSS borders, so
    // they would not change this count.
    expect(tela.querySelectorAll('hr')).toHaveLength(1);
  });

  it('a failed read leaves the progress ring on', async () => {
    const s = servico(() => {
      throw new Error('disco cheio');
    });
    await mostrar(s);
    // Waiting for the request first proves that the ring checked next belongs to a read that was
    // really started, not to a screen that has yet to ask.
    await expect.poll(() => s.resumos.length).toBe(1);
    await expect.element(page.getByRole('progressbar', { name: 'Carregando comissões' })).toBeVisible();
    expect(texto('total-comissoes')).toBeNull();
    expect(document.body.textContent).not.toContain('Nenhuma comissão no período.');
  });
});
