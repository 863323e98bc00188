import { conectarServicos, type ConexaoServicosPagina } from '../app/canal_servicos';

/**
 * The app's services in the browser: a worker that starts now, opens "zvr_scooter.sqlite" in the
 * origin's private storage and answers the services' calls.
 */
export function iniciarServicosApp(nome = 'kalvero-banco'): ConexaoServicosPagina {
  const w = new Worker(new URL('./trabalhador_app.ts', import.meta.url), { type: 'module', name: nome });
  return conectarServicos(w);
}
