import { ErroArgumento, ErroEstado } from '../../comum/erros';

/**
 * The line a form shows for a failed save: an argument or state error's own Portuguese message;
 * anything else (a fault of the app, not of what was typed) as "Erro inesperado: " and its text,
 * so a failure never looks like nothing happened.
 */
export function mensagemDoErro(erro: unknown): string {
  if (erro instanceof ErroArgumento || erro instanceof ErroEstado) return erro.message;
  console.error(erro);
  return 'Erro inesperado: ' + (erro instanceof Error ? erro.message : String(erro));
}
