import {
  create,
  fromBinary,
  isMessage,
  toBinary,
  type DescMessage,
  type DescMethod,
  type DescMethodStreaming,
  type DescMethodUnary,
  type MessageInitShape,
  type MessageShape,
} from "@bufbuild/protobuf";
import { Code, ConnectError, type StreamResponse, type Transport, type UnaryResponse } from "@connectrpc/connect";
import { status as GrpcStatus, type CallOptions, type ClientReadableStream, type Metadata, type StatusObject } from "@grpc/grpc-js";
import type { AgedClientPool, ClientLease } from "./aged_client_pool";
import { connectErrorFromStatus, headersFromMetadata, isCancelledStatus, metadataFromHeaders } from "./grpc_js_status";

interface MethodCodec {
  readonly path: string;
  readonly serialize: (message: MessageShape<DescMessage>) => Buffer;
  readonly deserialize: (bytes: Buffer) => MessageShape<DescMessage>;
}

const codecs = new WeakMap<DescMethod, MethodCodec>();

function codecOf(method: DescMethod): MethodCodec {
  let codec = codecs.get(method);
  if (codec === undefined) {
    codec = {
      path: `/${method.parent.typeName}/${method.name}`,
      serialize: (message) => {
        const bytes = toBinary(method.input, message);
        // grpc-js copies the payload with Buffer methods; wrap without copying.
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      },
      deserialize: (bytes) => fromBinary(method.output, bytes),
    };
    codecs.set(method, codec);
  }
  return codec;
}

function messageOf<I extends DescMessage>(schema: I, input: MessageInitShape<I>): MessageShape<I> {
  return isMessage(input, schema) ? input : create(schema, input);
}

// Connect treats a missing or non-positive timeout as "no deadline"; so do we.
function callOptionsOf(timeoutMs: number | undefined): CallOptions {
  return timeoutMs !== undefined && timeoutMs > 0 ? { deadline: Date.now() + timeoutMs } : {};
}

function abortedError(signal: AbortSignal): ConnectError {
  return ConnectError.from(signal.reason ?? "operation was aborted", Code.Canceled);
}

/**
 * A Connect `Transport` that runs every call on a grpc-js client from `pool`,
 * so calls share grpc-js's channel: lazy connect, idle timeout, reconnect
 * back-off and its user agent.
 *
 * Guarantees:
 * - a non-OK status fails the call with a `ConnectError` of the same code whose
 *   `rawMessage` is the status text exactly as sent; response headers and
 *   trailers are passed on (as the error's metadata on failure);
 * - aborting `signal` cancels the call on the server, and the call fails with
 *   `Canceled` carrying the abort reason;
 * - there is no deadline unless `timeoutMs` is positive;
 * - a server stream is read no faster than its consumer iterates (grpc-js
 *   stops reading the HTTP/2 stream once a few messages are buffered), and
 *   leaving the iteration early cancels the call.
 *
 * Only unary and server-streaming methods are supported; the probe has no others.
 */
export function createGrpcJsTransport(pool: AgedClientPool): Transport {
  return {
    unary<I extends DescMessage, O extends DescMessage>(
      method: DescMethodUnary<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: MessageInitShape<I>,
    ): Promise<UnaryResponse<I, O>> {
      if (signal?.aborted) return Promise.reject(abortedError(signal));
      const codec = codecOf(method);
      const request = messageOf(method.input, input);
      const metadata = metadataFromHeaders(header);
      let lease: ClientLease;
      try {
        lease = pool.acquire();
      } catch (error) {
        return Promise.reject(ConnectError.from(error, Code.Unavailable));
      }
      return new Promise<UnaryResponse<I, O>>((resolve, reject) => {
        let responseHeader: Headers | undefined;
        let response: MessageShape<O> | undefined;
        let onAbort: (() => void) | undefined;
        const settle = (status: StatusObject) => {
          if (onAbort) signal?.removeEventListener("abort", onAbort);
          lease.release();
          if (status.code === GrpcStatus.OK && response !== undefined) {
            resolve({
              stream: false,
              service: method.parent,
              method,
              header: responseHeader ?? new Headers(),
              message: response,
              trailer: headersFromMetadata(status.metadata),
            });
          } else if (status.code === GrpcStatus.OK) {
            reject(new ConnectError("protocol error: missing output message for unary method", Code.Unimplemented));
          } else if (signal?.aborted && isCancelledStatus(status)) {
            reject(abortedError(signal));
          } else {
            reject(connectErrorFromStatus(status, responseHeader));
          }
        };
        let call;
        try {
          call = lease.client.makeUnaryRequest(codec.path, codec.serialize, codec.deserialize, request, metadata, callOptionsOf(timeoutMs), (_error, value) => {
            response = value as MessageShape<O> | undefined;
          });
        } catch (error) {
          lease.release();
          reject(ConnectError.from(error, Code.Unavailable));
          return;
        }
        const started = call;
        call.on("metadata", (received: Metadata) => {
          responseHeader = headersFromMetadata(received);
        });
        call.on("status", settle);
        if (signal) {
          onAbort = () => started.cancel();
          signal.addEventListener("abort", onAbort, { once: true });
        }
      });
    },

    async stream<I extends DescMessage, O extends DescMessage>(
      method: DescMethodStreaming<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: AsyncIterable<MessageInitShape<I>>,
    ): Promise<StreamResponse<I, O>> {
      if (method.methodKind !== "server_streaming") {
        throw new ConnectError(`${method.methodKind} method ${method.name} is not supported`, Code.Unimplemented);
      }
      const request = await firstOf(input, method);
      if (signal?.aborted) throw abortedError(signal);
      const codec = codecOf(method);
      const metadata = metadataFromHeaders(header);
      let lease: ClientLease | undefined;
      let call: ClientReadableStream<MessageShape<O>>;
      try {
        lease = pool.acquire();
        call = lease.client.makeServerStreamRequest(
          codec.path,
          codec.serialize,
          codec.deserialize as (bytes: Buffer) => MessageShape<O>,
          request,
          metadata,
          callOptionsOf(timeoutMs),
        );
      } catch (error) {
        lease?.release();
        throw ConnectError.from(error, Code.Unavailable);
      }
      return openServerStream(method, call, lease.release, signal);
    },
  };
}

