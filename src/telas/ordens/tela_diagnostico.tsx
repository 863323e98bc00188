// Where the mechanic works an order in diagnosis: evaluates the reported defects, writes the
// diagnosis, measures the battery, lists parts and labour, and concludes.
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useId, useState } from 'react';
import { listasAtuaisProvider, servicosProvider, sessaoProvider } from '../../estado/provedores';
import { ErroEstado } from '../../comum/erros';
import { AvaliacaoItem, proximaAvaliacao } from '../../ordens/avaliacao_item';
import { capitalizar, ordenarComoListasPor, ordenarItensOrcamento } from '../../ordens/ordenacao_itens';
import { ChipEscolha, CampoNumero, CampoTexto } from '../comum/campos';
import { CorpoCarga, useCarga } from '../comum/carga';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { corCss, corSecundaria, SubtituloSecao, TituloSecao } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { mostrarErroAcao, useExecutorAcoes } from './acoes_os';
import { lerMedicao, linhaMedicao } from './diagnostico_logica';

/**
 * Colour of a defect with no evaluation, shared by the legend and the cards so that the two agree.
 * It has the same numeric form as `AvaliacaoItem.cor` and goes through `corCss` before use.
 */
export const COR_NAO_AVALIADO = 0xfffff59d;
/**
 * These two are compared with the `tipo` stored on each item, so a changed value would no longer
 * match rows already saved: their chips would show as off.
 */
const MAO_DE_OBRA = 'maoDeObra';
const PECA = 'peca';

/** The evaluation of a reported item as stored; a name this app does not know counts as none. */
export function avaliacaoDe(item: { avaliacao: string | null }): AvaliacaoItem | null {
  // Because an unknown name becomes null, such an item is drawn as "Não avaliado", its next tap
  // starts the cycle from the beginning, and concluding asks about it.
  return AvaliacaoItem.porNome(item.avaliacao);
}

