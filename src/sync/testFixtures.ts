// Small builders for the start-up and upload tests.
import type { VisitorRecord } from '../store/types';

export const aCatalogue = () => ({
  user_profile: [{ question_id: 'name', city: 'Pune', property_name: 'Green Meadows', priority: 1, type: 'text', content: { text: 'Name' }, extra: 'kept' }],
  interested_details: [],
  visit_experience: [],
});

export const aProjectTree = () => ({ Pune: ['Green Meadows', 'Lake View'], 'NEW DELHI': ['Skyline'] });

/**
 * Names come in lower and mixed case, and the last entry has no sales_person. titleCase turns
 * 'vikram mEHTA' into 'Vikram MEHTA'.
 */
export const someManagers = () => [
  { city: 'pune', property_name: 'green meadows', sales_person: 'asha  rao', id: 7 },
  { city: 'pune', property_name: 'lake view', sales_person: 'vikram mEHTA' },
  { city: 'pune', property_name: 'lake view' },
];

/**
 * One project comes twice. buildFormIdMap reads only each object's first member and lets a later
 * one win, so 'green meadows fid' ends as PUN_GM_00042.
 */
export const someFormIds = () => [{ 'green meadows': 'PUN_GM_00041' }, { 'lake view': 'PUN_LV_00007', ignored: 'x' }, { 'green meadows': 'PUN_GM_00042' }];

/**
 * A signed visit unless overridden. An override of undefined drops that member once the record is
 * stored as JSON.
 */
export function aVisitRecord(overrides: Partial<VisitorRecord> = {}): VisitorRecord {
  return {
    city: 'Pune',
    project: 'Green Meadows',
    mobile_prefix: '+91',
    mobile_number: '9876543210',
    managerId: 'Asha Rao',
    user_answers: [{ question_id: 'name', user_answer: 'Meera', answered_on: 1760000000000, belongs: 'user_profile', index: 0 }],
    form_status: 2,
    form_id: 'PUN_GM_00042',
    signature: 'iVBORw0KGgo=',
    ...overrides,
  };
}
