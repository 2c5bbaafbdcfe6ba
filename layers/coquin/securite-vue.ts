// Date safety in the Coquin tab: the "🚨 Alerte" button of its head, the
// safety dialog with the date noted on this phone, the note form, and the
// help message with the current position, handed to the share sheet (else
// the clipboard, else a text message). Nothing goes to the service.
import { App } from '../../app/app.ts';
import { buildConfig } from '../../app/config.ts';
import { act, onSubmit } from '../../app/controls.ts';
import { env } from '../../app/env.ts';
import { forget, KEYS, load, save } from '../../app/keys.ts';
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { html, rewrite, type Markup } from '../../common/html.ts';
import {
  LIEU_MAX, PERSONNE_MAX, TEXTES_SECURITE as T, enregistrerNote, estIos, lienSms, lireNote, messageAide, nouvelleNote, partageAnnule,
  type NoteRdv, type Position,
} from '../rdv/securite.ts';
import { CQ_CLASSES, TEXTES } from './textes.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Opens the safety dialog. */
    coquinAlerte: UserAction<() => void>;
    /** Opens the note form. */
    coquinRdvSecurite: UserAction<() => void>;
    /** Saves the form into the date note. */
    coquinRdvEnregistrer: UserAction<() => void>;
    /** Writes the date note without a word (a guide that opens); a store's refusal is ignored. */
    coquinNoterRdv(personne: string, lieu?: string): void;
    coquinRdvEffacer: UserAction<() => void>;
    /** Prepares the help message with the position and hands it over; resolves once handed or refused. */
    coquinPartagerAlerte: UserAction<() => Promise<void>>;
  }
}

export const SECURITE_IDS = {
  bouton: 'cq-alerte',
  personne: 'cq-note-personne',
  lieu: 'cq-note-lieu',
} as const;

/** One fix for the help message: precise, fresh, 8 s at most. */
export const POSITION_AIDE = { enableHighAccuracy: true, timeout: 8000, maximumAge: 0 } as const;

/** The web map the position link points to (its own address, `?q=` added). */
function carteAide(): string {
  try {
    return `${new URL(buildConfig.mapsUrl).origin}/maps`;
  } catch {
    return 'https://www.google.com/maps';
  }
}

export function boutonAlerte(): Markup {
  return html`<button type="button" id="${SECURITE_IDS.bouton}" class="cq-alerte" aria-label="${TEXTES.alerteLabel}" ${act('coquinAlerte')}>${TEXTES.alerte}</button>`;
}

export function alerteVue(note: NoteRdv | null): Markup {
  return html`<div class="${CQ_CLASSES.fenetre} cq-securite">
    <p class="cq-securite-emoji" aria-hidden="true">🚨</p>
    <h2 class="card-title">${T.titre}</h2>
    <p>${T.danger}</p>
    <a class="btn btn-primary btn-block cq-rouge cq-112" href="tel:112">${T.appeler}</a>
    <p class="muted cq-petit">${T.numero}</p>
    ${note
      ? html`<div class="cq-note" role="group" aria-labelledby="cq-note-titre">
          <h3 id="cq-note-titre" class="cq-note-titre">${T.noteTitre}</h3>
          <p class="cq-note-avec">${T.avec}${note.personne}</p>
          ${note.lieu ? html`<p class="cq-note-lieu">${T.lieuPrevu}${note.lieu}</p>` : ''}
          <p class="muted cq-petit">${T.garde}</p>
        </div>`
      : html`<p class="muted cq-sans-note">${T.sansNote}</p>`}
    <button type="button" class="btn btn-ghost btn-block" ${act('coquinRdvSecurite')}>${note ? T.modifier : T.noter}</button>
    <button type="button" class="btn btn-primary btn-block" ${act('coquinPartagerAlerte')}>${T.preparer}</button>
    ${note ? html`<button type="button" class="btn btn-ghost btn-block cq-discret" ${act('coquinRdvEffacer')}>${T.effacer}</button>` : ''}
    <button type="button" class="btn btn-ghost btn-block cq-discret" ${act('closeModal')}>${T.fermer}</button>
  </div>`;
}