function Legenda() {
  // "Não avaliado" is the absence of a value, not a member of `AvaliacaoItem`, so it is added by
  // hand before the others.
  const entradas = [
    { rotulo: 'Não avaliado', cor: COR_NAO_AVALIADO },
    ...AvaliacaoItem.valores.map((a) => ({ rotulo: a.rotulo, cor: a.cor })),
  ];
  return (
    <Box data-testid="legenda-avaliacao" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mb: 1 }}>
      {entradas.map((e) => (
        <Box key={e.rotulo} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: rem(12), height: rem(12), borderRadius: '50%', backgroundColor: corCss(e.cor), border: '1px solid rgba(0,0,0,0.15)' }} />
          <Typography sx={{ fontSize: rem(13) }}>{e.rotulo}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** One reported defect, filled with its evaluation's colour; a tap moves it to the next one. */
export function CartaoAvaliacao({
  chave,
  texto,
  avaliacao,
  aoTocar,
  desabilitado = false,
  altura = 56,
}: {
  /**
   * Used as the test id of the card, in both its tappable and its plain form.
   */
  chave: string;
  texto: string;
  avaliacao: AvaliacaoItem | null;
  /**
   * Leave it out for a card that only shows the evaluation.
   */
  aoTocar?: () => void;
  desabilitado?: boolean;
  /**
   * A minimum, given to `rem`: a long defect text wraps and makes the card taller.
   */
  altura?: number;
}) {
  const cor = avaliacao?.cor ?? COR_NAO_AVALIADO;
  // White text goes with the evaluation colours; the fill for no evaluation gets the dark text
  // instead.
  const corTexto = avaliacao ? '#FFFFFF' : corGrafite;
  const conteudo = (
    <>
      <Typography sx={{ flex: 1, fontWeight: 600, color: corTexto, textAlign: 'left' }}>{capitalizar(texto)}</Typography>
      <Typography sx={{ fontSize: rem(12), color: corTexto, ml: 1 }}>{avaliacao?.rotulo ?? 'Não avaliado'}</Typography>
    </>
  );
  const sx = {
    width: '100%',
    minHeight: rem(altura),
    display: 'flex',
    alignItems: 'center',
    px: 2,
    py: 1,
    borderRadius: rem(10),
    backgroundColor: corCss(cor),
    mb: 1,
  } as const;
  // With no handler the card is a plain box, so it takes no keyboard focus and is not announced as
  // a button.
  if (!aoTocar) {
    return (
      <Box data-testid={chave} sx={sx}>
        {conteudo}
      </Box>
    );
  }
  // The fade is set here because the card has its own fill, which `disabled` alone does not
  // change.
  return (
    <ButtonBase data-testid={chave} focusRipple disabled={desabilitado} onClick={aoTocar} sx={{ ...sx, opacity: desabilitado ? 0.6 : 1 }}>
      {conteudo}
    </ButtonBase>
  );
}

/**
 * Closing the dialog by Escape or by a tap outside answers false, the same as "Voltar", so only
 * the explicit button can answer true.
 */
function DialogoNaoAvaliados({ aberto, responder }: { aberto: boolean; responder(sim: boolean): void }) {
  const id = useId();
  // The question is the dialog's only text: it names the dialog.
  return (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby={id}>
      <DialogContent>
        <Typography id={id}>Há itens não avaliados. Concluir mesmo assim?</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="botao-voltar-avaliacao" onClick={() => responder(false)}>
          Voltar
        </Button>
        <Button variant="contained" data-testid="botao-concluir-mesmo-assim" onClick={() => responder(true)}>
          Concluir mesmo assim
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The diagnosis screen of one order. It tests no permission: the service refuses what the status no longer allows. */
export function TelaDiagnostico({ osId }: { osId: number }) {
  // Data goes round in one circle: `carga` reads the order and its lists, the body draws them, a
  // tap runs a service call through `executar`, and `recarregar` reads everything again. No list
  // is changed locally, so the screen shows what was stored. While `ocupado` is true, the buttons,
  // chips and cards are disabled; the text fields are not.
  const s = useAtomValue(servicosProvider);
  const sessao = useAtomValue(sessaoProvider);
  const listas = useAtomValue(listasAtuaisProvider);
  const voltar = useVoltarTela();
  const { ocupado, contexto, executar } = useExecutorAcoes();
  const usuarioId = sessao?.usuario.id ?? 0;

  // The typed diagnosis lives here until it is saved: on leaving the field, by its button, or as
  // the first step of concluding.
  const [diagnostico, setDiagnostico] = useState('');
  // The measurement fields hold the raw text, so a half-typed number such as "12," is no error
  // yet; `lerMedicao` reads them only when the button is pressed.
  const [tensao, setTensao] = useState('');
  const [capacidade, setCapacidade] = useState('');
  const [resistencia, setResistencia] = useState('');
  const [observacao, setObservacao] = useState('');
  const [outroItem, setOutroItem] = useState('');
  const [maoDeObra, setMaoDeObra] = useState('');
  // True until the first load has arrived; it guards the one-time filling of the diagnosis.
  const [primeira, setPrimeira] = useState(true);

  // `useCallback` keeps the same loading function from one render to the next and gives a new one
  // only when the services or the order change.
  const carga = useCarga(
    useCallback(async () => {
    // The reads run one after another and come back as one object, so the body never draws with
    // some of the lists missing; if one fails, the whole load fails.
    const os = await s.ordens.porId(osId);
    const itens = await s.fluxoOs.itens(osId);
    const medicoes = await s.fluxoOs.medicoes(osId);
    const servicos = await s.tabelaPrecos.listarServicos();
    // The defects the customer reported are kept apart from `itens`, the parts and labour to
    // charge: the first are evaluated, the second added and removed.
    const relatados = await s.fluxoOs.itensEntrada(osId);
    return { os, itens, medicoes, servicos, relatados };
  }, [s, osId]),
  );
  // Only the first load fills the diagnosis; later loads leave the typed text alone.
  if (primeira && carga.valor) {
    // State set during render makes React render again at once, before the children are drawn, so
    // the field does not flash empty. The flag must be cleared here, or each new render would set
    // state again without end.
    setPrimeira(false);
    setDiagnostico(carga.valor.os.diagnostico ?? '');
  }

  const recarregar = carga.recarregar;
  // Builds a tap handler that runs `f`, drops its result and then reloads the lists. The handlers
  // close over the rows of the last load: the plus button of a row showing 1 asks for 2, whatever
  // is stored by then. That is why the controls must stay disabled until the reload has finished,
  // and not just until the write has.
  const acao = (f: () => Promise<unknown>) => () => void executar(async () => void (await f()), recarregar);

  // Runs outside `executar`, so leaving the field does not make the screen busy. The focus often
  // leaves because a button was pressed, and a busy state at that moment could disable that very
  // button before its click arrives. Errors therefore have to be handled here.
  const salvarAoSair = async () => {
    try {
      await s.fluxoOs.salvarDiagnostico(osId, diagnostico, usuarioId);
    } catch (e) {
      // The order left diagnosis (on another device, say): a quiet save has nothing to say.
      if (!(e instanceof ErroEstado) && contexto.montada()) mostrarErroAcao(contexto, e);
    }
  };

  // The question is asked inside `executar`, so the screen behind the dialog stays busy from the
  // first tap until the answer and the writes are done. The caller works out `naoAvaliados` from
  // the last load: one reported item without an evaluation is enough, and an order with no
  // reported items is never asked about.
  const concluir = (naoAvaliados: boolean) =>
    void executar(async () => {
      if (naoAvaliados) {
        const sim = await contexto.mostrarDialogo<boolean>((p) => <DialogoNaoAvaliados {...p} />);
        // Anything but an explicit true stops here, before the first write. The mounted check is
        // needed because the screen may have gone while the question was open.
        if (sim !== true || !contexto.montada()) return;
      }
      // The diagnosis is saved first, while the order is still in diagnosis; after the conclusion
      // the service would refuse the text. If the conclusion is then refused, for lack of items
      // say, the saved text stays.
      await s.fluxoOs.salvarDiagnostico(osId, diagnostico, usuarioId);
      await s.fluxoOs.concluirDiagnostico(osId, usuarioId);
      // Reached only when both calls succeeded: a refusal throws past it, and the screen stays
      // open with the error. No reload is passed to `executar`, since a successful conclusion
      // leaves the screen.
      if (contexto.montada()) voltar?.();
    });

  return (
    <QuadroTela titulo="Diagnóstico">
      <CorpoCarga carga={carga} rotulo="Carregando a OS">
        {({ os, itens, medicoes, servicos, relatados }) => {
          // An exact match of type and text, letter case included: "pastilha dianteira" typed by
          // hand does not switch on the chip "Pastilha dianteira".
          const itemDo = (tipo: string, texto: string) => itens.find((i) => i.tipo === tipo && i.descricao === texto);
          const alternar = (tipo: string, texto: string, adicionar: () => Promise<unknown>) => {
            // Looked up while drawing, not at the tap, so what the chip shows and what its tap
            // does come from the same list. Switching a chip off removes the whole row, whatever
            // its quantity.
            const existente = itemDo(tipo, texto);
            return acao(() => (existente ? s.fluxoOs.removerItem(existente.id, usuarioId) : adicionar()));
          };
          // Both sorts run at drawing time and not in the load, so a change in the configured
          // lists reorders the rows without reading the order again. The last argument marks the
          // labour rows, which the parts list does not cover.
          const adicionados = ordenarItensOrcamento(itens, (i) => i.descricao, listas.pecas, (i) => i.tipo === MAO_DE_OBRA);
          const ordenados = ordenarComoListasPor(relatados, (i) => i.descricao, listas.defeitos);
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', pb: 3 }}>
              {relatados.length > 0 && (
                <Box component="section" sx={{ mb: 2 }}>
                  <Box sx={{ mb: 1 }}>
                    <TituloSecao titulo="Relatado pelo cliente" />
                  </Box>
                  <Legenda />
                  {ordenados.map((item) => (
                    <CartaoAvaliacao
                      key={item.id}
                      chave={`avaliacao-${item.id}`}
                      texto={item.descricao}
                      avaliacao={avaliacaoDe(item)}
                      desabilitado={ocupado}
                      aoTocar={acao(() => s.fluxoOs.avaliarItemEntrada(item.id, proximaAvaliacao(avaliacaoDe(item))?.nome ?? null, usuarioId))}
                    />
                  ))}
                </Box>
              )}

              <CampoTexto rotulo="Diagnóstico" chave="campo-diagnostico" linhas={4} valor={diagnostico} aoMudar={setDiagnostico} onBlur={() => void salvarAoSair()} />
              <Button
                variant="outlined"
                data-testid="botao-salvar-diagnostico"
                disabled={ocupado}
                onClick={() => void executar(() => s.fluxoOs.salvarDiagnostico(osId, diagnostico, usuarioId))}
                sx={{ alignSelf: 'flex-start', mb: 2 }}
              >
                Salvar diagnóstico
              </Button>

              {os.bateriaId !== null && (
                <Box component="section" sx={{ mb: 2 }}>
                  <Box sx={{ mb: 1.5 }}>
                    <TituloSecao titulo="Medições da bateria" />
                  </Box>
                  <CampoNumero decimal rotulo="Tensão (V)" chave="campo-med-tensao" valor={tensao} aoMudar={setTensao} />
                  <CampoNumero decimal rotulo="Capacidade (Ah)" chave="campo-med-capacidade" valor={capacidade} aoMudar={setCapacidade} />
                  <CampoNumero decimal rotulo="Resistência (mΩ)" chave="campo-med-resistencia" valor={resistencia} aoMudar={setResistencia} />
                  <CampoTexto rotulo="Observação" chave="campo-med-observacao" valor={observacao} aoMudar={setObservacao} />
                  <Button
                    variant="outlined"
                    data-testid="botao-add-medicao"
                    disabled={ocupado}
                    sx={{ alignSelf: 'flex-start' }}
                    onClick={() =>
                      void executar(async () => {
                        // Throws on an empty voltage or an unreadable number, which ends the
                        // action before anything is written and leaves the typed fields as they
                        // are. "12,6" is read as 12.6, and an empty capacity or resistance as
                        // null.
                        const m = lerMedicao({ tensao, capacidade, resistencia, observacao });
                        await s.fluxoOs.registrarMedicao(osId, m.tensaoV, m.capacidadeAh, m.resistenciaMOhm, m.observacao, usuarioId);
                        // Cleared only once the measurement is stored, so a refused one can be
                        // corrected without typing it all again.
                        setTensao('');
                        setCapacidade('');
                        setResistencia('');
                        setObservacao('');
                      }, recarregar)
                    }
                  >
                    Registrar medição
                  </Button>
                  {medicoes.map((m) => (
                    <Box key={m.id} data-testid={`medicao-${m.id}`} sx={{ mt: 1 }}>
                      <Typography sx={{ fontSize: rem(15), fontWeight: 600 }}>{linhaMedicao(m)}</Typography>
                      {m.observacao && <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>{m.observacao}</Typography>}
                    </Box>
                  ))}
                </Box>
              )}

              <TituloSecao titulo="Itens a consertar" />
              {listas.pecas.map((g) => (
                <Box key={g.titulo}>
                  <SubtituloSecao texto={g.titulo} />
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.75 }}>
                    {g.itens.map((texto) => (
                      <ChipEscolha
                        key={texto}
                        chave={`item-${texto}`}
                        rotulo={texto}
                        selecionado={itemDo(PECA, texto) !== undefined}
                        desabilitado={ocupado}
                        aoTocar={alternar(PECA, texto, () => s.fluxoOs.adicionarItem(osId, texto, PECA, usuarioId))}
                      />
                    ))}
                  </Box>
                </Box>
              ))}
              <LinhaAdicionar
                rotulo="Outro item"
                chaveCampo="campo-outro-item"
                chaveBotao="botao-add-outro-item"
                valor={outroItem}
                aoMudar={setOutroItem}
                desabilitado={ocupado}
                aoAdicionar={() =>
                  void executar(async () => {
                    // The text goes to the service just as typed; an empty or repeated one is not
                    // filtered here.
                    await s.fluxoOs.adicionarItem(osId, outroItem, PECA, usuarioId);
                    // Not reached when the service refuses the item, so the text stays in the
                    // field.
                    setOutroItem('');
                  }, recarregar)
                }
              />

              {servicos.length > 0 && (
                <>
                  <TituloSecao titulo="Mão de obra" />
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 0.75, mt: 1 }}>
                    {servicos.map((sv) => (
                      <ChipEscolha
                        key={sv.id}
                        chave={`servico-${sv.id}`}
                        rotulo={sv.descricao}
                        selecionado={itemDo(MAO_DE_OBRA, sv.descricao) !== undefined}
                        desabilitado={ocupado}
                        aoTocar={alternar(MAO_DE_OBRA, sv.descricao, () => s.fluxoOs.adicionarServico(osId, sv.id, usuarioId))}
                      />
                    ))}
                  </Box>
                </>
              )}
              <LinhaAdicionar
                rotulo="Mão de obra"
                chaveCampo="campo-mao-de-obra"
                chaveBotao="botao-add-mao-de-obra"
                valor={maoDeObra}
                aoMudar={setMaoDeObra}
                desabilitado={ocupado}
                aoAdicionar={() =>
                  void executar(async () => {
                    // Labour typed by hand is stored by its text alone, while a service chip
                    // passes the id of its entry in the price table. Both end up as rows of the
                    // same type, so typing the exact description of a service also switches its
                    // chip on.
                    await s.fluxoOs.adicionarItem(osId, maoDeObra, MAO_DE_OBRA, usuarioId);
                    setMaoDeObra('');
                  }, recarregar)
                }
              />

              <TituloSecao titulo={`Adicionados (${itens.length})`} />
              <Box sx={{ mt: 1, mb: 2 }}>
                {adicionados.map((i) => (
                  <Box key={i.id} data-testid={`linha-item-${i.id}`} sx={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
                    <Typography sx={{ flex: 1, fontSize: rem(15) }}>
                      {(i.tipo === MAO_DE_OBRA ? 'Mão de obra: ' : '') + capitalizar(i.descricao)}
                    </Typography>
                    <IconButton
                      aria-label={`Diminuir ${i.descricao}`}
                      data-testid={`qtd-menos-${i.id}`}
                      disabled={ocupado}
                      onClick={acao(() =>
                        i.quantidade - 1 >= 1 ? s.fluxoOs.alterarQuantidade(i.id, i.quantidade - 1, usuarioId) : s.fluxoOs.removerItem(i.id, usuarioId),
                      )}
                    >
                      <RemoveIcon />
                    </IconButton>
                    <Typography data-testid={`qtd-${i.id}`} sx={{ minWidth: rem(24), textAlign: 'center', fontWeight: 700 }}>
                      {i.quantidade}
                    </Typography>
                    <IconButton
                      aria-label={`Aumentar ${i.descricao}`}
                      data-testid={`qtd-mais-${i.id}`}
                      disabled={ocupado}
                      onClick={acao(() => s.fluxoOs.alterarQuantidade(i.id, i.quantidade + 1, usuarioId))}
                    >
                      <AddIcon />
                    </IconButton>
                  </Box>
                ))}
              </Box>

              <Button
                variant="contained"
                fullWidth
                data-testid="botao-concluir-diagnostico"
                disabled={ocupado}
                onClick={() => concluir(relatados.some((r) => avaliacaoDe(r) === null))}
              >
                Concluir diagnóstico
              </Button>
            </Box>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}

/**
 * A text field with its "Adicionar" button, used for parts and for labour. It keeps no state: the
 * screen owns the text, which lets the screen empty the field after a successful addition and keep
 * it after a refusal.
 */
function LinhaAdicionar(p: {
  rotulo: string;
  chaveCampo: string;
  chaveBotao: string;
  valor: string;
  aoMudar(t: string): void;
  /**
   * Called without the text and without any check for an empty field; the caller reads its own
   * state.
   */
  aoAdicionar(): void;
  /**
   * Disables only the button. The field stays editable while an action runs, so typing is not
   * interrupted.
   */
  desabilitado: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <CampoTexto rotulo={p.rotulo} chave={p.chaveCampo} valor={p.valor} aoMudar={p.aoMudar} />
      </Box>
      <Button variant="contained" data-testid={p.chaveBotao} disabled={p.desabilitado} onClick={p.aoAdicionar} sx={{ mt: rem(2) }}>
        Adicionar
      </Button>
    </Box>
  );
}
