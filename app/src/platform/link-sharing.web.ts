import type { LinkSharing } from './link-sharing';

// The Web Share API, where the browser has one (phones mostly); elsewhere the address is copied.
export const linkSharing: LinkSharing = {
  get available() {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  },
  async share(url, title) {
    try {
      await navigator.share({ url, title });
    } catch (error) {
      // Closing the sheet without sharing is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  },
};
