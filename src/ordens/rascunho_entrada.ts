import { validarEmail, validarTelefone } from '../clientes/documentos';
import { EstadoBateria, MSG_ESTADO_BATERIA, MSG_QUIMICA, MSG_TIPO_VEICULO, QuimicaBateria, TipoVeiculo } from '../clientes/modelos';
import { membroNomeado } from '../comum/enumeracao';
import { ErroArgumento } from '../comum/erros';
import { TipoItemOs } from '../dados/status_os';
import { ChecklistEntrada, Lado } from './checklist_entrada';
import type { GrupoLista } from './listas_padrao';
import { PREFIXO_OBS, SEM_AVARIAS } from './ordenacao_itens';
import type { ItemEntrada } from './ordens_repositorio';
import { emBranco, limparNome, LIMITE_NOME, LIMITE_TEXTO, msgTamanho } from '../comum/textos';

/** The parts note becomes an item the item ordering recognises as a note and places last. */
export const PREFIXO_OBS_PECAS = `${PREFIXO_OBS} `;

export const MSG_NOME = 'Informe o nome';
export const MSG_MARCA = 'Escolha a marca do veículo';
export const MSG_BATERIA = 'Informe a tensão e a amperagem da bateria';
export const MSG_DEFEITO = 'Marque ou escreva ao menos um defeito';
export const MSG_ESPELHO = 'Marque qual espelho falta';
export const MSG_MANETE = 'Marque qual manete está danificado';
export const MSG_MOTOR_INTEIRO = 'A potência do motor deve ser um número inteiro maior que zero';
export const MSG_TENSAO_INTEIRA = 'A tensão da bateria deve ser um número inteiro maior que zero';

/** Watts and volts are stored whole: a typed fraction is refused here, not at registration. */
function inteiroPositivo(v: number): boolean {
  return Number.isSafeInteger(v) && v > 0;
}

/** The first chip text (a defect, a part, a damage) longer than a name may be, as its refusal. */
function itensGrandes(textos: Iterable<string>): string | null {
  for (const t of textos) {
    const msg = msgTamanho(t.trim(), LIMITE_NOME, 'Item');
    if (msg) return msg;
  }
  return null;
}

/** The intake wizard's steps, 0 to 6. */
export const ETAPAS_ENTRADA = 7;

/**
 * The draft of one vehicle intake, held only in the wizard's memory. The step screens write
 * its fields directly; values of a section answered "no" stay, so answering "yes" again
 * brings them back, but checks, items and checklist ignore them.
 * The sets keep the order in which their texts were first added.
 */
export class RascunhoEntrada {
  // Step 0: customer
  telefone = '';
  nome = '';
  email = '';
  tipoClienteId: number | null = null;
  /** A known customer found by the phone; null = a new customer. */
  pessoaId: number | null = null;
  /** One of that customer's vehicles; null = a new vehicle. */
  veiculoId: number | null = null;
  // Step 1: new vehicle
  tipoVeiculo: TipoVeiculo = TipoVeiculo.scooter;
  marca = '';
  modelo = '';
  cor = '';
  motorW: number | null = null;
  // Step 2: battery
  deixouBateria = false;
  quimica: QuimicaBateria = QuimicaBateria.litio;
  tensaoV: number | null = null;
  capacidadeAh: number | null = null;
  estadoBateria: EstadoBateria = EstadoBateria.usada;
  cargaBateria: number | null = null;
  deixouCarregador = false;
  // Step 3: defects
  defeitos = new Set<string>();
  outrosDefeitos = '';
  // Step 4: the customer's parts
  trouxePecas = false;
  pecas = new Set<string>();
  outrasPecas = '';
  obsPecas = '';
  /** Typed parts per part-group title, shown as extra chips of their group. */
  pecasOutras = new Map<string, string[]>();
  // Step 5: damage, photos and checklist
  danos = new Set<string>();
  outrosDanos = '';
  fotos: string[] = [];
  veioChave = false;
  veioControle = false;
  veioTag = false;
  temEspelhos = true;
  espelhosFaltando: Lado | null = null;
  manetesDanificados = false;
  manetesLado: Lado | null = null;
  // Step 6: review
  observacoesInternas = '';

