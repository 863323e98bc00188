// The owner's road of the welcome wizard: the store in the cloud (or, without internet, only on
// this device), the local Admin with a recovery code, the store code, then the Admin signed in.
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import PrintIcon from '@mui/icons-material/Print';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { UsuarioSessao } from '../../acesso/sessao';
import { MSG_USUARIO_EXISTE } from '../../acesso/usuarios_repositorio';
import {
  aparelhoProvider,
  conexaoNuvemControllerProvider,
  guardaFichaProvider,
  perfisRepositorioProvider,
  sessaoControllerProvider,
  usuariosRepositorioProvider,
} from '../../estado/provedores';
import { ErroArgumento } from '../../comum/erros';
import { dadosDesteAparelho } from '../../nuvem/dados_aparelho';
import { ErroNuvem } from '../../nuvem/erro_nuvem';
import type { FichaLoja } from '../../acesso/ficha_loja';
import { CampoPin, FormularioAcesso } from '../comum/acesso';
import { CampoTexto } from '../comum/campos';
import { useOcupado } from '../comum/ocupado';
import { CamposFicha, useControlesFicha } from '../nuvem/campos_ficha';
import { perguntar } from '../nuvem/partes_nuvem';
import { imprimirCodigoLoja, PainelCodigoLoja } from '../nuvem/tela_codigo_loja';
import { nomeAdmin } from '../nuvem/tela_criar_loja';
import { MSG_EMAIL_INVALIDO } from '../nuvem/tela_entrar_admin';
import { emailValido } from '../nuvem/textos_nuvem';
import { corGrafite, rem } from '../tema/cores';
import { BotaoAcao, CampoComIcone, LinhaErro } from './partes_acesso';
import { conferirNovoPin, MSG_ALGO_ERRADO } from './regras_acesso';
import { MSG_GUARDE_CODIGO, TelaCodigoRecuperacao } from './tela_codigo_recuperacao';

export const MSG_INFORME_NOME_ADMIN = 'Informe o seu nome (Admin)';

/** The form's checks, in their order; null when all pass. */
export function conferirCriarMinhaLoja(nome: string, pin: string, pin2: string, ficha: FichaLoja, email: string): string | null {
  // Counted after trimming: " A " has one character and is refused, "Jo" passes.
  if (nome.trim().length < 2) return MSG_INFORME_NOME_ADMIN;
  // The first failing check wins, since ?? moves on only when the one before found nothing. With
  // mismatched PINs and a bad e-mail, only the PIN message shows.
  return conferirNovoPin(pin, pin2) ?? ficha.validar() ?? (emailValido(email.trim()) ? null : MSG_EMAIL_INVALIDO);
}

/**
 * What the pages after the form need. It is set in one go after the last write, and being non-null
 * is what replaces the form.
 */
interface Criado {
  usuario: UsuarioSessao;
  /**
   * The PIN as typed, kept because sessao.entrar asks for it once the recovery code has been
   * shown.
   */
  pin: string;
  recuperacao: string;
  /**
   * Null when there is no store code to show, as after choosing to work offline; the store code
   * page is then skipped.
   */
  codigoLoja: string | null;
}

/** The store code, once: print it or go on to the recovery code. */
function PaginaLojaCriada({ codigo, aoContinuar }: { codigo: string; aoContinuar(): void }) {
  const store = useStore();
  const impressao = useOcupado();
  const imprimir = async () => {
    if (!impressao.iniciar()) return;
    try {
      await imprimirCodigoLoja(impressao.contexto, store, codigo);
    } finally {
      impressao.terminar();
    }
  };
  return (
    <FormularioAcesso
      titulo="Loja criada"
      subtitulo="Este é o código da sua loja. Os aparelhos da equipe usam este QR para entrar na loja."
    >
      <PainelCodigoLoja codigo={codigo} />
      <Typography align="center" sx={{ color: corGrafite, mt: 2, mb: 2 }}>
        Você vê o código de novo em Configurações {'>'} Nuvem {'>'} Código da loja.
      </Typography>
      <BotaoAcao
        variant="outlined"
        texto="Imprimir"
        chave="botao-imprimir-codigo-loja"
        startIcon={<PrintIcon />}
        ocupado={impressao.ocupado}
        onClick={() => void imprimir()}
      />
      <BotaoAcao texto="Continuar" chave="botao-continuar-loja" onClick={aoContinuar} />
    </FormularioAcesso>
  );
}

