// Builders the suggestion tests share.
import type { NovaSugestao } from '../sugestoes_repositorio';
import { TipoSugestao } from '../tipos_sugestao';

/** A new idea of user "u1" without subject or picture, with what the test changes. */
export function novaSugestao(c: Partial<NovaSugestao> = {}): NovaSugestao {
  return {
    tipo: TipoSugestao.ideia,
    assunto: '',
    texto: 'Um relatório por mecânico',
    imagem: null,
    usuarioUid: 'u1',
    usuarioNome: 'Ana',
    perfil: 'Admin',
    fabricante: 'Samsung',
    modelo: 'A13',
    android: '13',
    ...c,
  };
}
