// The community layer: service client, account, sign-in, profile panel, the
// plan screen's mini-map and meet card, map and presence, chats. Each part
// installs in this order.
import { defineLayer } from '../../app/layer.ts';
import { installApi } from './api.ts';
import { installProfil } from './profil.ts';
import { installStart } from './start.ts';
import { installPlan } from './plan.ts';
import { installAuth } from './auth.ts';
import { installPresence } from './presence.ts';
import { installChat } from './chat.ts';

export const layer = defineLayer('community', (l) => {
  installApi(l);
  installStart(l);
  installPlan(l);
  installAuth(l);
  installProfil(l);
  installPresence(l);
  installChat(l);
});
