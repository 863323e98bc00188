// One suggestion to the product team: its kind, an optional subject, the text and an optional
// picture. Writing only stores it; the refresh and the sync cycle send it.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { aparelhoProvider, comprimirFotoProvider, escolherImagemProvider, fotosPedemCameraProvider, sessaoProvider, sugestoesRepositorioProvider } from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { ehPng, LIMITE_FOTO_BYTES } from '../../plataforma/imagem/compressao_foto';
import type { OrigemImagem } from '../../plataforma/escolher_imagem';
import { LIMITE_ASSUNTO_SUGESTAO, LIMITE_TEXTO_SUGESTAO, MSG_TEXTO_VAZIO, TipoSugestao } from '../../sugestoes/tipos_sugestao';
import { ChipEscolha, GrupoChips, TextoErro } from '../comum/campos';
import { corSecundaria } from '../comum/cores_visual';
import { useVoltarTela } from '../comum/navegacao';
import { useAcao, useGravacao } from '../comum/ocupado';
import { liberarCameraFotos } from '../comum/permissoes';
import { QuadroTela } from '../comum/quadro_tela';
import { useUrlImagem } from '../comum/url_imagem';
import { rem } from '../tema/cores';

export const MSG_IMAGEM_ILEGIVEL = 'Esta imagem não pôde ser aberta. Escolha outra.';

const falhaPicker = (origem: OrigemImagem) => (origem === 'camera' ? 'Não deu para abrir a câmera' : 'Não deu para abrir a galeria');

/**
 * Looks only at the opening bytes FF D8 FF, and the length test asks for at least four bytes. The
 * name or type the picker gives plays no part, so a WebP picture called ".jpg" still counts as
 * another kind.
 */
function ehJpeg(b: Uint8Array): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/**
 * The picture as it is sent: a small PNG or JPEG as delivered; anything larger, or of another
 * kind (what the upload would name ".jpg" must be one), recompressed to a JPEG.
 */
export async function imagemParaSugestao(bytes: Uint8Array, comprimir: (b: Uint8Array) => Promise<Uint8Array>): Promise<Uint8Array> {
  // The limit is inclusive: in the browser test a PNG of 307,200 bytes comes back untouched, while
  // one of 307,201 is recompressed. The array returned here is the very one received, not a copy.
  if (bytes.length <= LIMITE_FOTO_BYTES && (ehPng(bytes) || ehJpeg(bytes))) return bytes;
  // A failure in comprimir passes straight to the caller; escolherImagem below turns an
  // ErroArgumento into the message about an unreadable picture.
  return comprimir(bytes);
}

function Rotulo({ texto }: { texto: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: rem(16), fontWeight: 700, mb: 1 }}>
      {texto}
    </Typography>
  );
}

