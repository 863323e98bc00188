import { asc, eq } from 'drizzle-orm';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import { auditoria, tiposCliente } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { BateriasRepositorio, type DadosBateria } from '../baterias_repositorio';
import { EstadoBateria, QuimicaBateria, TipoVeiculo } from '../modelos';
import { PessoasRepositorio, type DadosPessoa } from '../pessoas_repositorio';
import { TiposClienteRepositorio } from '../tipos_cliente_repositorio';
import { VeiculosRepositorio, type DadosVeiculo } from '../veiculos_repositorio';

export interface AmbienteClientes extends BancoTeste {
  relogio: RelogioTeste;
  auditoria: AuditoriaRepositorio;
  pessoas: PessoasRepositorio;
  tipos: TiposClienteRepositorio;
  veiculos: VeiculosRepositorio;
  baterias: BateriasRepositorio;
}

/** A fresh database file with the customer repositories over it and a fixed clock. */
export function criarAmbienteClientes(): AmbienteClientes {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const aud = new AuditoriaRepositorio(t.banco, relogio);
  return Object.assign(t, {
    relogio,
    auditoria: aud,
    pessoas: new PessoasRepositorio(t.banco, aud, relogio),
    tipos: new TiposClienteRepositorio(t.banco, aud),
    veiculos: new VeiculosRepositorio(t.banco, aud, relogio),
    baterias: new BateriasRepositorio(t.banco, aud, relogio),
  });
}

/** Valid documents for tests (check digits correct). */
export const CPF_A = '529.982.247-25';
export const CPF_B = '111.444.777-35';
export const CNPJ_A = '11.222.333/0001-81';

/** The seeded "Cliente final" type. */
export async function tipoPadrao(a: AmbienteClientes): Promise<number> {
  return (await a.banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
}

export function dadosPessoa(tipoClienteId: number, campos: Partial<DadosPessoa> = {}): DadosPessoa {
  return {
    tipoClienteId,
    nome: 'José da Silva',
    telefone: '(11) 98765-4321',
    email: '',
    cpfCnpj: '',
    razaoSocial: '',
    responsavel: '',
    observacoes: '',
    ehFornecedor: false,
    ...campos,
  };
}

export function dadosVeiculo(pessoaId: number, campos: Partial<DadosVeiculo> = {}): DadosVeiculo {
  return {
    pessoaId,
    tipo: TipoVeiculo.scooter,
    marca: 'Voltz',
    modelo: 'EVS',
    cor: 'Preta',
    motorW: null,
    bateriaV: null,
    bateriaAh: null,
    numeroSerie: '',
    ...campos,
  };
}

export function dadosBateria(pessoaId: number, campos: Partial<DadosBateria> = {}): DadosBateria {
  return {
    pessoaId,
    veiculoId: null,
    numeroSerie: '',
    quimica: QuimicaBateria.litio,
    tensaoV: 48,
    capacidadeAh: 13,
    estado: EstadoBateria.usada,
    tipoCelula: '',
    configuracao: '',
    bms: '',
    modulos: '',
    observacoes: '',
    ...campos,
  };
}

/** A person to own vehicles and batteries. */
export async function criarDono(a: AmbienteClientes, campos: Partial<DadosPessoa> = {}): Promise<number> {
  return a.pessoas.criar(dadosPessoa(await tipoPadrao(a), campos));
}

export function linhasAuditoria(a: AmbienteClientes) {
  return a.banco.selecionar(auditoria, { ordem: asc(auditoria.id) });
}
