// The demo question catalogue: what a new office sees first, so it is one a sales desk
// would use, and every question is of a type the app draws. Every project asks the same
// questionnaire, as the marketing team set it up; each question carries its project's city and name and a
// question id made of a stable key and a per-project suffix after a blank, so that a
// returning visitor's answers from one project find the same question in another.

import { projectTree } from './projects';

export interface SeedSubOption {
  text: string;
  required?: boolean;
  value_required?: boolean;
  /**
   * Set in this catalogue only beside `value_required`, as with "Already sanctioned" and "Name of
   * the bank".
   */
  meta?: string;
}

export interface SeedOption {
  text: string;
  value_required?: boolean;
  /**
   * In the templates below it comes only together with `value_required`: "Channel Partner" sets
   * both, while "Referral" sets `value_required` alone.
   */
  required?: boolean;
  /**
   * Each option below that has sub-options sets exactly one of this flag and the next two. The
   * type does not enforce that, so a new option with sub-options has to keep to it by hand.
   */
  check_boxes?: boolean;
  radio_buttons?: boolean;
  text_boxes?: boolean;
  options?: SeedSubOption[];
}

export interface SeedQuestion {
  question_id: string;
  type: string;
  /**
   * This `optional_status` is separate from the one on the question itself, and the two may
   * disagree: Full Name carries 0 here and 1 there.
   */
  content: { text: string; options?: SeedOption[]; optional_status?: number };
  optional_status?: number;
  city: string;
  property_name: string;
  /**
   * Counts from 10 again in each section of each project, so it orders questions only within one
   * such group.
   */
  priority: number;
  status: number;
  created_by: string;
}

export interface QuestionCatalogue {
  user_profile: SeedQuestion[];
  interested_details: SeedQuestion[];
  visit_experience: SeedQuestion[];
}

/** One question of the template; `optional` is the top-level `optional_status`. */
interface Template {
  /**
   * Becomes the part of `question_id` before the blank, so it must contain no blank itself and be
   * unique among the templates. Renaming one breaks the match with answers stored under the old
   * id.
   */
  key: string;
  type: string;
  text: string;
  optional?: number;
  /**
   * Copied to `content.optional_status`; when left out, that member is absent from the question
   * rather than 0.
   */
  contentOptional?: number;
  options?: SeedOption[];
}

/**
 * One array shared by three configuration options and, through them, by the questions of all
 * projects. A change made to it in place would show up in every one of them.
 */
const possession: SeedSubOption[] = [
  { text: 'Ready to move' },
  { text: 'Within 1 year' },
  { text: '1-2 years' },
  { text: 'More than 2 years' },
];

/**
 * Array order sets the priorities: these 13 entries get 10 to 130. Putting an entry in the middle
 * raises the priority of all that follow it the next time the catalogue is built.
 */
const userProfile: Template[] = [
  // Mandatory through the label's own status only: the top-level flag says optional.
  { key: 'full_name', type: 'text', text: 'Full Name', optional: 1, contentOptional: 0 },
  { key: 'mobile', type: 'text', text: 'Mobile Number', optional: 0 },
  { key: 'alternate_contact', type: 'mobile_number', text: 'Alternate Contact Number', optional: 1 },
  { key: 'email', type: 'text', text: 'Email Address', optional: 1 },
  { key: 'date_of_birth', type: 'dob', text: 'Date of Birth', optional: 1 },
  { key: 'current_residence', type: 'state_city', text: 'Current Residence (Country and City)', optional: 0 },
  { key: 'residential_address', type: 'text_box', text: 'Residential Address', optional: 1 },
  {
    key: 'first_visit_or_revisit',
    type: 'custom_single_select',
    text: 'Is this your first visit or a revisit?',
    optional: 0,
    options: [{ text: 'First Visit' }, { text: 'Revisit' }],
  },
  {
    key: 'occupation',
    type: 'custom_single_select',
    text: 'Occupation',
    optional: 0,
    options: [
      // Designation and organization are asked only of the salaried: the app answers them
      // itself for an option naming a business owner, a professional or others, so a
      // retired visitor or a homemaker chooses "Others" and says so.
      { text: 'Salaried' },
      { text: 'Business Owner' },
      { text: 'Professional (Doctor / CA / Lawyer)' },
      {
        text: 'Others (Retired / Homemaker / Student)',
        text_boxes: true,
        options: [{ text: 'Please mention your occupation', required: true }],
      },
    ],
  },
  {
    key: 'designation',
    type: 'custom_single_select',
    text: 'Designation',
    optional: 0,
    options: [
      { text: 'Junior Level' },
      { text: 'Middle Management' },
      { text: 'Senior Management' },
      { text: 'Director / CXO' },
    ],
  },
  { key: 'organization', type: 'text', text: 'Organization Name', optional: 0 },
  {
    key: 'already_part_of',
    type: 'custom_single_select',
    text: 'Are you already part of the Kelvo family?',
    optional: 1,
    options: [
      {
        text: 'Yes',
        text_boxes: true,
        options: [{ text: 'Project Name', required: true }, { text: 'Unit Number' }],
      },
      { text: 'No' },
    ],
  },
  {
    key: 'family_size',
    type: 'single_select',
    text: 'Family Size',
    optional: 1,
    options: [{ text: '1-2' }, { text: '3-4' }, { text: '5 and above' }],
  },
];

