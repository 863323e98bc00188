/*
 * Shows commission totals per user for a selectable period and, on tapping a card, that user's
 * individual lines. The chosen period is the list's only local state; changing it yields a new
 * read function, and the loaded list is accepted only if it was read for the period now selected.
 * Opening a card pushes the second screen with the summary already in hand and a fixed pair of
 * dates, so that screen reads just the lines. Amounts stay in centavos until they are formatted
 * for display.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import type { Clonado } from '../../trabalhador/servicos';
import { comissoesRepositorioProvider, relogioProvider } from '../../estado/provedores';
import type { ResumoComissao } from '../../ordens/comissoes_repositorio';
import { formatarReais } from '../../ordens/dinheiro';
import { PeriodoComissao } from '../../ordens/periodo_comissao';
import { ChipEscolha, GrupoChips } from '../comum/campos';
import { Carregando, useCarga } from '../comum/carga';
import { QuadroTela } from '../comum/quadro_tela';
import { corSecundaria } from '../comum/visual';
import { useNavegador } from '../navegacao/pilha_telas';
import { corGrafite, rem } from '../tema/cores';
import { linhaTotais, subtituloDetalhe, tituloDetalhe, totalPeriodo, totalResumo } from './comissoes_logica';

/**
 * Shared by the card amounts and the user's total; nowrap keeps an amount on one line when a long
 * name squeezes the row.
 */
const tituloGrande = { fontSize: rem(20), fontWeight: 500, color: corGrafite, whiteSpace: 'nowrap' } as const;

/** Each user's commissions in the chosen period, service and sale apart, with the period's total. */
export function TelaComissoes() {
  const repo = useAtomValue(comissoesRepositorioProvider);
  const relogio = useAtomValue(relogioProvider);
  const nav = useNavegador();
  const [periodo, setPeriodo] = useState(PeriodoComissao.esteMes);
  // The period travels with its list so that the check below can tell whose list has arrived:
  // after a switch from this month to "Hoje", the value still held carries the old period and is
  // not shown as today's. The clock is read when the load runs, not when the component renders.
  // Leaving periodo out of the dependencies would keep asking for the old interval.
  const ler = useCallback(async () => ({ periodo, lista: await repo.resumo(...periodo.intervalo(relogio())) }), [periodo, relogio, repo]);
  const carga = useCarga(ler);
  // A new period shows the ring until its own list; a failed read leaves the ring on.
  const lista = carga.estado.tipo === 'valor' && carga.estado.valor.periodo === periodo ? carga.estado.valor.lista : null;

  // Periods are compared by identity, which works because the chips are built from the same
  // PeriodoComissao instances the state holds. Choosing the current one leaves the state alone, so
  // no new read starts.
  const escolher = (p: PeriodoComissao) => {
    if (p !== periodo) setPeriodo(p);
  };

  // The bounds are computed once per tap and handed over as props. The user screen lists both
  // dates as hook dependencies, which are compared by identity, so building new Date objects
  // during its render would make its read function change every time.
  const abrir = (r: Clonado<ResumoComissao>) => {
    const [inicio, fim] = periodo.intervalo(relogio());
    void nav.empurrar(<TelaComissoesUsuario resumo={r} periodo={periodo} inicio={inicio} fim={fim} />);
  };

  // Null and empty are different answers: null means no list for this period yet, or a failed
  // read, and shows the ring; an empty list is a finished read and shows the message. The total is
  // drawn only beside at least one card.
  return (
    <QuadroTela titulo="Comissões">
      <GrupoChips rotulo="Período">
        {PeriodoComissao.valores.map((p) => (
          <ChipEscolha key={p.nome} chave={`periodo-${p.nome}`} rotulo={p.rotulo} selecionado={p === periodo} aoTocar={() => escolher(p)} />
        ))}
      </GrupoChips>
      {lista === null ? (
        <Carregando rotulo="Carregando comissões" />
      ) : lista.length === 0 ? (
        <Typography sx={{ color: corSecundaria, textAlign: 'center', pt: 4 }}>Nenhuma comissão no período.</Typography>
      ) : (
        <>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {lista.map((r) => (
              <Box
                component="li"
                key={r.usuarioId}
                sx={{ backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(14), overflow: 'hidden' }}
              >
                <ButtonBase
                  data-testid={`comissao-usuario-${r.usuarioId}`}
                  onClick={() => abrir(r)}
                  focusRipple
                  sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, textAlign: 'left' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: corGrafite }}>{r.nome}</Typography>
                    <Typography sx={{ color: corSecundaria, fontSize: rem(14) }}>
                      {r.perfil}
                      <br />
                      {linhaTotais(r)}
                    </Typography>
                  </Box>
                  <Typography sx={tituloGrande}>{formatarReais(totalResumo(r))}</Typography>
                  <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)', ml: -0.5 }} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
          <Typography data-testid="total-comissoes" sx={{ mt: 2, fontWeight: 700, color: corGrafite, fontSize: rem(17), textAlign: 'right' }}>
            {'Total do período: ' + formatarReais(totalPeriodo(lista))}
          </Typography>
        </>
      )}
    </QuadroTela>
  );
}

