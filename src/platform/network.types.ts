// Whether the device can reach the network at all, and a way to hear of changes.
export type IsOnline = () => boolean;
export type OnNetworkChange = (listener: (online: boolean) => void) => () => void;
