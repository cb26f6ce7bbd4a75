import { swallowed } from "common_base";
import { create, isMessage, toBinary, type DescMessage, type DescMethodStreaming, type MessageInitShape, type MessageShape } from "@bufbuild/protobuf";
import { Code, ConnectError, type ContextValues, type StreamResponse, type Transport } from "@connectrpc/connect";
import { compressedFlag, createMethodUrl, encodeEnvelope, pipe, transformSplitEnvelope } from "@connectrpc/connect/protocol";
import { requestHeader, trailerFlag, trailerParse, validateResponse, validateTrailer } from "@connectrpc/connect/protocol-grpc-web";

/** Decodes one message from `bytes[start, end)`; throws on bad input. */
export type MessageDecoder<O extends DescMessage = DescMessage> = (bytes: Uint8Array, start: number, end: number) => MessageShape<O>;

export interface HandDecodedStreamsOptions {
  readonly baseUrl: string;
  readonly fetch?: typeof globalThis.fetch;
  /** By the full name of a server stream's output message. */
  readonly decoders: ReadonlyMap<string, MessageDecoder>;
}

/** The largest message accepted, as a guard against a corrupt length. */
const maxMessageBytes = 4 * 1024 * 1024;

function canceled(signal: AbortSignal | undefined, error: unknown): ConnectError {
  return signal?.aborted ? ConnectError.from(signal.reason ?? error, Code.Canceled) : ConnectError.from(error);
}

/**
 * `inner` with the server streams whose output has a decoder in `decoders`
 * run by this transport itself as gRPC-web calls to `baseUrl`: Connect's
 * envelope splitter cuts the response body into messages as its chunks arrive
 * and each message goes to its hand decoder instead of protobuf-es's
 * reflective one. Every other call, and a stream with a deadline, goes to
 * `inner` unchanged.
 *
 * What a caller sees is what `inner` gives: responses in order, a non-OK
 * status (in the headers or the trailer) as a `ConnectError` with its code and
 * message, `Canceled` once `signal` aborts (which also ends the fetch).
 */
export function withHandDecodedStreams(inner: Transport, options: HandDecodedStreamsOptions): Transport {
  return {
    unary: (...args) => inner.unary(...args),
    async stream<I extends DescMessage, O extends DescMessage>(
      method: DescMethodStreaming<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: AsyncIterable<MessageInitShape<I>>,
      contextValues?: ContextValues,
    ): Promise<StreamResponse<I, O>> {
      const decode = options.decoders.get(method.output.typeName) as MessageDecoder<O> | undefined;
      if (decode === undefined || method.methodKind !== "server_streaming" || (timeoutMs !== undefined && timeoutMs > 0)) {
        return inner.stream(method, signal, timeoutMs, header, input, contextValues);
      }
      let request: MessageShape<I> | undefined;
      for await (const message of input) {
        request = isMessage(message, method.input) ? message : create(method.input, message);
        break;
      }
      if (request === undefined) throw new ConnectError(`missing request message for ${method.name}`, Code.InvalidArgument);
      const fetch = options.fetch ?? globalThis.fetch;
      let response: Response;
      try {
        response = await fetch(createMethodUrl(options.baseUrl, method), {
          method: "POST",
          redirect: "error",
          headers: requestHeader(true, undefined, header, false),
          body: encodeEnvelope(0, toBinary(method.input, request)),
          ...(signal ? { signal } : {}),
        });
      } catch (error) {
        throw canceled(signal, error);
      }
      const { foundStatus, headerError } = validateResponse(response.status, response.headers);
      if (headerError !== undefined) throw headerError;
      if (!response.body) throw new ConnectError("missing response body", Code.Internal);
      const trailer = new Headers();
      return {
        stream: true,
        service: method.parent,
        method,
        header: response.headers,
        trailer,
        message: readMessages(response.body, response.headers, foundStatus, trailer, decode, signal),
      };
    },
  };
}

/** The body's chunks; a failed read is the call's cancellation or failure, and leaving ends the fetch. */
async function* chunksOf(body: ReadableStream<Uint8Array>, signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw canceled(signal, error);
      }
      if (chunk.done) return;
      yield chunk.value;
    }
  } finally {
    reader.releaseLock();
    void body.cancel().catch(swallowed("gRPC-web response body cancel"));
  }
}

async function* readMessages<O extends DescMessage>(
  body: ReadableStream<Uint8Array>,
  header: Headers,
  trailersOnly: boolean,
  trailer: Headers,
  decode: MessageDecoder<O>,
  signal: AbortSignal | undefined,
): AsyncGenerator<MessageShape<O>> {
  let trailerSeen = false;
  try {
    for await (const { flags, data } of pipe(chunksOf(body, signal), transformSplitEnvelope(maxMessageBytes))) {
      if (trailersOnly) throw new ConnectError("protocol error: extra data for trailers-only", Code.Internal);
      if ((flags & trailerFlag) === trailerFlag) {
        if (trailerSeen) throw new ConnectError("protocol error: extra trailer", Code.Internal);
        trailerSeen = true;
        const parsed = trailerParse(data);
        validateTrailer(parsed, header);
        parsed.forEach((value, key) => trailer.set(key, value));
        continue;
      }
      if (trailerSeen) throw new ConnectError("protocol error: extra message", Code.Internal);
      if ((flags & compressedFlag) !== 0) throw new ConnectError("protocol error: received unsupported compressed output", Code.Internal);
      let decoded: MessageShape<O>;
      try {
        decoded = decode(data, 0, data.byteLength);
      } catch (error) {
        throw new ConnectError(`parse binary: ${error instanceof Error ? error.message : String(error)}`, Code.Internal);
      }
      yield decoded;
    }
    signal?.throwIfAborted();
    if (!trailersOnly && !trailerSeen) throw new ConnectError("protocol error: missing trailer", Code.Internal);
  } catch (error) {
    throw error instanceof ConnectError ? error : canceled(signal, error);
  }
}
