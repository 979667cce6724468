import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, as far as the app uses it. */
export interface Clipboard {
  /** Puts `text` on the clipboard. */
  setText(text: string): Promise<void>;
}

export const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
