import type { TextBlobReply, TextBlobRequest } from "./text_blobs";

// Makes a Blob of each text it is sent, off the screen's thread.
const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<TextBlobRequest>) => void) | null; postMessage(reply: TextBlobReply): void };
scope.onmessage = ({ data }) => scope.postMessage({ id: data.id, blob: new Blob([data.text]) });
