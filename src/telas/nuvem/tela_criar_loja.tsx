// The signed-in user of a device with no store creates the store in the cloud and links this
// device to it as the Admin's. The cloud password is the user's app PIN, which must have 8 digits.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ChaveConfiguracao } from '../../acesso/chaves_configuracao';
import {
  aparelhoProvider,
  configuracoesRepositorioProvider,
  conexaoNuvemControllerProvider,
  sessaoControllerProvider,
  sessaoProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { dadosDesteAparelho } from '../../nuvem/dados_aparelho';
import { lerFichaLocal } from '../../acesso/ficha_local';
import { conferirNovoPin } from '../acesso/regras_acesso';
import { CampoPin } from '../comum/acesso';
import { CampoTexto, TextoErro } from '../comum/campos';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao } from '../comum/visual';
import { rem } from '../tema/cores';
import { useAcaoNuvem } from './acao_nuvem';
import { CamposFicha, useControlesFicha } from './campos_ficha';
import { BotaoNuvem } from './partes_nuvem';
import { MSG_EMAIL_INVALIDO } from './tela_entrar_admin';
import { emailValido, formatoTitulo } from './textos_nuvem';

/**
 * Shown when the session at press time is missing or holds a null pin, since there is then no
 * password to send to the cloud.
 */
export const MSG_SEM_SENHA = 'Não foi possível usar a sua senha. Saia do app e entre de novo.';
export const MSG_LOJA_CRIADA = 'Loja criada. Este aparelho já está conectado.';
export const NOME_LOJA_PADRAO = 'Minha oficina';

/** The name offered for the store: the workshop's in title case, else the stored profile's, else the default. */
export function useFichaInicial(controles: ReturnType<typeof useControlesFicha>): void {
  const configuracoes = useAtomValue(configuracoesRepositorioProvider);
  // The ref outlives re-renders, so the fill starts once per mounted component. A later change of
  // configuracoes or controles runs the effect again but returns at once, and what the user has
  // typed is not filled over a second time.
  const iniciou = useRef(false);
  useEffect(() => {
    if (iniciou.current) return;
    iniciou.current = true;
    let vivo = true;
    void (async () => {
      const ficha = await lerFichaLocal(configuracoes);
      // An empty nome stands for no workshop name, whether the read gave null or failed.
      let nome = '';
      try {
        nome = (await configuracoes.ler(ChaveConfiguracao.oficinaNome)) ?? '';
      } catch {
        // No workshop name readable: the stored profile's or the default stands.
      }
      const titulo = formatoTitulo(nome);
      if (!vivo) return;
      // The order matters: the stored profile goes in first and the workshop's title then replaces
      // the name alone. Swapped, the profile's name would win over the workshop's. With neither,
      // the fields keep the values they started with.
      if (ficha) controles.preencher(ficha);
      if (titulo !== '') controles.definir('nome', titulo);
    })();
    // A read still under way when the screen closes ends without touching the fields.
    return () => {
      vivo = false;
    };
  }, [configuracoes, controles]);
}

/** A name as the cloud keeps it: trimmed, single blanks. */
export function nomeAdmin(nome: string): string {
  // \s+ also takes tabs and line breaks, so '  Ana \t Maria ' gives 'Ana Maria'. A name of blanks
  // alone gives ''.
  return nome.trim().replace(/\s+/g, ' ');
}

