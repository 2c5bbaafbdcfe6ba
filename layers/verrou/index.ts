// The Coquin lock on screen: the entry dialogs, unlocking and its attempts,
// the forgotten-lock route, choosing a lock, the profile card, the masking
// of a ringing call, and when the space closes again. Every entry into the
// Coquin tab passes here: this layer wraps `navigate` outermost.
import { App } from '../../app/app.ts';
import { native, onBiometrie } from '../../app/bridge.ts';
import { env } from '../../app/env.ts';
import { forget, KEYS, load, save } from '../../app/keys.ts';
import { defineLayer, type UserAction } from '../../app/layer.ts';
import type { Markup } from '../../common/html.ts';
import { VERROU_CODE_FORMAT_REFUS } from '../../common/verrou.ts';
import { avantPhoto } from '../pseudos.ts';
import {
  appelMasque,
  codeOubli,
  confirmerChoix,
  creerEspace,
  derivationDe,
  echec,
  entreeMdp,
  essaisDe,
  finSchema,
  lireRepit,
  messageBioRefus,
  nouveauVerrou,
  ORDRE_METHODES,
  refus,
  refusBio,
  refusChoix,
  REGLAGES,
  TEXTES,
  toastActive,
  toastRepit,
  toucheClavier,
  verifier,
  verrouDe,
  VERIFICATION_MS,
  type ActionBio,
  type Derivation,
  type MethodeSaisie,
  type MethodeVerrou,
  type VerrouRecord,
} from './logique.ts';
import {
  cadre,
  carteVerrou,
  corpsBio,
  corpsSaisie,
  dialogueChoix,
  dialogueOubli,
  dialogueVerifie,
  piedDeverrouiller,
  piedReglage,
  pointsLabel,
  TEXTES_DIALOGUES,
  VR_CLASSES,
  VR_IDS,
  type NomDialogue,
} from './dialogues.ts';
import { brancherSchema } from './schema.ts';
import { SONNERIE } from '../medias/appels-vue.ts';
import { vibrer } from '../../app/vibration.ts';

/**
 * Declaration merging gives `ZelvoApp` these members for the type checker only; the values come
 * from the `l.action` and `l.add` calls and the null assignments in the layer below.
 */
declare module '../../app/app.ts' {
  interface ZelvoApp {
    /** Asks for the lock, then `ensuite`; `annuler` when the user gives up. With no lock, `ensuite` at once. */
    verrouDemander(ensuite?: () => void, annuler?: () => void): void;
    verrouAnnuler: UserAction<() => void>;
    verrouTouche: UserAction<(key: string) => void>;
    verrouMdp: UserAction<(ev?: Event) => void>;
    verrouBio: UserAction<() => void>;
    verrouSecours: UserAction<() => void>;
    verrouOubli: UserAction<() => Promise<void>>;
    verrouOubliOk: UserAction<(ev?: Event) => Promise<void>>;
    verrouReglages: UserAction<() => void>;
    verrouChoisir: UserAction<(pourEntrer?: boolean) => void>;
    verrouNouveau: UserAction<(type: string) => void | Promise<void>>;
    verrouRepit: UserAction<(value: string | number) => void>;
    /** After a lock is chosen: enter Coquin. */
    _vrEnsuite: (() => void) | null;
    /** When an unlock dialog is given up. */
    _vrAnnuler: (() => void) | null;
    /** The pending fingerprint action: at most one of the two is set. */
    _vrBioOk: (() => void) | null;
    _vrBioReglage: (() => void) | null;
  }
}

/** What the Coquin and call layers offer when they are installed. */
type Voisins = typeof App & {
  estChatCoquin?: (id: string) => boolean;
  coquinFermer?: () => void;
  visioSonnerie?: (s: unknown) => unknown;
  visioRepondre?: (oui: boolean) => unknown;
};

/**
 * How long the full keypad entry stays lit before it is checked. During the pause the dialog takes
 * no key.
 */
export const TOUCHE_PAUSE_MS = 150;
/**
 * Focus is delayed by this much after a dialog is shown, and the field is looked up when the timer
 * fires, not before.
 */