  /**
   * A draft from its fields as they arrive through a structured clone (a call into the
   * database worker): enumerations are found again by name (one that names no member is
   * refused), sets and maps rebuilt.
   */
  static deCampos(c: Record<string, unknown>): RascunhoEntrada {
    const r = new RascunhoEntrada();
    const nome = (v: unknown) => (v && typeof v === 'object' ? (v as { nome?: unknown }).nome : v) as string | undefined;
    const texto = (v: unknown, padrao: string) => (typeof v === 'string' ? v : padrao);
    const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const membro = <T extends { readonly nome: string }>(v: unknown, membros: readonly T[], padrao: T, msg: string): T => {
      if (v === undefined) return padrao;
      const m = membroNomeado(membros, v);
      if (!m) throw new ErroArgumento(msg);
      return m;
    };
    const logico = (v: unknown, padrao: boolean) => (typeof v === 'boolean' ? v : padrao);
    const textos = (v: unknown) => (v instanceof Set || Array.isArray(v) ? [...v].filter((x) => typeof x === 'string') : []);
    r.telefone = texto(c.telefone, r.telefone);
    r.nome = texto(c.nome, r.nome);
    r.email = texto(c.email, r.email);
    r.tipoClienteId = numero(c.tipoClienteId);
    r.pessoaId = numero(c.pessoaId);
    r.veiculoId = numero(c.veiculoId);
    r.tipoVeiculo = membro(c.tipoVeiculo, TipoVeiculo.valores, r.tipoVeiculo, MSG_TIPO_VEICULO);
    r.marca = texto(c.marca, r.marca);
    r.modelo = texto(c.modelo, r.modelo);
    r.cor = texto(c.cor, r.cor);
    r.motorW = numero(c.motorW);
    r.deixouBateria = logico(c.deixouBateria, r.deixouBateria);
    r.quimica = membro(c.quimica, QuimicaBateria.valores, r.quimica, MSG_QUIMICA);
    r.tensaoV = numero(c.tensaoV);
    r.capacidadeAh = numero(c.capacidadeAh);
    r.estadoBateria = membro(c.estadoBateria, EstadoBateria.valores, r.estadoBateria, MSG_ESTADO_BATERIA);
    r.cargaBateria = numero(c.cargaBateria);
    r.deixouCarregador = logico(c.deixouCarregador, r.deixouCarregador);
    r.defeitos = new Set(textos(c.defeitos));
    r.outrosDefeitos = texto(c.outrosDefeitos, r.outrosDefeitos);
    r.trouxePecas = logico(c.trouxePecas, r.trouxePecas);
    r.pecas = new Set(textos(c.pecas));
    r.outrasPecas = texto(c.outrasPecas, r.outrasPecas);
    r.obsPecas = texto(c.obsPecas, r.obsPecas);
    if (c.pecasOutras instanceof Map) {
      for (const [g, l] of c.pecasOutras) if (typeof g === 'string') r.pecasOutras.set(g, textos(l));
    }
    r.danos = new Set(textos(c.danos));
    r.outrosDanos = texto(c.outrosDanos, r.outrosDanos);
    r.fotos = textos(c.fotos);
    r.veioChave = logico(c.veioChave, r.veioChave);
    r.veioControle = logico(c.veioControle, r.veioControle);
    r.veioTag = logico(c.veioTag, r.veioTag);
    r.temEspelhos = logico(c.temEspelhos, r.temEspelhos);
    r.espelhosFaltando = Lado.porNome(nome(c.espelhosFaltando));
    r.manetesDanificados = logico(c.manetesDanificados, r.manetesDanificados);
    r.manetesLado = Lado.porNome(nome(c.manetesLado));
    r.observacoesInternas = texto(c.observacoesInternas, r.observacoesInternas);
    return r;
  }

