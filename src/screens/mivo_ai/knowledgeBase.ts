// The assistant's built-in facts about the university, and the few lines of them that are added
// under an answer when the question is about the university. Read only; entries keep the order in
// which they are written, and lines come out in that order.

export type KnowledgeValue = string | number | KnowledgeValue[] | KnowledgeMap;
export interface KnowledgeMap {
  [key: string]: KnowledgeValue;
}

const knowledge: Record<string, KnowledgeMap> = {
  university: {
    name: 'Federal University Marrik (FUM)',
    established: '1981',
    location: 'Marrik, Kessa State, Nigeria',
    campus_size: 'About 4,500 hectares of land on the main campus',
    distance_from_capital: 'About 30 kilometres from the state capital',
    nickname: 'The Citadel of the North',
    motto: 'Knowledge, Integrity and Service',
    colors: 'Green and white',
    mission: 'To provide quality teaching, research and community service for national development',
    vision: 'To be a world-class university that produces self-reliant graduates',
    values: 'Excellence, integrity, innovation, inclusiveness and service',
    history: [
      'The university was founded in 1981 by the Federal Government as a university of technology.',
      'Its first students were admitted in 1982 into three schools on a temporary site.',
      'It moved to its permanent site in 1990 and became a conventional university in 2001.',
      'Today it has six faculties and more than forty academic programmes.',
    ],
    facilities: [
      'The university library with reading rooms and an electronic library',
      'The computing centre with student laboratories and campus internet',
      'The university health centre',
      'Student hostels on the main campus',
      'The sports complex with a stadium and indoor courts',
    ],
    student_life: [
      'More than fifty registered student clubs and associations',
      'The Students Union Government represents every student',
      'Inter-faculty sports and cultural festivals every session',
    ],
  },
  faculties: {
    'Faculty of Science': {
      established: '1981',
      departments: {
        Biology: { hod: 'Prof. A. Bello' },
        Chemistry: {},
        Physics: { programs: ['B.Sc. Physics', 'B.Sc. Physics with Electronics'] },
        Mathematics: {},
      },
      history: 'One of the three founding schools of the university.',
      stats: { students: 'About 4,000', professors: 28, other_academic_staff: 140, non_teaching_staff: 95 },
    },
    'Faculty of Engineering': {
      established: '1982',
      departments: {
        'Civil Engineering': {},
        'Electrical Engineering': { hod: 'Dr. M. Sani' },
        'Mechanical Engineering': {},
      },
      leadership: [
        { name: 'Prof. I. Musa', tenure: '2015-2019' },
        { name: 'Prof. H. Garba', tenure: '2019-2023' },
      ],
    },
    'Faculty of Management Sciences': {
      established: '2001',
      departments: { Accounting: {}, 'Business Administration': {}, Economics: {} },
      journal: 'Marrik Journal of Management Sciences',
    },
    'Faculty of Arts and Social Sciences': {
      established: '2001',
      departments: { English: {}, History: {}, 'Political Science': {}, Sociology: {} },
    },
    'Faculty of Education': {
      established: '2005',
      departments: { 'Science Education': {}, 'Educational Foundations': {} },
      proposed_programs: ['B.Ed. Guidance and Counselling', 'B.Ed. Early Childhood Education'],
    },
    'Faculty of Computing': {
      established: '2018',
      departments: {
        'Computer Science': { programs: ['B.Sc. Computer Science'] },
        'Software Engineering': {},
        Cybersecurity: {},
      },
    },
  },
  services: {
    academic: [
      'The library is open from 8:00 AM to 10:00 PM on weekdays and 10:00 AM to 6:00 PM on Saturdays.',
      'The computing centre helps students with portal access, e-mail and campus internet.',
    ],
    support: [
      'Free and confidential counselling is offered by the Student Affairs counselling unit.',
      'The university health centre gives medical care to registered students.',
      'The career services unit offers career guidance, CV reviews and internship placement.',
    ],
  },
  admissions: {
    undergraduate: {
      requirements: [
        'A minimum cumulative grade point average of 2.5 or its equivalent in the entrance assessment',
        'Five credits, including English and Mathematics, in the completed secondary school certificate',
        'A pass in the entrance examination and the university screening',
      ],
      deadlines: ['Applications close at the end of June of each year.'],
    },
    international: {
      requirements: [
        'English test scores for applicants whose first language is not English',
        'Qualifications equivalent to the national secondary school certificate',
      ],
    },
  },
  policies: {
    attendance: 'Students must attend at least 75% of the lectures of a course to sit its examination.',
    grading: 'A (70-100), B (60-69), C (50-59), D (45-49), E (40-44), F (0-39).',
    integrity: 'Examination malpractice and plagiarism lead to suspension or expulsion.',
  },
};

