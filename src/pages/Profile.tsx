import { TemporaryPage } from '../components/TemporaryPage';

export function Profile() {
  return <TemporaryPage name="Profile" />;
}
