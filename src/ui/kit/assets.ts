/** A picture that is simply left out while its file is missing, rather than drawn as a broken icon. */
export function hideWhenMissing(e: { currentTarget: HTMLImageElement }): void {
  e.currentTarget.style.visibility = 'hidden';
}
