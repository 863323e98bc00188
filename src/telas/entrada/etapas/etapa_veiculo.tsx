// Step 1: the vehicle, either one of the customer's known vehicles or a new one described here.
import BadgeIcon from '@mui/icons-material/Badge';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { listasAtuaisProvider } from '../../../estado/provedores';
import { TipoVeiculo } from '../../../clientes/modelos';
import { CampoTexto, ChipEscolha, GrupoChips, SeletorNumero, SeletorTexto } from '../../comum/campos';
import { CartaoSecao, IconeCircular } from '../../comum/visual';
import { corGrafite, rem } from '../../tema/cores';
import { escrita, useDescricaoVeiculo, type PropsEtapa } from './etapa';

/**
 * Motor choices in watts, offered by `SeletorNumero` with the unit "W". `readonly` binds only at
 * compile time; the freeze also stops a change to this shared array at run time.
 */
export const POTENCIAS_MOTOR: readonly number[] = Object.freeze([350, 500, 800, 1000, 1500, 2000, 3000]);

/**
 * `veiculoId` alone picks the view: null describes a new vehicle, a number shows a known one. This
 * component calls no hooks, which is what allows the early return; the hooks sit in the two child
 * components.
 */
export function EtapaVeiculo({ rascunho: r, mudou }: PropsEtapa) {
  if (r.veiculoId === null) return <VeiculoNovo rascunho={r} mudou={mudou} />;
  // Going back to null switches this step to the new-vehicle form. The form's fields are not reset
  // here, so it opens with whatever the draft already holds, and `mudou` must follow because the
  // draft is changed in place.
  const trocar = () => {
    r.veiculoId = null;
    mudou();
  };
  return <VeiculoConhecido id={r.veiculoId} aoTrocar={trocar} />;
}

/**
 * A separate component so that `useDescricaoVeiculo` runs only when there is an id. The
 * description can be missing at first; an ellipsis stands in its place, and the button to choose
 * another vehicle works meanwhile.
 */
function VeiculoConhecido({ id, aoTrocar }: { id: number; aoTrocar(): void }) {
  const descricao = useDescricaoVeiculo(id);
  return (
    <CartaoSecao titulo="Veículo já cadastrado deste cliente" icone={CheckCircleIcon}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
        <IconeCircular icone={ElectricScooterIcon} cor={0xffff6b00} tamanho={44} />
        <Typography data-testid="veiculo-escolhido" sx={{ color: corGrafite, fontSize: rem(17), fontWeight: 600 }}>
          {descricao ?? '…'}
        </Typography>
      </Box>
      <Box>
        <Button data-testid="botao-outro-veiculo" startIcon={<SwapHorizIcon />} onClick={aoTrocar}>
          É outro veículo
        </Button>
      </Box>
    </CartaoSecao>
  );
}

/**
 * Writes straight into the draft, with no copy of its own, so leaving the step and returning shows
 * the same values. The review joins these fields into one text: scooter, Voltz, EVS, Preta and
 * 2000 become "Scooter Voltz EVS · Preta · 2000 W".
 */
function VeiculoNovo({ rascunho: r, mudou }: PropsEtapa) {
  const listas = useAtomValue(listasAtuaisProvider);
  const escrever = escrita(mudou);
  // The type chips are compared by `nome`, and the draft's type is read without a null check, so
  // it must hold a type from the start. Brands and colours come from the current lists, while the
  // motor choices are the fixed ones above.
  return (
    <>
      <CartaoSecao titulo="Tipo de veículo" icone={ElectricScooterIcon}>
        <GrupoChips rotulo="Tipo de veículo">
          {TipoVeiculo.valores.map((t) => (
            <ChipEscolha
              key={t.nome}
              chave={`tipo-${t.nome}`}
              rotulo={t.rotulo}
              selecionado={r.tipoVeiculo.nome === t.nome}
              aoTocar={() => escrever(() => (r.tipoVeiculo = t))}
            />
          ))}
        </GrupoChips>
      </CartaoSecao>
      <CartaoSecao titulo="Identificação" icone={BadgeIcon}>
        <SeletorTexto
          rotulo="Marca"
          chave="campo-marca"
          opcoes={listas.marcas}
          valor={r.marca}
          aoMudar={(t) => escrever(() => (r.marca = t))}
        />
        <CampoTexto
          rotulo="Modelo (se souber)"
          chave="campo-modelo"
          autoComplete="off"
          valor={r.modelo}
          aoMudar={(t) => escrever(() => (r.modelo = t))}
        />
        <SeletorTexto
          rotulo="Cor"
          chave="campo-cor"
          opcoes={listas.cores}
          valor={r.cor}
          aoMudar={(t) => escrever(() => (r.cor = t))}
        />
        <SeletorNumero
          rotulo="Motor"
          chave="campo-motor"
          opcoes={POTENCIAS_MOTOR}
          unidade="W"
          valor={r.motorW}
          aoMudar={(v) => escrever(() => (r.motorW = v))}
        />
      </CartaoSecao>
    </>
  );
}
