import type { FileSaver } from "./file_saver";

// The download has started once the click returns, but some browsers read the URL a little later.
const revokeAfterMs = 60_000;

/** A browser download through a Blob URL. */
export class BrowserFileSaver implements FileSaver {
  async save(fileName: string, content: Blob): Promise<void> {
    const url = URL.createObjectURL(content);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
    }
  }
}
