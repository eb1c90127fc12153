/**
 * Word between the console's tabs that the stored session changed (a sign-in, a refresh, a
 * sign-out), so each open tab looks again at whose it is now. It carries nothing else.
 */
export interface SessionSignal {
  announce(): void;
  /** Hears other tabs' announcements (and this page's other listeners'); returns the stop. */
  listen(onChange: () => void): () => void;
}

const channelName = 'orvelle-session';

/** Over a BroadcastChannel; silent where the browser has none (tabs then look when shown). */
export function browserSessionSignal(): SessionSignal {
  if (typeof BroadcastChannel === 'undefined') return silentSessionSignal;
  return {
    announce() {
      // A message posted is delivered even once its channel is closed.
      const channel = new BroadcastChannel(channelName);
      channel.postMessage('changed');
      channel.close();
    },
    listen(onChange) {
      const channel = new BroadcastChannel(channelName);
      channel.onmessage = () => onChange();
      return () => channel.close();
    },
  };
}

export const silentSessionSignal: SessionSignal = {
  announce: () => {},
  listen: () => () => {},
};
