// The three question lists of one visit, cut from the stored catalogue.
import { questionsOfProject } from '../../contract/catalogue';
import type { Question, QuestionCatalogue, SectionKey } from '../../store/types';

/** The questions of one city and project from each section, by ascending priority, tagged with their section. */
export function questionsFor(catalogue: QuestionCatalogue | null, city: string, project: string): Record<SectionKey, Question[]> {
  const pick = (section: SectionKey): Question[] =>
    questionsOfProject(catalogue?.[section], city, project).map((q) => ({ ...q, belongs: section }));
  return { user_profile: pick('user_profile'), interested_details: pick('interested_details'), visit_experience: pick('visit_experience') };
}
