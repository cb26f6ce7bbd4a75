// Build step: the page starts fetching the first screen's code and picture with the entry, instead of only once the
// entry has run and the app has drawn the screen; the browser compiles and decodes them meanwhile.
import type { HtmlTagDescriptor, Plugin } from "vite";

/** What this step reads of a bundle's output: Rollup's chunks and assets, reduced to what it needs. */
export type BundleOutput = Readonly<
  Record<
    string,
    | {
        readonly type: "chunk";
        readonly fileName: string;
        readonly moduleIds: readonly string[];
        readonly imports: readonly string[];
        readonly viteMetadata?: { readonly importedAssets: ReadonlySet<string> };
      }
    | { readonly type: "asset"; readonly fileName: string }
  >
>;

/** Files to fetch ahead: the screen's scripts (its chunk first, then what it imports) and its pictures. */
export interface FirstScreenFiles {
  readonly scripts: readonly string[];
  readonly images: readonly string[];
}

const imageFile = /\.(svg|png|webp|jpe?g)$/i;

/**
 * The chunk holding the module whose path ends with `modulePath` and every chunk it imports statically (depth
 * first, each once), less what the page's entry chunk `entryFile` loads statically already; with the images that
 * chunk imports.
 * @throws Error when no chunk holds `modulePath`: a renamed screen must not lose its preload unnoticed.
 */
export function firstScreenFiles(bundle: BundleOutput, modulePath: string, entryFile: string): FirstScreenFiles {
  const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => id.replaceAll("\\", "/").endsWith(modulePath)));
  if (!screen) throw new Error(`No chunk of the first screen ${modulePath} in the bundle`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (from: string, skip: ReadonlySet<string>): string[] => {
    const found: string[] = [];
    const visit = (fileName: string) => {
      if (skip.has(fileName) || found.includes(fileName)) return;
      found.push(fileName);
      for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
    };
    visit(from);
    return found;
  };
  const scripts = closure(screen.fileName, new Set(closure(entryFile, new Set())));
  const images = [...(screen.viteMetadata?.importedAssets ?? [])].filter((file) => imageFile.test(file));
  return { scripts, images };
}

/**
 * Adds `modulepreload` links for the chunk of `modulePath` and its static imports, and image preloads for its
 * pictures, to every page of the build. What a page's entry already pulls in is left to Vite's own links.
 */
export function firstScreenPreload(modulePath: string): Plugin {
  let base = "/";
  return {
    name: "first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context): HtmlTagDescriptor[] {
        if (!context.bundle || !context.chunk) return [];
        const { scripts, images } = firstScreenFiles(context.bundle as unknown as BundleOutput, modulePath, context.chunk.fileName);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: "link", attrs, injectTo: "head" });
        return [
          ...scripts.map((file) => link({ rel: "modulepreload", crossorigin: true, href: base + file })),
          ...images.map((file) => link({ rel: "preload", as: "image", href: base + file })),
        ];
      },
    },
  };
}
