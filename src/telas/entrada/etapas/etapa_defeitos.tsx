// Step 3: what the customer says is wrong, ticked from the store's lists or written out.
import NotesIcon from '@mui/icons-material/Notes';
import Typography from '@mui/material/Typography';
import type { ListasEfetivas } from '../../../ordens/listas_efetivas';
import { CampoTexto, SeletorMultiplo } from '../../comum/campos';
import { CartaoSecao, corSecundaria, iconeDoGrupo } from '../../comum/visual';
import { escrita, type PropsEtapa } from './etapa';

export interface PropsEtapaDefeitos extends PropsEtapa {
  listas: ListasEfetivas;
}

/**
 * A defect is one member of the set however many groups list it. Defects the lists no longer
 * show stay in the draft and are registered.
 */
export function EtapaDefeitos({ rascunho: r, mudou, listas }: PropsEtapaDefeitos) {
  const escrever = escrita(mudou);
  return (
    <>
      <Typography sx={{ color: corSecundaria, mb: 1.5 }}>O que o cliente relatou? Marque tudo o que ele contou.</Typography>
      {listas.defeitos.map((g) => (
        <CartaoSecao key={g.titulo} titulo={g.titulo} icone={iconeDoGrupo(g.titulo)}>
          <SeletorMultiplo
            prefixo="defeito"
            opcoes={g.itens}
            selecionados={r.defeitos}
            aoAlternar={(item, marcado) => {
              if (marcado) r.defeitos.add(item);
              else r.defeitos.delete(item);
              mudou();
            }}
          />
        </CartaoSecao>
      ))}
      <CartaoSecao titulo="Outros defeitos" icone={NotesIcon}>
        <CampoTexto
          rotulo="Outros defeitos / o que o cliente contou"
          chave="campo-outros-defeitos"
          linhas={3}
          valor={r.outrosDefeitos}
          aoMudar={(t) => escrever(() => (r.outrosDefeitos = t))}
        />
      </CartaoSecao>
    </>
  );
}
