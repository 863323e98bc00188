// The store-profile form section: the ten labelled fields over one `ControlesFicha`.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { CampoTexto, type Teclado } from '../comum/campos';
import { rem } from '../tema/cores';
import { ControlesFicha, type CampoFicha } from './controles_ficha';

/** The form's texts, made once for the screen that shows the form. */
export function useControlesFicha(inicial?: () => ConstructorParameters<typeof ControlesFicha>[0]): ControlesFicha {
  const [c] = useState(() => new ControlesFicha(inicial?.()));
  return c;
}

interface DefinicaoCampo {
  campo: CampoFicha;
  rotulo: string;
  chave: string;
  teclado?: Teclado;
  maiusculas?: boolean;
}

const D: Record<CampoFicha, DefinicaoCampo> = {
  nome: { campo: 'nome', rotulo: 'Nome da loja (sai nos impressos)', chave: 'ficha-nome' },
  telefone: { campo: 'telefone', rotulo: 'Telefone/WhatsApp com DDD', chave: 'ficha-telefone', teclado: 'telefone' },
  cidade: { campo: 'cidade', rotulo: 'Cidade', chave: 'ficha-cidade' },
  uf: { campo: 'uf', rotulo: 'UF', chave: 'ficha-uf', maiusculas: true },
  rua: { campo: 'rua', rotulo: 'Rua', chave: 'ficha-rua' },
  numero: { campo: 'numero', rotulo: 'Número', chave: 'ficha-numero' },
  bairro: { campo: 'bairro', rotulo: 'Bairro', chave: 'ficha-bairro' },
  cep: { campo: 'cep', rotulo: 'CEP', chave: 'ficha-cep', teclado: 'numero' },
  documento: { campo: 'documento', rotulo: 'CNPJ ou CPF', chave: 'ficha-documento', teclado: 'numero' },
  emailContato: { campo: 'emailContato', rotulo: 'E-mail de contato da loja', chave: 'ficha-email', teclado: 'email' },
};

export interface PropsCamposFicha {
  controles: ControlesFicha;
  /** Whether the store name field is shown (the settings screen shows the workshop name apart). */
  comNome: boolean;
  disabled?: boolean;
}

/**
 * The fields the profile requires first (name, phone, city and UF), then the optional ones. The
 * form shows postcode, document and e-mail after the address, whatever the profile's own order.
 */
export function CamposFicha({ controles, comNome, disabled = false }: PropsCamposFicha) {
  const textos = useSyncExternalStore(
    (f) => controles.ouvir(f),
    () => controles.textos,
  );
  const campo = (c: CampoFicha) => {
    const d = D[c];
    return (
      <CampoTexto
        rotulo={d.rotulo}
        chave={d.chave}
        teclado={d.teclado}
        maiusculas={d.maiusculas}
        valor={textos[c]}
        aoMudar={(t) => controles.definir(c, t)}
        disabled={disabled}
      />
    );
  };
  const linha = { display: 'flex', alignItems: 'flex-start', gap: rem(8) } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {comNome && campo('nome')}
      {campo('telefone')}
      <Box sx={linha}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{campo('cidade')}</Box>
        <Box sx={{ width: rem(76), flex: 'none', display: 'flex', flexDirection: 'column' }}>{campo('uf')}</Box>
      </Box>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        Opcionais
      </Typography>
      {campo('rua')}
      <Box sx={linha}>
        <Box sx={{ width: rem(96), flex: 'none', display: 'flex', flexDirection: 'column' }}>{campo('numero')}</Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>{campo('bairro')}</Box>
      </Box>
      {campo('cep')}
      {campo('documento')}
      {campo('emailContato')}
    </Box>
  );
}
