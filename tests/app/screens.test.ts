// Every screen, dialog and fragment the app has, drawn on the page skeleton:
// its controls reach only user actions, and its markup carries no style
// attribute (the page's style policy refuses them). Markup that names any
// other operation, as an injected control would, runs nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../app/app.ts';
import { actionsOf, defineLayer, isAction } from '../../app/layer.ts';
import { PlanEngine, type Plan } from '../../app/plans.ts';
import { defaultSettings } from '../../app/settings.ts';
import { showBanner } from '../../app/retour-en-ligne.ts';
import { showUpdateCard } from '../../layers/maj-appli.ts';
import { fermerAttente, montrerAttente, montrerGroupe, montrerPret } from '../../layers/idees/envie.ts';
import { readChats, readInvitations, signedInPanel } from '../../layers/community/profil.ts';
import { place } from '../../app/place.ts';
import { rayonPilule } from '../../layers/rayon.ts';
import { aideCoquinBouton } from '../../layers/aide.ts';
import { cadre, carteVerrou, corpsBio, corpsSaisie, dialogueChoix, dialogueOubli, dialogueVerifie, piedDeverrouiller, piedReglage } from '../../layers/verrou/dialogues.ts';
import { AC_PEOPLE_ID, peopleRows } from '../../layers/accueil.ts';
import { SORTIES_GROUPS_ID, SORTIES_PEOPLE_ID, discoverResults, iceBreakers, personRow, surpriseContent } from '../../layers/sorties.ts';
import { html } from '../../common/html.ts';
import { ENVIES_COQUIN, type CoquinAnswer, type CoquinPersonne } from '../../common/coquin.ts';
import { matchsVue } from '../../layers/coquin/vue.ts';
import { attenteVue, resultatVue, teteListe } from '../../layers/coquin/lieux-vue.ts';
import { boutonChat, marqueurLui, raccourciChat, RD_IDS, titrePartenaire } from '../../layers/radar/vue.ts';
import { Carnet } from '../../app/carnet.ts';
import type { OutingRecord, PersonRecord } from '../../common/types.ts';
import { mountApp, skeletonBody } from './page.ts';
import { Carte } from '../../app/carte.ts';
import { bulleSurPin } from '../../layers/bulles.ts';
import type { RdvCoquin } from '../../common/coquin.ts';
import { persoVue, voileVue } from '../../layers/rdv/vue.ts';
import { barreMedias, boutonVocal, dialogueReveler, dialogueTaquin, photoRemplie, rangTaquin } from '../../layers/medias/vue.ts';
import { carteTranquille, dialoguePasMaintenant, phraseCalme } from '../../layers/tranquille.ts';
import { dialogueRefus, ecranVue, piluleVue } from '../../layers/medias/appels-vue.ts';
import { PT_IDS } from '../../layers/partage.ts';
import { INV_TEXTES, attenteVue as attenteContacts, explicationVue, finVue, mailsVue, messageVue, sansContactsVue, smsVue } from '../../layers/contacts.ts';
import { installCallbacks } from '../../app/bridge.ts';
import { installFakeBridge } from './fake-bridge.ts';
import { cartes, formulaire, proches } from '../../layers/partages/vue.ts';
import { ecranRetours } from '../../layers/retours.ts';
import type { Partage } from '../../layers/partages/logique.ts';
import { boutonsIdee, boutonVote } from '../../layers/nouveautes/index.ts';
import { montrerEcran, fermerEcran } from '../../layers/nouveautes/cadre.ts';
import { carteTable, formNeuf, formTableVue, tablesVue } from '../../layers/nouveautes/tables.ts';
import { voteVue } from '../../layers/nouveautes/votes.ts';
import { bandeauFlash, dernierVerreVue, flashsVue, inconnusVue, troisVue } from '../../layers/nouveautes/soirs.ts';
import { mystereVue, partager2 } from '../../layers/nouveautes/mystere.ts';
import { evtFicheVue, evtFormulaire, evtListeVue } from '../../layers/evenements.ts';
import type { EvenementRecord, TableRecord } from '../../common/evenements.ts';

const WWW = resolve(import.meta.dirname, '../../www');

// Every piece of markup handed to the page, whatever road it took.
const produced: string[] = [];
/**
 * Replaces the innerHTML and outerHTML setters and insertAdjacentHTML for the whole file, and
 * nothing restores them. Each records the text and then does its normal work, so drawing behaves
 * as before.
 */
function recordMarkup(): void {
  const proto = Element.prototype as Element & Record<string, unknown>;
  for (const prop of ['innerHTML', 'outerHTML'] as const) {
    const d = Object.getOwnPropertyDescriptor(Element.prototype, prop)!;
    // Spreading the old descriptor keeps the getter and the flags; the setter alone is replaced.
    Object.defineProperty(proto, prop, {
      ...d,
      set(this: Element, v: string) {
        produced.push(String(v));
        // The original setter runs on the element that was assigned to, otherwise nothing would
        // reach the page.
        d.set!.call(this, v);
      },
    });
  }
  // The original is kept before it is replaced, so the new function can call it without calling
  // itself.
  const insert = proto.insertAdjacentHTML;
  proto.insertAdjacentHTML = function (this: Element, where: InsertPosition, text: string) {
    produced.push(String(text));
    insert.call(this, where, text);
  };
}

const TABS = ['accueil', 'home', 'plan', 'map', 'journal', 'settings', 'messages', 'nimporte'];

