/*
 * Builds the environment of the customer repository tests: a test database, a test clock and the
 * repositories wired over both. The repositories are added to the object from criarBancoTeste, so
 * a test holds everything in one value and closes it with fechar when done. The helpers take that
 * value to find the seeded type, create an owner or read the audit rows.
 */
import { asc, eq } from 'drizzle-orm';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import { auditoria, tiposCliente } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { BateriasRepositorio } from '../baterias_repositorio';
import { PessoasRepositorio, type DadosPessoa } from '../pessoas_repositorio';
import { TiposClienteRepositorio } from '../tipos_cliente_repositorio';
import { VeiculosRepositorio } from '../veiculos_repositorio';
import { dadosPessoa } from './dados_clientes';

export { CNPJ_A, CPF_A, CPF_B, dadosBateria, dadosPessoa, dadosVeiculo } from './dados_clientes';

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
  // The same clock goes to the audit repository and to those below that take one, so moving it
  // moves time for all of them.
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

/** The seeded "Cliente final" type. */
export async function tipoPadrao(a: AmbienteClientes): Promise<number> {
  // Looks the type up by name, so no test depends on a fixed id; a missing seed row fails here.
  return (await a.banco.um(tiposCliente, { onde: eq(tiposCliente.nome, 'Cliente final') })).id;
}

/** A person to own vehicles and batteries. */
export async function criarDono(a: AmbienteClientes, campos: Partial<DadosPessoa> = {}): Promise<number> {
  return a.pessoas.criar(dadosPessoa(await tipoPadrao(a), campos));
}

export function linhasAuditoria(a: AmbienteClientes) {
  // Ordered by id, so the last element is the newest entry, which tests read with at(-1).
  return a.banco.selecionar(auditoria, { ordem: asc(auditoria.id) });
}