/**
 * Everything the user screen needs from the list. The values are a snapshot taken at the tap, so a
 * later change of period in the list does not reach a screen already open.
 */
export interface PropsTelaComissoesUsuario {
  /**
   * Supplies the heading, the profile and the total; only its usuarioId takes part in the read.
   */
  resumo: Clonado<ResumoComissao>;
  /**
   * Used for its label alone; the interval that is read comes from the two dates below.
   */
  periodo: PeriodoComissao;
  /**
   * For "Hoje" on 10 March this is midnight of the 10th, and fim is midnight of the 11th.
   */
  inicio: Date;
  fim: Date;
}

/** One user's commission lines in the period the list was showing. */
export function TelaComissoesUsuario({ resumo, periodo, inicio, fim }: PropsTelaComissoesUsuario) {
  const repo = useAtomValue(comissoesRepositorioProvider);
  // Depends on the user's id rather than on the whole summary, so another summary object for the
  // same user would not produce a new read function.
  const ler = useCallback(() => repo.detalhes(resumo.usuarioId, inicio, fim), [repo, resumo.usuarioId, inicio, fim]);
  const carga = useCarga(ler);
  // No period check is needed here, unlike in the list, because the period is fixed by the props.
  // Any state other than a loaded value, a failure included, keeps the ring on.
  const linhas = carga.estado.tipo === 'valor' ? carga.estado.valor : null;

  // An empty result has no message of its own: profile, total and divider are still drawn above an
  // empty list. The total is taken from the summary, so it agrees with the card that was tapped
  // even when the lines add up to something else.
  return (
    <QuadroTela titulo={resumo.nome}>
      {linhas === null ? (
        <Carregando rotulo="Carregando comissões" />
      ) : (
        <>
          <Typography sx={{ color: corSecundaria, fontSize: rem(15) }}>{`${resumo.perfil} · ${periodo.rotulo}`}</Typography>
          <Typography data-testid="total-usuario" sx={{ ...tituloGrande, fontWeight: 700, mt: 0.5 }}>
            {'Total ' + formatarReais(totalResumo(resumo))}
          </Typography>
          <Divider sx={{ my: 1.5 }} />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {linhas.map((d) => (
              <Box
                component="li"
                key={d.comissao.id}
                data-testid={`comissao-${d.comissao.id}`}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '& + &': { borderTop: '1px solid', borderColor: 'divider' } }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, color: corGrafite }}>{tituloDetalhe(d)}</Typography>
                  <Typography sx={{ color: corSecundaria, fontSize: rem(14) }}>{subtituloDetalhe(d)}</Typography>
                </Box>
                <Typography sx={{ fontSize: rem(16), fontWeight: 600, color: corGrafite, whiteSpace: 'nowrap' }}>
                  {formatarReais(d.comissao.valorCentavos)}
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </QuadroTela>
  );
}
