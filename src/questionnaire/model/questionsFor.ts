// The three question lists of one visit, cut from the stored catalogue.
import type { Question, QuestionCatalogue, SectionKey } from '../../store/types';

/** The questions of one city and project from each section, by ascending priority, tagged with their section. */
export function questionsFor(catalogue: QuestionCatalogue | null, city: string, project: string): Record<SectionKey, Question[]> {
  const wantedCity = city.toLowerCase();
  const wantedProject = project.toLowerCase();
  const pick = (section: SectionKey): Question[] => {
    const list = catalogue?.[section];
    if (!Array.isArray(list)) return [];
    return list
      .filter(
        (q) =>
          typeof q.city === 'string' &&
          typeof q.property_name === 'string' &&
          q.city.toLowerCase() === wantedCity &&
          q.property_name.toLowerCase() === wantedProject,
      )
      .map((q, order) => ({ q, order }))
      // Equal priorities keep the catalogue's order.
      .sort((a, b) => Number(a.q.priority) - Number(b.q.priority) || a.order - b.order)
      .map(({ q }) => ({ ...q, belongs: section }));
  };
  return { user_profile: pick('user_profile'), interested_details: pick('interested_details'), visit_experience: pick('visit_experience') };
}
