// Entry of the database worker: owns the SQLite connection on the app's OPFS file.
import { abrirArquivoOpfs } from './arquivo_opfs';
import { servirExecutor, type CanalServidor } from './servidor_trabalhador';

servirExecutor(self as unknown as CanalServidor, abrirArquivoOpfs);
