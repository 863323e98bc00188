import { BancoDados } from '../dados/banco';
import { executorTrabalhador } from './sqlite/executor_trabalhador';

/**
 * The app's database in the browser: "zvr_scooter.sqlite" in the origin's private storage,
 * owned by a worker that starts now; the file opens at the first statement.
 */
export function abrirBancoApp(): BancoDados {
  return new BancoDados(() => executorTrabalhador());
}
