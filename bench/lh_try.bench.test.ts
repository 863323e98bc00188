import { it } from 'vitest';
import { servirPasta } from '../e2e/servidor_estatico';
import { rodarLighthouse } from '../bench/lighthouse';
it('lh', async () => {
  const s = await servirPasta(process.env.PASTA!, { gzip: true });
  try { for (let i = 0; i < 3; i++) console.log(JSON.stringify(await rodarLighthouse(s.url))); } finally { await s.fechar(); }
}, 300000);
