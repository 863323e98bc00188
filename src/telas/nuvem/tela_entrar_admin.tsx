// The store's Admin signs in to the cloud on this device, which links it when it is not yet.
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { validarPin } from '../../acesso/pin';
import { aparelhoProvider, conexaoNuvemControllerProvider } from '../../estado/provedores';
import { dadosDesteAparelho } from '../../nuvem/dados_aparelho';
import { CampoPin } from '../comum/acesso';
import { CampoTexto, TextoErro } from '../comum/campos';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { rem } from '../tema/cores';
import { useAcaoNuvem } from './acao_nuvem';
import { BotaoNuvem } from './partes_nuvem';
import { emailValido } from './textos_nuvem';

/**
 * Exported because the store-creation screen shows the same message for the same check.
 */
export const MSG_EMAIL_INVALIDO = 'Digite um e-mail válido';

export function TelaEntrarAdmin() {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const voltar = useVoltarTela();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const { op, erro, setErro, rodar } = useAcaoNuvem();

  // Checks both fields on the device first, so a mistyped e-mail or PIN shows its message without
  // starting a cloud action.
  const entrar = () => {
    if (op.ocupado) return;
    const e = email.trim();
    // The e-mail is judged first and its message wins when both fields are wrong; validarPin runs
    // only once the e-mail passes. Null means that nothing is wrong.
    const falha = !emailValido(e) ? MSG_EMAIL_INVALIDO : validarPin(senha);
    if (falha !== null) {
      setErro(falha);
      return;
    }
    // Nothing waits for this promise: the busy state and the failure text come back through op and
    // erro.
    void rodar(async () => {
      const d = await dadosDesteAparelho(store.get(aparelhoProvider));
      // The order here is e-mail, model, device name, password, which differs from the
      // store-creation call, so don't copy the arguments from one to the other.
      await conexao.entrarComoAdmin(e, d.modelo, d.nome, senha);
      // Reached only when the sign-in did not throw; after a failure the screen stays open with
      // the fields as typed. It closes without a result, so no success message is handed to the
      // opener, unlike store creation.
      if (op.contexto.montada()) voltar?.();
    });
  };

  return (
    <QuadroTela titulo="Entrar como Admin">
      <CartaoSecao titulo="Admin da loja na nuvem" icone={AdminPanelSettingsIcon} margem={{}}>
        <Typography>
          Use o e-mail de quem criou a loja e a mesma senha (PIN) que essa pessoa usa para entrar no app. Se este aparelho ainda não está na nuvem, ele é ligado à loja.
        </Typography>
        <Box sx={{ height: rem(12) }} />
        <CampoTexto rotulo="E-mail" chave="campo-email" teclado="email" autoComplete="email" valor={email} aoMudar={setEmail} />
        <Box sx={{ height: rem(4) }} />
        <CampoPin rotulo="Senha (PIN do app, 8 números)" chave="campo-senha" valor={senha} aoMudar={setSenha} />
      </CartaoSecao>
      <TextoErro mensagem={erro} chave="erro-entrar-admin" />
      <BotaoNuvem
        tipo="principal"
        altura={56}
        texto="Entrar"
        chave="botao-entrar-admin-enviar"
        icone={<LoginIcon />}
        ocupado={op.ocupado}
        onClick={entrar}
      />
    </QuadroTela>
  );
}
