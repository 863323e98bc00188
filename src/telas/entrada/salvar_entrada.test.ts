/*
 * Runs salvarEntrada over in-memory steps and checks both the result it returns and the calls it
 * makes on the way. passos() builds the fakes: each writing step adds a line to feitos, and
 * arquivos holds the paths still stored, so a test sees the order of the work and what is left at
 * the end. completo() supplies a draft that passes the checks, and a test then spoils one thing.
 */
import { describe, expect, it } from 'vitest';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { RascunhoEntrada } from '../../ordens/rascunho_entrada';
import { SemNumerosOs } from '../../ordens/sem_numeros_os';
import { MSG_ASSINAR, MSG_ASSINATURA_NAO_GERADA, salvarEntrada, type PassosSalvar } from './salvar_entrada';

function completo(): RascunhoEntrada {
  const r = new RascunhoEntrada();
  r.telefone = '11987654321';
  r.nome = 'Carla';
  r.marca = 'Voltz';
  r.outrosDefeitos = 'não liga';
  return r;
}

/** The page's steps in memory, recording what each was asked. */
function passos(o: { vazia?: boolean; png?: Uint8Array | null; registrar?: () => Promise<{ id: number }> } = {}) {
  const feitos: string[] = [];
  const arquivos = new Set<string>();
  const p: PassosSalvar = {
    assinaturaVazia: () => o.vazia ?? false,
    // Only undefined falls back to the three-byte PNG; null goes through as a failed export, which
    // ?? would have replaced by the default.
    exportarAssinatura: async () => (o.png === undefined ? new Uint8Array([1, 2, 3]) : o.png),
    ajustarLargura: async (png) => {
      feitos.push(`ajustar ${png.length}`);
      // Keeps two of the three bytes, so "guardar 2" proves that the narrowed image was stored and
      // not the exported one.
      return png.slice(0, 2);
    },
    guardarAssinatura: async (png) => {
      const c = `os/assinatura_${arquivos.size + 1}.png`;
      feitos.push(`guardar ${png.length}`);
      arquivos.add(c);
      return c;
    },
    registrar: async (_r, caminho, usuarioId) => {
      feitos.push(`registrar ${caminho} ${usuarioId}`);
      return (o.registrar ?? (async () => ({ id: 42 })))();
    },
    excluirArquivo: async (c) => {
      feitos.push(`excluir ${c}`);
      arquivos.delete(c);
    },
  };
  return { p, feitos, arquivos };
}

describe('salvarEntrada', () => {
  it('narrows and stores the signature, then registers with its path', async () => {
    const { p, feitos, arquivos } = passos();
    expect(await salvarEntrada(completo(), 5, p)).toEqual({ tipo: 'salva', osId: 42 });
    expect(feitos).toEqual(['ajustar 3', 'guardar 2', 'registrar os/assinatura_1.png 5']);
    expect([...arquivos]).toEqual(['os/assinatura_1.png']);
  });

  it('stops on the first failing step, and on an empty pad, before anything is stored', async () => {
    const r = completo();
    r.marca = '';
    const um = passos();
    // Steps count from 0 here: 1 is the vehicle step, which the wizard titles 2/7.
    expect(await salvarEntrada(r, 5, um.p)).toEqual({ tipo: 'etapa', etapa: 1, mensagem: 'Escolha a marca do veículo' });
    const dois = passos({ vazia: true });
    expect(await salvarEntrada(completo(), 5, dois.p)).toEqual({ tipo: 'erro', mensagem: MSG_ASSINAR });
    // Both logs joined must be empty: neither run got as far as narrowing the image.
    expect([...um.feitos, ...dois.feitos]).toEqual([]);
  });

  it.each([null, new Uint8Array()])('a signature that exports as %j is an error, never an order without it', async (png) => {
    const { p, feitos } = passos({ png });
    expect(await salvarEntrada(completo(), 5, p)).toEqual({ tipo: 'erro', mensagem: MSG_ASSINATURA_NAO_GERADA });
    expect(feitos).toEqual([]);
  });

  it.each([
    ['no order number left', new SemNumerosOs(), 'Sem números de OS: conecte à internet uma vez'],
    ['an argument error', new ErroArgumento('O veículo escolhido não é deste cliente'), 'O veículo escolhido não é deste cliente'],
    ['a state error', new ErroEstado('Agora não'), 'Não foi possível salvar: Agora não'],
    ['any other error', new Error('disco cheio'), 'Não foi possível salvar: disco cheio'],
  ])('a failed registration (%s) shows its message and leaves no stored signature', async (_caso, erro, mensagem) => {
    // The rejection is created when registrar is called, so no rejected promise waits unhandled
    // before that.
    const { p, arquivos, feitos } = passos({ registrar: () => Promise.reject(erro) });
    expect(await salvarEntrada(completo(), 5, p)).toEqual({ tipo: 'erro', mensagem });
    expect(arquivos.size).toBe(0);
    // The fake logs "registrar" before it fails, so the deletion coming last shows that the file
    // was kept until registration had failed.
    expect(feitos.at(-1)).toBe('excluir os/assinatura_1.png');
  });

  it('a signature that cannot be stored shows the reason and registers nothing', async () => {
    const { p, feitos } = passos();
    p.guardarAssinatura = () => Promise.reject(new Error('sem espaço'));
    expect(await salvarEntrada(completo(), 5, p)).toEqual({ tipo: 'erro', mensagem: 'Não foi possível salvar: sem espaço' });
    // The image was narrowed, but with no path returned there is nothing to register or to delete.
    expect(feitos).toEqual(['ajustar 3']);
  });
});
