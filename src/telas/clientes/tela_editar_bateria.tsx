/*
 * Shows a form for one battery of a given person, stores it through the battery repository and
 * sends its label to the printer. Each input has its own state, while `bateria` holds the record
 * as stored. Saving gathers the inputs, writes them and puts the stored row back into `bateria`,
 * which decides whether the next save creates or alters and supplies what the label prints. The
 * person's vehicles load on their own, so the other fields can be used before that list arrives or
 * if it fails. A wrapper can lock the fields while printing stays available.
 */
import QrCodeIcon from '@mui/icons-material/QrCode';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { bateriasRepositorioProvider, impressoraProvider, sessaoProvider, veiculosRepositorioProvider } from '../../estado/provedores';
import { resumoBateria, type DadosBateria } from '../../clientes/baterias_repositorio';
import { EstadoBateria, QuimicaBateria } from '../../clientes/modelos';
import { descricaoVeiculo } from '../../clientes/veiculos_repositorio';
import { montarEtiquetaBateria } from '../../impressao/etiqueta_bateria';
import { ErroImpressora, PREFIXO_ERRO_IMPRESSAO } from '../../impressao/impressora';
import { mostrarAviso } from '../comum/aviso';
import { CampoSelecao, CampoTexto, SeletorNumero, TextoErro } from '../comum/campos';
import { ErroCarga, useCarga } from '../comum/carga';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useOcupado } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { rem } from '../tema/cores';
import { AUSENTE, type BateriaTela, type PessoaTela } from './dados_tela';
import { OPCOES_CAPACIDADE_AH, OPCOES_TENSAO_V } from './tela_editar_veiculo';

/**
 * Select value for a battery with no vehicle. The select works with strings, so null is turned
 * into this word and back; vehicle ids are written as numbers and cannot be mistaken for it.
 */
const AVULSA = 'avulsa';

export interface PropsTelaEditarBateria {
  /** The owner. */
  pessoa: PessoaTela;
  /** The battery to edit; none for a new one. */
  bateria?: BateriaTela;
  /** Shows the values and prints the label, changes nothing. */
  somenteLeitura: boolean;
}

/**
 * Creates, edits or shows one of a person's batteries and prints its label. Stays open after
 * saving, so the label of a battery just registered can be printed at once.
 */
