/** Seeded random numbers in [0, 1) for reproducible stress runs (mulberry32). */
export type Aleatorio = () => number;

export function mulberry32(semente: number): Aleatorio {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeded draws of a number in [0, 1) and of one item of a list (a linear congruential generator). */
export function sorteio(semente: number) {
  let n = semente;
  const proximo = () => {
    n = (Math.imul(n, 1103515245) + 12345) >>> 0;
    return n / 2 ** 32;
  };
  return { proximo, um: <T,>(l: readonly T[]): T => l[Math.floor(proximo() * l.length)] };
}