export function formulaireVue(note: NoteRdv | null): Markup {
  return html`<form class="${CQ_CLASSES.fenetre} cq-note-form" novalidate ${onSubmit('coquinRdvEnregistrer')}>
    <h2 class="card-title">${T.formTitre}</h2>
    <p class="muted">${T.formTexte}</p>
    <label class="field"><span>${T.champPersonne}</span>
      <input id="${SECURITE_IDS.personne}" type="text" maxlength="${PERSONNE_MAX}" autocomplete="off" placeholder="${T.exPersonne}" value="${note?.personne ?? ''}"></label>
    <label class="field"><span>${T.champLieu}</span>
      <input id="${SECURITE_IDS.lieu}" type="text" maxlength="${LIEU_MAX}" autocomplete="off" placeholder="${T.exLieu}" value="${note?.lieu ?? ''}"></label>
    <button type="submit" class="btn btn-primary btn-block cq-rouge">${T.enregistrer}</button>
    <button type="button" class="btn btn-ghost btn-block" ${act('coquinAlerte')}>${T.retour}</button>
  </form>`;
}

/** The note as it reads now; an expired one leaves the store. */
export function noteActuelle(): NoteRdv | null {
  const { note, purger } = lireNote(load(KEYS.coquinRendezvous), env.now());
  if (purger) forget(KEYS.coquinRendezvous);
  return note;
}

/** One position fix, or null after a refusal, an error or 8 s (a phone that never answers too). */
export function positionAide(): Promise<Position | null> {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    let fini = false;
    const finir = (p: Position | null) => {
      if (fini) return;
      fini = true;
      clearTimeout(garde);
      resolve(p);
    };
    const garde = setTimeout(() => finir(null), POSITION_AIDE.timeout + 500);
    try {
      geo.getCurrentPosition((p) => finir({ lat: p.coords.latitude, lon: p.coords.longitude }), () => finir(null), POSITION_AIDE);
    } catch {
      finir(null);
    }
  });
}

const champ = (id: string): string => {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
};

/** Installs the safety dialog into the Coquin layer. */
export function installerSecurite(l: LayerTools): void {
  l.wrap(App, 'coquinView', (kept) =>
    function (this: typeof App) {
      return rewrite(kept.call(this), /<div class="cq-actions">/, html`<div class="cq-actions">${boutonAlerte()}`);
    },
  );

  l.action(App, 'coquinAlerte', function (this: typeof App) {
    this.modal(alerteVue(noteActuelle()));
  });

  l.action(App, 'coquinRdvSecurite', function (this: typeof App) {
    this.modal(formulaireVue(noteActuelle()));
    document.getElementById(SECURITE_IDS.personne)?.focus();
  });

  l.action(App, 'coquinRdvEnregistrer', function (this: typeof App) {
    if (!document.getElementById(SECURITE_IDS.personne)) return;
    const r = enregistrerNote(champ(SECURITE_IDS.personne), champ(SECURITE_IDS.lieu), env.now());
    if ('erreur' in r) {
      this.toast(r.erreur);
      document.getElementById(SECURITE_IDS.personne)?.focus();
      return;
    }
    this.toast(save(KEYS.coquinRendezvous, r.note) ? T.note : T.refus);
    this.coquinAlerte();
  });

  l.add(App, 'coquinNoterRdv', function (personne: string, lieu?: string) {
    const note = nouvelleNote(personne, lieu ?? '', env.now());
    if (note) save(KEYS.coquinRendezvous, note);
  });

  l.action(App, 'coquinRdvEffacer', function (this: typeof App) {
    forget(KEYS.coquinRendezvous);
    this.toast(T.efface);
    this.coquinAlerte();
  });

  let prepare = false;
  l.action(App, 'coquinPartagerAlerte', async function (this: typeof App) {
    if (prepare) return;
    prepare = true;
    try {
      const note = noteActuelle();
      const texte = messageAide(note, await positionAide(), carteAide());
      const nav = globalThis.navigator as Navigator | undefined;
      try {
        if (typeof nav?.share === 'function') {
          await nav.share({ title: T.partageTitre, text: texte });
        } else if (typeof nav?.clipboard?.writeText === 'function') {
          await nav.clipboard.writeText(texte);
          this.toast(T.copie);
        } else {
          if (typeof globalThis.open !== 'function') throw new Error('sms');
          globalThis.open(lienSms(texte, estIos(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)), '_self');
        }
      } catch (e) {
        if (!partageAnnule(e)) this.toast(T.indisponible);
      }
    } finally {
      prepare = false;
    }
  });
}
