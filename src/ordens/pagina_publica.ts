// The one setting of the public order page. Links and QR codes printed on the customer's
// guide are built from it, and a scanned link is recognised by its host alone, so it must
// stay a secure address without a path.

/** Base address of the public order page; a customer's link is this + "/os/" + token. */
export const ENDERECO_PAGINA_PUBLICA = 'https://kalvero.com.br';
