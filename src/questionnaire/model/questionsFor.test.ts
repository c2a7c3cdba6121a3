/*
 * Runs `questionsFor` on small catalogues and checks which questions it picks for a visit, in what
 * order and with which section tag, and that missing or malformed data gives empty lists.
 */
import type { QuestionCatalogue } from '../../store/types';
import { questionsFor } from './questionsFor';

/**
 * City and project are unknown and the result is cast, so values of the wrong type get past the
 * compiler. No `belongs` is set, so the tag seen in the results comes from `questionsFor`.
 */
const q = (id: string, city: unknown, project: unknown, priority: number) => ({ question_id: id, city, property_name: project, priority, type: 'text' }) as never;

const catalogue = (user_profile: unknown[], interested_details: unknown[] = [], visit_experience: unknown[] = []) =>
  ({ user_profile, interested_details, visit_experience }) as QuestionCatalogue;

const ids = (list: { question_id: string }[]) => list.map((x) => x.question_id);

describe('questionsFor', () => {
  it('keeps the city and project of the visit, ignoring case, by ascending priority, tagged with their section', () => {
    const lists = questionsFor(
      catalogue([q('b', 'pune', 'Green Meadows', 2), q('a', 'PUNE', 'green meadows', 1), q('lake', 'Pune', 'Lake View', 0)], [q('budget', 'Pune', 'Green Meadows', 5)]),
      'Pune',
      'Green Meadows',
    );
    // lake has the lowest priority, 0, but belongs to another project; a (1) moves ahead of b (2)
    // although it is listed later.
    expect(ids(lists.user_profile)).toEqual(['a', 'b']);
    expect(lists.user_profile.every((x) => x.belongs === 'user_profile')).toBe(true);
    expect(lists.interested_details.map((x) => [x.question_id, x.belongs])).toEqual([['budget', 'interested_details']]);
    expect(lists.visit_experience).toEqual([]);
  });

  it('never hands on a question of another city with the same project name', () => {
    // The Mumbai question has the lower priority, so it would come first if the city were ignored.
    const lists = questionsFor(catalogue([q('here', 'Pune', 'Skyline', 1), q('there', 'Mumbai', 'Skyline', 0)]), 'Pune', 'Skyline');
    expect(ids(lists.user_profile)).toEqual(['here']);
  });

  it('questions of equal priority keep the catalogue order', () => {
    // z, x and w tie at 3 and are deliberately not in alphabetical order, so breaking ties by id
    // would show.
    const lists = questionsFor(catalogue([q('z', 'Pune', 'P', 3), q('y', 'Pune', 'P', 1), q('x', 'Pune', 'P', 3), q('w', 'Pune', 'P', 3)]), 'Pune', 'P');
    expect(ids(lists.user_profile)).toEqual(['y', 'z', 'x', 'w']);
  });

  it.each([
    ['no city', q('n', undefined, 'P', 0)],
    ['no project', q('n', 'Pune', undefined, 0)],
    ['a city that is not text', q('n', 7, 'P', 0)],
  ])('a question with %s never matches', (_name, question) => {
    expect(questionsFor(catalogue([question]), 'Pune', 'P').user_profile).toEqual([]);
  });

  it('no catalogue, or a section that is not a list, gives empty lists', () => {
    expect(questionsFor(null, 'Pune', 'P')).toEqual({ user_profile: [], interested_details: [], visit_experience: [] });
    // The other two sections are absent from this object, and since all three lists are built on
    // each call, an undefined section must be tolerated too.
    expect(questionsFor({ user_profile: 'x' } as unknown as QuestionCatalogue, 'Pune', 'P').user_profile).toEqual([]);
  });
});
