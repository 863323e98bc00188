/*
 * Checks, in a real browser, how useCarga and CorpoCarga behave when answers come late or fail.
 * The first test drives a small component whose promises are resolved by hand, so the answers can
 * arrive in reverse order. The second opens a real screen on an order that isn't in the database
 * yet, then inserts the rows and retries.
 */
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { TelaEntrega } from '../ordens/tela_entrega';
import { criarAppTeste, type AppTeste } from '../teste/app_teste';
import { montar } from '../teste/montar';
import { CorpoCarga, useCarga } from './carga';

let app: AppTeste | undefined;

// Only the second test sets app, so the optional call covers the first, and clearing it keeps an
// app from being closed twice.
afterEach(async () => {
  await app?.fechar();
  app = undefined;
});

/** A screen whose loads answer when the test says; "outra" starts another. */
function TelaCargas({ pendentes }: { pendentes: ((v: string) => void)[] }) {
  const [n, setN] = useState(0);
  // Memoised because useCarga loads again whenever its reader changes: an inline function would
  // start another load on each render and push extra resolvers.
  const ler = useCallback(() => new Promise<string>((r) => pendentes.push(r)), [pendentes]);
  const carga = useCarga(ler, [n]);
  return (
    <>
      <button type="button" data-testid="outra" onClick={() => setN((x) => x + 1)}>
        outra
      </button>
      <CorpoCarga carga={carga} rotulo="Carregando">
        {(v) => <p data-testid="valor">{v}</p>}
      </CorpoCarga>
    </>
  );
}

describe('loads', () => {
  it('apply only the newest one started: a slow older answer never overwrites a newer one', async () => {
    const pendentes: ((v: string) => void)[] = [];
    await montar(<TelaCargas pendentes={pendentes} />);
    await userEvent.click(page.getByTestId('outra'));
    // Index 0 is the load from mounting and index 1 the one from the click, so both must be
    // pending before either is answered.
    await expect.poll(() => pendentes.length).toBe(2);
    pendentes[1]('nova');
    await expect.element(page.getByTestId('valor')).toHaveTextContent('nova');
    pendentes[0]('velha');
    // The text is already "nova", so without this pause the check could pass before a wrong
    // overwrite had rendered.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(page.getByTestId('valor')).toHaveTextContent('nova');
  });

  it('a failed load shows why, with a retry that loads again', async () => {
    app = await criarAppTeste();
    await app.entrar([Permissao.receberPagamento]);
    await app.mostrar();
    void app.empurrar(<TelaEntrega osId={77} />);
    await expect.element(page.getByTestId('erro-carga')).toHaveTextContent(/^Não foi possível carregar: /);
    const [{ id: u }] = await app.sql('SELECT id FROM usuarios');
    await app.sql(
      "INSERT INTO pessoas (uid, tipo_cliente_id, nome, nome_busca, telefone, criado_em) VALUES ('p', 1, 'Rui', 'rui', '11987654321', 1)",
    );
    await app.sql("INSERT INTO veiculos (uid, pessoa_id, tipo, marca, modelo, criado_em) VALUES ('v', 1, 'patinete', 'X', 'Y', 1)");
    // Goes in after the person and the vehicle, whose inserts give no id; the 1s here count on
    // each being the first row of its table.
    await app.sql("INSERT INTO ordens_servico (id, uid, numero, pessoa_id, veiculo_id, status, criado_por_id, criado_em) VALUES (77, 'o', 1, 1, 1, 'pronta', ?, 1)", [u]);
    await userEvent.click(page.getByTestId('botao-tentar-de-novo'));
    await expect.element(page.getByTestId('a-receber')).toHaveTextContent('A receber: R$ 0,00');
    expect(document.querySelector('[data-testid="falha-carga"]')).toBeNull();
  });
});