  /** The message that keeps the step from being left, or null. */
  erroDaEtapa(etapa: number): string | null {
    switch (etapa) {
      case 0:
        return (
          validarTelefone(this.telefone) ??
          (emBranco(this.nome) ? MSG_NOME : null) ??
          msgTamanho(limparNome(this.nome), LIMITE_NOME, 'Nome') ??
          // The e-mail belongs to a new customer only; a known one keeps theirs.
          (this.pessoaId === null ? (msgTamanho(this.email, LIMITE_NOME, 'E-mail') ?? validarEmail(this.email)) : null)
        );
      case 1:
        if (this.veiculoId !== null) return null;
        return (
          (emBranco(this.marca) ? MSG_MARCA : null) ??
          msgTamanho(limparNome(this.marca), LIMITE_NOME, 'Marca') ??
          msgTamanho(this.modelo, LIMITE_NOME, 'Modelo') ??
          msgTamanho(this.cor, LIMITE_NOME, 'Cor') ??
          (this.motorW !== null && !inteiroPositivo(this.motorW) ? MSG_MOTOR_INTEIRO : null)
        );
      case 2:
        if (!this.deixouBateria) return null;
        if (this.tensaoV === null || this.capacidadeAh === null) return MSG_BATERIA;
        return inteiroPositivo(this.tensaoV) ? null : MSG_TENSAO_INTEIRA;
      case 3:
        if (this.defeitos.size === 0 && emBranco(this.outrosDefeitos)) return MSG_DEFEITO;
        return itensGrandes(this.defeitos) ?? msgTamanho(this.outrosDefeitos, LIMITE_TEXTO, 'Outros defeitos');
      case 4:
        return (
          itensGrandes([...this.pecas, ...[...this.pecasOutras.values()].flat()]) ??
          msgTamanho(this.outrasPecas, LIMITE_TEXTO, 'Outras peças') ??
          msgTamanho(this.obsPecas, LIMITE_TEXTO, 'Observação das peças')
        );
      case 5:
        if (!this.temEspelhos && this.espelhosFaltando === null) return MSG_ESPELHO;
        if (this.manetesDanificados && this.manetesLado === null) return MSG_MANETE;
        return itensGrandes(this.danos) ?? msgTamanho(this.outrosDanos, LIMITE_TEXTO, 'Outras avarias');
      case 6:
        return msgTamanho(this.observacoesInternas, LIMITE_TEXTO, 'Observações internas');
      default:
        return null;
    }
  }

  /** The first step, in order, that cannot be left, with its message; null when the draft may be registered. */
  primeiroErro(): readonly [number, string] | null {
    for (let etapa = 0; etapa < ETAPAS_ENTRADA; etapa++) {
      const msg = this.erroDaEtapa(etapa);
      if (msg !== null) return [etapa, msg];
    }
    return null;
  }

  /** "Sem avarias aparentes" stands alone: ticking it clears the chips, ticking a chip clears it. */
  marcarDano(texto: string, marcado: boolean): void {
    if (!marcado) {
      this.danos.delete(texto);
    } else if (texto === SEM_AVARIAS) {
      this.danos.clear();
      this.danos.add(SEM_AVARIAS);
    } else {
      this.danos.delete(SEM_AVARIAS);
      this.danos.add(texto);
    }
  }

  /**
   * A part typed under a group: ticked, and remembered as an extra chip of that group unless
   * the group already lists exactly that text.
   */
  adicionarPecaOutra(grupo: string, texto: string, gruposDePecas: readonly GrupoLista[]): void {
    const t = texto.trim();
    if (t === '') return;
    this.pecas.add(t);
    if (gruposDePecas.some((g) => g.titulo === grupo && g.itens.includes(t))) return;
    let lista = this.pecasOutras.get(grupo);
    if (!lista) {
      lista = [];
      this.pecasOutras.set(grupo, lista);
    }
    if (!lista.includes(t)) lista.push(t);
  }

  removerPecaOutra(grupo: string, texto: string): void {
    this.pecas.delete(texto);
    const lista = this.pecasOutras.get(grupo);
    if (!lista) return;
    const i = lista.indexOf(texto);
    if (i >= 0) lista.splice(i, 1);
  }

  /** The order's intake items: defects, damage, then (only when parts were brought) the parts and their note. */
  itens(): ItemEntrada[] {
    const r: ItemEntrada[] = [];
    const juntar = (tipo: TipoItemOs, marcados: Iterable<string>, livre: string) => {
      for (const t of marcados) r.push([tipo, t]);
      const l = livre.trim();
      if (!emBranco(l)) r.push([tipo, l]);
    };
    juntar(TipoItemOs.defeito, this.defeitos, this.outrosDefeitos);
    juntar(TipoItemOs.dano, this.danos, this.outrosDanos);
    if (this.trouxePecas) {
      juntar(TipoItemOs.pecaCliente, this.pecas, this.outrasPecas);
      const obs = this.obsPecas.trim();
      if (obs !== '') r.push([TipoItemOs.pecaCliente, PREFIXO_OBS_PECAS + obs]);
    }
    return r;
  }

  /** The checklist as stored with the order: a side only where it means something. */
  get checklist(): ChecklistEntrada {
    return new ChecklistEntrada({
      veioChave: this.veioChave,
      veioControle: this.veioControle,
      veioTag: this.veioTag,
      temEspelhos: this.temEspelhos,
      espelhosFaltando: this.temEspelhos ? null : this.espelhosFaltando,
      manetesDanificados: this.manetesDanificados,
      manetesLado: this.manetesDanificados ? this.manetesLado : null,
    });
  }
}
