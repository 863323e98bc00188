/*
 * Checks the hashing, PIN formats, salts and recovery codes of the PIN module, together with the
 * SHA-256 code beneath them. Digests are compared with fixed expected values, since a changed hash
 * format would lock out users whose hashes are already stored. Functions that draw random numbers
 * take their generator as a parameter, so a scripted one makes their output exact. The same
 * functions also run with the real generator, where just the form and range of the result can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import {
  ALFABETO_CODIGO,
  conferirSegredo,
  gerarSalt,
  geradorSeguro,
  hashSegredo,
  normalizarCodigo,
  novoCodigoRecuperacao,
  validarPin,
  validarPinLogin,
  type GeradorSeguro,
} from './pin';
import { sha256, sha256Repetido } from './sha256';

const SALT_ZERO = '0'.repeat(32);

function hex(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Yields the given integers in turn. */
function geradorFixo(valores: number[]): GeradorSeguro {
  // The index wraps round, so a short list can feed a longer run of draws. The requested limit is
  // ignored: the values listed must already lie in the range the tested function expects.
  let i = 0;
  return { inteiro: () => valores[i++ % valores.length] };
}

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits in the first block.
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digest of %j', (texto, esperado) => {
    expect(hex(sha256(new TextEncoder().encode(texto)))).toBe(esperado);
  });

  it('digest of a million "a"', () => {
    expect(hex(sha256(new Uint8Array(1_000_000).fill(0x61)))).toBe(
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    );
  });

  it('repeated rounds hash the previous 32-byte digest', () => {
    const dados = new TextEncoder().encode('abc');
    let d = sha256(dados);
    // Starts at 1 because `d` already holds the first round; four more passes make five.
    for (let i = 1; i < 5; i++) d = sha256(d);
    expect(hex(sha256Repetido(dados, 5))).toBe(hex(d));
    expect(hex(sha256Repetido(dados, 1))).toBe(hex(sha256(dados)));
  });
});

describe('hashSegredo and conferirSegredo', () => {
  it('gives the known answer for PIN 12345678 under the all-zero salt text', () => {
    expect(hashSegredo('12345678', SALT_ZERO)).toBe('ORm/RncoSYCehW5c1jXWv6dR5TnmbOxk2Uf9IMQEA48=');
  });

  it('depends on the salt and is stable for the same salt', () => {
    const a = hashSegredo('12345678', SALT_ZERO);
    const b = hashSegredo('12345678', '0'.repeat(31) + '1');
    // 32 digest bytes give ten groups of three, or 40 characters; the two bytes left over add
    // three characters and one "=", 44 in all.
    expect(a).toHaveLength(44);
    expect(b).toHaveLength(44);
    expect(a).not.toBe(b);
    expect(hashSegredo('12345678', SALT_ZERO)).toBe(a);
  });

  it('hashes non-ASCII secrets as UTF-8', () => {
    expect(hashSegredo('ção', SALT_ZERO)).not.toBe(hashSegredo('cao', SALT_ZERO));
  });

  it('checks the right secret and refuses near misses', () => {
    const h = hashSegredo('12345678', SALT_ZERO);
    expect(conferirSegredo('12345678', SALT_ZERO, h)).toBe(true);
    expect(conferirSegredo('12345679', SALT_ZERO, h)).toBe(false);
    expect(conferirSegredo('12345678', '1'.repeat(32), h)).toBe(false);
    // One character short, so the length check refuses it before any character is compared.
    expect(conferirSegredo('12345678', SALT_ZERO, h.slice(0, 43))).toBe(false);
    expect(conferirSegredo('12345678', SALT_ZERO, '')).toBe(false);
  });
});

describe('validarPin and validarPinLogin', () => {
  // The pattern is anchored at both ends, so surrounding spaces fail, and `\d` matches ASCII
  // digits only, which rules out the full-width ones.
  it.each(['1234567', '123456789', '1234 5678', '1234a678', '', ' 12345678', '１２３４５６７８'])(
    'validarPin refuses %j',
    (t) => {
      expect(validarPin(t)).toBe('O PIN deve ter 8 números');
    },
  );

  it('validarPin accepts exactly eight digits', () => {
    expect(validarPin('00000000')).toBeNull();
  });

  it.each([
    ['1234', null],
    ['12345678', null],
    ['123', 'A senha deve ter de 4 a 8 números'],
    ['123456789', 'A senha deve ter de 4 a 8 números'],
    ['12a4', 'A senha deve ter de 4 a 8 números'],
  ])('validarPinLogin(%j)', (t, esperado) => {
    expect(validarPinLogin(t)).toBe(esperado);
  });
});

describe('gerarSalt', () => {
  it('writes each byte as two lower-case hex digits, in order', () => {
    // Six values serve sixteen draws: the list runs twice, then its first four again. 1 becomes
    // "01" through the padding, and 171 becomes "ab".
    expect(gerarSalt(geradorFixo([0, 1, 15, 16, 171, 255]))).toBe('00010f10abff00010f10abff00010f10');
  });

  it('draws 32 hex digits from the secure generator', () => {
    const s = gerarSalt();
    expect(s).toMatch(/^[0-9a-f]{32}$/);
    expect(gerarSalt()).not.toBe(s);
  });
});

describe('recovery codes', () => {
  it('takes the characters of the alphabet at the drawn positions, in groups of four', () => {
    // Position 8 is J, not I, because the alphabet skips I; with O skipped too, 13 is P. Digits
    // start at 24, so 29 gives "7".
    expect(novoCodigoRecuperacao(geradorFixo([0, 1, 2, 3, 8, 13, 22, 23, 24, 29, 30, 31]))).toBe('ABCD-JPYZ-2789');
  });

  it('never holds I, O, 0 or 1 and always has the shown form', () => {
    for (let i = 0; i < 200; i++) {
      const c = novoCodigoRecuperacao();
      expect(c).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    }
    // Codes are drawn with `inteiro(32)`, so a shorter alphabet would put "undefined" into some
    // codes and a longer one would leave characters unused.
    expect(ALFABETO_CODIGO).toHaveLength(32);
  });

  it.each(['abcd-efgh-jkmn', 'ABCD EFGH JKMN', ' abcdefghjkmn ', 'AbCd-EfGh - JkMn'])(
    'normalizarCodigo(%j) is the code without dashes',
    (t) => {
      expect(normalizarCodigo(t)).toBe('ABCDEFGHJKMN');
    },
  );

  it('normalizarCodigo cleans documents too', () => {
    expect(normalizarCodigo('12.345.678/0001-95')).toBe('12345678000195');
    expect(normalizarCodigo('')).toBe('');
  });
});

describe('geradorSeguro', () => {
  it('stays within the limit', () => {
    for (let i = 0; i < 500; i++) {
      const n = geradorSeguro.inteiro(32);
      expect(n >= 0 && n < 32 && Number.isInteger(n)).toBe(true);
    }
    // With a limit of 1 no draw is rejected and the remainder is 0 every time.
    expect(geradorSeguro.inteiro(1)).toBe(0);
  });
});
