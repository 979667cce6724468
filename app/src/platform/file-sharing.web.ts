import type { FileSharing } from './file-sharing';

export const fileSharing: FileSharing = {
  printsPages: true,
  printPage() {
    window.print();
  },
  sharePdf() {
    return Promise.reject(new Error('The web prints the page itself'));
  },
  shareFile({ name, mimeType, bytes }) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked at once, the download may not have read the blob yet.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve();
  },
};
