/** The browser's word on whether the device has a network at all (`navigator.onLine`, `online` / `offline`). */
export function browserNetworkSignal(): { readonly online: boolean; subscribe(listener: (online: boolean) => void): () => void } {
  return {
    get online() {
      return navigator.onLine;
    },
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  };
}
