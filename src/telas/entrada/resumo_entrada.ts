// The review the customer reads before signing: one line per part of the intake, in the words
// and the order the guides use.
import { formatarTelefone } from '../../clientes/documentos';
import { descricaoVeiculo, resumoBateria } from '../../clientes/descricoes';
import { TipoItemOs } from '../../dados/status_os';
import type { ListasEfetivas } from '../../ordens/listas_efetivas';
import { ordenarAvarias, ordenarComoListas } from '../../ordens/ordenacao_itens';
import type { RascunhoEntrada } from '../../ordens/rascunho_entrada';

export type IconeResumo = 'cliente' | 'veiculo' | 'bateria' | 'carregador' | 'defeitos' | 'pecas' | 'avarias' | 'checklist';

export interface LinhaResumo {
  icone: IconeResumo;
  rotulo: string;
  /** A text, or a list shown as bullets ("-" when empty). */
  valor: string | readonly string[];
}

/**
 * The review lines of a draft. `veiculoEscolhido` is the description of the customer's known
 * vehicle chosen in the draft, null while it loads.
 */
export function linhasResumo(r: RascunhoEntrada, listas: ListasEfetivas, veiculoEscolhido: string | null): LinhaResumo[] {
  const itens = r.itens();
  const doTipo = (t: TipoItemOs) => itens.filter(([tipo]) => tipo.nome === t.nome).map(([, texto]) => texto);
  const linhas: LinhaResumo[] = [
    { icone: 'cliente', rotulo: 'Cliente', valor: `${r.nome.trim()} · ${formatarTelefone(r.telefone)}` },
    { icone: 'veiculo', rotulo: 'Veículo', valor: r.veiculoId !== null ? (veiculoEscolhido ?? '...') : veiculoNovo(r) },
    { icone: 'bateria', rotulo: 'Bateria', valor: bateria(r) },
    { icone: 'carregador', rotulo: 'Carregador', valor: r.deixouCarregador ? 'Ficou' : 'Não ficou' },
    { icone: 'defeitos', rotulo: 'Defeitos', valor: ordenarComoListas(doTipo(TipoItemOs.defeito), listas.defeitos) },
  ];
  if (r.trouxePecas) {
    linhas.push({ icone: 'pecas', rotulo: 'Peças do cliente', valor: ordenarComoListas(doTipo(TipoItemOs.pecaCliente), listas.pecas) });
  }
  linhas.push(
    { icone: 'avarias', rotulo: 'Avarias', valor: ordenarAvarias(doTipo(TipoItemOs.dano), listas.avarias) },
    { icone: 'checklist', rotulo: 'Checklist', valor: r.checklist.linhas },
  );
  return linhas;
}

function veiculoNovo(r: RascunhoEntrada): string {
  const texto = `${r.tipoVeiculo.rotulo} ${descricaoVeiculo(r.marca, r.modelo, r.cor.trim())}`.trim();
  return r.motorW === null ? texto : `${texto} · ${r.motorW} W`;
}

function bateria(r: RascunhoEntrada): string {
  if (!r.deixouBateria) return 'Não ficou';
  const partes = [
    r.tensaoV === null || r.capacidadeAh === null ? r.quimica.rotulo : resumoBateria(r.quimica.nome, r.tensaoV, r.capacidadeAh),
    r.estadoBateria.rotulo,
  ];
  if (r.cargaBateria !== null) partes.push(`carga ${r.cargaBateria}%`);
  return partes.join(' · ');
}
