import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** A file the app made for the user to keep. */
type SharedFile = { name: string; mimeType: string; bytes: Uint8Array };

/** Handing files and printouts to the user: a download and the browser's print on the web, the share sheet on phones. */
export interface FileSharing {
  /** Whether the app's own pages print (the web); phones print HTML to a PDF instead. */
  readonly printsPages: boolean;
  /** Prints the page shown, with the print stylesheet. */
  printPage(): void;
  /** Prints `html` to a PDF named `fileName` and offers it to the share sheet. */
  sharePdf(html: string, fileName: string): Promise<void>;
  /** Saves `file` where the user keeps files: a download, or the share sheet. */
  shareFile(file: SharedFile): Promise<void>;
}

/** A copy of the file in the cache under its own name, so the share sheet shows that name. */
function cacheFile(name: string): File {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  return file;
}

export const fileSharing: FileSharing = {
  printsPages: false,
  printPage() {
    throw new Error('Phones print through sharePdf');
  },
  async sharePdf(html, fileName) {
    const printed = await Print.printToFileAsync({ html });
    const file = cacheFile(fileName);
    new File(printed.uri).move(file);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
  },
  async shareFile({ name, mimeType, bytes }) {
    const file = cacheFile(name);
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
};
