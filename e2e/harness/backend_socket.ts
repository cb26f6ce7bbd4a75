import type { Page, WebSocketRoute } from "playwright-core";

/** The page's backend socket, which a test can make unreachable while the page stays open and its files still load. */
export async function backendSocket(page: Page): Promise<{ block(): void; unblock(): void }> {
  let blocked = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket("**/backend", (ws) => {
    if (blocked) return ws.close({ code: 1011, reason: "unreachable" });
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    ws.connectToServer();
  });
  return {
    block() {
      blocked = true;
      for (const ws of open) void ws.close({ code: 1011, reason: "unreachable" });
      open.clear();
    },
    unblock() {
      blocked = false;
    },
  };
}
