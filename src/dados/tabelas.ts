/*
 * Declares the app's local tables, one `definirTabela` call each, and derives every row type from
 * those same definitions, so a column is described in a single place. Columns come from `col`,
 * with chained calls adding nullability, defaults and constraints. Tables marked `filaSync` have
 * their changes queued in `syncPendentes` for sending. Records that arrive but can't be written
 * wait in `syncOrfaos`, and `syncApelidos` redirects uids that were merged away. `col.ref` takes
 * the parent's SQL name in snake case, such as `ordens_servico`, not the exported constant.
 */
import { col, definirTabela, type LinhaDe } from './tabela';
import { gerarTokenCliente, gerarUid } from './uid';

/** The global id of a synced row: a new time-ordered uid unless given. */
const uid = () => col.texto().restricao('UNIQUE').padraoCliente(gerarUid);

/** Settings keys whose values are secrets and never appear in a text form. */
export const CHAVES_CONFIGURACAO_SECRETAS: ReadonlySet<string> = new Set(['recuperacao.salt', 'recuperacao.hash']);

/**
 * `nome` is UNIQUE and also serves as the natural key in the sync catalogue, so two devices that
 * create the same profile name are talking about one record. `uid` identifies the row across
 * devices, while `id` is the local number that `col.ref` columns point to.
 */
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

/**
 * One row per permission key held by a profile. The pair is the primary key, so a permission can't
 * be stored twice for the same profile, and the row carries neither `id` nor `uid`. That shape
 * keeps it out of the `tabelasSync` catalogue although its changes are queued.
 */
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

/**
 * `tentativasFalhas` and `bloqueadoAte` are local columns in the sync catalogue: the
 * failed-attempt count and the lock belong to this device, even though the rest of the row is
 * synced.
 */
export const usuarios = definirTabela({
  declarada: 'Usuarios',
  linha: 'Usuario',
  filaSync: true,
  // Receives the field name and answers whether to hide its value. The salt is hidden along with
  // the hash, so neither half shows up in a text form of the row.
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

/**
 * Has no `filaSync` and no `uid`, so its rows stay out of the change queue. `entidadeId` is a
 * plain integer rather than a `col.ref`: it may name a row of whichever table `entidade` says, and
 * the database doesn't check that the row exists. `usuarioId` may be null for an entry with no
 * user.
 */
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

/**
 * Key and value pairs, both text, so other kinds of value need converting on the way in and out.
 * The key is the primary key, which leaves one value per setting and takes the place of a `uid`
 * when a change is queued.
 */
export const configuracoes = definirTabela({
  declarada: 'Configuracoes',
  linha: 'Configuracao',
  filaSync: true,
  // A value whose key is unknown (absent from a partial row) is hidden too: it may be a secret.
  oculto: (campo, ler) => {
    // Only the value can be secret; the key itself stays visible, so a hidden setting can still be
    // recognised.
    if (campo !== 'valor') return false;
    // `ler` reads another field of the same row, needed because the value alone doesn't tell which
    // setting it belongs to.
    const chave = ler('chave');
    // The type test runs first, so a row without its key is hidden before the set is consulted.
    // With `oficina.nome` the value is shown, with `recuperacao.hash` it is hidden, and with no
    // key at all it is hidden.
    return typeof chave !== 'string' || CHAVES_CONFIGURACAO_SECRETAS.has(chave);
  },
  colunas: {
    chave: col.texto(),
    valor: col.texto(),
  },
  chavePrimaria: ['chave'],
});

/**
 * Every row of `pessoas` must point to one of these, so a type has to exist before the first
 * person is saved, and in sync order this table comes earlier.
 */
export const tiposCliente = definirTabela({
  declarada: 'TiposCliente',
  linha: 'TipoCliente',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    nome: col.texto().restricao('UNIQUE'),
    descontoPercentual: col.real().padrao(0),
  },
});

/**
 * Customer and supplier are independent flags, so one row can be both. Nothing but `id` and `uid`
 * is unique: two people may share a name, phone or document number. `nomeBusca` has no default and
 * isn't derived here, so whoever writes `nome` must supply it too.
 */
export const pessoas = definirTabela({
  declarada: 'Pessoas',
  linha: 'Pessoa',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    tipoClienteId: col.ref('tipos_cliente'),
    nome: col.texto(),
    nomeBusca: col.texto(),
    telefone: col.texto(),
    email: col.texto().nulavel(),
    cpfCnpj: col.texto().nulavel(),
    razaoSocial: col.texto().nulavel(),
    responsavel: col.texto().nulavel(),
    observacoes: col.texto().nulavel(),
    ehCliente: col.booleano().padrao(true),
    ehFornecedor: col.booleano().padrao(false),
    criadoEm: col.dataHora(),
  },
});

