// The mobile number a picture part names in its field name, after the app's escaping, and
// the route schemas beside the shapes they are made from.
import * as v from 'valibot';
import { AnswersBodyShape, OtpBodyShape, ProfileBodyShape } from '../../src/contract/wire';
import { checkAnswersBody, checkOtpBody, checkProfileBody, numberFromFieldName } from './schemas';
import { aRecord } from './testkit';

describe('the number in a picture field name', () => {
  // Each row ends in either the complete success result or a pattern for the refusal's reason.
  // Decoding comes before the suffix and number checks, so `%2F` is refused as the slash it stands
  // for, while `%41` is outside the decoded set and stays three characters. The twenty-digit row
  // guards the order of steps: cutting the ten characters of `_signature` without first checking
  // the ending would leave `9822222222`, a believable number.
  it.each<[string, string, { ok: true; value: string } | { reason: RegExp }]>([
    ['a plain number', '9822222222_signature', { ok: true, value: '9822222222' }],
    ['no "_signature" after a number long enough to lose ten characters', '98222222221234567890', { reason: /must be the mobile number followed by "_signature"/ }],
    ['"_signature" not at the end', '9822222222_signature.png', { reason: /must be the mobile number followed by "_signature"/ }],
    ['nothing before "_signature"', '_signature', { reason: /is empty/ }],
    ['an escaped quote, taken back', '98%2222_signature', { ok: true, value: '98"22' }],
    ['an escaped line break', '98%0A22_signature', { reason: /holds control characters/ }],
    ['an escaped DEL', '98%7F22_signature', { reason: /holds control characters/ }],
    ['an escaped backslash', '98%5C22_signature', { reason: /holds path separators/ }],
    ['an escaped slash', '98%2F22_signature', { reason: /holds path separators/ }],
    ['any other "%" kept as it stands', '98%4122_signature', { ok: true, value: '98%4122' }],
  ])('%s', (_name, fieldName, expected) => {
    const result = numberFromFieldName(fieldName);
    // The `in` test tells the two row forms apart for the compiler as well as at run time; a
    // success row must therefore never carry a `reason` member.
    if ('reason' in expected) {
      expect(result.ok).toBe(false);
      // `reason` exists only on the failed form of the result, so the conditional is needed for
      // the types; the expectation above has already stopped an accepted name.
      expect(result.ok ? '' : result.reason).toMatch(expected.reason);
    } else {
      expect(result).toEqual(expected);
    }
  });
});

// The phone and the server read one set of shapes: the shape's own checks and the route
// schema made from it must take and refuse the same bodies, or a rule has a check on one
// side and no keyword on the other.
describe('the wire shapes and the route schemas made from them', () => {
  // Every answers row shares this one record, so the helpers below spread it into new objects;
  // changing it in place would carry one row's change into the next.
  const record = aRecord();
  const answer = record.user_answers[0];
  const withRecord = (change: Record<string, unknown>) => ({ userAnswer: { ...record, ...change } });
  // The whole list is replaced by a single entry, so the row's change is the only way that entry
  // differs from the first one of the record.
  const withAnswer = (change: Record<string, unknown>) => withRecord({ user_answers: [{ ...answer, ...change }] });

  // A row gives only an input, with no expected verdict. The answer without its section is written
  // out because the helpers can add or replace a member but not drop one.
  it.each<[string, unknown]>([
    ['a visit as the app sends it', { userAnswer: record }],
    ['an answer with its index', withAnswer({ index: 3 })],
    ['a country and city in one answer', withAnswer({ user_answer: 'India~~Pune' })],
    ['a number in another script', withRecord({ mobile_number: '९८२२२२२२२२' })],
    ['an emoji (a surrogate pair)', withAnswer({ user_answer: 'ok 👍' })],
    ['no body member', {}],
    ['an extra member', { userAnswer: record, more: 1 }],
    ['the form status as text', withRecord({ form_status: '2' })],
    ['an empty city', withRecord({ city: '' })],
    ['a city of 101 characters', withRecord({ city: 'c'.repeat(101) })],
    ['a lone surrogate in an answer', withAnswer({ user_answer: 'bad \ud800 text' })],
    ['a lone low surrogate in a manager', withRecord({ managerId: '\udc00' })],
    ['a number with a slash', withRecord({ mobile_number: '98/22' })],
    ['a number with a line break', withRecord({ mobile_number: '98\n22' })],
    ['an empty number', withRecord({ mobile_number: '' })],
    ['an answer without its section', { userAnswer: { ...record, user_answers: [{ question_id: 'q', user_answer: 'a', answered_on: 1 }] } }],
    ['501 answers', withRecord({ user_answers: Array.from({ length: 501 }, () => answer) })],
  ])('answers body: %s', (_name, body) => {
    // Only agreement is asserted: `routeSchema` leaves a shape's `check` actions out, so such a
    // rule reaches Ajv only through the keyword its metadata names.
    expect(v.safeParse(AnswersBodyShape, body).success).toBe(checkAnswersBody(body).ok);
  });

  it.each<[string, unknown]>([
    ['a country code', { mobile_number: '9822222222', mobile_prefix: '+91' }],
    ['an empty country code', { mobile_number: '9822222222', mobile_prefix: '' }],
    ['a long country code', { mobile_number: '9822222222', mobile_prefix: '+1234567890' }],
    ['a country code with a tab', { mobile_number: '9822222222', mobile_prefix: '+9\t1' }],
    ['a number of 41 characters', { mobile_number: '9'.repeat(41), mobile_prefix: '+91' }],
  ])('otp body: %s', (_name, body) => {
    expect(v.safeParse(OtpBodyShape, body).success).toBe(checkOtpBody(body).ok);
  });

  it.each<[string, unknown]>([
    ['a lookup', { city: 'pune', mobile_number: '9822222222', project: 'alpha' }],
    ['a lookup with a lone surrogate', { city: '\ud83d', mobile_number: '9822222222', project: 'alpha' }],
  ])('profile body: %s', (_name, body) => {
    expect(v.safeParse(ProfileBodyShape, body).success).toBe(checkProfileBody(body).ok);
  });
});
