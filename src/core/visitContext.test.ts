// The visit context changes type, not object, when the enquiry form keeps the visit: only
// then can the signature be opened with it. The lines marked @ts-expect-error fail the type
// check if the signature route ever takes a context the form has not kept.
import { RecordingNav } from '../testing/recordingNav';
import { aVisitRecord } from '../testing/recordBuilders';
import type { RouteParams } from './routes';
import { isSigning, toSigning, type VisitContext } from './visitContext';

const RECORD = aVisitRecord({ city: 'Pune', project: 'Green Meadows', mobile_number: '9876543210' });

function beforeSave(): VisitContext {
  return { isOnline: true, city: 'Pune', project: 'Green Meadows', managerId: 'Asha Rao', route: 'PersonalDetail', pq: [], userAnswers: {} };
}

describe('the visit context by stage', () => {
  it('the signature route takes only a context with a kept record and its key', () => {
    const nav = new RecordingNav();
    const context = beforeSave();
    // @ts-expect-error a context before the form's save cannot open the signature
    nav.open('Signature', { data: context });
    // @ts-expect-error nor one whose earlier answers only came from the survey server
    const fromServer: RouteParams<'Signature'> = { data: { mobileNumber: '98', userAnswers: { user_answers: [] } } };
    // @ts-expect-error nor a record without the number it is kept under
    const noKey: RouteParams<'Signature'> = { data: { mobileNumber: null, userAnswers: RECORD } };
    // Should one arrive all the same (from outside the typed routes), the screen can tell.
    expect([context, fromServer.data, noKey.data].map(isSigning)).toEqual([false, false, false]);

    nav.open('Signature', { data: toSigning(context, RECORD) });
    expect(nav.calls.map((call) => (call.params as RouteParams<'Signature'>).data)).toEqual([context, context]);
    // And a signing context still goes wherever a visit context does.
    const onward: VisitContext = context;
    nav.open('ThankYou', { data: onward });
  });

  it('toSigning narrows the same object in place, members in their places', () => {
    const first: VisitContext = { isOnline: true, city: 'Pune', route: 'PersonalDetail' };
    const signing = toSigning(first, RECORD);
    expect(signing).toBe(first);
    expect(first).toEqual({ isOnline: true, city: 'Pune', route: 'PersonalDetail', userAnswers: RECORD, mobileNumber: RECORD.mobile_number });

    const returning = beforeSave();
    returning.mobileNumber = '+919876543210';
    const keys = Object.keys(returning);
    toSigning(returning, RECORD, 'kept-under');
    expect(Object.keys(returning)).toEqual(keys);
    expect([returning.userAnswers, returning.mobileNumber]).toEqual([RECORD, 'kept-under']);
  });

  it.each<[string, VisitContext, boolean]>([
    ['a kept record and its number', { mobileNumber: '9876543210', userAnswers: RECORD }, true],
    ['nothing found by the lookup', { mobileNumber: '9876543210', userAnswers: {} }, false],
    ['the survey server’s answers', { mobileNumber: '9876543210', userAnswers: { user_answers: [] } }, false],
    ['nothing asked yet', { mobileNumber: '9876543210', userAnswers: null }, false],
    ['a record without a number', { mobileNumber: null, userAnswers: RECORD }, false],
    ['a record under an empty number', { mobileNumber: '', userAnswers: RECORD }, false],
  ])('isSigning: %s', (_name, context, expected) => {
    expect(isSigning(context)).toBe(expected);
  });
});
