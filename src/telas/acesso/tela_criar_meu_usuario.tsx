/*
 * Creates a user from a typed name and PIN through criarAguardando, which is given no profile.
 * useFormularioNovoUsuario holds the fields, the error and the busy state, and its comecar must
 * agree before anything is written. On success existeDonoProvider is triggered and then the caller
 * is told; on failure the form is released for another try.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { existeDonoProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { FormularioAcesso } from '../comum/acesso';
import { BotaoAcao, CampoComIcone, CamposNovoPin, LinhaErro, ROTULOS_NOVO_PIN, useFormularioNovoUsuario } from './partes_acesso';

export interface PropsTelaCriarMeuUsuario {
  aoConcluir(): void;
  aoVoltar?: () => void;
}

/** A staff member's own user on a team device, in the awaiting profile until the Admin gives one. */
export function TelaCriarMeuUsuario({ aoConcluir, aoVoltar }: PropsTelaCriarMeuUsuario) {
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const invalidarDono = useSetAtom(existeDonoProvider);
  const f = useFormularioNovoUsuario();
  const { op, pin, setErro, nome, setNome } = f;

  const criar = async () => {
    if (!f.comecar()) return;
    try {
      await usuarios.criarAguardando(nome, pin);
    } catch (e) {
      // Released in the catch and not in a finally, because success must keep the form locked. It
      // comes before the rethrow, so an unexpected error frees the form too.
      op.terminar();
      if (!(e instanceof ErroArgumento)) throw e;
      if (op.contexto.montada()) setErro(e.message);
      return;
    }
    // Outside the mounted check: the user exists by now, whether or not this screen is still
    // there.
    invalidarDono();
    // Busy stays on: the caller closes or replaces the screen.
    if (op.contexto.montada()) aoConcluir();
  };

  return (
    <FormularioAcesso
      titulo="Criar meu usuário"
      subtitulo="O Admin da loja vai definir o seu tipo de usuário (Atendente, Vendedor ou Especialista)."
      aoVoltar={op.ocupado ? undefined : aoVoltar}
    >
      <CampoComIcone rotulo="Seu nome" chave="campo-nome-meu-usuario" valor={nome} aoMudar={setNome} disabled={op.ocupado} />
      <CamposNovoPin
        f={f}
        rotulos={ROTULOS_NOVO_PIN}
        chaves={['campo-pin-meu-usuario', 'campo-pin2-meu-usuario']}
        aoConfirmar={() => void criar()}
      />
      <LinhaErro mensagem={f.erro} chave="erro-meu-usuario" />
      <BotaoAcao texto="Criar meu usuário" chave="botao-criar-meu-usuario" onClick={() => void criar()} ocupado={op.ocupado} />
    </FormularioAcesso>
  );
}