/**
 * The owner is required, while the technical data may be null when it isn't known. `bateriaAh` is
 * real so that a capacity such as 12.5 fits; `motorW` and `bateriaV` hold whole numbers.
 */
export const veiculos = definirTabela({
  declarada: 'Veiculos',
  linha: 'Veiculo',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    pessoaId: col.ref('pessoas'),
    tipo: col.texto(),
    marca: col.texto(),
    modelo: col.texto(),
    cor: col.texto().nulavel(),
    motorW: col.inteiro().nulavel(),
    bateriaV: col.inteiro().nulavel(),
    bateriaAh: col.real().nulavel(),
    numeroSerie: col.texto().nulavel(),
    criadoEm: col.dataHora(),
  },
});

/**
 * Owner and vehicle are both optional, so a battery can be recorded without either. The sync
 * catalogue uses `numeroSerie` as the natural key although the column isn't UNIQUE, so a lookup by
 * serial alone can find more than one row.
 */
export const baterias = definirTabela({
  declarada: 'Baterias',
  linha: 'Bateria',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    // Not unique: another owner's battery may carry the same serial, typed on another device.
    numeroSerie: col.texto(),
    pessoaId: col.ref('pessoas').nulavel(),
    veiculoId: col.ref('veiculos').nulavel(),
    quimica: col.texto(),
    tensaoV: col.inteiro(),
    capacidadeAh: col.real(),
    estado: col.texto(),
    tipoCelula: col.texto().nulavel(),
    configuracao: col.texto().nulavel(),
    bms: col.texto().nulavel(),
    modulos: col.texto().nulavel(),
    observacoes: col.texto().nulavel(),
    criadoEm: col.dataHora(),
  },
});

/**
 * Needs a person, a vehicle and the creating user; battery, mechanic and the user who priced it
 * may come later. `numero` is UNIQUE, so two orders can't share one. The nullable booleans such as
 * `veioChave` have three states, where null means no answer was recorded and differs from false.
 * `assinaturaPath` is a local column in the sync catalogue. A new row gets its `tokenCliente` from
 * `gerarTokenCliente` unless one is given.
 */
export const ordensServico = definirTabela({
  declarada: 'OrdensServico',
  linha: 'OrdemServico',
  filaSync: true,
  // The customer's link token opens the order's public page: a secret like a PIN hash.
  oculto: (campo) => campo === 'tokenCliente',
  colunas: {
    id: col.id(),
    uid: uid(),
    numero: col.inteiro().restricao('UNIQUE'),
    pessoaId: col.ref('pessoas'),
    veiculoId: col.ref('veiculos'),
    bateriaId: col.ref('baterias').nulavel(),
    status: col.texto().padrao('recebida'),
    deixouBateria: col.booleano().padrao(false),
    deixouCarregador: col.booleano().padrao(false),
    cargaBateria: col.inteiro().nulavel(),
    trouxePecas: col.booleano().padrao(false),
    mecanicoId: col.ref('usuarios').nulavel(),
    previsaoEntrega: col.dataHora().nulavel(),
    observacoesInternas: col.texto().nulavel(),
    assinaturaPath: col.texto().nulavel(),
    criadoPorId: col.ref('usuarios'),
    criadoEm: col.dataHora(),
    diagnostico: col.texto().nulavel(),
    orcamentoRecusado: col.booleano().padrao(false),
    prontaEm: col.dataHora().nulavel(),
    entregueEm: col.dataHora().nulavel(),
    garantiaDias: col.inteiro().nulavel(),
    descontoPercentual: col.real().padrao(0),
    orcadoPorId: col.ref('usuarios').nulavel(),
    veioChave: col.booleano().nulavel(),
    veioControle: col.booleano().nulavel(),
    veioTag: col.booleano().nulavel(),
    temEspelhos: col.booleano().nulavel(),
    espelhosFaltando: col.texto().nulavel(),
    manetesDanificados: col.booleano().nulavel(),
    manetesLado: col.texto().nulavel(),
    // No UNIQUE: a token only has to be unguessable, and revoking a link replaces it.
    tokenCliente: col.texto().nulavel().padraoCliente(gerarTokenCliente),
  },
});