/**
 * One component with three stages, chosen by state: the form while criado is null, then the store
 * code if there is one not yet seen, then the recovery code, whose continue button signs the Admin
 * in. The later stages offer no way back to the form, because the Admin has already been created
 * by then.
 */
export function TelaCriarMinhaLoja({ aoVoltar }: { aoVoltar(): void }) {
  const store = useStore();
  const conexao = useAtomValue(conexaoNuvemControllerProvider);
  const usuarios = useAtomValue(usuariosRepositorioProvider);
  const perfis = useAtomValue(perfisRepositorioProvider);
  const guardaFicha = useAtomValue(guardaFichaProvider);
  const sessao = useAtomValue(sessaoControllerProvider);
  const controles = useControlesFicha();
  const [nome, setNome] = useState('');
  const [pin, setPin] = useState('');
  const [pin2, setPin2] = useState('');
  const [email, setEmail] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  const [criado, setCriado] = useState<Criado | null>(null);
  const [codigoVisto, setCodigoVisto] = useState(false);
  const op = useOcupado();
  const { contexto } = op;

  /** The store in the cloud: its code (when the cloud sent it), null offline, or false when the form stays. */
  const criarNaNuvem = async (ficha: FichaLoja, admin: string): Promise<string | null | false> => {
    // The state is read only after loading has finished, since the check below decides whether a
    // store gets created.
    await conexao.carregado();
    const atual = conexao.estado;
    // An earlier try created the store but not the local user: the cloud step is done.
    if (atual.conectado && atual.admin) return null;
    const d = await dadosDesteAparelho(store.get(aparelhoProvider));
    try {
      // Sends the same admin name and PIN that criar then uses for the local user. The e-mail is
      // trimmed here because the field state keeps it as typed, just as the check trimmed its own
      // copy.
      return await conexao.criarLoja(email.trim(), ficha, d.modelo, admin, d.nome, ficha.nome, pin);
    } catch (e) {
      // Errors from outside the cloud layer go up to the catch in criar, which shows the general
      // message.
      if (!(e instanceof ErroNuvem)) throw e;
      // Only a missing connection opens the offline choice. Any other cloud error shows its own
      // message, and false stops criar before a local user is made.
      if (e.codigo !== 'SEM_INTERNET') {
        if (contexto.montada()) setErro(e.mensagem);
        return false;
      }
      // With the screen gone nobody can answer the question, so this counts as staying on the form
      // and nothing is created locally.
      if (!contexto.montada()) return false;
      const offline = await perguntar(contexto, {
        titulo: 'Sem internet',
        paragrafos: [
          'Não deu para criar a loja na nuvem agora. Você pode usar o app só neste aparelho e criar a loja depois em Configurações > Nuvem > Criar minha loja.',
        ],
        nao: 'Tentar de novo',
        sim: 'Usar só neste aparelho',
        chave: 'botao-continuar-offline',
        tipoSim: 'destaque',
      });
      // "Tentar de novo" does not repeat the call by itself: the form comes back with its fields
      // as typed, and the next tap on the button runs every step again.
      if (!offline) return false;
      // criarLoja failed, so the store's details are kept on the device. This is awaited before
      // null lets criar go on to the local Admin.
      await guardaFicha.gravar(ficha);
      return null;
    }
  };

  const criar = async () => {
    if (op.ocupado) return;
    const ficha = controles.ler();
    const falha = conferirCriarMinhaLoja(nome, pin, pin2, ficha, email);
    if (falha !== null) {
      setErro(falha);
      return;
    }
    // From here on this name, not the raw field, serves the duplicate check, the cloud and the
    // local user, so the three agree.
    const admin = nomeAdmin(nome);
    // Taken only after the checks have passed, so the early returns above have no busy state to
    // release. Every exit below goes through the finally.
    if (!op.iniciar()) return;
    setErro(null);
    try {
      const chave = admin.toLowerCase();
      // Comes before the cloud step, so a taken name does not leave a store in the cloud without
      // its local Admin. Case is ignored: "Ana" clashes with "ANA".
      if ((await usuarios.listarTodos()).some((u) => u.nome.toLowerCase() === chave)) {
        if (contexto.montada()) setErro(MSG_USUARIO_EXISTE);
        return;
      }
      let codigo = await criarNaNuvem(ficha, admin);
      // Compared strictly, because null also comes back and means go on without a code; a plain
      // falsy test would stop the offline path here.
      if (codigo === false) return;
      // Covers the retry in which the store already existed and criarNaNuvem gave null. The state
      // is read afresh, as the cloud step may have changed it. If the request fails, codigo stays
      // null and setup continues.
      if (codigo === null && conexao.estado.admin) {
        try {
          codigo = (await conexao.codigoLoja()).codigo;
        } catch {
          // The code is shown later on the cloud screen.
        }
      }
      const dono = (await perfis.listar()).find((p) => p.ehDono);
      if (!dono) throw new Error('Nenhum perfil de dono no banco de dados');
      // The local Admin comes after the cloud step. If this fails, the next try finds the
      // connection already signed in as admin and does not create a second store.
      const id = await usuarios.criar(admin, dono.id, pin);
      const recuperacao = await usuarios.gerarCodigoRecuperacao({ autorId: id });
      const usuario = await usuarios.porId(id);
      if (contexto.montada()) setCriado({ usuario, pin, recuperacao, codigoLoja: codigo });
    } catch (e) {
      // ErroArgumento carries a text fit for the form; anything else, such as the missing owner
      // profile above, becomes the general message.
      if (contexto.montada()) setErro(e instanceof ErroArgumento ? e.message : MSG_ALGO_ERRADO);
    } finally {
      op.terminar();
    }
  };

  // The store code goes first. With codigoLoja null this is passed over and the recovery code
  // shows at once.
  if (criado !== null && criado.codigoLoja !== null && !codigoVisto) {
    return <PaginaLojaCriada codigo={criado.codigoLoja} aoContinuar={() => setCodigoVisto(true)} />;
  }
  if (criado !== null) {
    return (
      <TelaCodigoRecuperacao
        codigo={criado.recuperacao}
        mensagem={MSG_GUARDE_CODIGO}
        aoContinuar={() => sessao.entrar(criado.usuario, criado.pin)}
      />
    );
  }
  const ocupado = op.ocupado;
  return (
    <FormularioAcesso titulo="Criar minha loja" subtitulo="Você será o Admin da loja." aoVoltar={ocupado ? undefined : aoVoltar}>
      <CampoComIcone rotulo="Seu nome (Admin)" chave="campo-nome" valor={nome} aoMudar={setNome} disabled={ocupado} />
      <CampoPin rotulo="Senha (8 números)" chave="campo-pin" valor={pin} aoMudar={setPin} disabled={ocupado} />
      <CampoPin rotulo="Repita a senha" chave="campo-pin2" valor={pin2} aoMudar={setPin2} disabled={ocupado} />
      <Typography component="h2" sx={{ color: corGrafite, fontWeight: 700, fontSize: rem(16), mt: 1, mb: 1.5 }}>
        Ficha da loja
      </Typography>
      <CamposFicha controles={controles} comNome disabled={ocupado} />
      <CampoTexto
        rotulo="Seu e-mail (para entrar como Admin em outro aparelho)"
        chave="campo-email"
        teclado="email"
        autoComplete="email"
        valor={email}
        aoMudar={setEmail}
        disabled={ocupado}
      />
      <LinhaErro mensagem={erro} chave="erro-criar-minha-loja" />
      <BotaoAcao texto="Criar loja" chave="botao-criar-minha-loja-enviar" startIcon={<AddBusinessIcon />} ocupado={ocupado} onClick={() => void criar()} />
    </FormularioAcesso>
  );
}
