/** Takes keyboard focus from whatever holds it (a text field), which closes the on-screen keyboard. */
export function onBlur(doc: Document | undefined = globalThis.document): void {
  const active = doc?.activeElement;
  if (active && active !== doc.body && 'blur' in active && typeof active.blur === 'function') active.blur();
}
