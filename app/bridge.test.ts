/*
 * Checks the bridge module against fake hosts. The table drives `hasBridge`, `offers` and `native`
 * over one broken or working host at a time, and the later tests cover argument passing and the
 * calls the host makes back into the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../tests/app/fake-bridge.ts';
import { hasBridge, installCallbacks, native, offers, onBiometrie, onContactsRecus } from './bridge.ts';

afterEach(() => installFakeBridge(null));

// The last two columns can disagree: `offers` only looks at the member's type, so one that throws
// when called is still offered, while `native` answers null.
describe('native bridge', () => {
  it.each([
    ['absent', undefined, null, false],
    ['member missing', {}, null, false],
    ['member not a function', { version: '1.9.1' }, null, false],
    ['member throws', { version: () => { throw new Error('host'); } }, null, true],
    ['member answers', { version: () => '2.0.0' }, { value: '2.0.0' }, true],
  ])('%s', (_case, bridge, expected, offered) => {
    installFakeBridge(bridge ?? null);
    expect(hasBridge()).toBe(bridge !== undefined);
    expect(offers('version')).toBe(offered);
    expect(native('version')).toEqual(expected);
  });

  it('passes the arguments in order', () => {
    const fake = installFakeBridge({ shareTo: () => undefined, vibrate: () => true });
    // A host member that returns nothing still gives a record, so callers must test for null and
    // not for the value inside.
    expect(native('shareTo', 'com.whatsapp', 'Titre', 'Texte')).toEqual({ value: undefined });
    expect(native('vibrate', '40')).toEqual({ value: true });
    expect(fake.calls).toEqual([['shareTo', ['com.whatsapp', 'Titre', 'Texte']], ['vibrate', ['40']]]);
  });

  it('routes the host callbacks to the layer that listens and survives bad input', () => {
    installCallbacks(window);
    const contacts = vi.fn();
    const bio = vi.fn();
    onContactsRecus(contacts);
    onBiometrie(bio);
    window.zelvoContactsRecus!([{ nom: 'A' }]);
    window.zelvoBiometrie!({ ok: true, raison: '' });
    // With no arguments `ok` is undefined, which is not strictly true, so the listener still hears
    // a failure with an empty reason.
    window.zelvoBiometrie!(undefined as never);
    // The host's own form: two arguments; only a real true is a success.
    window.zelvoBiometrie!(true, '');
    window.zelvoBiometrie!(false, 'Empreinte non reconnue');
    window.zelvoBiometrie!('true', 'annule');
    expect(contacts).toHaveBeenCalledWith([{ nom: 'A' }]);
    expect(bio.mock.calls).toEqual([
      [{ ok: true, raison: '' }],
      [{ ok: false, raison: '' }],
      [{ ok: true, raison: '' }],
      [{ ok: false, raison: 'Empreinte non reconnue' }],
      [{ ok: false, raison: 'annule' }],
    ]);
    // This replaces the earlier listener, as the module holds one per callback; the installed
    // global swallows the throw.
    onContactsRecus(() => { throw new Error('boom'); });
    expect(() => window.zelvoContactsRecus!(null)).not.toThrow();
  });
});
