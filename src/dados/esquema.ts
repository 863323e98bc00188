import type { Tabela } from './tabela';
import { auditoria, configuracoes, perfis, permissoesPerfil, usuarios } from './tabelas';

/** The schema version this release writes into `user_version`. */
export const VERSAO_ESQUEMA = 15;

/** Every table in creation order: a table named by a foreign key comes before the tables naming it. */
export function tabelasEmOrdem(): Tabela<any>[] {
  return [perfis, permissoesPerfil, usuarios, auditoria, configuracoes];
}
