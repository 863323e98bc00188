/*
 * Draws one person's page as four cards and keeps it current. ler gathers the person, the customer
 * type, the vehicles, the batteries and the orders; useCarga turns that read into a state that is
 * loading, failed or holding a value, and the cards are drawn from the value. Rows and buttons
 * open editors or orders through abrir, which is given recarregar so that a change made there
 * shows on return. The registration permission and the presence of the person together decide what
 * can be edited.
 */
import AddIcon from '@mui/icons-material/Add';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import { Permissao } from '../../dados/permissao';
import {
  bateriasRepositorioProvider,
  dadosNuvemProvider,
  ordensRepositorioProvider,
  pessoasRepositorioProvider,
  sessaoProvider,
  tiposClienteRepositorioProvider,
  veiculosRepositorioProvider,
  verContatoProvider,
} from '../../estado/provedores';
import { MSG_SERIE_REPETIDA, resumoBateria } from '../../clientes/baterias_repositorio';
import { formatarCpfCnpj, telefoneVisivel } from '../../clientes/documentos';
import { EstadoBateria, TipoVeiculo } from '../../clientes/modelos';
import { descricaoVeiculo } from '../../clientes/veiculos_repositorio';
import { ErroLinhaAusente } from '../../comum/erros';
import { StatusOs } from '../../dados/status_os';
import { dataHoraCupom, numeroOs } from '../../ordens/textos_os';
import { useAbrirTela } from '../comum/abrir_tela';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { QuadroTela } from '../comum/quadro_tela';
import { CartaoSecao, corCss, corSecundaria, IconeCircular, type Icone } from '../comum/visual';
import { telaDaOs } from '../ordens/abrir_os';
import { corGrafite, rem } from '../tema/cores';
import { AUSENTE, linhaTipoCliente, type PessoaTela } from './dados_tela';
import { TelaEditarBateria } from './tela_editar_bateria';
import { TelaEditarCliente } from './tela_editar_cliente';
import { TelaEditarVeiculo } from './tela_editar_veiculo';

const LARANJA = 0xffff6b00;

/** A row that may be missing on this device (it came from another one): null instead of a failure. */
async function ouNada<T>(leitura: Promise<T>): Promise<T | null> {
  try {
    // The await has to stay inside the try: returning the promise itself would let a rejection
    // leave the function without reaching the catch.
    return await leitura;
  } catch (e) {
    // Other failures go on to useCarga and end in the error view with its retry.
    if (e instanceof ErroLinhaAusente) return null;
    throw e;
  }
}

