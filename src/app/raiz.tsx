import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { servicosAtom } from './store';

type Estado = { tipo: 'abrindo' } | { tipo: 'aberto' } | { tipo: 'erro'; mensagem: string };

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The root: waits for the worker to open the database and shows the app, or why it could not. */
export function Raiz() {
  const ref = useAtomValue(servicosAtom);
  const [estado, setEstado] = useState<Estado>({ tipo: 'abrindo' });

  useEffect(() => {
    if (!ref) return;
    let vivo = true;
    ref.conexao.aberto.then(
      () => vivo && setEstado({ tipo: 'aberto' }),
      (e: unknown) => vivo && setEstado({ tipo: 'erro', mensagem: mensagemDe(e) }),
    );
    return () => {
      vivo = false;
    };
  }, [ref]);

  useEffect(() => {
    if (estado.tipo === 'aberto') performance.mark('kalvero:primeira-tela');
  }, [estado.tipo]);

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
