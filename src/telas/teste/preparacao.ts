// Every component test: requests that leave localhost are aborted, and a test that made one fails.
import { afterEach, beforeAll, expect } from 'vitest';
import { commands } from 'vitest/browser';
import '../tema/fontes.css';
import { desmontarTudo } from './montar';

beforeAll(async () => {
  await commands.bloquearExternas();
});

afterEach(async () => {
  await desmontarTudo();
  expect(await commands.requisicoesExternas(), 'pedidos para fora de localhost').toEqual([]);
});
