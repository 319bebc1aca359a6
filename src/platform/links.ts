import { telUri } from "./tel";

/** The system share sheet, the phone dialer and opening a URI in the app that handles it. */
export interface Links {
  share(text: string): void;
  dial(number: string): void;
  open(uri: string): void;
}

export const webLinks: Links = {
  share(text) {
    if (typeof navigator !== "undefined" && navigator.share) {
      navigator.share({ text }).catch(() => {});
    } else {
      void navigator.clipboard?.writeText(text).catch(() => {});
    }
  },
  dial(number) {
    const uri = telUri(number);
    if (uri) window.location.href = uri;
  },
  open(uri) {
    window.open(uri, "_blank", "noopener,noreferrer");
  },
};
