/*
 * Creates an Admin from a typed name and PIN, using the profile marked ehDono. The user is created
 * first, then the recovery code is generated in its name, then the user is read back for the
 * session. Once all three are ready, criado swaps the form for the recovery code screen, whose
 * continue button signs in with the stored user and PIN.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { perfisRepositorioProvider, sessaoControllerProvider, usuariosRepositorioProvider } from '../../estado/provedores';
import type { UsuarioSessao } from '../../acesso/sessao';
import { ErroArgumento } from '../../comum/erros';
import { FormularioAcesso } from '../comum/acesso';
import { BotaoAcao, CampoComIcone, CamposNovoPin, LinhaErro, ROTULOS_NOVO_PIN, useFormularioNovoUsuario } from './partes_acesso';
import { MSG_GUARDE_CODIGO, TelaCodigoRecuperacao } from './tela_codigo_recuperacao';

export interface PropsTelaPrimeiroAcesso {
  aoVoltar?: () => void;
  subtitulo?: string;
}

interface Criado {
  /**
   * The record read back after creation, because sessao.entrar takes a whole user and not an id.
   */
  usuario: UsuarioSessao;
  codigo: string;
  pin: string;
}

/** The device's first owner, with the recovery code shown once; continuing signs the owner in. */
export function TelaPrimeiroAcesso({ aoVoltar, subtitulo }: PropsTelaPrimeiroAcesso) {
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const perfis = useAtomValue(perfisRepositorioProvider);
  const sessao = useAtomValue(sessaoControllerProvider);
  const [criado, setCriado] = useState<Criado | null>(null);
  const f = useFormularioNovoUsuario();
  const { op, pin, setErro, nome, setNome } = f;

  const criar = async () => {
    if (!f.comecar()) return;
    try {
      const dono = (await perfis.listar()).find((p) => p.ehDono);
      if (!dono) throw new Error('Nenhum perfil de dono no banco de dados');
      let id: number;
      try {
        id = await usuarios.criar(nome, dono.id, pin);
      } catch (e) {
        // The inner try covers the creation alone, so only a refused name or PIN becomes a form
        // error. The return still passes through the finally, which frees the form for a
        // correction.
        if (!(e instanceof ErroArgumento)) throw e;
        if (op.contexto.montada()) setErro(e.message);
        return;
      }
      const codigo = await usuarios.gerarCodigoRecuperacao({ autorId: id });
      const usuario = await usuarios.porId(id);
      if (op.contexto.montada()) setCriado({ usuario, codigo, pin });
    } finally {
      // Busy can end on success too: criado has by then replaced the form, so its button is no
      // longer there to be tapped again.
      op.terminar();
    }
  };

  if (criado) {
    return (
      <TelaCodigoRecuperacao
        codigo={criado.codigo}
        mensagem={MSG_GUARDE_CODIGO}
        aoContinuar={() => sessao.entrar(criado.usuario, criado.pin)}
      />
    );
  }
  return (
    <FormularioAcesso titulo="Primeiro acesso" subtitulo={subtitulo} aoVoltar={op.ocupado ? undefined : aoVoltar}>
      <CampoComIcone rotulo="Usuário (nome do Admin)" chave="campo-nome" valor={nome} aoMudar={setNome} disabled={op.ocupado} />
      <CamposNovoPin f={f} rotulos={ROTULOS_NOVO_PIN} chaves={['campo-pin', 'campo-pin2']} aoConfirmar={() => void criar()} />
      <LinhaErro mensagem={f.erro} />
      <BotaoAcao texto="Criar Admin" chave="botao-criar" onClick={() => void criar()} ocupado={op.ocupado} />
    </FormularioAcesso>
  );
}
