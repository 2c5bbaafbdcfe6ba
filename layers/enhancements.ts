// Touches on the base screens: the map is torn down on every other tab, and
// a tap on a button gives a short vibration when soft sounds are on.
import { App } from '../app/app.ts';
import { defineLayer } from '../app/layer.ts';

/** What this layer needs of the map object, which comes with the map screen. */
interface MapObject {
  map?: unknown;
  destroy?(): void;
}

export const TAP_VIBRATION_MS = 8;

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

export const layer = defineLayer('enhancements', (l) => {
  l.wrap(App, 'render', (kept) =>
    function (this: typeof App) {
      kept.call(this);
      const carte = mapObject();
      if (this.tab !== 'map' && carte?.map) carte.destroy?.();
    },
  );

  document.addEventListener('click', tapVibration, { capture: true });
});
