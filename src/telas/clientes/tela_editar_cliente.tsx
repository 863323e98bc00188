/*
 * Loads the customer types, then shows a form filled from one person's record and writes the
 * changes through the people repository. The form appears only once the list of types has at least
 * one entry, because the type select is built from it. Saving gathers the state of all inputs into
 * one record, and success closes the screen while failure leaves it open with a message. `op` is
 * held from the start of a save to its end and blocks both a second save and going back. The
 * contact permission decides which fields are drawn, not what the state holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { pessoasRepositorioProvider, sessaoProvider, tiposClienteRepositorioProvider, verContatoProvider } from '../../estado/provedores';
import { formatarCpfCnpj, formatarTelefone } from '../../clientes/documentos';
import type { DadosPessoa } from '../../clientes/pessoas_repositorio';
import { CampoSelecao, CampoTexto, TextoErro } from '../comum/campos';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { mensagemDoErro } from '../comum/mensagem_erro';
import { useVoltarTela } from '../comum/navegacao';
import { useOcupado } from '../comum/ocupado';
import { QuadroTela } from '../comum/quadro_tela';
import { rem } from '../tema/cores';
import { BotaoEscolherContato } from './botao_escolher_contato';
import { AUSENTE, opcaoTipoCliente, type PessoaTela } from './dados_tela';

/** Edits one person's data; closes with the person's id once saved. */
export function TelaEditarCliente({ pessoa }: { pessoa: PessoaTela }) {
  const pessoasRepo = useAtomValue(pessoasRepositorioProvider);
  const tiposRepo = useAtomValue(tiposClienteRepositorioProvider);
  const verContato = useAtomValue(verContatoProvider);
  const sessao = useAtomValue(sessaoProvider);
  const voltar = useVoltarTela();
  const op = useOcupado();

  // The inputs start from `pessoa` and are not reset if the prop changes while the screen is open.
  const [tipoId, setTipoId] = useState(pessoa.tipoClienteId);
  const [nome, setNome] = useState(pessoa.nome);
  // Without the contact permission these stay as stored and go back unchanged.
  const [telefone, setTelefone] = useState(formatarTelefone(pessoa.telefone));
  // Absent optional values become empty strings, since the text fields work with strings.
  const [email, setEmail] = useState(pessoa.email ?? '');
  // The formatter is called only when there is a document; null and an empty string both start as
  // an empty field.
  const [documento, setDocumento] = useState(pessoa.cpfCnpj ? formatarCpfCnpj(pessoa.cpfCnpj) : '');
  const [razao, setRazao] = useState(pessoa.razaoSocial ?? '');
  const [responsavel, setResponsavel] = useState(pessoa.responsavel ?? '');
  const [observacoes, setObservacoes] = useState(pessoa.observacoes ?? '');
  const [fornecedor, setFornecedor] = useState(pessoa.ehFornecedor);
  const [erro, setErro] = useState<string | null>(null);

  // Keeps its identity between renders, so `useCarga` gets a new reader only when the repository
  // changes.
  const ler = useCallback(() => tiposRepo.listar(), [tiposRepo]);
  const tipos = useCarga(ler);

  const salvar = async () => {
    // Stands before the `try` on purpose: a refused second tap must not reach the `finally`, which
    // would release the first save.
    if (!op.iniciar()) return;
    try {
      // The whole record is sent, including fields that are not drawn. Phone and document go out
      // as the inputs hold them, with the formatting applied above unless the user changed it.
      const dados: DadosPessoa = {
        tipoClienteId: tipoId,
        nome,
        telefone,
        email,
        cpfCnpj: documento,
        razaoSocial: razao,
        responsavel,
        observacoes,
        ehFornecedor: fornecedor,
      };
      await pessoasRepo.alterar(pessoa.id, dados, sessao?.usuario.id ?? null);
      // Closes only after the write has succeeded, and only if the screen is still there.
      if (op.contexto.montada()) voltar?.(pessoa.id);
    } catch (e) {
      // The inputs are left alone, so the user can correct the value the message names and save
      // again.
      if (op.contexto.montada()) setErro(mensagemDoErro(e));
    } finally {
      op.terminar();
    }
  };

  // A list that loaded empty takes the same path as one still loading and shows the loading sign;
  // only an error offers a retry. Hooks have to stay above this return, because React needs the
  // same hooks in the same order on each render.
  if (tipos.estado.tipo !== 'valor' || tipos.estado.valor.length === 0) {
    return (
      <QuadroTela titulo="Editar cliente">
        {tipos.estado.tipo === 'erro' ? (
          <ErroCarga erro={tipos.estado.erro} aoTentar={tipos.recarregar} />
        ) : (
          <Carregando rotulo="Carregando tipos de cliente" />
        )}
      </QuadroTela>
    );
  }

  // The return above leaves only a loaded list with at least one type here, which also lets
  // TypeScript read `valor`.
  const lista = tipos.estado.valor;
  // A type this device does not hold (the row came from another device) is kept as it is.
  const tipoAusente = !lista.some((t) => t.id === tipoId);

  // With `tipoId` 9 and types 1, 2 and 3 listed, the select starts with the `AUSENTE` entry for
  // "9", followed by the three. Saving without touching it sends 9 again, as `Number` turns the
  // string value back into an id only on a choice.
  return (
    <QuadroTela titulo="Editar cliente" semVoltar={op.ocupado}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <CampoSelecao
          rotulo="Tipo de cliente"
          chave="campo-tipo"
          valor={String(tipoId)}
          itens={[
            ...(tipoAusente ? [{ valor: String(tipoId), texto: AUSENTE }] : []),
            ...lista.map((t) => ({ valor: String(t.id), texto: opcaoTipoCliente(t) })),
          ]}
          aoEscolher={(v) => setTipoId(Number(v))}
        />
        {verContato && (
          <BotaoEscolherContato
            aoEscolher={(c) => {
              // An empty name or phone, or a null e-mail, leaves the input as it is, so a contact
              // with only a name does not erase a phone already typed.
              if (c.nome !== '') setNome(c.nome);
              if (c.telefone !== '') setTelefone(c.telefone);
              if (c.email !== null) setEmail(c.email);
            }}
          />
        )}
        <CampoTexto rotulo="Nome *" chave="campo-nome" valor={nome} aoMudar={setNome} autoComplete="off" />
        {verContato ? (
          <>
            <CampoTexto rotulo="Telefone / WhatsApp com DDD *" chave="campo-telefone" teclado="telefone" valor={telefone} aoMudar={setTelefone} />
            <CampoTexto rotulo="E-mail (avisos automáticos da OS)" chave="campo-email" teclado="email" valor={email} aoMudar={setEmail} />
          </>
        ) : (
          <Typography data-testid="telefone-oculto" sx={{ color: 'text.secondary', mb: 1.5, px: 0.5 }}>
            Telefone / WhatsApp: Contato oculto (sem permissão para ver ou alterar)
          </Typography>
        )}
        <CampoTexto rotulo="CPF ou CNPJ" chave="campo-documento" maiusculas valor={documento} aoMudar={setDocumento} />
        <CampoTexto rotulo="Razão social" chave="campo-razao" valor={razao} aoMudar={setRazao} />
        <CampoTexto rotulo="Responsável" chave="campo-responsavel" valor={responsavel} aoMudar={setResponsavel} />
        <CampoTexto rotulo="Observações" chave="campo-observacoes" linhas={3} valor={observacoes} aoMudar={setObservacoes} />
        <FormControlLabel
          sx={{ mb: 1 }}
          control={
            <Switch
              checked={fornecedor}
              onChange={(e) => setFornecedor(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'campo-fornecedor' } as object }}
            />
          }
          label="Também é fornecedor"
        />
        <TextoErro mensagem={erro} />
        <Button variant="contained" data-testid="botao-salvar" disabled={op.ocupado} onClick={() => void salvar()} sx={{ minHeight: rem(52), mt: 1 }}>
          Salvar
        </Button>
      </Box>
    </QuadroTela>
  );
}
