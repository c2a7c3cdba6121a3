// The demo desk: four cities, their projects, the sales managers of each project and
// the last form id each project has used. City names are spelt as a head office would
// type them, so one of them is all capitals.

export const projectTree: Record<string, string[]> = {
  'NEW DELHI': ['Aravali Heights', 'Lodhi Gardens Residency'],
  Gurugram: ['Skyline Towers', 'Aspen Greens', 'Emerald Court'],
  Pune: ['Riverside Enclave'],
  Bengaluru: ['Whitefield Meadows', 'Lakeview Terraces'],
};

export interface ManagerEntry {
  city: string;
  property_name: string;
  sales_person: string;
  employee_code: string;
  desk_phone: string;
}

function manager(city: string, project: string, name: string, code: string, phone: string): ManagerEntry {
  return { city, property_name: project, sales_person: name, employee_code: code, desk_phone: phone };
}

export const managers: ManagerEntry[] = [
  manager('new delhi', 'aravali heights', 'rohit malhotra', 'KV-0112', '011-4055-2101'),
  manager('new delhi', 'aravali heights', 'sunita khanna', 'KV-0131', '011-4055-2102'),
  manager('new delhi', 'lodhi gardens residency', 'arjun mehta', 'KV-0147', '011-4055-2210'),
  manager('new delhi', 'lodhi gardens residency', 'farah siddiqui', 'KV-0152', '011-4055-2211'),
  manager('gurugram', 'skyline towers', 'vikram singh rathore', 'KV-0203', '0124-480-3301'),
  manager('gurugram', 'skyline towers', 'neha kapoor', 'KV-0219', '0124-480-3302'),
  manager('gurugram', 'skyline towers', 'amit bhardwaj', 'KV-0224', '0124-480-3303'),
  manager('gurugram', 'aspen greens', 'pooja arora', 'KV-0231', '0124-480-3410'),
  manager('gurugram', 'aspen greens', 'karan oberoi', 'KV-0238', '0124-480-3411'),
  manager('gurugram', 'emerald court', 'deepak yadav', 'KV-0245', '0124-480-3520'),
  manager('pune', 'riverside enclave', 'sneha kulkarni', 'KV-0307', '020-6711-4401'),
  manager('pune', 'riverside enclave', 'aniket deshpande', 'KV-0311', '020-6711-4402'),
  manager('bengaluru', 'whitefield meadows', 'ravi shankar iyer', 'KV-0402', '080-4920-5501'),
  manager('bengaluru', 'whitefield meadows', 'divya nair', 'KV-0409', '080-4920-5502'),
  manager('bengaluru', 'lakeview terraces', 'prakash reddy', 'KV-0415', '080-4920-5610'),
  // Typed in by hand with capitals; the app matches managers in lower case only, so
  // this one must never be offered.
  manager('Gurugram', 'Aspen Greens', 'manish gupta', 'KV-0240', '0124-480-3412'),
];

/** Last form id per project, named by the project in lower case. */
export const lastFormIds: Array<Record<string, string>> = [
  { 'aravali heights': 'DEL_ARV_00041' },
  { 'lodhi gardens residency': 'DEL_LGR_00017' },
  { 'skyline towers': 'GGN_SKY_00128' },
  { 'aspen greens': 'GGN_ASP_00063' },
  { 'emerald court': 'GGN_EMC_00009' },
  { 'riverside enclave': 'PNQ_RSE_00052' },
  { 'whitefield meadows': 'BLR_WFM_00034' },
  { 'lakeview terraces': 'BLR_LVT_00099' },
];
