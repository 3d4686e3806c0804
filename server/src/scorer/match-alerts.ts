import type { WebPushSender } from '../push/web-sender.ts';
import type { DocumentStore } from '../store/types.ts';
import { onAirAlert } from './alerts.ts';
import { replay } from './engine.ts';
import { followOnAir } from './on-air.ts';
import { readMatch, type MatchAlerts } from './service.ts';

/**
 * The match alerts by Web Push, each to its topic's subscribers: an alert goes once, by the
 * process that takes its key on first. Its key is also its id, which the notification carries.
 */
export function webMatchAlerts(web: Pick<WebPushSender, 'claim' | 'send'>): MatchAlerts {
  return {
    async raise(alert, key) {
      if (!(await web.claim(key))) return;
      const { topic, title, body, url, ttlSeconds } = alert;
      web.send({ id: key, title, body, additionalData: { url }, topic, ttlSeconds }, { topic });
    },
  };
}

/**
 * Raises the "on air" alert each time the broadcast goes on air, with the score of the match
 * being scored. Returns the function that stops it.
 */
export function raiseOnAir(store: DocumentStore, alerts: MatchAlerts, report: (err: unknown) => void): () => void {
  return followOnAir(
    store,
    (key) => {
      readMatch(store)
        .then((state) => alerts.raise(onAirAlert(state === null ? null : replay(state.setup, state.events)), key))
        .catch(report);
    },
    report,
  );
}