/** Draws everything there is to see (introduction pages, tabs, dialogs, cards, banners); answers the markup produced. */
function drawEverything(): string[] {
  // Emptied in place, because the patched setters keep writing to this same array. The markup of
  // the mount goes with it, which is why the control test adds skeletonBody() itself.
  produced.length = 0;
  // The account load and the link wait ask the service: it is down here.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
  // From here on, delays raised by the drawing wait on the fake clock: zero-delay ones run in
  // drawLooksAndNotifs, what is pending at the end runs before the return.
  vi.useFakeTimers();
  App.showIntro();
  // Each page is drawn by setting its index directly, so the test does not depend on the controls
  // that turn the pages.
  for (let i = 0; i < 3; i++) {
    App.intro = i;
    App.drawIntro();
  }
  App.open();
  for (const t of TABS) App.navigate(t);
  drawPlanAndNotebook();
  // the home's people list once its answer came back
  App.navigate('accueil');
  // The service is down, so the list is filled by hand through the same function that renders a
  // real answer. The container exists only while the home is on screen.
  place(document.getElementById(AC_PEOPLE_ID)!, peopleRows([{ id: 'p1', pseudo: 'Léa', avatar: 2, emoji: '🍺', mood: 'Bar', until: 0, position: { lat: 48.86, lon: 2.35 }, distance: 640, ami: false, groupe: false, favori: false, bulle: '', messages: true }]));
  // the account panel once its lists came back, with a row of every kind
  const invitations = readInvitations({
    invitations: [
      { id: 'i1', from: 'u2', to: 'u1', fromUser: { pseudo: 'Léa', avatar: 2 }, toUser: { pseudo: 'Lou', avatar: 0 }, mood: '', status: 'pending' },
      { id: 'i2', from: 'u1', to: 'u3', fromUser: { pseudo: 'Lou', avatar: 0 }, toUser: { pseudo: 'Sam', avatar: 'emoji:1f60e' }, mood: '', status: 'declined' },
    ],
  });
  // One chat is named by its other member, the second by a title alone, so both ways of naming a
  // row are drawn.
  const chats = readChats({ chats: [{ id: 'c1', other: { pseudo: 'Léa', avatar: 2 } }, { id: 'c2', title: 'Apéro du jeudi' }] });
  App.navigate('settings');
  // The panel belongs to the settings screen, so the navigation just before has to come first.
  place(document.getElementById('community-panel')!, signedInPanel({ id: 'u1', pseudo: 'Lou' }, invitations, chats));
  // the profile of an account with an own photo, the radius pill and its dialog
  const [token, account] = [App.apiToken, App.account];
  // The tab is still the settings, so setting the account and rendering again draws the signed-in
  // profile. The former token and account are put back afterwards, since later drawings set their
  // own.
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 'photo:0f8e2c1a-9b7d-4e3f-a2c5-1d6b8e9f0a3c:1' };
  App.render();
  // its pseudonyms card, and the question of the first entry into Coquin
  App.pseudoCoquinDemander();
  App.closeModal();
  [App.apiToken, App.account] = [token, account];
  rayonPilule(document.getElementById('view')!);
  App.rayonFenetre();
  drawAide();
  drawVerrou();
  drawCoquin();
  drawLieuxEtAlerte();
  drawRdv();
  drawRadar();
  drawBulles();
  drawTranquille();
  drawPartagesEtRetours();
  drawFormats();
  drawEvenements();
  drawMedias();
  drawVisio();
  drawPartageEtInvitations();
  App.openAuth();
  App.showPerson({ id: 'p1', pseudo: 'Léa', avatar: 2, emoji: '🍺', mood: 'Bar', until: Date.now() + 3_600_000, position: { lat: 48.86, lon: 2.35 } });
  App.reportPerson('p1');
  App.disponible();
  // Not awaited, since this function answers synchronously; what the chat draws right away is
  // recorded.
  void App.openChat('c1');
  drawSorties();
  drawIdee();
  drawLooksAndNotifs();
  // Shows the sign-in dialog at the step where a code is typed, with an error line. The rest of
  // the state is kept from the dialog opened earlier.
  App.authState = { ...App.authState!, email: 'lou@exemple.fr', codePhase: true, attente: 'secret' };
  App.renderAuth('Code incorrect.');
  App.closeModal();
  showUpdateCard();
  showBanner();
  // the idea request's group question, waiting card and ready pill
  montrerGroupe('verre', 'deux');
  montrerAttente('verre');
  fermerAttente();
  montrerPret();
  App.toast('Bonjour');
  App.confetti();
  // Runs the timers waiting now but not those they set in turn, so a timer that renews itself
  // cannot loop for ever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  // A copy, because the array is emptied at the next call and grows with any later drawing.
  return [...produced];
}

/** The gallery and a character tried, a bubble on a pin and both its replies, "Ma bulle", the who-I-see button and dialog. */
function drawBulles(): void {
  const [token, account] = [App.apiToken, App.account];
  App.apiToken = 'tok';
  // The bubble ends an hour from now on the fake clock, so it is still running when the dialogs
  // are drawn.
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0, bulle: { texte: 'Bonjour 👋', jusqua: Date.now() + 3_600_000 } };
  App.avatarGalerie('profil');
  App.avatarEssai('1f916');
  App.maBulle();
  const base = { pseudo: 'Léa', avatar: 'emoji:1f98a', emoji: '🍺', mood: 'Bar', position: { lat: 48.86, lon: 2.35 }, ami: false, groupe: false, favori: true };
  // The two people differ in whether they accept messages, which is what brings out both forms of
  // the reply.
  Carte.people = [
    { ...base, id: 'p1', bulle: 'On bascule à côté ? 😏', messages: false },
    { ...base, id: 'p2', bulle: 'Bonjour 👋', messages: true },
  ];
  // This function hands back markup for a map pin that is not put on the page here, so the
  // recorder would miss it and it is added by hand.
  produced.push(bulleSurPin(Carte.people[0]).html);
  App.bulleRepondre('p1');
  App.bulleRepondre('p2');
  App.navigate('map');
  // The bubble button comes once a map exists; happy-dom draws none.
  const map = Carte.map;
  // An empty object is enough for the button, which needs a map to be present. The former value
  // comes back on the line after the call, before other map code can use the empty one.
  Carte.map = {} as typeof Carte.map;
  App.bulleBouton();
  Carte.map = map;
  App.carteQuiBouton();
  App.carteQuiMenu();
  App.closeModal();
  [App.apiToken, App.account] = [token, account];
}

