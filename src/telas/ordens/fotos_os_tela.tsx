// The photos of an order on its screen: tiles read from the order-files folder only, the kind
// chooser, taking a photo and changing a photo's kind.
import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useId, useState } from 'react';
import { armazemArquivosProvider } from '../../estado/provedores';
import { liberarMiniatura, urlMiniatura } from '../../plataforma/imagem/miniatura';
import type { Clonado } from '../../trabalhador/servicos';
import type { FotoOs } from '../../dados/tabelas';
import { naPastaOs } from '../../ordens/arquivos_os';
import { TipoFoto } from '../../ordens/tipo_foto';
import type { PropsDialogo } from '../comum/contexto_tela';
import { CartaoSecao, corSecundaria } from '../comum/visual';
import { rem } from '../tema/cores';

/** Who sees a photo of this kind. */
function notaTipo(t: TipoFoto): string {
  return t === TipoFoto.servico ? 'Só a equipe vê' : 'Aparece na página do Cliente';
}

/** The bottom sheet that picks a photo's kind; closing it without a tap answers none. */
export function EscolhaTipoFoto({ aberto, responder, titulo, marcado }: PropsDialogo<TipoFoto | null> & { titulo: string; marcado: TipoFoto | null }) {
  const id = useId();
  return (
    <Drawer anchor="bottom" open={aberto} onClose={() => responder(null)} slotProps={{ paper: { 'aria-labelledby': id, role: 'dialog' } as object }}>
      <Typography id={id} sx={{ fontWeight: 700, fontSize: rem(17), px: 2, pt: 2, pb: 1 }}>
        {titulo}
      </Typography>
      {/* Each row is the radio itself (its mark only drawn): a control inside a row would be a
          second, nested target for the same tap. */}
      <List component="div" role="radiogroup" aria-labelledby={id} sx={{ pb: 2 }}>
        {TipoFoto.valores.map((t) => {
          const M = t === marcado ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
          return (
            <ListItemButton key={t.nome} role="radio" aria-checked={t === marcado} data-testid={`tipo-foto-${t.nome}`} onClick={() => responder(t)}>
              <ListItemIcon>
                <M aria-hidden color={t === marcado ? 'primary' : 'action'} sx={{ ml: 1.25 }} />
              </ListItemIcon>
              <ListItemText primary={t.rotulo} secondary={notaTipo(t)} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

/** Photos are decoded this wide: a tile is small, and a screen of them must cost little memory. */
const LARGURA_DECODIFICADA = 208;

/** One photo: its image when it can be read from the order-files folder, else the broken-image mark. */
function ImagemFoto({ caminho }: { caminho: string }) {
  const armazem = useAtomValue(armazemArquivosProvider);
  const [url, setUrl] = useState<string | null | 'falha'>(null);
  useEffect(() => {
    let ativo = true;
    let criada: string | null = null;
    // A path written on another device may point anywhere: only the folder's own files are read.
    if (!naPastaOs(caminho)) {
      setUrl('falha');
      return;
    }
    armazem
      .ler(caminho)
      .then((bytes) => urlMiniatura(bytes, LARGURA_DECODIFICADA))
      .then(
        (u) => {
          if (!ativo) {
            if (u) liberarMiniatura(u);
            return;
          }
          criada = u;
          setUrl(u ?? 'falha');
        },
        () => ativo && setUrl('falha'),
      );
    return () => {
      ativo = false;
      if (criada) liberarMiniatura(criada);
    };
  }, [armazem, caminho]);
  const caixa = { width: rem(88), height: rem(88), borderRadius: rem(10), overflow: 'hidden', backgroundColor: 'rgba(0,0,0,0.06)' } as const;
  if (url === 'falha') {
    return (
      <Box data-imagem="quebrada" sx={{ ...caixa, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageOutlinedIcon aria-label="Imagem indisponível" sx={{ color: corSecundaria, fontSize: rem(40) }} />
      </Box>
    );
  }
  return <Box sx={caixa}>{url && <img src={url} alt="" width="100%" height="100%" style={{ objectFit: 'cover', display: 'block' }} />}</Box>;
}

export interface PropsSecaoFotos {
  fotos: readonly Clonado<FotoOs>[];
  podeAlterar: boolean;
  aoAdicionar(): void;
  aoTocar(foto: Clonado<FotoOs>): void;
}

export function SecaoFotos({ fotos, podeAlterar, aoAdicionar, aoTocar }: PropsSecaoFotos) {
  if (fotos.length === 0 && !podeAlterar) return null;
  const acao = podeAlterar && (
    <Tooltip title="Tirar foto">
      <IconButton aria-label="Tirar foto" data-testid="botao-adicionar-foto" onClick={aoAdicionar}>
        <AddAPhotoOutlinedIcon />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box data-testid="secao-fotos">
      <CartaoSecao titulo={`Fotos (${fotos.length})`} icone={PhotoLibraryOutlinedIcon} final={acao}>
        {fotos.length === 0 ? (
          <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>Sem fotos.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {fotos.map((f) => {
              const tipo = TipoFoto.porNome(f.tipo);
              const Nuvem = f.enviadaEm ? CloudDoneOutlinedIcon : CloudUploadOutlinedIcon;
              const conteudo = (
                <>
                  <ImagemFoto caminho={f.caminho} />
                  <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, mt: 0.5, width: rem(88) }}>
                    <Nuvem aria-label={f.enviadaEm ? 'Enviada' : 'Não enviada'} sx={{ fontSize: rem(14), color: corSecundaria, flex: 'none' }} />
                    {/* "Entrada/checklist" is wider than the tile: it may go on after the slash, on a second line. */}
                    <Typography sx={{ fontSize: rem(11), lineHeight: 1.25, minWidth: 0, textAlign: 'left' }}>
                      {tipo.rotulo.split('/').map((parte, i, partes) =>
                        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a fixed label, in order
                        i < partes.length - 1 ? [parte + '/', <wbr key={i} />] : parte,
                      )}
                    </Typography>
                  </Box>
                </>
              );
              return podeAlterar ? (
                <ButtonBase key={f.id} data-testid={`foto-${f.id}`} aria-label={`Foto: ${tipo.rotulo}`} onClick={() => aoTocar(f)} sx={{ flexDirection: 'column', alignItems: 'flex-start', width: rem(88) }}>
                  {conteudo}
                </ButtonBase>
              ) : (
                <Box key={f.id} data-testid={`foto-${f.id}`} sx={{ width: rem(88) }}>
                  {conteudo}
                </Box>
              );
            })}
          </Box>
        )}
      </CartaoSecao>
    </Box>
  );
}
