// Placeholder until the call screens land.
import type { LayerTools, UserAction } from '../../app/layer.ts';
import { App } from '../../app/app.ts';
import type { Partenaire } from './visio.ts';

declare module '../../app/app.ts' {
  interface ZelvoApp {
    visioAppeler: UserAction<(chatId: string, audio?: boolean) => Promise<void>>;
  }
}

export function installerAppels(l: LayerTools, _partenaire: (chatId: string) => Partenaire): void {
  l.action(App, 'visioAppeler', async function () {});
}
