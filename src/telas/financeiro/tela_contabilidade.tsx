/*
 * Shows the accounting figures of one period and lets the user change it. The chosen preset or
 * range of days becomes a start and an end, two repository reads run over that same interval, and
 * their results are handed down to cards that only format them. Choice and answer are tied by a
 * counter: each answer carries the count it was read for, and one with another count is not drawn.
 * Costs, commissions and profit depend on a permission of the signed-in user.
 */
import BuildIcon from '@mui/icons-material/Build';
import DateRangeIcon from '@mui/icons-material/DateRange';
import GarageIcon from '@mui/icons-material/Garage';
import GroupsIcon from '@mui/icons-material/Groups';
import PaymentsIcon from '@mui/icons-material/Payments';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { Permissao } from '../../dados/permissao';
import { contabilidadeRepositorioProvider, relogioProvider, sessaoProvider } from '../../estado/provedores';
import type { ProducaoFuncionario, RelatorioContabil } from '../../financeiro/contabilidade_repositorio';
import { PeriodoContabil } from '../../financeiro/periodo_contabil';
import { formatarReais, FormaPagamento } from '../../ordens/dinheiro';
import { ChipEscolha, GrupoChips } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { useContextoTela } from '../comum/contexto_tela';
import { useOcupado } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, corSecundaria } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import {
  avisoSemCusto,
  COR_LUCRO,
  COR_PREJUIZO,
  faixaInicial,
  intervaloDaEscolha,
  linhasFuncionario,
  lucro,
  PRIMEIRO_DIA,
  rotuloDatas,
  textoEntregues,
  textoMargem,
  ultimoDia,
  type FaixaDias,
} from './contabilidade_logica';

/**
 * Shared by emphasised rows and the employee amounts, which keeps these figures the same size;
 * emphasised rows raise the weight to 700.
 */
const tituloMedio = { fontSize: rem(17), fontWeight: 500, lineHeight: 1.4 } as const;

