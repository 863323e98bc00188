// Entry of the app's database worker: the domain runs here, next to its data. The engine's
// download and compilation start at once, while the domain's code loads beside them.
import { cruzarErro, ID_ABERTURA } from './canal_servicos';
import { reterMensagens, type EscopoMensagens } from './canal_retido';
import { carregarSqliteWasm } from '../plataforma/sqlite/motor_wasm';

const canal = reterMensagens(self as unknown as EscopoMensagens);
// A failure here reaches the opening, which waits for the same load.
carregarSqliteWasm().catch(() => {});
import('./trabalhador_app_servicos').then(
  (m) => m.servir(canal),
  (e: unknown) => canal.postMessage({ id: ID_ABERTURA, ok: false, erro: cruzarErro(e) }),
);
