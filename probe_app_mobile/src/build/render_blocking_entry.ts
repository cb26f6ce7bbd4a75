// Build step: the page draws nothing before its entry script has run, because the entry marks the page with the
// theme the user chose (stored on the phone) and a frame drawn before it would flash the other theme's background.
import type { Plugin } from "vite";

const entryScript = /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g;

/** `html` with every module entry script marked `blocking="render"` (Vite writes its own tag, dropping ours). */
export function blockRenderOnEntry(html: string): string {
  return html.replace(entryScript, (_tag, crossorigin: string | undefined, src: string) => `<script type="module"${crossorigin ?? ""} blocking="render" src="${src}"></script>`);
}

/** The Vite plugin of `blockRenderOnEntry`, after Vite has written the pages' script tags. */
export function renderBlockingEntry(): Plugin {
  return { name: "render-blocking-entry", apply: "build", transformIndexHtml: { order: "post", handler: blockRenderOnEntry } };
}
