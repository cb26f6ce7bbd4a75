import { Code, ConnectError, decodeBinaryHeader, encodeBinaryHeader } from "@connectrpc/connect";
import { Metadata, status as GrpcStatus, type StatusObject } from "@grpc/grpc-js";

const highestCode = Code.Unauthenticated;

/**
 * The Connect code of a gRPC status code. Both use the numbering of the gRPC
 * status codes, so a known code passes as it is; anything else is Unknown.
 */
export function connectCodeOf(grpcCode: number): Code {
  return Number.isInteger(grpcCode) && grpcCode >= 1 && grpcCode <= highestCode ? (grpcCode as Code) : Code.Unknown;
}

/** Request headers as gRPC metadata; binary ("-bin") values arrive base64-encoded, as Connect writes them. */
export function metadataFromHeaders(header: HeadersInit | undefined): Metadata {
  const metadata = new Metadata();
  if (header === undefined) return metadata;
  new Headers(header).forEach((value, key) => {
    if (key.endsWith("-bin")) {
      for (const part of value.split(/\s*,\s*/)) metadata.add(key, Buffer.from(decodeBinaryHeader(part)));
    } else {
      metadata.add(key, value);
    }
  });
  return metadata;
}

/** gRPC metadata as Fetch headers; binary values are written base64-encoded, as Connect reads them. */
export function headersFromMetadata(metadata: Metadata | undefined): Headers {
  const headers = new Headers();
  if (metadata === undefined) return headers;
  for (const [key, values] of Object.entries(metadata.toJSON())) {
    for (const value of values) headers.append(key, typeof value === "string" ? value : encodeBinaryHeader(value));
  }
  return headers;
}

// grpc-js decodes "grpc-message" with decodeURI, which leaves the escapes of
// URI-reserved characters in place; servers that escape with
// encodeURIComponent (connect-node among them) write ":" as "%3A". Finish
// the job so the text reads as the server meant it. (A message that really
// contains such an escape as literal text cannot be told apart.)
const reservedEscape = /%(3[ABDFabdf]|2[346BCFbcf]|40)/g;

/** The status text as the server sent it, undoing the escaping grpc-js left behind. */
export function statusMessageOf(details: string): string {
  return details.includes("%") ? details.replace(reservedEscape, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))) : details;
}

/**
 * The error of a call that ended with a non-OK status. The status text stays
 * exactly as the server sent it; headers and trailers travel as the metadata.
 */
export function connectErrorFromStatus(status: Pick<StatusObject, "code" | "details" | "metadata">, header?: Headers): ConnectError {
  const metadata = headersFromMetadata(status.metadata);
  header?.forEach((value, key) => metadata.append(key, value));
  return new ConnectError(statusMessageOf(status.details), connectCodeOf(status.code), metadata);
}

/** Whether a status is the one grpc-js reports after the client cancelled the call. */
export function isCancelledStatus(status: Pick<StatusObject, "code">): boolean {
  return status.code === GrpcStatus.CANCELLED;
}
