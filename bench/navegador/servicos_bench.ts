// The bench worker's services: the app's list plus the bench's own, over the app's OPFS file.
import { servirServicos, type CanalServidorServicos } from '../../src/trabalhador/canal_servicos';
import { SERVICOS } from '../../src/trabalhador/servicos';
import { abrirServicos } from '../../src/trabalhador/servicos_trabalhador';
import { abrirArquivoOpfs } from '../../src/plataforma/sqlite/arquivo_opfs';
import type { MotorSqlite } from '../../src/plataforma/sqlite/tipos';
import { agora, type FasesAbertura } from './fases';
import { MedicaoBench } from './medicao';

/**
 * The list has to exist before the file is opened, so the bench service gets a getter for the
 * engine rather than the engine itself.
 */
export function servir(canal: CanalServidorServicos, fases: FasesAbertura): void {
  let motor: MotorSqlite | undefined;
  const lista = SERVICOS.com('medicao', (c) => new MedicaoBench(c.banco, () => motor!, fases));
  servirServicos(canal, async () => {
    const c = await abrirArquivoOpfs();
    // This is stamped as soon as the file is open, so the gap up to aberto covers abrirServicos
    // alone.
    fases.arquivo = agora();
    // This must be set before the medicao service asks for the engine, since the getter asserts
    // that it is there.
    motor = c.motor;
    const abertos = await abrirServicos(c, lista);
    fases.aberto = agora();
    return abertos;
  });
}