/** One person: data, vehicles, batteries and service history; reloads after every screen opened from it. */
export function TelaCliente({ pessoaId }: { pessoaId: number }) {
  const pessoasRepo = useAtomValue(pessoasRepositorioProvider);
  const tiposRepo = useAtomValue(tiposClienteRepositorioProvider);
  const veiculosRepo = useAtomValue(veiculosRepositorioProvider);
  const bateriasRepo = useAtomValue(bateriasRepositorioProvider);
  const ordensRepo = useAtomValue(ordensRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const verContato = useAtomValue(verContatoProvider);
  const podeCadastrar = useAtomValue(sessaoProvider)?.pode(Permissao.cadastrarClientes) ?? false;

  // Read one after another and shown in one update.
  const ler = useCallback(async () => {
    // A missing person does not stop the read: the lists below are looked up by pessoaId and can
    // still hold rows. A failure in one of those lists rejects the whole read, so the page is not
    // shown half filled.
    const pessoa = await ouNada(pessoasRepo.porId(pessoaId));
    // Needs the person's tipoClienteId, so it waits for the read above and is skipped when that
    // gave null. The type can also be missing by itself, when a person arrives from another device
    // before the type does.
    const tipo = pessoa === null ? null : await ouNada(tiposRepo.porId(pessoa.tipoClienteId));
    const veiculos = await veiculosRepo.listarDaPessoa(pessoaId);
    const baterias = await bateriasRepo.listarDaPessoa(pessoaId);
    // Holds battery ids, not serials: the battery rows test it with b.id to add the
    // repeated-serial text.
    const repetidas = await bateriasRepo.seriesRepetidas(pessoaId);
    const ordens = await ordensRepo.listarDaPessoa(pessoaId);
    return { pessoa, tipo, veiculos, baterias, repetidas, ordens };
  }, [pessoaId, pessoasRepo, tiposRepo, veiculosRepo, bateriasRepo, ordensRepo]);
  // ler changes with pessoaId, and dadosNuvem is a counter that moves when data changes; either
  // one leads to a new read.
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  const abrir = useAbrirTela(recarregar);

  // Past this block estado.valor exists. The return has to stay below the hooks, because React
  // needs the same hooks to run on each render.
  if (estado.tipo !== 'valor') {
    return (
      <QuadroTela titulo="Cliente">
        {estado.tipo === 'erro' ? <ErroCarga erro={estado.erro} aoTentar={recarregar} /> : <Carregando rotulo="Carregando cliente" />}
      </QuadroTela>
    );
  }

  const { pessoa, tipo, veiculos, baterias, repetidas, ordens } = estado.valor;
  // A person this device does not hold can be looked at, not edited or given new rows.
  const editavel = podeCadastrar ? pessoa : null;
  const acoes = editavel && (
    <Tooltip title="Editar">
      <IconButton aria-label="Editar" data-testid="botao-editar-cliente" onClick={() => void abrir(<TelaEditarCliente pessoa={editavel} />)}>
        <EditIcon />
      </IconButton>
    </Tooltip>
  );

  // Vehicles and batteries follow different rules. Without the registration permission a vehicle
  // row gets no handler and is inert, while a battery row still opens its screen with
  // somenteLeitura set. With no person both are inert, but order rows keep their handler.
  return (
    <QuadroTela titulo={pessoa?.nome ?? AUSENTE} acoes={acoes}>
      <CartaoSecao titulo="Dados do cliente" icone={PersonIcon}>
        <Typography data-testid="telefone-cliente" sx={{ fontSize: rem(18), fontWeight: 600, color: corGrafite }}>
          {pessoa === null ? AUSENTE : telefoneVisivel(pessoa.telefone, verContato)}
        </Typography>
        <Typography data-testid="tipo-cliente" sx={{ color: corSecundaria }}>
          {linhaTipoCliente(tipo)}
        </Typography>
        {pessoa && <DadosOpcionais pessoa={pessoa} />}
      </CartaoSecao>

      <CartaoSecao titulo="Veículos" icone={ElectricScooterIcon}>
        {veiculos.map((v) => (
          <LinhaSecao
            key={v.id}
            chave={`veiculo-${v.id}`}
            icone={ElectricScooterIcon}
            titulo={descricaoVeiculo(v.marca, v.modelo, v.cor)}
            subtitulo={TipoVeiculo.porNome(v.tipo).rotulo}
            aoTocar={editavel ? () => void abrir(<TelaEditarVeiculo pessoaId={pessoaId} veiculo={v} />) : undefined}
          />
        ))}
        {editavel && (
          <BotaoAdicionar chave="botao-novo-veiculo" texto="Adicionar veículo" aoTocar={() => void abrir(<TelaEditarVeiculo pessoaId={pessoaId} />)} />
        )}
      </CartaoSecao>

      <CartaoSecao titulo="Baterias" icone={BatteryChargingFullIcon}>
        {baterias.map((b) => (
          <LinhaSecao
            key={b.id}
            chave={`bateria-${b.id}`}
            icone={BatteryChargingFullIcon}
            titulo={b.numeroSerie}
            subtitulo={
              `${resumoBateria(b.quimica, b.tensaoV, b.capacidadeAh)} · ${EstadoBateria.porNome(b.estado).rotulo}` +
              (repetidas.has(b.id) ? ` · ${MSG_SERIE_REPETIDA}` : '')
            }
            aoTocar={
              pessoa === null ? undefined : () => void abrir(<TelaEditarBateria pessoa={pessoa} bateria={b} somenteLeitura={!podeCadastrar} />)
            }
          />
        ))}
        {editavel && (
          <BotaoAdicionar
            chave="botao-nova-bateria"
            texto="Adicionar bateria"
            aoTocar={() => void abrir(<TelaEditarBateria pessoa={editavel} somenteLeitura={false} />)}
          />
        )}
      </CartaoSecao>

      <CartaoSecao titulo="Histórico de serviços" icone={HistoryIcon}>
        {ordens.length === 0 ? (
          <Typography sx={{ color: corSecundaria }}>Nenhum serviço ainda.</Typography>
        ) : (
          ordens.map((o) => {
            // The order stores its status by name; porNome supplies the label and the dot's
            // colour. Number 7 with status pronta gives the title OS 0007 · Pronta, while the
            // row's test key keeps the unpadded number, historico-os-7.
            const status = StatusOs.porNome(o.status);
            return (
              <LinhaSecao
                key={o.id}
                chave={`historico-os-${o.numero}`}
                marca={<Box aria-hidden sx={{ width: rem(12), height: rem(12), borderRadius: '50%', backgroundColor: corCss(status.cor), flex: 'none', mx: rem(6) }} />}
                titulo={`OS ${numeroOs(o.numero)} · ${status.rotulo}`}
                subtitulo={dataHoraCupom(o.criadoEm)}
                final={<ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)' }} />}
                aoTocar={() => void abrir(telaDaOs(o))}
              />
            );
          })
        )}
      </CartaoSecao>
    </QuadroTela>
  );
}

function DadosOpcionais({ pessoa }: { pessoa: PessoaTela }) {
  // Fields left empty take no line. An empty cpfCnpj or responsavel becomes null before it is
  // formatted or prefixed, while razaoSocial and observacoes pass through and are dropped by the
  // filter when null or empty. The type predicate also narrows the array to strings.
  const linhas = [
    pessoa.cpfCnpj ? formatarCpfCnpj(pessoa.cpfCnpj) : null,
    pessoa.razaoSocial,
    pessoa.responsavel ? 'Responsável: ' + pessoa.responsavel : null,
    pessoa.ehFornecedor ? 'Também é fornecedor' : null,
    pessoa.observacoes,
  ].filter((l): l is string => l !== null && l !== '');
  return (
    <>
      {linhas.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of text in a fixed order, holding no state
        <Typography key={i} sx={{ color: corGrafite, mt: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {l}
        </Typography>
      ))}
    </>
  );
}

/**
 * One row layout for the vehicle, battery and history cards. Callers make a row inert by leaving
 * aoTocar out; there is no separate disabled flag.
 */
function LinhaSecao({
  chave,
  icone,
  marca,
  titulo,
  subtitulo,
  final,
  aoTocar,
}: {
  /**
   * Becomes data-testid, by which the browser tests find the row; React's key is set separately by
   * the caller.
   */
  chave: string;
  icone?: Icone;
  /**
   * Drawn when icone is absent; with both given, icone wins.
   */
  marca?: ReactNode;
  titulo: string;
  subtitulo: string;
  final?: ReactNode;
  aoTocar?: () => void;
}) {
  const conteudo = (
    <>
      {icone ? <IconeCircular icone={icone} cor={LARANJA} tamanho={40} /> : marca}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: corGrafite, overflowWrap: 'anywhere' }}>{titulo}</Typography>
        <Typography sx={{ fontSize: rem(14), color: corSecundaria }}>{subtitulo}</Typography>
      </Box>
      {final}
    </>
  );
  // Shared by both forms so that a row keeps its size and alignment when it is not tappable.
  // textAlign undoes the centring of text in a button, and as const keeps 'left' a literal type,
  // which sx needs.
  const sx = { width: '100%', minHeight: rem(56), display: 'flex', alignItems: 'center', gap: rem(12), py: 1, textAlign: 'left', borderRadius: rem(8) } as const;
  // A plain div takes no keyboard focus, so nobody stops at a row that does nothing.
  if (!aoTocar) {
    return (
      <Box data-testid={chave} sx={sx}>
        {conteudo}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={chave} onClick={aoTocar} focusRipple sx={sx}>
      {conteudo}
    </ButtonBase>
  );
}

/**
 * Checks no permission itself; callers draw it when the person is editable.
 */
function BotaoAdicionar({ chave, texto, aoTocar }: { chave: string; texto: string; aoTocar(): void }) {
  return (
    <Button data-testid={chave} startIcon={<AddIcon />} onClick={aoTocar} sx={{ alignSelf: 'flex-start', mt: 0.5, minHeight: rem(44) }}>
      {texto}
    </Button>
  );
}
