import { col, definirTabela } from './tabela';
import { gerarUid } from './uid';

/** The global id of a synced row: a new time-ordered uid unless given. */
const uid = () => col.texto().restricao('UNIQUE').padraoCliente(gerarUid);

/** Settings keys whose values are secrets and never appear in a text form. */
export const CHAVES_CONFIGURACAO_SECRETAS: ReadonlySet<string> = new Set(['recuperacao.salt', 'recuperacao.hash']);

export const perfis = definirTabela({
  declarada: 'Perfis',
  linha: 'Perfil',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    nome: col.texto().restricao('UNIQUE'),
    limiteDesconto: col.real().padrao(0),
    ehDono: col.booleano().padrao(false),
    comissaoServicoPercentual: col.real().padrao(0),
    comissaoVendaPercentual: col.real().padrao(0),
  },
});

export const permissoesPerfil = definirTabela({
  declarada: 'PermissoesPerfil',
  linha: 'PermissaoPerfilLinha',
  filaSync: true,
  colunas: {
    perfilId: col.ref('perfis'),
    chave: col.texto(),
  },
  chavePrimaria: ['perfilId', 'chave'],
});

export const usuarios = definirTabela({
  declarada: 'Usuarios',
  linha: 'Usuario',
  filaSync: true,
  oculto: (campo) => campo === 'pinHash' || campo === 'pinSalt',
  colunas: {
    id: col.id(),
    uid: uid(),
    nome: col.texto().restricao('UNIQUE'),
    perfilId: col.ref('perfis'),
    pinHash: col.texto(),
    pinSalt: col.texto(),
    ativo: col.booleano().padrao(true),
    tentativasFalhas: col.inteiro().padrao(0),
    bloqueadoAte: col.dataHora().nulavel(),
    criadoEm: col.dataHora(),
  },
});

export const auditoria = definirTabela({
  declarada: 'Auditoria',
  linha: 'RegistroAuditoria',
  colunas: {
    id: col.id(),
    usuarioId: col.ref('usuarios').nulavel(),
    acao: col.texto(),
    entidade: col.texto().nulavel(),
    entidadeId: col.inteiro().nulavel(),
    detalhes: col.texto().nulavel(),
    criadoEm: col.dataHora(),
  },
});

export const configuracoes = definirTabela({
  declarada: 'Configuracoes',
  linha: 'Configuracao',
  filaSync: true,
  // A value whose key is unknown (absent from a partial row) is hidden too: it may be a secret.
  oculto: (campo, ler) => {
    if (campo !== 'valor') return false;
    const chave = ler('chave');
    return typeof chave !== 'string' || CHAVES_CONFIGURACAO_SECRETAS.has(chave);
  },
  colunas: {
    chave: col.texto(),
    valor: col.texto(),
  },
  chavePrimaria: ['chave'],
});
