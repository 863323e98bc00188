// How long ago an order came in, as its card says it. No React here: Node tests read it directly.

const DIA_MS = 24 * 60 * 60 * 1000;

/** Whole days since `quando` (rounded toward zero): "hoje" below 1, "há 1 dia", "há N dias". */
export function haQuantoTempo(quando: Date, agora: Date = new Date()): string {
  const dias = Math.trunc((agora.getTime() - quando.getTime()) / DIA_MS);
  if (dias < 1) return 'hoje';
  return dias === 1 ? 'há 1 dia' : `há ${dias} dias`;
}
