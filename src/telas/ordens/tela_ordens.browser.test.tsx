import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../acesso/permissao';
import { dadosNuvemProvider, navegadorProvider } from '../../app/provedores';
import type { NomeStatusOs } from '../../dados/status_os';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { capturar, criarAppTeste, type AppTeste } from '../teste/app_teste';
import { semearOs, type OpcoesOsTeste } from '../teste/ordens_teste';
import { TelaOrdens } from './tela_ordens';

let app: AppTeste;

afterEach(async () => {
  await app?.fechar();
});

async function abrir(ordens: Partial<OpcoesOsTeste>[], filtroInicial?: NomeStatusOs) {
  app = await criarAppTeste();
  const u = await app.entrar([Permissao.verContatoCliente]);
  const ids: number[] = [];
  for (const o of ordens) ids.push((await semearOs(app.banco, { criadoEm: app.relogio(), criadoPorId: u, ...o })).osId);
  await app.mostrar();
  void app.empurrar(<TelaOrdens filtroInicial={filtroInicial} />);
  await expect.element(page.getByTestId('filtro-todas')).toBeVisible();
  return ids;
}

const contagem = (chave: string) => page.getByTestId(chave).element().lastElementChild!.textContent;
const cartoes = () => [...document.querySelectorAll('[data-testid^="os-"]')].map((c) => c.getAttribute('data-testid'));
const FILTROS = ['todas', 'recebida', 'emDiagnostico', 'aguardandoOrcamento', 'aguardandoAprovacao', 'aguardandoPeca', 'aguardandoCliente', 'emReparo', 'pronta'];

describe('the order list', () => {
  it('an empty workshop: every chip at 0, and the empty texts with and without a filter', async () => {
    await abrir([]);
    expect([...document.querySelectorAll('[data-testid^="filtro-"]')].map((c) => c.getAttribute('data-testid'))).toEqual(FILTROS.map((f) => `filtro-${f}`));
    for (const f of FILTROS) expect(contagem(`filtro-${f}`)).toBe('0');
    await expect.element(page.getByText('Nenhum veículo na oficina')).toBeVisible();
    await userEvent.click(page.getByTestId('filtro-pronta'));
    await expect.element(page.getByText('Nenhuma OS em "Pronta"')).toBeVisible();
  });

  it('opened on "pronta" selects that chip; counts always come from the whole list; closed orders never show', async () => {
    await abrir(
      [
        { numero: 1, status: 'recebida' },
        { numero: 2, status: 'pronta' },
        { numero: 3, status: 'entregue' },
        { numero: 4, status: 'cancelada' },
        { numero: 5, status: 'pronta' },
        { numero: 6, status: 'emAnalise' },
      ],
      'pronta',
    );
    await expect.element(page.getByTestId('filtro-pronta')).toHaveAttribute('aria-pressed', 'true');
    expect(cartoes()).toEqual(['os-5', 'os-2']);
    expect([contagem('filtro-todas'), contagem('filtro-pronta'), contagem('filtro-recebida')]).toEqual(['4', '2', '1']);
    await userEvent.click(page.getByTestId('filtro-todas'));
    expect(cartoes()).toEqual(['os-6', 'os-5', 'os-2', 'os-1']);
    // A stored status no member has is listed only under "Todas", with the received chip.
    await expect.element(page.getByTestId('os-6')).toHaveTextContent('Aguardando especialista');
    await userEvent.click(page.getByTestId('filtro-recebida'));
    expect(cartoes()).toEqual(['os-1']);
    // Tapping the selected chip keeps it.
    await userEvent.click(page.getByTestId('filtro-recebida'));
    await expect.element(page.getByTestId('filtro-recebida')).toHaveAttribute('aria-pressed', 'true');
  });

  it('dates each card by whole days; a customer or vehicle not on this device shows "—"', async () => {
    app = await criarAppTeste();
    const u = await app.entrar([]);
    const agora = Date.now();
    for (const [numero, horas] of [
      [1, 1],
      [2, 36],
      [3, 72],
    ]) {
      await semearOs(app.banco, { numero, criadoEm: new Date(agora - horas * 3600_000), criadoPorId: u });
    }
    await app.sql('PRAGMA foreign_keys = OFF');
    await app.sql('UPDATE ordens_servico SET pessoa_id = 9998, veiculo_id = 9999 WHERE numero = 3');
    await app.mostrar();
    void app.empurrar(<TelaOrdens />);
    await expect.element(page.getByTestId('os-1')).toHaveTextContent('OS 0001 · hoje');
    await expect.element(page.getByTestId('os-2')).toHaveTextContent('OS 0002 · há 1 dia');
    await expect.element(page.getByTestId('os-3')).toHaveTextContent('OS 0003 · há 3 dias');
    await expect.element(page.getByTestId('os-3')).toHaveTextContent(/—.*—/);
  });

  it('shows the customer\u2019s answer as a badge until the order leaves approval; sync changes reload the list', async () => {
    const [osId] = await abrir([{ numero: 9, status: 'aguardandoAprovacao' }]);
    await app.sql("INSERT INTO historico_status (uid, os_id, de, para, criado_em) VALUES ('r1', ?, 'aguardandoAprovacao', 'aprovadoCliente', 1773135600)", [osId]);
    app.store.set(dadosNuvemProvider, (n) => n + 1);
    await expect.element(page.getByTestId('selo-resposta-cliente-aprovado')).toHaveTextContent('Aprovado pelo cliente - cobrar sinal');
    await verificarAcessibilidade(document.body);
    await capturar('na-oficina');
    await app.sql("UPDATE ordens_servico SET status = 'emReparo' WHERE id = ?", [osId]);
    // The refresh button, for whoever cannot pull the list.
    await userEvent.click(page.getByTestId('botao-atualizar-ordens'));
    await expect.element(page.getByTestId('os-9')).toHaveTextContent('Em reparo');
    expect(document.querySelector('[data-testid^="selo-resposta-cliente-"]')).toBeNull();
  });

  it('a tapped card opens the order; coming back reloads the list', async () => {
    const [osId] = await abrir([{ numero: 3, status: 'recebida' }]);
    await userEvent.click(page.getByTestId('os-3'));
    await expect.element(page.getByRole('heading', { name: 'OS 0003' })).toBeVisible();
    await app.sql("UPDATE ordens_servico SET status = 'pronta' WHERE id = ?", [osId]);
    app.store.get(navegadorProvider).voltar();
    await expect.element(page.getByTestId('os-3')).toHaveTextContent('Pronta');
  });
});
