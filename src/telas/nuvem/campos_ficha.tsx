// The store profile form: the ten labelled fields over a `ControlesFicha`, with or without the
// store's name (the settings screen has its own workshop name field above it).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CampoTexto, type Teclado } from '../comum/campos';
import type { CamposFichaLoja } from '../../acesso/ficha_loja';
import { rem } from '../tema/cores';
import { ControlesFicha, type CampoFicha } from './controles_ficha';

/** The form's texts for as long as the calling screen is shown, starting from `inicial`; released when it goes. */
export function useControlesFicha(inicial: Partial<CamposFichaLoja> = {}): ControlesFicha {
  // The function given to `useState` supplies only the starting state, so a different `inicial` on
  // a later draw does not overwrite what the user has typed.
  const [controles] = useState(() => {
    const c = new ControlesFicha();
    // `Object.entries` types its keys as plain strings, hence the cast. Only the fields present
    // are set: `{ uf: 'SP' }` touches `uf` and leaves the others as `ControlesFicha` starts them.
    for (const [campo, texto] of Object.entries(inicial)) c.definir(campo as CampoFicha, texto);
    return c;
  });
  // `controles` keeps its identity between draws, so the cleanup does not run on a redraw.
  useEffect(() => () => controles.dispose(), [controles]);
  return controles;
}

interface DefCampo {
  campo: CampoFicha;
  rotulo: string;
  chave: string;
  teclado?: Teclado;
  maiusculas?: boolean;
}

/**
 * Typing this as a `Record` makes the compiler demand an entry for each `CampoFicha`. An entry
 * alone does not put a field on the form: `CamposFicha` places each one by hand.
 */
const CAMPO: Record<CampoFicha, DefCampo> = {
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

/** The store profile's fields: the four the profile requires, then "Opcionais". */
export function CamposFicha({
  controles,
  comNome,
  chave,
  disabled = false,
}: {
  /**
   * The texts live in this object and not in the component, so the caller can read them for its
   * own action. It should pass the same instance on each draw, since another instance brings its
   * own texts.
   */
  controles: ControlesFicha;
  /**
   * When false, only the input is left out; a `nome` already held by `controles` stays there.
   */
  comNome: boolean;
  chave?: string;
  /** While the form's action runs. */
  disabled?: boolean;
}) {
  // Redraws the form on each change announced by `controles`, including one the caller makes
  // itself. React compares snapshots by identity, so `atuais` has to return the same object until
  // a text changes, and `ouvir` has to return the function that ends the subscription.
  const textos = useSyncExternalStore(
    (f) => controles.ouvir(f),
    () => controles.atuais,
  );
  // Called as a plain function and not used as a component. It is created again on each draw, and
  // as a component it would be a new type each time, so the input would be remounted and lose
  // focus at every key.
  const campo = (c: CampoFicha) => {
    const d = CAMPO[c];
    // Text makes a full round: typing in "UF" calls `definir('uf', t)`, and the field then shows
    // what comes back as `textos.uf`, not what was typed directly.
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
  return (
    <Box data-testid={chave} sx={{ display: 'flex', flexDirection: 'column' }}>
      {comNome && campo('nome')}
      {campo('telefone')}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8) }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{campo('cidade')}</Box>
        <Box sx={{ width: rem(76), flex: 'none' }}>{campo('uf')}</Box>
      </Box>
      <Typography component="h3" sx={{ fontSize: rem(14), fontWeight: 500, letterSpacing: rem(0.1), mb: rem(8) }}>
        Opcionais
      </Typography>
      {campo('rua')}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: rem(8) }}>
        <Box sx={{ width: rem(96), flex: 'none' }}>{campo('numero')}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>{campo('bairro')}</Box>
      </Box>
      {campo('cep')}
      {campo('documento')}
      {campo('emailContato')}
    </Box>
  );
}
