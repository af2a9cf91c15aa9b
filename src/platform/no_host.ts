// The channels of a browser build without a wearable host.

import { type ChannelTransport, MissingPluginError } from "./types";

/** Every call finds no handler, as on a phone without the plugin. */
export const kNoHostChannels: ChannelTransport = {
  invokeMethod: async (channel, method) => {
    throw new MissingPluginError(method, channel);
  },
  listen: (channel, _onEvent, onError) => {
    queueMicrotask(() => onError(new MissingPluginError("listen", channel)));
    return () => {};
  },
};
