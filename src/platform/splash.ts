/** The launch splash drawn by index.html; it stays until start-up removes it. */
export function removeSplash(doc: Document = document): void {
  doc.getElementById('splash')?.remove();
}
