// Small builders for tests of records and answers.
import type { AnswerEntry, VisitorRecord } from '../store/types';

/**
 * The overrides are spread last, so a given field wins over its default.
 */
export function anAnswer(overrides: Partial<AnswerEntry> = {}): AnswerEntry {
  return { question_id: 'q1', user_answer: 'yes', answered_on: 1_700_000_000_000, belongs: 'user_profile', ...overrides };
}

/**
 * The merge is shallow: passing user_answers replaces the whole default list instead of adding to
 * it. Each call builds a new record with its own answer.
 */
export function aVisitRecord(overrides: Partial<VisitorRecord> = {}): VisitorRecord {
  return {
    city: 'Delhi',
    project: 'Aravali Heights',
    mobile_prefix: '+91',
    mobile_number: '9876543210',
    managerId: 'Ravi Kumar',
    user_answers: [anAnswer()],
    form_status: 1,
    form_id: 'DEL_ARV_00042',
    ...overrides,
  };
}
