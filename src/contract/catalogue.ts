// The question catalogue as the survey server sends it and the phone keeps it, and how the
// questions of one project are cut from it. The desk writes the catalogue; the form reads it.
import type { SectionKey } from './fields';

/**
 * One question of the catalogue as the phone keeps it: only its id is sure. The form reads
 * the other members (see QuestionContent for their usual form) when it opens, and copes with
 * any of them missing or of another kind; every member is kept as received.
 */
export interface Question {
  question_id: string;
  type?: unknown;
  content?: unknown;
  optional_status?: unknown;
  city?: unknown;
  property_name?: unknown;
  priority?: unknown;
  /** Set on the phone: the catalogue section the question came from. */
  belongs?: SectionKey;
  [member: string]: unknown;
}

export interface QuestionContent {
  text?: string;
  options?: QuestionOption[];
  optional_status?: unknown;
  [member: string]: unknown;
}

export interface QuestionOption {
  text: string;
  value_required?: unknown;
  required?: unknown;
  check_boxes?: unknown;
  radio_buttons?: unknown;
  text_boxes?: unknown;
  options?: SubOption[];
  [member: string]: unknown;
}

export interface SubOption {
  text: string;
  required?: unknown;
  value_required?: unknown;
  meta?: string;
  [member: string]: unknown;
}

export type QuestionCatalogue = Record<SectionKey, Question[]> & Record<string, unknown>;

/** What the cut reads of a question. */
type Placed = { readonly city?: unknown; readonly property_name?: unknown; readonly priority?: unknown };

/**
 * The questions of one city and project in one section's list, by ascending priority; equal
 * priorities keep the catalogue's order. Names compare without regard to case; a question
 * without a city or project name belongs to none.
 */
export function questionsOfProject<Q extends Placed>(list: readonly Q[] | undefined, city: string, project: string): Q[] {
  if (!Array.isArray(list)) return [];
  const wantedCity = city.toLowerCase();
  const wantedProject = project.toLowerCase();
  return list
    .filter(
      (q) =>
        typeof q.city === 'string' &&
        typeof q.property_name === 'string' &&
        q.city.toLowerCase() === wantedCity &&
        q.property_name.toLowerCase() === wantedProject,
    )
    .map((q, order) => ({ q, order }))
    .sort((a, b) => Number(a.q.priority) - Number(b.q.priority) || a.order - b.order)
    .map(({ q }) => q);
}