/**
 * Lines attached to an order. No constraint covers `osId` with `descricao`, so the same
 * description can appear twice in one order.
 */
export const itensOs = definirTabela({
  declarada: 'ItensOs',
  linha: 'ItemOs',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    tipo: col.texto(),
    descricao: col.texto(),
    avaliacao: col.texto().nulavel(),
  },
});

/** Not synced as records: the photo upload carries the files and keeps `enviadaEm`. */
export const fotosOs = definirTabela({
  declarada: 'FotosOs',
  linha: 'FotoOs',
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    caminho: col.texto(),
    tipo: col.texto().padrao('entrada'),
    enviadaEm: col.dataHora().nulavel(),
  },
});

/**
 * Amounts are integer cents, so 12.34 is stored as 1234 and sums carry no floating-point error. A
 * null price or cost means none was entered, which is different from 0; code that adds up lines
 * has to handle both.
 */
export const itensOrcamento = definirTabela({
  declarada: 'ItensOrcamento',
  linha: 'ItemOrcamento',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    tipo: col.texto(),
    descricao: col.texto(),
    quantidade: col.inteiro().padrao(1),
    precoCentavos: col.inteiro().nulavel(),
    custoCentavos: col.inteiro().nulavel(),
  },
});

/**
 * Measurements hang from the order, not the battery, which is reached through the order's
 * `bateriaId` and may be null. `tensaoV` is real here, so 51.7 fits, while the same-named column
 * in `baterias` is an integer.
 */
export const medicoesBateria = definirTabela({
  declarada: 'MedicoesBateria',
  linha: 'MedicaoBateria',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    tensaoV: col.real(),
    capacidadeAh: col.real().nulavel(),
    resistenciaMOhm: col.real().nulavel(),
    observacao: col.texto().nulavel(),
    criadoEm: col.dataHora(),
  },
});

/**
 * An order can have several payments, and no column here or in `ordensServico` keeps a running
 * total, so the amount paid has to be summed from these rows. The user is required, unlike in the
 * status history.
 */
export const pagamentos = definirTabela({
  declarada: 'Pagamentos',
  linha: 'Pagamento',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    forma: col.texto(),
    tipo: col.texto(),
    valorCentavos: col.inteiro(),
    usuarioId: col.ref('usuarios'),
    criadoEm: col.dataHora(),
  },
});

/**
 * One row per status change, from `de` to `para`. The current status lives in
 * `ordensServico.status`, and no constraint ties the two, so code that changes the status has to
 * write both. A null `usuarioId` stands for a change with no user attached.
 */
export const historicoStatus = definirTabela({
  declarada: 'HistoricoStatus',
  linha: 'HistoricoStatusOs',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    de: col.texto(),
    para: col.texto(),
    usuarioId: col.ref('usuarios').nulavel(),
    criadoEm: col.dataHora(),
  },
});

/**
 * `descricao` is UNIQUE and the natural key for sync. There is no quantity on hand here, only the
 * minimum; quantities are in `movimentosEstoque`, which points back through `pecaId`.
 */
export const precosPecas = definirTabela({
  declarada: 'PrecosPecas',
  linha: 'PrecoPeca',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    descricao: col.texto().restricao('UNIQUE'),
    vendaCentavos: col.inteiro().nulavel(),
    custoCentavos: col.inteiro().nulavel(),
    estoqueMinimo: col.inteiro().nulavel(),
  },
});

