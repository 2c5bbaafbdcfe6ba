// Evening votes: the choices sent from the three evenings, the voter's
// identity on this device, and the live vote screen.
import { act } from '../../app/controls.ts';
import { KEYS, load, save } from '../../app/keys.ts';
import type { Plan } from '../../app/plans.ts';
import { html, type Markup } from '../../common/html.ts';
import { itineraire, liste, pluriel, tete, texteBrut } from './cadre.ts';
import { VOTANT_NOM_MAX, VOTE_ETAPES_MAX, VOTE_RESUME_MAX, type VoteChoix, type VoteRecord } from '../../common/formats.ts';

/**
 * Shared by the label and the input of the name field, which is drawn only for a voter without an
 * account.
 */
export const VOTE_NOM_ID = 'nv-vote-nom';
export const VOTE_POLL_MS = 8000;
/**
 * The anchors make the whole string count: 6 to 12 letters, digits, underscores or hyphens, with
 * nothing before or after.
 */
export const VOTE_ID = /^[A-Za-z0-9_-]{6,12}$/;

/** Random base-36 characters from the crypto source. */
function base36(n: number): string {
  // One byte gives one character, so the result has exactly n of them: 35 becomes "z", and 255
  // leaves 3 and becomes "3".
  const bytes = new Uint8Array(n);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => (b % 36).toString(36)).join('');
}

/** This device's voter id, made and stored when missing or too short. */
export function votantId(now: number = Date.now()): string {
  const id = load(KEYS.votantId);
  if (id.length >= 8) return id;
  // The prefix, ten random characters and the time in base 36 make at least 14 characters, so a
  // stored id passes the length test above and is reused on later calls.
  const neuf = `ap-${base36(10)}${now.toString(36)}`;
  save(KEYS.votantId, neuf);
  return neuf;
}

/** One choice from an evening of the idea screen: plain text, capped. */
export function choixDe(p: Plan): VoteChoix {
  // A route that is not an array counts as empty; debut is then undefined and the choice goes out
  // without coordinates.
  const route = Array.isArray(p.route) ? p.route : [];
  const debut = route[0];
  // The summary is turned into plain text before it is cut, so markup doesn't use up the
  // allowance. A step may be a pair, whose first element is kept, or a bare value, which is taken
  // whole.
  const c: VoteChoix = {
    titre: texteBrut(p.title),
    emoji: texteBrut(p.emoji) || '✨',
    genre: texteBrut(p.kind),
    cout: texteBrut(p.cost),
    resume: texteBrut(p.intro ?? '').slice(0, VOTE_RESUME_MAX),
    etapes: liste<[string, string]>(p.steps)
      .slice(0, VOTE_ETAPES_MAX)
      .map((s) => texteBrut(Array.isArray(s) ? s[0] : s)),
  };
  // Latitude and longitude are set together or not at all. The check also turns down numbers held
  // as strings, since Number.isFinite converts nothing.
  if (debut && Number.isFinite(debut.lat) && Number.isFinite(debut.lon)) {
    c.lat = debut.lat;
    c.lon = debut.lon;
  }
  return c;
}

/** Rounded share of the votes per choice; 0 when nobody voted. */
export function pourcents(votes: readonly number[]): number[] {
  // Unreadable counts weigh 0, and a total of 0 is caught below before it can divide. Rounding is
  // done per choice, so the shares need not add up to 100: votes of 1, 1 and 1 give 33 three
  // times.
  const total = votes.reduce((a, b) => a + (Number(b) || 0), 0);
  return votes.map((v) => (total ? Math.round(((Number(v) || 0) / total) * 100) : 0));
}

/** "Rendez-vous vers 21h · Le Zinc" from the first step. */
export function rendezVous(premiere: string | undefined): string {
  // Lowers the capital so that the step reads on inside the sentence: "Vers 21h · Le Zinc" becomes
  // "vers 21h · Le Zinc". A step with another beginning is kept as it is, and a missing one leaves
  // just the opening words.
  const e = String(premiere ?? '');
  return `Rendez-vous ${e.startsWith('Vers ') ? `v${e.slice(1)}` : e}`;
}

/**
 * Turns down null, "1", 1.5, negatives and n itself, so an accepted value can index a list of n
 * items directly.
 */
