// Follows the probe's status stream through the host's bridge (gRPC-web) and shows
// "Probe: connected" while status messages arrive, "Probe: disconnected" otherwise.

const statusPath = "/probe.TopService/GetStatus";
// The probe sends a status every second; three missed ones mean it is gone.
const silenceMs = 3000;
const retryMs = 1000;

const probe = document.getElementById("probe");
const detail = document.getElementById("detail");

function show(state, text) {
  probe.dataset.state = state;
  probe.textContent = `Probe: ${state}`;
  detail.textContent = text;
}

/** The gRPC status of a trailer block ("grpc-status: 0\r\ngrpc-message: ..."). */
function parseTrailer(bytes) {
  const fields = {};
  for (const line of new TextDecoder().decode(bytes).split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) fields[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { code: Number(fields["grpc-status"] ?? 2), message: decodeURIComponent(fields["grpc-message"] ?? "") };
}

/**
 * One GetStatus stream: calls onStatus for each status message; resolves with the gRPC status
 * the stream ended with.
 */
async function followStatus(signal, onStatus) {
  // An empty request message: flag byte 0 and a length of 0.
  const response = await fetch(statusPath, {
    method: "POST",
    headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
    body: new Uint8Array(5),
    signal,
  });
  const headerStatus = response.headers.get("grpc-status");
  if (headerStatus !== null) return { code: Number(headerStatus), message: decodeURIComponent(response.headers.get("grpc-message") ?? "") };
  if (!response.ok || !response.body) return { code: 14, message: `HTTP ${response.status}` };

  const reader = response.body.getReader();
  let buffer = new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { code: 13, message: "the stream ended without a status" };
    const joined = new Uint8Array(buffer.length + value.length);
    joined.set(buffer);
    joined.set(value, buffer.length);
    buffer = joined;
    while (buffer.length >= 5) {
      const length = new DataView(buffer.buffer, buffer.byteOffset + 1, 4).getUint32(0);
      if (buffer.length < 5 + length) break;
      const flags = buffer[0];
      const payload = buffer.subarray(5, 5 + length);
      buffer = buffer.slice(5 + length);
      if (flags & 0x80) return parseTrailer(payload);
      onStatus();
    }
  }
}

async function run() {
  for (;;) {
    const controller = new AbortController();
    let timer;
    const armSilence = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error("no status for 3 s")), silenceMs);
    };
    armSilence();
    let ended;
    try {
      ended = await followStatus(controller.signal, () => {
        armSilence();
        show("connected", `last status ${new Date().toLocaleTimeString("en-US")}`);
      });
    } catch (error) {
      ended = { code: 14, message: controller.signal.aborted ? String(controller.signal.reason?.message ?? "no status") : String(error?.message ?? error) };
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
    show("disconnected", ended.message ? `${ended.message} (code ${ended.code}); retrying` : `status stream ended (code ${ended.code}); retrying`);
    await new Promise((resolve) => setTimeout(resolve, retryMs));
  }
}

run();

// A host that serves the network shows the phone's address as the code it printed.
const phoneCode = document.getElementById("phone-code");
phoneCode.addEventListener("load", () => (document.getElementById("phone").hidden = false));
phoneCode.src = "/phone-address.svg";
