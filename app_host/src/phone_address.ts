// What `npm start` prints for a phone: the app's HTTPS address as a QR code, and where the certificate is.
import { renderSVG, renderUnicodeCompact } from "uqr";
import type { NetworkAccess } from "./app_host";

/** The lines that tell a technician how a phone reaches the host; the QR code holds the first address. */
export function phoneAccessLines(network: NetworkAccess): string[] {
  const [first, ...others] = network.urls;
  if (first === undefined) {
    return ["No network address yet: join the probe's wifi, then start the host again to print the phone's address."];
  }
  return [
    `On a phone on the same network, open ${first} (scan the code below).`,
    ...(others.length > 0 ? [`Other addresses of this host: ${others.join(", ")}`] : []),
    `First time on a phone: install the host's certificate from ${network.certificateUrl ?? "the certificate page"}`,
    `Certificate fingerprint (SHA-256): ${network.authorityFingerprint}`,
    "",
    ...renderUnicodeCompact(first, { border: 2 }).split("\n"),
  ];
}

/** Where the host serves that code as an image. */
export const phoneAddressPath = "/phone-address.svg";

/** The same code as an SVG image, for the host's status page. */
export function phoneAddressSvg(url: string): string {
  return renderSVG(url, { border: 2, pixelSize: 6, whiteColor: "#ffffff", blackColor: "#000000" });
}
