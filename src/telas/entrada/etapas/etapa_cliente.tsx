// Step 0: the customer, found by phone or typed in as new.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ElectricScooterIcon from '@mui/icons-material/ElectricScooter';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { pessoasRepositorioProvider, tiposClienteRepositorioProvider, veiculosRepositorioProvider } from '../../../estado/provedores';
import { validarTelefone } from '../../../clientes/documentos';
import { descricaoVeiculo } from '../../../clientes/descricoes';
import type { ClienteServicos } from '../../../trabalhador/servicos';
import { BotaoEscolherContato, type ContatoEscolhido } from '../../clientes/botao_escolher_contato';
import { CampoSelecao, CampoTexto, ChipEscolha, GrupoChips, textoNumero } from '../../comum/campos';
import { useContextoTela } from '../../comum/contexto_tela';
import { CartaoSecao } from '../../comum/visual';
import { corGrafite, corLaranja, rem } from '../../tema/cores';
import { escrita, type PropsEtapa } from './etapa';

/**
 * Both types are taken from what the services return, so a field changed there shows up here at
 * compile time.
 */
type TipoCliente = Awaited<ReturnType<ClienteServicos['tiposCliente']['listar']>>[number];
type Veiculo = Awaited<ReturnType<ClienteServicos['veiculos']['listarDaPessoa']>>[number];

/**
 * The answers live in the draft; local state holds just the two lists read from the repositories.
 * A known customer is one whose pessoaId is set, and that single field decides which inputs are
 * open, so it must change together with the name and the vehicle.
 */
