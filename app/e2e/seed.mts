// Fills a running backend through its HTTP API, for the screenshots and the browser benchmark.
import type { Browser } from 'playwright-core';

export type Api = {
  <T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** Puts `jpeg` as the photo of the car or profile at `path` (`/api/cars/{id}`, …). */
  photo(path: string, jpeg: Buffer): Promise<void>;
};

async function expectOk(answer: Response, what: string): Promise<Response> {
  if (!answer.ok) throw new Error(`${what}: ${answer.status} ${await answer.text()}`);
  return answer;
}

async function postJson(url: string, body: unknown): Promise<Record<string, string>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await expectOk(answer, url)).json() as Promise<Record<string, string>>;
}

/** The backend as the user `email` sees it, signed in through the development identity. */
export async function apiAs(origin: string, name: string, email: string): Promise<Api> {
  const { idToken } = await postJson(`${origin}/dev/identity/token`, { email, name });
  const { accessToken } = await postJson(`${origin}/api/auth/google`, { idToken });
  const authorization = `Bearer ${accessToken}`;
  const api = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${origin}${path}`, {
      method,
      headers: {
        authorization,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    await expectOk(answer, `${method} ${path}`);
    return (answer.status === 204 ? null : await answer.json()) as T;
  };
  api.photo = async (path: string, jpeg: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
    const answer = await fetch(`${origin}${path}/photo`, {
      method: 'PUT',
      headers: { authorization },
      body: form,
    });
    await expectOk(answer, `PUT ${path}/photo`);
  };
  return api;
}

/** Runs `work` over `items`, `parallel` at a time. */
export async function inBatches<T>(
  items: readonly T[],
  parallel: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  for (let start = 0; start < items.length; start += parallel) {
    await Promise.all(items.slice(start, start + parallel).map((item, i) => work(item, start + i)));
  }
}

/**
 * `count` JPEGs of 640 by 360, each a car of its own colour on a road under a sky of its own hour,
 * drawn with a canvas in the browser.
 */
export async function carPhotos(browser: Browser, count: number): Promise<Buffer[]> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate((total) => {
      const bodies = ['#c0392b', '#2e86de', '#f1c40f', '#27ae60', '#ecf0f1', '#34495e', '#e67e22'];
      const skies = [
        ['#87ceeb', '#e0f6ff'],
        ['#ff9a5a', '#ffe0b2'],
        ['#3a6ea5', '#a9cce3'],
        ['#6c5b7b', '#f8b195'],
      ];
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 360;
      const c = canvas.getContext('2d')!;
      const rounded = (x: number, y: number, w: number, h: number, r: number) => {
        c.beginPath();
        c.roundRect(x, y, w, h, r);
        c.fill();
      };
      const pictures: string[] = [];
      for (let i = 0; i < total; i++) {
        const [top, bottom] = skies[i % skies.length]!;
        const sky = c.createLinearGradient(0, 0, 0, 240);
        sky.addColorStop(0, top!);
        sky.addColorStop(1, bottom!);
        c.fillStyle = sky;
        c.fillRect(0, 0, 640, 240);
        // Hills and the road.
        c.fillStyle = '#6a994e';
        c.beginPath();
        c.ellipse(160 + (i % 5) * 40, 250, 300, 70, 0, Math.PI, 0);
        c.fill();
        const road = c.createLinearGradient(0, 240, 0, 360);
        road.addColorStop(0, '#55595c');
        road.addColorStop(1, '#2d3033');
        c.fillStyle = road;
        c.fillRect(0, 240, 640, 120);
        c.fillStyle = '#f5f5f5';
        for (let x = 0; x < 640; x += 80) c.fillRect(x + 10, 330, 44, 6);
        // The car: body, cabin, windows, lights and wheels.
        const dx = 110 + (i % 3) * 30;
        const paint = c.createLinearGradient(0, 170, 0, 290);
        paint.addColorStop(0, bodies[i % bodies.length]!);
        paint.addColorStop(1, '#111111');
        c.fillStyle = 'rgba(0, 0, 0, 0.35)';
        c.beginPath();
        c.ellipse(dx + 200, 300, 210, 16, 0, 0, 2 * Math.PI);
        c.fill();
        c.fillStyle = paint;
        rounded(dx, 200, 400, 80, 28);
        c.beginPath();
        c.moveTo(dx + 90, 205);
        c.lineTo(dx + 140, 140);
        c.lineTo(dx + 280, 140);
        c.lineTo(dx + 340, 205);
        c.closePath();
        c.fill();
        c.fillStyle = 'rgba(200, 230, 255, 0.85)';
        c.beginPath();
        c.moveTo(dx + 112, 200);
        c.lineTo(dx + 148, 152);
        c.lineTo(dx + 205, 152);
        c.lineTo(dx + 205, 200);
        c.closePath();
        c.fill();
        c.beginPath();
        c.moveTo(dx + 218, 200);
        c.lineTo(dx + 218, 152);
        c.lineTo(dx + 272, 152);
        c.lineTo(dx + 315, 200);
        c.closePath();
        c.fill();
        c.fillStyle = '#fff3b0';
        rounded(dx + 376, 218, 22, 14, 6);
        c.fillStyle = '#d62828';
        rounded(dx + 2, 218, 14, 14, 5);
        for (const wheel of [dx + 90, dx + 310]) {
          c.fillStyle = '#1b1b1b';
          c.beginPath();
          c.arc(wheel, 282, 38, 0, 2 * Math.PI);
          c.fill();
          c.fillStyle = '#b0b7bd';
          c.beginPath();
          c.arc(wheel, 282, 18, 0, 2 * Math.PI);
          c.fill();
        }
        pictures.push(canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!);
      }
      return pictures;
    }, count);
    return encoded.map((base64) => Buffer.from(base64, 'base64'));
  } finally {
    await page.close();
  }
}

export type Car = { id: string; make: string; model: string };

/** Adds `count` cars to the garage of `api`, each with one of `photos` when given. */
export async function addCars(
  api: Api,
  count: number,
  photos: readonly Buffer[] = [],
): Promise<Car[]> {
  const models = [
    ['Toyota', 'Corolla'],
    ['Volkswagen', 'Golf'],
    ['Ford', 'Focus'],
    ['Honda', 'Civic'],
    ['Skoda', 'Octavia'],
    ['Mazda', 'MX-5'],
    ['Renault', 'Clio'],
  ] as const;
  const cars: Car[] = [];
  // One at a time, so the garage lists them in this order.
  for (let i = 0; i < count; i++) {
    const [make, model] = models[i % models.length]!;
    const car = await api<Car>('POST', '/api/cars', {
      make,
      model,
      year: 2008 + (i % 17),
      currentOdometer: 20_000 + ((i * 7_919) % 180_000),
    });
    cars.push(car);
  }
  if (photos.length > 0) {
    await inBatches(cars, 8, (car, i) =>
      api.photo(`/api/cars/${car.id}`, photos[i % photos.length]!),
    );
  }
  return cars;
}

/** Logs `count` services of the car, the newest today and one every 20 days before it. */
export async function addHistory(api: Api, carId: string, count: number): Promise<void> {
  const parts = [
    'ENGINE_OIL',
    'ENGINE_AIR_FILTER',
    'BRAKE_FLUID',
    'TIRE_ROTATION',
    'SPARK_PLUGS',
    'COOLANT',
  ];
  const day = 24 * 60 * 60 * 1000;
  const today = Date.now();
  const indexes = Array.from({ length: count }, (_, i) => i);
  await inBatches(indexes, 16, async (i) => {
    await api('POST', `/api/cars/${carId}/maintenance`, {
      date: new Date(today - i * 20 * day).toISOString().slice(0, 10),
      odometer: Math.max(0, 150_000 - i * 150),
      parts: [
        { type: parts[i % parts.length], name: null, description: null },
        { type: parts[(i + 2) % parts.length], name: null, description: null },
      ],
    });
  });
}
