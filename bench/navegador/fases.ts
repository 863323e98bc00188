// The moments of the bench worker's opening; kept apart so that the worker's entry stays small.

/** Now, as an absolute time, so that the page can place the worker's moments after its navigation. */
export const agora = (): number => performance.timeOrigin + performance.now();

/** When the worker started, had its engine, had the file and had opened the database (absolute ms). */
export interface FasesAbertura {
  inicio?: number;
  motor?: number;
  arquivo?: number;
  aberto?: number;
}
