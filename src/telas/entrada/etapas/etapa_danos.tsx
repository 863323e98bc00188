// Step 5: the vehicle's visible condition, up to six photos, and the intake checklist.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import NotesIcon from '@mui/icons-material/Notes';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import VerifiedIcon from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { armazemArquivosProvider, arquivosOsProvider, fotosPedemCameraProvider, listasAtuaisProvider } from '../../../estado/provedores';
import { Lado } from '../../../ordens/checklist_entrada';
import { SEM_AVARIAS } from '../../../ordens/ordenacao_itens';
import { liberarMiniatura, urlMiniatura } from '../../../plataforma/imagem/miniatura';
import { mostrarAviso } from '../../comum/aviso';
import { CampoTexto, ChipEscolha, GrupoChips, PerguntaSimNao, SeletorMultiplo } from '../../comum/campos';
import { useContextoTela } from '../../comum/contexto_tela';
import { liberarCameraFotos } from '../../comum/permissoes';
import { CartaoSecao, iconeDoGrupo, SubtituloSecao } from '../../comum/visual';
import { corLaranja, corLaranjaTexto, rem } from '../../tema/cores';
import { escrita, type PropsEtapa } from './etapa';

/** The most photos an intake takes: the "Foto" button hides at this count. */
export const MAX_FOTOS = 6;

/**
 * Keyed by the `nome` of a Lado. Record<string, string> does not force an entry for each side, so
 * a new value in Lado.valores needs its label added here or its chip gets undefined as `rotulo`.
 */
const ROTULOS_LADO: Record<string, string> = { esquerdo: 'Esquerdo', direito: 'Direito', ambos: 'Os dois' };

/**
 * Holds no state: the draft passes in the chosen side and a tap goes back through `aoEscolher`.
 * The choice is matched by `nome`, so a null `valor` selects no chip. `prefixo` keeps the chip
 * keys of the two questions on this step apart, as in "espelho-falta-esquerdo" and
 * "manete-danificado-esquerdo".
 */
function Lados({ prefixo, pergunta, valor, aoEscolher }: { prefixo: string; pergunta: string; valor: Lado | null; aoEscolher(l: Lado): void }) {
  return (
    <>
      <SubtituloSecao texto={pergunta} />
      <GrupoChips rotulo={pergunta}>
        {Lado.valores.map((l) => (
          <ChipEscolha
            key={l.nome}
            chave={`${prefixo}-${l.nome}`}
            rotulo={ROTULOS_LADO[l.nome]}
            selecionado={valor?.nome === l.nome}
            aoTocar={() => aoEscolher(l)}
          />
        ))}
      </GrupoChips>
    </>
  );
}

/**
 * Shared by the thumbnails and the "Foto" button so that they line up as equal squares in the
 * wrapping row.
 */
const LADO = rem(96);

/**
 * Reads the stored file, turns its bytes into a thumbnail URL and owns that URL until it is
 * released. The remove button is drawn in all three states of `url`, so a photo that cannot be
 * shown can still be taken off the draft.
 */
