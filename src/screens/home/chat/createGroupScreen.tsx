import { PlaceholderScreen } from '../../../components/PlaceholderScreen';

export function CreateGroupScreen() {
  return <PlaceholderScreen title="Create Group" />;
}
