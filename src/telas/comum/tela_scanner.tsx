// The one screen that reads a QR code or a bar code with the camera.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import {
  cameraWeb,
  capturarQuadrado,
  registrarNoConsole,
  type Camera,
  type CameraAberta,
  type LadoCamera,
  type Registrar,
} from '../../plataforma/camera';
import { esperar, leitorCodigosWeb, type LeitorCodigos, type LeituraCodigo } from '../../plataforma/leitor_codigos';
import { rem } from '../tema/cores';
import { useVoltarTela } from './navegacao';
import { EstadoScanner, lacoLeitura } from './scanner_estado';

/** Share of the frame's shorter side that is decoded. */
const fracaoDecodificada = 0.9;
/**
 * Upper end of the zoom range used when the open camera has no zoom of its own; the lower end is
 * 1.
 */
const zoomDigitalMaximo = 4;

/**
 * What the reader takes from outside. Effects and the screen's answer depend on this object's
 * identity, so pass the same object on each redraw: a new one closes the decoder, reopens the
 * camera and starts a fresh `EstadoScanner`.
 */
export interface DispositivosScanner {
  camera: Camera;
  /** Made when the reader starts, closed when it leaves. */
  criarLeitor(): LeitorCodigos;
  esperar(ms: number): Promise<void>;
  registrar: Registrar;
}

/**
 * Made once at module level, so the default keeps its identity across redraws.
 */
export const dispositivosScannerWeb: DispositivosScanner = {
  camera: cameraWeb(),
  criarLeitor: leitorCodigosWeb,
  esperar,
  registrar: registrarNoConsole,
};

export interface PropsLeitorCamera {
  /**
   * May be called again for later frames, since the loop goes on after a read until the reader
   * leaves; the receiver has to ignore repeats.
   */
  aoLer(codigo: LeituraCodigo): void;
  aoFalhar(erro: string): void;
  dispositivos: DispositivosScanner;
}

