import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { latestYear, textLength, trimText } from './index.ts';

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
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCharCode(code);
      const invisible =
        /\s/.test(char) || (/\p{Default_Ignorable_Code_Point}/u.test(char) && !variationSelector.test(char));
      assert.equal(trimText(char) === '', invisible, `U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
    }
  });
});

describe('latestYear', () => {
  it('is next year in UTC', () => {
    assert.equal(latestYear(new Date('2026-12-31T23:30:00-02:00')), 2028);
    assert.equal(latestYear(new Date('2026-06-01T00:00:00Z')), 2027);
  });
});

describe('textLength', () => {
  it('counts characters, not UTF-16 units', () => assert.equal(textLength('Dyane 😀'), 7));
});
