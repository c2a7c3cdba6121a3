// Small builders for the start-up and upload tests.
import { aVisitRecord as aRecord } from './recordBuilders';
import type { VisitorRecord } from '../store/types';

/**
 * A function, so each test gets its own copy to change.
 */
export const aCatalogue = () => ({
  user_profile: [{ question_id: 'name', city: 'Pune', property_name: 'Green Meadows', priority: 1, type: 'text', content: { text: 'Name' }, extra: 'kept' }],
  interested_details: [],
  visit_experience: [],
});

export const aProjectTree = () => ({ Pune: ['Green Meadows', 'Lake View'], 'NEW DELHI': ['Skyline'] });

/**
 * Case and spacing vary between the names, and 'lake view' comes twice, the second time without a
 * sales_person. Only the first row has an id.
 */
export const someManagers = () => [
  { city: 'pune', property_name: 'green meadows', sales_person: 'asha  rao', id: 7 },
  { city: 'pune', property_name: 'lake view', sales_person: 'vikram mEHTA' },
  { city: 'pune', property_name: 'lake view' },
];

/**
 * 'green meadows' comes twice, 00041 before 00042, so folding the list in order into one object
 * ends on 00042.
 */
export const someFormIds = () => [{ 'green meadows': 'PUN_GM_00041' }, { 'lake view': 'PUN_LV_00007', ignored: 'x' }, { 'green meadows': 'PUN_GM_00042' }];

/** A signed visit, ready to upload. */
export function aVisitRecord(overrides: Partial<VisitorRecord> = {}): VisitorRecord {
  // Fields not set here, such as form_id, come from the shared builder.
  return aRecord({ form_status: 2, signature: 'iVBORw0KGgo=', ...overrides });
}
