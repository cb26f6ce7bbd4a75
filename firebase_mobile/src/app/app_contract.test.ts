import { disableNetwork, setLogLevel } from "firebase/firestore";
import { App as CommonApp } from "firebase_common";
import { describeBackendContract, type BackendCapabilities, type BackendSession, type SessionRole } from "firebase_common/testing";
import { createFirebaseApp } from "../create_firebase_app";
import { offlineSettings } from "../testing";

// No server can be reached here: every case runs against the SDK's own local cache, with the network off.
const offlineSdk: BackendCapabilities = {
  serverConfirms: false,
  accounts: false,
  ownerRules: false,
  goesOffline: false,
  pendingWrites: true,
  // It counts the signed-in user's writes, and nobody can sign in offline.
  countsUnsentWrites: false,
  inheritedFieldNames: "refused",
  nestedArrays: "refused",
};

const userIds = { owner: "owner-uid", other: "other-uid", administrator: "administrator-uid" } as const;

describeBackendContract("the cloud SDK binding, offline in memory", {
  capabilities: offlineSdk,
  async make() {
    setLogLevel("silent");
    const binding = await createFirebaseApp(await offlineSettings());
    await disableNetwork(binding.firestore.firestore);
    const app = new CommonApp(binding);
    const noServer = () => {
      throw new Error("the offline SDK has no server to cut or reach");
    };
    return {
      // Sessions share the one client: offline, another client would never see this one's writes.
      session: async (role: SessionRole): Promise<BackendSession> => ({ app, userId: role === null ? "nobody" : userIds[role], goOffline: noServer, goOnline: noServer }),
      close: () => binding.delete(),
    };
  },
});
