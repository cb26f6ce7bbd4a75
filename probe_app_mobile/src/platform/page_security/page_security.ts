/** Whether the page may use what browsers keep for secure contexts, and where its secure twin is. */
export interface PageSecurity {
  /** The page came over plain HTTP from a network address: the browser gives it no location and no offline use. */
  readonly isInsecureNetworkPage: boolean;
  /** The same page over HTTPS on the same host name and port, which is where the app host serves it. */
  readonly secureUrl: string;
  /** The app host's page that offers its certificate, to be trusted once per device. */
  readonly certificateUrl: string;
  /** Leaves for {@link secureUrl}. */
  openSecurePage(): void;
}

const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** The page security of a page at `url` in a context that is secure or not. */
export function pageSecurityOf(url: string, isSecureContext: boolean, open: (url: string) => void = () => undefined): PageSecurity {
  const page = new URL(url);
  const secure = new URL(page.href);
  secure.protocol = "https:";
  // The app host serves HTTPS on the port of its plain-HTTP pages; a default port stays the default.
  if (page.protocol === "http:" && page.port === "") secure.port = "";
  const certificate = new URL("/certificate", page.origin);
  return {
    isInsecureNetworkPage: !isSecureContext && page.protocol === "http:" && !loopbackHost.test(page.hostname),
    secureUrl: secure.href,
    certificateUrl: certificate.href,
    openSecurePage: () => open(secure.href),
  };
}

/** This page's security, read once: a page does not change its scheme. */
export function browserPageSecurity(): PageSecurity {
  return pageSecurityOf(location.href, globalThis.isSecureContext !== false, (url) => location.assign(url));
}
