/*
 * Exercises photo and signature storage in the browser's private file system, and photo
 * compression, through hooks the page puts on window. The first test follows one set of files from
 * capture to an intake and then a reload, after which only the files named by the order may
 * remain. The second calls the compressor alone, with a good image and with bytes that are no
 * image. Bytes cross between Node and the page as number arrays or base64 text and are rebuilt on
 * arrival.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LIMITE_FOTO_BYTES } from '../src/plataforma/imagem/compressao_foto';
import { jpegTeste, medidasJpeg, pngTeste } from '../src/ordens/teste/imagens';
import { navegadorPorTeste } from './navegador';

const url = inject('urlApp');

async function abrirApp(p: Page) {
  await p.goto(url);
  await p.waitForFunction(() => window.__kalveroTeste !== undefined && window.__kalveroArquivosTeste !== undefined);
  // The database open, as every screen waits for it.
  await p.evaluate(() => window.__kalveroTeste!.consultaBruta('SELECT 1'));
}

/**
 * Rebuilt as a Uint8Array so that it compares equal to the bytes the test generated.
 */
function lerArquivo(p: Page, caminho: string): Promise<Uint8Array> {
  return p
    .evaluate(async (c) => Array.from(await window.__kalveroArquivosTeste!.armazem.ler(c)), caminho)
    .then((a) => new Uint8Array(a));
}

