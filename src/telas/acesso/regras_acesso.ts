// The checks and messages of the access forms, apart from the screens so that they are tested in Node.
import { MSG_PIN_LOGIN, validarPin, validarPinLogin } from '../../acesso/pin';

export const MSG_INFORME_USUARIO = 'Informe o usuário';
export const MSG_INFORME_NOME = 'Informe o nome';
export const MSG_SENHAS_DIFERENTES = 'As senhas não conferem';
export const MSG_LOGIN_INCORRETO = 'Usuário ou senha incorretos';
export const MSG_USUARIO_INATIVO = 'Usuário inativo.';
export const MSG_CODIGO_INVALIDO = 'Código de recuperação inválido';
export const MSG_ALGO_ERRADO = 'Algo deu errado. Tente de novo.';
export const MSG_USUARIO_CRIADO = 'Usuário criado. Entre com seu nome e senha.';
export { MSG_PIN_LOGIN };

/** A new PIN and its repetition: 8 digits first, then the repetition. */
export function conferirNovoPin(pin: string, repetido: string): string | null {
  return validarPin(pin) ?? (pin !== repetido ? MSG_SENHAS_DIFERENTES : null);
}

/** A new user's name and PIN, in the order the forms test them. */
export function conferirNovoUsuario(nome: string, pin: string, repetido: string): string | null {
  if (nome.trim() === '') return MSG_INFORME_NOME;
  return conferirNovoPin(pin, repetido);
}

/** The sign-in card's check, before anything is read. */
export function conferirLogin(nome: string, pin: string): string | null {
  if (nome.trim() === '') return MSG_INFORME_USUARIO;
  return validarPinLogin(pin);
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** The lock's end as the card says it, in local time: "09:05". */
export function horaMinuto(d: Date): string {
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

/** What the card says about a sign-in that did not sign in; null for a user who matched nobody. */
export type ResultadoRecusado =
  | null
  | { readonly tipo: 'PinIncorreto'; readonly restantes: number }
  | { readonly tipo: 'UsuarioBloqueado'; readonly ate: Date }
  | { readonly tipo: 'UsuarioInativo' };

export function mensagemLogin(r: ResultadoRecusado): string {
  if (r === null) return MSG_LOGIN_INCORRETO;
  switch (r.tipo) {
    case 'PinIncorreto':
      return `${MSG_LOGIN_INCORRETO}. Restam ${r.restantes} ${r.restantes === 1 ? 'tentativa' : 'tentativas'}.`;
    case 'UsuarioBloqueado':
      return `Muitas tentativas. Tente de novo às ${horaMinuto(r.ate)}.`;
    case 'UsuarioInativo':
      return MSG_USUARIO_INATIVO;
  }
}
