// Types of the import check (scripts/camadas.mjs), for its tests.
export const CAMADAS: readonly string[];
export function ehTeste(caminhoRelativo: string): boolean;
export function verificarCamadas(raiz: string): string[];
