// "Na oficina": every open order as a card, newest number first, with the status filters that
// also count the orders of each status. The counts come from the worker, and only the windows of
// cards near the screen cross to the page.
import FilterAltOffOutlinedIcon from '@mui/icons-material/FilterAltOffOutlined';
import GarageOutlinedIcon from '@mui/icons-material/GarageOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import { dadosNuvemProvider, servicosProvider } from '../../estado/provedores';
import type { Clonado } from '../../trabalhador/servicos';
import { StatusOs, type NomeStatusOs } from '../../dados/status_os';
import type { ConsultaAbertas, ContagemAbertas, OsNaJanela } from '../../ordens/ordens_repositorio';
import { CorpoCarga, useCarga } from '../comum/carga';
import { ListaEmJanelas, TAMANHO_JANELA_TELA, useJanelas, type FonteJanelas } from '../comum/lista_janelas';
import { IndicadorPuxar, usePuxarParaAtualizar } from '../comum/puxar_atualizar';
import { QuadroTela } from '../comum/quadro_tela';
import { coresChip } from '../comum/cores_visual';
import { corCss, EstadoVazio } from '../comum/visual';
import { useAbrirTela } from '../comum/abrir_tela';
import { corGrafite, rem } from '../tema/cores';
import { CartaoOs } from './cartao_os';
import { TelaOs } from './tela_os';

const COR_TODAS = 0xff1f2328;
const ESPACO_CARTOES = 10;

/** The statuses with a chip: every open one, in the enumeration's order. */
export const STATUS_DOS_FILTROS: readonly StatusOs[] = StatusOs.valores.filter((s) => !s.fechada);

/** Orders per stored status name, as counted by the worker; an unknown name counts only in the total. */
export function contarPorStatus(contagens: readonly { status: string; n: number }[]): Map<string, number> {
  const r = new Map<string, number>();
  for (const c of contagens) r.set(c.status, (r.get(c.status) ?? 0) + c.n);
  return r;
}

function ChipFiltro({ chave, rotulo, cor, contagem, selecionado, aoTocar }: { chave: string; rotulo: string; cor: number; contagem: number; selecionado: boolean; aoTocar(): void }) {
  // A status colour that white would not read on is filled a shade darker.
  const cheio = coresChip(cor);
  const texto = selecionado ? cheio.texto : corGrafite;
  return (
    <ButtonBase
      data-testid={chave}
      aria-pressed={selecionado}
      focusRipple
      onClick={aoTocar}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        minHeight: rem(40),
        px: 1.5,
        borderRadius: 999,
        backgroundColor: selecionado ? cheio.fundo : '#FFFFFF',
        border: `1.5px solid ${selecionado ? cheio.fundo : corCss(cor, 0.45)}`,
      }}
    >
      {!selecionado && <Box sx={{ width: rem(10), height: rem(10), borderRadius: '50%', backgroundColor: corCss(cor) }} />}
      <Typography sx={{ color: texto, fontWeight: 600, fontSize: rem(14), whiteSpace: 'nowrap' }}>{rotulo}</Typography>
      <Box
        sx={{
          ml: rem(6),
          px: 0.75,
          minWidth: rem(22),
          textAlign: 'center',
          borderRadius: 999,
          // A white veil would leave white digits unreadable: under white text the badge darkens instead.
          backgroundColor: !selecionado ? corCss(cor, 0.14) : texto === corGrafite ? 'rgba(255, 255, 255, 0.25)' : 'rgba(0, 0, 0, 0.2)',
          color: texto,
          fontSize: rem(13),
          fontWeight: 800,
        }}
      >
        {contagem}
      </Box>
    </ButtonBase>
  );
}

type LinhaLista = Clonado<OsNaJanela>;

const consultaDe = (filtro: NomeStatusOs | null): ConsultaAbertas => (filtro === null ? { tipo: 'todas' } : { tipo: 'status', status: filtro });

