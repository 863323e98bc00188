import { conectarServicos, type ConexaoServicosPagina } from './canal_servicos';
import { portaAdiada } from './porta_adiada';
import { travarAba } from '../plataforma/trava_aba';

/**
 * The app's services in the browser: once this tab holds the tab lock (at once, unless another
 * tab has the app open), a worker that opens "zvr_scooter.sqlite" in the origin's private storage
 * and answers the services' calls. Calls made meanwhile wait for it.
 */
export function iniciarServicosApp(nome = 'kalvero-banco'): ConexaoServicosPagina {
  const porta = portaAdiada();
  const conexao = conectarServicos(porta);
  travarAba((navigator as Navigator & { locks?: LockManager }).locks).then(
    () => porta.ligar(new Worker(new URL('./trabalhador_app.ts', import.meta.url), { type: 'module', name: nome })),
    (e: unknown) => porta.recusar(e),
  );
  return conexao;
}
