/**
 * @jest-environment ./test/api/node-fetch-environment.js
 */
import busboy from 'busboy';

import { ApiClient, type TokenSource } from '@/api/api-client';
import { encodeMultipart } from '@/api/multipart';
import { serviceIntervalsOf } from '@/models/service-intervals';
import { LoopbackServer, type Arrived } from './loopback-server';
import { installNodeFetch } from './node-fetch';

installNodeFetch();

type ParsedFile = {
  field: string;
  fileName: string | undefined;
  contentType: string;
  bytes: Buffer;
};

/** Parses a multipart body with busboy, as a Node backend would. */
function parseMultipart(
  contentType: string,
  body: Buffer,
): Promise<{ files: ParsedFile[]; fields: string[] }> {
  return new Promise((resolve, reject) => {
    const files: ParsedFile[] = [];
    const fields: string[] = [];
    const parser = busboy({ headers: { 'content-type': contentType }, defParamCharset: 'utf8' });
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        files.push({
          field,
          fileName: info.filename,
          contentType: info.mimeType,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    parser.on('field', (name) => fields.push(name));
    parser.on('error', reject);
    parser.on('close', () => resolve({ files, fields }));
    parser.end(body);
  });
}

function parseArrived(r: Arrived) {
  return parseMultipart(String(r.headers['content-type']), r.body);
}

const tokens: TokenSource = {
  accessToken: async () => 'tok1',
  refreshAccessToken: async () => 'tok2',
  onUnauthorized: async () => {},
};

const intervals = serviceIntervalsOf({});

/** Car c1 as the backend answers a photo change, with `photo`. */
const carAnswer = (photo: { id: string } | null) => ({
  id: 'c1',
  make: 'Skoda',
  model: 'Octavia',
  year: 2019,
  currentOdometer: 1,
  carProfileId: null,
  photo,
  serviceIntervals: intervals,
  role: 'owner',
});

const profileAnswer = (photo: { id: string } | null) => ({
  id: 'p1',
  make: 'Skoda',
  model: 'Octavia',
  variant: null,
  yearFrom: null,
  yearTo: null,
  serviceIntervals: intervals,
  createdBy: null,
  photo,
  usageCount: 0,
});

let server: LoopbackServer;
let api: ApiClient;

beforeEach(async () => {
  server = await LoopbackServer.start((r) =>
    r.method === 'GET'
      ? { status: 200, body: Buffer.from(`photo ${r.url}`), contentType: 'image/jpeg' }
      : {
          status: 200,
          body: r.url.startsWith('/api/car-profiles')
            ? profileAnswer({ id: 'p2' })
            : carAnswer({ id: 'p2' }),
        },
  );
  api = new ApiClient(server.url, tokens);
});

afterEach(() => server.close());

describe('photo downloads', () => {
  it('asks for a version with the version as "v", at the photo’s own address', async () => {
    const bytes = await api.carPhoto('c1', 'p1');
    expect(Buffer.from(bytes).toString()).toBe('photo /api/cars/c1/photo?v=p1');
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/cars/c1/photo?v=p1', 'Bearer tok1'],
    ]);
    await api.carProfilePhoto('c1', 'p1');
    expect(server.requests.at(-1)?.url).toBe('/api/car-profiles/c1/photo?v=p1');
  });

  it('fails a refused download with its status', async () => {
    server.handler = () => ({ status: 404, body: { title: 'Not Found', detail: 'No photo' } });
    await expect(api.carPhoto('c1', 'p1')).rejects.toMatchObject({ status: 404 });
  });

  it('gives empty bytes for an empty answer', async () => {
    server.handler = () => ({ status: 200 });
    expect((await api.carPhoto('c1', 'p1')).length).toBe(0);
  });
});

describe('photo uploads', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x42, 0xe0]);

  it.each([
    { name: 'upper-case PNG', fileName: 'CAR.PNG', type: 'image/png' },
    { name: 'webp', fileName: 'car.webp', type: 'image/webp' },
    { name: 'heic', fileName: 'IMG_0001.heic', type: 'image/jpeg' },
    { name: 'no extension', fileName: 'photo', type: 'image/jpeg' },
    { name: 'last dot counts', fileName: 'car.png.jpg', type: 'image/jpeg' },
  ])('sends one file part "file": $name', async ({ fileName, type }) => {
    const car = await api.uploadCarPhoto('c1', bytes, fileName);
    expect(car.photo).toEqual({ id: 'p2' });
    const [request] = server.requests;
    expect([request?.method, request?.url]).toEqual(['PUT', '/api/cars/c1/photo']);
    const parsed = await parseArrived(request!);
    expect(parsed.fields).toEqual([]);
    expect(parsed.files).toEqual([
      { field: 'file', fileName, contentType: type, bytes: Buffer.from(bytes) },
    ]);
  });

  it('escapes quotes and line breaks in the file name and keeps other characters', async () => {
    await api.uploadCarProfilePhoto('p1', bytes, 'my "best"\r\nshot ø.png');
    const [request] = server.requests;
    expect(request?.url).toBe('/api/car-profiles/p1/photo');
    const { files } = await parseArrived(request!);
    expect(files[0]?.fileName).toBe('my %22best%22%0D%0Ashot ø.png');
    expect(files[0]?.bytes).toEqual(Buffer.from(bytes));
  });

  it('a 401 refreshes and sends a newly built multipart request', async () => {
    let calls = 0;
    server.handler = () =>
      ++calls === 1 ? { status: 401 } : { status: 200, body: carAnswer(null) };
    await api.uploadCarPhoto('c1', bytes, 'a.png');
    const [first, second] = server.requests;
    expect([first?.headers.authorization, second?.headers.authorization]).toEqual([
      'Bearer tok1',
      'Bearer tok2',
    ]);
    expect(first?.headers['content-type']).not.toBe(second?.headers['content-type']);
    for (const r of [first!, second!]) {
      expect((await parseArrived(r)).files[0]?.bytes).toEqual(Buffer.from(bytes));
    }
  });

  it('removal is a DELETE answered with the record', async () => {
    server.handler = () => ({ status: 200, body: carAnswer(null) });
    expect((await api.removeCarPhoto('c1')).photo).toBeNull();
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', '/api/cars/c1/photo'],
    ]);
  });
});

describe('multipart encoding', () => {
  it('picks another boundary when the content holds the first one', async () => {
    const zeros = () => 0;
    const clash = encodeMultipart(
      { field: 'file', fileName: 'x.jpg', contentType: 'image/jpeg', bytes: new Uint8Array() },
      zeros,
    );
    const boundary = clash.contentType.split('boundary=')[1]!;
    const content = new TextEncoder().encode(`--${boundary}--\r\n`);
    let n = 0;
    const encoded = encodeMultipart(
      { field: 'file', fileName: 'x.jpg', contentType: 'image/jpeg', bytes: content },
      () => (n++ < 32 ? 0 : 0.5),
    );
    expect(encoded.contentType).not.toBe(clash.contentType);
    const { files } = await parseMultipart(encoded.contentType, Buffer.from(encoded.body));
    expect(files[0]?.bytes).toEqual(Buffer.from(content));
  });
});
