/*
 * Drives steps 5 to 7 of the intake wizard, and the screen shown after saving, in a real browser.
 * The services, camera and printer are scripted in memory, while files go to real OPFS folders and
 * images through the browser's codecs, so the tests can read back what was stored. Each test
 * mounts a screen through one helper, which returns the recorded calls together with the controls
 * that hold or fail them. The wizard tests then walk to their step by filling in the earlier ones,
 * and the done-screen tests add a recording printer. Where a result arrives later, the tests poll
 * or use retrying expectations; plain reads come only after something has shown that the page has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Permissao } from '../../dados/permissao';
import { Sessao, type PerfilSessao, type UsuarioSessao } from '../../acesso/sessao';
import { guiasEntradaProvider, impressoraProvider, navegadorProvider, sessaoProvider } from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { ErroImpressora, type ComandoImpressao, type Impressora } from '../../impressao/impressora';
import { SemNumerosOs } from '../../ordens/sem_numeros_os';
import { ArmazemArquivosOpfs } from '../../plataforma/arquivos/armazem_opfs';
import { CameraFotosFalsa } from '../../plataforma/camera_fotos';
import { codecImagemWeb, codecPixelsWeb } from '../../plataforma/imagem/codec_web';
import { trabalhoFotosInline } from '../../plataforma/imagem/fotos_fundo';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { TelaEntrada } from './tela_entrada';
import { TelaEntradaConcluida } from './tela_entrada_concluida';
import { abrirNaPilha, aviso, el, passarAte, pressionado, proximo, servicosEntrada, titulo, type OpcoesServicos } from './teste/servicos_entrada';

/**
 * By default an owner with no listed permissions, which is enough for the done screen to ask for
 * the phone. Tests about permissions pass dono as false, so that only the listed ones count. The
 * user's id 5 is the one the registration must later receive.
 */
function sessao(permissoes: Permissao[] = [], dono = true): Sessao {
  const usuario = { id: 5, uid: 'u5', nome: 'Ana', perfilId: 1, ativo: true } as UsuarioSessao;
  const perfil = { id: 1, uid: 'p1', nome: 'Admin', limiteDesconto: 100, ehDono: dono } as PerfilSessao;
  return new Sessao(usuario, perfil, new Set(permissoes));
}

/**
 * Encodes a real 64 by 48 picture of one colour, so that the photo work has something it can
 * decode.
 */