/** Closes with the new suggestion's id; leaving it with back stores nothing. */
export function TelaNovaSugestao() {
  const store = useStore();
  const voltar = useVoltarTela();
  const envio = useGravacao();
  // Kept apart from envio so that picking a picture and sending have separate busy states. Of the
  // picking, the send button heeds only preparando, which is on while the bytes are being checked
  // and compressed.
  const imagemAcao = useAcao();
  const { contexto } = envio;
  const [tipo, setTipo] = useState<TipoSugestao>(TipoSugestao.ideia);
  const [assunto, setAssunto] = useState('');
  const [texto, setTexto] = useState('');
  const [imagem, setImagem] = useState<Uint8Array | null>(null);
  const [erroImagem, setErroImagem] = useState<string | null>(null);
  const [preparando, setPreparando] = useState(false);
  const url = useUrlImagem(imagem);
  // A ref and not state, because the first step of enviar writes it and the second reads it within
  // the same run. A state value would still be the one captured by the render that started the
  // sending.
  const novoId = useRef<number | null>(null);

  // Runs in order: permission (camera only), picker, compression. Each await may outlast the
  // screen, so contexto.montada() is asked again before state is touched after one. The picture is
  // set only at the very end, so a failed or cancelled pick leaves it as it was.
  const escolherImagem = (origem: OrigemImagem) =>
    imagemAcao.rodar(async () => {
      setErroImagem(null);
      // The gallery skips this question. When the camera is not granted the pick ends here, with
      // no message set by this screen.
      if (origem === 'camera' && !(await liberarCameraFotos(contexto, store.get(fotosPedemCameraProvider)))) return;
      let bytes: Uint8Array | null;
      try {
        bytes = await store.get(escolherImagemProvider)(origem);
      } catch {
        // Whatever the picker throws becomes one message that depends only on the origin; the
        // error itself is dropped and nothing reaches compression.
        if (contexto.montada()) setErroImagem(falhaPicker(origem));
        return;
      }
      // Null means the user closed the picker without choosing, which is not an error and shows no
      // message.
      if (bytes === null || !contexto.montada()) return;
      setPreparando(true);
      try {
        const pronta = await imagemParaSugestao(bytes, store.get(comprimirFotoProvider));
        if (contexto.montada()) setImagem(pronta);
      } catch (e) {
        // Only ErroArgumento means the bytes could not be read as a picture. Anything else goes on
        // to imagemAcao and is not passed off as a bad picture.
        if (!(e instanceof ErroArgumento)) throw e;
        if (contexto.montada()) setErroImagem(MSG_IMAGEM_ILEGIVEL);
      } finally {
        // Runs after success, after the message and after a rethrow alike; without it a failed
        // compression would leave the progress bar showing and the send button disabled.
        if (contexto.montada()) setPreparando(false);
      }
    });

  // Two steps handed to gravar: the first checks and stores, the second closes the screen. An
  // ErroArgumento from the first keeps the form open with its message under the text field, and
  // what was typed stays.
  const enviar = () =>
    envio.gravar(
      async () => {
        const sessao = store.get(sessaoProvider);
        // Leaves novoId null, so the closing step does nothing and the screen stays open.
        if (!sessao) return;
        // The trim serves only this check: three spaces are refused, but the text goes to the
        // repository as typed, and the repository stores it without the outer spaces.
        if (texto.trim() === '') throw new ErroArgumento(MSG_TEXTO_VAZIO);
        // Clears the message of an earlier refused attempt once the text is acceptable.
        envio.definirErro(null);
        let aparelho: { fabricante: string; modelo: string; android: string };
        try {
          aparelho = await store.get(aparelhoProvider);
        } catch {
          // The device details are an extra: when they cannot be read, the suggestion is stored
          // with empty strings instead of being lost.
          aparelho = { fabricante: '', modelo: '', android: '' };
        }
        // This is a local write, so it works without internet. An empty subject is passed as an
        // empty string and ends up stored as null.
        novoId.current = await store.get(sugestoesRepositorioProvider).criar({
          tipo,
          assunto,
          texto,
          imagem,
          usuarioUid: sessao.usuario.uid,
          usuarioNome: sessao.usuario.nome,
          perfil: sessao.perfil.nome,
          fabricante: aparelho.fabricante,
          modelo: aparelho.modelo,
          android: aparelho.android,
        });
      },
      () => {
        // Compared with null rather than tested for truth, so that no numeric id is mistaken for a
        // missing one. The id handed back tells the opener that something was stored; leaving with
        // back gives none.
        if (novoId.current !== null && contexto.montada()) voltar?.(novoId.current);
      },
    );

  const desligadoImagem = preparando || imagemAcao.ocupado;
  return (
    <QuadroTela titulo="Nova sugestão">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Rotulo texto="Sobre o que é?" />
        <GrupoChips rotulo="Sobre o que é?">
          {TipoSugestao.valores.map((t) => (
            <ChipEscolha key={t.nome} chave={`tipo-${t.nome}`} rotulo={t.rotulo} selecionado={t === tipo} aoTocar={() => setTipo(t)} />
          ))}
        </GrupoChips>

        <TextField
          label="Assunto (opcional)"
          value={assunto}
          onChange={(e) => setAssunto(e.target.value)}
          helperText={`${assunto.length}/${LIMITE_ASSUNTO_SUGESTAO}`}
          sx={{ mb: 1.5, '& .MuiFormHelperText-root': { textAlign: 'right' } }}
          slotProps={{ htmlInput: { 'data-testid': 'assunto-sugestao', maxLength: LIMITE_ASSUNTO_SUGESTAO, autoCapitalize: 'sentences' } }}
        />
        <TextField
          label="Sua sugestão"
          placeholder="Conte com detalhes: o que aconteceu ou o que poderia melhorar."
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          multiline
          minRows={5}
          maxRows={10}
          helperText={`${texto.length}/${LIMITE_TEXTO_SUGESTAO}`}
          sx={{ '& .MuiFormHelperText-root': { textAlign: 'right' } }}
          slotProps={{ htmlInput: { 'data-testid': 'texto-sugestao', maxLength: LIMITE_TEXTO_SUGESTAO, autoCapitalize: 'sentences' } }}
        />
        <TextoErro mensagem={envio.erro} />

        <Box sx={{ mt: 1.5 }}>
          <Rotulo texto="Imagem (opcional)" />
          <Typography sx={{ color: corSecundaria, fontSize: rem(14), mt: -0.5, mb: 1.5 }}>Uma foto ou um print da tela ajudam a entender.</Typography>
          {imagem === null ? (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" data-testid="imagem-galeria" disabled={desligadoImagem} startIcon={<PhotoLibraryIcon />} onClick={() => void escolherImagem('galeria')} sx={{ flex: 1 }}>
                Galeria
              </Button>
              <Button variant="outlined" data-testid="imagem-camera" disabled={desligadoImagem} startIcon={<CameraAltIcon />} onClick={() => void escolherImagem('camera')} sx={{ flex: 1 }}>
                Câmera
              </Button>
            </Box>
          ) : (
            <Box>
              {url && (
                <Box
                  component="img"
                  data-testid="imagem-sugestao"
                  src={url}
                  alt="Imagem da sugestão"
                  sx={{ width: '100%', height: rem(180), objectFit: 'cover', borderRadius: rem(12), display: 'block' }}
                />
              )}
              <Button variant="text" data-testid="tirar-imagem" startIcon={<DeleteOutlinedIcon />} onClick={() => setImagem(null)} sx={{ mt: 1 }}>
                Tirar a imagem
              </Button>
            </Box>
          )}
          {preparando && <LinearProgress aria-label="Preparando a imagem" sx={{ mt: 1.5 }} />}
          <TextoErro mensagem={erroImagem} />
        </Box>

        <Typography sx={{ color: corSecundaria, fontSize: rem(13), mt: 2 }}>
          Junto vão o seu nome, o seu perfil, o modelo do aparelho e as versões do Android e do app, para a equipe Kalvero entender melhor.
        </Typography>
        <Button
          variant="contained"
          data-testid="enviar-sugestao"
          disabled={envio.ocupado || preparando}
          onClick={() => void enviar()}
          sx={{ minHeight: rem(52), mt: 2 }}
        >
          Enviar
        </Button>
      </Box>
    </QuadroTela>
  );
}
