// The store profile: the shop's name, phone, city, state, document, contact e-mail and address,
// as the store creation and settings forms save it, the cloud keeps it and receipts print it.
import { ErroArgumento } from '../comum/erros';
import { apenasDigitos, LIMITE_NOME, msgTamanho } from '../comum/textos';
import { ehObjeto, textoOpcional, type ObjetoJson } from '../comum/leitura_json';

export interface CamposFichaLoja {
  nome: string;
  telefone: string;
  cidade: string;
  uf: string;
  documento: string;
  emailContato: string;
  cep: string;
  rua: string;
  numero: string;
  bairro: string;
}

/** The profile's keys as the cloud names them, in the order they are sent, with their fields. */
const CAMPOS_API: readonly (readonly [string, keyof CamposFichaLoja])[] = [
  ['telefone', 'telefone'],
  ['cidade', 'cidade'],
  ['uf', 'uf'],
  ['documento', 'documento'],
  ['email_contato', 'emailContato'],
  ['cep', 'cep'],
  ['rua', 'rua'],
  ['numero', 'numero'],
  ['bairro', 'bairro'],
];

export const UFS: ReadonlySet<string> = new Set([
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
]);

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

/** Every key with its field, the name first. */
const CAMPOS_JSON: readonly (readonly [string, keyof CamposFichaLoja])[] = [['nome', 'nome'], ...CAMPOS_API];

// A field of the wrong kind is refused with the message its form field shows, and one beyond any
// bound of a name with the bound's message under the field's label.
const MSG_CAMPO: Readonly<Record<keyof CamposFichaLoja, string>> = {
  nome: MSG_FICHA_NOME,
  telefone: MSG_FICHA_TELEFONE,
  cidade: MSG_FICHA_CIDADE,
  uf: MSG_FICHA_UF,
  documento: MSG_FICHA_DOCUMENTO,
  emailContato: MSG_FICHA_EMAIL,
  cep: MSG_FICHA_CEP,
  rua: MSG_FICHA_RUA,
  numero: MSG_FICHA_NUMERO,
  bairro: MSG_FICHA_BAIRRO,
};
const ROTULO_CAMPO: Readonly<Record<keyof CamposFichaLoja, string>> = {
  nome: 'Nome da loja',
  telefone: 'Telefone/WhatsApp',
  cidade: 'Cidade',
  uf: 'UF',
  documento: 'CNPJ ou CPF',
  emailContato: 'E-mail de contato',
  cep: 'CEP',
  rua: 'Rua',
  numero: 'Número',
  bairro: 'Bairro',
};

/** The refusal of one field's value as it arrived, or null: absent, null or a text of at most 200 characters. */
export function recusaCampoFicha(campo: keyof CamposFichaLoja, v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return MSG_CAMPO[campo];
  return msgTamanho(v, LIMITE_NOME, ROTULO_CAMPO[campo]);
}

/**
 * The refusal of a profile as it arrived (plain data from the page, the text of a stored one),
 * keyed by field names or by JSON keys; null when every field reads. A profile that is no
 * object has no name to show.
 */
function recusaFicha(o: unknown, porChaveJson: boolean): string | null {
  if (!ehObjeto(o)) return MSG_FICHA_NOME;
  for (const [chave, campo] of CAMPOS_JSON) {
    const msg = recusaCampoFicha(campo, o[porChaveJson ? chave : campo]);
    if (msg) return msg;
  }
  return null;
}

/** The refusal of a stored profile's text that its reader could not read, or null. */
export function recusaFichaJson(texto: string): string | null {
  let o: unknown;
  try {
    o = JSON.parse(texto);
  } catch {
    return MSG_FICHA_NOME;
  }
  return recusaFicha(o, true);
}

/** Receipt header width in columns, whatever the paper. */
const COLUNAS = 32;

const colapsar = (t: string) => t.trim().replace(/\s+/g, ' ');

/** The text cut to the header width, without trailing blanks left by the cut. */
function cortar(t: string): string {
  return t.length > COLUNAS ? t.slice(0, COLUNAS).trimEnd() : t;
}

const juntar = (sep: string, ...partes: string[]) => partes.filter((p) => p !== '').join(sep);

/** City and phone on one header line, shortening the city first. */
function cidadeETelefone(cidade: string, telefone: string): string {
  if (cidade !== '' && telefone !== '') {
    const inteira = `${cidade} - ${telefone}`;
    if (inteira.length <= COLUNAS) return inteira;
    if (telefone.length <= COLUNAS - 6) return `${cidade.slice(0, COLUNAS - 3 - telefone.length).trimEnd()} - ${telefone}`;
    return cortar(telefone);
  }
  return cortar(cidade || telefone);
}

