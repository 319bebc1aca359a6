/** The moments at which a lost connection is worth trying again at once, rather than after its pause. */
export interface Connectivity {
  /** Calls `listener` whenever the network comes back or the app comes back into view; gives what stops it. */
  onResume(listener: () => void): () => void;
}

export const webConnectivity: Connectivity = {
  onResume(listener) {
    const whenVisible = () => {
      if (document.visibilityState === "visible") listener();
    };
    window.addEventListener("online", listener);
    document.addEventListener("visibilitychange", whenVisible);
    return () => {
      window.removeEventListener("online", listener);
      document.removeEventListener("visibilitychange", whenVisible);
    };
  },
};