/** The dates section with a card of each state, the proposal with places, the guide and its cover, the guide settings with own sounds. */
function drawRdv(): void {
  // The tab is set and rendered directly rather than through navigate, so the lock does not step
  // in.
  App.tab = 'coquin';
  App.render();
  // An accepted date half an hour from now, proposed by the user. Callers override just the fields
  // that change its state.
  const r = (extra: Partial<RdvCoquin>): RdvCoquin => ({
    chatId: 'c7', nom: 'Le Zinc', adresse: '3 rue Oberkampf', lat: 48.86, lon: 2.35, heure: Date.now() + 1_800_000, statut: 'accepte', parMoi: true,
    avec: { id: 'q3', pseudo: 'Lune', avatar: 2 }, ...extra,
  });
  // The three dates are one accepted, one proposed by the user and one proposed by the other
  // person, since each gets a different card.
  const data: CoquinAnswer = {
    moi: { actif: true, niveau: 'rouge', until: Date.now() + 3_600_000, envies: ['Danser'], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
    people: [],
    rdvs: [r({}), r({ statut: 'propose' }), r({ statut: 'propose', parMoi: false })],
    envies: [...ENVIES_COQUIN],
  };
  App.coquinData = data;
  place(document.getElementById('cq-corps')!, App.coquinCorps(data));
  // The proposal dialog draws from this shared choice, so it has to be set before rdvDessin and
  // cleared once the dialog is closed.
  App.rdvChoix = { chatId: 'c7', lieu: 0, dans: 20, recherche: false, lieux: [{ nom: 'Le Zinc', type: 'bar', lat: 48.86, lon: 2.35, adresse: '', d: 40 }] };
  App.rdvDessin(null);
  App.closeModal();
  App.rdvChoix = null;
  // The guide is added to the body, and its cover is then placed inside it, so the order of these
  // two lines matters. rdvFermer ends the guide before the settings are drawn.
  place(document.body, App.rdvGuideVue(data.rdvs[0]), 'beforeend');
  place(document.getElementById('rdv-guide')!, voileVue(), 'beforeend');
  App.rdvFermer();
  // The dialog is drawn once with the user's own voice, which provides the container filled two
  // lines below, and once with the settings emptied.
  App.settings.guideRdv = { voix: 'perso' };
  App.rdvReglages();
  place(document.getElementById('rdv-perso')!, persoVue([{ id: 1, moment: 'debut', nom: 'Ma voix 21:05' }], null));
  App.settings.guideRdv = {};
  App.rdvReglages();
  App.closeModal();
  App.coquinFermer();
}

/** The age question, the Coquin tab and its body, the wishes dialog, the sheet in each of its states and the matches list. */
function drawCoquin(): void {
  // the header's flame button, placed once when the layers install
  produced.push(document.getElementById('cq-flamme')!.outerHTML);
  App.ouvrirCoquin();
  App.closeModal();
  // Drawn as with the space open: the lock wraps navigate, not the tab's render.
  App.tab = 'coquin';
  App.render();
  // A person with no like and no match by default. Overrides give the three relations to draw:
  // none, liked, and matched with a chat.
  const person = (id: string, extra: Partial<CoquinPersonne> = {}): CoquinPersonne => ({
    id, pseudo: 'Lune', avatar: 2, niveau: 'vert', genre: 'femme', cherche: 'homme', phrase: 'Un verre ?', envies: ['Danser', 'Bisous'], communes: ['Danser'],
    distance: 640, position: { lat: 48.86, lon: 2.35 }, until: Date.now() + 3_600_000, jaime: false, match: false, ...extra,
  });
  const data: CoquinAnswer = {
    moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' },
    people: [person('q1'), person('q2', { jaime: true }), person('q3', { match: true, chatId: 'c7' })],
    rdvs: [],
    envies: [...ENVIES_COQUIN],
  };
  // Set before the sheets are opened, because coquinPersonne receives an index into this list and
  // not a person.
  App.coquinData = data;
  place(document.getElementById('cq-corps')!, App.coquinCorps(data));
  App.coquinEnvies();
  App.closeModal();
  // One sheet per person, closed before the next opens, so each relation is drawn from a clean
  // dialog.
  data.people.forEach((_, i) => {
    App.coquinPersonne(i);
    App.closeModal();
  });
  App.modal(matchsVue([{ id: 'c7', pseudo: 'Lune', avatar: 2, closedAt: Date.now() + 3_600_000 }]));
  App.closeModal();
  App.coquinFermer();
}

/** The Coquin places list in each of its states, the safety dialog with and without a note, and its note form. */
function drawLieuxEtAlerte(): void {
  App.tab = 'coquin';
  App.render();
  const data: CoquinAnswer = { moi: { actif: false, niveau: 'rouge', until: 0, envies: [], cherche: 'tous', genre: '', phrase: '', pseudo: '' }, people: [], rdvs: [], envies: [...ENVIES_COQUIN] };
  // Places the body that contains the list area, so the lookup of cq-lieux just below depends on
  // it.
  place(document.getElementById('cq-corps')!, App.coquinCorps(data));
  const moi = { lat: 48.86, lon: 2.35 };
  const lieu = { nom: 'Le Zinc', lat: 48.861, lon: 2.35, adr: '3 rue Haute', site: 'https://zinc.example/', tel: '+33123456789', heures: '' };
  const area = document.getElementById('cq-lieux')!;
  // Four results are drawn: waiting, null, an empty list, and a list with places. Null and empty
  // are passed separately because they are different answers.
  for (const result of [attenteVue('bar'), resultatVue('bar', null, moi, Date.now()), resultatVue('bar', [], moi, Date.now()),
    resultatVue('bar', [lieu, { ...lieu, nom: 'Le Fermé', heures: 'Mo-Su 00:00-00:01' }], moi, Date.now())]) {
    place(area, html`${teteListe('bar')}${result}`);
  }
  // Without a stored note the first two calls draw the dialog and the form empty. After
  // coquinNoterRdv the same two calls draw them with a note, and the key is removed again so
  // nothing leaks into later drawings.
  localStorage.removeItem('zelvo.coquin.rendezvous');
  App.coquinAlerte();
  App.coquinRdvSecurite();
  App.coquinNoterRdv('Alex', 'Le Zinc');
  App.coquinAlerte();
  App.coquinRdvSecurite();
  App.closeModal();
  localStorage.removeItem('zelvo.coquin.rendezvous');
  App.coquinFermer();
}

/** The radar screen, its partner title and marker, the chat's radar button and the Messages rows' shortcut. */
function drawRadar(): void {
  const [token, account] = [App.apiToken, App.account];
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  // Opens the screen that holds the title element read just below. Both fragments about the
  // partner need it, and closing the radar comes after them.
  App.openRadar('', 'c1');
  const titre = document.getElementById(RD_IDS.titre)!;
  place(titre, titrePartenaire({ pseudo: 'Léa', avatar: 2 }));
  place(titre, marqueurLui({ avatar: 2 }), 'afterend');
  App.closeRadar();
  const view = document.getElementById('view')!;
  // The chat button and the row shortcut are put straight into the view, so neither a conversation
  // nor a list of messages has to be loaded.
  place(view, boutonChat('c1'), 'beforeend');
  place(view, raccourciChat('c1'), 'beforeend');
  [App.apiToken, App.account] = [token, account];
}

/** Both help dialogs (the first with its way into the Coquin space) and the Coquin tab's help button. */
function drawAide(): void {
  // The cast makes the operation optional, so it can be tested for and put back even when it was
  // undefined.
  const app = App as unknown as { ouvrirCoquin?: () => void };
  const kept = app.ouvrirCoquin;
  // Fills in a function only when there is none. The first help dialog shows its way into the
  // space when this operation exists, and the line after the dialog restores what was there.
  app.ouvrirCoquin ??= () => undefined;
  App.aideZelvo();
  app.ouvrirCoquin = kept;
  App.aideCoquin();
  App.closeModal();
  place(document.getElementById('view')!, aideCoquinBouton(), 'afterbegin');
}

/** The top bar's share button and the share sheet; every dialog of the invitations from contacts; the what's-new bubble. */
function drawPartageEtInvitations(): void {
  produced.push(document.getElementById(PT_IDS.topbar)!.outerHTML);
  App.openShare();
  App.share();
  // Must come before the bridge is used: its answer goes through window.zelvoContactsRecus, which
  // is called with ?. and would otherwise be skipped without a word.
  installCallbacks(window);
  // One contact has a name and a phone number, the other has just a mail address and no name, so
  // the rows are drawn with each kind of gap.
  const contacts = [
    { nom: 'Marie Dupont', tel: ['06 12 34 56 78'], mail: [] },
    { nom: '', tel: [], mail: ['sam@exemple.fr'] },
  ];
  // The contacts come back inside the request itself, so the list is on screen when inviterTout
  // runs on the next line.
  const bridge = installFakeBridge({ demanderContacts: () => window.zelvoContactsRecus?.(contacts) });
  App.inviterOuvrirContacts();
  App.inviterTout(true);
  bridge.remove();
  // Two combinations are drawn: true, true, false and then false, false, true, so every argument
  // is seen both ways.
  for (const first of [true, false]) App.modal(explicationVue(first, first, !first));
  App.modal(attenteContacts());
  App.modal(sansContactsVue(INV_TEXTES.refusTitre, INV_TEXTES.refus));
  App.modal(messageVue('Coucou {prénom} !', 'https://zelvo.test/?i=abc'));
  App.modal(mailsVue(1, 2));
  App.modal(smsVue({ contacts: contacts.slice(0, 1), index: 0 }));
  // The final dialog is drawn for nothing sent at all and for three with one failure.
  for (const [total, echecs] of [[0, 0], [3, 1]]) App.modal(finVue(total, echecs));
  App.closeModal();
  App.majMontrer();
  App.majFermer();
}

/** Every evening-format screen in each of its states, the home banner and the idea-screen buttons. */
function drawFormats(): void {
  // One instant is shared by all the screens, so the ends and start times below stay consistent
  // with each other.
  const now = Date.now();
  const table = (extra: Partial<TableRecord>): TableRecord => ({
    id: 't1', moi: false, dedans: false, libres: 2, until: now + 3_600_000, chatId: 'c8', lieu: { nom: 'Le Zinc', lat: 48.86, lon: 2.35 },
    hote: { pseudo: 'Léa', avatar: 2 }, texte: 'Apéro tranquille', membres: [{ avatar: 1 }], distance: 300, ...extra,
  });
  // In order: the user's own table, one already joined, one that can be joined, and one with no
  // seat, host, text or members, which tests the optional parts.
  const tables = [table({ moi: true }), table({ dedans: true }), table({}), table({ libres: 0, hote: undefined, texte: '', membres: [] })];
  montrerEcran('tables', tablesVue(tables.slice(1)));
  montrerEcran('tables', html`${tables.map((t, i) => carteTable(t, i))}`);
  const proche = { id: 'n1', nom: 'Le Zinc', type: 'bar', lat: 48.86, lon: 2.35, live: false, terrasse: false, chic: false, cocktails: false, vin: false, biere: false, d: 120 };
  montrerEcran('table-form', formTableVue(formNeuf(), [proche]));
  // The second form has the place "ici" with a typed name and an empty list of nearby places, so
  // it does not depend on a search result.
  montrerEcran('table-form', formTableVue({ ...formNeuf(), lieuId: 'ici', nom: 'Chez Jo' }, []));
  const choix = { titre: 'Tournée', emoji: '🍹', genre: 'Bar', cout: '~ 15 €', resume: '', etapes: ['Vers 21h · Le Zinc'], lat: 48.86, lon: 2.35 };
  const vote = { id: 'v1abcdef', choix: [choix, { ...choix, titre: 'Resto' }], votes: [3, 1], votants: [{ c: 0, nom: 'Julie' }], gagnant: 0, monVote: 1, moi: true, auteur: 'Lou', fin: now + 86_400_000, termine: false };
  // Drawn first as the author who has voted and has a winner, then as someone else with no vote
  // and no winner yet.
  montrerEcran('vote', voteVue(vote, true));
  montrerEcran('vote', voteVue({ ...vote, moi: false, gagnant: null, monVote: null }, false));
  // The reveal comes 3,600,000 ms before the meeting, which is one hour. The object is the base of
  // five states.
  const inconnus = { date: '2030-06-19', rdv: now + 86_400_000, revelation: now + 82_800_000, inscritsPres: 2, inscrit: false, pasAssez: false, groupe: undefined };
  // The states are not signed up, signed up, too few people, a group with its place, and a group
  // whose place is still absent. The last two differ by the lieu field, which the view has to
  // accept as missing.
  for (const r of [inconnus, { ...inconnus, inscrit: true }, { ...inconnus, pasAssez: true },
    { ...inconnus, groupe: { lieu: { nom: 'Le Zinc', adresse: '3 rue Haute', lat: 48.86, lon: 2.35 }, membres: [{ avatar: 1 }], nb: 4, chatId: 'c9' } },
    { ...inconnus, groupe: { membres: [], nb: 4, chatId: 'c9' } }]) {
    montrerEcran('inconnus', inconnusVue(r));
  }
  const gens = [{ id: 'p1', pseudo: 'Léa', avatar: 2, dispo: true, emoji: '🍺', mood: 'Bar', distance: 400, interests: ['Jazz', 'Vin'] }];
  // Three answers: before the opening time, open with people, and open with nobody.
  for (const r of [{ avant: true, a: now, gens: [] }, { avant: false, a: now, gens }, { avant: false, a: now, gens: [] }]) montrerEcran('trois', troisVue(r));
  const spots = [1, 2, 3].map((i) => ({ id: `n${i}`, nom: `Bar ${i}`, type: 'bar', lat: 48.86, lon: 2.35, adresse: `${i} rue Haute` }));
  const idee = { title: 'Tournée', emoji: '🍹', kind: 'Bar', scene: 'bar', duration: 120, cost: '', distance: '', steps: spots.map((s) => [`Vers 21h · ${s.nom}`, 'Un verre'] as [string, string]),
    route: [{ lat: 48.86, lon: 2.35 }], spots, realPlace: true, offline: false };
  // Splits the idea, with its three stops, into one half for each person. Each half is then drawn,
  // after the view with no half at all.
  const moities = partager2(idee, 'Lou')!;
  for (const m of [mystereVue(null, true), mystereVue(moities.moi, true), mystereVue(moities.toi, false)]) montrerEcran('mystere', m);
  const bar = { lieu: { ...proche, horaires: 'Mo-Su 18:00-02:00', live: true }, d: 300, fermeture: 'ouvert jusqu’à 2h' };
  montrerEcran('dernier', dernierVerreVue([bar], 3, 1, now));
  montrerEcran('dernier', dernierVerreVue([], null, null, now));
  const flash = { nom: 'Le Zinc', texte: 'Pinte à 4 €', fin: now + 1_800_000, lat: 48.86, lon: 2.35, distance: 300 };
  montrerEcran('flashs', flashsVue([flash]));
  montrerEcran('flashs', flashsVue([]));
  // Closes the format screen before the home banner and the buttons are added to the view
  // underneath.
  fermerEcran();
  const view = document.getElementById('view')!;
  place(view, html`${bandeauFlash(flash)}${boutonsIdee(idee)}${boutonVote()}`, 'beforeend');
}

/** The events zone with cards and without, the creation form, and the sheet for the organiser, a participant and a stranger, cancelled or full. */
function drawEvenements(): void {
  const [token, account] = [App.apiToken, App.account];
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 0 };
  App.navigate('sorties');
  // The user is the organiser by default. One item has someone bringing it and the other has
  // nobody, so both kinds of line are drawn on every sheet.
  const e = (extra: Partial<EvenementRecord>): EvenementRecord => ({
    id: 'e1abcdef', titre: 'Grillade', emoji: '🍖', date: Date.now() + 86_400_000, lieu: { lat: 48.86, lon: 2.35, nom: 'Chez moi', adresse: '12 rue des Pins' },
    places: 3, visibilite: 'lien', description: 'Ramenez à boire', annule: false, statut: 'hote', nb: 1, complet: false, distance: 300,
    hote: { id: 'u1', pseudo: 'Lou', avatar: 0 }, inscrits: [{ id: 'u2', pseudo: 'Léa', avatar: 2 }],
    apporte: [{ id: 'i1', texte: 'Le pain', par: { id: 'u1', pseudo: 'Lou' } }, { id: 'i2', texte: 'Les chips' }], chatId: 'c5', ...extra,
  });
  const box = document.getElementById('evt-liste');
  // The list is drawn only when its container is on the page; the form and the sheets below do not
  // depend on it.
  if (box) {
    place(box, evtListeVue([e({}), e({ statut: 'inscrit' }), e({ annule: true, statut: 'non' })]));
    place(box, evtListeVue([]));
  }
  App.evtCreer();
  App.modal(evtFormulaire());
  // The sheets are, in order: organiser, participant of somebody else's event, stranger to a full
  // event without a chat, stranger with room left, and cancelled. The viewer is u1 throughout, the
  // organiser by default.
  for (const x of [e({}), e({ statut: 'inscrit', hote: { id: 'u3', pseudo: 'Sam', avatar: 1 } }), e({ statut: 'non', complet: true, chatId: undefined }), e({ statut: 'non' }), e({ annule: true })]) {
    App.modal(evtFicheVue(x, 'u1', true));
  }
  App.closeModal();
  [App.apiToken, App.account] = [token, account];
}