/** The order list, optionally opened filtered on a status. */
export function TelaOrdens({ filtroInicial }: { filtroInicial?: NomeStatusOs | null }) {
  const s = useAtomValue(servicosProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const [filtro, setFiltro] = useState<NomeStatusOs | null>(filtroInicial ?? null);
  const rolagem = useRef<HTMLDivElement>(null);

  // Asked for while the screen is first drawn, so the cards come with the first answers.
  const [adiantadas] = useState(() => {
    const r = {
      contagem: s.ordens.contarAbertas() as Promise<Clonado<ContagemAbertas>> | undefined,
      janela: s.ordens.janelaAbertas(consultaDe(filtroInicial ?? null), { posicao: 0 }, TAMANHO_JANELA_TELA),
    };
    // A failure reaches whoever takes the answer; one never taken (the screen gone) is no error.
    r.contagem?.catch(() => {});
    r.janela.catch(() => {});
    return r;
  });
  // The counts behind the chips and the list's length; the rows come window by window.
  const carga = useCarga(
    useCallback(() => {
      const pronta = adiantadas.contagem;
      adiantadas.contagem = undefined;
      return pronta ?? s.ordens.contarAbertas();
    }, [s, adiantadas]),
    [dadosNuvem],
  );
  const fonte = useMemo<FonteJanelas<LinhaLista>>(() => {
    const consulta = consultaDe(filtro);
    return {
      chave: filtro ?? '',
      ler: (inicio, limite) => s.ordens.janelaAbertas(consulta, inicio, limite),
      numero: (l) => l.os.numero,
    };
  }, [s, filtro]);
  const janelas = useJanelas(fonte, [dadosNuvem], TAMANHO_JANELA_TELA, adiantadas.janela);
  const recarregar = useCallback(() => Promise.all([carga.recarregar(), janelas.recarregar()]).then(() => {}), [carga, janelas]);
  const puxar = usePuxarParaAtualizar(recarregar);

  // One screen at a time: a second tap before the order shows opens nothing more.
  const abrirTela = useAbrirTela(() => void recarregar().catch(() => {}));
  const abrir = (osId: number) => abrirTela(<TelaOs osId={osId} />);
  const escolher = (f: NomeStatusOs | null) => {
    if (f !== filtro) rolagem.current?.scrollTo({ top: 0 });
    setFiltro(f);
  };

  const atualizar = (
    <Tooltip title="Atualizar">
      <IconButton aria-label="Atualizar" data-testid="botao-atualizar-ordens" onClick={() => void recarregar().catch(() => {})}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  return (
    <QuadroTela titulo="Na oficina" acoes={atualizar} rolagemPropria>
      <CorpoCarga carga={carga} rotulo="Carregando as OS">
        {(contagem) => {
          const contagens = contarPorStatus(contagem.porStatus);
          const total = contagem.porStatus.reduce((t, c) => t + c.n, 0);
          const quantidade = filtro === null ? total : (contagens.get(filtro) ?? 0);
          const vazia = quantidade === 0 || janelas.fim === 0;
          const rotuloFiltro = filtro ? StatusOs.porNome(filtro).rotulo : '';
          return (
            <>
              <Box role="group" aria-label="Filtrar por situação" sx={{ display: 'flex', gap: 1, overflowX: 'auto', backgroundColor: '#FFFFFF', px: 2, py: 1.25, flex: 'none' }}>
                <ChipFiltro chave="filtro-todas" rotulo="Todas" cor={COR_TODAS} contagem={total} selecionado={filtro === null} aoTocar={() => escolher(null)} />
                {STATUS_DOS_FILTROS.map((st) => (
                  <ChipFiltro
                    key={st.nome}
                    chave={`filtro-${st.nome}`}
                    rotulo={st.rotulo}
                    cor={st.cor}
                    contagem={contagens.get(st.nome) ?? 0}
                    selecionado={filtro === st.nome}
                    aoTocar={() => escolher(st.nome)}
                  />
                ))}
              </Box>
              <Divider />
              <Box ref={rolagem} data-testid="lista-ordens" {...puxar.props} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y', px: 2, py: 1.5 }}>
                <IndicadorPuxar puxar={puxar} />
                {vazia ? (
                  <Box sx={{ pt: 6 }}>
                    {filtro ? (
                      <EstadoVazio icone={FilterAltOffOutlinedIcon} texto={`Nenhuma OS em "${rotuloFiltro}"`} />
                    ) : (
                      <EstadoVazio icone={GarageOutlinedIcon} texto="Nenhum veículo na oficina" />
                    )}
                  </Box>
                ) : (
                  <ListaEmJanelas
                    quantidade={quantidade}
                    janelas={janelas}
                    chave={(l) => l.os.id}
                    estimativa={132 + ESPACO_CARTOES}
                    intervalo={ESPACO_CARTOES}
                    rotulo="Ordens de serviço"
                    desenhar={(l) => (
                      <CartaoOs os={l.os} cliente={l.cliente} veiculo={l.veiculo} resposta={l.resposta} aoTocar={() => void abrir(l.os.id)} />
                    )}
                  />
                )}
              </Box>
            </>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}
