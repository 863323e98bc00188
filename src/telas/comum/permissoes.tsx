// Before the system asks for a permission, the app says in its own words what it is for.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ErroCanal, type CanalMetodos } from '../../plataforma/canais';
import { canalPermissoesWeb } from '../../plataforma/permissoes';
import { corLaranja, rem } from '../tema/cores';
import type { ContextoTela, PropsDialogo } from './contexto_tela';
import type { Icone } from './visual';

export class UsoPermissao {
  static readonly camera = new UsoPermissao(
    'camera',
    'Usar a câmera',
    'O app usa a câmera só para tirar as fotos da OS, do logo da oficina e das sugestões e para ler os QR (da OS e da loja). Nada é fotografado sem você tocar no botão.',
    CameraAltIcon,
  );
  static readonly bluetooth = new UsoPermissao(
    'bluetooth',
    'Achar a impressora Bluetooth',
    'O app usa o Bluetooth ("Dispositivos próximos") só para listar as impressoras pareadas e imprimir os cupons.',
    BluetoothIcon,
  );
  static readonly avisos = new UsoPermissao(
    'avisos',
    'Mostrar avisos',
    'O app avisa neste aparelho quando o Cliente aprova ou recusa o orçamento pela página da OS e quando uma OS fica pronta em outro aparelho da loja.',
    NotificationsActiveIcon,
  );

  static readonly valores: readonly UsoPermissao[] = Object.freeze([UsoPermissao.camera, UsoPermissao.bluetooth, UsoPermissao.avisos]);

  private constructor(
    readonly nome: 'camera' | 'bluetooth' | 'avisos',
    readonly titulo: string,
    readonly explicacao: string,
    readonly icone: Icone,
  ) {
    Object.freeze(this);
  }
}

export const avisoPedidoSistema = 'Na próxima tela o Android vai pedir a permissão: toque em "Permitir".';

function DialogoPermissao({ uso, aberto, responder }: { uso: UsoPermissao } & PropsDialogo<boolean>) {
  const id = useId();
  const I = uso.icone;
  return (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby={`${id}-t`} aria-describedby={`${id}-d`}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <I aria-hidden sx={{ color: corLaranja, fontSize: rem(32) }} />
      </Box>
      <DialogTitle id={`${id}-t`} sx={{ textAlign: 'center', pb: 1 }}>
        {uso.titulo}
      </DialogTitle>
      <DialogContent id={`${id}-d`}>
        <Typography sx={{ mb: 2 }}>{uso.explicacao}</Typography>
        <Typography>{avisoPedidoSistema}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => responder(false)}>
          Agora não
        </Button>
        <Button variant="contained" data-testid="continuar-permissao" onClick={() => responder(true)}>
          Continuar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the explanation; true when the user chose to continue (dismissing answers false). */
export function explicarPermissao(contexto: ContextoTela, uso: UsoPermissao): Promise<boolean> {
  return contexto.mostrarDialogo<boolean>((p) => <DialogoPermissao uso={uso} {...p} />);
}

/** True when the caller may use the device: granted already, or explained and accepted now. */
export async function liberarPermissao(
  contexto: ContextoTela,
  uso: UsoPermissao,
  jaLiberada: () => Promise<boolean>,
): Promise<boolean> {
  if (await jaLiberada()) return true;
  // The screen closed while the test ran: no dialog over another screen.
  if (!contexto.montada()) return false;
  return explicarPermissao(contexto, uso);
}

/**
 * The gate before a photo or a picked picture: explained only where taking one asks the system
 * for the camera (not a browser's file input, which asks for nothing).
 */
export function liberarCameraFotos(contexto: ContextoTela, pedeCamera: boolean): Promise<boolean> {
  return liberarPermissao(contexto, UsoPermissao.camera, async () => !pedeCamera || (await cameraLiberada()));
}

/** Whether the camera may be used; without a native answer it counts as granted. */
export async function cameraLiberada(canal: CanalMetodos = canalPermissoesWeb()): Promise<boolean> {
  try {
    const r = await canal.invocar('camera');
    return typeof r === 'boolean' ? r : true;
  } catch (e) {
    if (e instanceof ErroCanal) return true;
    throw e;
  }
}
