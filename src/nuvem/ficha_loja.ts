/*
 * Holds a shop's profile as a frozen bundle of texts and carries it between forms, cloud JSON and
 * the receipt header. A form's values go through `limpa` and then `validar`, which counts on the
 * cleaned shape; neither the constructor nor `deJson` checks lengths or formats. One table of
 * field and key pairs drives both reading and writing, so the two stay in step. For paper,
 * `linhasImpressao` joins address, city and phone and uses the small helpers to shorten what does
 * not fit.
 */
import { apenasDigitos } from '../clientes/documentos';

// The store profile: who the shop is, as its receipts print it and the cloud keeps it.

export interface CamposFichaLoja {
  readonly nome: string;
  readonly telefone: string;
  readonly cidade: string;
  readonly uf: string;
  readonly documento: string;
  readonly emailContato: string;
  readonly cep: string;
  readonly rua: string;
  readonly numero: string;
  readonly bairro: string;
}

/** Field and JSON key, in the profile's order. */
const CHAVES_JSON: readonly (readonly [keyof CamposFichaLoja, string])[] = [
  ['nome', 'nome'],
  ['telefone', 'telefone'],
  ['cidade', 'cidade'],
  ['uf', 'uf'],
  ['documento', 'documento'],
  ['emailContato', 'email_contato'],
  ['cep', 'cep'],
  ['rua', 'rua'],
  ['numero', 'numero'],
  ['bairro', 'bairro'],
];

/**
 * Capitals only: `validar` looks the value up as it stands, so "sp" fails until `limpa` has made
 * it "SP".
 */
export const UFS: ReadonlySet<string> = new Set([
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
]);

/**
 * `validar` returns these texts themselves. The limits they quote (32, 80, 10, 60) are written
 * again as numbers there, so the two must change together.
 */
export const MSG_FICHA_NOME = 'O nome da loja deve ter de 2 a 32 letras';
export const MSG_FICHA_TELEFONE = 'Informe o telefone/WhatsApp com DDD (10 ou 11 números)';
export const MSG_FICHA_CIDADE = 'Informe a cidade';
export const MSG_FICHA_UF = 'UF inválida';
export const MSG_FICHA_DOCUMENTO = 'O CNPJ/CPF deve ter 11 (CPF) ou 14 (CNPJ) números';
export const MSG_FICHA_EMAIL = 'E-mail de contato inválido';
export const MSG_FICHA_CEP = 'O CEP deve ter 8 números';
export const MSG_FICHA_RUA = 'A rua deve ter até 80 letras';
export const MSG_FICHA_NUMERO = 'O número deve ter até 10 caracteres';
export const MSG_FICHA_BAIRRO = 'O bairro deve ter até 60 letras';

/** The receipt header's width, whatever the paper. */
const LARGURA_LINHA = 32;

/**
 * Line breaks and tabs count as blanks too: " Rua  A " becomes "Rua A".
 */
const recolher = (t: string) => t.trim().replace(/\s+/g, ' ');

/** Longer than 32: its first 32 characters without trailing blanks. */
function cortar(t: string): string {
  return t.length > LARGURA_LINHA ? t.slice(0, LARGURA_LINHA).trimEnd() : t;
}

/**
 * Empty parts are dropped before joining, so a missing field leaves no stray separator.
 */
const juntar = (partes: readonly string[], sep: string) => partes.filter((p) => p !== '').join(sep);

/** The store's phone as shown: "(11) 98765-4321", "(11) 3456-7890", else the text as typed. */
export function formatarTelefone(texto: string): string {
  const d = apenasDigitos(texto);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return texto;
}

/** City and phone on one line of at most 32, the city shortened first. */
function cidadeETelefone(cidade: string, telefone: string): string {
  // At most one of the two is filled here; with both empty the result is "", which
  // `linhasImpressao` drops.
  if (cidade === '' || telefone === '') return cortar(cidade || telefone);
  const inteira = `${cidade} - ${telefone}`;
  if (inteira.length <= LARGURA_LINHA) return inteira;
  // The separator takes 3 of the 32, leaving 29 for both texts. With a 15-character phone the city
  // gets 14: "São José dos Campos/SP" prints as "São José dos C - (11) 98765-4321". Past 26 the
  // city would have under 3 characters, so it is left out.
  if (telefone.length <= 26) return `${cidade.slice(0, 29 - telefone.length).trimEnd()} - ${telefone}`;
  return cortar(telefone);
}

/** The store profile; every field a text, "" when absent. Immutable. */
export class FichaLoja implements CamposFichaLoja {
  readonly nome: string;
  readonly telefone: string;
  readonly cidade: string;
  readonly uf: string;
  readonly documento: string;
  readonly emailContato: string;
  readonly cep: string;
  readonly rua: string;
  readonly numero: string;
  readonly bairro: string;

