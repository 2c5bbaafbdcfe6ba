// Touches on the base screens: starting a plan (notebook, confetti, the
// start dialog), photo souvenirs, notebook thumbnails, plan links that open
// in the same view, the map torn down on every other tab, and a short
// vibration on a button tap when soft sounds are on.
import { App, DEFAULT_POSITION } from '../app/app.ts';
import { Carnet, type Aventure } from '../app/carnet.ts';
import { act } from '../app/controls.ts';
import { defineLayer } from '../app/layer.ts';
import { directionsUrl, planText, storePlan, type LatLon, type Plan } from '../app/plans.ts';
import { planOnScreen } from '../app/ui.ts';
import { html } from '../common/html.ts';
import { encodeJpeg } from '../app/images.ts';

/** What this layer needs of the map object, which comes with the map screen. */
interface MapObject {
  map?: unknown;
  displayPosition?: LatLon;
  destroy?(): void;
}

export const TAP_VIBRATION_MS = 8;
/** Longer side of a photo souvenir, in pixels. */
export const PHOTO_MAX_PX = 960;
export const PHOTO_QUALITY = 0.72;

export const PHOTO_KEPT = 'Souvenir gardé dans ton carnet 📸';
export const PHOTO_NOT_KEPT = 'Ton carnet est plein : ce souvenir n’a pas pu être gardé.';
export const PHOTO_UNREADABLE = 'Cette photo n’a pas pu être lue. Essaie avec une autre.';
export const START_NOT_KEPT = 'Ton carnet est plein : cette aventure n’a pas pu y être notée.';

function mapObject(): MapObject | undefined {
  return (globalThis as { Carte?: MapObject }).Carte;
}

/** The tap handler: on or inside a button, vibrate when the `sound` setting is on. */
export function tapVibration(ev: Event): void {
  if (App.settings?.sound !== true) return;
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target?.closest('button')) return;
  try {
    globalThis.navigator?.vibrate?.(TAP_VIBRATION_MS);
  } catch {
    /* no vibration on this device */
  }
}

/** The picture pipeline; tests put their own in place (no canvas there). */
export const photoPipeline = { encode: (file: Blob) => encodeJpeg(file, PHOTO_MAX_PX, PHOTO_QUALITY) };

/** True when the plan's adventure is still in the notebook. */
function hasAdventure(plan: Plan): boolean {
  return !!plan.aventure && Carnet.get().some((a) => a.id === plan.aventure);
}

/** Notes the plan as an adventure once; false when the store refused it. */
function noteAdventure(plan: Plan): boolean {
  if (hasAdventure(plan)) return true;
  if (!Carnet.add(plan)) return false;
  storePlan(plan);
  return true;
}

/** Keeps a photo with the adventure of the plan on screen; false when it could not be kept. */
export function keepPhoto(data: string): boolean {
  const plan = planOnScreen();
  return noteAdventure(plan) && Carnet.addPhoto(data, plan.aventure);
}

function startDialog(plan: Plan, to: LatLon) {
  const first = plan.steps[0];
  return html`<div class="plan-depart">
    <p class="plan-depart-emoji" aria-hidden="true">🌿</p>
    <h2 class="card-title">Ta brisolle commence</h2>
    <p>Environ ${plan.duration} min, retour compris.</p>
    <div class="card plan-depart-etape"><b>Étape 1</b>${first ? html`<span>${planText(first[0])}</span>` : ''}</div>
    <a class="btn btn-primary btn-block" href="${directionsUrl(to)}" rel="noopener noreferrer">↗ Y aller à pied</a>
    <button type="button" class="btn btn-ghost btn-block" ${act('closeModal')}>Fermer</button>
  </div>`;
}

/** The thumbnail under an adventure's line: its newest photo. */
export function thumbnail(a: Aventure) {
  const src = a.photoThumbs[0];
  return src ? html`<img class="carnet-photo" src="${src}" alt="Photo de ${planText(a.title)}">` : '';
}

export const layer = defineLayer('enhancements', (l) => {
  l.replace(App, 'startPlan', function (this: typeof App) {
    const plan = planOnScreen();
    const to = plan.route[0] ?? mapObject()?.displayPosition ?? this.position ?? DEFAULT_POSITION;
    const noted = noteAdventure(plan);
    this.confetti();
    this.modal(startDialog(plan, to));
    if (!noted) this.toast(START_NOT_KEPT);
  });

  l.replace(App, 'photo', function (this: typeof App) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.className = 'hidden';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return;
      photoPipeline.encode(file).then(
        (data) => {
          if (!keepPhoto(data)) return this.toast(PHOTO_NOT_KEPT);
          this.confetti();
          this.toast(PHOTO_KEPT);
        },
        () => this.toast(PHOTO_UNREADABLE),
      );
    });
    // A picker closed without a choice leaves nothing behind at the next one.
    document.querySelectorAll('input.photo-souvenir').forEach((e) => e.remove());
    input.classList.add('photo-souvenir');
    document.body.appendChild(input);
    input.click();
  });

  l.wrap(App, 'journalAventure', (kept) =>
    function (this: typeof App, a: Aventure) {
      return html`${kept.call(this, a)}${thumbnail(a)}`;
    },
  );

  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      const carte = mapObject();
      if (this.tab !== 'map' && carte?.map) carte.destroy?.();
      // The plan's links (directions, rides, hotels) open in the same view, never in a new window.
      if (this.tab === 'plan') document.getElementById('view')?.querySelectorAll('a[target]').forEach((a) => a.removeAttribute('target'));
    },
  );

  document.addEventListener('click', tapVibration, { capture: true });
});