const estIndex = (v: unknown, n: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < n;

export function voteVue(v: VoteRecord, avecCompte: boolean): Markup {
  const choix = liste<VoteChoix>(v.choix);
  // The counts are rebuilt along the choices, so votes, shares and cards share one index. With
  // three choices and stored votes 2 and 1, this gives 2, 1, 0 and shares of 67, 33 and 0; counts
  // beyond the last choice are ignored.
  const votes = choix.map((_, i) => Number(liste<number>(v.votes)[i]) || 0);
  const total = votes.reduce((a, b) => a + b, 0);
  const parts = pourcents(votes);
  // Out-of-range values become null. The tests further down compare with null because choice 0 can
  // win.
  const gagnant = estIndex(v.gagnant, choix.length) ? v.gagnant : null;
  const mien = estIndex(v.monVote, choix.length) ? v.monVote : null;
  const votants = liste<{ c: number; nom: string }>(v.votants);
  const texte = v.moi ? 'Tes amis votent pour leur soirée préférée. Ça se met à jour tout seul.' : `${v.auteur} hésite entre ces soirées : vote pour ta préférée !`;
  const g = gagnant === null ? null : choix[gagnant];
  const lienG = g ? itineraire(g.lat, g.lon) : '';
  // A voter without an account gets two extras, the name field and the closing button; the share
  // button depends on v.moi instead. Names appear under the choice whose index equals their c. The
  // button of the current choice stays active and sends the same index again.
  return html`${tete('🗳️', 'On vote la soirée', texte)}
    ${g
      ? html`<div class="nv-carte nv-gagnant"><span class="nv-gagnant-emoji" aria-hidden="true">🏆</span><div><p>La soirée gagnante : <b>${g.titre}</b></p>
          <small>${rendezVous(liste<string>(g.etapes)[0])}</small></div>${lienG
            ? html`<a class="nv-rond" href="${lienG}" target="_blank" rel="noopener noreferrer" aria-label="Itinéraire">🧭</a>`
            : ''}</div>`
      : ''}
    ${avecCompte
      ? ''
      : html`<div class="field"><label for="${VOTE_NOM_ID}">Ton prénom</label><input id="${VOTE_NOM_ID}" maxlength="${VOTANT_NOM_MAX}" placeholder="Ex. : Julie" autocomplete="given-name" value="${load(KEYS.votantNom)}"></div>`}
    ${choix.map((c, i) => {
      const noms = votants.filter((x) => x.c === i).map((x) => x.nom);
      const detail = [c.genre, c.cout].filter(Boolean).join(' · ');
      return html`<article class="nv-carte nv-choix ${i === gagnant ? 'nv-en-tete' : ''} ${i === mien ? 'nv-mien' : ''}">
        ${i === gagnant ? html`<span class="nv-pastille">🏆 En tête</span>` : ''}
        <div class="nv-choix-tete"><span class="nv-choix-emoji" aria-hidden="true">${c.emoji}</span><div><b>${c.titre}</b>${detail ? html`<small class="muted">${detail}</small>` : ''}</div></div>
        <ol class="nv-etapes">${liste<string>(c.etapes).map((e) => html`<li>${e}</li>`)}</ol>
        <progress class="nv-barre" max="100" value="${parts[i]}" aria-label="${c.titre} : ${parts[i]} % des votes"></progress>
        <small class="nv-barre-texte">${pluriel(votes[i], 'vote')}${noms.length ? ` · ${noms.join(', ')}` : ''}</small>
        ${i === mien
          ? html`<button type="button" class="btn btn-ghost btn-block" ${act('nvVoter', i)}>✅ Mon choix</button>`
          : html`<button type="button" class="btn btn-primary btn-block" ${act('nvVoter', i)}>Je vote pour celle-là</button>`}
      </article>`;
    })}
    <p class="muted nv-petit">${pluriel(total, 'vote')} · le vote dure 24 h</p>
    ${v.moi ? html`<button type="button" class="btn btn-ghost btn-block" ${act('nvVotePartager')}>📤 Renvoyer le lien à mes amis</button>` : ''}
    ${avecCompte ? '' : html`<button type="button" class="btn btn-ghost btn-block" ${act('nvFermer')}>✨ Découvrir Zelvo</button>`}`;
}