function Miniatura({ caminho, indice, aoRemover }: { caminho: string; indice: number; aoRemover(): void }) {
  const armazem = useAtomValue(armazemArquivosProvider);
  // undefined while it loads, null when the file is no picture.
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  // The URL has to be released once, whichever comes first, the end of the load or the cleanup.
  // Loaded first: `feita` holds the URL and the cleanup releases it. Cleaned up first: `feita` is
  // still null, so the late `.then` sees `vivo` false and releases the URL itself.
  useEffect(() => {
    let vivo = true;
    let feita: string | null = null;
    // The catch sits before the last `.then`, so a failed read and a failed thumbnail both arrive
    // there as null and show the broken-image icon instead of leaving the box empty.
    armazem
      .ler(caminho)
      .then((b) => urlMiniatura(b, 192))
      .catch(() => null)
      .then((u) => {
        feita = u;
        if (vivo) setUrl(u);
        else if (u) liberarMiniatura(u);
      });
    // Runs on unmount and also before the effect repeats for another store or path, so a slow load
    // of the old path cannot overwrite the picture of the new one.
    return () => {
      vivo = false;
      if (feita) liberarMiniatura(feita);
    };
  }, [armazem, caminho]);
  return (
    <Box
      data-testid={`foto-${indice}`}
      sx={{ position: 'relative', width: LADO, height: LADO, borderRadius: rem(12), overflow: 'hidden', backgroundColor: '#EEEEEE', flex: 'none' }}
    >
      {url ? (
        <Box component="img" src={url} alt={`Foto ${indice + 1}`} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        url === null && (
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <BrokenImageIcon aria-label="Foto ilegível" sx={{ color: 'text.secondary' }} />
          </Box>
        )
      )}
      <IconButton
        aria-label={`Remover foto ${indice + 1}`}
        data-testid={`remover-foto-${indice}`}
        onClick={aoRemover}
        size="small"
        sx={{
          position: 'absolute',
          top: rem(2),
          right: rem(2),
          minWidth: rem(32),
          minHeight: rem(32),
          backgroundColor: 'rgba(0, 0, 0, 0.55)',
          color: '#FFFFFF',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
        }}
      >
        <CloseIcon sx={{ fontSize: rem(18) }} />
      </IconButton>
    </Box>
  );
}

/**
 * The draft is a mutable object changed in place, which React does not notice by itself. Each
 * change to it on this step is therefore paired with `mudou`, called directly or handed to
 * `escrita`.
 */
