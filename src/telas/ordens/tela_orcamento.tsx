// Where the attendant prices an order whose diagnosis is done and sends the quote.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { Permissao } from '../../dados/permissao';
import { listasEfetivasProvider, servicosProvider, sessaoProvider } from '../../estado/provedores';
import { ErroEstado } from '../../comum/erros';
import { formatarReais, lerReais } from '../../ordens/dinheiro';
import { capitalizar, ordenarItensOrcamento } from '../../ordens/ordenacao_itens';
import { CampoNumero } from '../comum/campos';
import { CorpoCarga, ouNada, useCarga } from '../comum/carga';
import { useVoltarTela } from '../comum/navegacao';
import { QuadroTela } from '../comum/quadro_tela';
import { corSecundaria } from '../comum/visual';
import { rem } from '../tema/cores';
import { imprimirOrcamentoDaOs, useExecutorAcoes, type ResultadoTelaOs } from './acoes_os';
import { linhaDesconto, textoCampoReais, totaisOrcamento } from './dinheiro_telas';

/**
 * Sending fails with this text when a price field reads as no amount.
 */
export const MSG_PRECOS_FALTANDO = 'Coloque o preço de todos os itens';

/**
 * Each way out gives an answer: closing the dialog by other means counts as "Agora não", so the
 * code awaiting it in the sending step can go on.
 */
