// A phone photo's rotation tag, added to a JPEG for tests: an APP1 "Exif" segment right after
// the start marker, holding one IFD entry (Orientation, tag 0x0112) in the given byte order.

export function jpegComOrientacao(jpeg: Uint8Array, orientacao: number, ordem: 'II' | 'MM' = 'MM'): Uint8Array {
  const le = ordem === 'II';
  const u16 = (v: number) => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  const tiff = [
    ...[...ordem].map((c) => c.charCodeAt(0)),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    // Orientation, SHORT, one value, padded to four bytes.
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientacao),
    0,
    0,
    ...u32(0),
  ];
  const corpo = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  const tamanho = corpo.length + 2;
  const app1 = [0xff, 0xe1, tamanho >> 8, tamanho & 0xff, ...corpo];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}
