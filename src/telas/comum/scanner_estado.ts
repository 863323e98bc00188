// The scanner's pacing and its answer, apart from the camera so Node tests drive them.
import type { LeituraCodigo, ResultadoDecodificacao } from '../../plataforma/leitor_codigos';

export const pausaAposQuadro = 1000;
export const pausaAposLeitura = 1000;
/** Wait for a first frame while the camera starts. */
export const pausaSemQuadro = 100;

export interface OpcoesLaco<Q> {
  capturar(): Promise<Q | null>;
  decodificar(quadro: Q): Promise<ResultadoDecodificacao>;
  esperar(ms: number): Promise<void>;
  ativo(): boolean;
  aoLer(codigo: LeituraCodigo): void;
  aoFalhar(erro: string): void;
}

/** One frame at a time; a pause of 1 s after each decoded frame, another 1 s after a read. */
export async function lacoLeitura<Q>(o: OpcoesLaco<Q>): Promise<void> {
  while (o.ativo()) {
    const quadro = await o.capturar();
    if (!o.ativo()) return;
    if (quadro === null) {
      await o.esperar(pausaSemQuadro);
      continue;
    }
    const r = await o.decodificar(quadro);
    if (!o.ativo()) return;
    if (r.tipo === 'lido') {
      o.aoLer(r.codigo);
      await o.esperar(pausaAposQuadro + pausaAposLeitura);
    } else {
      o.aoFalhar(r.erro);
      await o.esperar(pausaAposQuadro);
    }
  }
}

/**
 * The screen's answer: the first valid, non-empty read closes it, later ones are ignored. Only the
 * length of what was read is logged, since a scanned code can be a secret.
 */
export class EstadoScanner {
  private feito = false;
  private falhas = 0;

  constructor(
    private readonly registrar: (linha: string) => void,
    private readonly fechar: (texto: string) => void,
  ) {}

  get concluido(): boolean {
    return this.feito;
  }

  lido(codigo: LeituraCodigo): void {
    if (this.feito || !codigo.valido || !codigo.texto) return;
    this.feito = true;
    this.registrar(`scanner: lido (${codigo.texto.length} chars)`);
    this.fechar(codigo.texto);
  }

  falhou(erro: string): void {
    this.falhas += 1;
    if (this.falhas === 1 || this.falhas % 20 === 0) this.registrar(`scanner: falha #${this.falhas} erro=${erro}`);
  }
}
