// State attributes of controls, whole, as markup. `html` drops a `false`
// value (conditionals rely on it), but a toggle that is off must say so.
import { trusted, type Markup } from '../common/html.ts';

/** `aria-pressed="true"` or `aria-pressed="false"`. */
export function pressed(on: boolean): Markup {
  return trusted(on ? 'aria-pressed="true"' : 'aria-pressed="false"');
}
