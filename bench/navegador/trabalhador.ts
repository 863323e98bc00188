// The bench page's database worker, laid out as the app's: the engine starts loading at once, the
// services (the app's plus the bench's) load beside it. A bare echo answers before anything else.
import { reterMensagens, type EscopoMensagens } from '../../src/trabalhador/canal_retido';
import { carregarSqliteWasm } from '../../src/plataforma/sqlite/motor_wasm';
import { agora, type FasesAbertura } from './fases';

const fases: FasesAbertura = { inicio: agora() };
const escopo: EscopoMensagens = { postMessage: (m) => self.postMessage(m), onmessage: null };
self.onmessage = (e: MessageEvent) => {
  if (e.data && typeof e.data === 'object' && 'eco' in e.data) self.postMessage(e.data);
  else escopo.onmessage?.(e);
};
const canal = reterMensagens(escopo);
carregarSqliteWasm().then(
  () => (fases.motor = agora()),
  () => {},
);
void import('./servicos_bench').then((m) => m.servir(canal, fases));
