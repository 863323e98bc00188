import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { veiculosRepositorioProvider } from '../../../estado/provedores';
import { descricaoVeiculo } from '../../../clientes/descricoes';
import type { RascunhoEntrada } from '../../../ordens/rascunho_entrada';

/** What every step of the intake wizard is given: the one draft and the notice that it changed. */
export interface PropsEtapa {
  rascunho: RascunhoEntrada;
  /** Called after each write to the draft: clears the wizard's message and draws the new values. */
  mudou(): void;
}

/** A write to the draft followed by the change notice, as every control of a step does. */
export function escrita(mudou: () => void): (escrever: () => void) => void {
  return (escrever) => {
    escrever();
    mudou();
  };
}

/** The description of one of the customer's vehicles, null while it loads (or with no id). */
export function useDescricaoVeiculo(id: number | null): string | null {
  const veiculos = useAtomValue(veiculosRepositorioProvider);
  const [descricao, setDescricao] = useState<string | null>(null);
  useEffect(() => {
    if (id === null) return;
    let vivo = true;
    veiculos.porId(id).then(
      (v) => vivo && setDescricao(descricaoVeiculo(v.marca, v.modelo, v.cor)),
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, [veiculos, id]);
  return descricao;
}
