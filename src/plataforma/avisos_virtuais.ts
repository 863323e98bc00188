// The device's notices in the build for the browser tests: shown into memory, where the journeys
// read them; the permission is granted.
import { canalDeTratadores, type CanalMetodos } from './canais';

export interface AvisoMostrado {
  id: number;
  titulo: string;
  texto: string;
}

export class AvisosVirtuais {
  readonly mostrados: AvisoMostrado[] = [];
  readonly canal: CanalMetodos = canalDeTratadores('kalvero/avisos', {
    mostrar: (args) => {
      const a = (args ?? {}) as Partial<AvisoMostrado>;
      this.mostrados.push({ id: Number(a.id), titulo: String(a.titulo ?? ''), texto: String(a.texto ?? '') });
      return true;
    },
    temPermissao: () => true,
    pedirPermissao: () => true,
  });
}