const FALLBACK_LINES: readonly string[] = [
  'Federal University Marrik (FUM) is a federal university in Kessa State, Nigeria.',
  'It was founded in 1981 and has several faculties and academic programmes.',
  'For specific information, please ask about: admissions, faculties, services, or policies',
];

/** Any of these in the question makes it a question about the university. */
const GATE_WORDS = [
  'university',
  'admission',
  'faculty',
  'hostel',
  'lecturer',
  'transcript',
  'course',
  'department',
  'kessa',
  'federal university marrik',
] as const;

interface Rule {
  words: readonly string[];
  lookups: ReadonlyArray<readonly [category: string, subcategory?: string]>;
}

const RULES: readonly Rule[] = [
  { words: ['history', 'establish', 'found'], lookups: [['university', 'history'], ['university']] },
  { words: ['faculty', 'department', 'professor'], lookups: [['faculties']] },
  { words: ['admission', 'apply', 'requirement'], lookups: [['admissions']] },
  { words: ['service', 'library', 'support'], lookups: [['services']] },
  { words: ['policy', 'rule', 'grading'], lookups: [['policies']] },
];

const isMap = (v: KnowledgeValue | undefined): v is KnowledgeMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The lines of one text or list entry: "prefix key: text", or "prefix key:" and one line per text item. */
function entryLines(prefix: string, key: string, value: KnowledgeValue, out: string[]): boolean {
  if (typeof value === 'string') {
    out.push(`${prefix} ${key}: ${value}`);
    return true;
  }
  if (Array.isArray(value)) {
    out.push(`${prefix} ${key}:`);
    for (const item of value) if (typeof item === 'string') out.push(item);
    return true;
  }
  return false;
}

function addInfo(out: string[], category: string, subcategory?: string): void {
  const map = knowledge[category];
  if (!map) return;
  if (subcategory !== undefined && subcategory in map) {
    const entry = map[subcategory];
    if (isMap(entry)) {
      for (const [key, value] of Object.entries(entry)) entryLines(subcategory, key, value, out);
    } else if (Array.isArray(entry)) {
      out.push(`${subcategory}:`);
      for (const item of entry) if (typeof item === 'string') out.push(item);
    }
    return;
  }
  for (const [key, value] of Object.entries(map)) {
    if (entryLines(category, key, value, out)) continue;
    // Faculties and admission kinds are maps one level deeper: their text and list fields give
    // lines under "category key", and a map of names (a faculty's departments) gives its names.
    if (!isMap(value)) continue;
    const prefix = `${category} ${key}`;
    for (const [field, inner] of Object.entries(value)) {
      if (entryLines(prefix, field, inner, out)) continue;
      if (field === 'departments' && isMap(inner)) entryLines(prefix, field, Object.keys(inner), out);
    }
  }
}

export const MivoKnowledgeBase = {
  knowledge,

  /** The knowledge-base lines related to the query, in rule order; never empty. */
  getRelatedInfo(query: string): string[] {
    const q = query.toLowerCase();
    const lines: string[] = [];
    for (const rule of RULES) {
      if (!rule.words.some((w) => q.includes(w))) continue;
      for (const [category, subcategory] of rule.lookups) addInfo(lines, category, subcategory);
    }
    if (lines.length === 0) lines.push(...FALLBACK_LINES);
    return lines;
  },
};

export const KNOWLEDGE_HEADING = "\n\nHere's some additional information from our university knowledge base:\n";

/** The reply, extended with up to three knowledge-base lines when the question is about the university. */
export function enhanceResponseWithLocalKnowledge(question: string, reply: string): string {
  const q = question.toLowerCase();
  if (!GATE_WORDS.some((w) => q.includes(w))) return reply;
  const lines = MivoKnowledgeBase.getRelatedInfo(question);
  if (lines.length === 0) return reply;
  return `${reply}${KNOWLEDGE_HEADING}${lines.slice(0, 3).join('\n\n')}\n`;
}