/**
 * Unlike a part, a service must have a value. `ativo` lets an entry be switched off while its row
 * stays in the table.
 */
export const servicosMaoDeObra = definirTabela({
  declarada: 'ServicosMaoDeObra',
  linha: 'ServicoMaoDeObra',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    descricao: col.texto().restricao('UNIQUE'),
    valorCentavos: col.inteiro(),
    ativo: col.booleano().padrao(true),
  },
});

/**
 * Base, rate and resulting amount are all stored, so a later change to the percentages in `perfis`
 * leaves existing commissions as they were.
 */
export const comissoes = definirTabela({
  declarada: 'Comissoes',
  linha: 'Comissao',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    usuarioId: col.ref('usuarios'),
    tipo: col.texto(),
    baseCentavos: col.inteiro(),
    percentual: col.real(),
    valorCentavos: col.inteiro(),
    criadoEm: col.dataHora(),
  },
});

/**
 * The `oculto` column is ordinary data and has nothing to do with the `oculto` option that hides
 * secret fields in other tables. No natural key exists, so equal descriptions entered on two
 * devices remain two rows.
 */
export const itensListaPersonalizados = definirTabela({
  declarada: 'ItensListaPersonalizados',
  linha: 'ItemListaPersonalizado',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    lista: col.texto(),
    grupo: col.texto().nulavel(),
    descricao: col.texto(),
    oculto: col.booleano().padrao(false),
    criadoEm: col.dataHora(),
  },
});

/**
 * An order can have many notices, even with the same channel and moment, since no constraint
 * limits them to one.
 */
export const avisosOs = definirTabela({
  declarada: 'AvisosOs',
  linha: 'AvisoOs',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    osId: col.ref('ordens_servico'),
    canal: col.texto(),
    momento: col.texto(),
    usuarioId: col.ref('usuarios').nulavel(),
    criadoEm: col.dataHora(),
  },
});

/**
 * `pecaId` is required but `osId` is not, so a movement may happen outside any order. The cost is
 * kept on the movement itself and doesn't follow later edits to the part. The schema puts no limit
 * on the sign of `quantidade`.
 */
export const movimentosEstoque = definirTabela({
  declarada: 'MovimentosEstoque',
  linha: 'MovimentoEstoque',
  filaSync: true,
  colunas: {
    id: col.id(),
    uid: uid(),
    pecaId: col.ref('precos_pecas'),
    osId: col.ref('ordens_servico').nulavel(),
    tipo: col.texto(),
    quantidade: col.inteiro(),
    custoCentavos: col.inteiro().nulavel(),
    fornecedor: col.texto().nulavel(),
    motivo: col.texto().nulavel(),
    usuarioId: col.ref('usuarios').nulavel(),
    criadoEm: col.dataHora(),
  },
});

/** Uploaded by its own route, never queued: its partial row also takes SQL expressions (`$custom`). */
export const sugestoes = definirTabela({
  declarada: 'Sugestoes',
  linha: 'Sugestao',
  colunas: {
    id: col.id(),
    uid: uid(),
    usuarioUid: col.texto(),
    usuarioNome: col.texto(),
    perfil: col.texto(),
    tipo: col.texto(),
    assunto: col.texto().nulavel(),
    texto: col.texto(),
    imagem: col.bytes().nulavel(),
    temImagem: col.booleano().padrao(false),
    fabricante: col.texto().padrao(''),
    modelo: col.texto().padrao(''),
    android: col.texto().padrao(''),
    versaoApp: col.texto().padrao(''),
    criadaEm: col.dataHora(),
    enviadaEm: col.dataHora().nulavel(),
    situacao: col.texto().padrao('recebida'),
    resposta: col.texto().nulavel(),
    respondidaEm: col.dataHora().nulavel(),
    respostaVistaEm: col.dataHora().nulavel(),
  },
});

// The sync engine's bookkeeping: never travels and has no triggers, so insert-or-replace stays
// allowed (the first sync re-queues rows with it).

