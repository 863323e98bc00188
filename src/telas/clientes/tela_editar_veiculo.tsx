/*
 * Shows a form for one vehicle and writes it through the vehicle repository, creating or altering
 * depending on whether a vehicle was passed in. Each input has its own state, gathered into one
 * record on save. Success closes the screen; failure keeps it open with the inputs intact and a
 * message. The number choices declared here also serve the battery screen, which imports the
 * voltages and capacities.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { sessaoProvider, veiculosRepositorioProvider } from '../../estado/provedores';
import { TipoVeiculo } from '../../clientes/modelos';
import type { DadosVeiculo } from '../../clientes/veiculos_repositorio';
import { CampoSelecao, CampoTexto, SeletorNumero, TextoErro } from '../comum/campos';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useVoltarTela } from '../comum/navegacao';
import { useOcupado } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { rem } from '../tema/cores';
import type { VeiculoTela } from './dados_tela';

/**
 * Motor powers in watts offered by the selector. `as const` makes the list read-only and keeps the
 * exact numbers in its type.
 */
export const OPCOES_MOTOR_W = [350, 500, 800, 1000, 1500, 2000, 3000] as const;
/**
 * Volts. Used for a vehicle's battery here and for a battery of its own in the battery screen, so
 * a change to the list shows in both.
 */
export const OPCOES_TENSAO_V = [36, 48, 60, 72, 84] as const;
/**
 * Ampere-hours, shared with the battery screen in the same way.
 */
export const OPCOES_CAPACIDADE_AH = [12, 15, 20, 25, 30] as const;

/** Creates a vehicle for a person (no `veiculo`) or edits one; closes with true once saved. */
export function TelaEditarVeiculo({ pessoaId, veiculo }: { pessoaId: number; veiculo?: VeiculoTela }) {
  const repo = useAtomValue(veiculosRepositorioProvider);
  const sessao = useAtomValue(sessaoProvider);
  const voltar = useVoltarTela();
  const op = useOcupado();

  // A stored type is looked up by its name; a new vehicle starts as `scooter`. The function form
  // runs the lookup at mount and not on each render.
  const [tipo, setTipo] = useState(() => (veiculo ? TipoVeiculo.porNome(veiculo.tipo) : TipoVeiculo.scooter));
  const [marca, setMarca] = useState(veiculo?.marca ?? '');
  const [modelo, setModelo] = useState(veiculo?.modelo ?? '');
  const [cor, setCor] = useState(veiculo?.cor ?? '');
  const [serie, setSerie] = useState(veiculo?.numeroSerie ?? '');
  // Null means not given. Motor, voltage and capacity are optional here and reach the repository
  // as null, while the battery screen sends 0 for an empty voltage or capacity.
  const [motor, setMotor] = useState<number | null>(veiculo?.motorW ?? null);
  const [tensao, setTensao] = useState<number | null>(veiculo?.bateriaV ?? null);
  const [capacidade, setCapacidade] = useState<number | null>(veiculo?.bateriaAh ?? null);
  const [erro, setErro] = useState<string | null>(null);

  const salvar = async () => {
    // Refuses a second tap while a save runs; returning before the `try` keeps that save's hold in
    // place.
    if (!op.iniciar()) return;
    try {
      // The owner comes from the prop both when creating and when altering, so an edited vehicle
      // is written with the `pessoaId` this screen was opened with.
      const dados: DadosVeiculo = {
        pessoaId,
        tipo,
        marca,
        modelo,
        cor,
        motorW: motor,
        bateriaV: tensao,
        bateriaAh: capacidade,
        numeroSerie: serie,
      };
      const autor = sessao?.usuario.id ?? null;
      // The prop can decide here because the screen closes after a successful save; the battery
      // screen stays open and has to remember the row it created.
      if (veiculo) await repo.alterar(veiculo.id, dados, autor);
      else await repo.criar(dados, autor);
      // The await above may outlast the screen, so closing is skipped when it is already gone.
      if (op.contexto.montada()) voltar?.(true);
    } catch (e) {
      if (op.contexto.montada()) setErro(mensagemDoErro(e));
    } finally {
      // Also runs after a failure, which enables the save button for another try.
      op.terminar();
    }
  };

  // While a save runs, `op.ocupado` disables the button and tells the frame not to offer going
  // back.
  return (
    <QuadroTela titulo={veiculo ? 'Editar veículo' : 'Novo veículo'} semVoltar={op.ocupado}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <CampoSelecao
          rotulo="Tipo"
          chave="campo-tipo-veiculo"
          valor={tipo.nome}
          itens={TipoVeiculo.valores.map((t) => ({ valor: t.nome, texto: t.rotulo }))}
          aoEscolher={(v) => setTipo(TipoVeiculo.porNome(v))}
        />
        <CampoTexto rotulo="Marca *" chave="campo-marca" valor={marca} aoMudar={setMarca} />
        <CampoTexto rotulo="Modelo *" chave="campo-modelo" valor={modelo} aoMudar={setModelo} />
        <CampoTexto rotulo="Cor" chave="campo-cor" valor={cor} aoMudar={setCor} />
        <SeletorNumero rotulo="Motor" chave="campo-motor" opcoes={OPCOES_MOTOR_W} unidade="W" valor={motor} aoMudar={setMotor} />
        <SeletorNumero rotulo="Bateria (tensão)" chave="campo-bateria-v" opcoes={OPCOES_TENSAO_V} unidade="V" valor={tensao} aoMudar={setTensao} />
        <SeletorNumero
          rotulo="Bateria (capacidade)"
          chave="campo-bateria-ah"
          opcoes={OPCOES_CAPACIDADE_AH}
          unidade="Ah"
          decimal
          valor={capacidade}
          aoMudar={setCapacidade}
        />
        <CampoTexto rotulo="Nº de série / chassi" chave="campo-serie" maiusculas valor={serie} aoMudar={setSerie} />
        <TextoErro mensagem={erro} />
        <Button variant="contained" data-testid="botao-salvar" disabled={op.ocupado} onClick={() => void salvar()} sx={{ minHeight: rem(52), mt: 1 }}>
          Salvar
        </Button>
      </Box>
    </QuadroTela>
  );
}
