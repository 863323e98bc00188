// A bottom sheet for a short form: it scrolls when it is taller than the room left, and rises
// above the on-screen keyboard so the field being typed in and its button stay in sight.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { ouvirAlturaTeclado } from '../../plataforma/teclado';
import { rem } from '../tema/cores';

export interface PropsFolhaInferior {
  aberto: boolean;
  /** Closing by the backdrop or Escape; absent while the sheet must stay (a save running). */
  aoFechar?: () => void;
  /** The id of the sheet's heading, or its name when it has no heading. */
  idTitulo?: string;
  rotulo?: string;
  chave?: string;
  children: ReactNode;
}

export function FolhaInferior({ aberto, aoFechar, idTitulo, rotulo, chave, children }: PropsFolhaInferior) {
  const [teclado, setTeclado] = useState(0);
  useEffect(() => (aberto ? ouvirAlturaTeclado(setTeclado) : undefined), [aberto]);
  return (
    <Drawer
      anchor="bottom"
      open={aberto}
      onClose={() => aoFechar?.()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': idTitulo,
          'aria-label': idTitulo ? undefined : rotulo,
          'data-testid': chave,
          sx: {
            bottom: `${teclado}px`,
            maxHeight: `calc(100% - ${teclado}px - ${rem(32)})`,
            borderTopLeftRadius: rem(20),
            borderTopRightRadius: rem(20),
            overflowY: 'auto',
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, pt: 2.5, pb: `calc(env(safe-area-inset-bottom, 0px) + ${rem(16)})` }}>
        {children}
      </Box>
    </Drawer>
  );
}
