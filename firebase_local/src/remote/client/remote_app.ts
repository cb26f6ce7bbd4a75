import type { AppStub, BackendLinkStub } from "firebase_common";
import type { Observable } from "rxjs";
import { RemoteAuth } from "./remote_auth";
import { RemoteClient, type RemoteClientOptions } from "./remote_client";
import { RemoteFirestore } from "./remote_firestore";

/**
 * The contract's backend app over the embedded backend served by the host
 * (`attachBackendServer`), with the offline behaviour of the cloud client: writes
 * show at once with `hasPendingWrites`, wait in a durable queue while the host is
 * away, and land once when it is back. One app is one session.
 */
export class RemoteApp implements AppStub {
  readonly client: RemoteClient;
  readonly auth: RemoteAuth;

  constructor(options: RemoteClientOptions) {
    this.client = new RemoteClient(options);
    this.auth = new RemoteAuth(this.client);
  }

  /** Whether the host answers and when it last did. */
  get link(): Observable<BackendLinkStub> {
    return this.client.link;
  }

  /** A new handle on every read; all share this app's client. */
  get firestore(): RemoteFirestore {
    return new RemoteFirestore(this.client);
  }

  /** Closes the connection; unconfirmed writes stay queued for the next app over the same queue. */
  close(): void {
    this.client.close();
  }
}

/** A remote backend app; see `RemoteClientOptions`. Connects at once and reconnects with back-off. */
export function createRemoteApp(options: RemoteClientOptions): RemoteApp {
  return new RemoteApp(options);
}
