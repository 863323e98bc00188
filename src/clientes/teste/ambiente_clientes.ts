import { asc } from 'drizzle-orm';
import { AuditoriaRepositorio } from '../../acesso/auditoria_repositorio';
import { relogioTeste, type RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import { auditoria } from '../../dados/tabelas';
import { criarBancoTeste, type BancoTeste } from '../../dados/teste/banco_teste';
import { TiposClienteRepositorio } from '../tipos_cliente_repositorio';

export interface AmbienteClientes extends BancoTeste {
  relogio: RelogioTeste;
  auditoria: AuditoriaRepositorio;
  tipos: TiposClienteRepositorio;
}

/** A fresh database file with the customer repositories over it and a fixed clock. */
export function criarAmbienteClientes(): AmbienteClientes {
  const t = criarBancoTeste();
  const relogio = relogioTeste();
  const aud = new AuditoriaRepositorio(t.banco, relogio);
  return Object.assign(t, {
    relogio,
    auditoria: aud,
    tipos: new TiposClienteRepositorio(t.banco, aud),
  });
}

export function linhasAuditoria(a: AmbienteClientes) {
  return a.banco.selecionar(auditoria, { ordem: asc(auditoria.id) });
}
