/*
 * Turns command-line arguments into the options of `criarNuvemLocal`, prints the address once the
 * server listens, and leaves it running until SIGINT or SIGTERM closes it. An argument it does not
 * recognise prints the help and ends the process.
 */
import { criarNuvemLocal } from './nuvem_local';

const AJUDA = `Uso: npm run nuvem -- [--porta N] [--arquivo ESTADO.sqlite] [--teste] [--log]
  --porta N     porta em 127.0.0.1 (padrão 8787; 0 escolhe uma livre)
  --arquivo F   guarda o estado neste arquivo (padrão: só na memória)
  --teste       monta os controles de teste em /teste
  --log         uma linha por chamada: método, caminho, status e tempo`;

/** `npm run nuvem`: starts the local cloud and prints its address. */
export async function principal(args: readonly string[]): Promise<void> {
  let porta = 8787;
  let arquivo: string | undefined;
  let teste = false;
  let log = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // `++i` consumes the value so the loop does not read it as an option. `--porta abc` fails the
    // digit test and ends in the help with exit code 2.
    if (a === '--porta' && /^\d+$/.test(args[i + 1] ?? '')) porta = Number(args[++i]);
    else if (a === '--arquivo' && args[i + 1]) arquivo = args[++i];
    else if (a === '--teste') teste = true;
    else if (a === '--log') log = true;
    else {
      console.log(AJUDA);
      process.exit(a === '--ajuda' || a === '-h' || a === '--help' ? 0 : 2);
    }
  }
  const nuvem = await criarNuvemLocal({ porta, arquivo, controlesTeste: teste, registrar: log ? (l) => console.log(l) : undefined });
  console.log(`Nuvem local em ${nuvem.url}${teste ? ' (controles de teste em /teste)' : ''}${arquivo ? `, estado em ${arquivo}` : ''}`);
  const parar = () => {
    // The exit waits for `fechar`, which closes the server before the database.
    void nuvem.fechar().then(() => process.exit(0));
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
}