async function jpeg(cor: string): Promise<Uint8Array> {
  const c = new OffscreenCanvas(64, 48);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = cor;
  ctx.fillRect(0, 0, 64, 48);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

/** The wizard with its device parts: a fresh OPFS folder, a scripted camera and the photo work inline. */
async function abrir(o: OpcoesServicos = {}, tela = <TelaEntrada />) {
  const s = servicosEntrada(o);
  // A random folder name for each mount keeps files left by one test out of another's counts.
  const armazem = new ArmazemArquivosOpfs(`teste-${crypto.randomUUID()}`);
  const camera = new CameraFotosFalsa();
  const w = await abrirNaPilha(s.servicos, tela, {
    armazem,
    cameraFotos: camera,
    trabalhoFotos: trabalhoFotosInline(codecImagemWeb),
    codecPixels: codecPixelsWeb,
  });
  // Replaces the session after mounting. Tests that need a weaker user set theirs over this one
  // later.
  w.store.set(sessaoProvider, sessao());
  return { ...s, ...w, armazem, camera };
}

/** A stroke across the pad, as a finger draws it. */
function desenhar(canvas: Element, de = [0.2, 0.3], ate = [0.8, 0.7]) {
  // The start and end are fractions of the pad's box, so the stroke fits whatever size the pad
  // has. With the defaults, halfway (t = 0.5) is 0.2 + 0.6 × 0.5 = 0.5 of the width and 0.3 + 0.4
  // × 0.5 = 0.5 of the height.
  const r = canvas.getBoundingClientRect();
  const ponto = (t: number) => ({ clientX: r.left + r.width * (de[0] + (ate[0] - de[0]) * t), clientY: r.top + r.height * (de[1] + (ate[1] - de[1]) * t) });
  // All events share one pointerId, which makes them a single stroke. They must bubble, because
  // React listens at the root of the tree and not on the canvas itself.
  const evento = (tipo: string, t: number, buttons: number) =>
    new PointerEvent(tipo, { ...ponto(t), pointerId: 7, pointerType: 'touch', isPrimary: true, buttons, bubbles: true, cancelable: true });
  canvas.dispatchEvent(evento('pointerdown', 0, 1));
  // Ten moves in even steps from 0.1 to 1, with the button held; the pointerup that follows
  // reports no button.
  for (let i = 1; i <= 10; i++) canvas.dispatchEvent(evento('pointermove', i / 10, 1));
  canvas.dispatchEvent(evento('pointerup', 1, 0));
}

/** A stored PNG's size and whether it holds dark ink, read with the browser's decoder. */
async function lerPng(bytes: Uint8Array) {
  // Bytes 1 to 3 of a PNG spell "PNG" in ASCII, so a file in another format fails here, before
  // decoding.
  expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const d = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  let tinta = false;
  // The data holds four bytes per pixel: red, green, blue, alpha. A pixel counts as ink when its
  // red is low and it is nearly opaque; without the alpha test, a fully transparent pixel (0, 0,
  // 0, 0) would pass as black.
  for (let i = 0; i < d.length; i += 4) if (d[i] < 100 && d[i + 3] > 200) tinta = true;
  // canto is the top-left pixel, which the default stroke doesn't touch, so it shows the
  // background colour.
  return { largura: bmp.width, canto: [...d.slice(0, 4)], tinta };
}

/**
 * Reads the text once, with no retry, so the element must already be on screen.
 */
const textoDe = (k: string) => el(k).element().textContent ?? '';
const salvar = () => userEvent.click(el('botao-salvar-entrada'));

describe('the customer\'s parts step', () => {
  it('a typed part is a ticked chip of its group; blanks or "Cancelar" add nothing; an item\'s own text ticks the item', async () => {
    await abrir();
    await passarAte(5);
    // A new intake starts on "Não", and the groups of parts appear only after "Sim".
    expect(pressionado('trouxe-pecas-nao')).toBe('true');
    await expect.element(el('peca-Banco')).not.toBeInTheDocument();
    await userEvent.click(el('trouxe-pecas-sim'));
    await userEvent.click(el('peca-outro-Freios'));
    const dialogo = page.getByRole('dialog', { name: 'Qual peça? (Freios)' });
    await expect.element(dialogo).toBeVisible();
    await expect.element(el('campo-peca-outra')).toHaveFocus();
    await verificarAcessibilidade(document.body);
    // Confirming with only spaces closes the dialog just as a real part would, but must leave no
    // chip.
    await userEvent.fill(el('campo-peca-outra'), '   ');
    await userEvent.click(el('botao-adicionar-peca'));
    await expect.element(dialogo).not.toBeInTheDocument();
    await userEvent.click(el('peca-outro-Freios'));
    // Cancelled with text already typed, to show that the text is dropped and not merely ignored
    // when empty.
    await userEvent.fill(el('campo-peca-outra'), 'Disco ventilado');
    await userEvent.click(page.getByRole('button', { name: 'Cancelar' }));
    await expect.element(el('peca-Disco ventilado')).not.toBeInTheDocument();

    await userEvent.click(el('peca-outro-Freios'));
    // The spaces around the name are cut: the chip is looked up by the trimmed text.
    await userEvent.fill(el('campo-peca-outra'), ' Disco ventilado ');
    await userEvent.click(el('botao-adicionar-peca'));
    await expect.element(el('peca-Disco ventilado')).toHaveAttribute('aria-pressed', 'true');
    // Last chip of its group, before "+ Outro".
    const freios = el('peca-outro-Freios').element().parentElement!;
    expect([...freios.children].map((c) => c.getAttribute('data-testid')).slice(-2)).toEqual(['peca-Disco ventilado', 'peca-outro-Freios']);

    await userEvent.click(el('peca-outro-Freios'));
    // This part is already an item of the group. Typing it must tick the existing chip and not add
    // a second one, which the count of 1 below checks.
    await userEvent.fill(el('campo-peca-outra'), 'Manete direito');
    await userEvent.click(el('botao-adicionar-peca'));
    expect(pressionado('peca-Manete direito')).toBe('true');
    expect(freios.querySelectorAll('[data-testid="peca-Manete direito"]')).toHaveLength(1);

    // Unticking the typed part takes its chip away.
    await userEvent.click(el('peca-Disco ventilado'));
    await expect.element(el('peca-Disco ventilado')).not.toBeInTheDocument();
    await verificarAcessibilidade(document.body);

    // "Não" hides the groups and keeps the ticks.
    await userEvent.click(el('trouxe-pecas-nao'));
    await expect.element(el('peca-Manete direito')).not.toBeInTheDocument();
    await userEvent.click(el('trouxe-pecas-sim'));
    expect(pressionado('peca-Manete direito')).toBe('true');
  });
});

describe('the damage and photos step', () => {
  it('counts the photos; "Foto" hides at six and comes back after a removal, whose file goes too; a cancelled capture adds nothing', async () => {
    const w = await abrir();
    await passarAte(6);
    await expect.element(page.getByRole('heading', { name: 'Fotos (0/6)' })).toBeVisible();
    // A null in the script stands for a capture the user cancelled.
    w.camera.proxima(null);
    await userEvent.click(el('botao-foto'));
    // Waits until the camera was really called. Without this, the count of 0 below would pass
    // before the capture had even happened.
    await expect.poll(() => w.camera.chamadas).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Fotos (0/6)' })).toBeVisible();

    for (const cor of ['red', 'green', 'blue', 'black', 'white']) w.camera.proxima(await jpeg(cor));
    // Queued last, so these undecodable bytes become the sixth photo. Its test id is foto-5, since
    // those ids count from zero while the accessible names count from one.
    w.camera.proxima(new Uint8Array([1, 2, 3]));
    for (let i = 1; i <= 6; i++) {
      await userEvent.click(el('botao-foto'));
      // Waiting for each new count keeps the next tap from landing while the previous photo is
      // still being handled.
      await expect.element(page.getByRole('heading', { name: `Fotos (${i}/6)` })).toBeVisible();
    }
    await expect.element(el('botao-foto')).not.toBeInTheDocument();
    await expect.element(page.getByRole('img', { name: 'Foto 1' })).toBeVisible();
    // Bytes that are no picture show the broken-image icon.
    await expect.element(el('foto-5').getByLabelText('Foto ilegível')).toBeVisible();
    await verificarAcessibilidade(document.body);

    // Returns how many files the os folder holds, not their names. The cast reaches the store's
    // own folder name, which its type doesn't expose, so that the count comes from OPFS itself and
    // not from the store's answer.
    const nomes = async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle((w.armazem as unknown as { pasta: string }).pasta);
      const os = await dir.getDirectoryHandle('os');
      const n: string[] = [];
      for await (const k of (os as unknown as { keys(): AsyncIterable<string> }).keys()) n.push(k);
      return n.length;
    };
    expect(await nomes()).toBe(6);
    await userEvent.click(el('remover-foto-1'));
    await expect.element(page.getByRole('heading', { name: 'Fotos (5/6)' })).toBeVisible();
    await expect.element(el('botao-foto')).toBeVisible();
    // Polled because the file may go a little after the heading has changed.
    await expect.poll(nomes).toBe(5);
  });

  it('a camera that fails shows its reason in a message and adds nothing', async () => {
    const w = await abrir();
    await passarAte(6);
    // Nothing scripted: the fake camera fails.
    await userEvent.click(el('botao-foto'));
    await expect.element(el('aviso')).toHaveTextContent('Não foi possível abrir a câmera: CameraFotosFalsa: nenhuma captura preparada');
    // The failed attempt counts as a call too, so exactly one shows that the wizard didn't try
    // again by itself.
    expect(w.camera.chamadas).toBe(1);
    await expect.element(page.getByRole('heading', { name: 'Fotos (0/6)' })).toBeVisible();
  });

  it('"Sem avarias aparentes" stands alone; missing mirrors and damaged levers ask for their side', async () => {
    await abrir();
    await passarAte(6);
    await userEvent.click(el('dano-Riscado'));
    await userEvent.click(el('dano-Amassado'));
    await userEvent.fill(el('campo-outros-danos'), 'risco no banco');
    await userEvent.click(el('dano-Sem avarias aparentes'));
    // Ticking "Sem avarias aparentes" unticks the damage chips but, as the next line checks,
    // leaves the free text alone.
    expect([pressionado('dano-Riscado'), pressionado('dano-Amassado'), pressionado('dano-Sem avarias aparentes')]).toEqual(['false', 'false', 'true']);
    await expect.element(el('campo-outros-danos')).toHaveValue('risco no banco');
    // The rule works in the other direction as well: ticking a damage unticks "Sem avarias
    // aparentes".
    await userEvent.click(el('dano-Riscado'));
    expect(pressionado('dano-Sem avarias aparentes')).toBe('false');

    // The two questions open on opposite answers: mirrors on "não" (not there), levers on "sim"
    // (damaged).
    await userEvent.click(el('checklist-espelhos-nao'));
    await expect.element(page.getByRole('heading', { name: 'Qual espelho falta?' })).toBeVisible();
    await userEvent.click(el('checklist-manetes-sim'));
    await proximo();
    // The mirrors are tested first.
    await expect.element(aviso()).toHaveTextContent('Marque qual espelho falta');
    await userEvent.click(el('espelho-falta-ambos'));
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Marque qual manete está danificado');
    await expect.element(el('manete-danificado-esquerdo')).toHaveTextContent('Esquerdo');
    await expect.element(el('manete-danificado-ambos')).toHaveTextContent('Os dois');
    // Changing the answer to "sim" withdraws the question about the mirrors' side, so only the
    // lever's side is still needed to move on.
    await userEvent.click(el('checklist-espelhos-sim'));
    await expect.element(el('espelho-falta-ambos')).not.toBeInTheDocument();
    await userEvent.click(el('manete-danificado-direito'));
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 7/7');
  });
});