export function TelaEditarBateria({ pessoa, bateria: inicial, somenteLeitura }: PropsTelaEditarBateria) {
  const store = useStore();
  const repo = useAtomValue(bateriasRepositorioProvider);
  const veiculosRepo = useAtomValue(veiculosRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const op = useOcupado();
  // A ref and not state, so that a second tap sees the change before the next render. Printing
  // does not take `op`, so a slow print job neither disables the save button nor blocks going
  // back.
  const imprimindo = useRef(false);

  // The battery as last stored: the title, the label and the next save follow it.
  const [bateria, setBateria] = useState<BateriaTela | null>(inicial ?? null);
  // The inputs read `inicial` at the first render only; a later change of the prop does not
  // overwrite what was typed. Absent texts start as empty strings.
  const [serie, setSerie] = useState(inicial?.numeroSerie ?? '');
  // The stored name is looked up to get the matching object, whose `nome` and `rotulo` the select
  // uses below. A new battery starts as `litio`, and as `usada` for its state.
  const [quimica, setQuimica] = useState(() => (inicial ? QuimicaBateria.porNome(inicial.quimica) : QuimicaBateria.litio));
  const [estado, setEstado] = useState(() => (inicial ? EstadoBateria.porNome(inicial.estado) : EstadoBateria.usada));
  // Null means that no number was chosen yet; it becomes 0 only when the save builds its data.
  const [tensao, setTensao] = useState<number | null>(inicial?.tensaoV ?? null);
  const [capacidade, setCapacidade] = useState<number | null>(inicial?.capacidadeAh ?? null);
  const [celula, setCelula] = useState(inicial?.tipoCelula ?? '');
  const [configuracao, setConfiguracao] = useState(inicial?.configuracao ?? '');
  const [bms, setBms] = useState(inicial?.bms ?? '');
  const [modulos, setModulos] = useState(inicial?.modulos ?? '');
  const [observacoes, setObservacoes] = useState(inicial?.observacoes ?? '');
  const [veiculoId, setVeiculoId] = useState<number | null>(inicial?.veiculoId ?? null);
  const [erro, setErro] = useState<string | null>(null);

  // Stays the same function until the repository or the person changes, so `useCarga` is not
  // handed a new reader on each render.
  const lerVeiculos = useCallback(() => veiculosRepo.listarDaPessoa(pessoa.id), [veiculosRepo, pessoa.id]);
  const veiculos = useCarga(lerVeiculos);

  const salvar = async () => {
    // Read-only is tested first, so that case never takes `op`. A refused start returns before the
    // `try`, so its `finally` cannot release the hold of the save already running.
    if (somenteLeitura || !op.iniciar()) return;
    try {
      // Fields hidden by the chosen chemistry are sent too. Switching from `litio` to `chumbo`
      // hides cell type, configuration and BMS but leaves their state as it was, so switching back
      // shows the same texts.
      const dados: DadosBateria = {
        pessoaId: pessoa.id,
        veiculoId,
        numeroSerie: serie,
        quimica,
        tensaoV: tensao ?? 0,
        capacidadeAh: capacidade ?? 0,
        estado,
        tipoCelula: celula,
        configuracao,
        bms,
        modulos,
        observacoes,
      };
      // Without a session the write goes out with a null author.
      const autor = sessao?.usuario.id ?? null;
      let salva: BateriaTela;
      // The choice rests on the stored record and not on the prop. A screen opened for a new
      // battery has null here on the first save and creates the row; the second save finds the
      // record and alters it instead of creating another.
      if (bateria === null) {
        salva = await repo.criar(dados, autor);
      } else {
        // The row is read again after the change, so that title, label and serial input show what
        // was stored and not what was typed.
        await repo.alterar(bateria.id, dados, autor);
        salva = await repo.porId(bateria.id);
      }
      // The screen may have closed during the awaits. The write is done by then; only the updates
      // of the screen are skipped.
      if (!op.contexto.montada()) return;
      setBateria(salva);
      // The serial is the one input refreshed after a save: left empty it is generated, as the
      // field's label says, and the user has to see the result. The other inputs keep their text.
      setSerie(salva.numeroSerie);
      setErro(null);
      void mostrarAviso(op.contexto, `Bateria ${salva.numeroSerie} salva`, { chave: 'aviso-bateria' });
    } catch (e) {
      // `bateria` and the inputs are untouched when the write fails, so pressing save again
      // repeats the same create or alter.
      if (op.contexto.montada()) setErro(mensagemDoErro(e));
    } finally {
      // Runs on the early return for a closed screen as well, so `op` is released on each way out.
      op.terminar();
    }
  };

  const imprimirEtiqueta = async () => {
    // Edits not saved yet are not printed.
    const b = bateria;
    // The flag is tested and set with no await in between, so two quick taps send one job.
    if (b === null || imprimindo.current) return;
    imprimindo.current = true;
    try {
      // The configuration, summary and serial come from the stored record, the owner's name from
      // the prop. Building the label inside the `try` means a failure here is reported like a
      // failed print.
      const comandos = montarEtiquetaBateria(b.configuracao, pessoa.nome, resumoBateria(b.quimica, b.tensaoV, b.capacidadeAh), b.numeroSerie);
      // The printer is looked up at the moment of the tap. The screen does not subscribe to it, so
      // a change of printer causes no render here and the next tap uses the new one.
      await store.get(impressoraProvider).imprimir(comandos);
    } catch (e) {
      if (!op.contexto.montada()) return;
      // A printer error brings its own message, shown after the printing prefix; other errors go
      // through the general conversion.
      const texto = e instanceof ErroImpressora ? PREFIXO_ERRO_IMPRESSAO + e.mensagem : mensagemDoErro(e);
      void mostrarAviso(op.contexto, texto, { chave: 'aviso-impressao' });
    } finally {
      imprimindo.current = false;
    }
  };

  // Stays null until a record exists, so an unsaved new battery offers no label. The button is
  // passed to the frame, outside the locked form, and therefore works in read-only mode too.
  const acoes = bateria && (
    <Tooltip title="Imprimir etiqueta">
      <IconButton aria-label="Imprimir etiqueta" data-testid="botao-etiqueta" onClick={() => void imprimirEtiqueta()}>
        <QrCodeIcon />
      </IconButton>
    </Tooltip>
  );

  const chumbo = quimica === QuimicaBateria.chumbo;
  // Loading and failure both count as an empty list. The vehicle select is then hidden, but
  // `veiculoId` keeps its value and a save still sends it.
  const listaVeiculos = veiculos.estado.tipo === 'valor' ? veiculos.estado.valor : [];
  // A vehicle this device does not hold (the battery came from another device) is kept as it is.
  const veiculoAusente = veiculoId !== null && !listaVeiculos.some((v) => v.id === veiculoId);

  // With `veiculoId` 7 and vehicles 2 and 5 listed, the select offers no vehicle, the `AUSENTE`
  // entry for "7", then 2 and 5. Without that extra entry the current value would match no option.
  return (
    <QuadroTela titulo={bateria ? `Bateria ${bateria.numeroSerie}` : 'Nova bateria'} acoes={acoes} semVoltar={op.ocupado}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <SoLeitura ativo={somenteLeitura}>
          <CampoTexto rotulo="Nº de série (vazio = o app gera)" chave="campo-serie" maiusculas valor={serie} aoMudar={setSerie} />
          <CampoSelecao
            rotulo="Tipo"
            chave="campo-quimica"
            valor={quimica.nome}
            itens={QuimicaBateria.valores.map((q) => ({ valor: q.nome, texto: q.rotulo }))}
            aoEscolher={(v) => setQuimica(QuimicaBateria.porNome(v))}
          />
          <CampoSelecao
            rotulo="Estado"
            chave="campo-estado"
            valor={estado.nome}
            itens={EstadoBateria.valores.map((q) => ({ valor: q.nome, texto: q.rotulo }))}
            aoEscolher={(v) => setEstado(EstadoBateria.porNome(v))}
          />
          <SeletorNumero rotulo="Tensão *" chave="campo-tensao" opcoes={OPCOES_TENSAO_V} unidade="V" valor={tensao} aoMudar={setTensao} />
          <SeletorNumero
            rotulo="Capacidade *"
            chave="campo-capacidade"
            opcoes={OPCOES_CAPACIDADE_AH}
            unidade="Ah"
            decimal
            valor={capacidade}
            aoMudar={setCapacidade}
          />
          {chumbo ? (
            <CampoTexto rotulo="Módulos (ex.: 4x 12V 20Ah)" chave="campo-modulos" valor={modulos} aoMudar={setModulos} />
          ) : (
            <>
              <CampoTexto rotulo="Tipo de célula (ex.: 18650)" chave="campo-celula" valor={celula} aoMudar={setCelula} />
              <CampoTexto rotulo="Configuração (ex.: 13S4P)" chave="campo-configuracao" maiusculas valor={configuracao} aoMudar={setConfiguracao} />
              <CampoTexto rotulo="BMS" chave="campo-bms" valor={bms} aoMudar={setBms} />
            </>
          )}
          {listaVeiculos.length > 0 && (
            <CampoSelecao
              rotulo="Veículo"
              chave="campo-veiculo"
              valor={veiculoId === null ? AVULSA : String(veiculoId)}
              itens={[
                { valor: AVULSA, texto: 'Avulsa (sem veículo)' },
                ...(veiculoAusente ? [{ valor: String(veiculoId), texto: AUSENTE }] : []),
                ...listaVeiculos.map((v) => ({ valor: String(v.id), texto: descricaoVeiculo(v.marca, v.modelo, v.cor) })),
              ]}
              aoEscolher={(v) => setVeiculoId(v === AVULSA ? null : Number(v))}
            />
          )}
          <CampoTexto rotulo="Observações" chave="campo-observacoes" linhas={2} valor={observacoes} aoMudar={setObservacoes} />
        </SoLeitura>
        {veiculos.estado.tipo === 'erro' && <ErroCarga erro={veiculos.estado.erro} aoTentar={veiculos.recarregar} />}
        <TextoErro mensagem={erro} />
        {!somenteLeitura && (
          <Button variant="contained" data-testid="botao-salvar" disabled={op.ocupado} onClick={() => void salvar()} sx={{ minHeight: rem(52), mt: 1 }}>
            Salvar
          </Button>
        )}
      </Box>
    </QuadroTela>
  );
}

/**
 * Cancels the browser's default action and, being attached to capture handlers, stops the event
 * before it reaches the field inside.
 */
function bloquear(e: SyntheticEvent) {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * A form that shows its values and ignores every touch and key that would change them; the
 * fields stay readable and focusable (Tab still moves between them).
 */
function SoLeitura({ ativo, children }: { ativo: boolean; children: ReactNode }) {
  // Unlocked, the fields get no box of their own and sit directly in the parent's column. The
  // locked box below has to repeat that column layout, because it comes between the two.
  if (!ativo) return <>{children}</>;
  // `pointerEvents` covers mouse and touch only. Keyboard, text input, paste, cut and drop each
  // need their own handler, since a focused field could still be changed through them.
  return (
    <Box
      data-testid="formulario-somente-leitura"
      sx={{ display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}
      onKeyDownCapture={(e) => {
        // Shift+Tab also reports the key "Tab", so focus moves both ways. Keys such as Enter or
        // the arrows, which could open or change a select, stop here.
        if (e.key !== 'Tab') bloquear(e);
      }}
      onBeforeInputCapture={bloquear}
      onPasteCapture={bloquear}
      onCutCapture={bloquear}
      onDropCapture={bloquear}
    >
      {children}
    </Box>
  );
}
