// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { freePort } from "./free_port";
export { fakeTimers } from "./fake_timers";
export { settleIo, untilIo } from "./real_io";
export { BlackholeProxy } from "./blackhole_proxy";
