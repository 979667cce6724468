/*
 * Checks how a short one-time code is shown, carried in a QR code and counted down to its expiry.
 * The dashes exist only in the shown form; the QR text carries the bare code behind a prefix that
 * tells a transfer from an invite. The countdown gets the present moment as an argument, so these
 * tests need no fake clock.
 */
import { codeFromQr, displayCode, qrData, remainingTime } from '@/models/one-time-code';

describe('a one-time code', () => {
  it.each([
    { name: '10 characters', code: 'ABCDEFGHJK', shown: 'ABCD-EFGH-JK' },
    { name: '8 characters', code: 'ABCDEFGH', shown: 'ABCD-EFGH' },
    { name: '5 characters', code: 'ABCDE', shown: 'ABCD-E' },
  ])('of $name reads in groups of 4', ({ code, shown }) => {
    expect(displayCode(code)).toBe(shown);
  });

  it.each([
    { kind: 'transfer' as const, data: 'velmo-transfer:ABCDEFGHJK' },
    { kind: 'invite' as const, data: 'velmo-invite:ABCDEFGHJK' },
  ])('of a $kind travels in the QR code without dashes, behind its prefix', ({ kind, data }) => {
    expect(qrData(kind, 'ABCDEFGHJK')).toBe(data);
    // Reading gives back the kind along with the code, so a scan can tell which of the two it met.
    expect(codeFromQr(data)).toEqual({ kind, code: 'ABCDEFGHJK' });
  });

  it.each([
    { name: 'a web address', text: 'https://example.com/velmo-transfer:ABCD' },
    { name: 'the prefix in capitals', text: 'VELMO-TRANSFER:ABCDEFGHJK' },
    { name: 'the prefix in another case', text: 'Velmo-Transfer:ABCDEFGHJK' },
    { name: "an invite's prefix in capitals", text: 'VELMO-INVITE:ABCDEFGHJK' },
  ])('is not read from $name', ({ text }) => {
    // The prefix has to open the text and match in case: the web address holds it further in, the
    // others spell it in other letters.
    expect(codeFromQr(text)).toBeUndefined();
  });
});

describe('the time left', () => {
  const expiry = '2030-01-01T12:00:00Z';
  // Gives the moment, in epoch milliseconds, that lies `ms` before the expiry; a negative `ms`
  // lies after it.
  const before = (ms: number) => Date.parse(expiry) - ms;

  it.each([
    { name: '75:03', left: (75 * 60 + 3) * 1000, shown: '75:03' },
    { name: '2:05.5', left: 125_500, shown: '2:05' },
    { name: 'exactly nothing', left: 0, shown: '0:00' },
    { name: 'just below a second', left: 999, shown: '0:00' },
  ])('with $name left reads $shown', ({ left, shown }) => {
    // Part seconds are cut off, not rounded: 125,500 ms is 125 whole seconds, read as 2:05.
    // Minutes run on past 59 instead of becoming hours, as in 75:03.
    expect(remainingTime(expiry, before(left))).toBe(shown);
  });

  it('is over just below zero', () => {
    // The exact moment of expiry still reads 0:00; one millisecond later there is no time left to
    // show.
    expect(remainingTime(expiry, before(-1))).toBeUndefined();
  });

  it('is over for a time that reads as none', () => {
    // A text that is no date parses to NaN, which is neither below nor above zero, so a check for
    // negative time alone would let it through.
    expect(remainingTime('in ten minutes', before(60_000))).toBeUndefined();
  });
});
