import { Share } from 'react-native';

/** The system's share sheet for an address, as far as the app uses it. */
export interface LinkSharing {
  /** Whether there is a share sheet to offer. */
  readonly available: boolean;
  /** Offers `url` to the apps the user picks; settles once the sheet is closed. */
  share(url: string, title: string): Promise<void>;
}

export const linkSharing: LinkSharing = {
  available: true,
  async share(url, title) {
    await Share.share({ message: url, url, title }, { dialogTitle: title });
  },
};