/** One label–value line; the key goes on the value. */
function Linha({ rotulo, valor, chave, enfase = false, cor }: { rotulo: string; valor: string; chave?: string; enfase?: boolean; cor?: string }) {
  // Label and value take the same style, so baseline alignment holds; only the value can get
  // another colour through cor.
  const estilo = enfase ? { ...tituloMedio, fontWeight: 700 } : { fontSize: rem(15) };
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography sx={{ ...estilo, flex: 1, minWidth: 0, color: corGrafite }}>{rotulo}</Typography>
      <Typography data-testid={chave} sx={{ ...estilo, color: cor ?? corGrafite, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
        {valor}
      </Typography>
    </Box>
  );
}

function Funcionario({ p }: { p: ProducaoFuncionario }) {
  // Each text also serves as its React key below, so the lines of one employee have to differ from
  // each other.
  const linhas = linhasFuncionario(p);
  return (
    <Box data-testid={`producao-${p.usuarioId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, '& + &': { borderTop: '1px solid', borderColor: 'divider' } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: corGrafite, fontSize: rem(16) }}>{`${p.nome} · ${p.perfil}`}</Typography>
        {linhas.map((l) => (
          <Typography key={l} sx={{ color: corSecundaria, fontSize: rem(14) }}>
            {l}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ ...tituloMedio, color: corGrafite, whiteSpace: 'nowrap' }}>{formatarReais(p.maoDeObra + p.pecas)}</Typography>
    </Box>
  );
}

/**
 * Draws a finished report without reading or storing anything. Payment rows follow the order of
 * FormaPagamento.valores, not that of the map, and a form without an entry gets no row. The totals
 * come ready from the report; they are not added up from the rows shown here.
 */
function Cartoes({ r, producao, verCusto }: { r: RelatorioContabil; producao: readonly ProducaoFuncionario[]; verCusto: boolean }) {
  // Computed on every draw but shown only when verCusto is true. Only a value below zero takes the
  // loss colour, so a profit of exactly 0 is drawn in COR_LUCRO.
  const l = lucro(r);
  return (
    <>
      <CartaoSecao titulo="Serviços (OS entregues)" icone={BuildIcon}>
        <Linha rotulo="OS entregues" valor={textoEntregues(r)} chave="os-entregues" />
        <Linha rotulo="Mão de obra" valor={formatarReais(r.maoDeObra)} chave="valor-mao-de-obra" />
        <Linha rotulo="Peças" valor={formatarReais(r.pecas)} chave="valor-pecas" />
        {r.descontos >= 1 && <Linha rotulo="Descontos" valor={'- ' + formatarReais(r.descontos)} chave="valor-descontos" />}
        <Divider sx={{ my: 0.5 }} />
        <Linha rotulo="Total cobrado" valor={formatarReais(r.totalCobrado)} chave="total-cobrado" enfase />
      </CartaoSecao>

      <CartaoSecao titulo="Recebido (pagamentos no período)" icone={PaymentsIcon}>
        {r.porForma.size === 0 ? (
          <Typography sx={{ color: corSecundaria, fontSize: rem(15), py: 0.5 }}>Nenhum pagamento no período.</Typography>
        ) : (
          FormaPagamento.valores
            .filter((f) => r.porForma.has(f.nome))
            .map((f) => <Linha key={f.nome} rotulo={f.rotulo} valor={formatarReais(r.porForma.get(f.nome)!)} />)
        )}
        <Divider sx={{ my: 0.5 }} />
        <Linha rotulo="Total recebido" valor={formatarReais(r.recebido)} chave="total-recebido" enfase />
      </CartaoSecao>

      {verCusto && (
        <CartaoSecao titulo="Ganhos" icone={TrendingUpIcon}>
          <Linha rotulo="Total cobrado" valor={formatarReais(r.totalCobrado)} />
          <Linha rotulo="Custo das peças" valor={'- ' + formatarReais(r.custoPecas)} chave="custo-pecas" />
          <Linha rotulo="Comissões" valor={'- ' + formatarReais(r.comissoes)} chave="valor-comissoes" />
          <Divider sx={{ my: 0.5 }} />
          <Linha rotulo="Lucro" valor={formatarReais(l)} chave="lucro" enfase cor={l < 0 ? COR_PREJUIZO : COR_LUCRO} />
          <Linha rotulo="Margem" valor={textoMargem(r.margem)} chave="margem" />
          {r.pecasSemCusto > 0 && (
            <Typography data-testid="aviso-sem-custo" sx={{ color: corSecundaria, fontSize: rem(13), mt: 1 }}>
              {avisoSemCusto(r.pecasSemCusto)}
            </Typography>
          )}
        </CartaoSecao>
      )}

      <CartaoSecao titulo="Produção por funcionário" icone={GroupsIcon}>
        {producao.length === 0 ? (
          <Typography sx={{ color: corSecundaria, fontSize: rem(15) }}>Nenhuma atividade no período.</Typography>
        ) : (
          producao.map((p) => <Funcionario key={p.usuarioId} p={p} />)
        )}
      </CartaoSecao>

      <CartaoSecao titulo="Na oficina agora" icone={GarageIcon}>
        <Linha rotulo="OS em aberto" valor={String(r.osEmAberto)} chave="os-em-aberto" />
        <Linha rotulo="Valor já orçado" valor={formatarReais(r.valorEmAberto)} chave="valor-em-aberto" />
      </CartaoSecao>
    </>
  );
}

/** What the screen shows the report for; `vez` counts the choices, so each one shows the ring until its own answer. */
interface Escolha {
  /**
   * Exactly one of preset and faixa is set: every update replaces both together. A null preset is
   * also what marks the dates chip as selected.
   */
  preset: PeriodoContabil | null;
  faixa: FaixaDias | null;
  /**
   * Grows by one even when the same period is picked again, which makes that tap a new choice with
   * its own answer.
   */
  vez: number;
}

/** The accounting report and the production per employee for a preset period or a range of days. */
export function TelaContabilidade() {
  const repo = useAtomValue(contabilidadeRepositorioProvider);
  const relogio = useAtomValue(relogioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const contexto = useContextoTela();
  const ocupado = useOcupado();
  const [escolha, setEscolha] = useState<Escolha>({ preset: PeriodoContabil.esteMes, faixa: null, vez: 0 });
  const { preset, faixa } = escolha;

  // The identity of this function changes with the choice, and that is how useCarga is given a new
  // read. The clock is asked when the read runs, not when the chip was tapped, so a later run
  // works out a preset from the time of that run.
  const ler = useCallback(async () => {
    const [inicio, fim] = intervaloDaEscolha(escolha.preset, escolha.faixa, relogio());
    // The second read starts after the first has succeeded, with the same bounds. If either fails
    // the whole load fails, so a report never appears without its production list.
    const relatorio = await repo.relatorio(inicio, fim);
    const producao = await repo.producao(inicio, fim);
    // The count comes from the choice this function was created with, not from the newest one;
    // that difference is what lets a late answer be recognised.
    return { vez: escolha.vez, relatorio, producao };
  }, [escolha, relogio, repo]);
  const carga = useCarga(ler);
  // If the state still holds the answer for count 2 when the choice is at 3, this gives null and
  // the ring is drawn instead of the old figures under the new chip.
  const dados = carga.estado.tipo === 'valor' && carga.estado.valor.vez === escolha.vez ? carga.estado.valor : null;

  // The updater form takes the count from the latest state, so two quick taps still get two
  // different counts.
  const escolher = (p: PeriodoContabil) => setEscolha((e) => ({ preset: p, faixa: null, vez: e.vez + 1 }));

  // Asks for a range of days and makes it the choice; closing the dialog without one leaves the
  // present period as it is.
  const escolherDatas = async () => {
    // Stands before the try on purpose: a refused call must not reach the finally and end the busy
    // state that another call began.
    if (!ocupado.iniciar()) return;
    try {
      // The dialog's code is loaded on demand. A failed load rejects here and ends in the message
      // below.
      const { DialogoPeriodo } = await import('./dialogo_periodo');
      // One reading of the clock serves both the initial range and the last allowed day, so they
      // cannot fall on different days around midnight.
      const agora = relogio();
      const escolhida = await contexto.mostrarDialogo<FaixaDias | null>((d) => (
        <DialogoPeriodo {...d} inicial={faixaInicial(faixa, agora)} minimo={PRIMEIRO_DIA} maximo={ultimoDia(agora)} />
      ));
      // The screen may have been left while the dialog was open, so the result is used only if it
      // is still mounted.
      if (!escolhida || !contexto.montada()) return;
      setEscolha((e) => ({ preset: null, faixa: escolhida, vez: e.vez + 1 }));
    } catch {
      await contexto.avisar('Algo deu errado. Tente de novo.');
    } finally {
      // Runs after a choice, a cancel and a failure alike; without it the next tap on the dates
      // chip would be refused.
      ocupado.terminar();
    }
  };

  // The body has three outcomes in this order: a current answer, an error with a retry, otherwise
  // the ring. Without a session the permission check falls back to false, which hides the profit
  // card.
  return (
    <QuadroTela titulo="Contabilidade">
      <GrupoChips rotulo="Período">
        {PeriodoContabil.valores.map((p) => (
          <ChipEscolha key={p.nome} chave={`periodo-${p.nome}`} rotulo={p.rotulo} selecionado={preset === p} aoTocar={() => escolher(p)} />
        ))}
        <ChipEscolha
          chave="periodo-datas"
          rotulo={rotuloDatas(faixa)}
          selecionado={preset === null}
          aoTocar={() => void escolherDatas()}
          icone={<DateRangeIcon fontSize="small" />}
          iconeSempre
        />
      </GrupoChips>
      {dados ? (
        <Cartoes r={dados.relatorio} producao={dados.producao} verCusto={sessao?.pode(Permissao.verCusto) ?? false} />
      ) : carga.estado.tipo === 'erro' ? (
        <ErroCarga erro={carga.estado.erro} aoTentar={carga.recarregar} />
      ) : (
        <Carregando rotulo="Carregando relatório" />
      )}
    </QuadroTela>
  );
}
