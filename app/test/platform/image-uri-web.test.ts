/**
 * @jest-environment node
 */
import { resolveObjectURL } from 'node:buffer';
import { URL as NodeUrl } from 'node:url';

import { imageUri } from '@/platform/image-uri.web';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5]);

// Expo's test setup replaces URL with one that has no blob store; the browser's is Node's here.
beforeAll(() => {
  jest
    .spyOn(URL, 'createObjectURL')
    .mockImplementation((blob) => NodeUrl.createObjectURL(blob as never));
});

describe('imageUri on the web', () => {
  test.each([
    ['png', png, 'image/png'],
    ['jpeg', jpeg, 'image/jpeg'],
  ])('a %s is a blob: address of its own bytes and type', async (_, bytes, type) => {
    const url = imageUri(bytes)!;
    expect(url).toMatch(/^blob:/);
    const blob = resolveObjectURL(url)!;
    expect(blob.type).toBe(type);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  test('the same bytes keep one address; equal bytes elsewhere get another', () => {
    expect(imageUri(png)).toBe(imageUri(png));
    expect(imageUri(png.slice())).not.toBe(imageUri(png));
  });

  test('no bytes, no address', () => {
    expect(imageUri(new Uint8Array())).toBeUndefined();
  });
});