/** The do-not-disturb card with a kind cut, the chat banner and the refused call dialog. */
function drawTranquille(): void {
  const view = document.getElementById('view')!;
  // Calls and messages are cut while video stays open, so the phrase has to name a partial cut.
  const calme = { pseudo: 'Lune', appels: false, visios: true, messages: false };
  place(view, carteTranquille({ appels: false, visios: true, messages: true }), 'beforeend');
  place(view, html`<p id="tq-bandeau" class="tq-bandeau">${phraseCalme(calme)}</p>`, 'beforeend');
  App.modal(dialoguePasMaintenant(calme, true, 'c1'));
  App.closeModal();
}

/** The home favourites with a card of each kind and the nearest places, the publish form (a place "Ici", a photo), the ideas-and-bugs screen with screenshots and requests. */
function drawPartagesEtRetours(): void {
  // The favourites zone is part of the home screen, so every lookup below needs this tab to be
  // drawn first.
  App.navigate('accueil');
  const spot = (extra: Partial<Partage>): Partage => ({
    id: 's1', cat: 'verre', lieu: { nom: 'Le Zinc', adresse: '3 rue Haute', lat: 48.86, lon: 2.35, osm: 'n1' }, photo: '', texte: 'Les meilleurs mojitos',
    auteur: { pseudo: 'Léa' }, coeurs: 2, monCoeur: false, moi: false, ...extra,
  });
  const zone = document.querySelector('#cc-accueil .cc-zone')!;
  // The second card differs in everything that can change: it has a photo, is liked, belongs to
  // the user and has an empty author name.
  place(zone.querySelector('.cc-liste')!, cartes('verre', [spot({}), spot({ id: 's2', photo: 'https://img.example/z.jpg', monCoeur: true, moi: true, auteur: { pseudo: '' } })]));
  place(zone.querySelector('.cc-proches')!, proches('verre', [{ id: 'n1', nom: 'Le Zinc', type: 'bar', lat: 48.86, lon: 2.35, adresse: '3 rue Haute', d: 236, live: true, terrasse: true, chic: false, cocktails: false, vin: false, biere: true }]));
  // Appended rather than replacing, so the message for an empty list is drawn without removing the
  // cards.
  place(zone.querySelector('.cc-liste')!, cartes('verre', []), 'beforeend');
  App.ccPartager('verre');
  // The option has to exist before the value is set: a select ignores a value that none of its
  // options has. ccLieuChoix then reads the chosen value.
  (document.getElementById('cc-lieu') as HTMLSelectElement).innerHTML += '<option value="ici">Ici</option>';
  (document.getElementById('cc-lieu') as HTMLSelectElement).value = 'ici';
  App.ccLieuChoix();
  // Replaces the content of the open form with the other category and a photo, a state that would
  // otherwise need a file picker.
  place(document.getElementById('cc-ecran')!, formulaire({ cat: 'coquin', coquin: true, lieu: '', nom: '', texte: '', photo: 'data:image/jpeg;base64,AAAA', info: '', envoi: false }, []));
  App.ccFermer();
  // Written before the screen opens, since it reads its requests from the store. The second has an
  // unusual status and no answer, so the view must cope with both.
  localStorage.setItem('zelvo.retours', JSON.stringify([
    { ref: 'r1', type: 'idee', texte: 'Une idée', statut: 'en-cours', le: Date.now(), reponse: 'On y travaille' },
    { ref: 'r2', type: 'bug', texte: 'Un bug', statut: 'bizarre', le: Date.now() },
  ]));
  App.ouvrirRetours();
  App.retourType('question');
  place(document.getElementById('rt-page-ecran')!, ecranRetours({ type: 'bug', captures: ['data:image/jpeg;base64,AAAA'], texte: '', page: 'Accueil', tech: true, envoi: true }, []));
  App.fermerRetours();
  localStorage.removeItem('zelvo.retours');
}

