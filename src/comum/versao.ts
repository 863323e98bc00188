/** The app's version: shown on the sign-in screen and sent with every suggestion written here. */
export const VERSAO_APP = '1.23.0';
