import { describe, expect, it } from "vitest";
import { pageSecurityOf } from "./page_security";

describe("pageSecurityOf", () => {
  it.each<[string, boolean, boolean, string]>([
    ["http://10.201.0.1:8080/sample/new?x=1", false, true, "https://10.201.0.1:8080/sample/new?x=1"],
    ["http://probe-laptop.local/", false, true, "https://probe-laptop.local/"],
    // Loopback is a secure context in browsers; should one say otherwise, it is still no network page.
    ["http://127.0.0.1:8080/", false, false, "https://127.0.0.1:8080/"],
    ["http://localhost:8080/", true, false, "https://localhost:8080/"],
    ["https://10.201.0.1:8080/", true, false, "https://10.201.0.1:8080/"],
    // A browser told to treat this plain-HTTP origin as secure gives it everything.
    ["http://10.201.0.1:8080/", true, false, "https://10.201.0.1:8080/"],
  ])("%s in a secure context %s is an insecure network page: %s", (url, secure, insecure, secureUrl) => {
    const opened: string[] = [];
    const page = pageSecurityOf(url, secure, (to) => opened.push(to));
    expect(page.isInsecureNetworkPage).toBe(insecure);
    expect(page.secureUrl).toBe(secureUrl);
    page.openSecurePage();
    expect(opened).toEqual([secureUrl]);
  });

  it("names the host's certificate page on the plain-HTTP origin", () => {
    expect(pageSecurityOf("http://10.201.0.1:8080/x", false).certificateUrl).toBe("http://10.201.0.1:8080/certificate");
  });
});