function DialogoEnviado({ aberto, responder }: { aberto: boolean; responder(imprimir: boolean): void }) {
  return (
    <Dialog open={aberto} onClose={() => responder(false)} aria-labelledby="titulo-orcamento-enviado">
      <DialogTitle id="titulo-orcamento-enviado">Orçamento enviado</DialogTitle>
      <DialogContent>
        <Typography>Imprimir o orçamento para o cliente?</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="imprimir-depois" onClick={() => responder(false)}>
          Agora não
        </Button>
        <Button variant="contained" data-testid="imprimir-agora" onClick={() => responder(true)}>
          Imprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The quote screen of one order; it tests only the cost permission itself. */
export function TelaOrcamento({ osId }: { osId: number }) {
  const s = useAtomValue(servicosProvider);
  const sessao = useAtomValue(sessaoProvider);
  const store = useStore();
  const voltar = useVoltarTela();
  const { ocupado, contexto, executar } = useExecutorAcoes();
  // Without a session the id falls back to 0 and costs stay hidden.
  const usuarioId = sessao?.usuario.id ?? 0;
  const verCusto = sessao?.pode(Permissao.verCusto) ?? false;
  // Item id to the text in its field, kept as typed and read as money only for totals and sending.
  // Null means the fields are not filled yet, which differs from an empty map: an order without
  // items.
  const [precos, setPrecos] = useState<ReadonlyMap<number, string> | null>(null);

  // The callback keeps one identity until the services, the order or the store change, so typing a
  // price does not hand the loader a new function.
  const carga = useCarga(
    useCallback(async () => {
    const os = await s.ordens.porId(osId);
    // The customer and the customer type serve only to find the discount. If either comes back
    // empty the quote still opens, with 0 percent; the order and its items have no such fallback,
    // so their failure fails the whole load.
    const pessoa = await ouNada(s.pessoas.porId(os.pessoaId));
    const tipo = pessoa ? await ouNada(s.tiposCliente.porId(pessoa.tipoClienteId)) : null;
    const itens = await s.fluxoOs.itens(osId);
    // The real lists, not the built-in fallback: the order of the lines follows them.
    const listas = await store.get(listasEfetivasProvider);
    // Sorting needs three things besides the items: how to read a description, the effective parts
    // list, and which lines are labour.
    return {
      itens: ordenarItensOrcamento(itens, (i) => i.descricao, listas.pecas, (i) => i.tipo === 'maoDeObra'),
      percentual: tipo?.descontoPercentual ?? 0,
    };
  }, [s, osId, store]),
  );

  useEffect(() => {
    // Fills the fields once, from the first load. The null test keeps a later load from
    // overwriting prices the attendant has already typed.
    if (carga.valor && precos === null) setPrecos(new Map(carga.valor.itens.map((i) => [i.id, textoCampoReais(i.precoCentavos)])));
  }, [carga.valor, precos]);

  // Works on the items and texts of the render whose button was pressed. Each edit makes a new
  // map, so typing during the save does not change what is being sent.
  const enviar = (itens: NonNullable<typeof carga.valor>['itens'], campos: ReadonlyMap<number, string>) =>
    void executar(async () => {
      const lidos = itens.map((i) => ({ item: i, valor: lerReais(campos.get(i.id) ?? '') }));
      // Every field is checked before the first write, so one missing price leaves all stored
      // prices as they were. Only null counts as missing; an amount of 0 passes this test.
      if (lidos.some((l) => l.valor === null)) throw new ErroEstado(MSG_PRECOS_FALTANDO);
      for (const { item, valor } of lidos) {
        // Untouched prices cost no write: 5000 loaded and 5000 read is skipped. The "!" rests on
        // the null check above.
        if (item.precoCentavos !== valor) await s.fluxoOs.definirPreco(item.id, valor!, usuarioId);
      }
      // Must come after the loop: each price is awaited, so a failed one throws before the quote
      // is sent.
      await s.fluxoOs.enviarOrcamento(osId, usuarioId);
      // The quote is already sent here. If the screen went away meanwhile, there is nowhere to ask
      // about printing, so the rest is dropped.
      if (!contexto.montada()) return;
      const imprimir = await contexto.mostrarDialogo<boolean>((p) => <DialogoEnviado {...p} />);
      // Only an explicit true prints; any other result counts as no.
      const falha = imprimir === true ? await imprimirOrcamentoDaOs(contexto, store, osId) : null;
      // A printing failure goes on to the order screen, whose bar outlives this one.
      const resultado: ResultadoTelaOs | undefined = falha ? { aviso: falha } : undefined;
      // Asked again because the dialog and the printing took time, and the screen may have closed
      // since the last check.
      if (contexto.montada()) voltar?.(resultado);
    });

  return (
    <QuadroTela titulo="Orçamento">
      <CorpoCarga carga={carga} rotulo="Carregando o orçamento">
        {({ itens, percentual }) => {
          // The load can finish one render before the effect fills the fields; nothing is drawn in
          // that gap.
          if (precos === null) return null;
          // Computed from the typed texts in each render, so the totals follow the fields before
          // anything is saved.
          const totais = totaisOrcamento(
            itens.map((i) => ({ quantidade: i.quantidade, preco: precos.get(i.id) ?? '' })),
            percentual,
          );
          return (
            <Box sx={{ display: 'flex', flexDirection: 'column', pb: 3 }}>
              {itens.map((i) => (
                <Box key={i.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: rem(16) }}>
                      {`${i.quantidade}x ${i.tipo === 'maoDeObra' ? 'Mão de obra: ' : ''}${capitalizar(i.descricao)}`}
                    </Typography>
                    {verCusto && i.custoCentavos !== null && (
                      <Typography data-testid={`detalhe-${i.id}`} sx={{ fontSize: rem(13), color: corSecundaria }}>
                        {'Custo: ' + formatarReais(i.custoCentavos)}
                      </Typography>
                    )}
                  </Box>
                  <Box sx={{ width: rem(140), flex: 'none', mb: -1.5 }}>
                    <CampoNumero
                      decimal
                      rotulo="Preço unit."
                      prefixo="R$ "
                      chave={`preco-${i.id}`}
                      valor={precos.get(i.id) ?? ''}
                      aoMudar={(t) => setPrecos((m) => new Map(m).set(i.id, t))}
                    />
                  </Box>
                </Box>
              ))}
              <Divider sx={{ my: 1.5 }} />
              <Typography data-testid="orc-subtotal" sx={{ fontSize: rem(16) }}>
                {'Subtotal: ' + formatarReais(totais.subtotal)}
              </Typography>
              {percentual > 0 && (
                <Typography data-testid="orc-desconto" sx={{ fontSize: rem(16) }}>
                  {linhaDesconto(percentual, totais.desconto)}
                </Typography>
              )}
              <Typography data-testid="orc-total" sx={{ fontSize: rem(20), fontWeight: 800, mt: 0.5, mb: 2 }}>
                {'Total: ' + formatarReais(totais.total)}
              </Typography>
              <Button variant="contained" fullWidth data-testid="botao-enviar-orcamento" disabled={ocupado} onClick={() => enviar(itens, precos)}>
                Enviar orçamento
              </Button>
            </Box>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}
