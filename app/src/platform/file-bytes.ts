import { File } from 'expo-file-system';

/** The whole content of a local file the pickers produced. */
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
