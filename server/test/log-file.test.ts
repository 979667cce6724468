/*
 * Tests the log stream in two ways: by writing ready-made lines to it directly, and by handing it
 * to a running server. In both, an array stands in for the terminal, so what goes to the file and
 * what is shown can be compared. The files live in temporary directories removed afterwards. The
 * two server tests share one terminal array, and the first expects it to be empty, so they have to
 * run in the order written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { logFile } from '../src/log-file.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Spreading the record last lets it override the defaults, yet level keeps its first place, since
 * a repeated key stays where it was first set.
 */
function line(record: Record<string, unknown>): string {
  // As pino writes them: the level first.
  return `${JSON.stringify({ level: record.level, time: 1, pid: 1, hostname: 'h', ...record })}\n`;
}

describe('the log file', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-logs-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every line, readable by its owner only, and shows the terminal warnings and errors alone', () => {
    // The levels directory does not exist yet, so logFile has to create it.
    const file = path.join(dir, 'levels', 'server.log');
    const terminal: string[] = [];
    const log = logFile(file, { terminal: { write: (text) => terminal.push(text) } });
    const lines = [
      line({ level: 30, method: 'GET', route: '/api/me', status: 200, ms: 1.2, msg: 'request' }),
      line({ level: 20, msg: 'debugging' }),
      line({ level: 40, msg: 'the photo store is slow' }),
      line({
        level: 50,
        err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at x' },
        msg: 'disk full',
      }),
      line({ level: 50, err: { message: 'connection refused' }, msg: 'the database went away' }),
      line({ level: 60, err: { message: 'out of memory' } }),
    ];
    // The file is read right after this loop, so each write must have reached it by the time it
    // returns.
    for (const text of lines) log.write(text);

    assert.equal(readFileSync(file, 'utf8'), lines.join(''));
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    // The error's message follows the log message unless both are the same, so 'disk full' appears
    // once. Without a log message it stands alone, as in the fatal line. The stack stays in the
    // file.
    assert.deepEqual(terminal, [
      'velmo: warning: the photo store is slow\n',
      'velmo: error: disk full\n',
      'velmo: error: the database went away: connection refused\n',
      'velmo: fatal: out of memory\n',
    ]);
  });

  it('carries on after the lines already in the file and moves it aside once it is full, keeping one older file', () => {
    const file = path.join(dir, 'server.log');
    writeFileSync(file, line({ level: 30, msg: 'from before' }));
    const log = logFile(file, { maxBytes: 200, terminal: { write: () => {} } });
    // Each line is 63 bytes, so nine make 567. With a limit of 200 the file has to be moved aside
    // more than once, which is what pushes out the line from before.
    const written = Array.from({ length: 9 }, (_, index) => line({ level: 30, msg: `request ${index}` }));
    for (const text of written) log.write(text);

    const current = readFileSync(file, 'utf8');
    const older = readFileSync(`${file}.1`, 'utf8');
    // The file may pass the limit by at most one line, here up to 263 bytes.
    assert.ok(statSync(file).size <= 200 + written[0]!.length, 'the file stays near its limit');
    assert.ok(current.endsWith(written.at(-1)!), 'the newest line is in the file');
    // Nothing is lost between the two files but what an earlier move replaced.
    assert.ok((older + current).endsWith(written.slice(-3).join('')));
    assert.ok(!(older + current).includes('from before'), 'only one older file is kept');
  });
});

// The file does not depend on the database: SQLite alone.
describe('request lines in the log file', () => {
  let server: TestServer;
  let dir: string;
  const terminal: string[] = [];
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmo-logs-'));
    const logStream = logFile(path.join(dir, 'server.log'), { terminal: { write: (text) => terminal.push(text) } });
    // Request lines are written at the info level, so the server must log from that level on.
    server = await startServer({ name: 'sqlite' }, { logLevel: 'info', logStream });
  });
  // The server is closed first, so it is no longer logging when the directory goes.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are written there, without the query or the token, and not on the terminal', async () => {
    // Puts a marker in each place that must stay out of the log: the path, the query and the
    // authorization header.
    const answer = await fetch(`${server.url}/api/transfers/ABCD-1234?code=SECRET-CODE`, {
      headers: { authorization: 'Bearer SECRET-TOKEN' },
    });
    await answer.arrayBuffer();
    const text = readFileSync(path.join(dir, 'server.log'), 'utf8');
    const requests = text
      .trim()
      .split('\n')
      .map((entry) => JSON.parse(entry) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request');
    // Whatever status the route answers with, the log must hold the same one, in a single request
    // line.
    assert.deepEqual(
      requests.map(({ method, status }) => ({ method, status })),
      [{ method: 'GET', status: answer.status }],
    );
    assert.doesNotMatch(text, /SECRET|ABCD-1234/);
    assert.deepEqual(terminal, []);
  });

  it("show the server's own warnings and errors on the terminal as well", () => {
    server.app.log.warn('the photo store is slow');
    server.app.log.error(new Error('connection refused'), 'the database went away');
    // Exact because the request test before it left the array empty.
    assert.deepEqual(terminal, [
      'velmo: warning: the photo store is slow\n',
      'velmo: error: the database went away: connection refused\n',
    ]);
  });
});
