// "Na oficina": every open order as a card, newest number first, with the status filters that
// also count the orders of each status. Only the cards on screen are drawn.
import FilterAltOffOutlinedIcon from '@mui/icons-material/FilterAltOffOutlined';
import GarageOutlinedIcon from '@mui/icons-material/GarageOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { dadosNuvemProvider, servicosProvider } from '../../app/provedores';
import { StatusOs, type NomeStatusOs } from '../../dados/status_os';
import { CorpoCarga, useCarga } from '../comum/carga';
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

/** Orders per stored status name, over the whole list; an unknown name counts only in the total. */
export function contarPorStatus(ordens: readonly { status: string }[]): Map<string, number> {
  const r = new Map<string, number>();
  for (const o of ordens) r.set(o.status, (r.get(o.status) ?? 0) + 1);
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

/** The order list, optionally opened filtered on a status. */
export function TelaOrdens({ filtroInicial }: { filtroInicial?: NomeStatusOs | null }) {
  const s = useAtomValue(servicosProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const [filtro, setFiltro] = useState<NomeStatusOs | null>(filtroInicial ?? null);
  const rolagem = useRef<HTMLDivElement>(null);

  const carga = useCarga(
    useCallback(async () => {
    // Both calls at once: the worker answers the second while the first crosses back.
    const [ordens, respostas] = await Promise.all([s.ordens.listarAbertasNaLista(), s.ordens.respostasCliente()]);
    return { ordens, respostas };
  }, [s]),
    [dadosNuvem],
  );
  const puxar = usePuxarParaAtualizar(() => carga.recarregar());

  const ordens = carga.valor?.ordens ?? [];
  const visiveis = filtro === null ? ordens : ordens.filter((l) => l.os.status === filtro);
  const virtual = useVirtualizer({
    count: visiveis.length,
    getScrollElement: () => rolagem.current,
    estimateSize: () => 132,
    overscan: 6,
    gap: ESPACO_CARTOES,
    getItemKey: (i) => visiveis[i].os.id,
  });

  // One screen at a time: a second tap before the order shows opens nothing more.
  const abrirTela = useAbrirTela(() => void carga.recarregar());
  const abrir = (osId: number) => abrirTela(<TelaOs osId={osId} />);

  const atualizar = (
    <Tooltip title="Atualizar">
      <IconButton aria-label="Atualizar" data-testid="botao-atualizar-ordens" onClick={() => void carga.recarregar()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  return (
    <QuadroTela titulo="Na oficina" acoes={atualizar} rolagemPropria>
      <CorpoCarga carga={carga} rotulo="Carregando as OS">
        {({ ordens, respostas }) => {
          const contagens = contarPorStatus(ordens.map((l) => l.os));
          const rotuloFiltro = filtro ? StatusOs.porNome(filtro).rotulo : '';
          return (
            <>
              <Box role="group" aria-label="Filtrar por situação" sx={{ display: 'flex', gap: 1, overflowX: 'auto', backgroundColor: '#FFFFFF', px: 2, py: 1.25, flex: 'none' }}>
                <ChipFiltro chave="filtro-todas" rotulo="Todas" cor={COR_TODAS} contagem={ordens.length} selecionado={filtro === null} aoTocar={() => setFiltro(null)} />
                {STATUS_DOS_FILTROS.map((st) => (
                  <ChipFiltro
                    key={st.nome}
                    chave={`filtro-${st.nome}`}
                    rotulo={st.rotulo}
                    cor={st.cor}
                    contagem={contagens.get(st.nome) ?? 0}
                    selecionado={filtro === st.nome}
                    aoTocar={() => setFiltro(st.nome)}
                  />
                ))}
              </Box>
              <Divider />
              <Box ref={rolagem} data-testid="lista-ordens" {...puxar.props} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y', px: 2, py: 1.5 }}>
                <IndicadorPuxar puxar={puxar} />
                {visiveis.length === 0 ? (
                  <Box sx={{ pt: 6 }}>
                    {filtro ? (
                      <EstadoVazio icone={FilterAltOffOutlinedIcon} texto={`Nenhuma OS em "${rotuloFiltro}"`} />
                    ) : (
                      <EstadoVazio icone={GarageOutlinedIcon} texto="Nenhum veículo na oficina" />
                    )}
                  </Box>
                ) : (
                  <Box sx={{ position: 'relative', height: virtual.getTotalSize() }}>
                    {virtual.getVirtualItems().map((v) => {
                      const l = visiveis[v.index];
                      return (
                        <Box key={v.key} ref={virtual.measureElement} data-index={v.index} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}>
                          <CartaoOs os={l.os} cliente={l.cliente} veiculo={l.veiculo} resposta={respostas.get(l.os.id)} aoTocar={() => void abrir(l.os.id)} />
                        </Box>
                      );
                    })}
                  </Box>
                )}
              </Box>
            </>
          );
        }}
      </CorpoCarga>
    </QuadroTela>
  );
}
