import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { bancoProvider } from './provedores';

type Estado = { tipo: 'abrindo' } | { tipo: 'aberto' } | { tipo: 'erro'; mensagem: string };

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The root: opens the database with its first statement and shows the app, or why it could not. */
export function Raiz() {
  const banco = useAtomValue(bancoProvider);
  const [estado, setEstado] = useState<Estado>({ tipo: 'abrindo' });

  useEffect(() => {
    
    let vivo = true;
    banco.consultaBruta('SELECT 1').then(
      () => vivo && setEstado({ tipo: 'aberto' }),
      (e: unknown) => vivo && setEstado({ tipo: 'erro', mensagem: mensagemDe(e) }),
    );
    return () => {
      vivo = false;
    };
  }, [banco]);

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {estado.tipo === 'abrindo' && <CircularProgress aria-label="Abrindo o banco de dados" />}
      {estado.tipo === 'aberto' && (
        <Typography variant="h3" component="h1">
          Kalvero
        </Typography>
      )}
      {estado.tipo === 'erro' && (
        <Typography data-chave="erro" align="center">
          {'Erro ao abrir o banco de dados: ' + estado.mensagem}
        </Typography>
      )}
    </Box>
  );
}
