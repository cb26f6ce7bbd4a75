/*
 * Builds the handlers of a simulated top board around one call context that they share. Each
 * handler first passes its method name and request to context.begin; getStatus and storeSample
 * also take a fault name from the result and misbehave accordingly. Readings come from the
 * context, and uploaded blobs go into it.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { pb } from "probe_protobuf";
import type { CallContext } from "./call_context";
import { sleep, untilAborted } from "./clock";

/** Clock time between two status responses, in ms. */
const statusIntervalMs = 1000;

/** The top board: identity, status, analog inputs, environment sensor and record storage. */
export function createTopService(context: CallContext): ServiceImpl<typeof pb.TopService> {
  return {
    getMacAddress(request) {
      context.begin("GetMacAddress", request);
      return create(pb.TopGetMacAddressResponseSchema, { macAddress: context.identity.macAddress });
    },

    async *getStatus(request, ctx) {
      const { fault } = context.begin("GetStatus", request);
      // Paired with ended() in the finally block, which runs whichever way the stream ends: a
      // fault, an abort or an error.
      const ended = context.streamOpened();
      try {
        if (fault === "silent-status") {
          await untilAborted(ctx.signal);
          return;
        }
        yield create(pb.TopGetStatusResponseSchema);
        if (fault === "status-once") return;
        if (fault === "falls-silent") {
          await untilAborted(ctx.signal);
          return;
        }
        for (;;) {
          await sleep(statusIntervalMs, ctx.signal);
          yield create(pb.TopGetStatusResponseSchema);
        }
      } catch (error) {
        // Errors that come up once the caller has aborted are swallowed, so a cancelled stream
        // ends quietly; others propagate.
        if (!ctx.signal.aborted) throw error;
      } finally {
        ended();
      }
    },

    readAds1015(request) {
      context.begin("ReadAds1015", request);
      return create(pb.TopReadAds1015ResponseSchema, { millivolts: context.environment.readAds1015() });
    },

    readBme280(request) {
      context.begin("ReadBme280", request);
      return create(pb.TopReadBme280ResponseSchema, context.environment.readBme280());
    },

    async storeSample(request, ctx) {
      const { fault } = context.begin("StoreSample", request);
      // This fault is handled before the blob check, so the request hangs until cancelled even
      // without a blob, and nothing is stored.
      if (fault === "store-never-answers") {
        await untilAborted(ctx.signal);
        throw new ConnectError("StoreSample was cancelled", Code.Canceled);
      }
      if (!request.blob) throw new ConnectError("StoreSample request carries no blob", Code.InvalidArgument);
      context.store(request.blob);
      return create(pb.TopStoreSampleResponseSchema);
    },
  };
}
