import { PlaceholderScreen } from '../../../components/PlaceholderScreen';

// Stands in for the student-ID check on the campus portal until it is built.
export function StudentIDVerificationScreen() {
  return <PlaceholderScreen title="Student ID Verification" />;
}
