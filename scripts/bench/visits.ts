// The visits of the upload benchmark, as the app stores a submitted form: the browser page
// and the Node round send the same records.

export interface Batch {
  count: number;
  /** First digit of the mobile numbers, so two runs on one server never collide. */
  prefix: string;
  /** base64 PNGs; visit i signs with pngs[i % pngs.length]. */
  pngs: string[];
}

/** The questions of the demo desk's form, by section, as a full visit answers them: 22 answers. */
const QUESTIONS: Array<[string, string, string]> = [
  ['full_name', 'user_profile', 'Visitor'],
  ['mobile_number', 'user_profile', '9811100000'],
  ['email', 'user_profile', 'visitor@example.com'],
  ['location', 'user_profile', 'India~~Pune'],
  ['first_visit', 'user_profile', '[{"text":"First Visit","user_answer":[]}]'],
  ['occupation', 'user_profile', '[{"text":"Salaried","user_answer":[]}]'],
  ['designation', 'user_profile', '[{"text":"Senior Management","user_answer":[]}]'],
  ['organisation', 'user_profile', 'Offline Desk Ltd'],
  ['age_group', 'user_profile', '[{"text":"36 - 45","user_answer":[]}]'],
  ['configuration', 'interested_details', '[{"text":"2 BHK","user_answer":[]},{"text":"Ready to move","user_answer":[]}]'],
  ['budget', 'interested_details', '[{"text":"1 Cr - 1.5 Cr","user_answer":[]}]'],
  ['purpose', 'interested_details', '[{"text":"Self use","user_answer":[]}]'],
  ['possession', 'interested_details', '[{"text":"Within a year","user_answer":[]}]'],
  ['loan', 'interested_details', '[{"text":"Yes","user_answer":[]}]'],
  ['heard_from', 'interested_details', '[{"text":"Website","user_answer":[]},{"text":"Others","user_answer":["A friend who lives nearby"]}]'],
  ['other_projects', 'interested_details', 'Two other projects on the same road'],
  ['presentation', 'visit_experience', '[{"text":"Excellent","user_answer":[]}]'],
  ['site_visit', 'visit_experience', '[{"text":"Good","user_answer":[]}]'],
  ['sample_flat', 'visit_experience', '[{"text":"Excellent","user_answer":[]}]'],
  ['waiting_time', 'visit_experience', '[{"text":"Under 10 minutes","user_answer":[]}]'],
  ['recommend', 'visit_experience', '[{"text":"Yes","user_answer":[]}]'],
  ['remarks', 'visit_experience', 'Liked the clubhouse; would like a second visit with family on a weekend.'],
];

/** A full visit's answers, as the enquiry form writes them. */
export function answersOf(i: number) {
  return QUESTIONS.map(([id, belongs, answer], index) => ({
    question_id: `${id} G-AG`,
    user_answer: id === 'full_name' ? `${answer} ${i}` : answer,
    answered_on: 1760000000000 + i * 1000 + index,
    belongs,
    index,
  }));
}

export function visits({ count, prefix, pngs }: Batch) {
  return Array.from({ length: count }, (_, i) => {
    const mobile = `${prefix}${String(i).padStart(9, '0')}`;
    return {
      city: 'Gurugram',
      project: 'Aspen Greens',
      mobile_prefix: '+91',
      mobile_number: mobile,
      managerId: 'Pooja Arora',
      user_answers: answersOf(i),
      form_status: 2,
      form_id: `GGN_ASP_${prefix}${String(i).padStart(5, '0')}`,
      signature: pngs[i % pngs.length] as string,
    };
  });
}
