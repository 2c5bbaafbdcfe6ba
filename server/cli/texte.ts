// Users' texts reach the operator's terminal: no escape sequence, carriage
// return or direction override may rewrite what the lines show.
const CONTROLE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with its control characters dropped; line breaks are kept only when asked. */
export function texteNet(s: string, lignes = false): string {
  const t = s.replace(CONTROLE, '');
  return lignes ? t : t.replace(/\n+/g, ' ');
}

/** The first `n` characters (code points) on one line, with "…" when cut. */
export function extrait(s: string, n: number): string {
  const cps = [...texteNet(s)];
  return cps.length > n ? `${cps.slice(0, n).join('')}…` : cps.join('');
}
