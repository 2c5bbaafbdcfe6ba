// Compile-time guarantees, checked by the typecheck of `npm test` (every
// `@ts-expect-error` below must stay an error): a plain string never goes
// where markup goes, and controls name only user actions.
import { App } from './app.ts';
import { act, onChange, onInput, onSubmit } from './controls.ts';
import { html, rewrite, trusted, type Markup } from '../common/html.ts';
import { defineLayer } from './layer.ts';

const text = '<b>x</b>';
const m = html`<b>${text}</b>`;

// Views and dialogs take markup only.
App.modal(m);
// @ts-expect-error a plain string is not a dialog
App.modal(text);
// @ts-expect-error nor an object shaped like markup
App.modal({ html: text, toString: () => text });

// The after-work of a wrap rewrites markup into markup.
rewrite(m, '<b>', trusted('<i>')) satisfies Markup;
// @ts-expect-error the rewritten screen must be markup
rewrite(text, '<b>', trusted('<i>'));
// @ts-expect-error and so must its replacement
rewrite(m, '<b>', '<i>');

export const checks = defineLayer('type-checks', (l) => {
  // @ts-expect-error a view operation answers markup, not a string
  l.replace(App, 'settingsView', () => text);
  // @ts-expect-error a wrap of a view may not turn it into a string
  l.wrap(App, 'home', (kept) => () => String(kept.call(App)));
  l.wrap(App, 'home', (kept) => () => rewrite(kept.call(App), '</section>', trusted('<p>fin</p></section>')));
  // @ts-expect-error the service client is not a user action
  l.action(App, 'api', async () => ({}));
  // @ts-expect-error a user action is declared with `action`, not `add`
  l.add(App, 'navigate', () => undefined);
});

// Controls name only user actions, with their arguments.
act('navigate', 'map') satisfies Markup;
// @ts-expect-error the service client cannot be named by a control
act('api', '/api/me', { method: 'DELETE' });
// @ts-expect-error nor an operation that is not an action
act('render');
// @ts-expect-error a user action's arguments are checked
act('navigate', 3);
// @ts-expect-error every delegated control is checked
onChange('api');
// @ts-expect-error
onInput('api');
// @ts-expect-error
onSubmit('api');
