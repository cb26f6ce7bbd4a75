import {
  browserLinkSignals,
  createRemoteApp,
  IndexedDbPendingWriteQueue,
  IndexedDbReadCache,
  LocalStorageLastExchangeStore,
  type RemoteApp,
  type SessionTokenStore,
} from "firebase_local";
import { configureAdministratorEmails } from "probe_firebase";

/**
 * The client of the host's embedded backend over WebSocket at `url`, with the browser's durable queue and read
 * cache. Its own chunk: the sign-in form draws without it.
 */
export function createHostBackendApp(url: string, tokens: SessionTokenStore): RemoteApp {
  return createRemoteApp({
    url,
    queue: new IndexedDbPendingWriteQueue(),
    // What the host last answered, so a reload without the host still shows what was seen.
    readCache: new IndexedDbReadCache(),
    tokens,
    // So a reload without the host still says when it last answered.
    lastExchange: new LocalStorageLastExchangeStore(),
    // A cut link closes nothing: the client pings, and redials at once when the network or the page comes back.
    linkSignals: browserLinkSignals(),
    // The host names no administrator to strangers: each session hears only whether its own account is one.
    onSessionAccount: (account) => configureAdministratorEmails(account?.readsEverything === true && account.email !== null ? [account.email] : []),
  });
}
