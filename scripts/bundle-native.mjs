// Builds the Android and iOS bundles as a release does (Hermes bytecode) and throws them away, so
// that code which only runs on a phone is compiled and its imports resolved on every test run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const PLATFORMS = ['android', 'ios'];
// The first bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const out = mkdtempSync(path.join(tmpdir(), 'velmo-native-'));
try {
  const started = Date.now();
  execFileSync(
    'npx',
    ['expo', 'export', ...PLATFORMS.flatMap((name) => ['--platform', name]), '--output-dir', out],
    {
      cwd: path.join(root, 'app'),
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  for (const platform of PLATFORMS) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1)
      throw new Error(`expected one ${platform} bytecode bundle, found ${bundles.length}`);
    const file = path.join(dir, bundles[0]);
    if (!readFileSync(file).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      throw new Error(`the ${platform} bundle is not Hermes bytecode`);
    }
    console.log(
      `${platform}: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB of Hermes bytecode`,
    );
  }
  console.log(`Native bundles built in ${seconds} s`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
