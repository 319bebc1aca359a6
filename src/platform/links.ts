import { telUri } from "./tel";

/** How a share went: through the share sheet, copied for the user to paste, or neither was possible. */
export type ShareOutcome = "shared" | "copied" | "failed";

/** The system share sheet, the phone dialer and opening a URI in the app that handles it. */
export interface Links {
  share(text: string): Promise<ShareOutcome>;
  dial(number: string): void;
  open(uri: string): void;
}

export const webLinks: Links = {
  async share(text) {
    if (typeof navigator === "undefined") return "failed";
    if (navigator.share) {
      try {
        await navigator.share({ text });
        return "shared";
      } catch (error) {
        // The user closed the sheet: nothing to tell. Other refusals fall back to the clipboard.
        if (error instanceof DOMException && error.name === "AbortError") return "shared";
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return "copied";
    } catch {
      return "failed";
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
