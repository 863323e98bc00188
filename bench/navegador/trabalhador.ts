// The bench page's database worker: the app's services plus the bench's own, and a bare echo.
import { servirServicos, type CanalServidorServicos } from '../../src/app/canal_servicos';
import { SERVICOS } from '../../src/app/servicos';
import { abrirServicos } from '../../src/plataforma/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import { carregarSqliteWasm } from '../../src/plataforma/sqlite/motor_wasm';
import type { MotorSqlite } from '../../src/plataforma/sqlite/tipos';
import { MedicaoBench, type FasesAbertura } from './medicao';

let motor: MotorSqlite | undefined;
const fases: FasesAbertura = {};
const lista = SERVICOS.com('medicao', (c) => new MedicaoBench(c.banco, () => motor!, fases));

// A bare echo answers before the services see the message: the floor of one round trip.
let servir: ((e: MessageEvent) => void) | null = null;
const canal: CanalServidorServicos = {
  postMessage: (m) => self.postMessage(m),
  get onmessage() {
    return servir;
  },
  set onmessage(f) {
    servir = f;
  },
};
self.onmessage = (e: MessageEvent) => {
  if (e.data && typeof e.data === 'object' && 'eco' in e.data) self.postMessage(e.data);
  else servir?.(e);
};

// Moments of the opening, as absolute times, so that the page can place them after its navigation.
const agora = () => performance.timeOrigin + performance.now();
fases.inicio = agora();
servirServicos(canal, async () => {
  await carregarSqliteWasm();
  fases.motor = agora();
  const c = await abrirArquivoOpfs();
  fases.arquivo = agora();
  motor = c.motor;
  const abertos = await abrirServicos(c, lista);
  fases.aberto = agora();
  return abertos;
});
