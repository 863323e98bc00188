import KeyIcon from '@mui/icons-material/Key';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { usuariosRepositorioProvider } from '../../estado/provedores';
import { FormularioAcesso } from '../comum/acesso';
import { useVoltarTela } from '../comum/navegacao';
import { useSegurarVoltar } from '../navegacao/pilha_telas';
import { BotaoAcao, CampoComIcone, CamposNovoPin, LinhaErro, useFormularioPin } from './partes_acesso';
import { conferirNovoPin, MSG_CODIGO_INVALIDO } from './regras_acesso';
import { MSG_CODIGO_REDEFINIDO, TelaCodigoRecuperacao } from './tela_codigo_recuperacao';

const nadaAFazer = () => {};

/**
 * The owner's way back in: the recovery code and a new PIN reset the owner's PIN, and a new
 * code replaces the used one. Pushed over the login card.
 */
export function TelaRecuperarAcesso() {
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const voltar = useVoltarTela();
  const [codigo, setCodigo] = useState('');
  const [novoCodigo, setNovoCodigo] = useState<string | null>(null);
  const f = useFormularioPin();
  const { op, pin, setErro } = f;

  // The new code is the only valid one now: back does not throw it away unseen.
  useSegurarVoltar(novoCodigo !== null ? nadaAFazer : null);

  const fechar = useCallback(() => voltar?.(), [voltar]);

  const redefinir = async () => {
    if (!f.conferir(conferirNovoPin(pin, f.pin2))) return;
    // Two resets would leave on screen a code the second one already replaced.
    if (!op.iniciar()) return;
    try {
      const ok = await usuarios.recuperarDono(codigo, pin);
      if (!ok) {
        if (op.contexto.montada()) setErro(MSG_CODIGO_INVALIDO);
        return;
      }
      const c = await usuarios.gerarCodigoRecuperacao({});
      if (op.contexto.montada()) setNovoCodigo(c);
    } finally {
      op.terminar();
    }
  };

  if (novoCodigo !== null) {
    return <TelaCodigoRecuperacao codigo={novoCodigo} mensagem={MSG_CODIGO_REDEFINIDO} aoContinuar={fechar} />;
  }
  return (
    <FormularioAcesso
      titulo="Recuperar acesso do Admin"
      subtitulo="Use o código de recuperação impresso no primeiro acesso."
      voltarPadrao={!op.ocupado}
    >
      <CampoComIcone
        rotulo="Código de recuperação"
        placeholder="ABCD-EFGH-JKMN"
        icone={<KeyIcon />}
        chave="campo-codigo"
        maiusculas="todas"
        valor={codigo}
        aoMudar={setCodigo}
        disabled={op.ocupado}
      />
      <CamposNovoPin
        f={f}
        rotulos={['Nova senha do Admin (8 números)', 'Repita a nova senha']}
        chaves={['campo-pin', 'campo-pin2']}
        aoConfirmar={() => void redefinir()}
      />
      <LinhaErro mensagem={f.erro} />
      <BotaoAcao texto="Redefinir senha" chave="botao-recuperar" onClick={() => void redefinir()} ocupado={op.ocupado} />
    </FormularioAcesso>
  );
}