/** Camera preview with the decoding loop, torch, gallery, camera switch and pinch zoom. */
export function LeitorCamera({ aoLer, aoFalhar, dispositivos }: PropsLeitorCamera) {
  const video = useRef<HTMLVideoElement>(null);
  const arquivo = useRef<HTMLInputElement>(null);
  const [lado, setLado] = useState<LadoCamera>('traseira');
  const [camera, setCamera] = useState<CameraAberta | null>(null);
  const [erroCamera, setErroCamera] = useState(false);
  const [lanterna, setLanterna] = useState(false);
  const [zoom, setZoom] = useState(1);
  // Same value as the `zoom` state, kept in a ref so that the running loop and the pinch handlers
  // read the latest zoom without restarting the camera effect.
  const zoomAtual = useRef(1);
  // Refreshed on each render, so a loop started long ago still calls the current callbacks.
  // Listing them as effect dependencies instead would reopen the camera whenever the parent passes
  // new functions.
  const retornos = useRef({ aoLer, aoFalhar });
  retornos.current = { aoLer, aoFalhar };
  const [leitor, setLeitor] = useState<LeitorCodigos | null>(null);
  // The decoder is made in an effect so that each one has a matching close. It is null on the
  // first render, and the camera effect waits for it.
  useEffect(() => {
    const l = dispositivos.criarLeitor();
    setLeitor(l);
    return () => l.fechar();
  }, [dispositivos]);

  useEffect(() => {
    if (!leitor) return;
    // Belongs to this run of the effect alone: the cleanup turns it false, which ends this run's
    // loop at its next check without touching the loop of the camera opened next.
    let ativo = true;
    let aberta: CameraAberta | null = null;
    setErroCamera(false);
    setLanterna(false);
    dispositivos.camera.abrir(lado).then(
      (c) => {
        // The opening may finish after the cleanup, when `aberta` was still null and nothing could
        // be closed there. Without this line that camera would stay on.
        if (!ativo) return c.fechar();
        aberta = c;
        setCamera(c);
        const v = video.current!;
        v.srcObject = c.fluxo;
        // A rejected `play`, such as one interrupted by a new source, is ignored and does not
        // count as a camera error.
        void v.play().catch(() => {});
        const nativo = c.zoom !== null;
        void lacoLeitura({
          ativo: () => ativo,
          // The digital zoom is read from the ref for each frame, so a pinch affects the next
          // capture. With a camera zoom the factor stays 1, so the zoom is not applied a second
          // time.
          capturar: () => capturarQuadrado(v, fracaoDecodificada, nativo ? 1 : zoomAtual.current),
          decodificar: (q) => leitor.decodificar(q),
          esperar: dispositivos.esperar,
          aoLer: (codigo) => retornos.current.aoLer(codigo),
          aoFalhar: (erro) => retornos.current.aoFalhar(erro),
        });
      },
      () => ativo && setErroCamera(true),
    );
    // Runs on a camera switch, on new devices or decoder, and on leaving. Setting `camera` to null
    // also disables the torch button until the next camera is open.
    return () => {
      ativo = false;
      aberta?.fechar();
      setCamera(null);
    };
  }, [lado, dispositivos, leitor]);

  // Holds the wanted zoom within the camera's range, or 1 to 4 without one: a request for 8
  // becomes 4, and 0.5 becomes 1. The ref is set along with the state because the loop and the
  // next pinch read the ref, while the state redraws the preview.
  const aplicarZoom = (z: number) => {
    const faixa = camera?.zoom ?? { min: 1, max: zoomDigitalMaximo };
    const novo = Math.min(faixa.max, Math.max(faixa.min, z));
    zoomAtual.current = novo;
    setZoom(novo);
    if (camera?.zoom) void camera.definirZoom(novo).catch(() => {});
  };

  // Pinch: the zoom follows the ratio of the distance between two fingers.
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  // Distance and zoom at the moment the second finger came down; null while no pinch is under way.
  const pinca = useRef<{ distancia: number; zoom: number } | null>(null);
  // Needs at least two fingers in the map, since it reads the first two entries; both callers
  // check for exactly two beforehand.
  const distancia = () => {
    const [a, b] = [...dedos.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const aoTocar = (e: PointerEvent) => {
    dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Fixes the base of the pinch on the second finger. A third finger leaves the base alone, and
    // moves are then ignored because the count is no longer two.
    if (dedos.current.size === 2) pinca.current = { distancia: distancia(), zoom: zoomAtual.current };
  };
  const aoMover = (e: PointerEvent) => {
    // A mouse moving without a pressed button also sends moves; pointers that never came down are
    // left out.
    if (!dedos.current.has(e.pointerId)) return;
    dedos.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Two fingers starting on the same point give a distance of 0, which would make the ratio
    // below a division by zero.
    if (pinca.current && dedos.current.size === 2 && pinca.current.distancia > 0) {
      // Measured against the start of the pinch, not the previous move, so clamped steps do not
      // add up. Starting at zoom 1.5 with fingers 100 apart, a distance of 200 gives 1.5 × 200 /
      // 100 = 3.
      aplicarZoom((pinca.current.zoom * distancia()) / pinca.current.distancia);
    }
  };
  const aoSoltar = (e: PointerEvent) => {
    dedos.current.delete(e.pointerId);
    // With fewer than two fingers the pinch is over; the next one takes its base from the zoom
    // reached so far.
    if (dedos.current.size < 2) pinca.current = null;
  };

  // Uses the same decoder and callbacks as the camera frames, so a picked image is accepted or
  // refused by the same rules. It needs the decoder but no open camera, which keeps it working
  // after the camera failed to open. A change without a file does nothing.
  const lerDaGaleria = async (f: File | undefined) => {
    if (!f || !leitor) return;
    const r = await leitor.decodificar(f);
    if (r.tipo === 'lido') retornos.current.aoLer(r.codigo);
    else retornos.current.aoFalhar(r.erro);
  };

  // The preview is scaled here only for digital zoom; a camera's own zoom already shows in its
  // stream, and scaling it too would enlarge the picture twice.
  const zoomDigital = camera && !camera.zoom ? zoom : 1;
  return (
    <Box
      onPointerDown={aoTocar}
      onPointerMove={aoMover}
      onPointerUp={aoSoltar}
      onPointerCancel={aoSoltar}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: '#000000',
        touchAction: 'none',
        containerType: 'size',
      }}
    >
      <Box
        component="video"
        ref={video}
        muted
        playsInline
        aria-label="Imagem da câmera"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          transform: `scale(${zoomDigital})${lado === 'frontal' ? ' scaleX(-1)' : ''}`,
        }}
      />
      {/* The decoded region: a centred square of 90% of the shorter side. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: 'min(90cqw, 90cqh)',
          height: 'min(90cqw, 90cqh)',
          transform: 'translate(-50%, -50%)',
          border: `${rem(3)} solid rgba(255, 255, 255, 0.85)`,
          borderRadius: rem(16),
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
          pointerEvents: 'none',
        }}
      />
      {erroCamera && (
        <Typography role="status" align="center" sx={{ position: 'absolute', top: '40%', left: 0, right: 0, px: 3, color: '#FFFFFF' }}>
          Não foi possível abrir a câmera. Você pode escolher uma imagem da galeria.
        </Typography>
      )}
      <Box sx={{ position: 'absolute', left: 0, bottom: 0, display: 'flex', gap: 0.5, p: 0.5, backgroundColor: '#000000', borderTopRightRadius: rem(12) }}>
        <Tooltip title={lanterna ? 'Desligar lanterna' : 'Ligar lanterna'}>
          <span>
            <IconButton
              aria-label={lanterna ? 'Desligar lanterna' : 'Ligar lanterna'}
              aria-pressed={lanterna}
              disabled={!camera?.temLanterna}
              onClick={() => {
                // The button shows the new state at once and goes back to the old one if the
                // camera rejects the change.
                const l = !lanterna;
                setLanterna(l);
                void camera?.lanterna(l).catch(() => setLanterna(!l));
              }}
              sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } }}
            >
              {lanterna ? <FlashlightOffIcon /> : <FlashlightOnIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Escolher imagem da galeria">
          <IconButton aria-label="Escolher imagem da galeria" onClick={() => arquivo.current?.click()} sx={{ color: '#FFFFFF' }}>
            <PhotoLibraryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Trocar câmera">
          <IconButton
            aria-label="Trocar câmera"
            onClick={() => setLado((l) => (l === 'traseira' ? 'frontal' : 'traseira'))}
            sx={{ color: '#FFFFFF' }}
          >
            <CameraswitchIcon />
          </IconButton>
        </Tooltip>
        <input
          ref={arquivo}
          type="file"
          accept="image/*"
          hidden
          data-testid="scanner-galeria"
          onChange={(e) => {
            // The file is taken before the value is cleared. Clearing it lets the same image be
            // picked again, since an unchanged value would fire no change event.
            void lerDaGaleria(e.target.files?.[0]);
            e.target.value = '';
          }}
        />
      </Box>
    </Box>
  );
}

export interface PropsTelaScanner {
  /** Closes the screen with the text read, or null; by default the navigator's. */
  voltar?: (texto: string | null) => void;
  /**
   * Defaults to the web devices; a caller's own object must be stable across redraws.
   */
  dispositivos?: DispositivosScanner;
}

/** Reads one code and closes with its text; back without reading closes with none. */
export function TelaScanner({ voltar, dispositivos = dispositivosScannerWeb }: PropsTelaScanner) {
  const doNavegador = useVoltarTela();
  // A given `voltar` receives null when nothing was read, while the navigator's function receives
  // undefined instead. With neither of them, closing does nothing.
  const fechar = voltar ?? ((t: string | null) => doNavegador?.(t ?? undefined));
  // Lets the answer object, which outlives single renders, call the current closing function
  // rather than the one from the render that created it.
  const fecharRef = useRef(fechar);
  fecharRef.current = fechar;
  // Kept across redraws because it remembers that a code was already read and how many frames
  // failed. A new object on each render would let a repeated read close the screen twice and would
  // restart the failure count.
  const estado = useMemo(() => new EstadoScanner(dispositivos.registrar, (t) => fecharRef.current(t)), [dispositivos]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={() => fechar(null)} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Ler QR / código de barras
          </Typography>
        </Toolbar>
      </AppBar>
      <LeitorCamera aoLer={(c) => estado.lido(c)} aoFalhar={(e) => estado.falhou(e)} dispositivos={dispositivos} />
    </Box>
  );
}
