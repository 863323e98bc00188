import { asc, eq } from 'drizzle-orm';
import type { Conexao } from '../../dados/conexao';
import { auditoria, configuracoes, perfis, usuarios } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { AuditoriaRepositorio } from '../auditoria_repositorio';
import { ConfiguracoesRepositorio } from '../configuracoes_repositorio';
import { PerfisRepositorio } from '../perfis_repositorio';
import { UsuariosRepositorio } from '../usuarios_repositorio';
import { relogioTeste, type RelogioTeste } from './relogio_teste';

export { relogioTeste, type RelogioTeste } from './relogio_teste';

export interface AmbienteAcesso extends BancoTeste {
  relogio: RelogioTeste;
  auditoria: AuditoriaRepositorio;
  configuracoes: ConfiguracoesRepositorio;
  perfis: PerfisRepositorio;
  usuarios: UsuariosRepositorio;
}

/** A fresh database with the access services over it and a fixed clock. */
export function criarAmbienteAcesso(): AmbienteAcesso {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const aud = new AuditoriaRepositorio(t.banco, relogio);
  const cfg = new ConfiguracoesRepositorio(t.banco);
  return Object.assign(t, {
    relogio,
    auditoria: aud,
    configuracoes: cfg,
    perfis: new PerfisRepositorio(t.banco, aud),
    usuarios: new UsuariosRepositorio(t.banco, aud, cfg, relogio),
  });
}

/** The id of the profile with this name, inserted when absent (a new file may or may not hold the defaults). */
export async function garantirPerfil(db: Conexao, nome: string, ehDono = false): Promise<number> {
  const p = await db.umOuNenhum(perfis, { onde: eq(perfis.nome, nome) });
  if (p) {
    if (p.ehDono !== ehDono) throw new Error(`perfil ${nome} com ehDono inesperado`);
    return p.id;
  }
  return (await db.inserir(perfis, { nome, ehDono }))!;
}

/** An active Admin user "Ana" (placeholder PIN hash), the acting user of domain tests; its id. */
export async function inserirAdminTeste(db: Conexao, criadoEm: Date): Promise<number> {
  const perfilId = await garantirPerfil(db, 'Admin', true);
  return (await db.inserir(usuarios, { nome: 'Ana', perfilId, pinHash: 'h', pinSalt: 's', criadoEm }))!;
}

export function linhasAuditoria(db: Conexao) {
  return db.selecionar(auditoria, { ordem: asc(auditoria.id) });
}

/**
 * A setting written straight into the table, past the store's checks: what an older version of
 * the app or a damaged file may hold, for the readers' tests.
 */
export async function guardarConfigBruta(db: Conexao, chave: string, valor: string): Promise<void> {
  await db.inserir(configuracoes, { chave, valor }, 'atualizar');
}
