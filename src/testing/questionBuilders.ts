// Small builders for the questionnaire's tests: catalogue-shaped questions and options,
// and a form model made from them, so that tables of cases read as data.
import { FakeLog } from './fakes';
import type { Question, QuestionContent, QuestionOption, SubOption } from '../store/types';
import { EMPTY_ANSWERS, type Answers, type FormAnswer } from '../questionnaire/model/answers';
import type { FormModel } from '../questionnaire/model/operations';
import { combinedQuestions, type FormQuestion } from '../questionnaire/model/questions';

let serial = 0;

/** A catalogue question; the label defaults to its id, the section to the user profile. */
export function aQuestion(overrides: Partial<Question> & { content?: QuestionContent; text?: string; options?: QuestionOption[] } = {}): Question {
  const { text, options, content, ...rest } = overrides;
  serial += 1;
  const question_id = rest.question_id ?? `q${serial}`;
  return {
    question_id,
    type: 'text',
    city: 'Pune',
    property_name: 'Green Meadows',
    priority: 1,
    belongs: 'user_profile',
    ...rest,
    content: { text: text ?? question_id, ...(options ? { options } : {}), ...content },
  };
}

export function anOption(text: string, overrides: Partial<QuestionOption> = {}): QuestionOption {
  return { text, ...overrides };
}

export function aSubOption(text: string, overrides: Partial<SubOption> = {}): SubOption {
  return { text, ...overrides };
}

/** The form model of these lists, with no answers unless given. */
export function aModel(lists: { pq?: Question[]; id?: Question[]; ve?: Question[] }, answers: Answers = EMPTY_ANSWERS): FormModel {
  const { questions, profileCount } = combinedQuestions(lists, new FakeLog());
  return { questions, profileCount, answers, mobileNumber: null };
}

/** A model of profile questions only. */
export const aProfileModel = (...pq: Question[]): FormModel => aModel({ pq });

/** The parsed question of a model by id (tests fail loudly on a typo). */
export function questionIn(model: FormModel, questionId: string): FormQuestion {
  const question = model.questions.find((q) => q.question_id === questionId);
  if (!question) throw new Error(`no question ${questionId}`);
  return question;
}

export function anEntry(question_id: string, user_answer: string, overrides: Partial<FormAnswer> = {}): FormAnswer {
  return { question_id, user_answer, answered_on: 1, belongs: 'user_profile', ...overrides };
}

export function answersOf(...entries: FormAnswer[]): Answers {
  return new Map(entries.map((e) => [e.question_id, e]));
}

/** The map's entries as [id, answer] pairs, in map order. */
export const pairs = (answers: Answers): [string, string][] => [...answers.values()].map((e) => [e.question_id, e.user_answer]);
