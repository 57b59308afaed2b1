// Whether the device has a network, and when that changes. Screens and drivers take a
// `NetworkSource` so tests can cut and restore the network at will.

export interface NetworkSource {
  online(): boolean;
  subscribe(onChange: (online: boolean) => void): () => void;
}

export const deviceNetwork: NetworkSource = {
  online: () => {
    try {
      return typeof navigator === "undefined" || navigator.onLine !== false;
    } catch {
      return true;
    }
  },
  subscribe(onChange) {
    if (typeof window === "undefined") return () => undefined;
    const on = () => onChange(true);
    const off = () => onChange(false);
    window.addEventListener("online", on);
    window.addEventListener("offline", off);
    return () => {
      window.removeEventListener("online", on);
      window.removeEventListener("offline", off);
    };
  },
};
