import type { AuthService } from '../services/auth_service';
import type { Connectivity } from '../services/connectivity';
import type { RecordOutbox } from './record_outbox';

/**
 * When the waiting recordings are sent without being asked: once the device's entries are read,
 * whenever somebody signs in (the start, once the user is known; their refused recordings are
 * offered once more), and at every hint that the network is back or the app is in front again. Returns the function that stops listening.
 */
export function sendWaitingRecordings(outbox: RecordOutbox, auth: Pick<AuthService, 'onUserChanged'>, connectivity: Connectivity): () => void {
  void outbox.load().then(() => outbox.drain());
  const stops = [
    auth.onUserChanged((user) => {
      if (user?.email) void outbox.signedIn(user.email);
    }),
    connectivity.onChance(() => void outbox.drain()),
  ];
  return () => {
    for (const stop of stops) stop();
    outbox.dispose();
  };
}
