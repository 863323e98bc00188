// Three devices of one store doing random work through random faults, offline periods and kills;
// two of them worked alone before they joined, with orders of their own, and answer the first-sync
// question either way. Once all are back online every device must hold what the store holds.
// Each run is reproducible from its seed (KALVERO_SEMENTE=<seed> to repeat one, KALVERO_PASSOS for
// a longer run).
import { describe, expect, it, onTestFailed } from 'vitest';
import type { Falha } from '../../../ferramentas/nuvem-local/controles';
import { normalizarBusca } from '../../comum/texto_busca';
import { ErroArgumento, ErroEstado } from '../../comum/erros';
import { pagamentos } from '../../dados/tabelas';
import { mulberry32 } from '../../dados/teste/aleatorio';
import { TipoFoto } from '../../ordens/fotos_os';
import { SemNumerosOs } from '../../ordens/sem_numeros_os';
import { pngRuidoso } from '../../ordens/teste/imagens';
import { TipoSugestao } from '../../sugestoes/sugestoes_repositorio';
import { ErroNuvem } from '../erro_nuvem';
import { ChaveCofreNuvem } from '../conexao_nuvem';
import { cicloComMorte, criarAparelho, criarLojaEm, entrarNaLoja, intake, linhasDaNuvem, linhasSync, nuvemPorTeste, renomearCliente, usuarioDono, type AparelhoNuvem } from './teste/aparelho_nuvem';

const SEMENTES = process.env.KALVERO_SEMENTE ? [Number(process.env.KALVERO_SEMENTE)] : [20260310, 7, 1234, 99991, 424242, 31337, 2718, 60];
const PASSOS = Number(process.env.KALVERO_PASSOS ?? 300);

const nuvem = nuvemPorTeste();
const BATERIA = { tensaoV: 48, capacidadeAh: 20 };

const PORTAL = { tipo: 'texto', status: 200, tipoConteudo: 'text/html; charset=utf-8', texto: '<html><body>Entre na rede</body></html>' } as const;
const FALHAS: Falha[] = [
  { tipo: 'html502' },
  { tipo: 'texto' },
  { tipo: 'queda' },
  { tipo: 'status', status: 500 },
  { tipo: 'status', status: 503, erro: 'INDISPONIVEL' },
  // 2xx answers that are not the store's: a captive portal, an empty object, a list.
  PORTAL,
  { tipo: 'corpo', corpo: {} },
  { tipo: 'corpo', status: 201, corpo: [] },
];
const CAMINHOS = ['/sync/enviar', '/sync/receber', '/sync/numeros', '/sync/auditoria', '/ordens/', '/sugestoes'];
/** Parts and users every device may make on its own, in any letter case: one row each in the end. */
const PECAS = ['Câmara aro 10', 'câmara aro 10', 'CAMARA ARO 10', 'Pastilha de freio', 'pastilha de freio', 'Pneu 10x2,5'];
const NOMES = ['João', 'joão', 'Bia', 'BIA', 'Caio'];

/** The refusals the work may meet and that the test expects: a rule of the domain, no numbers left, no cloud. */
function esperado(e: unknown): boolean {
  return (
    e instanceof ErroEstado ||
    e instanceof ErroArgumento ||
    e instanceof SemNumerosOs ||
    e instanceof ErroNuvem ||
    (e instanceof Error && /FOREIGN KEY/i.test(e.message))
  );
}

const uids = async (x: AparelhoNuvem, sql: string) => (await x.banco.consultaBruta(sql)).map((l) => String(l.uid));

