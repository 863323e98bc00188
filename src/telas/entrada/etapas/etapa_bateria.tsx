// Step 2: whether the battery and the charger were left, and the battery's details.
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import PowerIcon from '@mui/icons-material/Power';
import { EstadoBateria, QuimicaBateria } from '../../../clientes/modelos';
import { CampoSelecao, ChipEscolha, GrupoChips, PerguntaSimNao, SeletorNumero } from '../../comum/campos';
import { CartaoSecao, SubtituloSecao } from '../../comum/visual';
import { escrita, type PropsEtapa } from './etapa';

/**
 * Frozen because the array is exported and shared: a write from any module throws instead of
 * changing the choices for everyone.
 */
export const TENSOES_V: readonly number[] = Object.freeze([36, 48, 60, 72, 84]);
/**
 * Choices in Ah. The selector that uses them also has decimal set, unlike the one for the voltage.
 */
export const CAPACIDADES_AH: readonly number[] = Object.freeze([12, 15, 20, 25, 30]);

/**
 * Stands for null in the select, whose values are strings. A null charge is shown as this value,
 * and choosing it writes null back. A measured charge goes through String and Number: 70 becomes
 * "70" and returns as 70. The test is against null and not for a falsy value, so a charge of 0
 * keeps its own entry, "0%".
 */
const NAO_MEDIDA = 'nao-medida';

/** "Não medida", then 0 % to 100 % in steps of 10. */
export const ENTRADAS_CARGA: readonly { valor: string; texto: string }[] = Object.freeze([
  { valor: NAO_MEDIDA, texto: 'Não medida' },
  ...Array.from({ length: 11 }, (_, i) => ({ valor: String(i * 10), texto: `${i * 10}%` })),
]);

/** Rebuilt from the draft every time: the step keeps nothing of its own. */
export function EtapaBateria({ rascunho: r, mudou }: PropsEtapa) {
  // The draft is changed in place, which React does not notice, so each control writes through
  // this wrapper and mudou follows the write. A write made without it would leave the old value on
  // screen. Answering that no battery was left only hides the details: the values stay in the
  // draft and show again if the answer changes back.
  const escrever = escrita(mudou);
  return (
    <>
      <CartaoSecao titulo="Bateria" icone={BatteryChargingFullIcon}>
        <PerguntaSimNao
          prefixo="deixou-bateria"
          pergunta="Deixou a bateria?"
          valor={r.deixouBateria}
          aoMudar={(v) => escrever(() => (r.deixouBateria = v))}
        />
        {r.deixouBateria && (
          <>
            <SubtituloSecao texto="Química" />
            <GrupoChips rotulo="Química">
              {QuimicaBateria.valores.map((q) => (
                <ChipEscolha
                  key={q.nome}
                  chave={`quimica-${q.nome}`}
                  rotulo={q.rotulo}
                  selecionado={r.quimica.nome === q.nome}
                  aoTocar={() => escrever(() => (r.quimica = q))}
                />
              ))}
            </GrupoChips>
            <SeletorNumero
              rotulo="Tensão"
              chave="campo-tensao"
              opcoes={TENSOES_V}
              unidade="V"
              valor={r.tensaoV}
              aoMudar={(v) => escrever(() => (r.tensaoV = v))}
            />
            <SeletorNumero
              rotulo="Amperagem"
              chave="campo-capacidade"
              opcoes={CAPACIDADES_AH}
              unidade="Ah"
              decimal
              valor={r.capacidadeAh}
              aoMudar={(v) => escrever(() => (r.capacidadeAh = v))}
            />
            <CampoSelecao
              rotulo="Estado da bateria"
              chave="campo-estado"
              valor={r.estadoBateria.nome}
              itens={EstadoBateria.valores.map((e) => ({ valor: e.nome, texto: e.rotulo }))}
              aoEscolher={(v) => {
                // An empty choice names no state, so it is ignored and the draft keeps the one it
                // had. That way porNome is called only with a name from the list.
                if (v === '') return;
                escrever(() => (r.estadoBateria = EstadoBateria.porNome(v)));
              }}
            />
            <CampoSelecao
              rotulo="Carga na entrada"
              chave="campo-carga"
              valor={r.cargaBateria === null ? NAO_MEDIDA : String(r.cargaBateria)}
              itens={ENTRADAS_CARGA}
              aoEscolher={(v) => escrever(() => (r.cargaBateria = v === NAO_MEDIDA ? null : Number(v)))}
            />
          </>
        )}
      </CartaoSecao>
      <CartaoSecao titulo="Carregador" icone={PowerIcon}>
        <PerguntaSimNao
          prefixo="deixou-carregador"
          pergunta="Deixou o carregador?"
          valor={r.deixouCarregador}
          aoMudar={(v) => escrever(() => (r.deixouCarregador = v))}
        />
      </CartaoSecao>
    </>
  );
}
