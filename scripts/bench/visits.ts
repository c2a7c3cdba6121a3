// The visits of the upload benchmark, as the app stores a submitted form: the browser page
// and the Node round send the same records.

export interface Batch {
  count: number;
  /** First digit of the mobile numbers, so two runs on one server never collide. */
  prefix: string;
  /** base64 PNGs; visit i signs with pngs[i % pngs.length]. */
  pngs: string[];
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
      user_answers: [
        { question_id: 'full_name', user_answer: `Visitor ${i}`, answered_on: 1760000000000 + i, belongs: 'user_profile', index: 0 },
        { question_id: 'budget', user_answer: '1 Cr - 1.5 Cr', answered_on: 1760000000500 + i, belongs: 'interested_details', index: 3 },
      ],
      form_status: 2,
      form_id: `GGN_ASP_${prefix}${String(i).padStart(5, '0')}`,
      signature: pngs[i % pngs.length] as string,
    };
  });
}
