// The notice permission: offered once per device after a sign-in, and the cloud screen's card
// that lets the user allow notices later.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import { Permissao } from '../../dados/permissao';
import {
  avisosLocaisProvider,
  conexaoNuvemControllerProvider,
  configuracoesRepositorioProvider,
  sessaoProvider,
} from '../../estado/provedores';
import type { StoreApp } from '../../estado/store';
import { useContextoTela, type ContextoTela } from '../comum/contexto_tela';
import { explicarPermissao, UsoPermissao } from '../comum/permissoes';
import { CartaoSecao } from '../comum/visual';
import { rem } from '../tema/cores';

/**
 * Right after a sign-in: on a linked device, to a user who may build quotes or receive payments,
 * explains and asks the notice permission, once per device (the setting is written before the
 * explanation shows, so "Agora não" is final). While notices are allowed nothing is written.
 */
export async function oferecerAvisos(contexto: ContextoTela, store: StoreApp): Promise<void> {
  const sessao = store.get(sessaoProvider);
  if (!sessao) return;
  if (!store.get(conexaoNuvemControllerProvider).estado.conectado) return;
  if (!sessao.pode(Permissao.montarOrcamento) && !sessao.pode(Permissao.receberPagamento)) return;
  const avisos = store.get(avisosLocaisProvider);
  try {
    const configuracoes = store.get(configuracoesRepositorioProvider);
    if ((await configuracoes.ler(ChaveConfiguracao.avisosOferecidos)) !== null) return;
    if (await avisos.temPermissao()) return;
    await configuracoes.gravar(ChaveConfiguracao.avisosOferecidos, '1');
  } catch {
    return;
  }
  if (!contexto.montada()) return;
  if (await explicarPermissao(contexto, UsoPermissao.avisos)) await avisos.pedirPermissao();
}

/** Shown on a linked device's section of the cloud screen while notices are not allowed. */
export function CartaoAvisos() {
  const avisos = useAtomValue(avisosLocaisProvider);
  const contexto = useContextoTela();
  const [permitidos, setPermitidos] = useState<boolean | null>(null);

  useEffect(() => {
    void avisos.temPermissao().then((r) => {
      if (contexto.montada()) setPermitidos(r);
    });
  }, [avisos, contexto]);

  if (permitidos !== false) return null;
  const permitir = async () => {
    if (!(await explicarPermissao(contexto, UsoPermissao.avisos))) return;
    const r = await avisos.pedirPermissao();
    if (contexto.montada()) setPermitidos(r);
  };
  return (
    <Box data-testid="cartao-avisos">
      <CartaoSecao titulo="Avisos neste aparelho" icone={NotificationsActiveIcon}>
        <Typography>{UsoPermissao.avisos.explicacao}</Typography>
        <Button
          variant="outlined"
          startIcon={<NotificationsActiveIcon />}
          data-testid="botao-permitir-avisos"
          onClick={() => void permitir()}
          sx={{ mt: 1, minHeight: rem(52) }}
        >
          Permitir avisos
        </Button>
      </CartaoSecao>
    </Box>
  );
}