const interestedDetails: Template[] = [
  {
    key: 'configuration',
    type: 'custom_multi_select',
    text: 'What configuration are you looking for?',
    optional: 0,
    options: [
      { text: '2 BHK', check_boxes: true, options: possession },
      { text: '3 BHK', check_boxes: true, options: possession },
      { text: '3 BHK + Study', radio_buttons: true, options: possession },
      {
        text: '4 BHK Penthouse',
        radio_buttons: true,
        options: [
          { text: 'Ready to move' },
          { text: 'Under construction', value_required: true, meta: 'Preferred tower or floor' },
        ],
      },
    ],
  },
  {
    key: 'budget',
    type: 'single_select',
    text: 'Budget',
    optional: 0,
    options: [
      { text: 'Below 75 Lakh' },
      { text: '75 Lakh - 1 Cr' },
      { text: '1 Cr - 1.5 Cr' },
      { text: 'Above 1.5 Cr' },
    ],
  },
  {
    key: 'purpose_of_purchase',
    type: 'multi_select',
    text: 'Purpose of Purchase',
    optional: 1,
    options: [{ text: 'Self Use' }, { text: 'Investment' }, { text: 'For Parents' }, { text: 'Others', value_required: true }],
  },
  {
    key: 'source_of_information',
    type: 'multi_select_text',
    text: 'How did you hear about us?',
    optional: 0,
    options: [
      { text: 'Newspaper' },
      { text: 'Hoarding' },
      { text: 'Website' },
      { text: 'Channel Partner', value_required: true, required: true },
      { text: 'Referral', value_required: true },
      { text: 'Others', value_required: true, required: true },
    ],
  },
  {
    key: 'home_loan',
    type: 'custom_single_select',
    text: 'Do you need a home loan?',
    optional: 1,
    options: [
      {
        text: 'Yes',
        radio_buttons: true,
        options: [
          { text: 'Already sanctioned', value_required: true, required: true, meta: 'Name of the bank' },
          { text: 'Need assistance' },
        ],
      },
      { text: 'No' },
    ],
  },
];

const visitExperience: Template[] = [
  {
    key: 'sales_presentation',
    type: 'single_select',
    text: 'How would you rate the presentation by our sales manager?',
    optional: 0,
    options: [{ text: 'Excellent' }, { text: 'Good' }, { text: 'Average' }, { text: 'Poor' }],
  },
  {
    key: 'liked_most',
    type: 'multi_select',
    text: 'What did you like the most?',
    optional: 1,
    options: [
      { text: 'Location' },
      { text: 'Sample Flat' },
      { text: 'Amenities' },
      { text: 'Price' },
      { text: 'Something else', value_required: true },
    ],
  },
  {
    key: 'sample_flat_rating',
    type: 'single_select',
    text: 'How would you rate the sample flat?',
    optional: 1,
    options: [{ text: 'Excellent' }, { text: 'Good' }, { text: 'Average' }, { text: 'Poor' }],
  },
  { key: 'suggestions', type: 'text_box', text: 'Any other feedback or suggestions', optional: 1 },
];

/**
 * Makes the suffix that keeps one template's ids apart between projects: "NEW DELHI" and "Aravali
 * Heights" give "ND-AH", "Gurugram" and "Skyline Towers" give "G-ST". The eight demo projects all
 * differ, but two projects of one city with the same initials would get identical question ids.
 */
function projectCode(city: string, project: string): string {
  const initials = (text: string) =>
    text
      .split(' ')
      .map((word) => word.charAt(0).toUpperCase())
      .join('');
  return `${initials(city)}-${initials(project)}`;
}

/**
 * Turns one section's templates into the questions of one project, in template order. Each
 * question and its `content` are new objects, but `options` still points to the template's array,
 * so treat it as read-only.
 */
function build(templates: Template[], city: string, project: string): SeedQuestion[] {
  return templates.map((template, position) => {
    const content: SeedQuestion['content'] = { text: template.text };
    if (template.options) content.options = template.options;
    // Compared with undefined because 0 is a real value here; a plain truth test would drop Full
    // Name's 0, the only thing that marks it mandatory.
    if (template.contentOptional !== undefined) content.optional_status = template.contentOptional;
    // For the first template and Aravali Heights the id is "full_name ND-AH" and the priority (0 +
    // 1) * 10 = 10. City and project are stored in lower case, the spelling nearly all manager
    // entries use, while the project tree keeps its capitals.
    const question: SeedQuestion = {
      question_id: `${template.key} ${projectCode(city, project)}`,
      type: template.type,
      content,
      city: city.toLowerCase(),
      property_name: project.toLowerCase(),
      // Gaps of ten leave room for the marketing team to insert questions.
      priority: (position + 1) * 10,
      status: 1,
      created_by: 'marketing.desk',
    };
    // Same test as for the label's status: Mobile Number has 0 here, which must reach the
    // question.
    if (template.optional !== undefined) question.optional_status = template.optional;
    return question;
  });
}

/**
 * Repeats the three template lists for each project of the tree, city by city, and gathers the
 * results by section. With 8 projects that makes 104, 40 and 32 questions, 176 in all. A project
 * added to the tree gets its questions here without further change.
 */
export function buildCatalogue(): QuestionCatalogue {
  const catalogue: QuestionCatalogue = { user_profile: [], interested_details: [], visit_experience: [] };
  for (const [city, projects] of Object.entries(projectTree)) {
    for (const project of projects) {
      catalogue.user_profile.push(...build(userProfile, city, project));
      catalogue.interested_details.push(...build(interestedDetails, city, project));
      catalogue.visit_experience.push(...build(visitExperience, city, project));
    }
  }
  return catalogue;
}