export const FOCUS_MS = 80;
/**
 * The fingerprint prompt starts by itself this long after its dialog appears. The timer goes with
 * the dialog, so a quick cancel means no prompt.
 */
export const BIO_AUTO_MS = 250;
/**
 * Leaves the mismatch message readable before the first step of choosing a secret is shown again.
 */
export const RECOMMENCER_MS = 900;
export const VIBRATION_ECHEC = [60, 40, 60];
/** The home screen the space falls back to when it closes on its tab. */
export const ONGLET_ACCUEIL = 'accueil';

/**
 * Gives '' for anything that is neither an Error nor a string, so callers can write `messageOf(e)
 * || fallback` and an empty message takes the fallback too.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export const layer = defineLayer('verrou', (l) => {
  const app = App as Voisins;
  // The App's clock, so that fake timers and a page clock move it.
  const horloge = { now: () => env.now() };
  const espace = creerEspace(horloge);
  App._vrEnsuite = null;
  App._vrAnnuler = null;
  App._vrBioOk = null;
  App._vrBioReglage = null;

  // Read from storage on each call and never cached here, so a lock just saved or forgotten counts
  // at the very next check.
  const verrou = (): VerrouRecord | null => verrouDe(load(KEYS.verrou));
  const aVerrou = () => verrou() !== null;
  const essais = () => essaisDe(load(KEYS.verrouEssais));
  const repit = () => lireRepit(load(KEYS.verrouRepit));
  // Strictly true: no bridge answer, or any other value, counts as no sensor, and the code entry
  // is used instead.
  const capteur = () => native('biometrieDispo')?.value === true;
  // A Coquin chat can be open while another tab is current, so the tab alone is not enough.
  // Without the Coquin layer `estChatCoquin` is undefined and only the tab decides.
  const dansCoquin = () => app.tab === 'coquin' || (!!app.openChatId && app.estChatCoquin?.(app.openChatId) === true);

  // ------------------------------------------------------------ dialog on screen

  interface Saisie {
    methode: MethodeSaisie;
    recevoir: (entree: string) => unknown;
    chiffres: string;
    /** An entry is being checked (or the keypad pauses): the dialog takes nothing more. */
    occupe: boolean;
  }
  // The entry the dialog on screen accepts, or null when it takes none, as with the fingerprint
  // and choice dialogs. Callbacks keep their own reference and compare it with this one, so a late
  // event from a replaced dialog does nothing.
  let saisie: Saisie | null = null;
  // Every timer tied to the dialog on screen goes through `plusTard` into this list, so that
  // `finDialogue` can cancel them together. A bare `setTimeout` would fire into whatever dialog
  // came next.
  let minuteries: ReturnType<typeof setTimeout>[] = [];
  let detacherSchema: (() => void) | null = null;
  let secoursCourant: (() => void) | null = null;
  /** Bumped whenever the lock dialog on screen ends: late answers for an older one are dropped. */
  let tour = 0;
  // True only while `montrer` calls `App.modal`. It tells the `modal` wrapper that one lock dialog
  // is following another, which is a next step and not the user giving up.
  let ouvrant = false;

  // The screen itself is the source of truth: a lock dialog counts only while `#modal` is not
  // hidden, so markup left in a closed modal is ignored.
  const dialogueVerrou = (): HTMLElement | null => document.querySelector<HTMLElement>(`#modal:not(.hidden) .${VR_CLASSES.dialogue}`);
  const nomDialogue = (): NomDialogue | null => (dialogueVerrou()?.getAttribute('data-vr') as NomDialogue | null) ?? null;

  /** The message line of the dialog on screen; nothing when there is none. */
  const message = (texte: string): boolean => {
    // The returned boolean lets a caller fall back to a toast when no dialog is there to carry the
    // text, as `verrouOubli` does.
    const el = document.querySelector(`#modal:not(.hidden) .${VR_CLASSES.message}`);
    if (el) el.textContent = texte;
    return !!el;
  };

  const plusTard = (ms: number, fn: () => void) => {
    minuteries.push(setTimeout(fn, ms));
  };

  // Records the awaited action in `espace` and its callback on App together. Setting the other
  // callback to null keeps an unlock and a lock setup from both being pending.
  const attendreBio = (action: ActionBio, fn: () => void) => {
    espace.attendreBio(action);
    App._vrBioOk = action === 'deverrouiller' ? fn : null;
    App._vrBioReglage = action === 'reglage' ? fn : null;
  };
  const oublierBio = () => {
    espace.oublierBio();
    App._vrBioOk = null;
    App._vrBioReglage = null;
  };

  /** The dialog on screen ends: its entry, timers, drawing and pending fingerprint go with it. */
  const finDialogue = () => {
    // Asynchronous work copies `tour` while its dialog is on screen and compares after each await.
    // Showing a dialog also bumps it, so the copy must be taken after `montrer`: taken before, it
    // would already be stale. `_vrEnsuite` and `_vrAnnuler` are left alone here; `abandon` is what
    // drops them.
    tour++;
    saisie = null;
    for (const t of minuteries) clearTimeout(t);
    minuteries = [];
    detacherSchema?.();
    detacherSchema = null;
    secoursCourant = null;
    oublierBio();
  };

  /** Shows a lock dialog in place of whatever dialog is open. */
  const montrer = (contenu: Markup) => {
    // Ends the old dialog first, since `finDialogue` resets the entry, the fallback and the
    // pending fingerprint. Whatever belongs to the new dialog must therefore be set after
    // `montrer` returns.
    finDialogue();
    ouvrant = true;
    try {
      App.modal(contenu);
    } finally {
      // Reset even if `App.modal` throws; a flag left true would let any later dialog replace a
      // lock dialog without its cancel running.
      ouvrant = false;
    }
  };

  /** A lock dialog left without passing: the request that asked for it is given up. */
  const abandon = () => {
    finDialogue();
    // Both callbacks are cleared before the cancel is returned, so a nested close cannot run it
    // twice. The caller runs it once the screen has changed.
    const annuler = App._vrAnnuler;
    App._vrAnnuler = null;
    App._vrEnsuite = null;
    return annuler;
  };

  // Any way of closing a lock dialog counts as giving up, unless the success path has already set
  // `_vrAnnuler` to null. The cancel runs last, so a dialog it opens is not closed by this same
  // call.
  l.wrap(App, 'closeModal', (kept) =>
    function (this: typeof App) {
      if (!dialogueVerrou()) return kept.call(this);
      const annuler = abandon();
      kept.call(this);
      annuler?.();
    } as typeof kept,
  );

  // Another dialog taking the place of a lock dialog also gives the request up. The new content is
  // shown first, then the cancel runs.
  l.wrap(App, 'modal', (kept) =>
    function (this: typeof App, content: Markup) {
      if (ouvrant || !dialogueVerrou()) return kept.call(this, content);
      const annuler = abandon();
      kept.call(this, content);
      annuler?.();
    },
  );

  // ------------------------------------------------------------ entries

  const allumerPoints = (n: number) => {
    const box = document.querySelector(`#modal:not(.hidden) .${VR_CLASSES.points}`);
    if (!box) return;
    // The first `n` dots are lit: with n = 2, indexes 0 and 1 get `on` and the others lose it. The
    // label is updated too, as the dots alone say nothing to a screen reader.
    box.querySelectorAll(`.${VR_CLASSES.point}`).forEach((p, i) => p.classList.toggle('on', i < n));
    box.setAttribute('aria-label', pointsLabel(n));
  };

  /** Hands a finished entry over; the dialog takes nothing more until its check ends. */
  const livrer = async (s: Saisie, entree: string) => {
    // A dialog replaced before delivery gets nothing. `occupe` is set on `s` and not on `saisie`,
    // so when `recevoir` shows a next dialog, the release in `finally` touches the old entry only.
    if (saisie !== s) return;
    s.occupe = true;
    try {
      await s.recevoir(entree);
    } catch (e) {
      console.error(e);
    } finally {
      s.occupe = false;
    }
  };

  function dialogueSaisie(o: {
    nom: NomDialogue;
    methode: MethodeSaisie;
    titre: string;
    sousTitre: string;
    pied: Markup;
    nouveau: boolean;
    recevoir: (entree: string) => unknown;
  }): Saisie {
    // Shown before `saisie` is assigned, because `montrer` sets it to null through `finDialogue`.
    montrer(cadre({ nom: o.nom, titre: o.titre, sousTitre: o.sousTitre, corps: corpsSaisie(o.methode, o.nouveau), pied: o.pied }));
    const s: Saisie = { methode: o.methode, recevoir: o.recevoir, chiffres: '', occupe: false };
    saisie = s;
    if (o.methode === 'mdp') plusTard(FOCUS_MS, () => document.getElementById(VR_IDS.mdp)?.focus());
    if (o.methode === 'schema') {
      const zone = document.querySelector<SVGSVGElement>(`#modal .${VR_CLASSES.schema}`);
      if (zone) {
        // The returned detach function is kept so that `finDialogue` can remove the drawing's
        // handlers. `debut` answers false to refuse a stroke while an entry is being checked or
        // once the dialog has changed.
        detacherSchema = brancherSchema(zone, {
          debut: () => {
            if (saisie !== s || s.occupe) return false;
            message('');
            return true;
          },
          fin: (motif) => {
            if (saisie !== s || s.occupe) return;
            // A finished stroke gives either a message to show, when it cannot be used, or an
            // entry to deliver.
            const r = finSchema(motif);
            if ('message' in r) message(r.message);
            else void livrer(s, r.entree);
          },
        });
      }
    }
    return s;
  }

  l.action(App, 'verrouTouche', function (key: string) {
    const s = saisie;
    // Keys are ignored unless a code dialog is on screen and idle, so taps during the pause or the
    // check are lost rather than queued.
    if (!s || s.methode !== 'code' || s.occupe || typeof key !== 'string') return;
    // A new entry starts: the last message goes.
    if (s.chiffres === '' && /^[0-9]$/.test(key)) message('');
    const r = toucheClavier(s.chiffres, key);
    s.chiffres = r.chiffres;
    if (r.entree === undefined) return allumerPoints(r.chiffres.length);
    const entree = r.entree;
    allumerPoints(4);
    // The last key lights all four dots and blocks the keypad; 150 ms later the dots go out and
    // the entry is delivered. `occupe` is released just before `livrer`, which sets it again in
    // the same turn, so no key slips in between. If the dialog closes within the 150 ms, the timer
    // is cancelled and nothing is checked.
    s.occupe = true;
    plusTard(TOUCHE_PAUSE_MS, () => {
      allumerPoints(0);
      s.occupe = false;
      void livrer(s, entree);
    });
  });

  l.action(App, 'verrouMdp', function () {
    const s = saisie;
    const champ = document.getElementById(VR_IDS.mdp);
    if (!s || s.methode !== 'mdp' || s.occupe || !(champ instanceof HTMLInputElement)) return;
    const entree = entreeMdp(champ.value);
    if (entree === null) return;
    // Emptied before the check, so the password does not stay in the field and a wrong one is
    // typed again from the start.
    champ.value = '';
    message('');
    void livrer(s, entree);
  });

  // ------------------------------------------------------------ unlocking

  const ouvrirEspace = () => {
    // Every successful way in passes here, so the failure count starts again from nothing after an
    // unlock, a proved mail code or a newly chosen lock.
    espace.ouvrir();
    forget(KEYS.verrouEssais);
  };

  /** Checks an entry against the lock: refused, passed, or one more failure. */
  const controle = (d: Derivation, passer: () => void) => async (entree: string) => {
    // Asked before the entry is verified: during a refusal even the right secret is not tried, and
    // the attempt is not counted.
    const refuse = refus(essais(), horloge.now());
    if (refuse) {
      message(refuse);
      return;
    }
    const t = tour;
    const bon = await verifier(entree, d);
    if (bon) {
      // Given up meanwhile: nothing opens behind the user's back.
      if (t === tour) passer();
      return;
    }
    // Counted even when the dialog was closed meanwhile: closing must not save a try.
    const f = echec(essais(), horloge.now());
    save(KEYS.verrouEssais, f.essais);
    if (t !== tour) return;
    message(f.message);
    vibrer(VIBRATION_ECHEC);
  };

  // Called as soon as an entry dialog opens, so a refusal still running is announced before the
  // user types anything.
  const montrerRefus = () => {
    const r = refus(essais(), horloge.now());
    if (r) message(r);
  };

  // Reached either directly, when a fingerprint lock finds no sensor, or from the fingerprint
  // dialog through `verrouSecours`. A pending `_vrAnnuler` survives that switch, since `montrer`
  // does not clear it.
  const saisieSecours = (d: Derivation, passer: () => void) => {
    dialogueSaisie({
      nom: 'deverrouiller',
      methode: 'code',
      titre: TEXTES.titreSecours,
      sousTitre: TEXTES.sousTitreSecours,
      pied: piedDeverrouiller(),
      nouveau: false,
      recevoir: controle(d, passer),
    });
    montrerRefus();
  };

  l.add(App, 'verrouDemander', function (ensuite?: () => void, annuler?: () => void) {
    const v = verrou();
    if (!v) {
      ensuite?.();
      return;
    }
    // Set after the dialog is shown: showing it ends whatever lock dialog was open.
    const aAnnuler = typeof annuler === 'function' ? annuler : null;
    // The order matters. `_vrAnnuler` is dropped before `closeModal`, or the wrapper would run the
    // cancel on a success. `ensuite` comes after the close, so a dialog it opens stays on screen.
    const passer = () => {
      ouvrirEspace();
      App._vrAnnuler = null;
      App.closeModal();
      ensuite?.();
    };
    if (v.type === 'empreinte') {
      if (!capteur()) {
        saisieSecours(v.secours, passer);
      } else {
        montrer(cadre({ nom: 'empreinte', titre: TEXTES.titreVerrouille, sousTitre: TEXTES.sousTitreBio, corps: corpsBio(false), pied: piedDeverrouiller() }));
        // Set after `montrer`, which forgets any pending fingerprint and fallback. `passer` is
        // shared, so the fingerprint and the backup code end in the same way.
        attendreBio('deverrouiller', passer);
        secoursCourant = () => saisieSecours(v.secours, passer);
        plusTard(BIO_AUTO_MS, () => App.verrouBio());
      }
    } else {
      dialogueSaisie({
        nom: 'deverrouiller',
        methode: v.type,
        titre: TEXTES.titreVerrouille,
        sousTitre: TEXTES.sousTitre[v.type],
        pied: piedDeverrouiller(),
        nouveau: false,
        recevoir: controle(derivationDe(v), passer),
      });
      montrerRefus();
    }
    App._vrAnnuler = aAnnuler;
  });

  l.action(App, 'verrouAnnuler', function () {
    // The close ends the entry and runs the pending cancel.
    if (dialogueVerrou()) this.closeModal();
    else {
      // With no lock dialog on screen there is nothing to close, but a request may still be
      // pending; it is dropped and its cancel run all the same.
      const annuler = abandon();
      annuler?.();
    }
  });

  l.action(App, 'verrouSecours', function () {
    secoursCourant?.();
  });

  // Only starts the prompt; the result arrives later through `onBiometrie`. A null answer from the
  // bridge means no prompt will follow, so the dialog says so at once.
  l.action(App, 'verrouBio', function () {
    const r = refusBio(essais());
    if (r) {
      message(r);
      return;
    }
    if (native('biometrie', 'Espace Coquin') === null) message(TEXTES.bioIndisponible);
  });

  onBiometrie(({ ok, raison }) => {
    // A failed fingerprint is not added to the stored attempts, and the pending action stays in
    // place, so the user can try again from the same dialog.
    if (!ok) {
      const m = messageBioRefus(raison);
      if (m) message(m);
      return;
    }
    const action = espace.bioReussie();
    // The callback is taken out before both fields are cleared, then run, so one success serves
    // one request. With no action pending, `fn` is null and nothing happens.
    const fn = action === 'deverrouiller' ? App._vrBioOk : action === 'reglage' ? App._vrBioReglage : null;
    App._vrBioOk = null;
    App._vrBioReglage = null;
    fn?.();
  });

  // ------------------------------------------------------------ forgotten lock

  let envoi = false;
  l.action(App, 'verrouOubli', async function () {
    if (envoi) return;
    envoi = true;
    // The tour is noted before the request is sent, and a dialog closed or replaced during the
    // wait changes it. `envoi` keeps a second tap from sending another mail meanwhile.
    const t = tour;
    let email = '';
    try {
      const r = await this.api<{ email?: unknown }>('/api/verrou/oubli', { method: 'POST', body: {} });
      email = typeof r?.email === 'string' ? r.email : '';
    } catch (e) {
      const m = messageOf(e) || TEXTES.envoiImpossible;
      if (!message(m)) this.toast(m);
      return;
    } finally {
      envoi = false;
    }
    // The dialog that asked was closed meanwhile: the mail is sent, nothing opens.
    if (t !== tour) return;
    montrer(dialogueOubli(email));
    plusTard(FOCUS_MS, () => document.getElementById(VR_IDS.oubliCode)?.focus());
  });

  let verification = false;
  l.action(App, 'verrouOubliOk', async function () {
    const champ = document.getElementById(VR_IDS.oubliCode);
    if (verification || !(champ instanceof HTMLInputElement)) return;
    const code = codeOubli(champ.value);
    champ.value = '';
    if (!code) {
      message(VERROU_CODE_FORMAT_REFUS);
      return;
    }
    // Blocks a second submission while the server checks the first. A refused code leaves the
    // dialog and the old lock as they were.
    verification = true;
    try {
      await this.api('/api/verrou/verifier', { method: 'POST', body: { code } });
    } catch (e) {
      message(messageOf(e) || TEXTES.envoiImpossible);
      return;
    } finally {
      verification = false;
    }
    // Proved: only now does the old lock go.
    forget(KEYS.verrou);
    ouvrirEspace();
    // The space is open now, so closing the confirmation dialog must not run the cancel of the
    // request that led here. `_vrEnsuite` is kept for the lock choice that may follow.
    App._vrAnnuler = null;
    montrer(dialogueVerifie());
  });

  // ------------------------------------------------------------ choosing a lock

  l.action(App, 'verrouChoisir', function (pourEntrer?: boolean) {
    const entrer = pourEntrer === true;
    // Opened from the settings, the choice must not enter Coquin afterwards, so a leftover
    // continuation is dropped. When entering, it is held in a local and put back once the dialog
    // is shown.
    if (!entrer) this._vrEnsuite = null;
    const ensuite = this._vrEnsuite;
    montrer(dialogueChoix(entrer, verrou()?.type ?? null, capteur()));
    this._vrEnsuite = ensuite;
  });

  l.action(App, 'verrouReglages', function () {
    // Changing a lock needs the current one while the space is locked; otherwise the choice opens
    // directly.
    if (espace.verrouille(aVerrou())) this.verrouDemander(() => App.verrouChoisir());
    else this.verrouChoisir();
  });

  /** Stores the chosen lock and opens the space; then enters Coquin, or redraws the profile. */
  const terminer = (record: VerrouRecord) => {
    save(KEYS.verrou, record);
    ouvrirEspace();
    // Copied before `closeModal`, whose wrapper sets `_vrEnsuite` to null as for an abandoned
    // dialog; read afterwards, the entry into Coquin would be lost.
    const ensuite = App._vrEnsuite;
    App._vrEnsuite = null;
    App._vrAnnuler = null;
    App.closeModal();
    App.toast(toastActive(record.type));
    if (ensuite) ensuite();
    else if (App.tab === 'settings') App.render();
  };

  /** The secret entered twice; a difference starts again 900 ms later. */
  const deuxFois = (quoi: MethodeSaisie | 'secours', type: MethodeVerrou) => {
    // The backup code of a fingerprint lock uses the code keypad with its own texts. `type` stays
    // 'empreinte' in that case, so the stored record is a fingerprint lock made with that code.
    const methode: MethodeSaisie = quoi === 'secours' ? 'code' : quoi;
    const textes = REGLAGES[quoi];
    // Kept across the steps: showing each step ends the one before.
    const ensuite = App._vrEnsuite;
    const etape = (titre: string, sousTitre: string, recevoir: (entree: string) => unknown) => {
      dialogueSaisie({ nom: 'reglage', methode, titre, sousTitre, pied: piedReglage(), nouveau: true, recevoir });
      App._vrEnsuite = ensuite;
    };
    const premiere = () =>
      etape(textes.titre, textes.sousTitre, (e1) => {
        // An unsuitable secret is refused at the first step, and the same dialog stays open for
        // another.
        const refuse = refusChoix(quoi, e1);
        if (refuse) {
          message(refuse);
          return;
        }
        etape(textes.titreConfirmer, TEXTES.confirmer, async (e2) => {
          const c = confirmerChoix(e1, e2);
          if (!c.ok) {
            message(c.message);
            // With `saisie` null the dialog takes no entry while the message is read. The restart
            // is a dialog timer, so closing within the 900 ms cancels it.
            saisie = null;
            plusTard(RECOMMENCER_MS, premiere);
            return;
          }
          // Building the record is asynchronous. If the dialog is closed meanwhile, `tour` has
          // moved and the lock is not stored.
          const t = tour;
          const record = await nouveauVerrou(type, e1);
          if (t === tour) terminer(record);
        });
      });
    premiere();
  };

  l.action(App, 'verrouNouveau', function (type: string) {
    // The argument is checked at run time, as its type is a plain string; an unknown method is
    // ignored.
    if (!ORDRE_METHODES.includes(type as MethodeVerrou)) return;
    const m = type as MethodeVerrou;
    if (m !== 'empreinte') {
      deuxFois(m, m);
      return;
    }
    if (!capteur()) {
      this.toast(TEXTES.bioAbsente);
      return;
    }
    const ensuite = this._vrEnsuite;
    montrer(
      cadre({
        nom: 'empreinte',
        emoji: '👆',
        titre: TEXTES_DIALOGUES.titreBioReglage,
        sousTitre: TEXTES_DIALOGUES.sousTitreBioReglage,
        corps: corpsBio(true),
        pied: piedReglage(),
      }),
    );
    this._vrEnsuite = ensuite;
    // The fingerprint must succeed once before the backup code is asked for, and nothing is saved
    // until that code has been entered twice.
    attendreBio('reglage', () => deuxFois('secours', 'empreinte'));
    plusTard(BIO_AUTO_MS, () => App.verrouBio());
  });

  // ------------------------------------------------------------ grace

  l.action(App, 'verrouRepit', function (value: string | number) {
    // The same reader serves the chosen value and the stored one, so what is saved is already in
    // normal form. `espace` is told at once, so the new grace applies without leaving Coquin.
    const ms = lireRepit(value);
    save(KEYS.verrouRepit, ms);
    espace.changerRepit(aVerrou(), ms, dansCoquin());
    this.toast(toastRepit(ms));
  });

  // ------------------------------------------------------------ entering Coquin

  l.wrap(App, 'navigate', (kept) =>
    function (this: typeof App, t: string) {
      if (t === 'coquin') {
        const v = aVerrou();
        // A signed-in user without a lock must choose one before entering. The continuation calls
        // `kept` and not `App.navigate`, so it does not pass through this wrapper and get asked
        // again.
        if (!v && this.apiToken) {
          this._vrEnsuite = () => kept.call(App, t);
          this.verrouChoisir(true);
          return;
        }
        if (espace.verrouille(v)) {
          this.verrouDemander(() => kept.call(App, t));
          return;
        }
      }
      // The tab is noted before `kept` changes it. Going from Coquin to Coquin is no exit; going
      // from Coquin to any other tab starts the grace handling in `quitter`.
      const depuis = this.tab;
      kept.call(this, t);
      if (depuis === 'coquin' && t !== 'coquin') espace.quitter(aVerrou(), repit());
    },
  );

  // ------------------------------------------------------------ closing the space

  const fermerEspace = () => {
    // `vu` records whether something was actually taken off the screen, so a space closing in the
    // background shows no toast.
    if (!espace.fermer(aVerrou())) return;
    let vu = false;
    if (app.openChatId && app.estChatCoquin?.(app.openChatId)) {
      app.closeModal();
      vu = true;
    }
    // An error in the Coquin layer is logged and does not stop the move to the home screen, which
    // must happen in any case.
    try {
      app.coquinFermer?.();
    } catch (e) {
      console.error(e);
    }
    if (app.tab === 'coquin') {
      app.navigate(ONGLET_ACCUEIL);
      vu = true;
    }
    if (vu) app.toast(TEXTES.verrouille);
  };

  // Seen before any control handles the press (capture, on the window).
  const appui = () => espace.appui(aVerrou(), dansCoquin());
  addEventListener('pointerdown', appui, true);
  addEventListener('keydown', appui, true);

  // Hiding the page only informs `espace`; the decision is made on return, when `montrer` says
  // whether the space has to close.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') espace.cacher(aVerrou());
    else if (espace.montrer()) fermerEspace();
  });

  // Idle time raises no event, so expiry is polled. Timers may be slowed in a hidden page, which
  // is why the return to the page is handled separately above.
  setInterval(() => {
    if (espace.expire(aVerrou(), dansCoquin())) fermerEspace();
  }, VERIFICATION_MS);

  // ------------------------------------------------------------ profile card

  l.wrap(App, 'settingsView', (kept) =>
    function (this: typeof App) {
      const m = kept.call(this);
      // The lock card appears only with both an account and a token; otherwise the profile is left
      // untouched.
      if (!this.account || !this.apiToken) return m;
      return avantPhoto(m, carteVerrou(verrou(), repit()));
    },
  );

  // ------------------------------------------------------------ a call while locked

  l.wrapIf(app, 'visioSonnerie', (kept) =>
    function (this: Voisins, s: unknown) {
      const r = kept.call(this, s);
      // Run twice: at once for a banner drawn synchronously, and again when the returned promise
      // resolves, for one drawn or filled in later. The lock is checked each time. A rejection is
      // swallowed on this side branch only; the caller still gets `r` itself.
      const masquer = () => {
        if (espace.verrouille(aVerrou())) masquerSonnerie(s);
      };
      masquer();
      if (r && typeof (r as Promise<unknown>).then === 'function') void (r as Promise<unknown>).then(masquer, () => undefined);
      return r;
    },
  );

  l.wrapIf(app, 'visioRepondre', (kept) =>
    function (this: Voisins, oui: boolean) {
      // Declining needs no unlock and goes straight through. Accepting while locked hides the
      // banner and asks for the lock: passing answers the call, giving up declines it.
      if (oui !== true || !espace.verrouille(aVerrou())) return kept.call(this, oui);
      for (const b of document.querySelectorAll(`.${SONNERIE.banniere}`)) b.classList.add('hidden');
      this.verrouDemander(
        () => void kept.call(app, true),
        () => void kept.call(app, false),
      );
      return undefined;
    },
  );
});