describe('review, signature and saving', () => {
  it('reads the draft back, refuses an empty pad, saves a signature at most 384 wide and hands over to the done screen', async () => {
    // A pad wider than the paper's 384.
    await page.viewport(800, 900);
    const w = await abrir();
    await passarAte(7);
    // textContent joins a label and its value with nothing between them, hence "ClienteCarla Dias"
    // in the expected texts.
    const resumo = textoDe('resumo-entrada');
    expect(resumo).toContain('ClienteCarla Dias · (21) 99999-0000');
    expect(resumo).toContain('VeículoScooter Voltz');
    expect(resumo).toContain('BateriaNão ficou');
    // With no damage ticked the row stays and shows a dash, whereas the customer's parts are left
    // out altogether.
    expect(resumo).toContain('Avarias-');
    expect(resumo).not.toContain('Peças do cliente');
    expect(resumo).toContain('Fotos: 0');
    await userEvent.fill(el('campo-obs-interna'), 'cliente apressado');
    await verificarAcessibilidade(document.body);

    await salvar();
    await expect.element(aviso()).toHaveTextContent('Peça ao cliente para assinar');
    // The empty pad is caught before the service is called, so no registration is recorded.
    expect(w.registros).toEqual([]);
    desenhar(el('campo-assinatura').element());
    // "Limpar assinatura" empties the pad again.
    await userEvent.click(el('botao-limpar-assinatura'));
    await salvar();
    await expect.element(aviso()).toHaveTextContent('Peça ao cliente para assinar');

    desenhar(el('campo-assinatura').element());
    // The customer signing clears the message.
    await expect.element(aviso()).not.toBeInTheDocument();
    await salvar();
    await expect.element(page.getByRole('heading', { name: 'Entrada registrada' })).toBeVisible();
    expect(w.registros).toHaveLength(1);
    const [reg] = w.registros;
    // The user id comes from the session, while the name and the internal note travel in the
    // draft.
    expect([reg.usuarioId, reg.rascunho.nome, reg.rascunho.observacoesInternas]).toEqual([5, 'Carla Dias', 'cliente apressado']);
    expect(reg.assinaturaPath).toMatch(/^os\/assinatura_\d+\.png$/);
    // Reads the file through the path the service received, which shows that the path and the
    // stored file belong together.
    const png = await lerPng(await w.armazem.ler(reg.assinaturaPath!));
    // The pad is wider than 384 here, so this exact width shows that the image was scaled down.
    expect(png.largura).toBe(384);
    // Black ink on white.
    expect(png.canto).toEqual([255, 255, 255, 255]);
    expect(png.tinta).toBe(true);

    // The wizard left the stack: back from the done screen returns home.
    w.historico.pressionar();
    // Resolves once the screen first pushed, the wizard, is closed.
    await w.fechada;
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });

  // The first column only names the case in the title. The first two errors show their own text as
  // the message, while a plain Error gets the prefix "Não foi possível salvar: ".
  it.each([
    ['no order number left', new SemNumerosOs(), 'Sem números de OS: conecte à internet uma vez'],
    ['a refused vehicle', new ErroArgumento('O veículo escolhido não é deste cliente'), 'O veículo escolhido não é deste cliente'],
    ['a database failure', new Error('disco cheio'), 'Não foi possível salvar: disco cheio'],
  ])('a registration that fails (%s) keeps the wizard filled in, leaves no signature file and saves on the next try', async (_c, erro, mensagem) => {
    // Only one failure is queued, so the second attempt succeeds.
    const w = await abrir({ falhasRegistro: [erro] });
    await passarAte(7);
    desenhar(el('campo-assinatura').element());
    await salvar();
    await expect.element(aviso()).toHaveTextContent(mensagem);
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 7/7');
    await expect.element(el('botao-salvar-entrada')).toBeEnabled();
    // The fake service records each call before failing it, so the path of the failed attempt is
    // known and its file can be checked for.
    expect(await w.armazem.existe(w.registros[0].assinaturaPath!)).toBe(false);
    // Saved again without drawing: the strokes survived the failure, and a signature file is
    // written for this attempt.
    await salvar();
    await expect.element(page.getByRole('heading', { name: 'Entrada registrada' })).toBeVisible();
    expect(w.registros).toHaveLength(2);
    expect(await w.armazem.existe(w.registros[1].assinaturaPath!)).toBe(true);
  });

  it('while saving, back, the arrow and both buttons do nothing', async () => {
    const w = await abrir({ reterRegistro: true });
    await passarAte(7);
    desenhar(el('campo-assinatura').element());
    await salvar();
    // From here on the registration is held open, so everything until soltarRegistro happens while
    // saving.
    await expect.poll(() => w.registros.length).toBe(1);
    await expect.element(el('botao-salvar-entrada')).toBeDisabled();
    await expect.element(el('botao-voltar')).toBeDisabled();
    w.historico.pressionar();
    await userEvent.click(el('seta-voltar'));
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 7/7');
    w.soltarRegistro();
    await expect.element(page.getByRole('heading', { name: 'Entrada registrada' })).toBeVisible();
    // Still one registration after the presses made during the save.
    expect(w.registros).toHaveLength(1);
  });

  it('photos of an intake closed without saving are removed with it', async () => {
    const w = await abrir();
    await passarAte(6);
    w.camera.proxima(await jpeg('red'));
    await userEvent.click(el('botao-foto'));
    await expect.element(page.getByRole('heading', { name: 'Fotos (1/6)' })).toBeVisible();
    // The page doesn't show the photo's path, so it is read from the folder. The os/ prefix is put
    // back because the store's paths start there.
    const [caminho] = await (async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle((w.armazem as unknown as { pasta: string }).pasta);
      const n: string[] = [];
      for await (const k of ((await dir.getDirectoryHandle('os')) as unknown as { keys(): AsyncIterable<string> }).keys()) n.push(`os/${k}`);
      return n;
    })();
    // Checked first, so that the false at the end means the file was removed and not that the path
    // was wrong.
    expect(await w.armazem.existe(caminho)).toBe(true);
    // As at a sign-out, which pops every screen.
    w.store.get(navegadorProvider).voltarAoInicio();
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    await expect.poll(() => w.armazem.existe(caminho)).toBe(false);
  });

  it('keeps the strokes when the pad is resized and when the step is left and shown again', async () => {
    const w = await abrir();
    await passarAte(7);
    desenhar(el('campo-assinatura').element());
    await page.viewport(360, 700);
    // Gives the page one frame to handle the new size before the step is left.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await userEvent.click(el('botao-voltar'));
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 7/7');
    await salvar();
    await expect.element(page.getByRole('heading', { name: 'Entrada registrada' })).toBeVisible();
    // Looks for ink in the saved file, because a wiped pad could still give a valid image.
    expect((await lerPng(await w.armazem.ler(w.registros[0].assinaturaPath!))).tinta).toBe(true);
  });
});

