/** A request to the text-to-Blob worker and its answer. */
export interface TextBlobRequest {
  readonly id: number;
  readonly text: string;
}
export interface TextBlobReply {
  readonly id: number;
  readonly blob: Blob;
}

/** Makes Blobs of text; never fails. */
export interface TextBlobMaker {
  blobOf(text: string): Promise<Blob>;
  /** Ends the work; what is still asked for is made here. */
  close(): void;
}

/** What `offThreadTextBlobs` needs of a worker. */
export interface TextBlobWorker {
  onmessage: ((event: MessageEvent<TextBlobReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: TextBlobRequest): void;
  terminate(): void;
}

/** Blobs made on this thread. */
export function onThreadTextBlobs(): TextBlobMaker {
  return { blobOf: (text) => Promise.resolve(new Blob([text])), close: () => undefined };
}

function startWorker(): TextBlobWorker {
  return new Worker(new URL("./text_blob_worker.ts", import.meta.url), { type: "module", name: "export-blobs" });
}

/**
 * Blobs made on a worker of their own: a Blob made of a string encodes and copies it, a few
 * milliseconds a megabyte, while handing the string to a worker costs a fraction of that. Where
 * there is no worker, or it fails (a script it cannot load), the Blobs are made here, those it
 * was still asked for included: each text is kept until its Blob comes back.
 */
export function offThreadTextBlobs(start: () => TextBlobWorker = startWorker): TextBlobMaker {
  const pending = new Map<number, { readonly text: string; readonly resolve: (blob: Blob) => void }>();
  let worker: TextBlobWorker | null = null;
  let nextId = 0;
  const stop = () => {
    worker?.terminate();
    worker = null;
    for (const { text, resolve } of pending.values()) resolve(new Blob([text]));
    pending.clear();
  };
  try {
    worker = start();
    worker.onmessage = ({ data }) => {
      const request = pending.get(data.id);
      if (request === undefined) return;
      pending.delete(data.id);
      request.resolve(data.blob);
    };
    worker.onerror = stop;
  } catch {
    worker = null;
  }
  return {
    blobOf(text) {
      const current = worker;
      if (current === null) return Promise.resolve(new Blob([text]));
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, { text, resolve });
        current.postMessage({ id, text });
      });
    },
    close: stop,
  };
}

/** Off the thread where the platform has workers, here otherwise (tests in Node). */
export function defaultTextBlobs(): TextBlobMaker {
  return typeof Worker === "undefined" ? onThreadTextBlobs() : offThreadTextBlobs();
}
