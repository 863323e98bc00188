/*
 * Drives the accounting screen in a real browser against a fake report service and a fixed clock.
 * Each test builds a service with servico, mounts the screen through mostrar, which waits for the
 * first report, and then reads the drawn texts or the bounds that the service recorded. Holding
 * the answers back lets a test decide the order in which loads finish, or make one fail.
 */
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { Sessao, type PerfilSessao, type UsuarioSessao } from '../../acesso/sessao';
import { sessaoProvider, type AmbienteApp } from '../../estado/provedores';
import { criarStoreApp } from '../../estado/store';
import type { ProducaoFuncionario, RelatorioContabil } from '../../financeiro/contabilidade_repositorio';
import { guardaHistoricoTeste } from '../../plataforma/historico';
import { HospedeDialogos } from '../comum/contexto_tela';
import { montar } from '../teste/montar';
import { TelaContabilidade } from './tela_contabilidade';

// Tuesday 10 March 2026, mid-afternoon.
const AGORA = new Date(2026, 2, 10, 15, 30);
/**
 * Months count from 1 here, unlike in Date: dia(2026, 3, 1) is 1 March.
 */
const dia = (ano: number, mes: number, d: number) => new Date(ano, mes - 1, d);

/**
 * Also the default answer of the fake service, and the base that other tests spread their own
 * figures over.
 */
const VAZIO: RelatorioContabil = {
  osEntregues: 0,
  osRecusadas: 0,
  maoDeObra: 0,
  pecas: 0,
  descontos: 0,
  totalCobrado: 0,
  porForma: new Map(),
  custoPecas: 0,
  pecasSemCusto: 0,
  comissoes: 0,
  osEmAberto: 0,
  valorEmAberto: 0,
  margem: 0,
  recebido: 0,
};

/**
 * Amounts are in cents, and the figures agree with each other: 60,000 + 40,032 - 32 = 100,000
 * charged; less 50,000 for parts and 12,500 in commissions leaves 37,500, a margin of 0.375. The
 * payments add up to 150,000 - 400 - 200 = 149,400.
 */
const CHEIO: RelatorioContabil = {
  osEntregues: 4,
  osRecusadas: 1,
  maoDeObra: 60_000,
  pecas: 40_032,
  descontos: 32,
  totalCobrado: 100_000,
  // Out of the forms' order on purpose; refunds alone make a negative line.
  porForma: new Map([
    ['credito', -400],
    ['pix', 150_000],
    ['debito', -200],
  ]),
  custoPecas: 50_000,
  pecasSemCusto: 2,
  comissoes: 12_500,
  osEmAberto: 3,
  valorEmAberto: 370_000,
  margem: 0.375,
  recebido: 149_400,
};

/**
 * The tile's total is labour plus parts: 45,000 + 123,456 = 168,456 cents, shown as R$ 1.684,56.
 * The commission is not part of it.
 */
const BRUNO: ProducaoFuncionario = {
  usuarioId: 7,
  nome: 'Bruno',
  perfil: 'Mecânico',
  osExecutadas: 3,
  maoDeObra: 45_000,
  osOrcadas: 1,
  pecas: 1_234_56,
  osAbertas: 2,
  comissao: 4_500,
};
/**
 * Has one line that applies and no profile name, to show what the tile leaves out.
 */
const DAVI: ProducaoFuncionario = { ...BRUNO, usuarioId: 9, nome: 'Davi', perfil: '', osExecutadas: 0, maoDeObra: 0, osOrcadas: 0, pecas: 0, comissao: 0, osAbertas: 1 };

/**
 * The bounds of one report request. Both are null for the preset without limits.
 */
interface Chamada {
  inicio: Date | null;
  fim: Date | null;
}

/** A report service that answers what the test queues, records the bounds it was asked for, or waits when told. */
function servico(respostas: { relatorio?: RelatorioContabil; producao?: ProducaoFuncionario[] } = {}) {
  const chamadas: Chamada[] = [];
  // One entry for each held request, in the order of the calls, so a test can settle them in
  // another order.
  const esperas: { soltar(r: RelatorioContabil): void; falhar(e: Error): void }[] = [];
  let segurar = false;
  const contabilidade = {
    relatorio: (inicio: Date | null, fim: Date | null) => {
      // Recorded before the branch, so a held request counts as a call too.
      chamadas.push({ inicio, fim });
      // The flag is read at the moment of the call: switching it affects later requests and leaves
      // those already waiting as they are.
      if (!segurar) return Promise.resolve(respostas.relatorio ?? VAZIO);
      return new Promise<RelatorioContabil>((soltar, falhar) => esperas.push({ soltar, falhar }));
    },
    // Never held and not recorded; only the report's timing and bounds are under test.
    producao: async () => respostas.producao ?? [],
  };
  return {
    contabilidade,
    chamadas,
    esperas,
    segurar(v: boolean) {
      segurar = v;
    },
  };
}

