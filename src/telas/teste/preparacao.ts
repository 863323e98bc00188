// Every component test: requests that leave localhost are aborted, and a test that made one fails.
import { afterEach, beforeAll, expect } from 'vitest';
import { commands } from 'vitest/browser';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { desmontarTudo } from './montar';

beforeAll(async () => {
  await commands.bloquearExternas();
});

afterEach(async () => {
  await desmontarTudo();
  expect(await commands.requisicoesExternas(), 'pedidos para fora de localhost').toEqual([]);
});