/** The media bar, a received photo blurred, a voice button, the identity dialog, the teasing row and dialog. */
function drawMedias(): void {
  const view = document.getElementById('view')!;
  // Everything goes in at one time under the view, because these pieces belong to a conversation
  // that is not open here.
  place(view, html`${barreMedias('c1')}<div class="bulle theirs a-photo"><span class="bulle-photo">${photoRemplie('p1', 'blob:x', false, false)}</span></div>${boutonVocal('v1', '▶️ Message vocal')}${rangTaquin('c1')}`, 'beforeend');
  App.modal(dialogueReveler('c1', 'Lune', 'Lou'));
  App.modal(dialogueTaquin('Lune'));
  App.closeModal();
}

/**
 * The ringing screen of a video and of a sound-only call; the call screen
 * connecting, connected and still blurred, sound only, and shrunk to its pill
 * during a guided date; the refused call.
 */
function drawVisio(): void {
  // Each call is hung up before the next one rings, so the sound-only screen is not drawn over the
  // first.
  for (const data of [{}, { audio: true }]) {
    void App.visioSonnerie({ type: 'appel', chatId: 'c1', data, pseudo: 'Lune', avatar: 2 });
    App.visioRaccrocher(true);
  }
  const view = document.getElementById('view')!;
  const partenaire = { pseudo: 'Lune', avatar: 2 };
  const ecrans = [
    { ligne: 'Connexion…', audio: false, guide: false, classes: [] },
    { ligne: 'En ligne 💋', audio: false, guide: true, classes: ['connecte'] },
    { ligne: 'En ligne 💋', audio: true, guide: false, classes: ['connecte'] },
    { ligne: 'En ligne 💋', audio: false, guide: true, classes: ['connecte', 'reduite', 'hidden'] },
  ];
  for (const e of ecrans) {
    place(view, ecranVue({ partenaire, audio: e.audio, ligne: e.ligne, guide: e.guide }), 'beforeend');
    // Without this the next screen would share the same id with the one before, and a lookup by id
    // would find the wrong one.
    view.lastElementChild!.removeAttribute('id');
    // The state classes are added by hand, so no real call has to be connected to show them.
    view.lastElementChild!.classList.add(...e.classes);
  }
  place(view, piluleVue(), 'beforeend');
  App.modal(dialogueRefus('Lune ne veut pas être dérangé·e pour l’instant (visios coupées). Réessaie plus tard.', 'c1'));
  App.closeModal();
}