export function TelaCriarLoja() {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const sessaoController = useAtomValue(sessaoControllerProvider);
  const sessao = useAtomValue(sessaoProvider);
  const voltar = useVoltarTela();
  const controles = useControlesFicha({ nome: NOME_LOJA_PADRAO });
  useFichaInicial(controles);
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  const { op, erro, setErro, rodar } = useAcaoNuvem();
  // The checks and the PIN reset run before the busy flag: one press at a time all the same.
  const emCurso = useRef(false);
  // Decides whether the two new-PIN fields show: 7 digits shows them, 8 does not. With no session
  // or a null pin they stay hidden, and the press answers with MSG_SEM_SENHA instead.
  const pinCurto = sessao?.pin != null && sessao.pin.length < 8;

  // Checks the session, the profile and the e-mail before it touches the PIN, so a typing mistake
  // in those fields never changes the app's password. The cloud call comes last, with whichever
  // PIN then holds.
  const criar = async () => {
    if (emCurso.current || op.ocupado) return;
    emCurso.current = true;
    try {
      // Read from the store at press time, so the PIN and the user are the current ones and not
      // those of the last render.
      const s = store.get(sessaoProvider);
      if (!s || s.pin === null) return setErro(MSG_SEM_SENHA);
      const ficha = controles.ler();
      const falhaFicha = ficha.validar();
      if (falhaFicha !== null) return setErro(falhaFicha);
      const e = email.trim();
      if (!emailValido(e)) return setErro(MSG_EMAIL_INVALIDO);
      let senha = s.pin;
      // A session PIN of '1234' takes this branch and must be replaced by the pair typed on
      // screen; one of 8 digits skips it and goes to the cloud as it is.
      if (senha.length < 8) {
        const falhaPin = conferirNovoPin(pin, pin2);
        if (falhaPin !== null) return setErro(falhaPin);
        try {
          await usuarios.redefinirPin(s.usuario.id, pin, s.usuario.id);
        } catch (x) {
          // An ErroArgumento becomes a message on the screen and any other error goes on to the
          // caller. Either way the session keeps its old PIN and the cloud is not called.
          if (!(x instanceof ErroArgumento)) throw x;
          if (op.contexto.montada()) setErro(x.message);
          return;
        }
        // The new PIN holds from here on, for the app and for the cloud, whatever the cloud answers.
        sessaoController.trocarPin(pin);
        senha = pin;
        // Asked again after the await, because the user may have left the screen while the PIN was
        // being stored.
        if (op.contexto.montada()) {
          setPin('');
          setPin2('');
        }
      }
      const admin = nomeAdmin(s.usuario.nome);
      // Awaited so that emCurso stays set until the cloud action has ended, not just until it has
      // started.
      await rodar(async () => {
        const d = await dadosDesteAparelho(store.get(aparelhoProvider));
        // The values go by position: the device's model comes before the Admin's name, and the
        // device's name before the store's. Keep this order when adding one.
        await conexao.criarLoja(e, ficha, d.modelo, admin, d.nome, ficha.nome, senha);
        if (op.contexto.montada()) voltar?.({ aviso: MSG_LOJA_CRIADA });
      });
    } finally {
      // Runs on each way out, the early returns with a message included; otherwise one failed
      // check would block the button until the screen is opened again.
      emCurso.current = false;
    }
  };

  return (
    <QuadroTela titulo="Criar minha loja">
      <CartaoSecao titulo="Sua loja na nuvem" icone={AddBusinessIcon} margem={{}}>
        <Typography>Para entrar como Admin em outro aparelho use este e-mail e a mesma senha (PIN) que você usa para entrar no app.</Typography>
        <Box sx={{ height: rem(12) }} />
        <CamposFicha controles={controles} comNome />
        <CampoTexto
          rotulo="E-mail do Admin (para entrar na nuvem)"
          chave="campo-email"
          teclado="email"
          autoComplete="email"
          valor={email}
          aoMudar={setEmail}
        />
        {pinCurto && (
          <>
            <Typography data-testid="aviso-pin-novo">
              Sua senha do app tem menos de 8 números. Crie agora uma senha nova de 8 números: ela passa a valer para entrar no app e na nuvem.
            </Typography>
            <Box sx={{ height: rem(8) }} />
            <CampoPin rotulo="Nova senha (8 números)" chave="campo-pin-novo" valor={pin} aoMudar={setPin} />
            <CampoPin rotulo="Repita a nova senha" chave="campo-pin-novo2" valor={pin2} aoMudar={setPin2} />
          </>
        )}
      </CartaoSecao>
      <TextoErro mensagem={erro} chave="erro-criar-loja" />
      <BotaoNuvem
        tipo="principal"
        altura={56}
        texto="Criar loja e conectar este aparelho"
        chave="botao-criar-loja-enviar"
        icone={<CloudUploadIcon />}
        ocupado={op.ocupado}
        onClick={() => void criar()}
      />
    </QuadroTela>
  );
}
