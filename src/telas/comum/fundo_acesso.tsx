// The access screens' background, apart from their forms: the splash draws it in the first frame.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const fundoEscuro = '#1F2328';

/** The dark full-screen background of the access screens: the screen's main landmark. */
export function FundoAcesso({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        backgroundColor: fundoEscuro,
        backgroundImage: 'linear-gradient(to bottom, #2D333B, #1F2328)',
        colorScheme: 'dark',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