/** Every dialog of the Coquin lock, and its profile card with a lock and its grace list. */
function drawVerrou(): void {
  const view = document.getElementById('view')!;
  // One frame for each way of entering the secret: code, password, pattern and fingerprint. The
  // password one is in its setting form, the others ask to unlock.
  const screens = [
    cadre({ nom: 'deverrouiller', titre: 'Espace Coquin verrouillé', sousTitre: '', corps: corpsSaisie('code', false), pied: piedDeverrouiller() }),
    cadre({ nom: 'reglage', titre: 'Choisis ton mot de passe', sousTitre: '', corps: corpsSaisie('mdp', true), pied: piedReglage() }),
    cadre({ nom: 'deverrouiller', titre: 'Espace Coquin verrouillé', sousTitre: '', corps: corpsSaisie('schema', false), pied: piedDeverrouiller() }),
    cadre({ nom: 'empreinte', titre: 'Espace Coquin verrouillé', sousTitre: '', corps: corpsBio(false), pied: piedDeverrouiller() }),
    dialogueOubli('l•••@exemple.fr'),
    dialogueVerifie(),
    dialogueChoix(true, 'code', false),
    carteVerrou({ type: 'code', sel: '', h: '' }, 60_000),
  ];
  // The dialogs are added side by side to the view, so none of them waits for an answer from the
  // one before.
  for (const m of screens) place(view, m, 'beforeend');
}

/** The old home form, a real-place plan and its start dialog, an offline plan, and a notebook with an adventure, a photo and a kept idea. */
function drawPlanAndNotebook(): void {
  App.navigate('home');
  PlanEngine.make(App.prefs, [{ name: 'Le Zinc', type: 'cafe', lat: 48.857, lon: 2.353, hours: 'Mo-Su 08:00-20:00', address: '1 rue Haute' }], null);
  App.navigate('plan');
  // Starting the plan notes the adventure, which gives the photo on the next line an entry to go
  // to.
  App.startPlan();
  Carnet.addPhoto('data:image/jpeg;base64,AAAA');
  App.garderPlan();
  App.closeModal();
  App.navigate('journal');
  PlanEngine.make({ time: 15, budget: 'Gratuit', mood: 'Calme' }, [], null);
  App.navigate('plan');
  // Clears the offline plan, so a later visit to the plan tab does not start from it by accident.
  PlanEngine.current = null;
}

