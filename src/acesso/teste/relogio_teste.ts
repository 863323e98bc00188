// Kept apart from the test environments, which open files in Node: browser tests use it too.

/** A clock the test moves by hand. */
export interface RelogioTeste {
  (): Date;
  definir(d: Date): void;
  avancar(segundos: number): void;
}

export function relogioTeste(inicio = new Date('2026-03-10T12:00:00.000Z')): RelogioTeste {
  let agora = inicio;
  const r = (() => agora) as RelogioTeste;
  r.definir = (d) => {
    agora = d;
  };
  r.avancar = (s) => {
    agora = new Date(agora.getTime() + s * 1000);
  };
  return r;
}
