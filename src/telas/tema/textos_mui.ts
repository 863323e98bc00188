import type { Components, Theme } from '@mui/material/styles';

/**
 * The toolkit's own texts in Portuguese for the components that carry any. Written here rather
 * than taken from the toolkit's locale module, which builds a number formatter when it loads: a
 * long task at start for a page number no screen of the app shows.
 */
export const textosMuiPt: { components: Components<Omit<Theme, 'components'>> } = {
  components: {
    MuiAutocomplete: {
      defaultProps: { clearText: 'Limpar', closeText: 'Fechar', loadingText: 'Carregando…', noOptionsText: 'Sem opções', openText: 'Abrir' },
    },
    MuiAlert: { defaultProps: { closeText: 'Fechar' } },
  },
};