/** An idea on the plan screen, each of its named places, and the choice of three evenings. */
function drawIdee(): void {
  // The intro holds real bold markup, while the title is plain text. Both are given as they would
  // be after the plan was made.
  const idee: Plan = {
    title: 'Tournée · Le Zinc', emoji: '🍹', kind: 'Tournée des bars', scene: 'bar', duration: 120, cost: '~ 15 €', distance: '3 min à pied',
    steps: [['Vers 21h · Le Zinc', 'Un bar']], route: [{ lat: 48.86, lon: 2.35 }], spots: [{ nom: 'Le Zinc', type: 'bar', lat: 48.86, lon: 2.35 }],
    realPlace: true, offline: false, envie: 'verre', intro: 'Un verre au <b>Zinc</b>.', depuisSoiree: true,
  };
  // The list of choices and the current plan are both set, because the plan screen shows the one
  // and the choice mode below draws the other.
  PlanEngine.choix = [idee];
  PlanEngine.current = idee;
  App.ideeMode = '';
  App.navigate('plan');
  const view = document.getElementById('view')!;
  // Each function is read off App on its own, so call has to give App back as this. Drawing them
  // separately keeps a named place covered even when the screen leaves it out.
  for (const named of [App.planBackChip, App.planBeforeSteps, App.planStepsHeading, App.planOtherIdea, App.planBeforeActions]) {
    place(view, named.call(App, idee), 'beforeend');
  }
  App.ideeMode = 'choix';
  App.render();
  // The mode is reset so later visits to the plan tab show a plan again and not the choice.
  App.ideeMode = '';
  PlanEngine.choix = [];
}

/** The profile with an own home picture and the notifications button; the home of an iPhone in Safari with its install card; the iPhone's notifications dialog. */
function drawLooksAndNotifs(): void {
  const [token, account] = [App.apiToken, App.account];
  App.apiToken = 'tok';
  App.account = { id: 'u1', pseudo: 'Lou', avatar: 1, notifs: true };
  localStorage.setItem('zelvo.fond.surprise', 'data:image/jpeg;base64,AAAA');
  App.navigate('settings');
  // Fires the delays of zero on the fake clock, so pieces added just after the settings are drawn
  // are recorded before the tab changes.
  vi.advanceTimersByTime(0);
  // The user agent is changed after the settings are drawn and before the home, so only the home
  // and the dialog that follow see an iPhone.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Instagram 320.0');
  App.navigate('accueil');
  void App.activerNotifsWeb();
  App.closeModal();
  // Gives the real user agent back. The fetch stub stays, because it was set with stubGlobal,
  // which this call does not undo.
  vi.restoreAllMocks();
  localStorage.removeItem('zelvo.fond.surprise');
  [App.apiToken, App.account] = [token, account];
}

/** The Sorties tab signed out and in, cards of every kind, its dialogs and the chat phrases. */
function drawSorties(): void {
  const token = App.apiToken;
  // The tab is drawn signed out first, then with a token, falling back on a made-up one when there
  // was none before.
  App.apiToken = '';
  App.navigate('sorties');
  App.apiToken = token || 'tok';
  App.navigate('sorties');
  const person = { id: 'p1', pseudo: 'Léa', avatar: 2, emoji: '🍺', mood: 'Bar', until: Date.now() + 3_600_000, position: { lat: 48.86, lon: 2.35 }, distance: 300, shared: ['Bar'] } as PersonRecord;
  const outing = (myStatus: OutingRecord['myStatus'], extra: Partial<OutingRecord> = {}): OutingRecord => ({
    id: 'o1', title: 'Apéro', placeName: 'Le Zinc', emoji: '🍺', mood: 'Bar', startsAt: Date.now() + 1_800_000, distance: 300, position: { lat: 48.86, lon: 2.35 },
    seatsLeft: 2, participants: [{ pseudo: 'Léa', avatar: 2 }], host: { pseudo: 'Léa' }, myStatus, requests: [], chatId: 'c9', ...extra,
  });
  // Five cards: host with one request waiting, accepted, pending, not asked, and not asked with no
  // seat left. The myStatus value and the seats decide which control a card offers.
  const cards = [outing('host', { requests: [{ id: 'u2', pseudo: 'Sam', avatar: 1 }] }), outing('in'), outing('pending'), outing(''), outing('', { seatsLeft: 0 })];
  place(document.getElementById(SORTIES_GROUPS_ID)!, html`${cards.map((o, i) => App.outingCard(o, i))}`);
  place(document.getElementById(SORTIES_PEOPLE_ID)!, personRow(person, 0));
  App.newOuting();
  App.discover();
  // Set before the results are placed, so the shared list holds the same person as the card drawn
  // from it.
  App.discoverPeople = [person];
  const view = document.getElementById('view')!;
  place(view, discoverResults({ people: [person], outings: [outing('')], interests: ['Bar'] }), 'beforeend');
  // One surprise of each kind: an outing, a person with a place, and a kind with nothing to offer.
  for (const a of [{ kind: 'outing', outing: outing('') }, { kind: 'person', person, place: { name: 'Le Zinc' } }, { kind: 'rien' }] as const) {
    place(view, surpriseContent(a), 'beforeend');
  }
  place(view, iceBreakers(), 'beforeend');
}

const CONTROL_ATTRS = ['data-act', 'data-change', 'data-input', 'data-submit'];

/** Operation names of the controls in a piece of markup. */
function controlNames(markup: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  // The selector finds elements with at least one of the four attributes. An element that carries
  // two, such as a change and an input operation, gives two names.
  return [...doc.querySelectorAll(CONTROL_ATTRS.map((a) => `[${a}]`).join(','))].flatMap((el) =>
    CONTROL_ATTRS.filter((a) => el.hasAttribute(a)).map((a) => el.getAttribute(a)!),
  );
}

beforeAll(() => {
  // Must come before the mount, so that markup written from the first moment goes through the
  // patched setters.
  recordMarkup();
  mountApp();
  // The idea request, when its feature is not there.
  if (!isAction(App, 'ideeEnvie')) defineLayer('ideeEnvie', (l) => l.action(App, 'ideeEnvie', async () => undefined)).install();
});