/**
 * The casts allow a user and a profile with just the fields given here. The profile is not an
 * owner's, so what the tests vary is the permission set.
 */
function sessao(permissoes: Permissao[]): Sessao {
  return new Sessao(
    { id: 1, nome: 'Ana' } as UsuarioSessao,
    { id: 1, nome: 'Gerente', ehDono: false } as PerfilSessao,
    new Set(permissoes),
  );
}

async function mostrar(s: ReturnType<typeof servico>, permissoes: Permissao[] = [Permissao.relatoriosFinanceiros, Permissao.verCusto]) {
  // Only the accounting service is supplied, and the cast hides that the others are absent. A
  // screen that starts using another one needs it added here.
  const amb: AmbienteApp = {
    servicos: { contabilidade: s.contabilidade } as unknown as AmbienteApp['servicos'],
    fechar: async () => {},
    historico: guardaHistoricoTeste(),
    // The fixed clock makes the bounds of the presets predictable.
    relogio: () => AGORA,
  };
  const store = criarStoreApp(amb);
  // Set before mounting, so the first render already has the permissions.
  store.set(sessaoProvider, sessao(permissoes));
  await montar(
    <Provider store={store}>
      <HospedeDialogos>
        <TelaContabilidade />
      </HospedeDialogos>
    </Provider>,
  );
  // Waits for the first report to be drawn. The tests read the page directly afterwards, and this
  // load must be over before a test starts holding answers.
  await expect.element(page.getByTestId('os-entregues')).toBeInTheDocument();
}

/**
 * Null when the element is absent, which the tests use to show that a line is not drawn. It reads
 * once without retrying, so anything that loads must be waited for first.
 */
const texto = (chave: string) => document.querySelector(`[data-testid="${chave}"]`)?.textContent ?? null;
/**
 * Returns the attribute as text, so the tests compare with 'true' and 'false', not with booleans.
 */
const selecionado = (chave: string) => page.getByTestId(chave).element().getAttribute('aria-pressed');