/** The names in the app's OPFS folder "os", read straight from the origin's storage. */
function pastaOs(p: Page): Promise<string[]> {
  // Goes around the app's own store, so the listing shows what is really on disk. Sorted because
  // the directory's order is not something to rely on; the expected names are sorted too.
  return p.evaluate(async () => {
    const raiz = await navigator.storage.getDirectory();
    const os = await (await raiz.getDirectoryHandle('kalvero-arquivos')).getDirectoryHandle('os');
    const nomes: string[] = [];
    for await (const nome of (os as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(nome);
    return nomes.sort();
  });
}

describe('order files in the browser (OPFS)', () => {
  const nav = navegadorPorTeste();

  it('stores a camera photo (brought under the limits on the photo worker) and a signature, reads those of an order after a reload and removes the ones no row names', async () => {
    const p = await nav().novaPagina();
    await abrirApp(p);

    const grande = jpegTeste(2400, 1800, 95, 7);
    // Guards the test image: if it already fitted the limit, the size check after storing would
    // prove nothing.
    expect(grande.length).toBeGreaterThan(LIMITE_FOTO_BYTES);
    // Listen first, then open the camera, and leave that call unawaited: it settles only once
    // files are chosen, so awaiting it here would hang the test.
    const escolha = p.waitForEvent('filechooser');
    const foto = p.evaluate(() => window.__kalveroArquivosTeste!.arquivosOs.tirarFoto());
    const seletor = await escolha;
    expect(seletor.isMultiple()).toBe(false);
    await seletor.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(grande) });
    const caminhoFoto = await foto;
    expect(caminhoFoto).toMatch(/^os\/foto_\d+\.jpg$/);
    // The decoding and encoding ran in the photo worker, not on the page.
    expect(nav().vistas.some((u) => /trabalhador_fotos[^/]*\.js$/.test(u))).toBe(true);

    const assinatura = pngTeste(384, 128);
    const caminhoAssinatura = await p.evaluate(
      (b) => window.__kalveroArquivosTeste!.arquivosOs.guardarAssinatura(new Uint8Array(b)),
      Array.from(assinatura),
    );
    expect(caminhoAssinatura).toMatch(/^os\/assinatura_\d+\.png$/);

    // Two signatures at once on OPFS, which has no exclusive create of its own: two names, nothing overwritten.
    const duas = await p.evaluate(async () => {
      const h = window.__kalveroArquivosTeste!;
      // Both saves start before either ends, and each has its own content (1s or 2s), so a shared
      // name or an overwrite would show up in the read-back.
      const caminhos = await Promise.all([1, 2].map((n) => h.arquivosOs.guardarAssinatura(new Uint8Array([n, n, n]))));
      const lidos = await Promise.all(caminhos.map(async (c) => Array.from(await h.armazem.ler(c))));
      // Creating at a taken path must reject; only the error's name is brought back to the test.
      const repetido = await h.armazem.criar(caminhos[0], new Uint8Array([9])).catch((e: Error) => e.name);
      return { caminhos, lidos, repetido };
    });
    expect(new Set(duas.caminhos).size).toBe(2);
    expect(duas.lidos).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
    expect(duas.repetido).toBe('ErroArquivoExiste');

    // A cancelled camera stores nothing.
    const cancelada = p.waitForEvent('filechooser');
    const nada = p.evaluate(() => window.__kalveroArquivosTeste!.arquivosOs.tirarFoto());
    // An empty selection plays the part of a cancelled camera.
    await (await cancelada).setFiles([]);
    expect(await nada).toBeNull();

    // The photo and the first signature go with an intake; the two other signatures, never named by a row, are left over.
    const os = await p.evaluate(
      async ([foto, assinatura]) => {
        // The intake is registered on behalf of a user, so one is created first.
        const usuario = await window.__kalveroApp!.criarUsuario('Ana', '12345678', 'Admin');
        const rascunho = { telefone: '11987654321', nome: 'Carlos', marca: 'Voltz', defeitos: ['Não liga'], fotos: [foto] };
        return window.__kalveroTeste!.servicos.entrada.registrar(rascunho, assinatura, usuario);
      },
      [caminhoFoto!, caminhoAssinatura] as const,
    );
    expect(os.assinaturaPath).toBe(caminhoAssinatura);
    // A path the store did not make is refused.
    const alheia = await p.evaluate(
      (id) => window.__kalveroTeste!.servicos.fotosOs.adicionar(id, 'os/outra.jpg', { nome: 'defeito' } as never).catch((e: Error) => e.message),
      os.id,
    );
    expect(alheia).toBe('A foto não foi encontrada neste aparelho');

    // At the next start the files no row names are removed; those of the order stay.
    await p.reload();
    await abrirApp(p);
    // Four files were stored and two must remain. The slice drops the "os/" prefix, since the
    // folder lists bare names, and polling allows the removal to finish after the database opens.
    await expect.poll(() => pastaOs(p)).toEqual([caminhoAssinatura, caminhoFoto].map((c) => c!.slice(3)).sort());
    // A signature is kept byte for byte, unlike the photo, which is compressed again.
    expect(await lerArquivo(p, caminhoAssinatura)).toEqual(assinatura);
    const guardada = await lerArquivo(p, caminhoFoto!);
    expect(guardada.length).toBeLessThanOrEqual(LIMITE_FOTO_BYTES);
    // The longer side is brought to 1280 and the other follows: 1800 × 1280 / 2400 = 960.
    expect(medidasJpeg(guardada)).toEqual([1280, 960]);
    // Nothing outside the store's root can be reached through it.
    const fora = await p.evaluate(() => window.__kalveroArquivosTeste!.armazem.ler('../.opfs-sahpool/x').catch((e: Error) => e.name));
    expect(fora).toBe('ErroArgumento');
  });

  it('compresses on the photo worker with the browser codec and rebuilds its refusal as the same error', async () => {
    const p = await nav().novaPagina();
    await abrirApp(p);
    const r = await p.evaluate(
      async ([grande, lixo]) => {
        // atob yields one character per byte, so each character code is the byte itself.
        const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const f = window.__kalveroArquivosTeste!.fotos;
        const jpeg = await f.comprimir(bytes(grande));
        // Reduced to name and message inside the page, the two fields the test compares.
        const erro = await f.comprimir(bytes(lixo)).catch((e: Error) => ({ nome: e.name, mensagem: e.message }));
        let bin = '';
        // Built byte by byte, since spreading a whole photo into one call could exceed the
        // engine's argument limit.
        for (const b of jpeg) bin += String.fromCharCode(b);
        return { jpeg: btoa(bin), erro };
      },
      [Buffer.from(jpegTeste(3000, 2000, 95, 11)).toString('base64'), Buffer.from('não sou uma foto').toString('base64')] as const,
    );
    const jpeg = new Uint8Array(Buffer.from(r.jpeg, 'base64'));
    expect(jpeg.length).toBeLessThanOrEqual(LIMITE_FOTO_BYTES);
    const [l, a] = medidasJpeg(jpeg);
    expect(Math.max(l, a)).toBeLessThanOrEqual(1280);
    // 3000 × 2000 shrinks to about 1280 × 853; the tolerance of one decimal absorbs rounding to
    // whole pixels.
    expect(l / a).toBeCloseTo(3 / 2, 1);
    expect(r.erro).toEqual({ nome: 'ErroArgumento', mensagem: 'A foto não é uma imagem' });
  });
});