export function EtapaCliente({ rascunho: r, mudou }: PropsEtapa) {
  const pessoas = useAtomValue(pessoasRepositorioProvider);
  const veiculosRepo = useAtomValue(veiculosRepositorioProvider);
  const tiposRepo = useAtomValue(tiposClienteRepositorioProvider);
  const contexto = useContextoTela();
  const [tipos, setTipos] = useState<TipoCliente[]>([]);
  const [veiculos, setVeiculos] = useState<Veiculo[]>([]);
  const escrever = escrita(mudou);

  // The customer found is the draft's: coming back to the step finds the same one again
  // without losing the vehicle chosen for them.
  const procurar = useCallback(
    async (texto: string) => {
      // Written before any waiting, for two reasons: the field shows the typed text at once, and
      // the draft's phone then serves as the mark by which a late answer is recognised below.
      r.telefone = texto;
      mudou();
      // A null result means the phone has no error, so only a complete number reaches the
      // repository and not every keystroke.
      if (validarTelefone(texto) === null) {
        let achada: Awaited<ReturnType<typeof pessoas.porTelefone>>;
        let seus: Veiculo[] = [];
        try {
          // Both reads finish before the draft is touched, so a failure in the second cannot leave
          // a customer set without their vehicles. The vehicles are asked for only when someone
          // was found.
          achada = await pessoas.porTelefone(texto);
          if (achada) seus = await veiculosRepo.listarDaPessoa(achada.id);
        } catch {
          // The registration looks the phone up again; the step goes on as for a new customer.
          return;
        }
        // An answer for a phone typed on meanwhile, or for a step already left, is dropped.
        if (!contexto.montada() || r.telefone !== texto) return;
        // Comparing the ids is what keeps the chosen vehicle. Found again, 7 stays 7 and veiculoId
        // is left alone; going from 7 to 9, or from 7 to null, clears it, since the vehicle
        // belonged to customer 7.
        const antes = r.pessoaId;
        const agora = achada?.id ?? null;
        if (antes !== agora) r.veiculoId = null;
        setVeiculos(seus);
        r.pessoaId = agora;
        if (achada) {
          // The registered name and type replace whatever was typed, as the name field is locked
          // for a known customer.
          r.nome = achada.nome;
          r.tipoClienteId = achada.tipoClienteId;
        } else if (antes !== null) {
          // Cleared only when the name came from a customer found earlier. With nobody found
          // before or now, the name is one typed for a new customer and must survive a corrected
          // phone.
          r.nome = '';
        }
      } else if (r.pessoaId !== null) {
        // The phone is no longer complete, so everything taken from the customer found is dropped
        // together. With no customer set this branch is skipped, and a name typed by hand stays.
        setVeiculos([]);
        r.pessoaId = null;
        r.veiculoId = null;
        r.nome = '';
      }
      // A second notice, because the first went out before the lookup wrote its results. An answer
      // that was dropped returns earlier and does not get here.
      mudou();
    },
    [r, mudou, pessoas, veiculosRepo, contexto],
  );

  useEffect(() => {
    // Guards the list of types only; the phone lookup started below does its own check through
    // contexto.montada().
    let vivo = true;
    tiposRepo.listar().then(
      (lista) => {
        if (!vivo) return;
        setTipos(lista);
        // The first type is the default for a new customer.
        if (r.tipoClienteId === null && lista.length > 0) r.tipoClienteId = lista[0].id;
      },
      () => {},
    );
    // On returning to the step the draft already has a phone, while the vehicle list of this new
    // mount is empty. Looking up again refills it, and the unchanged id keeps the chosen vehicle.
    if (r.telefone !== '') void procurar(r.telefone);
    return () => {
      vivo = false;
    };
    // When the step opens: its draft, repositories and lookup stay the same while it is shown.
  }, [r, tiposRepo, procurar]);

  const preencherDoContato = useCallback(
    async (c: ContatoEscolhido) => {
      // A contact without an e-mail leaves one already typed in place.
      if (c.email !== null) r.email = c.email;
      // Must be awaited: only after the lookup does pessoaId tell whether the phone belongs to a
      // registered customer. In that case the registered name wins over the one in the contact. A
      // blank contact name is not used either, so it cannot wipe a typed one.
      await procurar(c.telefone);
      if (contexto.montada() && r.pessoaId === null && c.nome.trim() !== '') {
        r.nome = c.nome;
        mudou();
      }
    },
    [r, procurar, mudou, contexto],
  );

  // Worked out from the draft on each render, not kept as state, so it cannot disagree with it.
  // When true, the name is locked and the e-mail and type inputs are hidden. The vehicle card also
  // needs at least one vehicle; in it a null veiculoId is shown as "Outro veículo" selected.
  const conhecido = r.pessoaId !== null;
  return (
    <>
      <CartaoSecao titulo="Contato do cliente" icone={PersonIcon}>
        <BotaoEscolherContato aoEscolher={(c) => void preencherDoContato(c)} />
        <CampoTexto
          rotulo="Telefone / WhatsApp com DDD"
          chave="campo-telefone"
          teclado="telefone"
          grande
          autoComplete="off"
          valor={r.telefone}
          aoMudar={(t) => void procurar(t)}
        />
        {conhecido && <ClienteConhecido nome={r.nome} />}
        <CampoTexto
          rotulo="Nome do cliente"
          chave="campo-nome"
          palavras
          autoComplete="off"
          disabled={conhecido}
          valor={r.nome}
          aoMudar={(t) => escrever(() => (r.nome = t))}
        />
        {!conhecido && (
          <CampoTexto
            rotulo="E-mail (opcional, para avisos automáticos)"
            chave="campo-email"
            teclado="email"
            autoComplete="off"
            valor={r.email}
            aoMudar={(t) => escrever(() => (r.email = t))}
          />
        )}
        {!conhecido && tipos.length > 0 && (
          <CampoSelecao
            rotulo="Tipo de cliente"
            chave="campo-tipo"
            valor={r.tipoClienteId === null ? '' : String(r.tipoClienteId)}
            itens={tipos.map((t) => ({ valor: String(t.id), texto: `${t.nome} (${textoNumero(t.descontoPercentual)}%)` }))}
            aoEscolher={(v) => escrever(() => (r.tipoClienteId = Number(v)))}
          />
        )}
      </CartaoSecao>
      {conhecido && veiculos.length > 0 && (
        <CartaoSecao titulo="Qual veículo?" icone={ElectricScooterIcon}>
          <GrupoChips rotulo="Qual veículo?">
            {veiculos.map((v) => (
              <ChipEscolha
                key={v.id}
                chave={`veiculo-${v.id}`}
                rotulo={descricaoVeiculo(v.marca, v.modelo, v.cor)}
                selecionado={r.veiculoId === v.id}
                aoTocar={() => escrever(() => (r.veiculoId = v.id))}
              />
            ))}
            <ChipEscolha
              chave="veiculo-novo"
              rotulo="Outro veículo"
              selecionado={r.veiculoId === null}
              aoTocar={() => escrever(() => (r.veiculoId = null))}
            />
          </GrupoChips>
        </CartaoSecao>
      )}
    </>
  );
}

/**
 * The minimum width of 0 on the text box lets a long name shrink to an ellipsis; a flex item would
 * otherwise widen to fit it.
 */
function ClienteConhecido({ nome }: { nome: string }) {
  return (
    <Box
      data-testid="cliente-conhecido"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mb: 1.5,
        px: 1.5,
        py: 1.25,
        border: `1.5px solid ${corLaranja}`,
        borderRadius: rem(12),
        backgroundColor: '#FFF3EA',
      }}
    >
      <CheckCircleIcon aria-hidden sx={{ color: corLaranja }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: corGrafite }}>Cliente já cadastrado</Typography>
        <Typography sx={{ color: corGrafite }} noWrap>
          {nome}
        </Typography>
      </Box>
    </Box>
  );
}