/** A printer that records each printout and can be held or made to fail. */
function impressoraGravando() {
  const impressas: (readonly ComandoImpressao[])[] = [];
  let segurar: Promise<void> | null = null;
  const falhas: ErroImpressora[] = [];
  const impressora: Impressora = {
    async imprimir(c) {
      // Holding comes first, then failing, then recording. A printout is listed only when it
      // succeeded, and a held one appears only after its release.
      if (segurar) await segurar;
      // Each print takes at most one queued failure, so later prints work again.
      const f = falhas.shift();
      if (f) throw f;
      impressas.push(c);
    },
  };
  return {
    impressora,
    impressas,
    falhar: (e: ErroImpressora) => falhas.push(e),
    reter() {
      // A Promise runs its executor at once, so soltar already has its value when the release
      // function is returned.
      let soltar!: () => void;
      segurar = new Promise((r) => (soltar = r));
      return () => {
        segurar = null;
        soltar();
      };
    },
  };
}

/**
 * A printout of one command that carries only a name; nomes below reads that name back to show
 * which guides came out and in what order.
 */
const guia = (nome: string): ComandoImpressao => ({ toMap: () => ({ guia: nome }) });

describe('the done screen', () => {
  // Without permissions the owner's session from abrir stays; with a list, even an empty one, the
  // user is no longer the owner. The printer and guide builders are set after mounting, which
  // works because the screen reads them at each tap.
  async function concluida(o: OpcoesServicos = {}, permissoes?: Permissao[]) {
    const w = await abrir(o, <TelaEntradaConcluida osId={42} />);
    if (permissoes) w.store.set(sessaoProvider, sessao(permissoes, false));
    const p = impressoraGravando();
    w.store.set(impressoraProvider, p.impressora);
    w.store.set(guiasEntradaProvider, { cliente: () => [guia('cliente')], oficina: () => [guia('oficina')] });
    return { ...w, ...p };
  }
  const nomes = (l: (readonly ComandoImpressao[])[]) => l.map((c) => c[0].toMap().guia);

  it('shows "OS nº 0042" and the entry code; prints the customer\'s guide then the workshop\'s, or either one, as often as asked', async () => {
    const w = await concluida();
    await expect.element(el('numero-os')).toHaveTextContent('OS nº 0042');
    // Built from the sample order's date, 5 March 2026, as day, month and two-digit year, followed
    // by the number 42 padded to four digits.
    await expect.element(el('codigo-entrada')).toHaveTextContent('050326-0042');
    await expect.element(page.getByText('Carla Dias · Voltz EVS')).toBeVisible();
    await verificarAcessibilidade(document.body);
    await userEvent.click(el('botao-imprimir-comprovante'));
    // The list grows through the whole test, so each later expectation also shows that earlier
    // taps printed nothing extra.
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente', 'oficina']);
    await userEvent.click(el('botao-guia-oficina'));
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente', 'oficina', 'oficina']);
    await userEvent.click(el('botao-guia-cliente'));
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente', 'oficina', 'oficina', 'cliente']);
  });

  it('ignores a tap while a guide prints; a printer error stops the sequence with its message', async () => {
    const w = await concluida();
    await expect.element(el('numero-os')).toBeVisible();
    // Must come before the first tap: that print then hangs, and the second tap arrives while the
    // screen is still printing.
    const soltar = w.reter();
    await userEvent.click(el('botao-guia-cliente'));
    await userEvent.click(el('botao-imprimir-comprovante'));
    soltar();
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente']);
    // An ignored tap leaves nothing to wait for, so a short pause gives a wrongly accepted one
    // time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(nomes(w.impressas)).toEqual(['cliente']);

    // The customer's guide takes this single failure. If the sequence went on, the workshop's
    // guide would print without error and the list would grow to two.
    w.falhar(new ErroImpressora('SEM_IMPRESSORA', 'Nenhuma impressora configurada'));
    await userEvent.click(el('botao-imprimir-comprovante'));
    await expect.element(el('aviso')).toHaveTextContent('Não foi possível imprimir: Nenhuma impressora configurada');
    expect(nomes(w.impressas)).toEqual(['cliente']);
  });

  it('prints the real guides from the data as it reaches the page, checklist included', async () => {
    const checklist = {
      veioChave: true,
      veioControle: false,
      veioTag: false,
      temEspelhos: false,
      // A side as it crosses from the worker: a plain copy of the member.
      espelhosFaltando: { nome: 'esquerdo', indice: 0, rotulo: 'Esquerdo' },
      manetesDanificados: false,
      manetesLado: null,
    };
    // Uses abrir directly, so the real guide builders stay in place and only the printer is
    // replaced. The cast is needed because the side is a plain object and not the member its type
    // asks for.
    const w = await abrir({ comprovante: { checklist } as never }, <TelaEntradaConcluida osId={42} />);
    const p = impressoraGravando();
    w.store.set(impressoraProvider, p.impressora);
    await userEvent.click(el('botao-imprimir-comprovante'));
    await expect.poll(() => p.impressas.length).toBe(2);
    // Keeps only the commands that carry text and drops the others, so the expectations don't
    // depend on layout commands.
    const textos = (c: readonly ComandoImpressao[]) => c.map((x) => x.toMap().texto).filter((t) => typeof t === 'string');
    expect(textos(p.impressas[0])).toEqual(expect.arrayContaining(['GUIA DO CLIENTE', '050326-0042', 'Espelhos: falta o esquerdo']));
    expect(textos(p.impressas[1])).toContain('050326-0042');
  });

  it('asks for the guide without the phone when the user may not see contacts', async () => {
    const sem = await concluida({}, [Permissao.abrirOs]);
    await expect.element(el('numero-os')).toBeVisible();
    // Exactly one request, for order 42, with the flag for seeing the phone set to false.
    expect(sem.comprovantes).toEqual([[42, false]]);
  });

  it('a contact permission taken away while it is shown: the guides are asked for again and print without the phone', async () => {
    const w = await concluida();
    // These builders put the phone in the printout's name, so the list shows which load of the
    // data each guide was made from.
    w.store.set(guiasEntradaProvider, { cliente: (d) => [guia(`cliente ${d.telefone}`)], oficina: (d) => [guia(`oficina ${d.telefone}`)] });
    await expect.element(el('numero-os')).toBeVisible();
    await userEvent.click(el('botao-guia-cliente'));
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente 11987654321']);
    expect(w.comprovantes).toEqual([[42, true]]);

    w.store.set(sessaoProvider, sessao([Permissao.abrirOs], false));
    // The change of session alone triggers the second request; nobody touches the screen.
    await expect.poll(() => w.comprovantes).toEqual([[42, true], [42, false]]);
    await userEvent.click(el('botao-imprimir-comprovante'));
    // The first entry dates from before the change. The two new ones end in a space because the
    // reloaded phone is empty.
    await expect.poll(() => nomes(w.impressas)).toEqual(['cliente 11987654321', 'cliente ', 'oficina ']);
  });

  it('a failed load offers only "Concluir", which goes home', async () => {
    // An Error in this option makes the fake service reject the load with it.
    const w = await concluida({ comprovante: new Error('OS não encontrada') });
    await expect.element(el('erro-comprovante')).toHaveTextContent('Não foi possível carregar o comprovante: OS não encontrada');
    await expect.element(el('botao-imprimir-comprovante')).not.toBeInTheDocument();
    await userEvent.click(el('botao-concluir'));
    // Resolves when the done screen is popped, so the heading below is looked for only after it
    // has closed.
    await w.fechada;
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
  });
});
