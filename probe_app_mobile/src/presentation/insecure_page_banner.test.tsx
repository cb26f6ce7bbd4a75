// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenAdaptersProvider, type ScreenAdapters } from "../app/screen_adapters";
import { pageSecurityOf } from "../platform/page_security/page_security";
import { InsecurePageBanner } from "./insecure_page_banner";

/**
 * Draws the banner as it would show at `url`. The cast lets the adapters hold only `pageSecurity`,
 * the one member the banner reads; a banner that read another would find it undefined here.
 */
function renderAt(url: string, secure: boolean) {
  const adapters = { pageSecurity: pageSecurityOf(url, secure) } as unknown as ScreenAdapters;
  return render(
    <ScreenAdaptersProvider adapters={adapters}>
      <InsecurePageBanner />
    </ScreenAdaptersProvider>,
  );
}

afterEach(cleanup);

describe("InsecurePageBanner", () => {
  it("says what does not work on a plain-HTTP network page and where the HTTPS one is, until hidden", async () => {
    renderAt("http://10.201.0.1:8080/project", false);
    const banner = screen.getByRole("alert", { name: "Not a secure address" });
    expect(banner.textContent).toContain("no location, no offline use");
    // The HTTPS address keeps host, port and path, while the certificate link below stays on plain
    // HTTP and drops `/project`.
    expect(screen.getByRole("link", { name: "https://10.201.0.1:8080/project" }).getAttribute("href")).toBe("https://10.201.0.1:8080/project");
    expect(screen.getByRole("link", { name: "http://10.201.0.1:8080/certificate" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "HIDE" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // In every row the context is secure. The last one has the same plain-HTTP host as the test
  // above, so there it is the flag, not the address, that keeps the banner away.
  it.each([
    ["https://10.201.0.1:8080/", true],
    ["http://127.0.0.1:8080/", true],
    ["http://10.201.0.1:8080/", true],
  ])("shows nothing at %s (secure context %s)", (url, secure) => {
    renderAt(url, secure);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