/** A phone's digits shown as "(11) 98765-4321" or "(11) 3456-7890"; any other count of digits as typed. */
export function formatarTelefone(texto: string): string {
  const d = apenasDigitos(texto);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return texto;
}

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
    return new FichaLoja({
      nome: colapsar(this.nome),
      telefone: apenasDigitos(this.telefone),
      cidade: colapsar(this.cidade),
      uf: colapsar(this.uf).toUpperCase(),
      documento: apenasDigitos(this.documento),
      emailContato: this.emailContato.trim(),
      cep: apenasDigitos(this.cep),
      rua: colapsar(this.rua),
      numero: colapsar(this.numero),
      bairro: colapsar(this.bairro),
    });
  }

  /** The first failing rule's message, or null; expects a cleaned profile. */
  validar(): string | null {
    const entre = (t: string, min: number, max: number) => t.length >= min && t.length <= max;
    if (!entre(this.nome, 2, 32)) return MSG_FICHA_NOME;
    if (!/^\d{10,11}$/.test(this.telefone)) return MSG_FICHA_TELEFONE;
    if (!entre(this.cidade, 2, 60)) return MSG_FICHA_CIDADE;
    if (!UFS.has(this.uf)) return MSG_FICHA_UF;
    if (![0, 11, 14].includes(this.documento.length)) return MSG_FICHA_DOCUMENTO;
    const e = this.emailContato;
    if (e !== '' && (!e.includes('@') || !e.includes('.') || /\s/.test(e))) return MSG_FICHA_EMAIL;
    if (![0, 8].includes(this.cep.length)) return MSG_FICHA_CEP;
    if (this.rua.length > 80) return MSG_FICHA_RUA;
    if (this.numero.length > 10) return MSG_FICHA_NUMERO;
    if (this.bairro.length > 60) return MSG_FICHA_BAIRRO;
    return null;
  }

  /** Phone, city and state are all filled. */
  get completa(): boolean {
    return this.telefone !== '' && this.cidade !== '' && this.uf !== '';
  }

  /** The nine keys the cloud keeps beside the store's name. */
  camposApi(): Record<string, string> {
    const o: Record<string, string> = {};
    for (const [chave, campo] of CAMPOS_API) o[chave] = this[campo];
    return o;
  }

  paraJson(): Record<string, string> {
    return { nome: this.nome, ...this.camposApi() };
  }

  /**
   * A profile from its fields as they crossed (plain data): an absent or null field is "", and
   * one that is no text or above 200 characters is refused with its form's message.
   */
  static deCampos(o: unknown): FichaLoja {
    const msg = recusaFicha(o, false);
    if (msg) throw new ErroArgumento(msg);
    return new FichaLoja(o as Partial<CamposFichaLoja>);
  }

  /** Each key as optional text, trimmed, "" when absent or null; a value of another kind throws. */
  static deJson(o: ObjetoJson): FichaLoja {
    const ler = (chave: string) => (textoOpcional(o, chave) ?? '').trim();
    const campos: Partial<CamposFichaLoja> = { nome: ler('nome') };
    for (const [chave, campo] of CAMPOS_API) campos[campo] = ler(chave);
    return new FichaLoja(campos);
  }

  /** Up to two lines of at most 32 characters for the receipt header: address, city and phone. */
  linhasImpressao(): string[] {
    const endereco = juntar(', ', this.rua, this.numero);
    const cidade = this.cidade === '' ? '' : this.uf === '' ? this.cidade : `${this.cidade}/${this.uf}`;
    const telefone = this.telefone === '' ? '' : formatarTelefone(this.telefone);
    const lugar = juntar(' - ', endereco, this.bairro);
    let linhas: string[];
    if (lugar !== '') {
      const primeira = juntar(' - ', lugar, cidade);
      linhas =
        primeira.length <= COLUNAS
          ? [primeira, telefone === '' ? '' : cortar(`Tel: ${telefone}`)]
          : [cortar(lugar), cidadeETelefone(cidade, telefone)];
    } else {
      const unica = juntar(' - ', cidade, telefone);
      linhas = unica.length <= COLUNAS ? [unica] : [cortar(cidade), cortar(telefone)];
    }
    return linhas.filter((l) => l !== '');
  }
}
