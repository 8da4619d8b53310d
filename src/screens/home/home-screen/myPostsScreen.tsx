import { PlaceholderScreen } from '../../../components/PlaceholderScreen';

// Stands in for the own-posts list until the home feed is built.
export function MyPostsScreen() {
  return <PlaceholderScreen title="My Posts" />;
}