describe('TelaContabilidade', () => {
  it('an empty period: zeros, no discount line, no payments, margin 0,0% and no activity', async () => {
    await mostrar(servico());
    expect(texto('os-entregues')).toBe('0');
    // The second argument of expect names the key in the failure message; without it a failure in
    // the loop would not say which amount was wrong.
    for (const k of ['valor-mao-de-obra', 'valor-pecas', 'total-cobrado', 'total-recebido', 'lucro', 'valor-em-aberto']) expect(texto(k), k).toBe('R$ 0,00');
    expect(texto('valor-descontos')).toBeNull();
    expect(texto('margem')).toBe('0,0%');
    expect(texto('aviso-sem-custo')).toBeNull();
    await expect.element(page.getByText('Nenhum pagamento no período.')).toBeVisible();
    await expect.element(page.getByText('Nenhuma atividade no período.')).toBeVisible();
    expect(texto('os-em-aberto')).toBe('0');
  });

  it('a full period: every card and line, payments in the forms\' order with negative ones, and the employees', async () => {
    await mostrar(servico({ relatorio: CHEIO, producao: [BRUNO, DAVI] }));
    expect(texto('os-entregues')).toBe('4 (1 recusadas)');
    expect(texto('valor-descontos')).toBe('- R$ 0,32');
    expect(texto('total-cobrado')).toBe('R$ 1.000,00');
    const recebido = page.getByRole('heading', { name: 'Recebido (pagamentos no período)' }).element().closest('section')!;
    // Comparing the text of the whole section also fixes the order of its lines: Pix, debit,
    // credit, although the map was filled with credit first.
    expect(recebido.textContent).toBe('Recebido (pagamentos no período)PixR$ 1.500,00Cartão de débito-R$ 2,00Cartão de crédito-R$ 4,00Total recebidoR$ 1.494,00');
    expect(texto('custo-pecas')).toBe('- R$ 500,00');
    expect(texto('valor-comissoes')).toBe('- R$ 125,00');
    expect(texto('lucro')).toBe('R$ 375,00');
    expect(texto('margem')).toBe('37,5%');
    expect(texto('aviso-sem-custo')).toBe(
      '2 peça(s) sem custo cadastrado contaram com custo zero. Cadastre o custo na Tabela de preços ou na entrada de compra.',
    );
    expect(texto('producao-7')).toBe(
      'Bruno · Mecânico' +
        // Amounts inside a line never break: no-break spaces.
        'Executou 3 OS · mão de obra R$\u00A0450,00' +
        'Orçou 1 OS · peças R$\u00A01.234,56' +
        'Abriu 2 OS' +
        'Comissão R$\u00A045,00' +
        'R$ 1.684,56',
    );
    // A missing profile leaves the title ending in " · "; only the lines that apply.
    expect(texto('producao-9')).toBe('Davi · Abriu 1 OSR$ 0,00');
    expect(texto('os-em-aberto')).toBe('3');
    expect(texto('valor-em-aberto')).toBe('R$ 3.700,00');
  });

  it('without the cost permission there is no "Ganhos" card and no note on parts without cost', async () => {
    await mostrar(servico({ relatorio: CHEIO }), [Permissao.relatoriosFinanceiros]);
    expect(document.body.textContent).not.toContain('Ganhos');
    // The report still carries all these figures; it is the missing permission alone that keeps
    // them off the screen.
    for (const k of ['lucro', 'margem', 'custo-pecas', 'valor-comissoes', 'aviso-sem-custo']) expect(texto(k), k).toBeNull();
    expect(texto('total-cobrado')).toBe('R$ 1.000,00');
  });

  // The second row shows that a profit of exactly zero keeps the green. In the third, 80,000 -
  // 70,000 - 20,000 = -10,000 cents, which is -0.125 of the amount charged, and the colour turns
  // red. The two colours are COR_LUCRO and COR_PREJUIZO as the browser reports them.
  it.each([
    [{ totalCobrado: 80_000, custoPecas: 40_000, comissoes: 10_000, margem: 0.375 }, 'R$ 300,00', '37,5%', 'rgb(30, 123, 69)'],
    [{ totalCobrado: 0, custoPecas: 0, comissoes: 0, margem: 0 }, 'R$ 0,00', '0,0%', 'rgb(30, 123, 69)'],
    [{ totalCobrado: 80_000, custoPecas: 70_000, comissoes: 20_000, margem: -0.125 }, '-R$ 100,00', '-12,5%', 'rgb(179, 38, 30)'],
  ])('margin and profit colour for %o', async (valores, lucro, margem, cor) => {
    await mostrar(servico({ relatorio: { ...VAZIO, ...valores } }));
    expect(texto('lucro')).toBe(lucro);
    expect(texto('margem')).toBe(margem);
    expect(getComputedStyle(page.getByTestId('lucro').element()).color).toBe(cor);
  });

  it('loads this month at first; each preset loads its own bounds, the chosen one again when tapped', async () => {
    const s = servico();
    await mostrar(s);
    expect(selecionado('periodo-esteMes')).toBe('true');
    expect(texto('periodo-datas')).toBe('Escolher datas');
    expect(s.chamadas).toEqual([{ inicio: dia(2026, 3, 1), fim: dia(2026, 4, 1) }]);
    await userEvent.click(page.getByTestId('periodo-estaSemana'));
    await userEvent.click(page.getByTestId('periodo-tudo'));
    await userEvent.click(page.getByTestId('periodo-tudo'));
    // One load from mounting plus three taps; the second tap on the same preset counts as well.
    await expect.poll(() => s.chamadas.length).toBe(4);
    // The week runs from Monday 9 March to the following Monday, which is itself excluded.
    expect(s.chamadas.slice(1)).toEqual([
      { inicio: dia(2026, 3, 9), fim: dia(2026, 3, 16) },
      { inicio: null, fim: null },
      { inicio: null, fim: null },
    ]);
    expect(selecionado('periodo-tudo')).toBe('true');
    expect(selecionado('periodo-esteMes')).toBe('false');
  });

  it('a range of one day covers it whole; cancelling changes nothing; a preset afterwards clears the range', async () => {
    const s = servico();
    await mostrar(s);
    await userEvent.click(page.getByTestId('periodo-datas'));
    const dialogo = page.getByRole('dialog', { name: 'Escolha o período' });
    await expect.element(dialogo).toBeVisible();
    // It opens on the 1st of this month up to today.
    expect(texto('faixa-escolhida')).toBe('01/03/2026 – 10/03/2026');
    await userEvent.click(page.getByTestId('botao-cancelar-periodo'));
    await expect.element(dialogo).not.toBeInTheDocument();
    // Still only the load from mounting: cancelling requests nothing.
    expect(s.chamadas).toHaveLength(1);
    expect(selecionado('periodo-esteMes')).toBe('true');

    await userEvent.click(page.getByTestId('periodo-datas'));
    // The dialog opened with a complete range, so this tap starts a new one. Without the exact
    // match, 5 would also find 15 and 25.
    await userEvent.click(page.getByRole('gridcell', { name: '5', exact: true }));
    expect(texto('faixa-escolhida')).toBe('05/03/2026 – data final');
    await userEvent.click(page.getByTestId('botao-ver-periodo'));
    await expect.poll(() => s.chamadas.length).toBe(2);
    // Confirmed with only the first day picked, so that day is both ends, and the upper bound is
    // 00:00 of the next day.
    expect(s.chamadas[1]).toEqual({ inicio: dia(2026, 3, 5), fim: dia(2026, 3, 6) });
    expect(texto('periodo-datas')).toBe('05/03/2026 a 05/03/2026');
    expect(selecionado('periodo-datas')).toBe('true');
    expect(selecionado('periodo-esteMes')).toBe('false');

    // A range of several days, the second tap after the first; the dialog reopens on the range in force.
    await userEvent.click(page.getByTestId('periodo-datas'));
    expect(texto('faixa-escolhida')).toBe('05/03/2026 – 05/03/2026');
    // The range 5–5 is complete, so the 2 begins a new one and the 8 closes it.
    await userEvent.click(page.getByRole('gridcell', { name: '2', exact: true }));
    await userEvent.click(page.getByRole('gridcell', { name: '8', exact: true }));
    expect(texto('faixa-escolhida')).toBe('02/03/2026 – 08/03/2026');
    await userEvent.click(page.getByTestId('botao-ver-periodo'));
    await expect.poll(() => s.chamadas.length).toBe(3);
    // The 8th is included whole, hence the bound on the 9th.
    expect(s.chamadas[2]).toEqual({ inicio: dia(2026, 3, 2), fim: dia(2026, 3, 9) });

    await userEvent.click(page.getByTestId('periodo-hoje'));
    expect(texto('periodo-datas')).toBe('Escolher datas');
    expect(selecionado('periodo-datas')).toBe('false');
    // Polled because the request follows the tap; the last call is the one that belongs to the
    // preset.
    await expect.poll(() => s.chamadas.at(-1)).toEqual({ inicio: dia(2026, 3, 10), fim: dia(2026, 3, 11) });
  });

  it.each([360, 800])('%i wide, the days of a range are one band: no gap between its weeks', async (largura) => {
    await page.viewport(largura, 800);
    await mostrar(servico());
    await userEvent.click(page.getByTestId('periodo-datas'));
    await expect.element(page.getByRole('dialog', { name: 'Escolha o período' })).toBeVisible();
    // 01/03 to 10/03/2026: a Sunday to the next week's Tuesday.
    const celula = (n: string) => page.getByRole('gridcell', { name: n, exact: true }).element().getBoundingClientRect();
    // The 2nd and the 9th are both Mondays, one directly below the other, so the difference is the
    // gap between the two weeks. Rounding ignores fractions of a pixel.
    await expect.poll(() => Math.round(celula('9').top - celula('2').bottom)).toBe(0);
    // The 3rd and the 4th are neighbours in one week: the right edge of one must be the left edge
    // of the other.
    expect(Math.round(celula('3').right - celula('4').left)).toBe(0);
  });

  it('shows the newest choice\'s figures when an earlier load finishes last; the progress ring until then', async () => {
    const s = servico();
    await mostrar(s);
    // Only now, since mostrar itself waits for an answered load.
    s.segurar(true);
    await userEvent.click(page.getByTestId('periodo-hoje'));
    await userEvent.click(page.getByTestId('periodo-tudo'));
    await expect.poll(() => s.esperas.length).toBe(2);
    await expect.element(page.getByRole('progressbar', { name: 'Carregando relatório' })).toBeVisible();
    // The later request, for the whole time, is answered first; the one for today stays pending.
    s.esperas[1].soltar({ ...VAZIO, osEntregues: 50 });
    await expect.poll(() => texto('os-entregues')).toBe('50');
    s.esperas[0].soltar({ ...VAZIO, osEntregues: 1 });
    // That nothing changes cannot be polled for, so the test gives the late answer time to arrive
    // before looking again.
    await new Promise((r) => setTimeout(r, 50));
    expect(texto('os-entregues')).toBe('50');
  });

  it('a failed load says so and tries again on request', async () => {
    const s = servico();
    await mostrar(s);
    s.segurar(true);
    await userEvent.click(page.getByTestId('periodo-mesPassado'));
    await expect.poll(() => s.esperas.length).toBe(1);
    // The message given here must reappear after the screen's own introduction to the error.
    s.esperas[0].falhar(new Error('disco cheio'));
    await expect.element(page.getByTestId('erro-carga')).toHaveTextContent('Não foi possível carregar: disco cheio');
    // Released before the retry, which would otherwise wait like the failed request.
    s.segurar(false);
    await userEvent.click(page.getByTestId('botao-tentar-de-novo'));
    await expect.element(page.getByTestId('os-entregues')).toHaveTextContent('0');
    // The retry asks for the bounds of the choice that failed, all of February, and does not fall
    // back to the current month.
    expect(s.chamadas.at(-1)).toEqual({ inicio: dia(2026, 2, 1), fim: dia(2026, 3, 1) });
  });
});