beforeEach(() => {
  // Runs before every test, so a draw never starts with notes, plans or pictures left by an
  // earlier one.
  localStorage.clear();
  App.settings = { ...defaultSettings(), dark: true };
  App.apiToken = 'tok-1';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('controls reach user actions only', () => {
  it('every control of every screen names a user action, and every user action has a control', () => {
    // The page's own body is added to the drawn markup, since its controls are there from the
    // start. The set removes repeats, so a name counts once however many screens use it.
    const names = new Set([skeletonBody(), ...drawEverything()].flatMap(controlNames));
    // Guards the two checks after it: with nothing drawn, the first of them would pass on an empty
    // set.
    expect(names.size).toBeGreaterThan(10);
    // The first direction: no control may name something that is not a user action.
    expect([...names].filter((n) => !isAction(App, n))).toEqual([]);
    // The other direction: an action that no drawn control names fails here. When a new action is
    // added, drawEverything has to draw a screen that offers it.
    expect(actionsOf(App).filter((n) => !names.has(n))).toEqual([]);
    // Drawing every screen is the heaviest work of the app tests; beside the browser tests it can take seconds.
  }, 20_000);

  // What an injected control could try: the service client with the user's
  // token, other inner operations, names every object has, and a user action
  // that runs another operation by name.
  const cases: { name: string; markup: string; fire: (el: Element) => void; target?: string }[] = [
    {
      name: 'a button naming api (delete the account)',
      markup: `<button data-act="api" data-args='["/api/me",{"method":"DELETE"}]'>x</button>`,
      // A real click bubbles up to the delegated listener, so the whole path from the attribute to
      // the operation is tested.
      fire: (el) => (el as HTMLElement).click(),
    },
    { name: 'Enter on a focusable element naming api', markup: `<div tabindex="0" data-act="api" data-args='["/api/me"]'>x</div>`, fire: (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })) },
    { name: 'a field naming api on change', markup: `<input data-change="api" data-args='["/api/me"]'>`, fire: (el) => el.dispatchEvent(new Event('change', { bubbles: true })) },
    { name: 'a field naming api on input', markup: `<input data-input="api" data-args='["/api/me"]'>`, fire: (el) => el.dispatchEvent(new Event('input', { bubbles: true })) },
    { name: 'a form naming api on submit', markup: `<form data-submit="api" data-args='["/api/me",{"method":"DELETE"}]'></form>`, fire: (el) => el.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })) },
    { name: 'an inner operation that is no action', markup: `<button data-act="render">x</button>`, fire: (el) => (el as HTMLElement).click(), target: 'render' },
    { name: 'the start-up sequence', markup: `<button data-act="init">x</button>`, fire: (el) => (el as HTMLElement).click(), target: 'init' },
    { name: 'a name every object has', markup: `<button data-act="constructor" data-args='["x"]'>x</button>`, fire: (el) => (el as HTMLElement).click() },
    { name: 'the prototype', markup: `<button data-act="__proto__">x</button>`, fire: (el) => (el as HTMLElement).click() },
    {
      name: 'a user action asked to run api by name',
      markup: `<button data-act="accueilNeedAccount" data-args='["api"]'>x</button>`,
      // Here the operation on the button is a genuine action; it is the name passed as its
      // argument that has to be turned down.
      fire: (el) => (el as HTMLElement).click(),
    },
  ];
  it.each(cases)('$name runs nothing and sends nothing', async ({ markup, fire, target }) => {
    // Answers successfully, so a request that slipped through would be counted instead of ending
    // in an error.
    const fetch = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetch);
    // Rows that name a target watch that operation too, because running it might send no request
    // and would go unseen.
    const inner = target ? vi.spyOn(App, target as 'render') : null;
    const error = vi.spyOn(console, 'error');
    const warn = vi.spyOn(console, 'warn');
    const host = document.createElement('div');
    // Attached to the document before firing, since the listeners are delegated and hear only what
    // bubbles up to them.
    document.body.appendChild(host);
    host.innerHTML = markup;
    fire(host.firstElementChild!);
    // Leaves time for a handler that works through promises to send something before the checks
    // are made.
    await new Promise((r) => setTimeout(r, 0));
    host.remove();
    expect(fetch).not.toHaveBeenCalled();
    // Without a target there is no spy, and the empty list makes the check pass for that row.
    expect(inner?.mock.calls ?? []).toEqual([]);
    // refused silently
    expect([...error.mock.calls, ...warn.mock.calls]).toEqual([]);
  });

  it('a user action that runs another one by name runs it only when it is an action', () => {
    // The three operations are replaced by empty functions, so the counts below show which one was
    // chosen and nothing else runs.
    const quick = vi.spyOn(App, 'quickPlan').mockImplementation(() => undefined);
    const ask = vi.spyOn(App, 'disponible').mockImplementation(() => undefined);
    const surprise = vi.spyOn(App, 'surprise').mockImplementation(async () => undefined);
    // quickPlan and surprise are actions and run once each. api and render are not, so both fall
    // back on disponible, which explains its two calls.
    for (const op of ['quickPlan', 'api', 'render', 'surprise']) App.accueilNeedAccount(op);
    expect(quick).toHaveBeenCalledOnce();
    expect(surprise).toHaveBeenCalledOnce();
    expect(ask).toHaveBeenCalledTimes(2);
    // Without a token even a proper action is held back, so the count for quickPlan stays at 1.
    App.apiToken = '';
    App.accueilNeedAccount('quickPlan');
    expect(quick).toHaveBeenCalledOnce();
  });
});

describe('no style attribute in produced markup', () => {
  // Looks for the word style as an attribute name within one tag: it needs white space before it
  // and an equals sign after it. An attribute such as data-style does not match, since a hyphen
  // comes before the word.
  const styled = (text: string) => /<[^>]*\sstyle\s*=/i.test(text);

  it('no screen, dialog or fragment the app draws has one', () => {
    const all = drawEverything();
    // Guards the next check, which would pass without meaning anything if nothing had been
    // recorded.
    expect(all.length).toBeGreaterThan(10);
    expect(all.filter(styled)).toEqual([]);
  });

  // The folder is read when the tests are collected, so a page added later gets its own test
  // without a change here. Only files directly in www are listed, not those in its subfolders.
  it.each(readdirSync(WWW).filter((f) => f.endsWith('.html')))('www/%s has no style attribute nor style element', (file) => {
    const text = readFileSync(resolve(WWW, file), 'utf8');
    expect(styled(text)).toBe(false);
    // The character after the name must be white space or the closing bracket, so a longer element
    // name that merely begins with style is not counted.
    expect(/<style[\s>]/i.test(text)).toBe(false);
  });
});
