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
  /** A page's title and address, through the share sheet; the address alone is copied where there is none. */
  shareLink(title: string, url: string): Promise<ShareOutcome>;
  dial(number: string): void;
  open(uri: string): void;
  save(file: SavedFile): void;
}

/** The share sheet with `data`, else `copia` copied for the user to paste. */
async function compartir(data: ShareData, copia: string): Promise<ShareOutcome> {
  if (typeof navigator === "undefined") return "failed";
  if (navigator.share) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      // The user closed the sheet: nothing to tell. Other refusals fall back to the clipboard.
      if (error instanceof DOMException && error.name === "AbortError") return "shared";
    }
  }
  try {
    await navigator.clipboard.writeText(copia);
    return "copied";
  } catch {
    return "failed";
  }
}

export const webLinks: Links = {
  share: (text) => compartir({ text }, text),
  shareLink: (title, url) => compartir({ title, url }, url),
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
