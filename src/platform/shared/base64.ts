/** Bytes as base64 text, the form native plugins take binary data in. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Chunks keep the argument list of `fromCharCode` well below engine limits for large pictures.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** Base64 text (line breaks allowed) as bytes; throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
