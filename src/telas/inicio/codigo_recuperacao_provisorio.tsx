import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FormularioAcesso } from '../comum/acesso';
import { corGrafite, rem } from '../tema/cores';

/**
 * The new recovery code, shown once. Stand-in for the recovery-code screen of the access area
 * until it lands: the message, the code and the continue button, without printing.
 */
export function TelaCodigoRecuperacaoProvisoria({
  codigo,
  mensagem,
  aoContinuar,
}: {
  codigo: string;
  mensagem: string;
  aoContinuar(): void;
}) {
  return (
    <FormularioAcesso titulo="Código de recuperação">
      <Typography sx={{ fontSize: rem(15), mb: 2 }}>{mensagem}</Typography>
      <Box
        data-testid="codigo-recuperacao"
        sx={{
          userSelect: 'text',
          textAlign: 'center',
          fontSize: rem(26),
          fontWeight: 800,
          letterSpacing: rem(3),
          backgroundColor: '#FFF1E5',
          border: '2px solid #FF6B00',
          borderRadius: rem(14),
          py: 2,
          mb: 2,
        }}
      >
        {codigo}
      </Box>
      <Button variant="contained" data-testid="botao-continuar" onClick={aoContinuar} sx={{ minHeight: rem(52), color: corGrafite }}>
        Anotei o código, continuar
      </Button>
    </FormularioAcesso>
  );
}
