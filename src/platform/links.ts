import { telUri } from "./tel";

/** How a share went: through the share sheet, copied for the user to paste, or neither was possible. */
export type ShareOutcome = "shared" | "copied" | "failed";

/** A file the app hands to the phone, which opens it with the app for its type (a calendar for an event). */
export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** The system share sheet, the phone dialer, opening a URI in the app that handles it, and saving a file. */
export interface Links {
  share(text: string): Promise<ShareOutcome>;
  dial(number: string): void;
  open(uri: string): void;
  save(file: SavedFile): void;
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
  save({ name, type, text }) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const enlace = Object.assign(document.createElement("a"), { href: url, download: name });
    enlace.click();
    // The download has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
