// The browser's side of "kalvero/avisos": the Notification API where the browser has one. Without
// it the channel has no handler, so notices are dropped and the permission counts as granted.
import { canalDeTratadores, CodigoErroCanal, ErroCanal, type CanalMetodos } from './canais';

const NOME = 'kalvero/avisos';

/** What the channel uses of the Notification API. */
export interface ApiNotificacao {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (titulo: string, opcoes?: NotificationOptions): unknown;
}

export function canalAvisosWeb(api: ApiNotificacao | undefined = (globalThis as { Notification?: ApiNotificacao }).Notification): CanalMetodos | null {
  if (typeof api !== 'function') return null;
  return canalDeTratadores(NOME, {
    mostrar: (args) => {
      if (api.permission !== 'granted') throw new ErroCanal(NOME, 'mostrar', CodigoErroCanal.indisponivel, 'Avisos não permitidos');
      const a = (args ?? {}) as { id?: unknown; titulo?: unknown; texto?: unknown };
      // The tag makes a notice of the same id replace the shown one.
      new api(String(a.titulo ?? ''), { body: String(a.texto ?? ''), tag: String(a.id ?? '') });
      return true;
    },
    temPermissao: () => api.permission === 'granted',
    pedirPermissao: async () => (await api.requestPermission()) === 'granted',
  });
}
