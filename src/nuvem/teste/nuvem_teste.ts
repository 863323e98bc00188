// Builders and checks the cloud client's and the link's tests share.
import { expect } from 'vitest';
import { ErroNuvem } from '../erro_nuvem';
import type { SugestaoEnvio } from '../registros_nuvem';

/** The ErroNuvem a call fails with (the test fails when it succeeds or fails otherwise). */
export async function erroNuvemDe(p: Promise<unknown>): Promise<ErroNuvem> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ErroNuvem);
  return e as ErroNuvem;
}

/** A suggestion to upload, without subject or picture unless told. */
export function sugestaoEnvio(c: Partial<SugestaoEnvio> = {}): SugestaoEnvio {
  return {
    uid: 's1',
    tipo: 'ideia',
    assunto: null,
    texto: 'Um relatório',
    usuarioUid: 'u1',
    usuarioNome: 'Ana',
    perfil: 'Admin',
    fabricante: 'Samsung',
    modelo: 'A13',
    android: '13',
    versaoApp: '1.23.0',
    imagem: null,
    imagemPng: false,
    ...c,
  };
}
