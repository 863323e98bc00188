import { ErroArgumento, ouNada } from '../comum/erros';
import { naPastaOs } from './arquivos_os';
import type { UsuariosRepositorio } from '../acesso/usuarios_repositorio';
import { resumoBateria, type BateriasRepositorio } from '../clientes/baterias_repositorio';
import type { PessoasRepositorio } from '../clientes/pessoas_repositorio';
import type { VeiculosRepositorio } from '../clientes/veiculos_repositorio';
import { TipoItemOs } from '../dados/status_os';
import type { DadosCupomEntrada } from './dados_cupom';
import { lerCabecalho } from './cabecalho_papel';
import { checklistDaOs } from './checklist_entrada';
import { ErroArquivoAusente, type ArmazemArquivos } from '../plataforma/arquivos/armazem';
import type { OrdensRepositorio } from './ordens_repositorio';

/** Reads a stored file for a paper: its bytes, or null when the file cannot be read. */
export type LeitorArquivo = (caminho: string) => Promise<Uint8Array | null>;

// What a file store's failure looks like: its missing-file error, a path its rules refuse (one
// written on another device), a Node file-system error (EISDIR, EACCES…) or an OPFS DOMException.
const FALHAS_OPFS = new Set(['NotFoundError', 'NotReadableError', 'TypeMismatchError', 'InvalidStateError', 'NotAllowedError']);

function falhaDeArquivo(e: unknown): boolean {
  if (e instanceof ErroArquivoAusente || e instanceof ErroArgumento) return true;
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) return FALHAS_OPFS.has(e.name);
  const erro = e as { code?: unknown; syscall?: unknown } | null;
  return e instanceof Error && typeof erro?.code === 'string' && typeof erro.syscall === 'string';
}

/**
 * The reader the wiring gives: the whole file from the app's file store, or null when the file
 * system fails (a missing or unreadable file); any other error passes through.
 */
export function lerDoDisco(armazem: Pick<ArmazemArquivos, 'ler'>): LeitorArquivo {
  return async (caminho) => {
    try {
      return await armazem.ler(caminho);
    } catch (e) {
      if (falhaDeArquivo(e)) return null;
      throw e;
    }
  };
}

/** Everything the two intake guides print about one order. Writes nothing. */
export class ComprovanteServico {
  constructor(
    private readonly ordens: OrdensRepositorio,
    private readonly pessoas: PessoasRepositorio,
    private readonly veiculos: VeiculosRepositorio,
    private readonly baterias: BateriasRepositorio,
    private readonly usuarios: UsuariosRepositorio,
    private readonly lerAssinatura: LeitorArquivo,
  ) {}

  async dados(osId: number, podeVerTelefone: boolean): Promise<DadosCupomEntrada> {
    const { os, cabecalho } = await lerCabecalho(
      { ordens: this.ordens, pessoas: this.pessoas, veiculos: this.veiculos },
      osId,
      podeVerTelefone,
    );
    const b = os.bateriaId === null ? null : await this.baterias.porId(os.bateriaId);
    const itens = await this.ordens.itens(osId);
    const atendente = await ouNada(this.usuarios.porId(os.criadoPorId));
    const assinatura = naPastaOs(os.assinaturaPath) ? await this.lerAssinatura(os.assinaturaPath) : null;

    const doTipo = (t: TipoItemOs) => itens.filter((i) => i.tipo === t.nome).map((i) => i.descricao);
    let bateria: string | null = null;
    if (b) {
      bateria = resumoBateria(b.quimica, b.tensaoV, b.capacidadeAh);
      if (os.cargaBateria !== null) bateria += ` · carga ${os.cargaBateria}%`;
    }
    return {
      ...cabecalho,
      bateria,
      carregador: os.deixouCarregador,
      defeitos: doTipo(TipoItemOs.defeito),
      consertos: doTipo(TipoItemOs.conserto),
      avarias: doTipo(TipoItemOs.dano),
      pecasCliente: os.trouxePecas ? doTipo(TipoItemOs.pecaCliente) : null,
      previsao: os.previsaoEntrega,
      atendente: atendente?.nome ?? '',
      assinatura,
      checklist: checklistDaOs(os),
      token: os.tokenCliente,
    };
  }
}
