import { describe, expect, it } from 'vitest';
import { abridorLinkWeb, linkPermitido } from './links';

describe('link opening', () => {
  it.each([
    ['https://wa.me/5511987654321?text=Ol%C3%A1', true],
    ['https://kalvero.com.br/os/abc', true],
    ['http://wa.me/55', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['whatsapp://send?text=x', false],
    ['kalvero://os/1', false],
    ['https://user:senha@wa.me/55', false],
    ['wa.me/55', false],
    ['', false],
  ])('linkPermitido(%s) = %s', (url, esperado) => {
    expect(linkPermitido(url)).toBe(esperado);
  });

  it('opens allowed links in a new tab that cannot reach back, and nothing else', async () => {
    const aberturas: unknown[][] = [];
    const abrir = abridorLinkWeb({ open: (...args: unknown[]) => (aberturas.push(args), null) } as Pick<Window, 'open'>);
    expect(await abrir('https://wa.me/55')).toBe(true);
    expect(await abrir('javascript:alert(1)')).toBe(false);
    expect(aberturas).toEqual([['https://wa.me/55', '_blank', 'noopener,noreferrer']]);
  });

  it('answers false, without raising, when the browser refuses to open', async () => {
    const abrir = abridorLinkWeb({
      open: () => {
        throw new DOMException('bloqueado', 'InvalidAccessError');
      },
    } as Pick<Window, 'open'>);
    expect(await abrir('https://wa.me/55')).toBe(false);
  });
});
