import * as ExpoDocumentPicker from 'expo-document-picker';

import { readFileBytes } from '@/platform/file-bytes';
import { documentPicker } from '@/platform/document-picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('@/platform/file-bytes', () => ({ readFileBytes: jest.fn() }));

const getDocument = ExpoDocumentPicker.getDocumentAsync as jest.Mock;
const readBytes = readFileBytes as jest.Mock;

afterEach(() => {
  getDocument.mockReset();
  readBytes.mockReset();
});

const picked = (asset: Record<string, unknown>) => ({
  canceled: false,
  assets: [{ name: 'golf.json', uri: 'file:///cache/golf.json', lastModified: 0, ...asset }],
});

describe('the document picker', () => {
  it('asks the native picker for JSON and text files, one at a time', async () => {
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    await expect(documentPicker.pickText(['json', 'txt'])).resolves.toBeNull();
    expect(getDocument).toHaveBeenCalledWith(
      expect.objectContaining({ type: ['application/json', 'text/plain'], multiple: false }),
    );
  });

  it.each([
    {
      name: 'a native file, decoded as UTF-8',
      asset: {},
      bytes: new TextEncoder().encode('{"make":"Škoda"}'),
    },
    {
      name: 'a browser file, read from its File',
      asset: { file: { text: async () => '{"make":"Škoda"}' } },
      bytes: undefined,
    },
  ])('reads $name', async ({ asset, bytes }) => {
    getDocument.mockResolvedValue(picked(asset));
    readBytes.mockResolvedValue(bytes);
    const file = await documentPicker.pickText(['json', 'txt']);
    expect(file?.name).toBe('golf.json');
    await expect(file?.readText()).resolves.toBe('{"make":"Škoda"}');
  });

  it.each([
    {
      name: 'the picker',
      arrange: () => getDocument.mockRejectedValue(new Error('No app can open files')),
      act: () => documentPicker.pickText(['json']),
    },
    {
      name: 'reading',
      arrange: () => {
        getDocument.mockResolvedValue(picked({}));
        readBytes.mockRejectedValue(new Error('No app can open files'));
      },
      act: async () => (await documentPicker.pickText(['json']))?.readText(),
    },
  ])('a failure of $name reads as its message alone', async ({ arrange, act }) => {
    arrange();
    const error: unknown = await act().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toBe('No app can open files');
  });
});
