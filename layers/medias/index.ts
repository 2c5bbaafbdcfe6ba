// Photos, voice messages, the identity reveal, calls and teasing between Coquin matches.
import { App } from '../../app/app.ts';
import { defineLayer } from '../../app/layer.ts';
import { installerAppels } from './appels-vue.ts';
import { partenaireDuChat } from './partenaire.ts';

const partenaireStub = (chatId: string) => partenaireDuChat(chatId, App.coquinData, []);

export const layer = defineLayer('medias', (l) => installerAppels(l, partenaireStub));
