// Sending one push: the payload encrypted for the browser and signed with the
// service's VAPID key (web-push), then one request to the push service.
import webpush from 'web-push';
import type { Vapid } from '../config.ts';
import type { Abonnement } from '../repos/push.ts';

/** Sends `payload` to the subscription; gives the push service's status. */
export type PushSender = (a: Abonnement, payload: string) => Promise<number>;

export interface EnvoiOptions {
  /** The HTTP client (tests route the push service's name to a loopback fake). */
  requete?: typeof fetch;
  /** Whole time one push may take. */
  delaiMs?: number;
  /** How long the push service keeps a push for a browser that is offline, in seconds. */
  ttl?: number;
}

export function envoyeurWebPush(vapid: Vapid, opts: EnvoiOptions = {}): PushSender {
  const requete = opts.requete ?? fetch;
  const delaiMs = opts.delaiMs ?? 10_000;
  const TTL = opts.ttl ?? 12 * 3600;
  return async (a, payload) => {
    const d = webpush.generateRequestDetails({ endpoint: a.endpoint, keys: { p256dh: a.p256dh, auth: a.auth } }, payload, {
      vapidDetails: vapid,
      TTL,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(d.headers)) if (k.toLowerCase() !== 'content-length') headers[k] = String(v);
    // A redirect would lead to an address nobody checked.
    const res = await requete(d.endpoint, { method: d.method, headers, body: new Uint8Array(d.body as Buffer), redirect: 'manual', signal: AbortSignal.timeout(delaiMs) });
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  };
}