export function EtapaDanos({ rascunho: r, mudou }: PropsEtapa) {
  const listas = useAtomValue(listasAtuaisProvider);
  // The photo handlers read their providers through the store at the moment of the tap, so the
  // component does not subscribe to values it never renders.
  const store = useStore();
  const contexto = useContextoTela();
  // True while a capture is under way. A ref rather than state, because a second tap must see the
  // new value at once, before another render.
  const camera = useRef(false);

  // Shared by the no-damage card and the damage groups. It goes through the draft's own method
  // instead of editing `r.danos`, because the entries depend on each other: ticking the no-damage
  // one drops the damage ticked before, as the review tests show.
  const marcarDano = (item: string, marcado: boolean) => {
    r.marcarDano(item, marcado);
    mudou();
  };

  const tirarFoto = async () => {
    // A tap during a running capture is ignored. This also holds the photo limit: with 5 photos
    // the button is still visible, and two overlapping captures could otherwise bring the count to
    // 7.
    if (camera.current) return;
    camera.current = true;
    try {
      // Permission comes before the camera opens. A refusal ends the capture without a further
      // notice from here, and the `finally` still clears the flag on this early return.
      if (!(await liberarCameraFotos(contexto, store.get(fotosPedemCameraProvider)))) return;
      const caminho = await store.get(arquivosOsProvider).tirarFoto();
      // Null means that no photo came back, which is not treated as an error: the draft stays as
      // it was.
      if (caminho === null) return;
      // The path joins the draft even if the screen has gone in the meantime, so the stored file
      // keeps an owner. Only the change notice below depends on the screen still being mounted.
      r.fotos.push(caminho);
      if (contexto.montada()) mudou();
    } catch (e) {
      if (contexto.montada()) void mostrarAviso(contexto, 'Não foi possível abrir a câmera: ' + (e instanceof Error ? e.message : String(e)));
    } finally {
      // Runs after success, refusal, null and failure alike. Without it one failed capture would
      // leave the button dead until the step is mounted again.
      camera.current = false;
    }
  };

  // Takes the position in the current list. With photos a, b, c, `remover(1)` leaves a, c and
  // deletes the file of b. The draft changes first and the deletion is not awaited, so a failed
  // delete neither holds up the screen nor brings the photo back.
  const remover = (i: number) => {
    // splice returns the removed entries; for an index past the end that is an empty array,
    // `caminho` is undefined and no file is deleted.
    const [caminho] = r.fotos.splice(i, 1);
    mudou();
    // No row names a removed photo: its file goes too.
    if (caminho !== undefined) void store.get(arquivosOsProvider).excluir(caminho).catch(() => {});
  };

  const escrever = escrita(mudou);

  // Thumbnails are keyed by path, not index, so removing the first photo renumbers the others
  // without loading them again. The side questions appear only when a mirror is missing or a lever
  // is damaged; hiding one does not clear its stored side here.
  return (
    <>
      <CartaoSecao titulo="Estado geral" icone={VerifiedIcon}>
        <SeletorMultiplo prefixo="dano" opcoes={[SEM_AVARIAS]} selecionados={r.danos} aoAlternar={marcarDano} />
      </CartaoSecao>
      {listas.avarias.map((g) => (
        <CartaoSecao key={g.titulo} titulo={g.titulo} icone={iconeDoGrupo(g.titulo)}>
          <SeletorMultiplo prefixo="dano" opcoes={g.itens} selecionados={r.danos} aoAlternar={marcarDano} />
        </CartaoSecao>
      ))}
      <CartaoSecao titulo="Descrição" icone={NotesIcon}>
        <CampoTexto
          rotulo="Descreva as avarias"
          chave="campo-outros-danos"
          valor={r.outrosDanos}
          aoMudar={(t) => escrever(() => (r.outrosDanos = t))}
        />
      </CartaoSecao>
      <CartaoSecao titulo={`Fotos (${r.fotos.length}/${MAX_FOTOS})`} icone={PhotoCameraIcon}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {r.fotos.map((c, i) => (
            <Miniatura key={c} caminho={c} indice={i} aoRemover={() => remover(i)} />
          ))}
          {r.fotos.length < MAX_FOTOS && (
            <Button
              variant="outlined"
              data-testid="botao-foto"
              onClick={() => void tirarFoto()}
              sx={{
                width: LADO,
                height: LADO,
                minWidth: LADO,
                flexDirection: 'column',
                gap: 0.5,
                borderColor: corLaranja,
                color: corLaranjaTexto,
                '&:hover': { borderColor: corLaranja },
              }}
            >
              <AddAPhotoIcon />
              Foto
            </Button>
          )}
        </Box>
      </CartaoSecao>
      <CartaoSecao titulo="Checklist" icone={ChecklistIcon} chave="secao-checklist">
        <PerguntaSimNao prefixo="checklist-chave" pergunta="Veio a chave?" valor={r.veioChave} aoMudar={(v) => escrever(() => (r.veioChave = v))} />
        <PerguntaSimNao
          prefixo="checklist-controle"
          pergunta="Veio o controle remoto?"
          valor={r.veioControle}
          aoMudar={(v) => escrever(() => (r.veioControle = v))}
        />
        <PerguntaSimNao prefixo="checklist-tag" pergunta="Veio a tag de presença?" valor={r.veioTag} aoMudar={(v) => escrever(() => (r.veioTag = v))} />
        <PerguntaSimNao
          prefixo="checklist-espelhos"
          pergunta="Tem os espelhos?"
          valor={r.temEspelhos}
          aoMudar={(v) => escrever(() => (r.temEspelhos = v))}
        />
        {!r.temEspelhos && (
          <Lados
            prefixo="espelho-falta"
            pergunta="Qual espelho falta?"
            valor={r.espelhosFaltando}
            aoEscolher={(l) => escrever(() => (r.espelhosFaltando = l))}
          />
        )}
        <PerguntaSimNao
          prefixo="checklist-manetes"
          pergunta="Manetes danificados?"
          valor={r.manetesDanificados}
          aoMudar={(v) => escrever(() => (r.manetesDanificados = v))}
        />
        {r.manetesDanificados && (
          <Lados prefixo="manete-danificado" pergunta="Qual manete?" valor={r.manetesLado} aoEscolher={(l) => escrever(() => (r.manetesLado = l))} />
        )}
      </CartaoSecao>
    </>
  );
}
