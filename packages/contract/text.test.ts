/*
 * Checks how names and other texts are trimmed, measured and held to bounds, and which year is the
 * latest. Tables of cases become one named test per row, while a sweep over single UTF-16 units
 * compares trimText with the engine's own Unicode data. The tests share no state, so their order
 * does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkText, latestYear, textLength, trimText } from './index.ts';

describe('trimText', () => {
  const cases = [
    { name: 'a zero-width space alone', text: '\u200B', trimmed: '' },
    { name: 'white space and invisible characters alone', text: ' \u2060\u00AD\t\u3164\uFEFF ', trimmed: '' },
    { name: 'invisible characters around a name', text: '\u200B Golf\u200D ', trimmed: 'Golf' },
    { name: 'a joiner inside an emoji', text: ' 👨‍👩‍👧 ', trimmed: '👨‍👩‍👧' },
    { name: 'the variation selector of a final emoji', text: 'Love ❤️', trimmed: 'Love ❤️' },
  ];
  for (const { name, text, trimmed } of cases) {
    it(`trims ${name}`, () => assert.equal(trimText(text), trimmed));
  }

  it('takes as invisible exactly white space and the default-ignorable characters but variation selectors', () => {
    const variationSelector = /[\u180B-\u180D\u180F\uFE00-\uFE0F]/;
    for (let code = 0; code <= 0xffff; code++) {
      // A lone surrogate is half of a pair, not a character, so it is skipped.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      // The expectation comes from the engine's Unicode tables, so a gap or an excess in
      // trimText's handwritten list fails here.
      const invisible =
        /\s/.test(char) || (/\p{Default_Ignorable_Code_Point}/u.test(char) && !variationSelector.test(char));
      assert.equal(trimText(char) === '', invisible, `U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
    }
  });
});

describe('latestYear', () => {
  it('is next year in UTC', () => {
    // 23:30 at -02:00 is already 01:30 UTC on 1 January 2027, hence 2028.
    assert.equal(latestYear(new Date('2026-12-31T23:30:00-02:00')), 2028);
    assert.equal(latestYear(new Date('2026-06-01T00:00:00Z')), 2027);
  });
});

describe('textLength', () => {
  // Five letters, a space and one emoji make 7, where `.length` gives 8.
  it('counts characters, not UTF-16 units', () => assert.equal(textLength('Dyane 😀'), 7));
});

describe('checkText', () => {
  // The 60 emoji take 120 UTF-16 units, so counting units would refuse them.
  const cases = [
    { name: 'a name within its bounds, trimmed', text: ' Golf ', min: 1, max: 60, result: { ok: true, text: 'Golf' } },
    { name: 'a blank name', text: ' \u200B ', min: 1, max: 60, result: { ok: false, code: 'text_too_short', min: 1 } },
    { name: 'a blank optional text', text: '  ', min: 0, max: 100, result: { ok: true, text: '' } },
    {
      name: 'one character too many',
      text: 'x'.repeat(61),
      min: 1,
      max: 60,
      result: { ok: false, code: 'text_too_long', max: 60 },
    },
    {
      name: 'emoji counted as characters',
      text: '😀'.repeat(60),
      min: 1,
      max: 60,
      result: { ok: true, text: '😀'.repeat(60) },
    },
  ];
  for (const { name, text, min, max, result } of cases) {
    it(name, () => assert.deepEqual(checkText(text, min, max), result));
  }
});
