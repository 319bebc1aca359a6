/** One question of the open chat, as the chat list holds it. */
export interface Message {
  /** "Yo" for the user's own question, else the sender's name. */
  readonly from: string;
  /** The creation time as a long date. */
  readonly time: string;
  readonly text: string;
  readonly dock: "Left" | "Right";
  readonly colorMensaje: "#999" | "#BBB";
  readonly Id: string;
  /** The name of the speaker asked. */
  readonly Expositor: string;
}

/** What the chat page draws for one `Message`. */
export interface ChatRow {
  readonly info: string;
  readonly info2: string;
  readonly text: string;
  readonly dock: Message["dock"];
  readonly colorMensaje: Message["colorMensaje"];
  readonly Id: string;
  readonly Expositor: string;
}

export function ChatRow(m: Message): ChatRow {
  const { from, time, text, dock, colorMensaje, Id, Expositor } = m;
  return { info: from, info2: time, text, dock, colorMensaje, Id, Expositor };
}