  constructor(campos: Partial<CamposFichaLoja> = {}) {
    this.nome = campos.nome ?? '';
    this.telefone = campos.telefone ?? '';
    this.cidade = campos.cidade ?? '';
    this.uf = campos.uf ?? '';
    this.documento = campos.documento ?? '';
    this.emailContato = campos.emailContato ?? '';
    this.cep = campos.cep ?? '';
    this.rua = campos.rua ?? '';
    this.numero = campos.numero ?? '';
    this.bairro = campos.bairro ?? '';
    Object.freeze(this);
  }

  /** The cleaned copy every form saves. */
  limpa(): FichaLoja {
    // Builds a new profile, since this one is frozen. The e-mail is only trimmed at its ends: a
    // blank inside it stays for `validar` to refuse.
    return new FichaLoja({
      nome: recolher(this.nome),
      telefone: apenasDigitos(this.telefone),
      cidade: recolher(this.cidade),
      uf: recolher(this.uf).toUpperCase(),
      documento: apenasDigitos(this.documento),
      emailContato: this.emailContato.trim(),
      cep: apenasDigitos(this.cep),
      rua: recolher(this.rua),
      numero: recolher(this.numero),
      bairro: recolher(this.bairro),
    });
  }

  /** The first failing message, or null; expects a cleaned profile. */
  validar(): string | null {
    if (this.nome.length < 2 || this.nome.length > 32) return MSG_FICHA_NOME;
    if (!/^\d{10,11}$/.test(this.telefone)) return MSG_FICHA_TELEFONE;
    if (this.cidade.length < 2 || this.cidade.length > 60) return MSG_FICHA_CIDADE;
    if (!UFS.has(this.uf)) return MSG_FICHA_UF;
    // Zero is among the lengths because the document is optional, as the postal code is below; the
    // digits themselves are not verified.
    if (![0, 11, 14].includes(this.documento.length)) return MSG_FICHA_DOCUMENTO;
    const e = this.emailContato;
    if (e !== '' && (!e.includes('@') || !e.includes('.') || /\s/.test(e))) return MSG_FICHA_EMAIL;
    if (![0, 8].includes(this.cep.length)) return MSG_FICHA_CEP;
    if (this.rua.length > 80) return MSG_FICHA_RUA;
    if (this.numero.length > 10) return MSG_FICHA_NUMERO;
    if (this.bairro.length > 60) return MSG_FICHA_BAIRRO;
    return null;
  }

  /**
   * Says whether phone, city and state are filled, not whether they are valid; the name is not
   * looked at.
   */
  get completa(): boolean {
    return this.telefone !== '' && this.cidade !== '' && this.uf !== '';
  }

  /** The nine keys other than "nome", in their fixed order. */
  camposApi(): Record<string, string> {
    const r: Record<string, string> = {};
    // The slice drops the first pair, so "nome" must stay first in the table.
    for (const [campo, chave] of CHAVES_JSON.slice(1)) r[chave] = this[campo];
    return r;
  }

  paraJson(): Record<string, string> {
    return { nome: this.nome, ...this.camposApi() };
  }

  /** Each key an optional text, trimmed; absent or null is "". A value of another kind throws. */
  static deJson(objeto: Readonly<Record<string, unknown>>): FichaLoja {
    const campos: Record<string, string> = {};
    for (const [campo, chave] of CHAVES_JSON) {
      // An inherited property is not taken for a key of the profile.
      const v = Object.hasOwn(objeto, chave) ? objeto[chave] : undefined;
      if (v !== undefined && v !== null && typeof v !== 'string') {
        throw new TypeError(`Ficha da loja: "${chave}" não é texto`);
      }
      campos[campo] = (v ?? '').trim();
    }
    return new FichaLoja(campos);
  }

  /** The profile lines under the receipt header: 0, 1 or 2 lines of at most 32 characters. */
  linhasImpressao(): string[] {
    const endereco = juntar([this.rua, this.numero], ', ');
    // The state prints only behind a city; alone it is left out.
    const cidade = this.cidade === '' ? '' : this.uf === '' ? this.cidade : `${this.cidade}/${this.uf}`;
    const telefone = this.telefone === '' ? '' : formatarTelefone(this.telefone);
    const lugar = juntar([endereco, this.bairro], ' - ');
    let linhas: string[];
    if (lugar !== '') {
      // "Rua das Flores, 10 - Centro - Santos/SP" has 39 characters, so the address keeps the
      // first line and the city moves down beside the phone.
      const primeira = juntar([lugar, cidade], ' - ');
      linhas =
        primeira.length <= LARGURA_LINHA
          ? [primeira, telefone === '' ? '' : `Tel: ${telefone}`]
          : [cortar(lugar), cidadeETelefone(cidade, telefone)];
    } else {
      const unica = juntar([cidade, telefone], ' - ');
      // With neither city nor phone this is one empty text, which the filter below turns into no
      // lines.
      linhas = unica.length <= LARGURA_LINHA ? [unica] : [cortar(cidade), cortar(telefone)];
    }
    return linhas.filter((l) => l !== '');
  }
}
