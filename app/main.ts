// The page's entry: styles, the layers in load order, the page globals, then
// `init` once the page is ready.
import '../styles/base.css';
import '../styles/shell.css';
import '../styles/screens.css';
import '../styles/profil.css';
import '../styles/accueil.css';
import '../styles/connexion.css';
import '../styles/carte.css';
import '../styles/rayon.css';
import '../styles/avatar.css';
import '../styles/bulles.css';
import '../styles/carte-vue.css';
import '../styles/aide.css';
import '../styles/pseudos.css';
import '../styles/tranquille.css';
import '../styles/verrou.css';
import '../styles/chat.css';
import '../styles/sorties.css';
import '../styles/coquin.css';
import '../styles/coquin-lieux.css';
import '../styles/rdv.css';
import '../styles/medias.css';
import '../styles/visio.css';
import '../styles/radar.css';
import '../styles/couleurs.css';
import '../styles/fonds.css';
import '../styles/notifs.css';
import '../styles/plan.css';
import '../styles/idees-ecran.css';
import '../styles/idees.css';
import '../styles/partage.css';
import '../styles/contacts.css';
import '../styles/maj.css';
import '../styles/encore.css';
import '../styles/retours.css';
import '../styles/partages.css';
import '../styles/nouveautes.css';
import '../styles/evenements.css';
import { App } from './app.ts';
import { html } from '../common/html.ts';
import { Lieux } from './lieux.ts';
import { PlanEngine } from './plans.ts';
import { Carnet } from './carnet.ts';
import { installCallbacks } from './bridge.ts';
import { installControls } from './controls.ts';
import { installAll } from './layer.ts';
import { LOAD_ORDER } from './load-order.ts';
import { touches } from './layer.ts';

/**
 * Types only, nothing runs here. This file is a module, so `Window` can be extended only from
 * inside `declare global`; without it the assignments below would not typecheck.
 */
declare global {
  interface Window {
    App: typeof App;
    Lieux: typeof Lieux;
    PlanEngine: typeof PlanEngine;
    Carnet: typeof Carnet;
    /** Debugging aid: which layers touched an operation, in load order. */
    zelvoTouches: (op: string) => ReturnType<typeof touches>;
    /** Debugging aid: the escaping template, to open a dialog from the console. */
    zelvoHtml: typeof html;
  }
}

installCallbacks(window);
// The globals refer to the very objects the modules import, not to copies, so what the layers
// later install on them also shows through `window`.
window.App = App;
window.Lieux = Lieux;
window.PlanEngine = PlanEngine;
window.Carnet = Carnet;
// The console passes any string, hence the cast: the name is not checked against the operations of
// `App`.
window.zelvoTouches = (op) => touches(App, op as keyof typeof App);
window.zelvoHtml = html;
installControls(document);
installAll(LOAD_ORDER);
// Comes after `installAll` so that the call reaches `icons` as the layers left it.
App.icons(document);

/**
 * The arrow looks `init` up when it runs and keeps `App` as `this`.
 */
const start = () => App.init();
// Past 'loading' the event may already have fired, and a listener added then would never run, so
// `start` is called directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
