// The page and the worker sides of the services joined by a real MessageChannel, so everything
// is cloned as in a browser; the worker side opens a temporary file as the app's worker does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RelogioTeste } from '../../acesso/teste/ambiente_acesso';
import { relogioTeste } from '../../acesso/teste/ambiente_acesso';
import type { GeradorSeguro } from '../../acesso/pin';
import type { BancoDados } from '../../dados/banco';
import type { OpcoesApiNuvem } from '../../nuvem/api_nuvem';
import type { ArmazemArquivos } from '../../plataforma/arquivos/armazem';
import { ArmazemArquivosNode } from '../../plataforma/arquivos/armazem_node';
import { ASSINATURA_TESTE, FOTOS_TESTE } from '../../ordens/teste/ambiente_entrada';
import type { CofreNuvem } from '../../plataforma/cofre_seguro';
import { abrirServicos } from '../servicos_trabalhador';
import { MotorNode } from '../../plataforma/sqlite/motor_node';
import {
  conectarServicos,
  servirServicos,
  type CanalServidorServicos,
  type ConexaoServicosPagina,
  type PedidoServico,
  type PortaServicos,
  type RespostaServico,
  type ServicosAbertos,
} from '../canal_servicos';
import type { Cliente, ClienteServicos, ListaServicos, ServicosDe } from '../servicos';
import { SERVICOS_TESTE, type SqlBrutoTeste } from './servicos_teste';

/** The page's clients of the test build's list: the app's services and the raw-SQL one. */
export type ClienteServicosTeste = ClienteServicos & { readonly teste: Cliente<SqlBrutoTeste> };

export interface OpcoesCanalTeste<S extends object> {
  /** The services the worker side builds: the app's list with the raw-SQL service unless told. */
  lista?: ListaServicos<S, object>;
  relogio?: RelogioTeste;
  gerador?: GeradorSeguro;
  /** The worker side's file store; by default one in the temporary folder holding `ASSINATURA_TESTE` and `FOTOS_TESTE`. */
  arquivos?: ArmazemArquivos;
  nuvem?: OpcoesApiNuvem;
  cofre?: CofreNuvem;
  /** Replaces the worker side's opening (a failed opening, say). */
  abrir?: () => Promise<ServicosAbertos>;
  /** The worker side's log of the errors it turned into the page's own; by default they are kept in `errosRegistrados`. */
  registrarErro?: (e: unknown) => void;
}

export interface CanalTeste<S extends object> {
  conexao: ConexaoServicosPagina;
  /** The worker side's database and services, once open. */
  readonly banco: BancoDados;
  readonly servicos: S;
  /** Every message the page sent and received, in order. */
  readonly enviadas: PedidoServico[];
  readonly recebidas: RespostaServico[];
  /** The errors the worker side logged (unless the options took them). */
  readonly errosRegistrados: unknown[];
  /** Posts anything to the worker side, past the page's client (what a broken or hostile page could send). */
  postarBruto(m: unknown): void;
  /** Closes the connection and removes the temporary file. */
  fechar(): Promise<void>;
}

export function abrirCanalTeste<S extends object = ServicosDe<typeof SERVICOS_TESTE>>(
  opcoes: OpcoesCanalTeste<S> = {},
): CanalTeste<S> {
  const dir = mkdtempSync(join(tmpdir(), 'kalvero-canal-'));
  const lista = (opcoes.lista ?? SERVICOS_TESTE) as ListaServicos<S, object>;
  let lado: ServicosAbertos | undefined;
  const { port1, port2 } = new MessageChannel();
  const arquivos = opcoes.arquivos ?? arquivosDeTeste(join(dir, 'arquivos'));
  const errosRegistrados: unknown[] = [];
  servirServicos(
    port2 as unknown as CanalServidorServicos,
    opcoes.abrir ??
      (async () =>
        (lado = await abrirServicos({ motor: new MotorNode(join(dir, 'zvr_scooter.sqlite')) }, lista, {
          relogio: opcoes.relogio ?? relogioTeste(),
          gerador: opcoes.gerador,
          arquivos: await arquivos,
          nuvem: opcoes.nuvem,
          cofre: opcoes.cofre,
        }))),
    { registrarErro: opcoes.registrarErro ?? ((e) => errosRegistrados.push(e)) },
  );
  const enviadas: PedidoServico[] = [];
  const recebidas: RespostaServico[] = [];
  let ouvinte: ((e: MessageEvent) => void) | null = null;
  port1.onmessage = (e) => {
    recebidas.push(e.data);
    ouvinte?.(e);
  };
  const porta: PortaServicos = {
    postMessage(m) {
      enviadas.push(m);
      port1.postMessage(m);
    },
    get onmessage() {
      return ouvinte;
    },
    set onmessage(f) {
      ouvinte = f;
    },
    terminate: () => port1.close(),
  };
  const conexao = conectarServicos(porta);
  return {
    conexao,
    enviadas,
    recebidas,
    errosRegistrados,
    postarBruto: (m) => port1.postMessage(m),
    get banco() {
      return lado!.banco;
    },
    get servicos() {
      return lado!.servicos as S;
    },
    // The test files may still be being written when a test closes at once: let them land first.
    fechar: () =>
      conexao
        .fechar()
        .finally(() => Promise.resolve(arquivos).catch(() => undefined))
        .finally(() => rmSync(dir, { recursive: true, force: true })),
  };
}

async function arquivosDeTeste(pasta: string): Promise<ArmazemArquivos> {
  const a = new ArmazemArquivosNode(pasta);
  for (const c of [ASSINATURA_TESTE, ...FOTOS_TESTE]) await a.criar(c, new Uint8Array([1, 2, 3]));
  return a;
}