async function firstOf<I extends DescMessage>(input: AsyncIterable<MessageInitShape<I>>, method: DescMethodStreaming<I, DescMessage>): Promise<MessageShape<I>> {
  for await (const message of input) return messageOf(method.input, message);
  throw new ConnectError(`missing request message for ${method.name}`, Code.InvalidArgument);
}

/**
 * Resolves once the response headers (or a trailers-only status) arrived, as
 * Connect's own transports do, so `header` is complete when the caller sees it.
 */
function openServerStream<I extends DescMessage, O extends DescMessage>(
  method: DescMethodStreaming<I, O>,
  call: ClientReadableStream<MessageShape<O>>,
  release: () => void,
  signal: AbortSignal | undefined,
): Promise<StreamResponse<I, O>> {
  const header = new Headers();
  const trailer = new Headers();
  let status: StatusObject | undefined;
  const onAbort = () => call.cancel();
  signal?.addEventListener("abort", onAbort, { once: true });

  const failure = (ended: Pick<StatusObject, "code" | "details" | "metadata">): ConnectError =>
    signal?.aborted && isCancelledStatus(ended) ? abortedError(signal) : connectErrorFromStatus(ended, header);

  async function* messages(): AsyncGenerator<MessageShape<O>> {
    try {
      for await (const message of call) {
        // Messages already buffered when the caller aborted are not handed out.
        if (signal?.aborted) throw abortedError(signal);
        yield message as MessageShape<O>;
      }
    } catch (error) {
      if (error instanceof ConnectError) throw error;
      throw failure(status ?? statusOfError(error));
    } finally {
      // Leaving early (break, an error in the consumer) must not leave the probe streaming.
      if (status === undefined) call.cancel();
    }
  }

  return new Promise<StreamResponse<I, O>>((resolve, reject) => {
    let opened = false;
    const open = () => {
      opened = true;
      resolve({ stream: true, service: method.parent, method, header, trailer, message: messages() });
    };
    call.on("metadata", (received: Metadata) => {
      headersFromMetadata(received).forEach((value, key) => header.append(key, value));
      if (!opened) open();
    });
    // The status carries everything the error event does; this listener only keeps the emitter from throwing.
    call.on("error", () => {});
    call.on("status", (ended: StatusObject) => {
      status = ended;
      signal?.removeEventListener("abort", onAbort);
      release();
      headersFromMetadata(ended.metadata).forEach((value, key) => trailer.append(key, value));
      if (opened) return;
      if (ended.code === GrpcStatus.OK) open();
      else {
        opened = true;
        reject(failure(ended));
      }
    });
  });
}

function statusOfError(error: unknown): Pick<StatusObject, "code" | "details" | "metadata"> {
  const e = error as Partial<StatusObject> & { message?: string };
  return {
    code: typeof e.code === "number" ? e.code : GrpcStatus.UNKNOWN,
    details: typeof e.details === "string" ? e.details : String(e.message ?? error),
    metadata: e.metadata as Metadata,
  };
}
