// The fixed choices of the profile form; the chosen text is stored unchanged.

export const departmentNames: readonly string[] = [
  'Accounting', 'Agricultural Economics', 'Agricultural Engineering', 'Agricultural Extension', 'Anatomy', 'Architecture',
  'Banking and Finance', 'Biochemistry', 'Biological Sciences', 'Building', 'Business Administration', 'Chemical Engineering',
  'Chemistry', 'Civil Engineering', 'Computer Engineering', 'Computer Science', 'Crop Science', 'Dentistry', 'Economics',
  'Education and Biology', 'Education and Chemistry', 'Education and Computer Science', 'Education and Economics',
  'Education and English Language', 'Education and Geography', 'Education and Mathematics', 'Education and Physics',
  'Electrical Engineering', 'English and Literary Studies', 'Environmental Management', 'Estate Management',
  'Fine and Applied Arts', 'Fisheries', 'Food Science and Technology', 'Forestry and Wildlife', 'Geology',
  'History and International Studies', 'Industrial Chemistry', 'Industrial Mathematics', 'Industrial Physics', 'Law',
  'Library and Information Science', 'Linguistics', 'Marketing', 'Mass Communication', 'Mathematics', 'Mechanical Engineering',
  'Medical Laboratory Science', 'Medicine and Surgery', 'Microbiology', 'Nursing Science', 'Pharmacy', 'Philosophy', 'Physics',
  'Physiology', 'Political Science', 'Psychology', 'Public Administration', 'Quantity Surveying', 'Religious Studies',
  'Sociology', 'Soil Science', 'Statistics', 'Surveying and Geoinformatics', 'Theatre Arts', 'Urban and Regional Planning',
  'Veterinary Medicine', 'Zoology',
];

export const levelNames: readonly string[] = ['100 Level', '200 Level', '300 Level', '400 Level', '500 Level', '600 Level / Final Year'];
