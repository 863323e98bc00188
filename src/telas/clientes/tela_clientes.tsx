import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { dadosNuvemProvider, pessoasRepositorioProvider, tiposClienteRepositorioProvider, verContatoProvider } from '../../app/provedores';
import { telefoneVisivel } from '../../clientes/documentos';
import { useAbrirTela } from '../comum/abrir_tela';
import { AvatarUsuario } from '../comum/acesso';
import { Carregando, ErroCarga, useCarga } from '../comum/carga';
import { QuadroTela } from '../comum/quadro_tela';
import { EstadoVazio } from '../comum/visual';
import { corGrafite, rem } from '../tema/cores';
import { AUSENTE, type PessoaTela } from './dados_tela';
import { TelaCliente } from './tela_cliente';

const DICA_BUSCA = 'Nome, telefone ou CPF/CNPJ';

/** Every person, searched on each keystroke by name, phone or document. */
export function TelaClientes() {
  const pessoasRepo = useAtomValue(pessoasRepositorioProvider);
  const tiposRepo = useAtomValue(tiposClienteRepositorioProvider);
  const dadosNuvem = useAtomValue(dadosNuvemProvider);
  const verContato = useAtomValue(verContatoProvider);
  const [busca, setBusca] = useState('');

  const ler = useCallback(async () => {
    const [pessoas, tipos] = await Promise.all([pessoasRepo.buscar(busca), tiposRepo.listar()]);
    return { pessoas, nomesTipo: new Map(tipos.map((t) => [t.id, t.nome])) };
  }, [busca, pessoasRepo, tiposRepo]);
  const { estado, recarregar } = useCarga(ler, [dadosNuvem]);
  const abrir = useAbrirTela(recarregar);

  return (
    <QuadroTela titulo="Clientes">
      <TextField
        fullWidth
        value={busca}
        onChange={(e) => setBusca(e.target.value)}
        placeholder={DICA_BUSCA}
        sx={{ mb: 2 }}
        slotProps={{
          htmlInput: { 'data-testid': 'campo-busca', 'aria-label': DICA_BUSCA, type: 'search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {estado.tipo === 'carregando' ? (
        <Carregando rotulo="Carregando clientes" />
      ) : estado.tipo === 'erro' ? (
        <ErroCarga erro={estado.erro} aoTentar={recarregar} />
      ) : estado.valor.pessoas.length === 0 ? (
        <EstadoVazio icone={PersonSearchIcon} texto="Nenhum cliente encontrado" />
      ) : (
        <Box component="ul" aria-label="Clientes" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: rem(8) }}>
          {estado.valor.pessoas.map((p) => (
            <CartaoCliente
              key={p.id}
              pessoa={p}
              telefone={telefoneVisivel(p.telefone, verContato)}
              tipo={estado.valor.nomesTipo.get(p.tipoClienteId) ?? AUSENTE}
              aoTocar={() => void abrir(<TelaCliente pessoaId={p.id} />)}
            />
          ))}
        </Box>
      )}
    </QuadroTela>
  );
}

function CartaoCliente({ pessoa, telefone, tipo, aoTocar }: { pessoa: PessoaTela; telefone: string; tipo: string; aoTocar(): void }) {
  return (
    <Box component="li" sx={{ backgroundColor: '#FFFFFF', border: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: rem(14), overflow: 'hidden' }}>
      <ButtonBase
        data-testid={`cliente-${pessoa.id}`}
        onClick={aoTocar}
        focusRipple
        sx={{ width: '100%', minHeight: rem(72), display: 'flex', alignItems: 'center', gap: rem(12), px: 2, py: 1, textAlign: 'left' }}
      >
        <AvatarUsuario nome={pessoa.nome} tamanho={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: corGrafite }} noWrap>
            {pessoa.nome}
          </Typography>
          <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }} noWrap>
            {telefone}
          </Typography>
          <Typography sx={{ fontSize: rem(14), color: 'text.secondary' }} noWrap>
            {tipo}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'rgba(31, 35, 40, 0.45)' }} />
      </ButtonBase>
    </Box>
  );
}