/** The ringing banner says only that a Coquin call rings: no name, no portrait. */
export function masquerSonnerie(signal: unknown, root: ParentNode = document): void {
  const data = signal && typeof signal === 'object' ? (signal as { data?: unknown }).data : undefined;
  // Only an exact `true` makes it an audio call; a missing or malformed signal gets the other
  // wording, so masking never fails on bad data.
  const audio = !!data && typeof data === 'object' && (data as { audio?: unknown }).audio === true;
  const m = appelMasque(audio);
  for (const b of root.querySelectorAll(`.${SONNERIE.banniere}`)) {
    const titre = b.querySelector(`.${SONNERIE.titre}`);
    if (titre) titre.textContent = m.titre;
    const ligne = b.querySelector(`.${SONNERIE.ligne}`);
    if (ligne) ligne.textContent = m.ligne;
    const portrait = b.querySelector(`.${SONNERIE.portrait}`);
    if (portrait) {
      const cache = document.createElement('span');
      // The span keeps the portrait's classes, so it takes the same place and a second masking
      // pass still finds it. `getAttribute` is used because `className` is not a string on SVG
      // elements.
      cache.className = `${portrait.getAttribute('class') ?? SONNERIE.portrait} vr-portrait-masque`;
      cache.setAttribute('aria-hidden', 'true');
      cache.textContent = m.portrait;
      // The element is replaced, not covered, so the picture is no longer in the banner at all.
      portrait.replaceWith(cache);
    }
  }
}
