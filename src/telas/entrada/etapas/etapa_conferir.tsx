// Step 6: the whole intake for the customer to check, an internal note and the signature pad.
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BuildIcon from '@mui/icons-material/Build';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DrawIcon from '@mui/icons-material/Draw';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PowerIcon from '@mui/icons-material/Power';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { listasAtuaisProvider } from '../../../estado/provedores';
import type { RascunhoEntrada } from '../../../ordens/rascunho_entrada';
import type { ControleAssinatura } from '../../../plataforma/assinatura';
import { CampoTexto } from '../../comum/campos';
import { CartaoSecao, corSecundaria, ListaMarcadores, type Icone } from '../../comum/visual';
import { corGrafite, rem } from '../../tema/cores';
import { linhasResumo, type IconeResumo } from '../resumo_entrada';
import { useDescricaoVeiculo } from './etapa';

/**
 * A summary line names its icon by a key, and this table turns the key into a component. The
 * Record type makes a new key without an icon a compile error.
 */
const ICONES: Record<IconeResumo, Icone> = {
  cliente: PersonIcon,
  veiculo: ElectricScooterIcon,
  bateria: BatteryChargingFullIcon,
  carregador: PowerIcon,
  defeitos: ReportProblemIcon,
  pecas: Inventory2Icon,
  avarias: BuildIcon,
  checklist: ChecklistIcon,
};

/**
 * There is no change notice among these props, unlike the other steps, so what must redraw here
 * needs state of its own. The signature control comes from the caller, and the pad only connects a
 * canvas to it.
 */
export interface PropsEtapaConferir {
  rascunho: RascunhoEntrada;
  assinatura: ControleAssinatura;
}

/**
 * Three cases: a string is shown as it is, an empty list becomes a dash so that the label is not
 * left without a value, and a filled list gets bullets. Long words may break anywhere, which keeps
 * an unbroken text inside the card.
 */
function LinhaResumo({ icone: I, rotulo, valor }: { icone: Icone; rotulo: string; valor: string | readonly string[] }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 1.25 }}>
      <I aria-hidden sx={{ color: corSecundaria, fontSize: rem(20), mt: rem(2) }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: corSecundaria, fontSize: rem(13) }}>{rotulo}</Typography>
        {typeof valor === 'string' ? (
          <Typography sx={{ color: corGrafite, fontSize: rem(15), overflowWrap: 'anywhere' }}>{valor}</Typography>
        ) : valor.length === 0 ? (
          <Typography sx={{ color: corGrafite, fontSize: rem(15) }}>-</Typography>
        ) : (
          <ListaMarcadores linhas={valor} />
        )}
      </Box>
    </Box>
  );
}

/** The nearest ancestor that scrolls: signing must not move the page. */
function rolagemDe(el: HTMLElement | null): HTMLElement | null {
  // Starts at the parent, so the element itself is not considered. The computed style is read
  // because the scrolling may come from a stylesheet, which the inline style would not show.
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const o = getComputedStyle(e).overflowY;
    if (o === 'auto' || o === 'scroll') return e;
  }
  // No ancestor scrolls by itself; the caller then locks nothing.
  return null;
}

function PadAssinatura({ assinatura }: { assinatura: ControleAssinatura }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [desenhando, setDesenhando] = useState(false);
  // What anexar returns is handed to React as the cleanup, so it runs when the pad goes or the
  // control changes. The canvas is always rendered and effects run after it is in the page, hence
  // the non-null assertion.
  useEffect(() => assinatura.anexar(canvas.current!), [assinatura]);
  // The listeners only flip a flag. The effect below reacts to it, which keeps the locking and the
  // unlocking of the scroll in one place.
  useEffect(
    () =>
      assinatura.ouvir({
        aoIniciar: () => setDesenhando(true),
        aoTerminar: () => setDesenhando(false),
      }),
    [assinatura],
  );
  // While a stroke is drawn the column does not scroll.
  useEffect(() => {
    // Between strokes there is nothing to lock, and returning here leaves no cleanup behind.
    if (!desenhando) return;
    const r = rolagemDe(canvas.current);
    if (!r) return;
    // The inline value is saved, not the computed one. If it was an empty string, putting it back
    // lets the stylesheet rule apply again. The restoring function runs when the stroke ends and
    // also when the pad is removed in the middle of one, so the column does not stay locked.
    const antes = r.style.overflowY;
    r.style.overflowY = 'hidden';
    return () => {
      r.style.overflowY = antes;
    };
  }, [desenhando]);
  // With touchAction set to none the browser does not turn a finger's movement on the canvas into
  // scrolling or zooming. The data attribute is present only during a stroke, since undefined
  // removes it.
  return (
    <>
      <Box
        component="canvas"
        ref={canvas}
        data-testid="campo-assinatura"
        data-desenhando={desenhando ? 'sim' : undefined}
        role="img"
        aria-label="Área da assinatura do cliente"
        sx={{
          display: 'block',
          width: '100%',
          height: rem(160),
          backgroundColor: '#FFFFFF',
          border: '1px solid #BDBDBD',
          borderRadius: rem(12),
          touchAction: 'none',
          cursor: 'crosshair',
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button data-testid="botao-limpar-assinatura" startIcon={<RefreshIcon />} onClick={() => assinatura.limpar()}>
          Limpar assinatura
        </Button>
      </Box>
    </>
  );
}

export function EtapaConferir({ rascunho: r, assinatura }: PropsEtapaConferir) {
  const listas = useAtomValue(listasAtuaisProvider);
  // Null at first even when a vehicle is chosen, because the description is loaded; the summary is
  // drawn with null and again once the text arrives.
  const veiculo = useDescricaoVeiculo(r.veiculoId);
  // A local copy, because writing to the draft does not redraw this step. It is read once, when
  // the step mounts.
  const [obs, setObs] = useState(r.observacoesInternas);

  return (
    <>
      <CartaoSecao titulo="Resumo para o cliente conferir" icone={ChecklistIcon} chave="resumo-entrada">
        {linhasResumo(r, listas, veiculo).map((l) => (
          <LinhaResumo key={l.rotulo} icone={ICONES[l.icone]} rotulo={l.rotulo} valor={l.valor} />
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PhotoCameraIcon aria-hidden sx={{ color: corSecundaria, fontSize: rem(20) }} />
          <Typography sx={{ color: corGrafite, fontSize: rem(15) }}>{`Fotos: ${r.fotos.length}`}</Typography>
        </Box>
      </CartaoSecao>
      <CartaoSecao titulo="Uso interno" icone={LockIcon}>
        <CampoTexto
          rotulo="Observação interna (não sai no comprovante)"
          chave="campo-obs-interna"
          linhas={2}
          valor={obs}
          aoMudar={(t) => {
            // Both writes are needed: the state redraws the field, and the draft keeps the note
            // after the step is left.
            setObs(t);
            r.observacoesInternas = t;
          }}
        />
      </CartaoSecao>
      <CartaoSecao titulo="Assinatura do cliente" icone={DrawIcon}>
        <PadAssinatura assinatura={assinatura} />
      </CartaoSecao>
    </>
  );
}
