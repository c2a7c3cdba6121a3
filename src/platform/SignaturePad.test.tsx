/*
 * Drives the native pad through its ref against a mocked canvas library and checks what reaches
 * onSave. Separate cases pin how the data URI prefix is cut off.
 */
import { createRef } from 'react';
import { act, render } from '@testing-library/react-native';
import { MOCK_SIGNATURE_BASE64, mockPad } from '../../jest/mocks/signatureCanvas';
import { SignaturePad } from './SignaturePad';
import { BLANK_PAD_PNG, stripDataUri } from './signaturePadData';
import type { SignaturePadHandle } from './types';

describe('the phone’s signature pad', () => {
  afterEach(() => {
    // mockPad is shared by the tests of this file, so an emptied pad would otherwise leak into the
    // next one.
    mockPad.empty = false;
  });

  it.each([
    ['a drawing', false, MOCK_SIGNATURE_BASE64],
    ['an empty pad (the library hands over nothing): a blank picture', true, BLANK_PAD_PNG],
  ])('Save hands over bare base64 PNG text for %s', (_name, empty, expected) => {
    mockPad.empty = empty;
    const onSave = jest.fn();
    const ref = createRef<SignaturePadHandle>();
    render(<SignaturePad ref={ref} onSave={onSave} accessibilityLabel="Signature pad" />);
    act(() => ref.current?.save());
    expect(onSave).toHaveBeenCalledWith(expected);
  });

  // Text without a prefix passes through unchanged, and extra parameters such as the charset are
  // cut off with the rest.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;charset=utf-8;base64,AAAA', 'AAAA'],
  ])('stripDataUri(%j) is %j', (input, expected) => {
    expect(stripDataUri(input)).toBe(expected);
  });
});
