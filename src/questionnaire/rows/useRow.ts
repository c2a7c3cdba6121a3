// A row follows only its own slice of the form: its answer entry and its error mark. The
// answers map keeps untouched entries as they were, so a keystroke in one row leaves
// every other row's slice unchanged and only that row (and the counter) draws again.
import { useCallback, useSyncExternalStore } from 'react';
import { useScreenSelector } from '../../core/useScreen';
import type { EnquiryForm } from '../EnquiryForm';
import type { FormAnswer } from '../model/answers';
import type { FormQuestion } from '../model/questions';
import { isHidden, rowAnswer } from '../model/rows';
import type { Border, RowRegistry } from './rowRegistry';

export interface RowSlice {
  answer: FormAnswer | undefined;
  /** "Please fill all required fields" shows under the row. */
  marked: boolean;
  hidden: boolean;
}

export function useRow(form: EnquiryForm, question: FormQuestion): RowSlice {
  const answer = useScreenSelector(
    form,
    useCallback((state) => rowAnswer(state, question), [question]),
  );
  const marked = useScreenSelector(
    form,
    useCallback((state) => state.errorIndex.has(question.row), [question]),
  );
  return { answer, marked, hidden: isHidden(question, answer) };
}

/** The border colour the checks gave the row's input. */
export function useRowBorder(registry: RowRegistry, row: number): Border {
  const subscribe = useCallback((listener: () => void) => registry.subscribeBorder(row, listener), [registry, row]);
  const get = useCallback(() => registry.border(row), [registry, row]);
  return useSyncExternalStore(subscribe, get, get);
}
