import type { Random } from "./random";

/** Locally administered unicast prefix, so a simulated address never collides with a vendor's. */
const macPrefix = [0x02, 0x51, 0x50];

/** The identities of the simulated boards: a MAC address of the top board and the tip's SAMD serial number. */
export interface BoardIdentity {
  readonly macAddress: Uint8Array;
  readonly serialNumber: Uint8Array;
}

/** Draws both identities from `random`, so a seed gives the same probe every time. */
export function createBoardIdentity(random: Random): BoardIdentity {
  const macAddress = new Uint8Array(6);
  macAddress.set(macPrefix);
  macAddress.set(random.bytes(3), 3);
  return { macAddress, serialNumber: random.bytes(16) };
}
