/** True in builds that carry the simulated wearable host (dev harness, browser tests, benchmark). */
declare const __WITH_SIM__: boolean;