describe('three devices under random work, faults, offline periods and kills', () => {
  it.each(SEMENTES)("end with the store's rows on every device, nothing lost or doubled (seed %i)", async (semente) => {
    onTestFailed(() => console.error(`Semente do teste de estresse: KALVERO_SEMENTE=${semente}`));
    const aleatorio = mulberry32(semente);
    const sorteio = <T,>(xs: readonly T[]): T => xs[Math.floor(aleatorio() * xs.length)];
    const chance = (p: number) => aleatorio() < p;
    let telefone = 11_900_000_000;
    const feito: Record<string, number> = {};
    const contar = (k: string) => (feito[k] = (feito[k] ?? 0) + 1);

    const a = criarAparelho(nuvem(), 'A');
    await usuarioDono(a);
    const codigo = await criarLojaEm(a);
    await a.s.sincronizador.sincronizar();
    // B and C work alone first: users, customers and orders of their own, numbered from 1.
    const sozinhos = new Map<AparelhoNuvem, string>();
    for (const [nome, usuario] of [['B', 'Bia'], ['C', 'Caio']] as const) {
      const x = criarAparelho(nuvem(), nome);
      const u = await usuarioDono(x, usuario);
      // Half of them leave a battery, whose serial the device generates on its own.
      for (let i = 0, n = 1 + Math.floor(aleatorio() * 3); i < n; i++) await intake(x, u, String(++telefone), `Cliente ${nome}${i}`, chance(0.5) ? BATERIA : undefined);
      sozinhos.set(x, usuario);
    }
    const aparelhos = [a, ...sozinhos.keys()];
    const ligados = new Set<AparelhoNuvem>([a]);
    /** The user the work on a device is done as: the store's Ana once she arrived, else the device's own. */
    const usuario = async (x: AparelhoNuvem) => {
      const [ana] = await x.banco.consultaBruta("SELECT id FROM usuarios WHERE nome = 'Ana'");
      if (ana) return Number(ana.id);
      const [proprio] = await x.banco.consultaBruta('SELECT id FROM usuarios WHERE nome = ?', [sozinhos.get(x)!]);
      return Number(proprio.id);
    };
    const ids = async (x: AparelhoNuvem, sql: string) => (await x.banco.consultaBruta(sql)).map((l) => Number(l.id));
    let fotos = 0;

    /** Joins by code; the network of both ends is on for the request and the approval. */
    const entrar = async (x: AparelhoNuvem) => {
      const redes = [x.rede.ligada, a.rede.ligada];
      x.rede.ligada = a.rede.ligada = true;
      nuvem().controles.limparFalhas();
      await entrarNaLoja(x, a, codigo);
      [x.rede.ligada, a.rede.ligada] = redes;
      ligados.add(x);
    };
    /** A cycle through which the app dies after some statements, then starts again over its file. */
    const cicloMorto = async (x: AparelhoNuvem) => {
      if (await cicloComMorte(x, 1 + Math.floor(aleatorio() * 120))) {
        contar((await x.s.syncLocal.estado('inicial_feita')) === '1' ? 'morte' : 'morte na primeira sync');
      }
    };

    for (let passo = 0; passo < PASSOS; passo++) {
      const x = sorteio(aparelhos);
      for (const y of aparelhos) y.relogio.avancar(7);
      const acao = aleatorio();
      try {
        if (!ligados.has(x) && chance(0.08)) {
          await entrar(x);
          contar('entrou');
          // Its first sync: asked, killed or plain.
          if (chance(0.5)) await cicloMorto(x);
          else await x.s.sincronizador.sincronizar();
        } else if (ligados.has(x) && x.estado().fase === 'aguardandoDecisao' && chance(0.5)) {
          // The answer runs the first sync, through which the app may die.
          const enviar = chance(0.5);
          if (chance(0.5)) x.matar(1 + Math.floor(aleatorio() * 150));
          await x.s.sincronizador.decidir(enviar);
          contar(enviar ? 'enviar' : 'descartar');
          if (x.morreu()) {
            await x.reiniciar();
            contar('morte na primeira sync');
          } else x.matar(null);
        } else if (acao < 0.18) {
          // By any user of the device; half of them leave a battery, whose serial is generated.
          const autores = await ids(x, 'SELECT id FROM usuarios');
          const bateria = chance(0.5) ? { ...BATERIA, tensaoV: sorteio([36, 48, 60]) } : undefined;
          await intake(x, sorteio(autores), String(++telefone), `Cliente ${telefone % 1000}`, bateria);
          contar(bateria ? 'entrada com bateria' : 'entrada');
        } else if (acao < 0.27) {
          const pessoas = await ids(x, 'SELECT id FROM pessoas');
          if (pessoas.length) await renomearCliente(x, sorteio(pessoas), `Nome ${Math.floor(aleatorio() * 1000)} em ${x.nome}`).catch((e) => {
            // Renamed as the device's Ana: a device still alone has none.
            if (!(e instanceof TypeError)) throw e;
          });
          contar('edição');
        } else if (acao < 0.33) {
          // A customer of the counter, without orders, so that nothing else points at it.
          await x.s.pessoas.criar({ tipoClienteId: 1, nome: `Avulso ${passo}`, telefone: String(++telefone), email: '', cpfCnpj: '', razaoSocial: '', responsavel: '', observacoes: '', ehFornecedor: false }, await usuario(x));
          contar('cliente');
        } else if (acao < 0.37) {
          const avulsos = await ids(x, "SELECT p.id FROM pessoas p WHERE p.nome LIKE 'Avulso %' AND NOT EXISTS (SELECT 1 FROM ordens_servico o WHERE o.pessoa_id = p.id) AND NOT EXISTS (SELECT 1 FROM veiculos v WHERE v.pessoa_id = p.id)");
          if (avulsos.length) await x.banco.executarBruto('DELETE FROM pessoas WHERE id = ?', [sorteio(avulsos)], ['pessoas']);
          contar('exclusão');
        } else if (acao < 0.43) {
          const ordens = await ids(x, 'SELECT id FROM ordens_servico');
          if (ordens.length) {
            const valorCentavos = 100 + Math.floor(aleatorio() * 10_000);
            await x.banco.inserir(pagamentos, { osId: sorteio(ordens), forma: 'pix', tipo: 'sinal', valorCentavos, usuarioId: await usuario(x), criadoEm: x.relogio() });
          }
          contar('pagamento');
        } else if (acao < 0.46) {
          const recebidas = await ids(x, "SELECT id FROM ordens_servico WHERE status = 'recebida'");
          if (recebidas.length) await x.s.fluxoOs.assumir(sorteio(recebidas), await usuario(x));
          contar('status');
        } else if (acao < 0.5) {
          const ordens = await ids(x, 'SELECT id FROM ordens_servico');
          if (ordens.length) {
            const caminho = `os/foto_${++fotos}.jpg`;
            await x.armazem.criar(caminho, pngRuidoso(8, 8));
            await x.s.fotosOs.adicionar(sorteio(ordens), caminho, TipoFoto.entrada);
          }
          contar('foto');
        } else if (acao < 0.52) {
          const [u] = await x.banco.consultaBruta('SELECT uid, nome FROM usuarios WHERE id = ?', [await usuario(x)]);
          await x.s.sugestoes.criar({ tipo: TipoSugestao.ideia, assunto: '', texto: `Ideia ${passo}`, imagem: null, usuarioUid: String(u.uid), usuarioNome: String(u.nome), perfil: 'Admin', fabricante: 'Teste', modelo: x.nome, android: '14' });
          contar('sugestão');
        } else if (acao < 0.59) {
          x.rede.ligada = !x.rede.ligada;
          contar(x.rede.ligada ? 'volta' : 'queda de rede');
        } else if (acao < 0.67) {
          nuvem().controles.injetarFalha({ ...sorteio(FALHAS), caminho: sorteio(CAMINHOS) });
          contar('falha');
        } else if (acao < 0.7) {
          await x.s.estoque.registrarCompra({ descricao: sorteio(PECAS), quantidade: 1 + Math.floor(aleatorio() * 5), fornecedor: 'Distribuidora', usuarioId: await usuario(x) });
          contar('compra');
        } else if (acao < 0.74) {
          const atendente = (await x.s.perfis.listar()).find((p) => p.nome === 'Atendente')!.id;
          await x.s.usuarios.criar(sorteio(NOMES), atendente, '12345678', { autorId: await usuario(x) });
          contar('usuário');
        } else if (acao < 0.81 && ligados.has(x)) {
          await cicloMorto(x);
          contar('ciclo com morte');
        } else {
          await x.s.sincronizador.sincronizar();
          contar('ciclo');
        }
      } catch (e) {
        if (!esperado(e)) throw e;
        contar('recusa');
      }
    }

    // Everyone joined and back online, no fault left; a device still asked answers "enviar".
    nuvem().controles.limparFalhas();
    for (const x of aparelhos) {
      x.rede.ligada = true;
      x.matar(null);
      if (!ligados.has(x)) await entrar(x);
    }
    const nivelar = async () => {
      for (let rodada = 0; rodada < 6; rodada++) {
        for (const x of aparelhos) {
          await x.s.sincronizador.sincronizar();
          if (x.estado().fase === 'aguardandoDecisao') await x.s.sincronizador.decidir(true);
        }
      }
    };
    await nivelar();

    const daNuvem = linhasDaNuvem(nuvem());
    const estado = nuvem().controles.estado();
    const fotosNaNuvem = new Set((estado.fotos as { uid: string }[]).map((f) => f.uid));
    const sugestoesNaNuvem = new Set(estado.sugestoes.map((s) => s.uid));
    for (const x of aparelhos) {
      const quem = `${x.nome}, semente ${semente}`;
      expect(x.estado(), quem).toMatchObject({ fase: 'ocioso', mensagem: null });
      expect(await x.s.syncLocal.contarPendentes(), `${quem}: fila`).toBe(0);
      expect(await x.banco.consultaBruta('SELECT COUNT(*) AS n FROM sync_orfaos'), `${quem}: órfãos`).toEqual([{ n: 0 }]);
      expect(Object.fromEntries(await linhasSync(x)), quem).toEqual(Object.fromEntries(daNuvem));
      // Uploads: every photo and suggestion of the device in the store, and marked sent only then.
      for (const uid of await uids(x, 'SELECT uid FROM fotos_os')) expect(fotosNaNuvem.has(uid), `${quem}: foto ${uid}`).toBe(true);
      expect(await x.banco.consultaBruta('SELECT COUNT(*) AS n FROM fotos_os WHERE enviada_em IS NULL'), `${quem}: fotos`).toEqual([{ n: 0 }]);
      for (const uid of await uids(x, 'SELECT uid FROM sugestoes')) expect(sugestoesNaNuvem.has(uid), `${quem}: sugestão ${uid}`).toBe(true);
      // The audit log: every row of the device reached the store.
      const id = Number(await x.cofre.ler(ChaveCofreNuvem.aparelhoId));
      const auditadas = new Set((estado.auditoria as { origem: string; local_id: number }[]).filter((r) => r.origem === `aparelho:${id}`).map((r) => r.local_id));
      const locais = (await x.banco.consultaBruta('SELECT id FROM auditoria')).map((l) => Number(l.id));
      expect(locais.filter((l) => !auditadas.has(l)), `${quem}: auditoria`).toEqual([]);
    }
    for (const x of aparelhos) {
      // One row per part and per user name; each order's battery is its own customer's.
      for (const [tabela, coluna] of [['precos_pecas', 'descricao'], ['usuarios', 'nome']]) {
        const chaves = (await x.banco.consultaBruta(`SELECT ${coluna} AS v FROM ${tabela}`)).map((l) => normalizarBusca(String(l.v)));
        expect(new Set(chaves).size, `${x.nome}: ${tabela}, semente ${semente}`).toBe(chaves.length);
      }
      const alheias = await x.banco.consultaBruta('SELECT o.numero FROM ordens_servico o JOIN baterias b ON b.id = o.bateria_id WHERE b.pessoa_id <> o.pessoa_id');
      expect(alheias, `${x.nome}: baterias, semente ${semente}`).toEqual([]);
    }
    const numeros = () => [...linhasDaNuvem(nuvem())].filter(([k]) => k.startsWith('ordens_servico/')).map(([, d]) => (d as { numero: number }).numero);
    expect(new Set(numeros()).size, `números repetidos, semente ${semente}`).toBe(numeros().length);
    // Every device can still open an order, and the numbers stay unique.
    for (const x of aparelhos) await intake(x, await usuario(x), String(++telefone), `Final ${x.nome}`);
    await nivelar();
    expect(new Set(numeros()).size, `números repetidos no fim, semente ${semente}`).toBe(numeros().length);
    for (const x of aparelhos) expect(Object.fromEntries(await linhasSync(x)), `${x.nome}, semente ${semente}`).toEqual(Object.fromEntries(linhasDaNuvem(nuvem())));
    // The run did what it claims: work of every kind, through faults, outages and kills.
    for (const k of ['entrada', 'entrada com bateria', 'compra', 'usuário', 'edição', 'pagamento', 'foto', 'falha', 'queda de rede', 'ciclo', 'entrou']) expect(feito[k] ?? 0, `${k}, semente ${semente}`).toBeGreaterThan(0);
    expect((feito.morte ?? 0) + (feito['morte na primeira sync'] ?? 0), `mortes, semente ${semente}`).toBeGreaterThan(0);
    expect(numeros().length).toBeGreaterThan(10);
    console.info(`semente ${semente}: ${JSON.stringify(feito)}`);
  });
});
