/*
 * Pins down the sync catalogue and checks it against the real schema, so that a change to one
 * without the other fails here. The first tests fix the expected list by hand, and the next ones
 * compare foreign keys, local columns and trigger-queued tables with what `tabelasEmOrdem`
 * reports. The rest cover the lookups by name, the order used to sort the queue, and the settings
 * keys that are shared.
 */
import { describe, expect, it } from 'vitest';
import { tabelasEmOrdem } from './esquema';
import { chavesConfiguracaoSync, ordemTabelaSync, tabelaSync, tabelasSync } from './tabelas_sync';

/**
 * Keyed by SQL name such as `itens_os`, because the catalogue uses those names and not the
 * exported constants.
 */
const porNome = new Map(tabelasEmOrdem().map((t) => [t.$nomeSql, t]));

describe('synced-table catalogue', () => {
  it('lists the 18 tables in sync order with their foreign keys, local columns and natural keys', () => {
    // Maps and sets are turned into plain objects and arrays so the whole catalogue can be
    // compared as one readable table. Row order matters: the position in this list is the sync
    // order.
    expect(
      tabelasSync.map((t) => [t.nome, Object.fromEntries(t.chavesEstrangeiras), [...t.colunasLocais], t.chaveNatural, t.marcada]),
    ).toEqual([
      ['perfis', {}, [], 'nome', false],
      ['usuarios', { perfil_id: 'perfis' }, ['tentativas_falhas', 'bloqueado_ate'], 'nome', false],
      ['tipos_cliente', {}, [], 'nome', false],
      ['precos_pecas', {}, [], 'descricao', false],
      ['servicos_mao_de_obra', {}, [], 'descricao', false],
      ['itens_lista_personalizados', {}, [], null, false],
      ['pessoas', { tipo_cliente_id: 'tipos_cliente' }, [], null, false],
      ['veiculos', { pessoa_id: 'pessoas' }, [], null, false],
      ['baterias', { pessoa_id: 'pessoas', veiculo_id: 'veiculos' }, [], 'numero_serie', false],
      [
        'ordens_servico',
        {
          pessoa_id: 'pessoas',
          veiculo_id: 'veiculos',
          bateria_id: 'baterias',
          mecanico_id: 'usuarios',
          criado_por_id: 'usuarios',
          orcado_por_id: 'usuarios',
        },
        ['assinatura_path'],
        null,
        false,
      ],
      ['itens_os', { os_id: 'ordens_servico' }, [], null, false],
      ['itens_orcamento', { os_id: 'ordens_servico' }, [], null, false],
      ['medicoes_bateria', { os_id: 'ordens_servico' }, [], null, false],
      ['pagamentos', { os_id: 'ordens_servico', usuario_id: 'usuarios' }, [], null, true],
      ['historico_status', { os_id: 'ordens_servico', usuario_id: 'usuarios' }, [], null, true],
      ['comissoes', { os_id: 'ordens_servico', usuario_id: 'usuarios' }, [], null, true],
      ['avisos_os', { os_id: 'ordens_servico', usuario_id: 'usuarios' }, [], null, true],
      ['movimentos_estoque', { peca_id: 'precos_pecas', os_id: 'ordens_servico', usuario_id: 'usuarios' }, [], null, true],
    ]);
    // `toEqual` ignores the order of object keys, so the test above can't notice a reordered map.
    // Index 9 is `ordens_servico`, the table with the most foreign keys.
    expect([...tabelasSync[9].chavesEstrangeiras.keys()]).toEqual([
      'pessoa_id',
      'veiculo_id',
      'bateria_id',
      'mecanico_id',
      'criado_por_id',
      'orcado_por_id',
    ]);
  });

  it('agrees with the schema: every foreign key of a synced table, and nothing else, is in its map', () => {
    for (const s of tabelasSync) {
      const tabela = porNome.get(s.nome)!;
      expect(tabela, s.nome).toBeDefined();
      const colunas = new Map(tabela.$colunas.map((c) => [c.nomeSql, c]));
      expect(colunas.get('id')?.autoIncremento, s.nome).toBe(true);
      expect(colunas.get('uid')?.restricao, s.nome).toBe('UNIQUE');
      const referencias = Object.fromEntries(
        tabela.$colunas.flatMap((c) => {
          // Takes the parent's name out of the constraint: `REFERENCES pessoas (id)` gives
          // `pessoas`. `UNIQUE` or no constraint gives undefined, and the column is dropped by the
          // empty array.
          const pai = /^REFERENCES (\w+) \(id\)$/.exec(c.restricao ?? '')?.[1];
          return pai ? [[c.nomeSql, pai]] : [];
        }),
      );
      // Equality works both ways: a foreign key left out of the map fails, and so does a map entry
      // the schema doesn't have.
      expect(Object.fromEntries(s.chavesEstrangeiras), s.nome).toEqual(referencias);
      for (const c of s.colunasLocais) expect(colunas.has(c), `${s.nome}.${c}`).toBe(true);
      if (s.chaveNatural) expect(colunas.get(s.chaveNatural)?.tipo, `${s.nome}.${s.chaveNatural}`).toBe('texto');
    }
  });

  it('puts every parent before the tables that point to it', () => {
    tabelasSync.forEach((s, i) => {
      // An unknown parent would rank 19, above every index here, so it fails too. The strict
      // comparison also rules out a table that points to itself.
      for (const pai of s.chavesEstrangeiras.values()) expect(ordemTabelaSync(pai), `${s.nome} → ${pai}`).toBeLessThan(i);
    });
  });

  it('refuses insert-or-replace exactly on the tables whose changes triggers queue', () => {
    const comFila = tabelasEmOrdem()
      .filter((t) => t.$filaSync)
      .map((t) => t.$nomeSql)
      .sort();
    // Two tables have queue triggers without being in the catalogue. Both sides are sorted because
    // schema order and sync order differ.
    expect(comFila).toEqual([...tabelasSync.map((s) => s.nome), 'permissoes_perfil', 'configuracoes'].sort());
  });

  // The 18 catalogue tables rank 0 to 17, `configuracoes` takes 18, and everything else shares 19.
  // Names such as `toString` and `__proto__` would find inherited members if the lookup used a
  // plain object.
  it.each([
    ['perfis', 0],
    ['usuarios', 1],
    ['ordens_servico', 9],
    ['movimentos_estoque', 17],
    ['configuracoes', 18],
    ['permissoes_perfil', 19],
    ['fotos_os', 19],
    ['sugestoes', 19],
    ['sync_pendentes', 19],
    ['', 19],
    ['Perfis', 19],
    [' perfis', 19],
    ['toString', 19],
    ['constructor', 19],
    ['__proto__', 19],
  ])('ordemTabelaSync(%j) is %i', (nome, ordem) => {
    expect(ordemTabelaSync(nome)).toBe(ordem);
  });

  // `configuracoes` has a rank in the order but no descriptor, so a caller must be ready for null
  // even with a queued table.
  it.each(['configuracoes', 'fotos_os', 'auditoria', 'Usuarios', 'toString', '__proto__', 'hasOwnProperty'])(
    'tabelaSync(%j) finds nothing',
    (nome) => {
      expect(tabelaSync(nome)).toBeNull();
    },
  );

  it('finds a descriptor by its exact name', () => {
    const u = tabelaSync('usuarios')!;
    expect(u).toBe(tabelasSync[1]);
    expect([...u.colunasLocais]).toEqual(['tentativas_falhas', 'bloqueado_ate']);
    expect(tabelaSync('ordens_servico')!.colunasLocais.has('assinatura_path')).toBe(true);
  });

  it('sorts queue rows by table order, then by queue id', () => {
    const fila: [string, number][] = [
      ['ordens_servico', 1],
      ['configuracoes', 2],
      ['pessoas', 4],
      ['pessoas', 3],
    ];
    // Equal ranks subtract to 0, which is falsy, so the queue id decides: `pessoas` 3 goes before
    // `pessoas` 4. `ordens_servico` follows despite its id of 1, because rank 9 comes after rank
    // 6.
    fila.sort((a, b) => ordemTabelaSync(a[0]) - ordemTabelaSync(b[0]) || a[1] - b[1]);
    expect(fila).toEqual([
      ['pessoas', 3],
      ['pessoas', 4],
      ['ordens_servico', 1],
      ['configuracoes', 2],
    ]);
  });

  it('shares five settings keys, in order', () => {
    expect([...chavesConfiguracaoSync]).toEqual([
      'os.garantia_dias',
      'oficina.nome',
      'oficina.ficha',
      'lembretes.dias_revisao',
      'os.entrega_exige_codigo',
    ]);
    // The recovery hash is a secret of this device's settings and must stay out of the shared
    // keys.
    expect(chavesConfiguracaoSync.has('recuperacao.hash')).toBe(false);
  });
});