/** The change queue: one row per record to send; a record is queued at most once. */
export const syncPendentes = definirTabela({
  declarada: 'SyncPendentes',
  linha: 'SyncPendente',
  colunas: {
    id: col.id(),
    tabela: col.texto(),
    // The uid (or settings key) of the queued record; not this row's own global id.
    uid: col.texto(),
    apagado: col.booleano().padrao(false),
    alteradoEm: col.dataHora(),
  },
  unicas: [['tabela', 'uid']],
});

/**
 * Holds one text value per key, like `configuracoes`, but without `filaSync`: writing here never
 * queues a change.
 */
export const syncEstado = definirTabela({
  declarada: 'SyncEstado',
  linha: 'SyncEstadoLinha',
  colunas: {
    chave: col.texto(),
    valor: col.texto(),
  },
  chavePrimaria: ['chave'],
});

/** Received records not written yet (a parent missing, or the write failed). */
export const syncOrfaos = definirTabela({
  declarada: 'SyncOrfaos',
  linha: 'SyncOrfao',
  colunas: {
    tabela: col.texto(),
    uid: col.texto(),
    registro: col.texto(),
  },
  chavePrimaria: ['tabela', 'uid'],
});

/** Order numbers the store reserved for this device. */
export const numerosReservados = definirTabela({
  declarada: 'NumerosReservados',
  linha: 'NumeroReservado',
  colunas: {
    numero: col.inteiro().aliasDoRowid(),
  },
  chavePrimaria: ['numero'],
});

/**
 * Uids this device no longer holds as rows: each names the row of the same table that took its
 * place when two rows of one natural key became one, so records that point at it still resolve.
 */
export const syncApelidos = definirTabela({
  declarada: 'SyncApelidos',
  linha: 'SyncApelido',
  colunas: {
    tabela: col.texto(),
    uid: col.texto(),
    uidAtual: col.texto(),
  },
  chavePrimaria: ['tabela', 'uid'],
});

// Row types of the tables above.
export type Perfil = LinhaDe<typeof perfis>;
/**
 * These types follow the column lists, so adding or changing a column updates them without an edit
 * here. Each exported name repeats the `linha` string of its table, and renaming one means
 * renaming the other.
 */
export type PermissaoPerfilLinha = LinhaDe<typeof permissoesPerfil>;
export type Usuario = LinhaDe<typeof usuarios>;
export type RegistroAuditoria = LinhaDe<typeof auditoria>;
export type Configuracao = LinhaDe<typeof configuracoes>;
export type TipoCliente = LinhaDe<typeof tiposCliente>;
export type Pessoa = LinhaDe<typeof pessoas>;
export type Veiculo = LinhaDe<typeof veiculos>;
export type Bateria = LinhaDe<typeof baterias>;
export type OrdemServico = LinhaDe<typeof ordensServico>;
export type ItemOs = LinhaDe<typeof itensOs>;
export type FotoOs = LinhaDe<typeof fotosOs>;
export type ItemOrcamento = LinhaDe<typeof itensOrcamento>;
export type MedicaoBateria = LinhaDe<typeof medicoesBateria>;
export type Pagamento = LinhaDe<typeof pagamentos>;
export type HistoricoStatusOs = LinhaDe<typeof historicoStatus>;
export type PrecoPeca = LinhaDe<typeof precosPecas>;
export type ServicoMaoDeObra = LinhaDe<typeof servicosMaoDeObra>;
export type Comissao = LinhaDe<typeof comissoes>;
export type ItemListaPersonalizado = LinhaDe<typeof itensListaPersonalizados>;
export type AvisoOs = LinhaDe<typeof avisosOs>;
export type MovimentoEstoque = LinhaDe<typeof movimentosEstoque>;
export type Sugestao = LinhaDe<typeof sugestoes>;
export type SyncPendente = LinhaDe<typeof syncPendentes>;
export type SyncEstadoLinha = LinhaDe<typeof syncEstado>;
export type SyncOrfao = LinhaDe<typeof syncOrfaos>;
export type SyncApelido = LinhaDe<typeof syncApelidos>;
export type NumeroReservado = LinhaDe<typeof numerosReservados>;
